// The staff lists that scale: each answers its open records page by page (`?after=<id of the last
// open record shown>`), the most recent closed ones with the last open page, and older closed ones
// page by page (`?before=<id of the last closed record shown>`); every answer also counts the
// list's records, open and in all. Every part is read from a partial index of its own (migration
// 150), so a list's cost grows neither with its history nor with a flood of open records.

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { badRequest } from '../base/http';

/** Closed records per page, by default. */
export const STAFF_PAGE_SIZE = 50;
/** Open records per page, by default. */
export const STAFF_OPEN_PAGE_SIZE = 100;

/** The page sizes of the staff lists: the server's options, or the defaults. */
export function registerStaffPageSizes(
  app: FastifyInstance,
  opts: { staffPageSize?: number; staffOpenPageSize?: number },
): void {
  app.decorate('staffPageSize', opts.staffPageSize ?? STAFF_PAGE_SIZE);
  app.decorate('staffOpenPageSize', opts.staffOpenPageSize ?? STAFF_OPEN_PAGE_SIZE);
}

export const BEFORE_MESSAGE = '分页位置无效，请刷新列表后重试。';

/** The `before` and `after` query keys, for the schemas of the lists. */
export const BeforeQuery = {
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  after: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
};
/** The querystring of a list that takes nothing but its page. */
export const PageQuery = Type.Object(BeforeQuery);

declare module 'fastify' {
  interface FastifyInstance {
    /** Closed records per page of a staff list (a server option; see staff_pages.ts). */
    staffPageSize: number;
    /** Open records per page of a staff list (a server option). */
    staffOpenPageSize: number;
  }
}

/** Where a page of a list starts: after an open record, before a closed one, or at the top. */
export type PageCursor = { after: string } | { before: string } | null;

/** The cursor of a list request, refused when it cannot be an id. */
export function cursorOf(req: FastifyRequest): PageCursor {
  const query = req.query as Record<string, unknown> | undefined;
  const id = (key: 'before' | 'after') => {
    const v = query?.[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'string' || v === '' || v.length > 64) throw badRequest(BEFORE_MESSAGE);
    return v;
  };
  const after = id('after');
  const before = id('before');
  if (after !== undefined && before !== undefined) throw badRequest(BEFORE_MESSAGE);
  return after !== undefined ? { after } : before !== undefined ? { before } : null;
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

/** One answer of a staff list: its rows, and how many records the list holds, open and in all. */
export interface StaffPage<R> {
  rows: R[];
  open: number;
  total: number;
}

/** The terms of an ORDER BY ("v.date DESC, v.slot"), each with its direction. */
function orderTerms(order: string): { expr: string; desc: boolean }[] {
  return order.split(',').map((t) => {
    const m = /^\s*(\S+)(?:\s+(ASC|DESC))?\s*$/i.exec(t);
    if (!m) throw new Error(`unsupported order term: ${t}`);
    return { expr: m[1], desc: m[2]?.toUpperCase() === 'DESC' };
  });
}

/**
 * The rows of one answer, counted: at the top, the first `openSize` open records, and with the last
 * of them the `size` most recent closed; with `after`, the open records after that one (the closed
 * ones again with the last); with `before`, the `size` closed records older than that one.
 */
export function staffPage<R>(
  db: Db,
  list: StaffList,
  cursor: PageCursor,
  size: number = STAFF_PAGE_SIZE,
  narrowing: Narrowing | null = null,
  openSize: number = STAFF_OPEN_PAGE_SIZE,
): StaffPage<R> {
  const { alias: a, closedKey } = list;
  const extra = narrowing ? ` AND (${narrowing.sql})` : '';
  const params = narrowing?.params ?? [];
  const counted = (part: string) =>
    (
      db.prepare(`SELECT COUNT(*) AS n FROM ${list.table} ${a} WHERE (${part})${extra}`).get(...params) as {
        n: number;
      }
    ).n;
  const open = counted(list.open);
  const total = open + counted(list.closed);
  const closedOrder = `ORDER BY ${closedKey} DESC, ${a}.id DESC LIMIT ?`;
  if (cursor === null || 'after' in cursor) {
    // open records in the list's order, the id last so that every record has one place in it
    const terms = [...orderTerms(list.openOrder), { expr: `${a}.id`, desc: false }];
    const order = terms.map((t) => `${t.expr}${t.desc ? ' DESC' : ''}`).join(', ');
    let since = '';
    let sinceParams: unknown[] = [];
    if (cursor !== null) {
      const keys = terms.map((t, i) => `${t.expr} AS k${i}`).join(', ');
      const row = db
        .prepare(`SELECT ${keys} FROM ${list.table} ${a} WHERE ${a}.id = ? AND (${list.open})`)
        .get(cursor.after) as Record<string, unknown> | undefined;
      if (!row) throw badRequest(BEFORE_MESSAGE);
      // past the cursor in that order: equal on the first terms, then past it on the next one
      const ors = terms.map((t, i) => {
        const equal = terms.slice(0, i).map((u) => `${u.expr} = ?`);
        return `(${[...equal, `${t.expr} ${t.desc ? '<' : '>'} ?`].join(' AND ')})`;
      });
      since = ` AND (${ors.join(' OR ')})`;
      sinceParams = terms.flatMap((_, i) => Array.from({ length: i + 1 }, (_u, j) => row[`k${j}`]));
    }
    const rows = db
      .prepare(`${list.select} WHERE (${list.open})${extra}${since} ORDER BY ${order} LIMIT ?`)
      .all(...params, ...sinceParams, openSize + 1) as R[];
    if (rows.length > openSize) return { rows: rows.slice(0, openSize), open, total };
    const closed = db
      .prepare(`${list.select} WHERE (${list.closed})${extra} ${closedOrder}`)
      .all(...params, size) as R[];
    return { rows: [...rows, ...closed], open, total };
  }
  const key = db
    .prepare(
      `SELECT ${closedKey} AS k, ${a}.id AS id FROM ${list.table} ${a} WHERE ${a}.id = ? AND (${list.closed})`,
    )
    .get(cursor.before) as { k: string; id: string } | undefined;
  if (!key) throw badRequest(BEFORE_MESSAGE);
  const rows = db
    .prepare(
      `${list.select} WHERE (${list.closed})${extra} AND (${closedKey}, ${a}.id) < (?, ?) ${closedOrder}`,
    )
    .all(...params, key.k, key.id, size) as R[];
  return { rows, open, total };
}

/** One page of a staff list, as the request asks for it, in the server's page sizes. */
export function pageOf<R>(req: FastifyRequest, list: StaffList, narrowing: Narrowing | null = null) {
  const app = req.server;
  return staffPage<R>(app.ctx.db, list, cursorOf(req), app.staffPageSize, narrowing, app.staffOpenPageSize);
}

/** The answer of a staff list: the envelope with the page's records, and the list's counts beside. */
export function pageAnswer(page: StaffPage<unknown>, data: unknown[]) {
  return { code: 0, data, open: page.open, total: page.total };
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
