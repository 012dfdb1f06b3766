/*
 * Drives the message centre through its HTTP routes, with changes published straight on the
 * running app where a test needs known messages. Each test starts its own server into the shared
 * `s`, logs accounts in and compares what the list, the read mark and the unread count answer
 * before and after a write. The second group also counts handler runs, which tells a cached answer
 * from one worked out again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Change } from '../src/changes/changes';
import { MESSAGE_NOT_FOUND, READ_BODY_INVALID } from '../src/follow/messages';
import { expectFailure, makeServer, type TestServer } from './helpers';

type MessageJson = {
  id: string;
  kind: string;
  recordId: string;
  code: string | null;
  text: string;
  at: string;
  read: boolean;
};
type PageJson = { items: MessageJson[]; unread: number; nextBefore: string | null };

let s: TestServer;
afterEach(() => s.close());

/** A change of 许诺's (who has no seeded messages) record `n`, kept by the message centre unless told. */
function change(n: number, extra: Partial<Change> = {}): Change {
  // `extra` is spread last and so wins over the defaults: `{ code: null }` really sends null.
  return {
    kind: 'work_order',
    id: `wo-${n}`,
    code: `WO2026061500${n}`,
    status: 'pending_accept',
    statusLabel: '待接单',
    text: `工单 WO2026061500${n} 已派单，维修师傅：王师傅`,
    accountId: 'p-owner2',
    roles: ['butler'],
    message: true,
    ...extra,
  };
}

/**
 * `query` has to bring its own question mark. The status is not looked at here, so refusals are
 * tested through `s.call` instead.
 */
const page = async (token: string, query = '') =>
  (await s.call('GET', `/api/messages${query}`, token)).json.data as PageJson;

