// The front desk's one check-in for every kind: what a person reads off the phone (the bare code
// of a visitor pass, an activity enrollment or a viewing), the QR text with its KT- prefix, or the
// mobile a viewing was booked with. Blanks anywhere (also between characters), full-width forms
// and letter case do not matter. Exactly one record found is checked in by its own kind's rules;
// several (two kinds sharing a code, a mobile with several bookings today) are answered as
// candidates the desk picks from, and nothing is checked in.

import type { Db } from '../data/db';
import { AppError, badRequest, notFound } from '../base/http';
import { localMonthDayTime } from './china_time';
import { ACTIVITY_QR_PREFIX, checkinEnrollmentById, enrollmentJson, type EnrollmentRow } from './activity';
import {
  QR_PREFIX as VISITOR_QR_PREFIX,
  checkInVisitorById,
  visitorStatus,
  VISITOR_STATUS_LABELS,
} from './visitor';
import {
  checkinCandidates,
  checkinViewingById,
  VIEWING_QR_PREFIX,
  VIEWING_REFUSALS,
  viewingJson,
  type ViewingRow,
} from './viewing';

export type CheckinKind = 'visitor' | 'activity' | 'viewing';

/** One record a text fits, as the desk is shown it to pick from. */
export interface CheckinCandidate {
  kind: CheckinKind;
  /** The code the phone shows (without its QR prefix). */
  code: string;
  /** Whom it admits: the visitor and the house, the enrolled person and the activity, the booker. */
  who: string;
  /** When it is for, in Beijing time: "01-05 14:30", or a viewing's "01-05 10:00-11:00". */
  when: string;
  statusLabel: string;
}

/** Every refusal of the front desk's check-in, one sentence each (the tests read this table). */
export const DESK_CHECKIN_REFUSALS = {
  empty: '请先扫码或输入要核验的码。',
  unreadable:
    '无法识别该码：请输入访客通行码（8 位数字）、活动签到码（6 位字母和数字）、看房预约码（KF 加 6 位数字）或看房预约人的手机号。',
  notFound: '未找到该码对应的访客通行码、活动报名或看房预约，请核对后重试。',
  several: (n: number) => `该码对应 ${n} 条记录，请选择要核验的一条。`,
} as const;

/** The code of a refusal that leaves the desk a choice (its `candidates`). */
export const CHOOSE_ONE = 4501;

const PREFIXES: readonly [string, CheckinKind][] = [
  [VISITOR_QR_PREFIX, 'visitor'],
  [ACTIVITY_QR_PREFIX, 'activity'],
  [VIEWING_QR_PREFIX, 'viewing'],
];
const KINDS: readonly CheckinKind[] = ['visitor', 'activity', 'viewing'];

/** White space and the characters that take no room on screen, wherever they stand. */
const BLANKS = /[\s\p{Default_Ignorable_Code_Point}]/gu;
const MOBILE = /^1\d{10}$/;
const CODE = /^[A-Z0-9]{4,16}$/;

/** What a typed or scanned text asks for: codes of one kind or of any, and maybe a mobile. */
export function readCheckinText(text: string): { kinds: readonly CheckinKind[]; code: string } {
  const plain = text.normalize('NFKC').replace(BLANKS, '').toUpperCase();
  if (plain === '') throw badRequest(DESK_CHECKIN_REFUSALS.empty);
  const prefixed = PREFIXES.find(([prefix]) => plain.startsWith(prefix));
  const code = prefixed ? plain.slice(prefixed[0].length) : plain;
  if (!CODE.test(code) && !(prefixed === undefined && MOBILE.test(code))) {
    throw badRequest(DESK_CHECKIN_REFUSALS.unreadable);
  }
  return { kinds: prefixed ? [prefixed[1]] : KINDS, code };
}

interface Found {
  candidate: CheckinCandidate;
  /** Checks this record in by its kind's rules; answers what the kind's own route answers. */
  checkIn: () => unknown;
}

/**
 * Checks in the one record `text` stands for and answers `{kind, record}`; refuses with the
 * candidates (409) when it stands for several, and with why when it stands for none.
 */
export function deskCheckin(
  db: Db,
  text: string,
  verifier: string,
  now: Date,
): { kind: CheckinKind; record: unknown } {
  const { kinds, code } = readCheckinText(text);
  const found: Found[] = [];
  if (kinds.includes('visitor')) found.push(...visitorsOf(db, code, verifier, now));
  if (kinds.includes('activity')) found.push(...enrollmentsOf(db, code, now));
  const byMobile = kinds.length > 1 && MOBILE.test(code);
  if (kinds.includes('viewing')) {
    const rows = db.prepare('SELECT * FROM viewings WHERE code = ?').all(code) as ViewingRow[];
    if (byMobile) rows.push(...checkinCandidates(db, code, now));
    found.push(...rows.map((row) => viewingFound(db, row, now)));
  }
  if (found.length === 1) {
    return { kind: found[0].candidate.kind, record: found[0].checkIn() };
  }
  const onlyBookings = byMobile && found.every((f) => f.candidate.kind === 'viewing');
  if (found.length === 0) {
    throw notFound(onlyBookings ? VIEWING_REFUSALS.mobileNone : DESK_CHECKIN_REFUSALS.notFound);
  }
  const message = onlyBookings
    ? VIEWING_REFUSALS.mobileSeveral(found.length)
    : DESK_CHECKIN_REFUSALS.several(found.length);
  throw new AppError(
    409,
    CHOOSE_ONE,
    message,
    undefined,
    found.map((f) => f.candidate),
  );
}

function visitorsOf(db: Db, code: string, verifier: string, now: Date): Found[] {
  const rows = db
    .prepare(
      `SELECT v.id, v.code, v.visitor_name, v.visit_at, v.status, h.label AS house_label
         FROM visitors v JOIN houses h ON h.id = v.house_id WHERE v.code = ?`,
    )
    .all(code) as {
    id: string;
    code: string;
    visitor_name: string;
    visit_at: string;
    status: string;
    house_label: string;
  }[];
  return rows.map((r) => ({
    candidate: {
      kind: 'visitor',
      code: r.code,
      who: `${r.visitor_name}（到访 ${r.house_label}）`,
      when: localMonthDayTime(new Date(r.visit_at)),
      statusLabel: VISITOR_STATUS_LABELS[visitorStatus(r, now)],
    },
    checkIn: () => checkInVisitorById(db, r.id, verifier, now),
  }));
}

function enrollmentsOf(db: Db, code: string, now: Date): Found[] {
  const rows = db
    .prepare(
      `SELECT e.*, a.title AS activity_title, a.start_at FROM enrollments e
         JOIN activities a ON a.id = e.activity_id WHERE e.code = ?`,
    )
    .all(code) as (EnrollmentRow & { activity_title: string; start_at: string })[];
  return rows.map((r) => ({
    candidate: {
      kind: 'activity',
      code: r.code,
      who: `${r.name}（活动「${r.activity_title}」）`,
      when: localMonthDayTime(new Date(r.start_at)),
      statusLabel: enrollmentJson(db, r).statusLabel,
    },
    checkIn: () => enrollmentJson(db, checkinEnrollmentById(db, r.id, now)),
  }));
}

function viewingFound(db: Db, row: ViewingRow, now: Date): Found {
  return {
    candidate: {
      kind: 'viewing',
      code: row.code,
      who: row.customer_name,
      when: `${row.date.slice(5)} ${row.slot}`,
      statusLabel: viewingJson(row, now).statusLabel,
    },
    checkIn: () => viewingJson(checkinViewingById(db, row.id, now), now),
  };
}
