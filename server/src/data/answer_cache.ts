// A cache of GET answers, for routes that opt in with `cacheAnswer`: what it keeps, and until when. An entry is served only
// while nothing has been written to the database since it was made (or, for a route that names a
// count of the rows its answer is made of, while that count stands) and the clock has not reached
// the moment the route named (the next deadline that would change the answer), so an answer from
// the cache is exactly the answer the route would compute now. It holds at most a number of bytes
// (keys and answers counted), dropping the least recently used entries first, so however many
// addresses a client asks for, the cache stays small. An answer is keyed by the token, the path and
// only the query parameters the route reads (those its querystring schema names): any number of
// other parameters is answered from the same entry. A route that reads a parameter its schema does
// not name has that answer left out of the cache, so a key can never be too coarse.
// The answers go out from request/answer_sending.ts.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { totalChanges, type Db } from './db';

export interface Entry {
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
  encoded: Partial<Record<string, Buffer>>;
  /** The head of each form as sent (see request/answer_sending.ts), made the first time it is sent. */
  heads: Partial<Record<string, string[]>>;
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

/** The answers kept, by key, and their bytes; shared by the hooks that send and keep them. */
export interface AnswerStore {
  /** Sets and gives the key of a GET of the API with this token (see `addressKey`). */
  keyFor(req: FastifyRequest, token: string): string;
  /** The entry under `key` while it still holds, with the clock's now; a stale one is dropped. */
  lookup(key: string): { hit: Entry; nowMs: number } | null;
  /** `hit` was just used: the least recently used go first. */
  touch(key: string, hit: Entry): void;
  /** Keeps a compressed form of `hit`, made the first time a client asked for it. */
  addForm(hit: Entry, encoding: string, body: Buffer): void;
  /** Before the route reads the query: a read of a parameter outside the key is watched. */
  watchReads(req: FastifyRequest): void;
  /**
   * Keeps the answer of a route that opted in, as it was sent: `plain` its text, `compressed`
   * the compressed form sent, `keepPlain` whether its plain bytes are kept beside it.
   */
  keep(
    req: FastifyRequest,
    answer: {
      status: number;
      plain: string | Buffer | null;
      compressed: { encoding: string; body: Buffer } | null;
      keepPlain: boolean;
    },
    remember: (req: FastifyRequest) => unknown,
  ): void;
}

/** The store of one server's answers: at most `maxBytes` (RESPONSE_CACHE_BYTES). */
export function answerStore(app: FastifyInstance, maxBytes = RESPONSE_CACHE_BYTES): AnswerStore {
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

  return {
    keyFor(req: CachedRequest, token) {
      // Entries are keyed by the token that made them: a token belongs to one account for good, and
      // the login check refuses this one before an answer goes out if it expired or was dropped; any
      // other write makes every entry stale.
      // an address without a query string is its own key (see `addressKey`), whatever the route reads
      const key = req.url.includes('?')
        ? `${token} ${addressKey(req, keyedParams(req))}`
        : `${token} ${req.url}`;
      req[cacheKey] = key;
      return key;
    },

    lookup(key) {
      const hit = entries.get(key) ?? countedEntries.get(key);
      if (!hit) return null;
      if (hit.counted) {
        if (hit.counted() !== hit.version) {
          drop(key);
          return null;
        }
      } else {
        const v = version();
        if (hit.version !== v) {
          sinceWrite(v);
          drop(key);
          return null;
        }
      }
      const nowMs = now().getTime();
      if (nowMs >= hit.until) {
        drop(key);
        return null;
      }
      return { hit, nowMs };
    },

    touch(key, hit) {
      // keep recently used entries at the end, so the oldest are dropped first
      const kept = hit.counted ? countedEntries : entries;
      kept.delete(key);
      kept.set(key, hit);
    },

    addForm(hit, encoding, body) {
      hit.encoded[encoding] = body;
      bytes += body.length;
      if (hit.counted) countedBytes += body.length;
      trim();
    },

    watchReads(req: CachedRequest) {
      if (req[cacheKey]) watchQuery(req, keyedParams(req));
    },

    keep(req: CachedRequest, answer, remember) {
      const key = req[cacheKey];
      const until = req[cacheUntil];
      const { plain, compressed } = answer;
      const counted = req[cacheCounted] ?? null;
      const keepable = key && until !== undefined && !req[readsUnkeyed] && answer.status === 200;
      const current = keepable ? (counted ? counted() : version()) : Number.NaN;
      // (an answer something was written since is not kept: it may be stale already)
      if (!keepable || plain === null || req[cacheVersion] !== current) return;
      const bytesOf = !answer.keepPlain ? null : Buffer.isBuffer(plain) ? plain : Buffer.from(plain);
      if (!counted) sinceWrite(current);
      const entry: Entry = {
        version: current,
        counted,
        until,
        login: remember(req),
        payload: bytesOf,
        encoded: {},
        heads: {},
      };
      if (compressed) entry.encoded[compressed.encoding] = compressed.body;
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
    },
  };
}
