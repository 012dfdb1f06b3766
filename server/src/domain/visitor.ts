// Visitor passes: created by a resident with a bound house, verified once at the gate on the day of
// the visit (Beijing time), expired from 24:00 of that day, when the gate stops taking it.

import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../data/db';
import { getAccount } from '../access/auth';
import { badField, badRequest, conflict, forbidden, iso, notFound } from '../base/http';
import { published, recordChange } from '../changes/changes';
import { endOfDayOf } from './bill';
import { MOBILE_PATTERN } from './bind';
import { textOf } from '../base/validation';
import { drawUniqueCode } from './unique_code';
import { addDays, localDate, localDayStart } from './china_time';

export type VisitorStatus = 'pending' | 'verified' | 'expired';

export const VISITOR_STATUS_LABELS: Record<VisitorStatus, string> = {
  pending: '待到访',
  verified: '已核验',
  expired: '已过期',
};

export const QR_PREFIX = 'KT-VISITOR:';
/** How far in the past a visit time may lie when the pass is created (clock skew, slow forms). */
export const VISIT_PAST_TOLERANCE_MS = 10 * 60_000;
/** Passes can be booked up to the end of the day this many days ahead. */
export const VISIT_DAYS_AHEAD = 30;

/** Every refusal of the gate check, one sentence each (the tests read this table). */
export const VISITOR_REFUSALS = {
  empty: '请输入或扫描访客通行码。',
  notFound: '未找到该通行码，请核对后重试。',
  used: '该通行码已核验放行，不能重复使用。',
  expired: (monthDay: string) => `该通行码仅限 ${monthDay} 当天使用，已过期，请联系业主重新预约。`,
  early: (monthDay: string) => `该通行码仅限 ${monthDay} 当天使用，请在到访当天核验。`,
} as const;

/**
 * When a pass admits its visitor: from 00:00 until 24:00 of the visit day (Beijing time); from
 * `until` on it has expired.
 */
export function admissionWindow(visitAt: string): { from: Date; until: Date } {
  const from = localDayStart(new Date(visitAt));
  return { from, until: addDays(from, 1) };
}

interface VisitorRow {
  id: string;
  code: string;
  house_label: string;
  visitor_name: string;
  mobile: string;
  plate: string | null;
  visit_at: string;
  status: 'pending' | 'verified';
  verified_at: string | null;
  verified_by: string | null;
  created_at: string;
}

const SELECT_VISITOR = `
  SELECT v.id, v.code, h.label AS house_label, v.visitor_name, v.mobile, v.plate, v.visit_at, v.status,
         v.verified_at, v.verified_by, v.created_at
    FROM visitors v JOIN houses h ON h.id = v.house_id`;

export function visitorStatus(row: { status: string; visit_at: string }, now: Date): VisitorStatus {
  if (row.status === 'verified') return 'verified';
  return now.getTime() >= admissionWindow(row.visit_at).until.getTime() ? 'expired' : 'pending';
}

function visitorJson(row: VisitorRow, now: Date) {
  const status = visitorStatus(row, now);
  return {
    id: row.id,
    code: row.code,
    houseLabel: row.house_label,
    visitorName: row.visitor_name,
    mobile: row.mobile,
    plate: row.plate,
    visitAt: row.visit_at,
    status,
    statusLabel: VISITOR_STATUS_LABELS[status],
    verifiedAt: row.verified_at,
    createdAt: row.created_at,
  };
}
export type VisitorJson = ReturnType<typeof visitorJson>;

/** The account's passes, latest visit first. */
export function listVisitors(db: Db, accountId: string, now: Date): VisitorJson[] {
  const rows = db
    .prepare(`${SELECT_VISITOR} WHERE v.account_id = ? ORDER BY v.visit_at DESC, v.created_at DESC`)
    .all(accountId) as VisitorRow[];
  return rows.map((r) => visitorJson(r, now));
}

/** Passes still to be shown at the gate (not checked in, not expired), for the front desk; latest first. */
export function expectedVisitors(db: Db, now: Date): (VisitorJson & { qr: string; checkinOpen: boolean })[] {
  const rows = db
    .prepare(`${SELECT_VISITOR} WHERE v.status = 'pending' ORDER BY v.created_at DESC, v.rowid DESC`)
    .all() as VisitorRow[];
  return rows
    .map((r) => {
      // whether the gate lets the visitor in now (the pass's own day; a later day has expired)
      const checkinOpen = now.getTime() >= admissionWindow(r.visit_at).from.getTime();
      return { ...visitorJson(r, now), qr: `KT-VISITOR:${r.code}`, checkinOpen };
    })
    .filter((v) => v.status === 'pending');
}

export function getVisitor(db: Db, accountId: string, id: string, now: Date): VisitorJson {
  const row = db.prepare(`${SELECT_VISITOR} WHERE v.id = ? AND v.account_id = ?`).get(id, accountId) as
    VisitorRow | undefined;
  if (!row) throw notFound('该通行码不存在。');
  return visitorJson(row, now);
}

