/**
 * The requests that app/index.html starts before the app's code has loaded, to the stored or
 * default server address. Without a stored login, the identities: the login page takes it once,
 * for its first list; a retry or any later load asks the server again. With one, the account, its
 * house and home's reads: the restore and home take each once (see `takeEarlyRead`).
 */

/** An answer read whole: its status and body. */
export interface EarlyAnswer {
  status: number;
  bytes: ArrayBuffer;
}

/** The early request as index.html left it. */
export interface EarlyRequest {
  url: string;
  /** When it was sent (`performance.now()`): its time limit for the head counts from here. */
  started: number;
  /** Settles when the head has arrived (or the request failed). */
  head: Promise<void>;
  /** The whole answer. */
  answer: Promise<EarlyAnswer>;
  /** Gives the request up (its time limit passed). */
  abort(): void;
}

/** The reads index.html sent with the stored login, by address. */
export interface EarlyReads {
  token: string;
  reads: Record<string, EarlyRequest | undefined>;
}

declare global {
  var __earlyPersonas: EarlyRequest | undefined;
  var __earlyReads: EarlyReads | undefined;
}

/** The app has taken what it needs from index.html's reads: what is left is taken no more. */
export function endEarlyReads(): void {
  globalThis.__earlyReads = undefined;
}

/** How long after it was sent a read of index.html's may stand in for the app's own. */
const EARLY_READ_MS = 20_000;

/**
 * The read index.html sent to exactly `url` with the login `token`, sent less than EARLY_READ_MS
 * ago; each is handed out at most once.
 */
export function takeEarlyRead(url: string, token: string): EarlyRequest | null {
  const early = globalThis.__earlyReads;
  const read = early?.reads[url];
  if (!early || !read) return null;
  early.reads[url] = undefined;
  return early.token === token && performance.now() - read.started <= EARLY_READ_MS ? read : null;
}

/** The early request when it went to exactly `url`; it is handed out at most once. */
export function takeEarlyRequest(url: string): EarlyRequest | null {
  const early = globalThis.__earlyPersonas;
  if (!early) return null;
  globalThis.__earlyPersonas = undefined;
  return early.url === url ? early : null;
}
