// A create sent again with its Idempotency-Key (its answer was lost on the way) gets the first
// answer and writes nothing; other content under the same key is refused; keys are per account
// and kept for a day.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeServer, type TestServer } from './helpers';
import { CREATE_ROUTES } from '../src/access/idempotency';
import { houseId, ZHAO_HOUSE } from '../src/seed/community';
import { INTENT_AREAS, RELATIONS } from '../src/domain/referral';
import { COMPLAINT_CATEGORIES } from '../src/domain/complaint';
import { URGENCIES, WORK_ORDER_TYPES } from '../src/domain/work_order';
import { viewingOffer } from '../src/domain/viewing';

/**
 * Set anew before each test, so no key or record carries over from one test to the next. The
 * helpers below read it at the moment they are called; that is why CASES holds functions and not
 * finished requests: the table is built before any server exists.
 */
let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(() => s.close());

/**
 * The cast is unchecked: where no row matches, get gives undefined, and a caller that destructures
 * the result throws at once.
 */
const row = <T>(sql: string, ...args: unknown[]) => s.app.ctx.db.prepare(sql).get(...args) as T;
/**
 * SQLite's running total of rows inserted, updated or deleted over this connection. Reading it
 * adds nothing, so two equal readings mean that nothing was written through this connection in
 * between.
 */
const changes = () => row<{ n: number }>('SELECT total_changes() AS n').n;

/**
 * Gives back status and parsed body together, so a single toEqual on two results compares both;
 * headers are left out of the comparison.
 */
async function send(app: FastifyInstance, token: string, url: string, body: unknown, key?: string) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
  };
  // Tested against undefined and not for truth, so that an empty key would still go out as a
  // header.
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
  return { status: res.statusCode, json: res.json() };
}

/**
 * Three hours ahead on the test server's clock, not the machine's. Calls at the same clock time
 * give the same string, which matters where a body is built twice and must count as the same
 * content.
 */
const soon = () => new Date(s.clock.now.getTime() + 3 * 3600_000).toISOString();
/**
 * Takes the first slot with a place left and throws when there is none, so a full calendar fails
 * while the request is built and not as a puzzling refusal.
 */
const openSlot = () => {
  for (const day of viewingOffer(s.app.ctx.db, s.clock.now)) {
    const free = day.slots.find((x) => x.left > 0);
    if (free) return { date: day.date, slot: free.slot };
  }
  throw new Error('no place left');
};

/** Each create route with a persona and a request that succeeds once. */
const CASES: [route: string, persona: string, request: () => { url: string; body: unknown }][] = [
  [
    'POST /api/work-orders',
    'p-owner',
    () => ({
      url: '/api/work-orders',
      body: {
        type: WORK_ORDER_TYPES[0],
        urgency: URGENCIES[0],
        description: '厨房水龙头一直在滴水',
        photos: [],
      },
    }),
  ],
  [
    'POST /api/work-orders/:ref/rate',
    'p-owner',
    () => {
      // The code is looked up because the route needs an order of this account that is waiting for
      // its rating; without such a row the case fails here.
      const { code } = row<{ code: string }>(
        "SELECT code FROM work_orders WHERE account_id = 'p-owner' AND status = 'pending_rate'",
      );
      return { url: `/api/work-orders/${code}/rate`, body: { rating: 5 } };
    },
  ],
  [
    'POST /api/complaints',
    'p-owner',
    () => ({
      url: '/api/complaints',
      body: { category: COMPLAINT_CATEGORIES[0], level: 'normal', content: '楼道灯坏了三天还没人修' },
    }),
  ],
  [
    'POST /api/visitors',
    'p-owner',
    () => ({ url: '/api/visitors', body: { visitorName: '张三', mobile: '', visitAt: soon(), plate: null } }),
  ],
  [
    'POST /api/referrals',
    'p-owner',
    () => ({
      url: '/api/referrals',
      body: {
        customerName: '宋屿',
        customerMobile: '13900139001',
        intentArea: INTENT_AREAS[0],
        relation: RELATIONS[0],
      },
    }),
  ],
  [
    'POST /api/viewings',
    'p-owner',
    () => ({
      url: '/api/viewings',
      body: { customerName: '', mobile: '13800138001', ...openSlot(), intentArea: INTENT_AREAS[0] },
    }),
  ],
  [
    'POST /api/activities/:id/enroll',
    'p-owner',
    () => ({
      url: '/api/activities/act-yoga/enroll',
      body: { name: '林晓', mobile: '13800138001', companions: [] },
    }),
  ],
  [
    'POST /api/bindings',
    'p-zhao',
    () => ({
      url: '/api/bindings',
      body: {
        houseId: houseId(...ZHAO_HOUSE),
        ownerName: '赵阳',
        mobile: '13800138002',
        materialName: '房产证.jpg',
      },
    }),
  ],
  [
    'POST /api/bills/:id/pay',
    'p-owner',
    () => {
      // Several bills may match; get takes the first row, which is the unpaid one due earliest.
      const { id } = row<{ id: string }>(
        `SELECT b.id FROM bills b JOIN accounts a ON a.house_id = b.house_id
          WHERE a.id = 'p-owner' AND b.paid_at IS NULL ORDER BY b.due_date`,
      );
      return { url: `/api/bills/${id}/pay`, body: {} };
    },
  ],
];

