// CORS: the app may be served from another origin (or from the Android WebView), so every answer,
// also the refusals Node and the router make before any route runs, allows any origin and the
// request headers the app sends: its login, JSON bodies, the key of a create sent again
// (idempotency.ts) and the position of a change stream it resumes.

import type { FastifyInstance } from 'fastify';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, idempotency-key, last-event-id',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-max-age': '600',
};

/** CORS on every answer; a preflight (OPTIONS) is answered at once, with no body. */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return;
    }
    done();
  });
}
