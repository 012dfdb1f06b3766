// Refer-a-friend: duplicate check, attribution with a protection period, progress by the sales
// office and the reward as a share of the deal amount. Seed, resident routes, staff routes and the
// autopilot all go through these functions, so every path writes the same history.

import { randomBytes } from 'node:crypto';
import type { Db } from '../data/db';
import type { Account } from '../access/auth';
import { STAFF_ROLES } from '../data/staff_roles';
import type { ServerContext } from '../access/context';
import { AppError, badRequest, conflict, iso, notFound } from '../base/http';
import { published, recordChange, type Change } from '../changes/changes';
import { textOf } from '../base/validation';
import {
  addDays,
  addMs,
  addWorkingDays,
  localDate,
  localMonthDay,
  localMonthStart,
  yuan,
} from './china_time';
import { nextSerialCode } from './serial_code';

export const REFERRAL_RULES = {
  rewardRate: 0.01,
  protectDays: 30,
  visitExtendDays: 90,
  monthlyLimit: 5,
  contactHours: 24,
  payDays: 15,
  sampleDealAmount: 1_860_000,
} as const;

/** The consultant every new referral is attributed to. */
export const REFERRAL_CONSULTANT = '孟嘉';

export const INTENT_AREAS = ['89㎡ 两室两厅', '105㎡ 三室两厅', '125㎡ 三室两厅'] as const;
export const RELATIONS = ['朋友', '同事', '亲戚', '邻居', '其他'] as const;

/** Progress in order; "invalid" and "rejected" end a referral from any open step. */
export const PROGRESS = ['pending_contact', 'contacted', 'visited', 'subscribed', 'deal'] as const;
export const ADVANCE_TARGETS = ['contacted', 'visited', 'subscribed', 'deal', 'invalid', 'rejected'] as const;
export type ReferralStatus = (typeof PROGRESS)[number] | 'invalid' | 'rejected';
export type AdvanceTarget = (typeof ADVANCE_TARGETS)[number];

const STATUS_LABEL: Record<string, string> = {
  pending_contact: '待联系',
  contacted: '已联系',
  visited: '已到访',
  subscribed: '已认购',
  deal: '已成交',
  invalid: '无效',
  rejected: '已驳回',
};
const REWARD_LABEL: Record<string, string> = { pending: '待发放', paid: '已发放' };
const ENDED = new Set(['deal', 'invalid', 'rejected']);
/** How a refusal names the end a referral came to ("该推荐已成交"). */
const ENDED_AS: Record<string, string> = { deal: '已成交', invalid: '已判定无效', rejected: '已驳回' };
const PROTECTING = ['pending_contact', 'contacted', 'visited', 'subscribed'];

/** Reason codes of a refused duplicate check; creation refuses with the same code and message. */
export const REFUSAL = {
  crm: 1,
  protected: 2,
  self: 3,
  staff: 4,
  monthlyLimit: 5,
} as const;

const MOBILE = /^1\d{10}$/;

export interface ReferralRow {
  id: string;
  code: string;
  owner_id: string;
  customer_name: string;
  customer_mobile: string;
  intent_area: string;
  relation: string;
  status: string;
  deal_amount: number | null;
  protect_end: string | null;
  consultant_name: string | null;
  created_at: string;
  reward_amount: number | null;
  reward_rate: number | null;
  reward_status: string | null;
  reward_paid_at: string | null;
  auto_advance: number;
  escalated_at: string | null;
  subscribed_amount: number | null;
  subscribed_at: string | null;
}

interface EventRow {
  label: string;
  operator: string;
  note: string | null;
  at: string;
}

interface CrmRow {
  mobile: string;
  name: string;
  owner_name: string;
  stage: string;
  referral_id: string | null;
}

export interface CheckResult {
  allowed: boolean;
  code: number;
  message: string;
  crm: { name: string; ownerName: string } | null;
  duplicate: { code: string; protectEnd: string | null } | null;
}

export interface NewReferral {
  customerName: string;
  customerMobile: string;
  intentArea: string;
  relation: string;
}

export function referralStatusLabel(status: string): string {
  return STATUS_LABEL[status] ?? status;
}

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/** Only an owner with an approved house may register customers. */
export function assertCanRefer(account: Account): void {
  if (account.role !== 'owner' || !account.house_id) {
    throw new AppError(403, 403, '仅已绑定房屋的业主可以推荐亲友，请先完成房屋认证。');
  }
}

