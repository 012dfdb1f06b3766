// The staff console's overview: what a property manager looks at every morning, every figure
// counted from the records as of one moment. The administrator sees every part; each other role the
// parts of its own work (butler: repairs and complaints; front desk: bindings, today's visitors and
// viewings; consultant: the referral funnel, rewards, viewings and follow-ups).

import type { Db } from '../data/db';
import type { Account } from '../access/auth';
import { addDays, localDate, localDayStart, localWeekday } from './china_time';
import { isOverdue, WORK_ORDER_STATUS_LABELS, type WorkOrderRow } from './work_order';
import {
  COMPLAINT_LEVELS,
  COMPLAINT_LEVEL_LABELS,
  complaintEscalation,
  type ComplaintRow,
} from './complaint';
import { rewardDueAt } from './referral';
import { expireViewings, SLOT_CAPACITY, VIEWING_SLOTS } from './viewing';
import { visitorStatus } from './visitor';
import { followUpList } from './follow_up';

/**
 * Each name is also a key of the object `overview` returns; a new part needs an entry in
 * OVERVIEW_PARTS and a line there.
 */
export type OverviewPart =
  | 'repairs'
  | 'complaints'
  | 'referrals'
  | 'rewards'
  | 'activities'
  | 'viewings'
  | 'bindings'
  | 'visitors'
  | 'followUps';

/** The parts of the overview each role sees; the administrator sees all of them. */
export const OVERVIEW_PARTS: Readonly<Record<string, readonly OverviewPart[]>> = {
  butler: ['repairs', 'complaints'],
  reception: ['bindings', 'visitors', 'viewings'],
  consultant: ['referrals', 'rewards', 'viewings', 'followUps'],
  admin: [
    'repairs',
    'complaints',
    'referrals',
    'rewards',
    'activities',
    'viewings',
    'bindings',
    'visitors',
    'followUps',
  ],
};

/**
 * Used both to load the rows and to lay out the `open` counts, which come out in this order.
 */
const OPEN_REPAIR_STATUSES = ['pending_dispatch', 'pending_accept', 'processing', 'pending_rate', 'review'];
const MINUTE = 60_000;

/** The middle value (the mean of the two middle ones for an even count), or null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, since the caller's array is readonly, and with a numeric comparator, as the
  // default sort would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // For [5, 1, 9, 3] the sorted list is 1, 3, 5, 9 and `mid` is 2, so the result is (3 + 5) / 2 =
  // 4; for three values `mid` is 1, the middle one itself.
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const minutesBetween = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / MINUTE);
/**
 * A share of nothing is null rather than NaN, so "no data" stays distinct from 0.
 */
const share = (part: number, whole: number) => (whole === 0 ? null : part / whole);

/**
 * Loads the orders once and derives both views from them: `open` counts the present state whatever
 * an order's age, `periods` looks at orders by their day of creation.
 */
function repairs(db: Db, now: Date) {
  const since30 = localDayStart(addDays(now, -29));
  // The OR brings in open orders older than the 30 days, which `open` needs; the period filters
  // below drop them again. The mapped array becomes "?,?,?,?,?" inside the template, one
  // placeholder per status.
  const rows = db
    .prepare(
      `SELECT * FROM work_orders WHERE created_at >= ? OR status IN (${OPEN_REPAIR_STATUSES.map(() => '?')})`,
    )
    .all(since30.toISOString(), ...OPEN_REPAIR_STATUSES) as WorkOrderRow[];
  const open = OPEN_REPAIR_STATUSES.map((status) => {
    const of = rows.filter((r) => r.status === status);
    return {
      status,
      label: WORK_ORDER_STATUS_LABELS[status],
      count: of.length,
      overdue: of.filter((r) => isOverdue(r, now)).length,
    };
  });
  const periods = (
    [
      ['today', '今日', 1],
      ['7d', '近 7 天', 7],
      ['30d', '近 30 天', 30],
    ] as const
  ).map(([key, label, days]) => {
    // Today counts as one of the days: "7d" goes back 6 days and "30d" back 29, the same start as
    // `since30`. A period longer than 30 days would need an earlier `since30` too, or closed
    // orders would be missing from it.
    const since = localDayStart(addDays(now, -(days - 1))).toISOString();
    // Compares ISO strings as text, which follows time only while both sides have the same UTC
    // format.
    const inPeriod = rows.filter((r) => r.created_at >= since);
    // an order's punctuality is known once it was accepted or its deadline passed
    const decided = inPeriod.filter(
      (r) => r.expected_at !== null && (r.accepted_at !== null || now.getTime() > Date.parse(r.expected_at)),
    );
    // Punctuality is measured against the decided orders, not all created ones: with 10 created, 8
    // decided and 6 on time, the share is 6 / 8 = 0.75.
    const onTime = decided.filter((r) => !isOverdue(r, now)).length;
    return {
      key,
      label,
      created: inPeriod.length,
      decided: decided.length,
      onTime,
      onTimeShare: share(onTime, decided.length),
      medianAcceptMinutes: median(
        inPeriod.filter((r) => r.accepted_at).map((r) => minutesBetween(r.created_at, r.accepted_at!)),
      ),
      medianFinishMinutes: median(
        inPeriod.filter((r) => r.finished_at).map((r) => minutesBetween(r.created_at, r.finished_at!)),
      ),
    };
  });
  return { open, periods };
}

