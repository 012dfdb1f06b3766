// The staff lists that scale: open records plus the most recent closed, older closed ones page by
// page with `?before=`, every record in exactly one part, every part read from an index.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { BEFORE_MESSAGE, STAFF_LISTS, type StaffList } from '../src/staff_pages';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer(undefined, { staffPageSize: 1 });
});
afterEach(() => s.close());

const LISTS: [keyof typeof STAFF_LISTS, string, string][] = [
  ['workOrders', '/api/staff/work-orders', 'p-butler'],
  ['complaints', '/api/staff/complaints', 'p-butler'],
  ['bindings', '/api/staff/bindings', 'p-reception'],
  ['referrals', '/api/staff/referrals', 'p-consultant'],
  ['viewings', '/api/staff/viewings', 'p-consultant'],
];

const count = (list: StaffList, where: string) =>
  (
    s.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${list.table} ${list.alias} WHERE ${where}`).get() as {
      n: number;
    }
  ).n;

describe.each(LISTS)('%s', (name, url, persona) => {
  const list: StaffList = STAFF_LISTS[name];

  it('counts every record as open or closed, never both', () => {
    expect(count(list, `(${list.open}) AND (${list.closed})`)).toBe(0);
    expect(count(list, `(${list.open}) OR (${list.closed})`)).toBe(count(list, '1'));
  });

  it('answers the open records and the newest closed, then older closed page by page, each once', async () => {
    const token = await s.login(persona);
    const first = (await s.call('GET', url, token)).json.data as { id: string }[];
    const open = count(list, list.open);
    const closed = count(list, list.closed);
    expect(closed).toBeGreaterThan(1);
    expect(first).toHaveLength(open + 1);
    const seen = [first.at(-1)!.id];
    for (;;) {
      const page = await s.call('GET', `${url}?before=${encodeURIComponent(seen.at(-1)!)}`, token);
      expect(page.json.code).toBe(0);
      if (page.json.data.length === 0) break;
      expect(page.json.data).toHaveLength(1);
      seen.push(page.json.data[0].id);
    }
    expect(new Set(seen).size).toBe(closed);
    const newestFirst = s.app.ctx.db
      .prepare(
        `SELECT ${list.alias}.id FROM ${list.table} ${list.alias} WHERE ${list.closed} ORDER BY ${list.closedKey} DESC, ${list.alias}.id DESC`,
      )
      .all()
      .map((r) => (r as { id: string }).id);
    expect(seen).toEqual(newestFirst);
  });

  it('refuses a cursor that is not a closed record of the list', async () => {
    const token = await s.login(persona);
    const openId = (
      s.app.ctx.db
        .prepare(`SELECT ${list.alias}.id FROM ${list.table} ${list.alias} WHERE ${list.open}`)
        .get() as { id: string } | undefined
    )?.id;
    for (const before of ['no-such-record', ...(openId ? [openId] : [])]) {
      const res = await s.call('GET', `${url}?before=${encodeURIComponent(before)}`, token);
      expect(res.status).toBe(400);
      expect(res.json.message).toBe(BEFORE_MESSAGE);
    }
  });

  it('reads each part from an index, and pages of closed records without sorting them', () => {
    const { alias: a, closedKey } = list;
    const openPlan = (
      s.app.ctx.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT * FROM ${list.table} ${a} WHERE (${list.open}) ORDER BY ${list.openOrder}`,
        )
        .all() as { detail: string }[]
    ).map((p) => p.detail);
    expect(openPlan.join(' | ')).toMatch(/USING (COVERING )?INDEX/);
    for (const sql of [
      `SELECT * FROM ${list.table} ${a} WHERE (${list.closed}) ORDER BY ${closedKey} DESC, ${a}.id DESC LIMIT 50`,
      `SELECT * FROM ${list.table} ${a} WHERE (${list.closed}) AND (${closedKey}, ${a}.id) < ('x', 'y') ORDER BY ${closedKey} DESC, ${a}.id DESC LIMIT 50`,
    ]) {
      const plan = (s.app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((p) => p.detail)
        .join(' | ');
      expect(plan, sql).toMatch(/USING (COVERING )?INDEX \w+_list/);
      expect(plan, sql).not.toMatch(/TEMP B-TREE/);
    }
  });
});
