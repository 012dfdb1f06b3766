// Complaints and suggestions: filing, acceptance by a handler, the call-back and the closing once
// the owner confirms; and the autopilot that accepts new complaints.

import { randomBytes } from 'node:crypto';
import type { Db } from '../data/db';
import type { ServerContext } from '../access/context';
import { conflict, iso, notFound } from '../base/http';
import { published, recordChange, type Change } from '../changes/changes';
import { localDateStamp } from './work_order';
import { nextSerialCode } from './serial_code';

export const COMPLAINT_CATEGORIES = [
  '服务态度',
  '维修质量',
  '环境卫生',
  '安全管理',
  '收费争议',
  '邻里纠纷',
  '其他',
] as const;
export const COMPLAINT_LEVELS = ['normal', 'important', 'major'] as const;
export type ComplaintLevel = (typeof COMPLAINT_LEVELS)[number];

/** Level name with its service rule, as the residents see it. */
export const COMPLAINT_LEVEL_LABELS: Record<ComplaintLevel, string> = {
  normal: '一般件（24h 响应 / 48h 闭环）',
  important: '重要件（12h 响应 / 72h 闭环）',
  major: '重大件（立即上报，2h 响应 / 24h 闭环）',
};

/**
 * Hours by which a complaint of each level must be accepted ("响应") and closed ("闭环"), counted
 * from filing. A major complaint is also reported to the project manager the moment it is filed.
 */
export const COMPLAINT_DEADLINE_HOURS: Record<ComplaintLevel, { respond: number; close: number }> = {
  normal: { respond: 24, close: 48 },
  important: { respond: 12, close: 72 },
  major: { respond: 2, close: 24 },
};

/** Who takes over a complaint that missed a deadline (and every major one). */
export const PROJECT_MANAGER = '赵建华（项目经理）';
const ESCALATED_SUFFIX = '（已升级项目经理）';

export const COMPLAINT_STATUS_LABELS: Record<string, string> = {
  pending: '待受理',
  processing: '处理中',
  visited: '已回访',
  closed: '已关闭',
};

export const AUTOPILOT_HANDLER = '王磊';
/** Seconds after filing at which the autopilot accepts a new complaint. */
export const AUTOPILOT_ACCEPT_AFTER = 15;

export interface ComplaintRow {
  id: string;
  code: string;
  account_id: string;
  house_id: string | null;
  category: string;
  level: string;
  content: string;
  anonymous: number;
  status: string;
  handler: string | null;
  visit_result: string | null;
  created_at: string;
  accepted_at: string | null;
  visited_at: string | null;
  closed_at: string | null;
  auto: number;
}

export interface NewComplaint {
  category: string;
  level: ComplaintLevel;
  content: string;
  anonymous: boolean;
}

function nextCode(db: Db, at: Date): string {
  return nextSerialCode(db, 'complaints', `TS${localDateStamp(at)}`);
}

/** A complaint by id or code; with `accountId`, only one filed by that account. */
export function findComplaint(db: Db, ref: string, accountId?: string): ComplaintRow {
  const row = (
    accountId === undefined
      ? db.prepare('SELECT * FROM complaints WHERE id = ? OR code = ?').get(ref, ref)
      : db
          .prepare('SELECT * FROM complaints WHERE (id = ? OR code = ?) AND account_id = ?')
          .get(ref, ref, accountId)
  ) as ComplaintRow | undefined;
  if (!row) throw notFound('该投诉建议不存在或无权查看。');
  return row;
}

export interface ComplaintDeadlines {
  respondBy: Date;
  closeBy: Date;
}

export function complaintDeadlines(row: Pick<ComplaintRow, 'level' | 'created_at'>): ComplaintDeadlines {
  const hours = COMPLAINT_DEADLINE_HOURS[row.level as ComplaintLevel] ?? COMPLAINT_DEADLINE_HOURS.normal;
  const filed = Date.parse(row.created_at);
  return {
    respondBy: new Date(filed + hours.respond * 3600_000),
    closeBy: new Date(filed + hours.close * 3600_000),
  };
}

