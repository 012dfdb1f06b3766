import type { Db } from '../db';

export function seedViewing(_db: Db, _now: Date): void {}
