import type { Db } from '../db';

export function seedBind(_db: Db, _now: Date): void {}
