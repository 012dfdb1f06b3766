import type { Db } from '../db';

export function seedComplaint(_db: Db, _now: Date): void {}
