import type { Db } from '../data/db';
import type { Limits } from './limits';
import type { ChangeHub } from '../changes/changes';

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
