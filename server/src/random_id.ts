// Random record ids ("wo-3f9c…"): hex of bytes drawn from the system's generator in blocks, since
// asking it for a few bytes at a time costs more than the insert the id is made for.

import { randomFillSync } from 'node:crypto';

const pool = Buffer.alloc(4096);
let used = pool.length;

/** `bytes` random bytes as lower-case hex (2 × bytes characters). */
export function randomHex(bytes: number): string {
  if (bytes > pool.length) throw new RangeError('too many random bytes at once');
  if (used + bytes > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const hex = pool.toString('hex', used, used + bytes);
  // every byte is handed out once
  pool.fill(0, used, used + bytes);
  used += bytes;
  return hex;
}
