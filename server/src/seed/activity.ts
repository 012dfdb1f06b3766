import type { Db } from '../db';

export function seedActivity(_db: Db, _now: Date): void {}
