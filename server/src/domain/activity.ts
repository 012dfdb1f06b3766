// Community activities: enrollment with at most one companion against a quota counted in persons,
// a unique check-in code per enrollment, and the check-in at the event, open from an hour before
// the start until the end.

import { randomInt } from 'node:crypto';
import type { Db } from '../data/db';
import type { Account } from '../access/auth';
import { isStaff } from '../access/auth';
import { AppError, badField, badRequest, conflict, iso, notFound } from '../base/http';
import { published, recordChange, type Change } from '../changes/changes';
import { textOf } from '../base/validation';
import { drawUniqueCode } from './unique_code';
import { localMonthDayTime } from './china_time';

export const MAX_COMPANIONS = 1;
export const ACTIVITY_QR_PREFIX = 'KT-ACTIVITY:';
/** Check-in at the event opens this long before the start. */
export const CHECKIN_OPENS_BEFORE_MS = 60 * 60_000;

const MOBILE = /^1\d{10}$/;
// Check-in codes avoid look-alike characters (0/O, 1/I) since staff may read them out or type them.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export interface ActivityRow {
  id: string;
  title: string;
  cover: string;
  start_at: string;
  end_at: string;
  place: string;
  quota: number;
  condition: string;
  status: string;
  description: string;
}

export interface EnrollmentRow {
  id: string;
  activity_id: string;
  account_id: string;
  code: string;
  name: string;
  mobile: string;
  companions: string;
  persons: number;
  checkin_at: string | null;
  created_at: string;
}

export interface EnrollInput {
  name: string;
  mobile: string;
  companions: string[];
}

export function enrolledCount(db: Db, activityId: string): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(persons), 0) AS n FROM enrollments WHERE activity_id = ?')
    .get(activityId) as { n: number };
  return row.n;
}

export function getActivity(db: Db, id: string): ActivityRow | undefined {
  return db.prepare('SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined;
}

/**
 * The status as of `now`: an activity stops taking enrollments the moment it starts, whether or
 * not anyone has closed it yet; it is "ongoing" until its end, then "ended". A full activity stays
 * open (its places may come free).
 */
export function activityStatus(row: Pick<ActivityRow, 'status' | 'start_at' | 'end_at'>, now: Date): string {
  if (row.status !== 'open' || Date.parse(row.start_at) > now.getTime()) return row.status;
  return Date.parse(row.end_at) > now.getTime() ? 'ongoing' : 'ended';
}

const STATUS_LABELS: Record<string, string> = { open: '报名中', ongoing: '进行中' };

/** "报名中", "进行中", and "已结束" for every other status. */
export function activityStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? '已结束';
}

/** Open activities first, soonest first; then the ended ones, latest first. */
export function listActivities(db: Db, now: Date): ActivityRow[] {
  const rows = db.prepare('SELECT * FROM activities ORDER BY start_at, id').all() as ActivityRow[];
  const open = rows.filter((r) => activityStatus(r, now) === 'open');
  const ended = rows.filter((r) => activityStatus(r, now) !== 'open').reverse();
  return [...open, ...ended];
}

/** What the list needs besides the rows: places taken per activity and the account's own ones. */
export interface EnrollmentTally {
  enrolled: Map<string, number>;
  mine: Set<string>;
}

/** Counts of every activity and the account's enrollments, read with two queries. */
export function enrollmentTally(db: Db, accountId: string | null): EnrollmentTally {
  const counts = db
    .prepare('SELECT activity_id AS id, SUM(persons) AS n FROM enrollments GROUP BY activity_id')
    .all() as { id: string; n: number }[];
  const mine = accountId
    ? (db.prepare('SELECT activity_id AS id FROM enrollments WHERE account_id = ?').all(accountId) as {
        id: string;
      }[])
    : [];
  return { enrolled: new Map(counts.map((c) => [c.id, c.n])), mine: new Set(mine.map((m) => m.id)) };
}

/** The next moment an activity of these starts or ends, when its status changes by itself. */
export function nextStart(rows: readonly ActivityRow[], now: Date): Date | null {
  let next: number | null = null;
  for (const r of rows) {
    if (r.status !== 'open') continue;
    for (const t of [Date.parse(r.start_at), Date.parse(r.end_at)])
      if (t > now.getTime() && (next === null || t < next)) next = t;
  }
  return next === null ? null : new Date(next);
}

export function activityJson(
  db: Db,
  row: ActivityRow,
  accountId: string | null,
  now: Date,
  tally?: EnrollmentTally,
) {
  const mine = tally
    ? tally.mine.has(row.id)
    : accountId !== null &&
      db
        .prepare('SELECT 1 FROM enrollments WHERE activity_id = ? AND account_id = ?')
        .get(row.id, accountId) !== undefined;
  const status = activityStatus(row, now);
  return {
    id: row.id,
    title: row.title,
    cover: row.cover,
    startAt: row.start_at,
    place: row.place,
    quota: row.quota,
    enrolled: tally ? (tally.enrolled.get(row.id) ?? 0) : enrolledCount(db, row.id),
    condition: row.condition,
    status,
    statusLabel: activityStatusLabel(status),
    description: row.description,
    enrolledByMe: mine,
  };
}

