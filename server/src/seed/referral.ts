import type { Db } from '../db';

export function seedReferral(_db: Db, _now: Date): void {}
