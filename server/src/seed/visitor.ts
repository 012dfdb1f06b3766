import type { Db } from '../db';

export function seedVisitor(_db: Db, _now: Date): void {}