export interface Escalation {
  at: Date;
  reason: string;
}

/**
 * When and why the complaint went to the project manager, as of `now`; null while it has not.
 * A deadline is missed once `now` is past it without the step, or when the step came after it;
 * a missed deadline stays missed. The earliest reason counts.
 */
export function complaintEscalation(
  row: Pick<ComplaintRow, 'level' | 'created_at' | 'accepted_at' | 'closed_at'>,
  now: Date,
): Escalation | null {
  if (row.level === 'major') return { at: new Date(row.created_at), reason: '重大件，提交即上报项目经理' };
  const { respondBy, closeBy } = complaintDeadlines(row);
  const hours = COMPLAINT_DEADLINE_HOURS[row.level as ComplaintLevel] ?? COMPLAINT_DEADLINE_HOURS.normal;
  const missed = (deadline: Date, doneAt: string | null) =>
    doneAt !== null ? Date.parse(doneAt) > deadline.getTime() : now.getTime() > deadline.getTime();
  if (missed(respondBy, row.accepted_at)) {
    return { at: respondBy, reason: `超过 ${hours.respond} 小时未受理，已升级项目经理` };
  }
  if (missed(closeBy, row.closed_at)) {
    return { at: closeBy, reason: `超过 ${hours.close} 小时未闭环，已升级项目经理` };
  }
  return null;
}

/** The next moment one of these complaints is escalated by the clock alone (null: none will be). */
export function nextEscalation(rows: readonly ComplaintRow[], now: Date): Date | null {
  let next = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    if (row.level === 'major') continue;
    const { respondBy, closeBy } = complaintDeadlines(row);
    for (const [deadline, done] of [
      [respondBy, row.accepted_at],
      [closeBy, row.closed_at],
    ] as const) {
      // a deadline is missed once now is past it
      const t = deadline.getTime() + 1;
      if (done === null && t > now.getTime()) next = Math.min(next, t);
    }
  }
  return next === Number.POSITIVE_INFINITY ? null : new Date(next);
}

/** The wire form the residents' app reads, as of `now`. */
export function complaintJson(row: ComplaintRow, now: Date) {
  const escalation = complaintEscalation(row, now);
  const statusLabel = COMPLAINT_STATUS_LABELS[row.status] ?? row.status;
  return {
    id: row.id,
    code: row.code,
    category: row.category,
    levelLabel: COMPLAINT_LEVEL_LABELS[row.level as ComplaintLevel] ?? row.level,
    content: row.content,
    status: row.status,
    statusLabel: escalation ? statusLabel + ESCALATED_SUFFIX : statusLabel,
    // the project manager handles an escalated complaint until someone accepts it
    handler: row.handler ?? (escalation ? PROJECT_MANAGER : null),
    visitResult: row.visit_result,
    createdAt: row.created_at,
    closedAt: row.closed_at,
  };
}

/** The staff console's form: the residents' record plus both deadlines and the escalation. */
export function complaintStaffJson(row: ComplaintRow, now: Date) {
  const { respondBy, closeBy } = complaintDeadlines(row);
  const escalation = complaintEscalation(row, now);
  return {
    ...complaintJson(row, now),
    respondBy: iso(respondBy),
    closeBy: iso(closeBy),
    escalatedAt: escalation ? iso(escalation.at) : null,
    escalationReason: escalation?.reason ?? null,
  };
}

/** The change of one complaint for the stream: its filer's devices and the butler's list. */
export function complaintChange(row: ComplaintRow, now: Date, text: string, message = true): Change {
  const { statusLabel } = complaintJson(row, now);
  return recordChange(
    'complaint',
    { ...row, statusLabel },
    row.account_id,
    `投诉 ${row.code} ${text}`,
    message,
  );
}

function wrongStatus(row: ComplaintRow, action: string): never {
  throw conflict(`该投诉建议当前为「${COMPLAINT_STATUS_LABELS[row.status] ?? row.status}」，不能${action}。`);
}

