// Show-flat viewings: the offer of the next seven days with their time slots and places left,
// booking against the slot's capacity, cancellation (by the booker, or by the front desk or the
// consultant with a reason the booker reads), confirmation by the consultant and the check-in at
// the front desk, by booking code or by the booker's mobile, on the booking's own day. A booking
// nobody came for expires 30 minutes after its slot ends (a late visitor is still let in until
// then): from that moment it reads 已过期 everywhere and is stored so.

import { randomInt } from 'node:crypto';
import type { Db } from '../data/db';
import type { Account } from '../access/auth';
import { isStaff } from '../access/auth';
import type { ServerContext } from '../access/context';
import { AppError, badField, badRequest, conflict, iso, notFound } from '../base/http';
import { published, recordChange, type Change } from '../changes/changes';
import { INTENT_AREAS } from './referral';
import { textOf } from '../base/validation';
import { drawUniqueCode } from './unique_code';
import {
  addDays,
  addMs,
  localDate,
  localDayStart,
  localInstant,
  localMonthDay,
  localWeekday,
} from './china_time';

export const VIEWING_SLOTS = [
  '10:00-11:00',
  '11:00-12:00',
  '14:00-15:00',
  '15:00-16:00',
  '16:00-17:00',
] as const;
/** Visitors one consultant can show round in one slot. */
export const SLOT_CAPACITY = 3;
export const OFFER_DAYS = 7;
export const VIEWING_HOST = '孟嘉';
export const VIEWING_QR_PREFIX = 'KT-VIEWING:';
/** After this long, a booking made through the app is confirmed by the autopilot. */
export const AUTO_CONFIRM_MS = 10_000;
/** A booking still waiting this long after its slot ended has expired (未到访). */
export const EXPIRES_AFTER_SLOT_MS = 30 * 60_000;

const MOBILE = /^1\d{10}$/;
const STATUS_LABEL: Record<string, string> = {
  pending: '待确认',
  confirmed: '已确认',
  checked_in: '已签到',
  cancelled: '已取消',
  expired: '已过期',
};
/** The stored statuses of a booking still waiting for its visitor. */
const WAITING = new Set(['pending', 'confirmed']);
/** Longest reason a staff cancel may carry. */
export const CANCEL_REASON_MAX = 100;

/** "01-02" of a booking day "2027-01-02". */
const monthDay = (date: string) => date.slice(5);

/** Every refusal of the viewing steps, one sentence each (the tests read this table). */
export const VIEWING_REFUSALS = {
  notFound: '未找到该预约码对应的预约。',
  notCancellable: (label: string) => `该预约${label}，不能取消。`,
  slotEnded: '该预约的看房时段已结束，不能再取消。',
  confirmEnded: '该预约的看房时段已结束，不能再确认。',
  checkinEnded: '该预约的看房时段已结束，不能再签到。',
  reasonMissing: '请填写取消原因，预约人会在手机上看到它。',
  reasonTooLong: `取消原因最多 ${CANCEL_REASON_MAX} 个字。`,
  checkinCancelled: '该预约已取消，无法签到。',
  checkinTwice: '该预约已签到，请勿重复核销。',
  checkinEarly: (date: string) => `该预约为 ${monthDay(date)} 的看房，仅限预约当天签到。`,
  mobileNone: '该手机号今天没有待签到的看房预约，请核对手机号或改用预约码。',
  mobileSeveral: (n: number) => `该手机号今天有 ${n} 个看房预约，请选择要签到的时段。`,
} as const;

export interface ViewingRow {
  id: string;
  code: string;
  account_id: string | null;
  customer_name: string;
  mobile: string;
  date: string;
  slot: string;
  intent_area: string;
  status: string;
  host: string;
  checkin_at: string | null;
  created_at: string;
  auto_advance: number;
  cancel_reason: string | null;
  cancelled_by: string | null;
  cancelled_at: string | null;
}

export interface ViewingInput {
  customerName: string;
  mobile: string;
  date: string;
  slot: string;
  intentArea: string;
}

export interface OfferDay {
  date: string;
  label: string;
  slots: { slot: string; left: number }[];
}

/**
 * The next moment the offer changes by the clock alone: the next slot that begins, or local
 * midnight, when the days move on (and "今天" becomes yesterday).
 */
export function nextOfferChange(now: Date): Date {
  const midnight = localDayStart(addDays(now, 1));
  const today = localDate(now);
  const next = VIEWING_SLOTS.map((slot) => localInstant(today, slot.slice(0, 5))).find((t) => t > now);
  // a slot is offered while its start is still ahead, so the answer changes at the start itself
  return next && next < midnight ? next : midnight;
}