/**
 * Valid registrations this owner made in the current calendar month: one judged invalid or
 * rejected frees its place in the quota.
 */
export function monthlyUsed(db: Db, ownerId: string, now: Date): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM referrals
        WHERE owner_id = ? AND created_at >= ? AND created_at <= ? AND status NOT IN ('invalid', 'rejected')`,
    )
    .get(ownerId, iso(localMonthStart(now)), iso(now)) as { n: number };
  return row.n;
}

/** The moment the consultant must have contacted the customer of a registration made at `createdAt`. */
export function contactDeadline(createdAt: string): Date {
  return addMs(new Date(createdAt), REFERRAL_RULES.contactHours * 3600_000);
}

/** The last moment the reward of a subscription made at `subscribedAt` may be paid. */
export function rewardDueAt(subscribedAt: string): Date {
  return addWorkingDays(new Date(subscribedAt), REFERRAL_RULES.payDays);
}

/**
 * Escalates to the sales-office manager every registration still waiting for its first contact
 * after the contact deadline, once each, with the event stamped at the deadline itself. Every read
 * and every step of the referrals runs this first, so the history is the same whenever it is
 * looked at, with or without the autopilot.
 */
export function escalateLateContacts(db: Db, now: Date): void {
  const cutoff = iso(addMs(now, -REFERRAL_RULES.contactHours * 3600_000));
  const late = db
    .prepare(
      `SELECT id, created_at FROM referrals
        WHERE status = 'pending_contact' AND escalated_at IS NULL AND created_at < ?`,
    )
    .all(cutoff) as { id: string; created_at: string }[];
  if (late.length === 0) return;
  const escalated: string[] = [];
  db.transaction(() => {
    for (const { id, created_at } of late) {
      const deadline = contactDeadline(created_at);
      const done = db
        .prepare(
          "UPDATE referrals SET escalated_at = ? WHERE id = ? AND status = 'pending_contact' AND escalated_at IS NULL",
        )
        .run(iso(deadline), id);
      if (done.changes === 0) continue;
      escalated.push(id);
      addEvent(
        db,
        id,
        '超时升级',
        '系统',
        `顾问 ${REFERRAL_RULES.contactHours} 小时内未联系客户，已升级案场经理跟进`,
        deadline,
      );
    }
  })();
  published(db, escalated, (ids) =>
    ids.map((id) => referralChange(getReferral(db, id)!, '超时未联系，已升级案场经理跟进')),
  );
}

export function referralRules(db: Db, account: Account, now: Date) {
  return { ...REFERRAL_RULES, monthlyUsed: monthlyUsed(db, account.id, now) };
}

/**
 * The earlier registration as the check may tell it to `owner`: the whole of it when it is the
 * owner's own, otherwise only its number (what the form shows), never another owner's dates.
 */
function duplicateOf(row: ReferralRow | undefined, owner: Account): CheckResult['duplicate'] {
  if (!row) return null;
  return { code: row.code, protectEnd: row.owner_id === owner.id ? row.protect_end : null };
}

function getReferral(db: Db, id: string): ReferralRow | undefined {
  return db.prepare('SELECT * FROM referrals WHERE id = ?').get(id) as ReferralRow | undefined;
}

const ADVANCE_TEXTS: Record<AdvanceTarget, string> = {
  contacted: '置业顾问已联系客户',
  visited: '客户已到访案场',
  subscribed: '客户已认购',
  deal: '已成交，推荐奖励待发放',
  invalid: '经案场核实，报备无效',
  rejected: '报备已驳回',
};

/** The change of one registration for the stream: its owner's devices and the consultant's list. */
function referralChange(row: ReferralRow, text: string, message = true): Change {
  const statusLabel = referralStatusLabel(row.status);
  return recordChange(
    'referral',
    { ...row, statusLabel },
    row.owner_id,
    `推荐 ${row.code}（${row.customer_name}）${text}`,
    message,
  );
}

/** A referral by its id or by the number people see ("TJ…"), for the sales office. */
function findReferral(db: Db, ref: string): ReferralRow {
  const row = db.prepare('SELECT * FROM referrals WHERE id = ? OR code = ?').get(ref, ref) as
    ReferralRow | undefined;
  if (!row) throw notFound('该推荐记录不存在。');
  return row;
}

/**
 * Whether `owner` may register the customer with this mobile now. Refusals come in a fixed
 * order: the owner's own number, a staff number, a customer already in the sales records, a
 * customer still protected by an earlier registration, and the owner's monthly quota.
 */
export function checkReferral(db: Db, owner: Account, mobile: string, now: Date): CheckResult {
  const refuse = (code: number, message: string, extra: Partial<CheckResult> = {}): CheckResult => ({
    allowed: false,
    code,
    message,
    crm: null,
    duplicate: null,
    ...extra,
  });

  if (mobile === owner.mobile) return refuse(REFUSAL.self, '不能报备您本人的手机号。');
  const staff = db
    .prepare(`SELECT 1 FROM accounts WHERE mobile = ? AND role IN (${STAFF_ROLES.map(() => '?').join(', ')})`)
    .get(mobile, ...STAFF_ROLES);
  if (staff) return refuse(REFUSAL.staff, '该号码属于物业或营销在职员工，不可报备。');

  const crm = db.prepare('SELECT * FROM crm_customers WHERE mobile = ?').get(mobile) as CrmRow | undefined;
  if (crm) {
    const earlier = crm.referral_id ? getReferral(db, crm.referral_id) : undefined;
    // the sales record names the customer and the referrer: only for the referrer's own customer
    const own = earlier?.owner_id === owner.id;
    return refuse(REFUSAL.crm, '该客户已到访案场，在销售系统中已有归属，不可重复报备。', {
      crm: own ? { name: crm.name, ownerName: crm.owner_name } : null,
      duplicate: duplicateOf(earlier, owner),
    });
  }

  const holding = db
    .prepare(
      `SELECT * FROM referrals
        WHERE customer_mobile = ?
          AND (status = 'deal' OR (status IN (${PROTECTING.map(() => '?').join(', ')}) AND protect_end > ?))
        ORDER BY created_at LIMIT 1`,
    )
    .get(mobile, ...PROTECTING, iso(now)) as ReferralRow | undefined;
  if (holding) {
    const until = holding.protect_end ? `，保护期至 ${localMonthDay(new Date(holding.protect_end))}` : '';
    // another owner's dates are theirs: the message names none
    const message =
      holding.owner_id === owner.id
        ? `您已报备过该客户${until}，无需重复报备。`
        : '该客户已被其他业主报备，保护期内不可重复报备。';
    return refuse(REFUSAL.protected, message, { duplicate: duplicateOf(holding, owner) });
  }

  if (monthlyUsed(db, owner.id, now) >= REFERRAL_RULES.monthlyLimit) {
    return refuse(
      REFUSAL.monthlyLimit,
      `本月报备额度已用完（每月最多 ${REFERRAL_RULES.monthlyLimit} 组），请下月再报备。`,
    );
  }

  const previous = db
    .prepare('SELECT * FROM referrals WHERE customer_mobile = ? ORDER BY created_at DESC LIMIT 1')
    .get(mobile) as ReferralRow | undefined;
  return {
    allowed: true,
    code: 0,
    message: previous
      ? '查重通过：该客户的原报备已失效，可以重新报备。'
      : '查重通过：该客户暂无归属，可以报备。',
    crm: null,
    duplicate: duplicateOf(previous, owner),
  };
}

function addEvent(
  db: Db,
  referralId: string,
  label: string,
  operator: string,
  note: string | null,
  at: Date,
) {
  db.prepare(
    'INSERT INTO referral_events (referral_id, label, operator, note, at) VALUES (?, ?, ?, ?, ?)',
  ).run(referralId, label, operator, note, iso(at));
}

function nextCode(db: Db, at: Date): string {
  return nextSerialCode(db, 'referrals', `TJ${localDate(at).replaceAll('-', '')}`);
}

/**
 * Registers a customer after the same duplicate check the app asks for, in one transaction, so
 * that two concurrent registrations of one mobile register it once.
 */
export function createReferral(
  db: Db,
  owner: Account,
  input: NewReferral,
  now: Date,
  opts: { autoAdvance?: boolean } = {},
): ReferralRow {
  const done = db.transaction(() => {
    const check = checkReferral(db, owner, input.customerMobile, now);
    if (!check.allowed) throw conflict(check.message, check.code);
    const id = `rf-${randomBytes(6).toString('hex')}`;
    const protectEnd = addDays(now, REFERRAL_RULES.protectDays);
    db.prepare(
      `INSERT INTO referrals (id, code, owner_id, customer_name, customer_mobile, intent_area, relation, status,
                              protect_end, consultant_name, created_at, auto_advance)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending_contact', ?, ?, ?, ?)`,
    ).run(
      id,
      nextCode(db, now),
      owner.id,
      input.customerName,
      input.customerMobile,
      input.intentArea,
      input.relation,
      iso(protectEnd),
      REFERRAL_CONSULTANT,
      iso(now),
      opts.autoAdvance ? 1 : 0,
    );
    addEvent(db, id, '提交报备', owner.name, `系统查重通过，保护期至 ${localMonthDay(protectEnd)}`, now);
    addEvent(
      db,
      id,
      '分配置业顾问',
      '系统',
      `归属置业顾问${REFERRAL_CONSULTANT}，${REFERRAL_RULES.contactHours} 小时内联系客户`,
      now,
    );
    return getReferral(db, id)!;
  })();
  return published(db, done, (row) => referralChange(row, '已报备', false));
}