/** An enrollment for the app; a row read with its activity's title (`myEnrollments`) needs no lookup. */
export function enrollmentJson(db: Db, row: EnrollmentRow & { activity_title?: string | null }) {
  const title =
    row.activity_title !== undefined ? row.activity_title : getActivity(db, row.activity_id)?.title;
  return {
    id: row.id,
    activityId: row.activity_id,
    activityTitle: title ?? '',
    code: row.code,
    name: row.name,
    mobile: row.mobile,
    companions: JSON.parse(row.companions) as string[],
    statusLabel: row.checkin_at ? '已签到' : '待签到',
    checkinAt: row.checkin_at,
    createdAt: row.created_at,
  };
}

function newCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM enrollments WHERE code = ?');
  return drawUniqueCode(
    () => {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      return code;
    },
    (code) => taken.get(code) !== undefined,
    '活动签到码',
  );
}

/** The change of one enrollment for the stream: its account's devices and the front desk's check-in. */
function enrollmentChange(db: Db, row: EnrollmentRow, text: string, message: boolean): Change {
  const json = enrollmentJson(db, row);
  return recordChange(
    'enrollment',
    { ...json, code: null, status: row.checkin_at ? 'checked_in' : 'enrolled' },
    row.account_id,
    `活动「${json.activityTitle}」${text}`,
    message,
  );
}

/**
 * Enrolls `account` (and at most one companion). Input rules, the open status, the one enrollment
 * per account and the places left are all checked and written in one transaction, so concurrent
 * enrollments never take more places than the quota.
 */
