// A cache of GET answers, for routes that opt in with `cacheAnswer`. An entry is served only
// while nothing has been written to the database since it was made (or, for a route that names a
// count of the rows its answer is made of, while that count stands) and the clock has not reached
// the moment the route named (the next deadline that would change the answer), so an answer from
// the cache is exactly the answer the route would compute now. It holds at most a number of bytes
// (keys and answers counted), dropping the least recently used entries first, so however many
// addresses a client asks for, the cache stays small. An answer is keyed by the token, the path and
// only the query parameters the route reads (those its querystring schema names): any number of
// other parameters is answered from the same entry. A route that reads a parameter its schema does
// not name has that answer left out of the cache, so a key can never be too coarse.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import { answerMade } from '../request/back_pressure';
import { CORS_HEADERS } from '../request/cors';
import { totalChanges, type Db } from './db';
import {
  COMPRESS_THRESHOLD,
  LARGE_ANSWER,
  compress,
  compressedFrom,
  decompress,
  encodingFor,
  type Encoding,
} from '../request/compression';
import { API_HEADERS } from '../request/security_headers';

interface Entry {
  /** `answerVersion` when it was made, or the count its route named (see `cacheAnswer`). */
  version: number;
  /** The count of the rows the answer is made of, for an answer kept by one (see `cacheAnswer`). */
  counted: (() => number) | null;
  /** The answer is good until this moment of the server clock (ms), exclusive. */
  until: number;
  /** What the login check keeps of the login this answer was made for (see `LoginGate`). */
  login: unknown;
  /**
   * The answer as sent, already encoded; null for a large answer that went out compressed, which
   * is kept in its compressed forms only (see `plainOf`).
   */
  payload: Buffer | null;
  /** Its compressed forms, each made once, the first time a client asked for it. */
  encoded: Partial<Record<Encoding, Buffer>>;
  /** The head of each form as sent (see `hitHead`), made the first time it is sent. */
  heads: Partial<Record<Form, string[]>>;
}

/** Bytes the cache may hold by default. */
export const RESPONSE_CACHE_BYTES = 8 * 1024 * 1024;
const cacheKey = Symbol('cacheKey');
const cacheUntil = Symbol('cacheUntil');
const cacheCounted = Symbol('cacheCounted');
const cacheVersion = Symbol('cacheVersion');
const readsUnkeyed = Symbol('readsUnkeyed');

declare module 'fastify' {
  interface FastifyInstance {
    /** How much the cache of GET answers holds now. */
    responseCacheSize(): { entries: number; bytes: number };
  }
}

type CachedRequest = FastifyRequest & {
  [cacheKey]?: string;
  [cacheUntil]?: number;
  [cacheCounted]?: () => number;
  [cacheVersion]?: number;
  [readsUnkeyed]?: boolean;
};

const NO_PARAMS: readonly string[] = [];
const paramsOfSchema = new WeakMap<object, readonly string[]>();

/** The query parameters a route reads: those its querystring schema names (none without one). */
function keyedParams(req: FastifyRequest): readonly string[] {
  const schema = req.routeOptions.schema?.querystring as { properties?: Record<string, unknown> } | undefined;
  if (!schema) return NO_PARAMS;
  let params = paramsOfSchema.get(schema);
  if (!params) paramsOfSchema.set(schema, (params = Object.keys(schema.properties ?? {}).sort()));
  return params;
}

/** Path and keyed parameters of a request, in one canonical form. */
function addressKey(req: FastifyRequest, params: readonly string[]): string {
  const q = req.url.indexOf('?');
  const path = q < 0 ? req.url : req.url.slice(0, q);
  if (params.length === 0) return path;
  const query = req.query as Record<string, unknown>;
  const named = params.filter((p) => query[p] !== undefined).map((p) => `${p}=${JSON.stringify(query[p])}`);
  return named.length > 0 ? `${path}?${named.join('&')}` : path;
}

/**
 * Watches the route's reads of the query: one of a parameter outside the key (or a walk over
 * all of them) keeps its answer out of the cache.
 */
