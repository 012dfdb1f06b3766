// A cache of GET answers, for routes that opt in with `cacheAnswer`. An entry is served only
// while nothing has been written to the database since it was made and the clock has not reached
// the moment the route named (the next deadline that would change the answer), so an answer from
// the cache is exactly the answer the route would compute now.

import type { FastifyInstance, FastifyRequest } from 'fastify';

interface Entry {
  version: number;
  /** The answer is good until this moment of the server clock (ms), exclusive. */
  until: number;
  /** The answer as sent, already encoded. */
  payload: Buffer;
}

const MAX_ENTRIES = 1000;
const cacheKey = Symbol('cacheKey');
const cacheUntil = Symbol('cacheUntil');

type CachedRequest = FastifyRequest & { [cacheKey]?: string; [cacheUntil]?: number };

/**
 * Lets the answer to this request be served again to the same token and address until anything
 * is written, or until `until` (the next moment the answer changes by itself; none by default).
 */
export function cacheAnswer(req: FastifyRequest, until: Date | null = null): void {
  (req as CachedRequest)[cacheUntil] = until ? until.getTime() : Number.POSITIVE_INFINITY;
}

export function registerResponseCache(app: FastifyInstance): void {
  const { db } = app.ctx;
  const changes = db.prepare('SELECT total_changes() AS n');
  const entries = new Map<string, Entry>();
  /** Grows with every row this connection inserts, updates or deletes. */
  const version = () => (changes.get() as { n: number }).n;

  app.addHook('onRequest', (req: CachedRequest, reply, done) => {
    const auth = req.headers.authorization;
    if (req.method !== 'GET' || typeof auth !== 'string' || !req.url.startsWith('/api/')) return done();
    const token = /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1];
    if (!token) return done(); // the route refuses it itself
    // Entries are keyed by the token that made them: a token belongs to one account for good,
    // and any write (a new or removed token included) makes every entry stale.
    const key = `${token} ${req.url}`;
    const hit = entries.get(key);
    if (hit && hit.version === version() && app.ctx.now().getTime() < hit.until) {
      // keep recently used entries at the end, so the oldest are dropped first
      entries.delete(key);
      entries.set(key, hit);
      reply.code(200).type('application/json; charset=utf-8').send(hit.payload);
      return;
    }
    if (hit) entries.delete(key);
    req[cacheKey] = key;
    done();
  });

  app.addHook('onSend', (req: CachedRequest, reply, payload, done) => {
    const key = req[cacheKey];
    const until = req[cacheUntil];
    if (key && until !== undefined && reply.statusCode === 200 && typeof payload === 'string') {
      entries.set(key, { version: version(), until, payload: Buffer.from(payload) });
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
    }
    done(null, payload);
  });
}