describe('message centre', () => {
  it("keeps the changes the resident is told of, as that account's own, newest first", async () => {
    s = await makeServer();
    const xu = await s.login('p-owner2');
    const lin = await s.login('p-owner');
    // Taken before anything is published, because this account starts with seeded messages and
    // cannot be compared with an empty page.
    const linBefore = await page(lin);
    expect(await page(xu)).toEqual({ items: [], unread: 0, nextBefore: null });

    // The clock moves one second between the two kept changes, which gives them the distinct times
    // expected below and a clear newest.
    s.app.ctx.changes.publish(change(1));
    s.clock.advance(1000);
    s.app.ctx.changes.publish(change(2, { kind: 'complaint', code: null, text: '投诉建议 已受理' }));
    // not for the message centre: a change without the mark, or of no one's record
    s.app.ctx.changes.publish(change(3, { message: false }));
    s.app.ctx.changes.publish(change(4, { accountId: null }));

    const mine = await page(xu);
    expect(mine.unread).toBe(2);
    expect(mine.nextBefore).toBeNull();
    expect(mine.items).toEqual([
      {
        id: expect.any(String),
        kind: 'complaint',
        recordId: 'wo-2',
        code: null,
        text: '投诉建议 已受理',
        at: '2026-06-15T02:00:01.000Z',
        read: false,
      },
      {
        id: expect.any(String),
        kind: 'work_order',
        recordId: 'wo-1',
        code: 'WO20260615001',
        text: '工单 WO20260615001 已派单，维修师傅：王师傅',
        at: '2026-06-15T02:00:00.000Z',
        read: false,
      },
    ]);
    expect(await page(lin)).toEqual(linBefore);

    // another account's message is "not found" and stays unread
    expectFailure(await s.call('POST', '/api/messages/read', lin, { id: mine.items[0].id }), 404);
    expect((await s.call('POST', '/api/messages/read', lin, { id: mine.items[0].id })).json.message).toBe(
      MESSAGE_NOT_FOUND,
    );
    expect((await s.call('POST', '/api/messages/read', xu, { id: mine.items[1].id })).json.data).toEqual({
      unread: 1,
    });
    // Index 1, the older message, was marked, so the newer one is still unread and the order has
    // not moved.
    expect((await page(xu)).items.map((m) => m.read)).toEqual([false, true]);
    expect((await s.call('POST', '/api/messages/read', xu, { all: true })).json.data).toEqual({ unread: 0 });
    expect((await page(xu)).items.map((m) => m.read)).toEqual([true, true]);
  });

  it('pages by 20 through the cursor, and keeps at most the bound per account, dropping the oldest', async () => {
    // 45 is below the 50 messages published and no multiple of 20, so one run shows both the
    // dropping and a short last page.
    s = await makeServer(undefined, { limits: { messagesPerAccount: 45 } });
    const xu = await s.login('p-owner2');
    // The clock is not moved here, so the 50 messages share one time and their order cannot come
    // from `at` alone.
    for (let n = 1; n <= 50; n++) s.app.ctx.changes.publish(change(n, { text: `第 ${n} 条` }));

    const seen: string[] = [];
    let cursor: string | null = null;
    const sizes: number[] = [];
    // The first request goes out without a cursor, and each later one hands back the `nextBefore`
    // of the page before it. Only null ends the loop.
    do {
      const p: PageJson = await page(xu, cursor === null ? '' : `?before=${cursor}`);
      sizes.push(p.items.length);
      // The count covers the whole account and not the page, so it is 45 even on the page of 5.
      expect(p.unread).toBe(45);
      seen.push(...p.items.map((m) => m.text));
      cursor = p.nextBefore;
    } while (cursor !== null);
    expect(sizes).toEqual([20, 20, 5]);
    // Runs from 第 50 条 at i = 0 to 第 6 条 at i = 44: messages 1 to 5 were dropped, and none is
    // missing or repeated where two pages meet.
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => `第 ${50 - i} 条`));
  });

  it('refuses reads that name no message or both, a malformed cursor, and callers without a login', async () => {
    s = await makeServer();
    const lin = await s.login('p-owner');
    for (const body of [{}, { all: false }, { id: '1', all: true }]) {
      const res = await s.call('POST', '/api/messages/read', lin, body);
      expectFailure(res, 400);
      expect(res.json.message).toBe(READ_BODY_INVALID);
    }
    // A malformed id is a bad request, unlike the well-formed id of another account's message,
    // which is answered 404.
    expectFailure(await s.call('POST', '/api/messages/read', lin, { id: 'abc' }), 400);
    expectFailure(await s.call('GET', '/api/messages?before=x', lin), 400);
    expectFailure(await s.call('GET', '/api/messages'), 401);
    expectFailure(await s.call('POST', '/api/messages/read', null, { all: true }), 401);
  });

  it("a staff step on the resident's record reaches their message centre once, unread", async () => {
    s = await makeServer();
    const lin = await s.login('p-owner');
    const butler = await s.login('p-butler');
    const before = await page(lin);
    const orders = (await s.call('GET', '/api/work-orders', lin)).json.data as {
      id: string;
      code: string;
      status: string;
    }[];
    const waiting = orders.find((o) => o.status === 'pending_dispatch')!;
    const res = await s.call('POST', `/api/staff/work-orders/${waiting.id}/dispatch`, butler, {
      worker: '赵师傅',
    });
    expect(res.json.code).toBe(0);
    // Gives callbacks already queued a turn before the page is read, in case the message is
    // written just after the response has gone out.
    await new Promise((r) => setTimeout(r, 0));
    const after = await page(lin);
    expect(after.unread).toBe(before.unread + 1);
    expect(after.items[0]).toMatchObject({
      kind: 'work_order',
      recordId: waiting.id,
      code: waiting.code,
      read: false,
    });
    expect(after.items[0].text).toContain('赵师傅');
    // A page holds 20, so on a full page the new message pushes the oldest off and 19 are left to
    // compare. With 3 before, all 3 are compared.
    expect(after.items.slice(1)).toEqual(before.items.slice(0, after.items.length - 1));
  });

  it('gives 林晓 a few messages of her own seeded orders, the newest unread', async () => {
    s = await makeServer();
    const lin = await s.login('p-owner');
    const { items, unread } = await page(lin);
    expect(items.length).toBeGreaterThanOrEqual(3);
    expect(unread).toBe(2);
    expect(items.slice(0, 2).map((m) => m.read)).toEqual([false, false]);
    // `every` is true for an empty list; the check for at least three items above is what gives
    // this line something to test.
    expect(items.slice(2).every((m) => m.read)).toBe(true);
    const orders = (await s.call('GET', '/api/work-orders', lin)).json.data as { id: string; code: string }[];
    for (const m of items) {
      const order = orders.find((o) => o.id === m.recordId);
      // An order missing from the resident's own list gives undefined, which no code from JSON
      // equals, so a message about someone else's record fails.
      expect(order?.code).toBe(m.code);
      expect(m.text).toContain(m.code);
    }
    expect(items.map((m) => m.at)).toEqual([...items.map((m) => m.at)].sort().reverse());
  });
});

