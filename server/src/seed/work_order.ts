import type { Db } from '../db';

export function seedWorkOrder(_db: Db, _now: Date): void {}
