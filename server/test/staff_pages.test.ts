// The staff lists that scale: open records plus the most recent closed, older closed ones page by
// page with `?before=`, every record in exactly one part, every part read from an index.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { BEFORE_MESSAGE, STAFF_LISTS, type StaffList } from '../src/data/staff_pages';

let s: TestServer;
/** Open records per page here: the seed's lists hold several. */
const OPEN_PAGE = 2;
beforeEach(async () => {
  // With one closed and two open records to a page, the few seeded records already spread over
  // several pages, so the cursors are really exercised.
  s = await makeServer(undefined, { staffPageSize: 1, staffOpenPageSize: OPEN_PAGE });
});
afterEach(() => s.close());

/**
 * Each row gives the key in STAFF_LISTS, the URL that serves that list and a persona allowed to
 * read it. The keyof type makes a misspelt key a compile error.
 */
const LISTS: [keyof typeof STAFF_LISTS, string, string][] = [
  ['workOrders', '/api/staff/work-orders', 'p-butler'],
  ['complaints', '/api/staff/complaints', 'p-butler'],
  ['bindings', '/api/staff/bindings', 'p-reception'],
  ['referrals', '/api/staff/referrals', 'p-consultant'],
  ['viewings', '/api/staff/viewings', 'p-consultant'],
];

/**
 * The condition is pasted into the SQL as text, so it must use the list's own alias. Passing '1'
 * counts the whole table.
 */
const count = (list: StaffList, where: string) =>
  (
    s.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${list.table} ${list.alias} WHERE ${where}`).get() as {
      n: number;
    }
  ).n;

describe.each(LISTS)('%s', (name, url, persona) => {
  const list: StaffList = STAFF_LISTS[name];
  /** The ids of the list's records, as `where` (and its order) picks them. */
  const ids = (where: string) =>
    s.app.ctx.db
      .prepare(`SELECT ${list.alias}.id FROM ${list.table} ${list.alias} ${where}`)
      .all()
      .map((r) => (r as { id: string }).id);

  it('counts every record as open or closed, never both', () => {
    // The two counts together prove a partition: no row meets both conditions, and the rows that
    // meet either add up to the whole table. A row whose status neither condition names would fail
    // the second check.
    expect(count(list, `(${list.open}) AND (${list.closed})`)).toBe(0);
    expect(count(list, `(${list.open}) OR (${list.closed})`)).toBe(count(list, '1'));
  });

  it('answers the open records page by page, the newest closed with the last, then older closed, each once, counted', async () => {
    const token = await s.login(persona);
    const open = count(list, list.open);
    const closed = count(list, list.closed);
    // The last open page already brings one closed record, so at least two are needed for a page
    // reached by `?before=` to exist.
    expect(closed).toBeGreaterThan(1);
    // Taken before the walk, this set tells which kind of cursor a page's last record makes.
    const isOpen = new Set(ids(`WHERE ${list.open}`));
    const pages: { id: string }[][] = [];
    let query = '';
    for (;;) {
      const res = await s.call('GET', `${url}${query}`, token);
      expect(res.json.code).toBe(0);
      // every page counts the whole list, whichever part it shows
      expect([res.json.open, res.json.total]).toEqual([open, open + closed]);
      const page = res.json.data as { id: string }[];
      if (page.length === 0) break;
      pages.push(page);
      const last = page.at(-1)!.id;
      // An open last record continues the open part, a closed one leads into the older closed
      // ones. With 5 open records the pages hold 2, 2 and 1 + 1 closed, and the third switches the
      // walk to `before`.
      query = isOpen.has(last) ? `?after=${encodeURIComponent(last)}` : `?before=${encodeURIComponent(last)}`;
    }
    // pages of open records hold OPEN_PAGE each until the last, which brings one closed record
    const seen = pages.flat().map((r) => r.id);
    const openSeen = seen.filter((id) => isOpen.has(id));
    // Without open records there is still a first page, carrying the newest closed record, hence
    // the minimum of 1.
    const openPages = Math.max(1, Math.ceil(open / OPEN_PAGE));
    for (const page of pages.slice(0, openPages - 1)) expect(page).toHaveLength(OPEN_PAGE);
    // Comparing whole arrays catches a wrong order, a skipped record and a repeated one alike. The
    // id settles the order of records with equal keys.
    expect(openSeen).toEqual(ids(`WHERE ${list.open} ORDER BY ${list.openOrder}, ${list.alias}.id`));
    expect(seen.filter((id) => !isOpen.has(id))).toEqual(
      ids(`WHERE ${list.closed} ORDER BY ${list.closedKey} DESC, ${list.alias}.id DESC`),
    );
    expect(pages.slice(openPages).every((p) => p.length === 1)).toBe(true);
  });

  it('refuses a cursor that is not a closed record of the list', async () => {
    const token = await s.login(persona);
    const openId = (
      s.app.ctx.db
        .prepare(`SELECT ${list.alias}.id FROM ${list.table} ${list.alias} WHERE ${list.open}`)
        .get() as { id: string } | undefined
    )?.id;
    // An open record's id exists in the table but must be refused just like an unknown one. The
    // case is added when the list has an open record.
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
    // The open part must be found through an index but may still be sorted afterwards; the closed
    // queries below may not.
    expect(openPlan.join(' | ')).toMatch(/USING (COVERING )?INDEX/);
    // The second query compares key and id as one pair, so records that share a key are split by
    // id and none is lost between pages.
    for (const sql of [
      `SELECT * FROM ${list.table} ${a} WHERE (${list.closed}) ORDER BY ${closedKey} DESC, ${a}.id DESC LIMIT 50`,
      `SELECT * FROM ${list.table} ${a} WHERE (${list.closed}) AND (${closedKey}, ${a}.id) < ('x', 'y') ORDER BY ${closedKey} DESC, ${a}.id DESC LIMIT 50`,
    ]) {
      const plan = (s.app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((p) => p.detail)
        .join(' | ');
      expect(plan, sql).toMatch(/USING (COVERING )?INDEX \w+_list/);
      // SQLite reports a temporary B-tree when it has to sort, which would mean reading all closed
      // records to show one page.
      expect(plan, sql).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('the staff lists in the answer cache', () => {
  it('answers a list again from the cache until a write, and the write at once', async () => {
    let computed = 0;
    // The hook counts requests that get as far as the handler; one answered from the cache does
    // not raise the count.
    s.app.addHook('preHandler', async (req) => {
      if (req.method === 'GET' && req.routeOptions.url === '/api/staff/work-orders') computed++;
    });
    const butler = await s.login('p-butler');
    const owner = await s.login('p-owner');
    const list = async (query = '') => (await s.call('GET', `/api/staff/work-orders${query}`, butler)).json;
    const before = await list();
    // The added query parameter must not lead to a second computation: the answer is equal and the
    // count stays at 1.
    expect(await list('?flood=1')).toEqual(before);
    expect(computed).toBe(1);
    const created = await s.call('POST', '/api/work-orders', owner, {
      type: '渗漏',
      urgency: 'normal',
      location: '厨房',
      description: '厨房水槽下方漏水',
    });
    expect(created.json.code).toBe(0);
    const after = await list();
    // The work order comes from another account through another route, yet the butler's next read
    // already counts it as open.
    expect([after.open, after.total]).toEqual([before.open + 1, before.total + 1]);
    expect(computed).toBe(2);
  });
});