function watchQuery(req: CachedRequest, params: readonly string[]): void {
  const keyed = new Set(params);
  const query = req.query as Record<string, unknown>;
  const mark = () => {
    req[readsUnkeyed] = true;
  };
  req.query = new Proxy(query, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && !keyed.has(prop) && !(prop in Object.prototype)) mark();
      return Reflect.get(target, prop, receiver);
    },
    has(target, prop) {
      if (typeof prop === 'string' && !keyed.has(prop)) mark();
      return Reflect.has(target, prop);
    },
    ownKeys(target) {
      mark();
      return Reflect.ownKeys(target);
    },
  });
}

/**
 * Lets the answer to this request be served again to the same token and address until anything
 * is written, or until `until` (the next moment the answer changes by itself; none by default).
 * With `counted`, a count that moves with every change of the rows the answer is made of (see
 * row_versions.ts), the answer is served again until that count moves instead of until any write.
 */
export function cacheAnswer(req: FastifyRequest, until: Date | null = null, counted?: () => number): void {
  const r = req as CachedRequest;
  r[cacheUntil] = until ? until.getTime() : Number.POSITIVE_INFINITY;
  if (counted) r[cacheCounted] = counted;
  // the version of what the route just read (the route makes its answer in the same step): read
  // when the answer is sent instead, a write of another request between the two would make a
  // stale answer look fresh
  r[cacheVersion] = counted ? counted() : answerVersion(req.server.ctx.db);
}

/** Per database: rows written that no cached answer is made of (see `writeOutsideAnswers`). */
const answerlessRows = new WeakMap<Db, number>();
// read twice on every request (the login check, the cache): one value, no row object

/**
 * Runs a write that no answer of the cache is made of, so it leaves cached answers in place: the
 * login bookkeeping (a new login, its last use, logins dropped), which only the login check reads,
 * and that check runs before any answer is served from the cache. Exactly the rows this write
 * changed are left out of the cache's count of writes.
 */
export function writeOutsideAnswers<T>(db: Db, write: () => T): T {
  const before = totalChanges(db);
  try {
    return write();
  } finally {
    const rows = totalChanges(db) - before;
    if (rows > 0) answerlessRows.set(db, (answerlessRows.get(db) ?? 0) + rows);
  }
}

/**
 * Grows with every row this connection inserts, updates or deletes, but those of the logins: an
 * answer (or anything else read from the records) made at one value is still right while it holds.
 */
export function answerVersion(db: Db): number {
  return totalChanges(db) - (answerlessRows.get(db) ?? 0);
}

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

/** The login rules as the cache asks them before it answers (see guards.ts). */
export interface LoginGate<Login = unknown> {
  /** What the cache keeps of the login of a request whose answer it keeps (null for none). */
  remember(req: FastifyRequest): Login | null;
  /**
   * Whether the rules let this request through now; `remembered` is what `remember` gave for the
   * request the answer was made for (the same token).
   */
  letsThrough(req: FastifyRequest, remembered: Login | null, nowMs: number): boolean;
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
  const maxBytes = opts.maxBytes ?? RESPONSE_CACHE_BYTES;
  const { db, now } = app.ctx;
  // answers kept until the next write, and those kept by a count of their own rows; each in the
  // order of last use
  const entries = new Map<string, Entry>();
  const countedEntries = new Map<string, Entry>();
  let bytes = 0;
  let countedBytes = 0;
  const size = (key: string, e: Entry) =>
    key.length * 2 + (e.payload?.length ?? 0) + (e.encoded.br?.length ?? 0) + (e.encoded.gzip?.length ?? 0);
  const drop = (key: string) => {
    const e = entries.get(key) ?? countedEntries.get(key);
    if (!e) return;
    const n = size(key, e);
    if (e.counted) {
      countedEntries.delete(key);
      countedBytes -= n;
    } else entries.delete(key);
    bytes -= n;
  };
  /** Makes room: the least recently used answer kept until the next write goes first. */
  const trim = () => {
    while (bytes > maxBytes) {
      const oldest = entries.keys().next().value ?? countedEntries.keys().next().value;
      if (oldest === undefined) break;
      drop(oldest);
    }
  };
  app.decorate('responseCacheSize', () => ({ entries: entries.size + countedEntries.size, bytes }));
  const version = () => answerVersion(db);
  /** The version of the newest entry: once a write has moved past it, every entry is stale. */
  let keptVersion = -1;
  const sinceWrite = (v: number) => {
    if (v === keptVersion) return;
    // let go of them all at once, rather than each when it is next asked for or pushed out
    entries.clear();
    bytes = countedBytes;
    keptVersion = v;
  };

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
    if (!body) {
      body = hit.encoded[encoding] = compress(plainOf(hit), encoding);
      bytes += body.length;
      if (hit.counted) countedBytes += body.length;
      trim();
    }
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