describe('Idempotency-Key', () => {
  it('names every create route in the table', () => {
    // Sets compare without regard to order. A create route added without a case fails here, and so
    // does a case whose route is not in CREATE_ROUTES.
    expect(new Set(CASES.map(([route]) => route))).toEqual(CREATE_ROUTES);
  });

  it.each(CASES)(
    '%s sent again with its key answers the first answer and writes nothing',
    async (_r, persona, request) => {
      const token = await s.login(persona);
      // Built once and sent three times. Building it again could change the content: after the
      // first payment, for example, the bill query would pick the next unpaid bill.
      const { url, body } = request();
      const first = await send(s.app, token, url, body, 'k-1');
      expect(first.json.code, JSON.stringify(first.json)).toBe(0);
      // Read after the first answer, so that the login and the first create are not counted. From
      // here even one row of bookkeeping written by the repeat would fail the test.
      const before = changes();
      const again = await send(s.app, token, url, body, 'k-1');
      expect(again).toEqual(first);
      expect(changes()).toBe(before);
      // without the key the same request is judged anew: a second record, or the route's own refusal
      const fresh = await send(s.app, token, url, body);
      expect(fresh.json).not.toEqual(first.json);
    },
  );

  it('refuses other content under a used key, and keys are per account', async () => {
    const lin = await s.login('p-owner');
    // With the clock standing at the same time, two passes differ in the visitor's name alone.
    const pass = (visitorName: string) => ({ visitorName, mobile: '', visitAt: soon(), plate: null });
    const first = await send(s.app, lin, '/api/visitors', pass('张三'), 'form-7');
    const other = await send(s.app, lin, '/api/visitors', pass('李四'), 'form-7');
    expect(other).toEqual({
      status: 422,
      json: { code: 422, message: '同一次提交的内容不一致，请刷新后重试。' },
    });
    const elsewhere = await send(
      s.app,
      lin,
      '/api/complaints',
      { category: COMPLAINT_CATEGORIES[0], level: 'normal', content: '楼道灯坏了三天还没人修' },
      'form-7',
    );
    // A key is not counted per route: used for a visitor, it is refused for a complaint of the
    // same account.
    expect(elsewhere.status).toBe(422);
    // the same key of another account is another submission
    const xu = await s.login('p-owner2');
    const hers = await send(s.app, xu, '/api/visitors', pass('张三'), 'form-7');
    expect(hers.json.code).toBe(0);
    expect(hers.json.data.id).not.toBe(first.json.data.id);

    // the same route with another record in its path is other content: bill B under bill A's key
    // is refused, never answered with A's receipt while B stays unpaid
    const unpaid = s.app.ctx.db
      .prepare(
        `SELECT b.id FROM bills b JOIN accounts a ON a.house_id = b.house_id
          WHERE a.id = 'p-owner' AND b.paid_at IS NULL ORDER BY b.due_date LIMIT 2`,
      )
      .all() as { id: string }[];
    // With fewer than two unpaid bills, b would be undefined and the refusal below would prove
    // nothing about a second bill.
    expect(unpaid).toHaveLength(2);
    const [a, b] = unpaid.map((r) => r.id);
    // Both payments send the same empty body, so the bill id in the path is all that tells them
    // apart.
    expect((await send(s.app, lin, `/api/bills/${a}/pay`, {}, 'pay-1')).json.code).toBe(0);
    const wrongBill = await send(s.app, lin, `/api/bills/${b}/pay`, {}, 'pay-1');
    expect(wrongBill.status).toBe(422);
    expect(row<{ paid_at: string | null }>('SELECT paid_at FROM bills WHERE id = ?', b).paid_at).toBeNull();
  });

  it('ten copies at once create one record; each gets the first answer or a 409', async () => {
    const lin = await s.login('p-owner');
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const body = JSON.stringify({
      category: COMPLAINT_CATEGORIES[0],
      level: 'normal',
      content: '电梯异响已持续一周',
    });
    const count = () =>
      row<{ n: number }>("SELECT COUNT(*) AS n FROM complaints WHERE account_id = 'p-owner'").n;
    const before = count();
    // All ten requests are started before any answer is awaited, over real connections, and carry
    // the identical body string.
    const answers = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const res = await fetch(`${base}/api/complaints`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${lin}`,
            'idempotency-key': 'race',
          },
          body,
        });
        return { status: res.status, json: (await res.json()) as { code: number; data?: { id: string } } };
      }),
    );
    expect(count()).toBe(before + 1);
    const created = answers.filter((a) => a.status === 200);
    expect(created.length).toBeGreaterThan(0);
    expect(new Set(created.map((a) => a.json.data!.id)).size).toBe(1);
    // How many get 200 depends on timing: three with 200 and seven with 409 pass, if the three
    // share one id. Ten with 200 pass as well, since every holds for an empty list.
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 409)).toBe(true);
  });

  it('keeps a key for a day, and only for answers that succeeded', async () => {
    const lin = await s.login('p-owner');
    const pass = { visitorName: '张三', mobile: '', visitAt: soon(), plate: null };
    const refused = await send(s.app, lin, '/api/visitors', { ...pass, visitAt: 'later' }, 'k');
    expect(refused.status).toBe(400);
    const first = await send(s.app, lin, '/api/visitors', pass, 'k'); // a refusal keeps nothing
    expect(first.json.code).toBe(0);
    s.clock.advance(23 * 3600_000);
    // The visit time in this body is now 20 hours past, yet the stored answer comes back
    // unchanged.
    expect((await send(s.app, lin, '/api/visitors', pass, 'k')).json).toEqual(first.json);
    s.clock.advance(2 * 3600_000);
    // 25 hours after the first answer. The new visit time makes this other content, which a key
    // still held would refuse with 422; success shows that the key has lapsed.
    const next = await send(s.app, lin, '/api/visitors', { ...pass, visitAt: soon() }, 'k');
    expect(next.json.code).toBe(0);
    expect(next.json.data.id).not.toBe(first.json.data.id);
  });

  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(129)],
    ['with a blank', 'a b'],
    ['not ASCII', '提交一'],
  ])('refuses a key that is %s', async (_name, key) => {
    const lin = await s.login('p-owner');
    // Not sent through send, because the key needs preparing. A key that encodeURI leaves alone
    // goes as it is; the others become their UTF-8 bytes, one character per byte, as a header
    // carries them. 'a b' stays the same, and the three Chinese characters become nine.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/visitors',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${lin}`,
        'idempotency-key': encodeURI(key) === key ? key : Buffer.from(key).toString('latin1'),
      },
      payload: JSON.stringify({ visitorName: '张三', mobile: '', visitAt: soon(), plate: null }),
    });
    expect(res.statusCode).toBe(400);
    // The start of the message shows that the key was refused, and not the body, which could also
    // give a 400.
    expect(res.json().message).toMatch(/^Idempotency-Key 须为/);
  });

  it('keeps at most the bound of keys per account, the oldest going first', async () => {
    const small = await makeServer(undefined, { limits: { idempotencyKeysPerAccount: 2 } });
    try {
      const lin = await small.login('p-owner');
      // soon reads the clock of s, not of small. That clock is not moved here, so pass(2) built
      // again below is the same content.
      const pass = (n: number) => ({ visitorName: `访客${n}`, mobile: '', visitAt: soon(), plate: null });
      const answers = [];
      // Sent one after another, so that k0 is surely the oldest; k2 then pushes it out and leaves
      // k1 and k2.
      for (let i = 0; i < 3; i++) answers.push(await send(small.app, lin, '/api/visitors', pass(i), `k${i}`));
      const count = small.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as {
        n: number;
      };
      expect(count.n).toBe(2);
      expect((await send(small.app, lin, '/api/visitors', pass(2), 'k2')).json).toEqual(answers[2].json);
      // With k0 forgotten, the same request counts as new and makes a second record with its own
      // id.
      expect((await send(small.app, lin, '/api/visitors', pass(0), 'k0')).json.data.id).not.toBe(
        answers[0].json.data.id,
      );
    } finally {
      // afterEach closes s alone, so this second server is closed here even when an expectation
      // fails.
      await small.close();
    }
  });
});
