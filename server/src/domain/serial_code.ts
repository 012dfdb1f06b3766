// Numbered record codes ("WO20261230001"): a prefix of kind and local date, then a running number
// of at least three digits. The last number of each prefix is kept in `code_counters`, so handing
// out the next one costs the same at 10,000 records as at 10.

import type { Db } from '../db';

/** Tables whose `code` column (unique, so indexed) holds numbered codes. */
export type SerialTable = 'work_orders' | 'complaints' | 'referrals';

/**
 * The next free code of `prefix` in `table`; call inside the transaction that inserts the record.
 * A prefix met for the first time starts after the highest number stored under it, read through
 * the index on `code` (only that prefix's rows); a code already taken (written by other means) is
 * skipped by a lookup on the same index.
 */
export function nextSerialCode(db: Db, table: SerialTable, prefix: string): string {
  const kept = db.prepare('SELECT seq FROM code_counters WHERE prefix = ?').get(prefix) as
    { seq: number } | undefined;
  let seq = kept ? kept.seq : storedMax(db, table, prefix);
  let code: string;
  do {
    seq += 1;
    code = prefix + String(seq).padStart(3, '0');
  } while (db.prepare(`SELECT 1 FROM ${table} WHERE code = ?`).get(code));
  db.prepare(
    'INSERT INTO code_counters (prefix, seq) VALUES (?, ?) ON CONFLICT(prefix) DO UPDATE SET seq = excluded.seq',
  ).run(prefix, seq);
  return code;
}

function storedMax(db: Db, table: SerialTable, prefix: string): number {
  // the number part is digits, all of which sort below ':'
  const row = db
    .prepare(`SELECT MAX(CAST(substr(code, ?) AS INTEGER)) AS n FROM ${table} WHERE code >= ? AND code < ?`)
    .get(prefix.length + 1, prefix, `${prefix}:`) as { n: number | null };
  return row.n ?? 0;
}
