// House binding: the structure residents choose from, applications, and their review by the front
// desk against the sales ledger. Seed, staff routes and the autopilot all go through these functions.

import { randomUUID } from 'node:crypto';
import type { Db } from '../data/db';
import type { ServerContext } from '../access/context';
import { getAccount } from '../access/auth';
import { AppError, badField, conflict, iso, notFound } from '../base/http';
import { published, recordChange, type Change } from '../changes/changes';
import { STAFF_LISTS, staffPage, type PageCursor } from '../data/staff_pages';
import { textOf } from '../base/validation';

export type BindingStatus = 'pending' | 'approved' | 'rejected';

export const BINDING_STATUS_LABELS: Record<BindingStatus, string> = {
  pending: '待审核',
  approved: '已认证',
  rejected: '已驳回',
};

export const MOBILE_PATTERN = /^1\d{10}$/;

/** The reviewer the autopilot signs as (the front-desk persona). */
export const AUTOPILOT_REVIEWER = '前台·周婷';
export const LEDGER_MISMATCH_REASON = '业主姓名或手机号与销售台账不一致';
/** A pending application is reviewed by the autopilot once it is this old. */
export const AUTOPILOT_REVIEW_AFTER_MS = 10_000;

const ROLE_LABELS: Record<string, string> = {
  reception: '前台',
  butler: '管家',
  consultant: '置业顾问',
  admin: '管理员',
};

/** How a staff member signs a review: "前台·周婷". */
export function reviewerName(account: { role: string; name: string }): string {
  return `${ROLE_LABELS[account.role] ?? '管理员'}·${account.name}`;
}

interface BindingRow {
  id: string;
  account_id: string;
  house_id: string;
  house_label: string;
  owner_name: string;
  mobile: string;
  material_name: string;
  status: BindingStatus;
  reject_reason: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
}

const SELECT_BINDING = `
  SELECT b.id, b.account_id, b.house_id, h.label AS house_label, b.owner_name, b.mobile, b.material_name,
         b.status, b.reject_reason, b.reviewed_by, b.reviewed_at, b.created_at
    FROM bindings b JOIN houses h ON h.id = b.house_id`;

export function bindingJson(row: BindingRow) {
  return {
    id: row.id,
    houseId: row.house_id,
    houseLabel: row.house_label,
    ownerName: row.owner_name,
    mobile: row.mobile,
    materialName: row.material_name,
    status: row.status,
    statusLabel: BINDING_STATUS_LABELS[row.status],
    rejectReason: row.reject_reason,
    reviewedBy: row.reviewed_by,
    reviewedAt: row.reviewed_at,
    createdAt: row.created_at,
  };
}
export type BindingJson = ReturnType<typeof bindingJson>;

function bindingRow(db: Db, id: string): BindingRow | undefined {
  return db.prepare(`${SELECT_BINDING} WHERE b.id = ?`).get(id) as BindingRow | undefined;
}

function houseOccupied(db: Db, houseId: string): boolean {
  return db.prepare('SELECT 1 FROM accounts WHERE house_id = ?').get(houseId) !== undefined;
}

/** Buildings → units → rooms, in the community's order; occupied rooms have a main account. */
export function houseStructure(db: Db) {
  const rows = db
    .prepare(
      `SELECT h.id, h.building, h.unit, h.room, h.label, h.area, h.layout,
              EXISTS (SELECT 1 FROM accounts a WHERE a.house_id = h.id) AS occupied
         FROM houses h ORDER BY h.sort, h.id`,
    )
    .all() as {
    id: string;
    building: string;
    unit: string;
    room: string;
    label: string;
    area: number;
    layout: string;
    occupied: number;
  }[];
  type Room = { id: string; room: string; label: string; area: number; layout: string; occupied: boolean };
  const buildings: { building: string; units: { unit: string; rooms: Room[] }[] }[] = [];
  for (const r of rows) {
    let b = buildings.find((x) => x.building === r.building);
    if (!b) buildings.push((b = { building: r.building, units: [] }));
    let u = b.units.find((x) => x.unit === r.unit);
    if (!u) b.units.push((u = { unit: r.unit, rooms: [] }));
    u.rooms.push({
      id: r.id,
      room: r.room,
      label: r.label,
      area: r.area,
      layout: r.layout,
      occupied: r.occupied === 1,
    });
  }
  return { buildings };
}