function complaints(db: Db, now: Date) {
  const open = db.prepare("SELECT * FROM complaints WHERE status != 'closed'").all() as ComplaintRow[];
  return {
    levels: COMPLAINT_LEVELS.map((level) => {
      const of = open.filter((c) => c.level === level);
      // The part before the full-width bracket is shown, so every level label must contain one:
      // without it indexOf gives -1 and slice would cut off the last character.
      const label = COMPLAINT_LEVEL_LABELS[level];
      return {
        level,
        label: label.slice(0, label.indexOf('（')),
        open: of.length,
        escalated: of.filter((c) => complaintEscalation(c, now) !== null).length,
      };
    }),
  };
}

/** The funnel's steps: how many registrations ever reached each, by the history they wrote. */
const FUNNEL: readonly [string, string, string | null][] = [
  ['registered', '报备', null],
  ['contacted', '已联系', '顾问已联系'],
  ['visited', '已到访', '客户到访案场'],
  ['subscribed', '已认购', '客户认购'],
  ['deal', '已成交', '成交'],
];

function referrals(db: Db) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM referrals').get() as { n: number }).n;
  // Matches the event labels that advanceReferral writes, so the texts in FUNNEL must change
  // together with those. DISTINCT counts a referral once per step, and one later judged invalid
  // still counts for the steps it reached.
  const reached = db.prepare('SELECT COUNT(DISTINCT referral_id) AS n FROM referral_events WHERE label = ?');
  let previous: number | null = null;
  const funnel = FUNNEL.map(([key, label, event]) => {
    const count = event === null ? total : (reached.get(event) as { n: number }).n;
    // Conversion is taken from the step just before, not from the first: 40 registered, 10
    // contacted and 5 visited give null, 0.25 and 0.5. A step after an empty one has null as well.
    const step = { key, label, count, conversion: previous === null ? null : share(count, previous) };
    previous = count;
    return step;
  });
  return { funnel };
}

/**
 * A referral gets its reward status when it reaches "deal", so open referrals and those ended
 * without a deal are left out.
 */
function rewards(db: Db, now: Date) {
  const rows = db
    .prepare(
      'SELECT reward_status, reward_amount, subscribed_at FROM referrals WHERE reward_status IS NOT NULL',
    )
    .all() as { reward_status: string; reward_amount: number | null; subscribed_at: string | null }[];
  // Rounds the total to two decimals, because adding fractions such as 0.1 and 0.2 leaves a
  // floating-point tail; a missing amount counts as 0.
  const sum = (list: typeof rows) =>
    Math.round(list.reduce((t, r) => t + (r.reward_amount ?? 0), 0) * 100) / 100;
  const due = rows.filter((r) => r.reward_status === 'pending');
  const paid = rows.filter((r) => r.reward_status === 'paid');
  return {
    due: {
      count: due.length,
      amount: sum(due),
      overdue: due.filter((r) => r.subscribed_at && rewardDueAt(r.subscribed_at).getTime() < now.getTime())
        .length,
    },
    paid: { count: paid.length, amount: sum(paid) },
  };
}

function activities(db: Db, now: Date) {
  // Covers activities still to come, running, or ended within the last 30 days. The LEFT JOIN
  // keeps those nobody enrolled in, with COALESCE turning their empty sum into 0. Both sums count
  // persons, not enrollments: one checked-in enrollment for 3 adds 3 to each.
  const rows = db
    .prepare(
      `SELECT a.id, a.title, a.start_at, a.end_at, a.quota,
              COALESCE(SUM(e.persons), 0) AS enrolled,
              COALESCE(SUM(CASE WHEN e.checkin_at IS NOT NULL THEN e.persons ELSE 0 END), 0) AS checked_in
         FROM activities a LEFT JOIN enrollments e ON e.activity_id = a.id
        WHERE a.end_at >= ?
        GROUP BY a.id ORDER BY a.start_at, a.id`,
    )
    .all(addDays(now, -30).toISOString()) as {
    id: string;
    title: string;
    start_at: string;
    end_at: string;
    quota: number;
    enrolled: number;
    checked_in: number;
  }[];
  return {
    items: rows.map((r) => ({
      id: r.id,
      title: r.title,
      startAt: r.start_at,
      endAt: r.end_at,
      quota: r.quota,
      enrolled: r.enrolled,
      checkedIn: r.checked_in,
      started: Date.parse(r.start_at) <= now.getTime(),
    })),
  };
}

