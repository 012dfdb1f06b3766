// What one account may use up: records created per hour on each create route, duplicate checks
// per hour, logins kept (per account and per client address) and new logins per minute (per
// client address, then per persona), active viewing bookings. Each bound is a server option; tests and benchmarks set their own.

import type { ServerContext } from './context';
import type { Db } from '../data/db';
import { AppError, iso } from '../base/http';

export interface Limits {
  /** Records one account may create per hour on each create route (repairs, passes, …). */
  createsPerHour: number;
  /** Duplicate checks (and registration attempts) one owner may make per hour. */
  referralChecksPerHour: number;
  /** Logins kept per account; beyond it those never used go first, then the least recently used. */
  tokensPerAccount: number;
  /** Logins of one account kept per client address; beyond it that address's oldest go. */
  loginsPerAddress: number;
  /** New logins per client address per minute (whatever the persona), counted before the persona's. */
  addressLoginsPerMinute: number;
  /** New logins per persona per minute. */
  loginsPerMinute: number;
  /** A login not used for this long is forgotten. */
  tokenIdleMs: number;
  /** Viewing bookings one account may hold at once (pending or confirmed, slot not yet ended). */
  activeViewingsPerAccount: number;
  /** How long the first answer to a create sent with an Idempotency-Key is kept. */
  idempotencyKeyMs: number;
  /** Idempotency keys kept per account; beyond it the oldest go. */
  idempotencyKeysPerAccount: number;
  /** Messages kept per account in the message centre; beyond it the oldest are dropped. */
  messagesPerAccount: number;
}

export const DEFAULT_LIMITS: Limits = {
  createsPerHour: 60,
  referralChecksPerHour: 30,
  tokensPerAccount: 100,
  loginsPerAddress: 10,
  addressLoginsPerMinute: 10,
  loginsPerMinute: 120,
  tokenIdleMs: 30 * 24 * 3600_000,
  activeViewingsPerAccount: 3,
  idempotencyKeyMs: 24 * 3600_000,
  idempotencyKeysPerAccount: 1000,
  messagesPerAccount: 500,
};

const HOUR_MS = 3600_000;

/** The create routes with the table, the owner column and the record's name in messages. */
const CREATES = {
  repair: { table: 'work_orders', owner: 'account_id', noun: '条报修' },
  complaint: { table: 'complaints', owner: 'account_id', noun: '条投诉建议' },
  visitor: { table: 'visitors', owner: 'account_id', noun: '张访客通行码' },
  referral: { table: 'referrals', owner: 'owner_id', noun: '位推荐客户' },
  viewing: { table: 'viewings', owner: 'account_id', noun: '次看房预约' },
  binding: { table: 'bindings', owner: 'account_id', noun: '次房屋认证申请' },
} as const;
export type CreateKind = keyof typeof CREATES;

export const tooMany = (message: string) => new AppError(429, 429, message);

/**
 * Requests let through of one account and kind, counted per minute (the minute they came in),
 * oldest first: at most 61 numbers however many requests an hour brings. A minute is let go once
 * all of it lies more than an hour back, so the count may hold a minute too many, never too few.
 */
interface Tally {
  minutes: number[];
  counts: number[];
  total: number;
}

const MINUTE_MS = 60_000;

/** Per database: when each account's records of each kind were created within the last hour. */
const tallies = new WeakMap<Db, Map<string, Tally>>();

function tallyOf(times: readonly number[]): Tally {
  const tally: Tally = { minutes: [], counts: [], total: 0 };
  for (const t of times) count(tally, t);
  return tally;
}

function count(tally: Tally, at: number): void {
  const minute = Math.floor(at / MINUTE_MS);
  const last = tally.minutes.length - 1;
  if (last >= 0 && tally.minutes[last] >= minute) tally.counts[last]++;
  else {
    tally.minutes.push(minute);
    tally.counts.push(1);
  }
  tally.total++;
}