function dayLabel(day: Date, offset: number): string {
  const prefix = offset === 0 ? '今天' : offset === 1 ? '明天' : localWeekday(day);
  return `${prefix} ${localMonthDay(day)}`;
}

/**
 * The next seven days from today with the slots that have not started yet; a day whose slots have
 * all started (late today) is left out, so every offered day has at least one slot.
 */
export function viewingOffer(db: Db, now: Date): OfferDay[] {
  const days: OfferDay[] = [];
  // places taken in the offered days, with one query
  const takenIn = new Map(
    (
      db
        .prepare(
          `SELECT date || ' ' || slot AS k, COUNT(*) AS n FROM viewings
            WHERE date >= ? AND date <= ? AND status != 'cancelled' GROUP BY date, slot`,
        )
        .all(localDate(now), localDate(addDays(now, OFFER_DAYS - 1))) as { k: string; n: number }[]
    ).map((r) => [r.k, r.n]),
  );
  for (let offset = 0; offset < OFFER_DAYS; offset++) {
    const day = addDays(now, offset);
    const date = localDate(day);
    const slots = VIEWING_SLOTS.filter((slot) => localInstant(date, slot.slice(0, 5)) > now).map((slot) => ({
      slot,
      left: Math.max(SLOT_CAPACITY - (takenIn.get(`${date} ${slot}`) ?? 0), 0),
    }));
    if (slots.length > 0) days.push({ date, label: dayLabel(day, offset), slots });
  }
  return days;
}

function newCode(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM viewings WHERE code = ?');
  return drawUniqueCode(
    () => `KF${String(randomInt(1_000_000)).padStart(6, '0')}`,
    (code) => exists.get(code) !== undefined,
    '看房预约码',
  );
}

/** The change of one booking for the stream: its booker's devices and the sales and front-desk lists. */
function viewingChange(row: ViewingRow, text: string, message = true): Change {
  const statusLabel = STATUS_LABEL[row.status] ?? row.status;
  return recordChange(
    'viewing',
    { ...row, statusLabel },
    row.account_id,
    `看房预约 ${row.code}（${row.date} ${row.slot}）${text}`,
    message,
  );
}

function getViewing(db: Db, id: string): ViewingRow {
  return db.prepare('SELECT * FROM viewings WHERE id = ?').get(id) as ViewingRow;
}

/**
 * Books a place. The day and slot must be in the current offer and not full; the check and the
 * insert run in one transaction, so concurrent bookings never exceed a slot's capacity. An empty
 * name stands for the account's own name. `account` is null for bookings taken by phone.
 */
