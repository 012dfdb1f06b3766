import type { Db } from './db';

/** What every route and background job of the demo server shares. */
export interface ServerContext {
  db: Db;
  /** The one clock of the server; tests move it. */
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}