export function enroll(
  db: Db,
  account: Account,
  activityId: string,
  input: EnrollInput,
  now: Date,
): EnrollmentRow {
  if (isStaff(account.role)) {
    throw new AppError(403, 403, '工作人员身份不能报名社区活动，请切换为业主或意向客户。');
  }
  const name = textOf(input.name) || account.name;
  const mobile = input.mobile.trim();
  if (!MOBILE.test(mobile)) throw badField('mobile', '请填写 11 位手机号。');
  const companions = input.companions.map((c) => c.trim()).filter((c) => c !== '');
  if (companions.length > MAX_COMPANIONS)
    throw badField('companions', `每人最多携带 ${MAX_COMPANIONS} 位同行亲友。`);
  for (const c of companions) {
    if (!MOBILE.test(c)) throw badField('companions', '同行亲友手机号须为 11 位手机号。');
    if (c === mobile) throw badField('companions', '同行亲友手机号不能与报名人相同。');
  }
  const persons = 1 + companions.length;

  const done = db.transaction(() => {
    const activity = getActivity(db, activityId);
    if (!activity) throw notFound('该活动不存在。');
    if (activity.status !== 'open') throw conflict('该活动已结束报名。', 4201);
    if (activityStatus(activity, now) !== 'open') throw conflict('该活动已开始，报名已截止。', 4201);
    if (
      db
        .prepare('SELECT 1 FROM enrollments WHERE activity_id = ? AND account_id = ?')
        .get(activityId, account.id)
    ) {
      throw conflict('您已报名该活动，可在「我的报名」查看签到码。', 4202);
    }
    const left = activity.quota - enrolledCount(db, activityId);
    if (left <= 0) throw conflict('该活动名额已满，欢迎关注下次活动。', 4203);
    if (persons > left) throw conflict(`该活动仅剩 ${left} 个名额，无法携带同行亲友。`, 4204);
    const id = `en-${randomInt(1e9).toString(36)}${randomInt(1e9).toString(36)}`;
    db.prepare(
      `INSERT INTO enrollments (id, activity_id, account_id, code, name, mobile, companions, persons, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      activityId,
      account.id,
      newCode(db),
      name,
      mobile,
      JSON.stringify(companions),
      persons,
      iso(now),
    );
    return db.prepare('SELECT * FROM enrollments WHERE id = ?').get(id) as EnrollmentRow;
  })();
  return published(db, done, (row) => enrollmentChange(db, row, '报名成功', false));
}

/** Reads a scanned or typed check-in code: the bare code or "KT-ACTIVITY:{code}". */
export function parseActivityCode(text: string): string {
  let code = text.trim();
  if (code.toUpperCase().startsWith(ACTIVITY_QR_PREFIX)) code = code.slice(ACTIVITY_QR_PREFIX.length).trim();
  else if (/^KT-[A-Z]+:/i.test(code)) throw badRequest('这不是活动签到码，请扫描报名人出示的活动签到码。');
  code = code.toUpperCase();
  if (!/^[A-Z0-9]{4,16}$/.test(code)) throw badRequest('签到码格式不正确，请检查后重试。');
  return code;
}

/** Refusals of the check-in at the event, one sentence each (the tests read this table). */
export const ACTIVITY_REFUSALS = {
  notFound: '未找到该签到码对应的报名记录。',
  checkinTwice: '该报名已签到，请勿重复核销。',
  checkinEarly: (title: string, start: Date) =>
    `活动「${title}」${localMonthDayTime(start)} 开始，开始前 60 分钟起可以签到。`,
  checkinLate: (title: string, end: Date) =>
    `活动「${title}」已于 ${localMonthDayTime(end)} 结束，不能再签到。`,
} as const;

/** Checks an enrollment in at the event, once, from an hour before its start until its end. */
export function checkinEnrollment(db: Db, text: string, now: Date): EnrollmentRow {
  const code = parseActivityCode(text);
  const row = db.prepare('SELECT id FROM enrollments WHERE code = ?').get(code) as { id: string } | undefined;
  if (!row) throw notFound(ACTIVITY_REFUSALS.notFound);
  return checkinEnrollmentById(db, row.id, now);
}

/** Checks in the enrollment of `id`, found by its check-in code. */
export function checkinEnrollmentById(db: Db, id: string, now: Date): EnrollmentRow {
  const done = db.transaction(() => {
    const row = db.prepare('SELECT * FROM enrollments WHERE id = ?').get(id) as EnrollmentRow;
    if (row.checkin_at) throw conflict(ACTIVITY_REFUSALS.checkinTwice, 4205);
    const activity = getActivity(db, row.activity_id)!;
    const start = new Date(activity.start_at);
    if (now.getTime() < start.getTime() - CHECKIN_OPENS_BEFORE_MS) {
      throw conflict(ACTIVITY_REFUSALS.checkinEarly(activity.title, start), 4206);
    }
    if (now.getTime() >= Date.parse(activity.end_at)) {
      throw conflict(ACTIVITY_REFUSALS.checkinLate(activity.title, new Date(activity.end_at)), 4207);
    }
    db.prepare('UPDATE enrollments SET checkin_at = ? WHERE id = ?').run(iso(now), id);
    return db.prepare('SELECT * FROM enrollments WHERE id = ?').get(id) as EnrollmentRow;
  })();
  return published(db, done, (row) => enrollmentChange(db, row, '已签到', true));
}

/** The account's enrollments, newest first, each with its activity's title, in one query. */
export function myEnrollments(
  db: Db,
  accountId: string,
): (EnrollmentRow & { activity_title: string | null })[] {
  return db
    .prepare(
      `SELECT e.*, a.title AS activity_title FROM enrollments e LEFT JOIN activities a ON a.id = e.activity_id
        WHERE e.account_id = ? ORDER BY e.created_at DESC, e.id`,
    )
    .all(accountId) as (EnrollmentRow & { activity_title: string | null })[];
}

/**
 * Publishes each activity that started or ended in (from, to]: to every enrolled account and to
 * the front desk's list. A start also goes to the enrolled accounts' message centres.
 */
export function publishStarts(db: Db, from: Date, to: Date): void {
  const changed = db
    .prepare(
      `SELECT * FROM activities WHERE status = 'open'
          AND ((start_at > ? AND start_at <= ?) OR (end_at > ? AND end_at <= ?))`,
    )
    .all(iso(from), iso(to), iso(from), iso(to)) as ActivityRow[];
  published(db, changed, (rows) =>
    rows.flatMap((row) => {
      const status = activityStatus(row, to);
      const record = { id: row.id, code: null, status, statusLabel: activityStatusLabel(status) };
      const started = Date.parse(row.start_at) > from.getTime();
      const text = started ? `活动「${row.title}」已开始，报名已截止` : `活动「${row.title}」已结束`;
      const enrolled = db
        .prepare('SELECT DISTINCT account_id FROM enrollments WHERE activity_id = ?')
        .all(row.id) as { account_id: string }[];
      return [
        recordChange('activity', record, null, text),
        ...enrolled.map((e) => ({
          ...recordChange('activity', record, e.account_id, text, started),
          roles: [],
        })),
      ];
    }),
  );
}

/** The next moment an open activity starts or ends (null: none will). */
export function nextStartAt(db: Db, now: Date): Date | null {
  const row = db
    .prepare(
      `SELECT MIN(t) AS t FROM (
         SELECT MIN(start_at) AS t FROM activities WHERE status = 'open' AND start_at > ?
         UNION ALL SELECT MIN(end_at) FROM activities WHERE status = 'open' AND end_at > ?)`,
    )
    .get(iso(now), iso(now)) as { t: string | null };
  return row.t === null ? null : new Date(row.t);
}
