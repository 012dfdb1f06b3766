// The staff lists that scale: each answers its open records plus the most recent closed ones, and
// older closed ones page by page (`?before=<id of the last record shown>`), every part read from a
// partial index of its own (migration 150), so a list's cost does not grow with the history.

import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { badRequest } from './http';

/** Closed records per page, by default. */
export const STAFF_PAGE_SIZE = 50;

export const BEFORE_MESSAGE = '分页位置无效，请刷新列表后重试。';

/** The `before` query key, for the schemas of the lists. */
export const BeforeQuery = { before: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) };

declare module 'fastify' {
  interface FastifyInstance {
    /** Closed records per page of a staff list (a server option; see staff_pages.ts). */
    staffPageSize: number;
  }
}

/** The `before` of a list request, refused when it cannot be an id. */
export function beforeOf(req: FastifyRequest): string | undefined {
  const before = (req.query as Record<string, unknown> | undefined)?.before;
  if (before === undefined) return undefined;
  if (typeof before !== 'string' || before === '' || before.length > 64) throw badRequest(BEFORE_MESSAGE);
  return before;
}

export interface StaffList {
  table: string;
  /** The alias of `table` in `select`. */
  alias: string;
  /** `SELECT … FROM <table> <alias> [JOIN …]`, without a WHERE. */
  select: string;
  /** An open record, exactly as its partial index says. */
  open: string;
  openOrder: string;
  /** A closed record, exactly as its partial index says. */
  closed: string;
  /** What closed records are ordered by, newest first (with the id after it). */
  closedKey: string;
}

/** A condition every part of the list also keeps to (a status or a day asked for). */
export interface Narrowing {
  sql: string;
  params: unknown[];
}

/**
 * The rows of one answer: without `before`, the open records then the `size` most recent closed;
 * with it, the `size` closed records older than the one with that id.
 */
export function staffPage<R>(
  db: Db,
  list: StaffList,
  before: string | undefined,
  size: number = STAFF_PAGE_SIZE,
  narrowing: Narrowing | null = null,
): R[] {
  const { alias: a, closedKey } = list;
  const extra = narrowing ? ` AND (${narrowing.sql})` : '';
  const params = narrowing?.params ?? [];
  const closedOrder = `ORDER BY ${closedKey} DESC, ${a}.id DESC LIMIT ?`;
  if (before === undefined) {
    const open = db
      .prepare(`${list.select} WHERE (${list.open})${extra} ORDER BY ${list.openOrder}`)
      .all(...params) as R[];
    const closed = db
      .prepare(`${list.select} WHERE (${list.closed})${extra} ${closedOrder}`)
      .all(...params, size) as R[];
    return [...open, ...closed];
  }
  const cursor = db
    .prepare(
      `SELECT ${closedKey} AS k, ${a}.id AS id FROM ${list.table} ${a} WHERE ${a}.id = ? AND (${list.closed})`,
    )
    .get(before) as { k: string; id: string } | undefined;
  if (!cursor) throw badRequest(BEFORE_MESSAGE);
  return db
    .prepare(
      `${list.select} WHERE (${list.closed})${extra} AND (${closedKey}, ${a}.id) < (?, ?) ${closedOrder}`,
    )
    .all(...params, cursor.k, cursor.id, size) as R[];
}

export const STAFF_LISTS = {
  workOrders: {
    table: 'work_orders',
    alias: 'w',
    select: 'SELECT w.*, a.name AS owner_name FROM work_orders w JOIN accounts a ON a.id = w.account_id',
    open: "w.status IN ('pending_dispatch', 'pending_accept', 'processing', 'pending_rate', 'review')",
    openOrder: 'w.created_at, w.code',
    closed: "w.status = 'closed'",
    closedKey: 'w.closed_at',
  },
  complaints: {
    table: 'complaints',
    alias: 'c',
    select: `SELECT c.*, a.name AS filer_name, h.label AS house_label
               FROM complaints c JOIN accounts a ON a.id = c.account_id LEFT JOIN houses h ON h.id = c.house_id`,
    open: "c.status IN ('pending', 'processing', 'visited')",
    openOrder: 'c.created_at, c.code',
    closed: "c.status = 'closed'",
    closedKey: 'c.closed_at',
  },
  bindings: {
    table: 'bindings',
    alias: 'b',
    select: `SELECT b.id, b.account_id, b.house_id, h.label AS house_label, b.owner_name, b.mobile, b.material_name,
                    b.status, b.reject_reason, b.reviewed_by, b.reviewed_at, b.created_at,
                    a.name AS account_name, a.mobile AS account_mobile, h.ledger_owner_name, h.ledger_owner_mobile
               FROM bindings b JOIN houses h ON h.id = b.house_id JOIN accounts a ON a.id = b.account_id`,
    open: "b.status = 'pending'",
    openOrder: 'b.created_at, b.id',
    closed: "b.status IN ('approved', 'rejected')",
    closedKey: 'b.reviewed_at',
  },
  referrals: {
    table: 'referrals',
    alias: 'r',
    select: 'SELECT r.* FROM referrals r',
    open: "r.status IN ('pending_contact', 'contacted', 'visited', 'subscribed') OR (r.status = 'deal' AND r.reward_status = 'pending')",
    openOrder: 'r.created_at DESC, r.code DESC',
    closed: "r.status IN ('invalid', 'rejected') OR (r.status = 'deal' AND r.reward_status IS NOT 'pending')",
    closedKey: 'r.created_at',
  },
  viewings: {
    table: 'viewings',
    alias: 'v',
    select: 'SELECT v.* FROM viewings v',
    open: "v.status IN ('pending', 'confirmed')",
    openOrder: 'v.date DESC, v.slot, v.created_at',
    closed: "v.status IN ('cancelled', 'checked_in', 'expired')",
    closedKey: 'v.created_at',
  },
} as const satisfies Record<string, StaffList>;
