import type { Db } from '../db';

export function seedNotice(_db: Db, _now: Date): void {}
