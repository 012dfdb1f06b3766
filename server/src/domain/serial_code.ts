// Numbered record codes ("WO20261230001"): a prefix of kind and local date, then a running number
// of at least three digits. The last number of each prefix is kept in `code_counters`, so handing
// out the next one costs the same at 10,000 records as at 10.

import type { Db } from '../data/db';

/** Tables whose `code` column (unique, so indexed) holds numbered codes. */
export type SerialTable = 'work_orders' | 'complaints' | 'referrals';

/**
 * The next free code of `prefix` in `table`; call inside the transaction that inserts the record.
 * A prefix met for the first time starts after the highest number stored under it, read through
 * the index on `code` (only that prefix's rows); a code already taken (written by other means) is
 * skipped by a lookup on the same index.
 */
export function nextSerialCode(db: Db, table: SerialTable, prefix: string): string {
  // the kept number moved on in one statement; a prefix without a row gives none
  const bumped = db
    .prepare('UPDATE code_counters SET seq = seq + 1 WHERE prefix = ? RETURNING seq')
    .pluck()
    .get(prefix) as number | undefined;
  let seq = bumped ?? storedMax(db, table, prefix) + 1;
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE code = ?`);
  const codeOf = (n: number) => prefix + String(n).padStart(3, '0');
  while (taken.get(codeOf(seq))) seq += 1;
  if (seq !== bumped) {
    db.prepare(
      'INSERT INTO code_counters (prefix, seq) VALUES (?, ?) ON CONFLICT(prefix) DO UPDATE SET seq = excluded.seq',
    ).run(prefix, seq);
  }
  return codeOf(seq);
}

function storedMax(db: Db, table: SerialTable, prefix: string): number {
  // the number part is digits, all of which sort below ':'
  const row = db
    .prepare(`SELECT MAX(CAST(substr(code, ?) AS INTEGER)) AS n FROM ${table} WHERE code >= ? AND code < ?`)
    .get(prefix.length + 1, prefix, `${prefix}:`) as { n: number | null };
  return row.n ?? 0;
}