/**
 * Refuses a new record when the account already created `createsPerHour` of this kind in the
 * last hour (cancelled ones included: they still took a code). The bound holds across restarts:
 * it starts from the records themselves, then keeps a tally per minute in memory, so a create
 * costs the same however many records the account has. A request let through counts at once,
 * whether or not it ends in a record; before a refusal the tally is read again from the records
 * (at most `limit` index entries), so only records that exist ever refuse one. Call it in the
 * transaction that writes the record.
 */
export function assertCreateQuota(ctx: ServerContext, kind: CreateKind, accountId: string): void {
  const { table, owner, noun } = CREATES[kind];
  const limit = ctx.limits.createsPerHour;
  const now = ctx.now().getTime();
  const since = now - HOUR_MS;
  const stored = (): Tally =>
    tallyOf(
      (
        ctx.db
          .prepare(
            `SELECT created_at FROM ${table} WHERE ${owner} = ? AND created_at > ? ORDER BY created_at LIMIT ?`,
          )
          .pluck()
          .all(accountId, iso(new Date(since)), limit) as string[]
      ).map((at) => Date.parse(at)),
    );
  let byKey = tallies.get(ctx.db);
  if (!byKey) tallies.set(ctx.db, (byKey = new Map()));
  const key = `${kind} ${accountId}`;
  let tally = byKey.get(key) ?? stored();
  // the minutes wholly past the hour
  let gone = 0;
  while (gone < tally.minutes.length && (tally.minutes[gone] + 1) * MINUTE_MS - 1 <= since) {
    tally.total -= tally.counts[gone];
    gone++;
  }
  if (gone > 0) {
    tally.minutes.splice(0, gone);
    tally.counts.splice(0, gone);
  }
  if (tally.total >= limit) tally = stored();
  byKey.set(key, tally);
  if (tally.total >= limit) {
    throw tooMany(`提交过于频繁：每个账号每小时最多提交 ${limit} ${noun}，请稍后再试。`);
  }
  count(tally, now);
}

/**
 * Counts events per key over the last hour (or another window), in memory (a restart forgets them).
 * Keys with no event left in the window are let go once the keys have doubled since the last
 * sweep, so keys without end (client addresses) hold at most about twice those of one window.
 */
export class HourlyCounter {
  /** Per key, the times of the events in the window, oldest first, from `head` on. */
  private readonly hits = new Map<string, { at: number[]; head: number }>();
  private sweepAt = 1024;
  constructor(
    private readonly now: () => Date,
    private readonly windowMs = HOUR_MS,
  ) {}

  /**
   * Records one event for `key` unless `limit` were already reached; false when refused. Only the
   * events in (now - window, now] count (a clock set back forgets those after it): found by
   * binary search, so a high limit costs no more per event than a low one.
   */
  take(key: string, limit: number): boolean {
    const now = this.now().getTime();
    let times = this.hits.get(key);
    if (!times) this.hits.set(key, (times = { at: [], head: 0 }));
    const from = firstAfter(times.at, now - this.windowMs, times.head);
    const to = firstAfter(times.at, now, from);
    times.at.length = to;
    times.head = from;
    if (from > 1024 && from * 2 > to) {
      times.at = times.at.slice(from);
      times.head = 0;
    }
    if (to - from >= limit) return false;
    times.at.push(now);
    if (this.hits.size > this.sweepAt) this.sweep(now);
    return true;
  }

  /** How many keys are held. */
  get keys(): number {
    return this.hits.size;
  }

  private sweep(now: number): void {
    for (const [key, times] of this.hits) {
      const newest = times.at.at(-1);
      if (newest === undefined || newest <= now - this.windowMs || times.head >= times.at.length)
        this.hits.delete(key);
    }
    this.sweepAt = Math.max(1024, this.hits.size * 2);
  }
}

/** The first index at or after `start` whose time is later than `t` (the times are in order). */
function firstAfter(times: readonly number[], t: number, start: number): number {
  let lo = start;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