/** The account's applications, latest first. */
export function listBindings(db: Db, accountId: string): BindingJson[] {
  const rows = db
    .prepare(`${SELECT_BINDING} WHERE b.account_id = ? ORDER BY b.created_at DESC, b.rowid DESC`)
    .all(accountId) as BindingRow[];
  return rows.map(bindingJson);
}

/**
 * Applications for the front desk, with the applicant and the sales-ledger owner beside each: the
 * pending ones oldest first, then the reviewed ones newest first in pages (see staff_pages.ts).
 */
export function staffBindings(
  db: Db,
  status: BindingStatus | undefined,
  cursor: PageCursor,
  pageSize?: number,
  openPageSize?: number,
) {
  const narrowing = status === undefined ? null : { sql: 'b.status = ?', params: [status] };
  const page = staffPage<
    BindingRow & {
      account_name: string;
      account_mobile: string;
      ledger_owner_name: string;
      ledger_owner_mobile: string;
    }
  >(db, STAFF_LISTS.bindings, cursor, pageSize, narrowing, openPageSize);
  const rows = page.rows.map((r) => ({
    ...bindingJson(r),
    accountId: r.account_id,
    accountName: r.account_name,
    accountMobile: r.account_mobile,
    ledgerOwnerName: r.ledger_owner_name,
    ledgerOwnerMobile: r.ledger_owner_mobile,
    ledgerMatch: r.owner_name === r.ledger_owner_name && r.mobile === r.ledger_owner_mobile,
  }));
  return { ...page, rows };
}

export interface BindingInput {
  houseId: string;
  ownerName: string;
  mobile: string;
  materialName: string;
}

/** The change of one application for the stream: its applicant's devices and the front desk's list. */
function bindingChange(row: BindingJson, accountId: string, text: string, message = true): Change {
  return recordChange(
    'binding',
    { ...row, code: null },
    accountId,
    `房屋认证（${row.houseLabel}）${text}`,
    message,
  );
}