function upsertCrm(db: Db, row: ReferralRow, stage: string, now: Date) {
  const owner = db.prepare('SELECT name FROM accounts WHERE id = ?').get(row.owner_id) as { name: string };
  db.prepare(
    `INSERT INTO crm_customers (mobile, name, owner_name, stage, referral_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(mobile) DO UPDATE SET stage = excluded.stage, updated_at = excluded.updated_at`,
  ).run(row.customer_mobile, row.customer_name, owner.name, stage, row.id, iso(now));
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Refusals of a step of the sales office, one sentence each (the tests read this table). */
export const REFERRAL_STEP_REFUSALS = {
  ended: (status: string) => `该推荐${ENDED_AS[status] ?? referralStatusLabel(status)}，不能再变更状态。`,
  backwards: (status: string) => `推荐进度只能向前推进，当前为「${referralStatusLabel(status)}」。`,
  skip: (status: string) => {
    const next = PROGRESS[PROGRESS.indexOf(status as (typeof PROGRESS)[number]) + 1];
    return `推荐进度需逐级推进：当前为「${referralStatusLabel(status)}」，下一步只能是「${referralStatusLabel(next)}」（或判为无效、驳回）。`;
  },
  amountNotTaken: '只有认购或成交时才能填写成交额。',
  subscribeNeedsAmount: '认购需填写成交额。',
  dealNeedsAmount: '成交需填写成交额。',
} as const;

/**
 * Moves a referral along on behalf of the sales office. Progress goes forward one step at a time
 * (contacted → visited → subscribed → deal); "invalid" and "rejected" end any open referral. "visited" extends the protection,
 * "subscribed" records the deal amount, "deal" computes the reward from it.
 */
export function advanceReferral(
  db: Db,
  ref: string,
  target: AdvanceTarget,
  operator: string,
  now: Date,
  opts: { dealAmount?: number; note?: string } = {},
): ReferralRow {
  escalateLateContacts(db, now);
  const done = db.transaction(() => {
    const row = findReferral(db, ref);
    const id = row.id;
    if (ENDED.has(row.status)) {
      throw conflict(REFERRAL_STEP_REFUSALS.ended(row.status), 4301);
    }
    const takesAmount = target === 'subscribed' || target === 'deal';
    if (opts.dealAmount !== undefined && !takesAmount) {
      throw badRequest(REFERRAL_STEP_REFUSALS.amountNotTaken);
    }
    const note = textOf(opts.note) || null;
    const at = iso(now);

    if (target === 'invalid' || target === 'rejected') {
      const protectEnd = row.protect_end && row.protect_end < at ? row.protect_end : at;
      db.prepare('UPDATE referrals SET status = ?, protect_end = ? WHERE id = ?').run(target, protectEnd, id);
      if (target === 'invalid') addEvent(db, id, '报备无效', operator, note ?? '经案场核实，该报备无效', now);
      else addEvent(db, id, '报备驳回', operator, note ?? '不符合报备条件，已驳回', now);
      return getReferral(db, id)!;
    }

    const from = PROGRESS.indexOf(row.status as (typeof PROGRESS)[number]);
    const to = PROGRESS.indexOf(target);
    if (to <= from) throw conflict(REFERRAL_STEP_REFUSALS.backwards(row.status), 4302);
    if (to > from + 1) throw conflict(REFERRAL_STEP_REFUSALS.skip(row.status), 4305);

    switch (target) {
      case 'contacted':
        db.prepare("UPDATE referrals SET status = 'contacted' WHERE id = ?").run(id);
        addEvent(db, id, '顾问已联系', operator, note ?? '已电话联系客户，约定到访时间', now);
        break;
      case 'visited': {
        const extended = iso(addDays(new Date(row.created_at), REFERRAL_RULES.visitExtendDays));
        const protectEnd = row.protect_end && row.protect_end > extended ? row.protect_end : extended;
        db.prepare("UPDATE referrals SET status = 'visited', protect_end = ? WHERE id = ?").run(
          protectEnd,
          id,
        );
        upsertCrm(db, row, 'visited', now);
        addEvent(
          db,
          id,
          '客户到访案场',
          operator,
          note ?? `保护期延长至 ${localMonthDay(new Date(protectEnd))}`,
          now,
        );
        break;
      }
      case 'subscribed': {
        const amount = opts.dealAmount;
        if (amount === undefined) throw badRequest(REFERRAL_STEP_REFUSALS.subscribeNeedsAmount);
        db.prepare(
          "UPDATE referrals SET status = 'subscribed', subscribed_amount = ?, subscribed_at = ? WHERE id = ?",
        ).run(amount, at, id);
        upsertCrm(db, row, 'subscribed', now);
        addEvent(db, id, '客户认购', operator, note ?? `认购成交额 ${yuan(amount)}`, now);
        break;
      }
      case 'deal': {
        const amount = opts.dealAmount ?? row.subscribed_amount;
        if (amount === null || amount === undefined) throw badRequest(REFERRAL_STEP_REFUSALS.dealNeedsAmount);
        const rate = REFERRAL_RULES.rewardRate;
        const reward = round2(amount * rate);
        db.prepare(
          `UPDATE referrals SET status = 'deal', deal_amount = ?, reward_amount = ?, reward_rate = ?,
                  reward_status = 'pending', subscribed_at = COALESCE(subscribed_at, ?) WHERE id = ?`,
        ).run(amount, reward, rate, at, id);
        upsertCrm(db, row, 'deal', now);
        addEvent(
          db,
          id,
          '成交',
          operator,
          note ?? `成交额 ${yuan(amount)}，推荐奖励 ${yuan(reward)} 待发放`,
          now,
        );
        break;
      }
    }
    return getReferral(db, id)!;
  })();
  return published(db, done, (row) => referralChange(row, ADVANCE_TEXTS[target]));
}

/** Pays out the reward of a closed deal, once. */
export function payReferralReward(db: Db, ref: string, operator: string, now: Date): ReferralRow {
  const done = db.transaction(() => {
    const row = findReferral(db, ref);
    const id = row.id;
    if (row.status !== 'deal' || row.reward_status === null) {
      throw conflict('该推荐尚未成交，暂无可发放的奖励。', 4303);
    }
    if (row.reward_status === 'paid') throw conflict('该笔奖励已发放，请勿重复操作。', 4304);
    db.prepare("UPDATE referrals SET reward_status = 'paid', reward_paid_at = ? WHERE id = ?").run(
      iso(now),
      id,
    );
    addEvent(db, id, '奖励已发放', operator, `推荐奖励 ${yuan(row.reward_amount ?? 0)} 已发放`, now);
    return getReferral(db, id)!;
  })();
  return published(db, done, (row) => referralChange(row, `推荐奖励 ${yuan(row.reward_amount ?? 0)} 已发放`));
}

export function referralJson(db: Db, row: ReferralRow, loadedEvents?: EventRow[]) {
  const events =
    loadedEvents ??
    (db
      .prepare('SELECT label, operator, note, at FROM referral_events WHERE referral_id = ? ORDER BY at, id')
      .all(row.id) as EventRow[]);
  return {
    id: row.id,
    code: row.code,
    customerName: row.customer_name,
    customerMobile: row.customer_mobile,
    intentArea: row.intent_area,
    relation: row.relation,
    status: row.status,
    statusLabel: referralStatusLabel(row.status),
    dealAmount: row.deal_amount,
    rewardAmount: row.reward_amount,
    protectEnd: row.protect_end,
    consultantName: row.consultant_name,
    createdAt: row.created_at,
    events: events.map((e) => ({ label: e.label, operator: e.operator, note: e.note, at: e.at })),
    reward:
      row.reward_status === null
        ? null
        : {
            amount: row.reward_amount ?? 0,
            baseAmount: row.deal_amount ?? 0,
            rate: row.reward_rate ?? 0,
            status: row.reward_status,
            statusLabel: REWARD_LABEL[row.reward_status] ?? row.reward_status,
            paidAt: row.reward_paid_at,
          },
  };
}

/** What the sales office sees beyond the owner's record: the deadlines and the escalation. */
export function referralStaffJson(db: Db, row: ReferralRow, json = referralJson(db, row)) {
  return {
    ...json,
    subscribedAmount: row.subscribed_amount,
    subscribedAt: row.subscribed_at,
    contactDeadline: iso(contactDeadline(row.created_at)),
    escalatedAt: row.escalated_at,
    rewardDueAt:
      row.subscribed_at && row.reward_status !== 'paid' ? iso(rewardDueAt(row.subscribed_at)) : null,
  };
}

/**
 * The wire form of a list of referrals, their events read with one query for the whole list
 * (`scope` names whose: one owner's, or everyone's for the sales office).
 */
export function referralListJson(db: Db, rows: ReferralRow[], ownerId: string | null) {
  const all = (
    ownerId === null
      ? db
          .prepare(
            'SELECT referral_id AS rid, label, operator, note, at FROM referral_events ORDER BY at, id',
          )
          .all()
      : db
          .prepare(
            `SELECT e.referral_id AS rid, e.label, e.operator, e.note, e.at
               FROM referral_events e JOIN referrals r ON r.id = e.referral_id
              WHERE r.owner_id = ? ORDER BY e.at, e.id`,
          )
          .all(ownerId)
  ) as (EventRow & { rid: string })[];
  const events = new Map<string, EventRow[]>();
  for (const { rid, ...event } of all) {
    const list = events.get(rid);
    if (list) list.push(event);
    else events.set(rid, [event]);
  }
  return rows.map((r) => ({ row: r, json: referralJson(db, r, events.get(r.id) ?? []) }));
}

/** The next moment a registration reaches its contact deadline (its escalation is then due). */
export function nextContactDeadline(db: Db, now: Date): Date | null {
  const row = db
    .prepare(
      `SELECT MIN(created_at) AS t FROM referrals
        WHERE status = 'pending_contact' AND escalated_at IS NULL AND created_at >= ?`,
    )
    .get(iso(addMs(now, -REFERRAL_RULES.contactHours * 3600_000))) as { t: string | null };
  // escalation is due once now is past the deadline
  return row.t ? addMs(contactDeadline(row.t), 1) : null;
}

export function ownReferrals(db: Db, ownerId: string): ReferralRow[] {
  return db
    .prepare('SELECT * FROM referrals WHERE owner_id = ? ORDER BY created_at DESC, code DESC')
    .all(ownerId) as ReferralRow[];
}

export function ownReferral(db: Db, ownerId: string, id: string): ReferralRow | undefined {
  return db.prepare('SELECT * FROM referrals WHERE id = ? AND owner_id = ?').get(id, ownerId) as
    ReferralRow | undefined;
}

/** After this long, a registration made through the app is marked contacted by the autopilot. */
export const AUTO_CONTACT_MS = 15_000;

/**
 * Autopilot tick: new registrations from the app get their consultant's call after ~15 s (a call
 * after the contact deadline comes after its escalation).
 */
export function autopilotReferral(ctx: ServerContext): void {
  const { db } = ctx;
  const now = ctx.now();
  const due = db
    .prepare(
      `SELECT id FROM referrals WHERE status = 'pending_contact' AND auto_advance = 1 AND created_at <= ?
        ORDER BY created_at`,
    )
    .all(iso(addMs(now, -AUTO_CONTACT_MS))) as { id: string }[];
  for (const { id } of due) {
    const r = advanceReferral(db, id, 'contacted', REFERRAL_CONSULTANT, now, {
      note: '演示：顾问已电话联系客户',
    });
    ctx.report?.(`自动驾驶：${REFERRAL_CONSULTANT}已联系推荐客户 ${r.customer_name}（${r.code}）`);
  }
  escalateLateContacts(db, now);
}
