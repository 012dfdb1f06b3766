import type { Db } from '../db';

export function seedBill(_db: Db, _now: Date): void {}
