// Compression of the server's own JSON answers: over 1 KB they go out with brotli or gzip when the
// client takes either. The built app's files carry compressed copies made at build time (served by
// @fastify/static), so nothing else needs compressing here, and an event stream never is.
// A plain hook rather than a general compression plugin: every answer passes through it, and the
// plugin's own work on each of them cost the busiest routes about a third of their throughput.

import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

/** The encoding to answer in: brotli before gzip, none that the client refuses with q=0. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

export type Encoding = 'br' | 'gzip';

/** The compressed form of an answer, as this server makes it. */
export function compress(plain: string | Buffer, encoding: Encoding): Buffer {
  // a long list is compressed at brotli's fastest level: it still shrinks it about thirtyfold,
  // in a fraction of the time level 4 takes
  const quality = Buffer.byteLength(plain) > LARGE_ANSWER ? 1 : 4;
  return encoding === 'br'
    ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } })
    : gzipSync(plain, { level: quality === 1 ? 1 : 6 });
}
/** Answers longer than this (bytes) are large: compressed at the fastest level (see `compress`). */
export const LARGE_ANSWER = 64 * 1024;

/** The plain bytes of an answer `compress` made. */
export function decompress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body);
}

/**
 * The plain answer each compressed one was made from, per reply: the answer cache keeps both, so
 * an answer is compressed once for all the times it is served again.
 */
export const compressedFrom = new WeakMap<
  FastifyReply,
  { plain: string | Buffer; body: Buffer; encoding: Encoding }
>();

let lastAccept: string | undefined;
let lastEncoding: Encoding | null = null;
/** `pickEncoding` for the header every request of one browser repeats, worked out once. */
export function encodingFor(accept: string | undefined): Encoding | null {
  if (accept !== lastAccept) {
    lastEncoding = pickEncoding(accept);
    lastAccept = accept;
  }
  return lastEncoding;
}

/** Whether an answer has at least COMPRESS_THRESHOLD bytes, without counting a long text's bytes. */
function atLeastThreshold(payload: string | Buffer): boolean {
  if (typeof payload !== 'string') return payload.length >= COMPRESS_THRESHOLD;
  // a UTF-16 unit is one to three bytes in UTF-8
  if (payload.length >= COMPRESS_THRESHOLD) return true;
  if (payload.length * 3 < COMPRESS_THRESHOLD) return false;
  return Buffer.byteLength(payload) >= COMPRESS_THRESHOLD;
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return done(null, payload);
    if (reply.hasHeader('content-encoding') || !atLeastThreshold(payload)) return done(null, payload);
    reply.header('vary', 'accept-encoding');
    const encoding = encodingFor(req.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);
    // a long answer's text is turned into bytes once, for the compression and the answer cache alike
    const plain = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const body = compress(plain, encoding);
    compressedFrom.set(reply, { plain, body, encoding });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, body);
  });
}
