// What every route and background job of the server shares: the database, the clock, the bounds
// one account may use up, and the feed of changes.

import type { Db } from '../data/db';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { ChangeHub } from '../changes/changes';

/** What every route and background job of the demo server shares. */
export interface ServerContext {
  db: Db;
  /** The one clock of the server; tests move it. */
  now: () => Date;
  /** What one account may use up (see limits.ts). */
  limits: Limits;
  /** One readable line for the deployer's terminal per action the autopilot plays (none in tests). */
  report?: (line: string) => void;
  /** Every change, published once after it committed (see changes.ts). */
  changes: ChangeHub;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

/** The context of a server on `db`: its clock, its bounds (unnamed ones keep their defaults), a new hub of changes. */
export function serverContext(
  db: Db,
  opts: { now?: () => Date; limits?: Partial<Limits>; report?: (line: string) => void },
): ServerContext {
  const now = opts.now ?? (() => new Date());
  return {
    report: opts.report,
    db,
    now,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    changes: new ChangeHub(now),
  };
}