export interface VisitorInput {
  visitorName: string;
  mobile: string;
  visitAt: string;
  plate: string | null;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function newCode(db: Db): string {
  return drawUniqueCode(
    () => String(randomInt(10_000_000, 100_000_000)),
    (code) => db.prepare('SELECT 1 FROM visitors WHERE code = ?').get(code) !== undefined,
    '访客通行码',
  );
}

/** Creates a pass for the account's bound house with a fresh, unique code. */
export function createVisitor(db: Db, accountId: string, input: VisitorInput, now: Date): VisitorJson {
  const visitorName = textOf(input.visitorName);
  const mobile = input.mobile.trim();
  const plate = textOf(input.plate) || null;
  if (!visitorName) throw badField('visitorName', '请填写访客姓名。');
  if (mobile && !MOBILE_PATTERN.test(mobile))
    throw badField('mobile', '访客手机号应为 11 位手机号，也可以不填。');
  const visitAt = ISO_TIME.test(input.visitAt) ? new Date(input.visitAt) : null;
  if (!visitAt || Number.isNaN(visitAt.getTime()))
    throw badField('visitAt', '到访时间的格式不正确，请重新选择。');
  if (visitAt.getTime() < now.getTime() - VISIT_PAST_TOLERANCE_MS) {
    throw badField('visitAt', '到访时间已过，请选择当前之后的时间。');
  }
  const latest = endOfDayOf(new Date(now.getTime() + VISIT_DAYS_AHEAD * 24 * 3600_000));
  if (visitAt.getTime() > latest.getTime())
    throw badField('visitAt', '到访时间最多可提前 30 天预约，请重新选择。');

  const done = db.transaction(() => {
    const houseId = getAccount(db, accountId)?.house_id;
    if (!houseId) throw forbidden('请先完成房屋认证，再为访客生成通行码。');
    const id = `vs-${randomUUID()}`;
    db.prepare(
      `INSERT INTO visitors (id, code, account_id, house_id, visitor_name, mobile, plate, visit_at, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(id, newCode(db), accountId, houseId, visitorName, mobile, plate, iso(visitAt), iso(now));
    return getVisitor(db, accountId, id, now);
  })();
  return published(db, done, (v) =>
    recordChange('visitor', { ...v, code: null }, accountId, `访客 ${v.visitorName} 的通行码已生成`, false),
  );
}

function ownerOf(db: Db, visitorId: string): string {
  return (db.prepare('SELECT account_id FROM visitors WHERE id = ?').get(visitorId) as { account_id: string })
    .account_id;
}

/**
 * Verifies a pass at the gate. Accepts the bare code or the QR content "KT-VISITOR:{code}";
 * only a pending pass can be verified, only on its visit day (it has expired after), and only once.
 */
export function checkInVisitor(db: Db, scanned: string, verifier: string, now: Date): VisitorJson {
  let code = scanned.trim();
  if (code.toUpperCase().startsWith(QR_PREFIX)) code = code.slice(QR_PREFIX.length).trim();
  if (!code) throw badRequest(VISITOR_REFUSALS.empty);
  const row = db.prepare('SELECT id FROM visitors WHERE code = ?').get(code) as { id: string } | undefined;
  if (!row) throw notFound(VISITOR_REFUSALS.notFound);
  return checkInVisitorById(db, row.id, verifier, now);
}

/** Verifies the pass of `id`, found by its code. */
export function checkInVisitorById(db: Db, id: string, verifier: string, now: Date): VisitorJson {
  const done = db.transaction(() => verifyRow(db, id, verifier, now))();
  return published(db, done, (v) =>
    recordChange('visitor', { ...v, code: null }, ownerOf(db, v.id), `访客 ${v.visitorName} 已核验`, true),
  );
}

/** Verifies one pass (inside the caller's transaction), or says why it cannot be. */
function verifyRow(db: Db, id: string, verifier: string, now: Date): VisitorJson {
  const row = db.prepare('SELECT id, account_id, status, visit_at FROM visitors WHERE id = ?').get(id) as {
    id: string;
    account_id: string;
    status: string;
    visit_at: string;
  };
  const status = visitorStatus(row, now);
  const day = localDate(new Date(row.visit_at)).slice(5);
  if (status === 'verified') throw conflict(VISITOR_REFUSALS.used);
  if (status === 'expired') throw conflict(VISITOR_REFUSALS.expired(day), 4102);
  if (now.getTime() < admissionWindow(row.visit_at).from.getTime()) {
    throw conflict(VISITOR_REFUSALS.early(day), 4101);
  }
  db.prepare("UPDATE visitors SET status = 'verified', verified_at = ?, verified_by = ? WHERE id = ?").run(
    iso(now),
    verifier,
    row.id,
  );
  return getVisitor(db, row.account_id, row.id, now);
}
