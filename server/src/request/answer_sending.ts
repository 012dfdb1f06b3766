// Answers from the cache of GET answers (see data/answer_cache.ts) go out here, as early as they
// can, and the answers of the routes that opt in are handed to the cache as they were sent.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import { answerMade } from '../base/answer_made';
import { API_HEADERS } from '../base/api_headers';
import { answerStore, type Entry, type LoginGate } from '../data/answer_cache';
import { CORS_HEADERS } from './cors';
import {
  COMPRESS_THRESHOLD,
  LARGE_ANSWER,
  compress,
  compressedFrom,
  decompress,
  encodingFor,
  type Encoding,
} from './compression';

const JSON_TYPE = 'application/json; charset=utf-8';
/** The headers of an answer from the cache by its form, beside those of every answer (see `hitHead`). */
const HIT_HEADERS = {
  small: { 'content-type': JSON_TYPE },
  plain: { 'content-type': JSON_TYPE, vary: 'accept-encoding' },
  br: { 'content-type': JSON_TYPE, vary: 'accept-encoding', 'content-encoding': 'br' },
  gzip: { 'content-type': JSON_TYPE, vary: 'accept-encoding', 'content-encoding': 'gzip' },
} as const;
type Form = keyof typeof HIT_HEADERS;

/**
 * The whole head of an answer from the cache, as name, value, name, value: the headers every API
 * answer carries (CORS, then the security headers) around those of its form, in the order the
 * hooks set them on the answer it repeats.
 */
function hitHead(form: Form, length: number): string[] {
  const head: string[] = [];
  for (const headers of [CORS_HEADERS, HIT_HEADERS[form], API_HEADERS]) {
    for (const [name, value] of Object.entries(headers)) head.push(name, value);
  }
  head.push('content-length', String(length));
  return head;
}

export interface ResponseCacheOptions<Login> {
  /** Bytes the cache may hold (RESPONSE_CACHE_BYTES). */
  maxBytes?: number;
  gate: LoginGate<Login>;
  /** Whether each answered request is logged (the command line's --verbose). */
  logRequests?: boolean;
}

export interface ResponseCache {
  /** Keeps the answers of the routes that opt in; its hooks go after the compression's. */
  keepAnswers(): void;
}

/**
 * The cache's first hook answers a request from the cache as early as it can: right after the
 * back-pressure has let it in, once the login rules pass, with the kept bytes and a head made once
 * per answer and form, written straight to the connection — none of the later hooks, the route
 * or the serializer run for it. Anything it cannot answer (no entry, a stale one, a refusal to
 * make, a request with a body) goes on through the hooks as usual. `keepAnswers` adds the hooks
 * that keep a route's answer as it was sent.
 */
export function registerResponseCache<Login>(
  app: FastifyInstance,
  opts: ResponseCacheOptions<Login>,
): ResponseCache {
  const store = answerStore(app, opts.maxBytes);

  /** The plain bytes of an entry: kept, or unpacked again from a compressed form (not kept). */
  const plainOf = (e: Entry): Buffer => {
    if (e.payload) return e.payload;
    const [encoding, body] = Object.entries(e.encoded)[0] as [Encoding, Buffer];
    return decompress(body, encoding);
  };

  /** What goes out for this entry to this request: the form the client takes, made once. */
  const formOf = (hit: Entry, req: FastifyRequest): { form: Form; body: Buffer } => {
    if (hit.payload && hit.payload.length < COMPRESS_THRESHOLD) return { form: 'small', body: hit.payload };
    const encoding = encodingFor(req.headers['accept-encoding']);
    if (encoding === null) return { form: 'plain', body: plainOf(hit) };
    let body = hit.encoded[encoding];
    if (!body) store.addForm(hit, encoding, (body = compress(plainOf(hit), encoding)));
    return { form: encoding, body };
  };

  /** Only a bodiless request with its Host (HTTP/1.1) whose login passes is answered here. */
  const answerable = (req: FastifyRequest, hit: Entry, nowMs: number) => {
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const raw = req.raw;
    if (raw.httpVersionMajor === 1 && raw.httpVersionMinor >= 1 && headers.host === undefined) return false;
    return opts.gate.letsThrough(req, hit.login as Login | null, nowMs);
  };

  app.addHook('onRequest', (req, reply, done) => {
    const auth = req.headers.authorization;
    if (req.method !== 'GET' || typeof auth !== 'string' || !req.url.startsWith('/api/')) return done();
    const token = /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1];
    if (!token) return done(); // the route refuses it itself
    const key = store.keyFor(req, token);
    const found = store.lookup(key);
    if (!found) return done();
    const { hit, nowMs } = found;
    if (!answerable(req, hit, nowMs)) return done();
    store.touch(key, hit);
    const { form, body } = formOf(hit, req);
    const head = (hit.heads[form] ??= hitHead(form, body.length));
    const res = reply.raw;
    reply.hijack();
    if (opts.logRequests) {
      const start = performance.now();
      res.once('finish', () =>
        reply.log.info({ res: reply, responseTime: performance.now() - start }, 'request completed'),
      );
    }
    res.writeHead(200, head);
    res.end(body);
    answerMade(res);
  });

  return {
    keepAnswers() {
      // after the schema has checked the query, before the route reads it
      app.addHook('preHandler', (req, _reply, done) => {
        store.watchReads(req);
        done();
      });

      app.addHook('onSend', (req, reply, payload, done) => {
        // the plain answer, or the one the compression just made this compressed body from
        const compressed = typeof payload === 'string' ? undefined : compressedFrom.get(reply);
        const made = compressed && compressed.body === payload ? compressed : null;
        const plain = typeof payload === 'string' ? payload : made ? made.plain : null;
        // The bytes the compression made from the text are kept as they are (never written to),
        // but not those of a large answer: a browser always takes a compressed form, and plain
        // bytes of hundreds of KB, once kept, outlive their entry until a full collection of the
        // heap, so that every write followed by a read of a long list left another copy behind.
        const keepPlain = !made || made.plain.length <= LARGE_ANSWER;
        store.keep(req, { status: reply.statusCode, plain, compressed: made, keepPlain }, (r) =>
          opts.gate.remember(r),
        );
        done(null, payload);
      });
    },
  };
}