  app.addHook('onRequest', (req: CachedRequest, reply, done) => {
    const auth = req.headers.authorization;
    if (req.method !== 'GET' || typeof auth !== 'string' || !req.url.startsWith('/api/')) return done();
    const token = /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1];
    if (!token) return done(); // the route refuses it itself
    // Entries are keyed by the token that made them: a token belongs to one account for good, and
    // the login check refuses this one before an answer goes out if it expired or was dropped; any
    // other write makes every entry stale.
    // an address without a query string is its own key (see `addressKey`), whatever the route reads
    const key = req.url.includes('?')
      ? `${token} ${addressKey(req, keyedParams(req))}`
      : `${token} ${req.url}`;
    req[cacheKey] = key;
    const hit = entries.get(key) ?? countedEntries.get(key);
    if (!hit) return done();
    if (hit.counted) {
      if (hit.counted() !== hit.version) {
        drop(key);
        return done();
      }
    } else {
      const v = version();
      if (hit.version !== v) {
        sinceWrite(v);
        drop(key);
        return done();
      }
    }
    const nowMs = now().getTime();
    if (nowMs >= hit.until) {
      drop(key);
      return done();
    }
    if (!answerable(req, hit, nowMs)) return done();
    // keep recently used entries at the end, so the oldest are dropped first
    const kept = hit.counted ? countedEntries : entries;
    kept.delete(key);
    kept.set(key, hit);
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
      app.addHook('preHandler', (req: CachedRequest, _reply, done) => {
        if (req[cacheKey]) watchQuery(req, keyedParams(req));
        done();
      });

      app.addHook('onSend', (req: CachedRequest, reply, payload, done) => {
        const key = req[cacheKey];
        const until = req[cacheUntil];
        // the plain answer, or the one the compression just made this compressed body from
        const compressed = typeof payload === 'string' ? undefined : compressedFrom.get(reply);
        const made = compressed && compressed.body === payload ? compressed : null;
        const plain = typeof payload === 'string' ? payload : made ? made.plain : null;
        const counted = req[cacheCounted] ?? null;
        const keepable = key && until !== undefined && !req[readsUnkeyed] && reply.statusCode === 200;
        const current = keepable ? (counted ? counted() : version()) : Number.NaN;
        // (an answer something was written since is not kept: it may be stale already)
        if (keepable && plain !== null && req[cacheVersion] === current) {
          // The bytes the compression made from the text are kept as they are (never written to),
          // but not those of a large answer: a browser always takes a compressed form, and plain
          // bytes of hundreds of KB, once kept, outlive their entry until a full collection of the
          // heap, so that every write followed by a read of a long list left another copy behind.
          const keepPlain = !made || made.plain.length <= LARGE_ANSWER;
          const bytesOf = !keepPlain ? null : Buffer.isBuffer(plain) ? plain : Buffer.from(plain);
          if (!counted) sinceWrite(current);
          const entry: Entry = {
            version: current,
            counted,
            until,
            login: opts.gate.remember(req),
            payload: bytesOf,
            encoded: {},
            heads: {},
          };
          if (made) entry.encoded[made.encoding] = made.body;
          const n = size(key, entry);
          if (n <= maxBytes) {
            drop(key);
            if (counted) {
              countedEntries.set(key, entry);
              countedBytes += n;
            } else entries.set(key, entry);
            bytes += n;
            trim();
          }
        }
        done(null, payload);
      });
    },
  };
}
