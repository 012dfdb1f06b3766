/**
 * The identities' request that app/index.html starts before the app's code has loaded (only when
 * no login is stored, to the stored or default server address). The login page takes it once, for
 * its first list; a retry or any later load asks the server again.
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

declare global {
  var __earlyPersonas: EarlyRequest | undefined;
}

/** The early request when it went to exactly `url`; it is handed out at most once. */
export function takeEarlyRequest(url: string): EarlyRequest | null {
  const early = globalThis.__earlyPersonas;
  if (!early) return null;
  globalThis.__earlyPersonas = undefined;
  return early.url === url ? early : null;
}