describe("the account's messages, cached", () => {
  it("are answered anew after each of the account's own message writes, and only after those", async () => {
    s = await makeServer(undefined, { limits: { messagesPerAccount: 26 } });
    // how often each route's handler ran for a GET: an answer from the cache runs none
    const computed = new Map<string, number>();
    // Keyed by the full address with its query, so the two list pages are counted apart. Counts
    // add up over all logins, which is why later checks compare differences.
    s.app.addHook('preHandler', async (req) => {
      if (req.method === 'GET') computed.set(req.url, (computed.get(req.url) ?? 0) + 1);
    });
    const [xu, lin] = [await s.login('p-owner2'), await s.login('p-owner')];
    for (let n = 1; n <= 25; n++) s.app.ctx.changes.publish(change(n));
    // 25 messages make a page of 20 and one of 5. The cursor is kept for the whole test, so the
    // second address stays the same while messages come and go.
    const older = `/api/messages?before=${(await page(xu)).nextBefore}`;
    const addresses = ['/api/messages', older, '/api/messages/unread'];
    const read = async (token: string) =>
      Promise.all(addresses.map(async (a) => (await s.call('GET', a, token)).json.data));
    const runs = () => addresses.map((a) => computed.get(a) ?? 0);
    let answers = await read(xu);

    // other accounts' messages and read marks, and a write outside the message centre: still cached
    const before = runs();
    s.app.ctx.changes.publish(change(90, { accountId: 'p-owner' }));
    expect((await s.call('POST', '/api/messages/read', lin, { all: true })).status).toBe(200);
    const visitAt = new Date(s.clock.now.getTime() + 3600_000).toISOString();
    expect(
      (await s.call('POST', '/api/visitors', xu, { visitorName: '王五', mobile: '', visitAt })).status,
    ).toBe(200);
    expect(await read(xu)).toEqual(answers);
    expect(runs()).toEqual(before);

    // Fixed before the writes, so an index keeps meaning the same message when newer ones arrive:
    // `first[3]` is the message of change 22.
    const first = (answers[0] as PageJson).items;
    // The writes build on each other and must run in this order. The unread count starts at 25 and
    // goes 26, 25, 25, 0, 0, 1: the message past the bound adds one and pushes out an unread one,
    // and the deleted message had already been read.
    const writes: [string, () => Promise<unknown>][] = [
      ['a new message', async () => s.app.ctx.changes.publish(change(26))],
      ['one read mark', () => s.call('POST', '/api/messages/read', xu, { id: first[3].id })],
      ['a new message past the bound', async () => s.app.ctx.changes.publish(change(27))],
      ['read all', () => s.call('POST', '/api/messages/read', xu, { all: true })],
      [
        'a message deleted by other means',
        async () => s.app.ctx.db.prepare('DELETE FROM messages WHERE id = ?').run(Number(first[5].id)),
      ],
      [
        'a read mark taken back by other means',
        async () =>
          s.app.ctx.db.prepare('UPDATE messages SET read_at = NULL WHERE id = ?').run(Number(first[1].id)),
      ],
    ];
    for (const [what, write] of writes) {
      // Taken anew in each pass, because the read by the fresh login further down may run handlers
      // too.
      const ran = runs();
      await write();
      const after = await read(xu);
      // Only the three answers together need to differ. Past the bound the count is 25 as before,
      // yet its handler must have run as well.
      expect(after, what).not.toEqual(answers);
      expect(runs(), what).toEqual(ran.map((n) => n + 1));
      // the answers a login the cache has never seen is given
      expect(after, what).toEqual(await read(s.tokenFor('p-owner2')));
      const [newest, , count] = after as [PageJson, PageJson, { unread: number }];
      expect(count, what).toEqual({ unread: newest.unread });
      answers = after;
    }
    expect(answers[2]).toEqual({ unread: 1 });
    // a read mark of a message already read changes nothing, and keeps the answers
    const ran = runs();
    // `first[2]` was marked by the read-all step, and neither direct database write touched it.
    expect((await s.call('POST', '/api/messages/read', xu, { id: first[2].id })).status).toBe(200);
    expect(await read(xu)).toEqual(answers);
    expect(runs()).toEqual(ran);
  });

  it('the unread count is refused without a login', async () => {
    s = await makeServer();
    expectFailure(await s.call('GET', '/api/messages/unread'), 401);
  });
});