/** Files an application for an unoccupied house; one pending application per account at most. */
export function submitBinding(db: Db, accountId: string, input: BindingInput, now: Date): BindingJson {
  const ownerName = textOf(input.ownerName);
  const mobile = input.mobile.trim();
  const materialName = textOf(input.materialName);
  if (!ownerName) throw badField('ownerName', '请填写业主姓名。');
  if (!MOBILE_PATTERN.test(mobile)) throw badField('mobile', '请填写 11 位手机号（合同预留手机号）。');
  if (!materialName) throw badField('materialName', '请至少上传 1 张产权材料照片。');

  const done = db.transaction(() => {
    const account = getAccount(db, accountId);
    if (!account) throw notFound('账号不存在，请重新登录。');
    if (account.house_id) throw conflict('当前账号已绑定房屋，无需再次认证。');
    if (db.prepare("SELECT 1 FROM bindings WHERE account_id = ? AND status = 'pending'").get(accountId)) {
      throw conflict('您已有一条认证申请正在审核，请等待前台处理后再提交。');
    }
    const house = db.prepare('SELECT id FROM houses WHERE id = ?').get(input.houseId);
    if (!house) throw notFound('所选房屋不存在，请重新选择。');
    if (houseOccupied(db, input.houseId)) throw conflict('该房屋已绑定主账号，如需变更请联系前台。');

    const id = `bd-${randomUUID()}`;
    db.prepare(
      `INSERT INTO bindings (id, account_id, house_id, owner_name, mobile, material_name, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(id, accountId, input.houseId, ownerName, mobile, materialName, iso(now));
    return bindingJson(bindingRow(db, id)!);
  })();
  return published(db, done, (b) => bindingChange(b, accountId, '已提交，等待前台审核', false));
}

function ownerOf(db: Db, bindingId: string): string {
  return bindingRow(db, bindingId)!.account_id;
}

function pendingBinding(db: Db, id: string): BindingRow {
  const row = bindingRow(db, id);
  if (!row) throw notFound('该认证申请不存在。');
  if (row.status !== 'pending') throw conflict('该认证申请已审核，不能重复处理。');
  return row;
}

/** Approves a pending application: the account becomes the main account of the house. */
export function approveBinding(db: Db, id: string, reviewer: string, now: Date): BindingJson {
  const done = db.transaction(() => {
    const row = pendingBinding(db, id);
    const account = getAccount(db, row.account_id);
    if (account?.house_id) throw conflict('申请人已绑定其他房屋，不能再次通过。');
    if (houseOccupied(db, row.house_id)) {
      throw conflict('该房屋已有主账号，不能通过此申请，请驳回并说明原因。');
    }
    db.prepare('UPDATE accounts SET house_id = ? WHERE id = ?').run(row.house_id, row.account_id);
    db.prepare(
      "UPDATE bindings SET status = 'approved', reviewed_by = ?, reviewed_at = ?, reject_reason = NULL WHERE id = ?",
    ).run(reviewer, iso(now), id);
    return bindingJson(bindingRow(db, id)!);
  })();
  return published(db, done, (b) => bindingChange(b, ownerOf(db, b.id), '已通过'));
}

/** Rejects a pending application with the reason the applicant will read. */
export function rejectBinding(db: Db, id: string, reviewer: string, reason: string, now: Date): BindingJson {
  const text = textOf(reason);
  if (!text) throw badField('reason', '请填写驳回原因。');
  const done = db.transaction(() => {
    pendingBinding(db, id);
    db.prepare(
      "UPDATE bindings SET status = 'rejected', reviewed_by = ?, reviewed_at = ?, reject_reason = ? WHERE id = ?",
    ).run(reviewer, iso(now), text, id);
    return bindingJson(bindingRow(db, id)!);
  })();
  return published(db, done, (b) => bindingChange(b, ownerOf(db, b.id), `已驳回：${text}`));
}

/**
 * Reviews every pending application older than the review delay against the house's sales ledger:
 * matching owner name and mobile are approved, anything else is rejected with the reason.
 */
export function autopilotBind(ctx: ServerContext): void {
  const { db } = ctx;
  const now = ctx.now();
  const due = db
    .prepare(
      `SELECT b.id, b.owner_name, b.mobile, h.ledger_owner_name, h.ledger_owner_mobile
         FROM bindings b JOIN houses h ON h.id = b.house_id
        WHERE b.status = 'pending' AND b.created_at <= ?
        ORDER BY b.created_at, b.rowid`,
    )
    .all(iso(new Date(now.getTime() - AUTOPILOT_REVIEW_AFTER_MS))) as {
    id: string;
    owner_name: string;
    mobile: string;
    ledger_owner_name: string;
    ledger_owner_mobile: string;
  }[];
  for (const b of due) {
    if (b.owner_name !== b.ledger_owner_name || b.mobile !== b.ledger_owner_mobile) {
      rejectBinding(db, b.id, AUTOPILOT_REVIEWER, LEDGER_MISMATCH_REASON, now);
      ctx.report?.(`自动驾驶：驳回 ${b.owner_name} 的房屋认证（与销售台账不一致）`);
      continue;
    }
    try {
      approveBinding(db, b.id, AUTOPILOT_REVIEWER, now);
      ctx.report?.(`自动驾驶：通过 ${b.owner_name} 的房屋认证`);
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      // The house or the applicant got bound meanwhile (another approval): the application cannot stand.
      rejectBinding(db, b.id, AUTOPILOT_REVIEWER, '该房屋已绑定其他主账号，如有疑问请联系前台', now);
      ctx.report?.(`自动驾驶：驳回 ${b.owner_name} 的房屋认证（该房屋已绑定其他主账号）`);
    }
  }
}
