// Record ids that follow the order records are made in ("wo-" and 16 hex digits: the milliseconds
// of the clock, then a running number within one millisecond). Every index that holds the id (the
// records by id, the events by record, lists ordered by id) then takes a new record at its end,
// in the page the last one went to, instead of at a random place: a create writes a few pages to
// the journal rather than a new one per index. The ids stay opaque: every record is looked up
// together with its owner, so knowing an id gives nothing.

const LOW_BITS = 20;
const LOW_SPAN = 2 ** LOW_BITS;
let lastMs = -1;
let lastLow = 0;

/** The next id after every one this process made, near the current time (`prefix` + 16 hex). */
export function orderedId(prefix: string, nowMs = Date.now()): string {
  let ms = Math.max(Math.floor(nowMs), lastMs);
  let low: number;
  if (ms === lastMs) {
    low = lastLow + 1;
    if (low >= LOW_SPAN) {
      ms += 1;
      low = 0;
    }
  } else {
    // a random start within the millisecond: another process making ids at the same moment
    // (a second server on the same file) is unlikely to meet these
    low = Math.floor(Math.random() * (LOW_SPAN / 2));
  }
  lastMs = ms;
  lastLow = low;
  return `${prefix}${ms.toString(16).padStart(11, '0')}${low.toString(16).padStart(5, '0')}`;
}