export function createComplaint(
  db: Db,
  at: Date,
  filer: { id: string; house_id: string | null },
  input: NewComplaint,
  opts: { auto?: boolean } = {},
): ComplaintRow {
  const done = db.transaction(() => {
    const id = `cp-${randomBytes(8).toString('hex')}`;
    db.prepare(
      `INSERT INTO complaints (id, code, account_id, house_id, category, level, content, anonymous, status,
                               created_at, auto)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(
      id,
      nextCode(db, at),
      filer.id,
      filer.house_id,
      input.category,
      input.level,
      input.content,
      input.anonymous ? 1 : 0,
      iso(at),
      opts.auto === false ? 0 : 1,
    );
    return findComplaint(db, id);
  })();
  return published(db, done, (row) => complaintChange(row, at, '已提交', false));
}

export function acceptComplaint(db: Db, at: Date, ref: string, handler: string): ComplaintRow {
  const done = db.transaction(() => {
    const row = findComplaint(db, ref);
    if (row.status !== 'pending') wrongStatus(row, '受理');
    db.prepare(`UPDATE complaints SET status = 'processing', handler = ?, accepted_at = ? WHERE id = ?`).run(
      handler,
      iso(at),
      row.id,
    );
    return findComplaint(db, row.id);
  })();
  return published(db, done, (row) => complaintChange(row, at, `已受理，处理人：${handler}`));
}

/** Records the call-back after handling; the complaint then waits for the owner's confirmation. */
export function visitComplaint(db: Db, at: Date, ref: string, visitResult: string): ComplaintRow {
  const done = db.transaction(() => {
    const row = findComplaint(db, ref);
    if (row.status !== 'processing') wrongStatus(row, '登记回访');
    db.prepare(`UPDATE complaints SET status = 'visited', visit_result = ?, visited_at = ? WHERE id = ?`).run(
      visitResult,
      iso(at),
      row.id,
    );
    return findComplaint(db, row.id);
  })();
  return published(db, done, (row) => complaintChange(row, at, '已回访，物业将致电与您确认处理结果'));
}

/** Closes a complaint once the owner has confirmed the call-back. */
export function closeComplaint(db: Db, at: Date, ref: string): ComplaintRow {
  const done = db.transaction(() => {
    const row = findComplaint(db, ref);
    if (row.status !== 'visited') wrongStatus(row, '关闭');
    db.prepare(`UPDATE complaints SET status = 'closed', closed_at = ? WHERE id = ?`).run(iso(at), row.id);
    return findComplaint(db, row.id);
  })();
  return published(db, done, (row) => complaintChange(row, at, '已关闭'));
}

/** One tick of the autopilot: new complaints (not the seeded ones) are accepted once due. */
export function autopilotComplaint(ctx: ServerContext): void {
  const now = ctx.now();
  const due = iso(new Date(now.getTime() - AUTOPILOT_ACCEPT_AFTER * 1000));
  const rows = ctx.db
    .prepare(
      `SELECT id FROM complaints WHERE auto = 1 AND status = 'pending' AND created_at <= ? ORDER BY created_at`,
    )
    .all(due) as { id: string }[];
  for (const { id } of rows) {
    const accepted = acceptComplaint(ctx.db, now, id, AUTOPILOT_HANDLER);
    ctx.report?.(`自动驾驶：${AUTOPILOT_HANDLER}受理投诉 ${accepted.code}`);
  }
}

function escalationCandidates(db: Db): ComplaintRow[] {
  return db
    .prepare("SELECT * FROM complaints WHERE closed_at IS NULL AND level != 'major'")
    .all() as ComplaintRow[];
}

/** Publishes each complaint that the clock escalated to the project manager in (from, to]. */
export function publishEscalations(db: Db, from: Date, to: Date): void {
  const escalated = escalationCandidates(db).filter(
    (row) => complaintEscalation(row, from) === null && complaintEscalation(row, to) !== null,
  );
  published(db, escalated, (rows) =>
    rows.map((row) => complaintChange(row, to, complaintEscalation(row, to)!.reason)),
  );
}

/** The next moment an open complaint is escalated by the clock (null: none will be). */
export function nextEscalationAt(db: Db, now: Date): Date | null {
  return nextEscalation(escalationCandidates(db), now);
}
