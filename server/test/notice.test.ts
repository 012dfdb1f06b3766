/*
 * Checks the notice routes over HTTP, with two residents logged in so that one's read marks can be
 * held against the other's. The list is compared for shape and order, and a read mark is followed
 * from its request into later answers, published changes and stored rows. The server is rebuilt
 * before each test, so marks made in one test do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectFailure, makeServer, type TestServer } from './helpers';

type NoticeJson = {
  id: string;
  title: string;
  category: string;
  content: string;
  pinned: boolean;
  publishedAt: string;
  read: boolean;
};

let s: TestServer;
let lin: string;
let xu: string;
beforeEach(async () => {
  s = await makeServer();
  lin = await s.login('p-owner');
  xu = await s.login('p-owner2');
});
afterEach(() => s.close());

const notices = async (token: string) =>
  (await s.call('GET', '/api/notices', token)).json.data as NoticeJson[];

describe('contract', () => {
  it('list, detail and read mark carry every key of the notice record with its JSON type', async () => {
    const list = await notices(lin);
    const detail = (await s.call('GET', `/api/notices/${list[0].id}`, lin)).json.data;
    const marked = (await s.call('POST', `/api/notices/${list[0].id}/read`, lin)).json;
    expect(marked.code).toBe(0);
    // The match is exact, so a key too many fails as well as a missing one.
    for (const n of [...list, detail]) {
      expect(n).toEqual({
        id: expect.any(String),
        title: expect.any(String),
        category: expect.any(String),
        content: expect.any(String),
        pinned: expect.any(Boolean),
        publishedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        read: expect.any(Boolean),
      });
    }
  });

  // The login is asked for before the id counts: even the made-up `x` gets 401 and not 404.
  it.each([
    ['GET', '/api/notices'],
    ['GET', '/api/notices/x'],
    ['POST', '/api/notices/x/read'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    expectFailure(await s.call(method, url, null), 401);
  });
});

describe('notices', () => {
  it('come pinned first, then newest first, with several categories', async () => {
    const list = await notices(lin);
    expect(list.length).toBeGreaterThanOrEqual(6);
    const pinned = list.filter((n) => n.pinned);
    expect(pinned.length).toBeGreaterThanOrEqual(1);
    expect(pinned.length).toBeLessThanOrEqual(2);
    // As many leading entries as there are pinned ones must all be pinned, so none can be left
    // further down.
    expect(list.slice(0, pinned.length).every((n) => n.pinned)).toBe(true);
    // Each group is checked by itself, since an old pinned notice may stand above a newer plain
    // one.
    for (const group of [pinned, list.filter((n) => !n.pinned)]) {
      const times = group.map((n) => n.publishedAt);
      expect(times).toEqual([...times].sort().reverse());
    }
    expect(new Set(list.map((n) => n.category)).size).toBeGreaterThanOrEqual(3);
    for (const n of list) expect(Date.parse(n.publishedAt)).toBeLessThanOrEqual(s.clock.now.getTime());
  });

  it('keep the read mark per account, and marking twice is the same as once', async () => {
    const unread = (await notices(lin)).find((n) => !n.read)!;
    expect((await notices(xu)).find((n) => n.id === unread.id)!.read).toBe(false);

    const published: string[] = [];
    // Subscribed before the first mark so as to catch it.
    const stop = s.app.ctx.changes.subscribe((c) => published.push(`${c.kind} ${c.id}`));
    // This mark sends an empty object and the next one no body at all; both are accepted.
    const first = await s.call('POST', `/api/notices/${unread.id}/read`, lin, {});
    expect(first.json.data).toMatchObject({ id: unread.id, read: true });
    // With a minute gone, an answer that carried anything from the moment of marking would differ
    // from the first.
    s.clock.advance(60_000);
    const second = await s.call('POST', `/api/notices/${unread.id}/read`, lin);
    expect(second.json).toEqual(first.json);
    for (let i = 0; i < 20; i++) await s.call('POST', `/api/notices/${unread.id}/read`, lin);
    stop();
    // the read mark goes out to the account's devices once, however often it is marked again
    expect(published).toEqual([`notice ${unread.id}`]);

    expect((await notices(lin)).find((n) => n.id === unread.id)!.read).toBe(true);
    expect((await s.call('GET', `/api/notices/${unread.id}`, lin)).json.data.read).toBe(true);
    expect((await notices(xu)).find((n) => n.id === unread.id)!.read).toBe(false);
    // 22 marks by one account end in a single row, and the other account has none.
    const rows = s.app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM notice_reads WHERE notice_id = ?')
      .get(unread.id);
    expect(rows).toEqual({ n: 1 });
  });

  it('an unknown id answers not found on detail and read mark, and stores nothing', async () => {
    // Counts the whole table, so a row stored under any id or account would show.
    const count = () => s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM notice_reads').get();
    const before = count();
    expectFailure(await s.call('GET', '/api/notices/nt-missing', lin), 404);
    expectFailure(await s.call('POST', '/api/notices/nt-missing/read', lin), 404);
    expect(count()).toEqual(before);
  });

  it.each([
    ['extra key', { read: false }],
    ['array body', []],
  ])('the read mark refuses a body with %s and marks nothing', async (_name, body) => {
    // Found through the same account that sends the refused body, so the check afterwards would
    // notice a mark made despite the 400.
    const unread = (await notices(xu)).find((n) => !n.read)!;
    expectFailure(await s.call('POST', `/api/notices/${unread.id}/read`, xu, body), 400);
    expect((await notices(xu)).find((n) => n.id === unread.id)!.read).toBe(false);
  });
});