export function bookViewing(
  db: Db,
  account: Account | null,
  input: ViewingInput,
  now: Date,
  opts: { autoAdvance?: boolean; maxActive?: number } = {},
): ViewingRow {
  if (account && isStaff(account.role)) {
    throw new AppError(403, 403, '工作人员身份不能预约看房，请切换为业主或意向客户。');
  }
  const mobile = input.mobile.trim();
  if (!MOBILE.test(mobile)) throw badField('mobile', '请填写 11 位手机号。');
  const customerName = textOf(input.customerName) || account?.name || '';
  if (!customerName) throw badField('customerName', '请填写预约人姓名。');
  if (!(INTENT_AREAS as readonly string[]).includes(input.intentArea)) {
    throw badField('intentArea', '意向户型不在可选范围内，请重新选择。');
  }

  const done = db.transaction(() => {
    const day = viewingOffer(db, now).find((d) => d.date === input.date);
    const slot = day?.slots.find((s) => s.slot === input.slot);
    if (!slot) throw conflict('该时段不在可预约范围内，请重新选择日期和时段。', 4401);
    if (
      account &&
      db
        .prepare(
          "SELECT 1 FROM viewings WHERE account_id = ? AND date = ? AND slot = ? AND status IN ('pending', 'confirmed')",
        )
        .get(account.id, input.date, input.slot)
    ) {
      throw conflict('您已预约过该时段，可在「我的预约」查看，无需重复预约。', 4407);
    }
    if (account && opts.maxActive !== undefined && activeViewings(db, account.id, now) >= opts.maxActive) {
      throw conflict(`每个账号最多同时保留 ${opts.maxActive} 个看房预约，请先取消不需要的预约。`, 4409);
    }
    if (slot.left <= 0) throw conflict('该时段已约满，请选择其他时段。', 4402);
    const id = `vw-${randomInt(1e9).toString(36)}${randomInt(1e9).toString(36)}`;
    db.prepare(
      `INSERT INTO viewings (id, code, account_id, customer_name, mobile, date, slot, intent_area, status, host,
                             created_at, auto_advance)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(
      id,
      newCode(db),
      account?.id ?? null,
      customerName,
      mobile,
      input.date,
      input.slot,
      input.intentArea,
      VIEWING_HOST,
      iso(now),
      opts.autoAdvance ? 1 : 0,
    );
    return getViewing(db, id);
  })();
  return published(db, done, (row) => viewingChange(row, '已提交，等待顾问确认', false));
}

/** Bookings of the account that still hold a place: pending or confirmed, their slot not yet ended. */
function activeViewings(db: Db, accountId: string, now: Date): number {
  const rows = db
    .prepare("SELECT date, slot FROM viewings WHERE account_id = ? AND status IN ('pending', 'confirmed')")
    .all(accountId) as Pick<ViewingRow, 'date' | 'slot'>[];
  return rows.filter((r) => slotEnd(r).getTime() > now.getTime()).length;
}

export function myViewings(db: Db, accountId: string): ViewingRow[] {
  return db
    .prepare('SELECT * FROM viewings WHERE account_id = ? ORDER BY created_at DESC, id')
    .all(accountId) as ViewingRow[];
}

/** Cancelled bookings a day's list shows at most, the most recently cancelled. */
export const DAY_LIST_CANCELLED = 50;

/**
 * A day's bookings for the desk ("今日预约"), in slot order: every one not cancelled (the slots'
 * capacity bounds them) and the `DAY_LIST_CANCELLED` most recently cancelled, so cancellations
 * cannot make the list grow without end.
 */
export function viewingsOfDay(db: Db, date: string): ViewingRow[] {
  return db
    .prepare(
      `SELECT * FROM viewings WHERE date = ? AND status != 'cancelled'
       UNION ALL
       SELECT * FROM (SELECT * FROM viewings WHERE date = ? AND status = 'cancelled'
                       ORDER BY cancelled_at DESC, id DESC LIMIT ?)
       ORDER BY slot, created_at`,
    )
    .all(date, date, DAY_LIST_CANCELLED) as ViewingRow[];
}

export function ownViewing(db: Db, accountId: string, id: string): ViewingRow | undefined {
  return db.prepare('SELECT * FROM viewings WHERE id = ? AND account_id = ?').get(id, accountId) as
    ViewingRow | undefined;
}

/** The moment a booked slot ends ("10:00-11:00" on its date ends at 11:00 Beijing time). */
export function slotEnd(row: Pick<ViewingRow, 'date' | 'slot'>): Date {
  return localInstant(row.date, row.slot.slice(-5));
}

/** The moment a booking still waiting for its visitor expires: 30 minutes after its slot ends. */
export function expiresAt(row: Pick<ViewingRow, 'date' | 'slot'>): Date {
  return addMs(slotEnd(row), EXPIRES_AFTER_SLOT_MS);
}

/**
 * Cancels the account's own booking while it is pending or confirmed and has not expired; the
 * place becomes free.
 */
export function cancelViewing(db: Db, accountId: string, id: string, now: Date): ViewingRow {
  const done = db.transaction(() => {
    const row = ownViewing(db, accountId, id);
    if (!row) throw notFound('该预约不存在。');
    assertCancellable(row, now);
    db.prepare("UPDATE viewings SET status = 'cancelled', cancelled_at = ? WHERE id = ?").run(iso(now), id);
    return getViewing(db, id);
  })();
  return published(db, done, (row) => viewingChange(row, '已取消', false));
}

function assertCancellable(row: ViewingRow, now: Date): void {
  const status = viewingStatus(row, now);
  if (status === 'expired') throw conflict(VIEWING_REFUSALS.slotEnded, 4408);
  if (!WAITING.has(status)) {
    throw conflict(VIEWING_REFUSALS.notCancellable(STATUS_LABEL[status] ?? '当前状态'), 4403);
  }
}

/**
 * The front desk or the consultant cancels a booking (a call from the customer) while it is
 * pending or confirmed and has not expired; the place becomes free and the booker reads `reason`.
 */
export function staffCancelViewing(
  db: Db,
  text: string,
  reason: string,
  staffName: string,
  now: Date,
): ViewingRow {
  const code = parseViewingCode(text);
  const why = textOf(reason);
  if (!why) throw badRequest(VIEWING_REFUSALS.reasonMissing);
  if ([...why].length > CANCEL_REASON_MAX) throw badRequest(VIEWING_REFUSALS.reasonTooLong);
  const done = db.transaction(() => {
    const row = byCode(db, code);
    assertCancellable(row, now);
    db.prepare(
      "UPDATE viewings SET status = 'cancelled', cancel_reason = ?, cancelled_by = ?, cancelled_at = ? WHERE id = ?",
    ).run(why, staffName, iso(now), row.id);
    return getViewing(db, row.id);
  })();
  return published(db, done, (row) => viewingChange(row, `已被取消，原因：${why}`));
}

/** Reads a scanned or typed booking code: the bare code or "KT-VIEWING:{code}". */
export function parseViewingCode(text: string): string {
  let code = text.trim();
  if (code.toUpperCase().startsWith(VIEWING_QR_PREFIX)) code = code.slice(VIEWING_QR_PREFIX.length).trim();
  else if (/^KT-[A-Z]+:/i.test(code)) throw badRequest('这不是看房预约码，请扫描访客出示的预约码。');
  code = code.toUpperCase();
  if (!/^[A-Z0-9]{4,16}$/.test(code)) throw badRequest('预约码格式不正确，请检查后重试。');
  return code;
}

function byCode(db: Db, code: string): ViewingRow {
  const row = db.prepare('SELECT * FROM viewings WHERE code = ?').get(code) as ViewingRow | undefined;
  if (!row) throw notFound(VIEWING_REFUSALS.notFound);
  return row;
}

/** The consultant confirms a pending booking before its slot ends. */
export function confirmViewing(db: Db, text: string, now: Date): ViewingRow {
  const code = parseViewingCode(text);
  const done = db.transaction(() => {
    const row = byCode(db, code);
    const waiting = WAITING.has(row.status) || row.status === 'expired';
    if (waiting && slotEnd(row).getTime() <= now.getTime())
      throw conflict(VIEWING_REFUSALS.confirmEnded, 4413);
    if (row.status !== 'pending') {
      throw conflict(`该预约${STATUS_LABEL[row.status] ?? '当前状态'}，只有待确认的预约可以确认。`, 4404);
    }
    db.prepare("UPDATE viewings SET status = 'confirmed' WHERE id = ?").run(row.id);
    return getViewing(db, row.id);
  })();
  return published(db, done, (row) => viewingChange(row, '已确认，请按时到访'));
}

const MOBILE_TEXT = /^\s*1\d{10}\s*$/;

/** Whether a typed text is a mobile number rather than a booking code. */
export function isMobileText(text: string): boolean {
  return MOBILE_TEXT.test(text);
}

/** How far `now` is from a booking's slot (0 while it runs). */
function slotDistance(row: ViewingRow, now: Date): number {
  const start = localInstant(row.date, row.slot.slice(0, 5)).getTime();
  const end = slotEnd(row).getTime();
  const t = now.getTime();
  return t < start ? start - t : t > end ? t - end : 0;
}

/**
 * Today's bookings of a mobile that can still be checked in (pending or confirmed, not expired),
 * the slot nearest to now first: what the front desk picks from when one mobile holds several.
 */
export function checkinCandidates(db: Db, mobile: string, now: Date): ViewingRow[] {
  const rows = db
    .prepare(
      "SELECT * FROM viewings WHERE mobile = ? AND date = ? AND status IN ('pending', 'confirmed') ORDER BY slot",
    )
    .all(mobile.trim(), localDate(now)) as ViewingRow[];
  // slots are "HH:MM" texts, compared as such (a collator would load the runtime's locale data)
  const bySlot = (a: ViewingRow, b: ViewingRow) => (a.slot < b.slot ? -1 : a.slot > b.slot ? 1 : 0);
  return rows
    .filter((r) => viewingStatus(r, now) !== 'expired')
    .sort((a, b) => slotDistance(a, now) - slotDistance(b, now) || bySlot(a, b));
}

/**
 * The front desk checks the visitor in, once, on the booking's day, for a booking that is pending
 * or confirmed and has not expired. `text` is the booking code (or its QR text) or the booker's
 * mobile; a mobile with several bookings today is refused with how many, so the desk picks one by
 * its code.
 */
export function checkinViewing(db: Db, text: string, now: Date): ViewingRow {
  let row: ViewingRow;
  if (isMobileText(text)) {
    const found = checkinCandidates(db, text, now);
    if (found.length === 0) throw notFound(VIEWING_REFUSALS.mobileNone);
    if (found.length > 1) throw conflict(VIEWING_REFUSALS.mobileSeveral(found.length), 4410);
    row = found[0];
  } else {
    row = byCode(db, parseViewingCode(text));
  }
  return checkinViewingById(db, row.id, now);
}

/** Checks in the booking of `id`, found by its code or its booker's mobile. */
export function checkinViewingById(db: Db, id: string, now: Date): ViewingRow {
  const done = db.transaction(() => {
    const row = getViewing(db, id);
    const status = viewingStatus(row, now);
    if (status === 'cancelled') throw conflict(VIEWING_REFUSALS.checkinCancelled, 4405);
    if (status === 'checked_in') throw conflict(VIEWING_REFUSALS.checkinTwice, 4406);
    if (status === 'expired') throw conflict(VIEWING_REFUSALS.checkinEnded, 4412);
    // a booking of an earlier day has expired by now, so only a later day is left to refuse
    if (row.date > localDate(now)) throw conflict(VIEWING_REFUSALS.checkinEarly(row.date), 4411);
    db.prepare("UPDATE viewings SET status = 'checked_in', checkin_at = ? WHERE id = ?").run(iso(now), id);
    return getViewing(db, id);
  })();
  return published(db, done, (row) => viewingChange(row, '已签到'));
}

/**
 * The status a booking shows at `now`: one still waiting (pending or confirmed) 30 minutes after
 * its slot ended without a check-in has expired, whether or not `expireViewings` has stored it yet.
 */
export function viewingStatus(row: Pick<ViewingRow, 'status' | 'date' | 'slot'>, now: Date): string {
  return WAITING.has(row.status) && expiresAt(row).getTime() <= now.getTime() ? 'expired' : row.status;
}

/** The next moment one of `rows` expires by itself (for the answer cache); null when none will. */
export function nextViewingExpiry(rows: readonly ViewingRow[], now: Date): Date | null {
  let next: number | null = null;
  for (const row of rows) {
    if (!WAITING.has(row.status)) continue;
    const end = expiresAt(row).getTime();
    if (end > now.getTime() && (next === null || end < next)) next = end;
  }
  return next === null ? null : new Date(next);
}

const waitingRows = (db: Db) =>
  db.prepare("SELECT * FROM viewings WHERE status IN ('pending', 'confirmed')").all() as ViewingRow[];

/** Time rule: the next moment a waiting booking expires (null: none will). */
export function nextExpiryAt(db: Db, now: Date): Date | null {
  return nextViewingExpiry(waitingRows(db), now);
}

/**
 * Stores as expired every waiting booking whose moment has come by `now`, and tells its booker
 * and the staff lists, once each. The time rule runs it at each such moment; the staff list and
 * the overview, which count by the stored status, run it first too, so a moment the timer has not
 * reached yet (or one passed while the server was stopped) is never counted as still waiting.
 */
export function expireViewings(db: Db, now: Date): void {
  const due = waitingRows(db).filter((r) => viewingStatus(r, now) === 'expired');
  if (due.length === 0) return;
  const expire = db.prepare(
    "UPDATE viewings SET status = 'expired' WHERE id = ? AND status IN ('pending', 'confirmed')",
  );
  const done = db.transaction(() =>
    due.filter((r) => expire.run(r.id).changes > 0).map((r) => getViewing(db, r.id)),
  )();
  published(db, done, (list) => list.map((row) => viewingChange(row, '已过期（未到访）')));
}

export function viewingJson(row: ViewingRow, now: Date) {
  const status = viewingStatus(row, now);
  return {
    id: row.id,
    code: row.code,
    customerName: row.customer_name,
    mobile: row.mobile,
    date: row.date,
    slot: row.slot,
    intentArea: row.intent_area,
    status,
    statusLabel: STATUS_LABEL[status] ?? status,
    host: row.host,
    checkinAt: row.checkin_at,
    createdAt: row.created_at,
    // a cancel on the staff side tells the booker why
    cancelReason: row.cancel_reason,
    cancelledBy: row.cancelled_by,
  };
}

/**
 * Autopilot tick: bookings made through the app are confirmed by the consultant after ~10 s, while
 * their slot has not ended.
 */
export function autopilotViewing(ctx: ServerContext): void {
  const now = ctx.now();
  const due = ctx.db
    .prepare("SELECT * FROM viewings WHERE status = 'pending' AND auto_advance = 1 AND created_at <= ?")
    .all(iso(addMs(now, -AUTO_CONFIRM_MS))) as ViewingRow[];
  for (const { code } of due.filter((r) => slotEnd(r).getTime() > now.getTime())) {
    confirmViewing(ctx.db, code, now);
    ctx.report?.(`自动驾驶：确认看房预约 ${code}`);
  }
}
