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

interface EarlyRequest {
  url: string;
  answer: Promise<EarlyAnswer>;
}

declare global {
  var __earlyPersonas: EarlyRequest | undefined;
}

/** The early request's answer when it went to exactly `url`; it is handed out at most once. */
export function takeEarlyAnswer(url: string): Promise<EarlyAnswer> | null {
  const early = globalThis.__earlyPersonas;
  if (!early) return null;
  globalThis.__earlyPersonas = undefined;
  return early.url === url ? early.answer : null;
}