/**
 * Sets which statuses appear in today's counts, and in what order; a status without an entry here
 * is not shown.
 */
const VIEWING_LABELS: Record<string, string> = {
  pending: '待确认',
  confirmed: '已确认',
  checked_in: '已签到',
  cancelled: '已取消',
};

function viewings(db: Db, now: Date) {
  // today's counts go by the stored status: a booking nobody came for no longer counts as waiting
  expireViewings(db, now);
  // Cancelled bookings are left out, so they take nothing from the day's capacity.
  const booked = db.prepare("SELECT COUNT(*) AS n FROM viewings WHERE date = ? AND status != 'cancelled'");
  // Seven days from today on, offsets 0 to 6; only the first is labelled as today, the others by
  // weekday.
  const week = Array.from({ length: 7 }, (_, offset) => {
    const day = addDays(now, offset);
    const date = localDate(day);
    return {
      date,
      label: `${date.slice(5)} ${offset === 0 ? '今天' : localWeekday(day)}`,
      booked: (booked.get(date) as { n: number }).n,
      capacity: SLOT_CAPACITY * VIEWING_SLOTS.length,
    };
  });
  // GROUP BY returns no row for a status without bookings, hence the fallback to 0 when the labels
  // are walked below.
  const counts = new Map(
    (
      db
        .prepare('SELECT status, COUNT(*) AS n FROM viewings WHERE date = ? GROUP BY status')
        .all(localDate(now)) as { status: string; n: number }[]
    ).map((r) => [r.status, r.n]),
  );
  return {
    week,
    today: Object.entries(VIEWING_LABELS).map(([status, label]) => ({
      status,
      label,
      count: counts.get(status) ?? 0,
    })),
  };
}

function bindings(db: Db) {
  return {
    pending: (
      db.prepare("SELECT COUNT(*) AS n FROM bindings WHERE status = 'pending'").get() as { n: number }
    ).n,
  };
}

function visitors(db: Db, now: Date) {
  const today = localDate(now);
  // Reads every pass because whether one is pending is worked out by visitorStatus against `now`,
  // not taken from the stored column alone. Days are compared as local dates: 23:00 UTC already
  // belongs to the next day in China.
  const rows = db.prepare('SELECT status, visit_at, verified_at FROM visitors').all() as {
    status: string;
    visit_at: string;
    verified_at: string | null;
  }[];
  return {
    // passes for today still to show at the gate, and visitors let in today
    expectedToday: rows.filter(
      (r) => visitorStatus(r, now) === 'pending' && localDate(new Date(r.visit_at)) === today,
    ).length,
    arrivedToday: rows.filter((r) => r.verified_at !== null && localDate(new Date(r.verified_at)) === today)
      .length,
  };
}

/**
 * Counts companions, not enrollments: one enrollment with two companions, one of them called,
 * gives 1 open and 1 done.
 */
function followUps(db: Db) {
  const list = followUpList(db);
  const done = list.filter((f) => f.followed).length;
  return { open: list.length - done, done };
}

/** The overview as `account` may see it, as of `now`. */
export function overview(db: Db, account: Pick<Account, 'role'>, now: Date) {
  // A role without an entry gets an empty set, and so a result with no figures instead of an
  // error.
  const parts = new Set(OVERVIEW_PARTS[account.role] ?? []);
  const has = (p: OverviewPart) => parts.has(p);
  // A part's queries run only when the role has it; the others stay undefined, which JSON leaves
  // out. All parts share the one `now`, so their figures agree on the moment and the day.
  return {
    at: now.toISOString(),
    parts: [...parts],
    repairs: has('repairs') ? repairs(db, now) : undefined,
    complaints: has('complaints') ? complaints(db, now) : undefined,
    referrals: has('referrals') ? referrals(db) : undefined,
    rewards: has('rewards') ? rewards(db, now) : undefined,
    activities: has('activities') ? activities(db, now) : undefined,
    viewings: has('viewings') ? viewings(db, now) : undefined,
    bindings: has('bindings') ? bindings(db) : undefined,
    visitors: has('visitors') ? visitors(db, now) : undefined,
    followUps: has('followUps') ? followUps(db) : undefined,
  };
}
