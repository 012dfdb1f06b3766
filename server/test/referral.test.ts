/*
 * Drives the referral API of a test server through registration, duplicate check, monthly quota,
 * staff progress and reward, and checks what the owner, the staff and the database then show. Each
 * test starts on a fresh seeded server with `owner` logged in as p-owner; staff and other owners
 * log in where needed. Requests go through `s.call`, and results are usually read back with a
 * second request or a query. Time is `s.clock`, which stands still until a test moves it, so dates
 * can be compared exactly. Logins left unused over a jump of 30 days lapse and must be made again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concurrentPosts, expectShape, makeServer, type Kind, type TestServer } from './helpers';
import { autopilotReferral } from '../src/domain/referral';
import { addWorkingDays } from '../src/domain/china_time';

/**
 * Keys of a record with the kinds each value may have, for `expectShape`. 'null' is listed where a
 * referral may not have the value yet, such as the amounts before a deal.
 */
const REFERRAL: Record<string, Kind[]> = {
  id: ['string'],
  code: ['string'],
  customerName: ['string'],
  customerMobile: ['string'],
  intentArea: ['string'],
  relation: ['string'],
  status: ['string'],
  statusLabel: ['string'],
  dealAmount: ['number', 'null'],
  rewardAmount: ['number', 'null'],
  protectEnd: ['string', 'null'],
  consultantName: ['string', 'null'],
  createdAt: ['string', 'null'],
  events: ['array'],
  reward: ['object', 'null'],
};
const EVENT: Record<string, Kind[]> = {
  label: ['string'],
  operator: ['string'],
  note: ['string', 'null'],
  at: ['string', 'null'],
};
const REWARD: Record<string, Kind[]> = {
  amount: ['number'],
  baseAmount: ['number'],
  rate: ['number'],
  status: ['string'],
  statusLabel: ['string'],
  paidAt: ['string', 'null'],
};
/**
 * Every rule is a plain number, so the table is built from the key names. The cast is needed
 * because `['number']` would otherwise be typed as an array of any strings.
 */
const RULE: Record<string, Kind[]> = Object.fromEntries(
  [
    'rewardRate',
    'protectDays',
    'visitExtendDays',
    'monthlyLimit',
    'contactHours',
    'payDays',
    'monthlyUsed',
    'sampleDealAmount',
  ].map((k) => [k, ['number'] as Kind[]]),
);

const DAY = 24 * 3600_000;
/**
 * A body the server accepts as it stands. Tests change one thing about it, so a refusal can be put
 * down to that change.
 */
const friend = (mobile: string, name = '宋屿') => ({
  customerName: name,
  customerMobile: mobile,
  intentArea: '105㎡ 三室两厅',
  relation: '朋友',
});

let s: TestServer;
/**
 * Not constant within a test: the one that jumps 30 days logs in again and replaces it.
 */
let owner: string;
beforeEach(async () => {
  s = await makeServer();
  owner = await s.login('p-owner');
});
afterEach(() => s.close());

/**
 * Read from the table, so a request that was refused but still stored a row is noticed.
 */
const referralCount = () =>
  (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM referrals').get() as { n: number }).n;

describe('records', () => {
  it('list, detail, rules, check and creation send every key of the app records', async () => {
    const list = (await s.call('GET', '/api/referrals', owner)).json.data as Record<string, unknown>[];
    // Comparing sets demands that the seed holds each of these seven states and no other, so the
    // shape checks below see every kind of record at least once.
    expect(new Set(list.map((r) => r.status))).toEqual(
      new Set(['pending_contact', 'contacted', 'visited', 'subscribed', 'deal', 'invalid', 'rejected']),
    );
    for (const r of list) {
      expectShape(r, REFERRAL);
      for (const e of r.events as Record<string, unknown>[]) expectShape(e, EVENT);
      if (r.reward) expectShape(r.reward as Record<string, unknown>, REWARD);
    }
    // The status is tested first because `reward` is null before a deal, and reading its status
    // would throw.
    const deal = list.find((r) => r.status === 'deal' && (r.reward as { status: string }).status === 'paid')!;
    expect(deal.reward).toMatchObject({ status: 'paid', statusLabel: '已发放', rate: 0.01 });
    expect(deal.rewardAmount).toBe((deal.dealAmount as number) * 0.01);

    const detail = await s.call('GET', `/api/referrals/${deal.id}`, owner);
    // The detail must equal the list entry in full, so the two views of one referral cannot drift
    // apart.
    expect(detail.json).toEqual({ code: 0, data: deal });

    expectShape((await s.call('GET', '/api/referrals/rules', owner)).json.data, RULE);

    // This mobile belongs to a customer already registered, so `duplicate` comes back as an object
    // and its own keys can be checked; a free number would give null.
    const check = (await s.call('POST', '/api/referrals/check', owner, { mobile: '13600136001' })).json.data;
    expectShape(check, {
      allowed: ['boolean'],
      code: ['number'],
      message: ['string'],
      crm: ['object', 'null'],
      duplicate: ['object'],
    });
    expectShape(check.duplicate, { code: ['string'], protectEnd: ['string', 'null'] });

    const created = await s.call('POST', '/api/referrals', owner, friend('13900139001'));
    expectShape(created.json.data, REFERRAL);
  });

  it('staff and guests see empty personal lists; monthlyUsed is their own', async () => {
    for (const p of ['p-guest', 'p-consultant', 'p-owner2']) {
      const t = await s.login(p);
      const list = (await s.call('GET', '/api/referrals', t)).json.data as { customerName: string }[];
      // The second owner has a registration of her own in the seed, which shows that the list is
      // filtered by account and not merely empty for everyone but p-owner.
      expect(list.map((r) => r.customerName)).toEqual(p === 'p-owner2' ? ['何雨桐'] : []);
    }
    expect(
      (await s.call('GET', '/api/referrals/rules', await s.login('p-guest'))).json.data.monthlyUsed,
    ).toBe(0);
  });
});

describe('access', () => {
  it.each([
    ['GET', '/api/referrals'],
    ['GET', '/api/referrals/rules'],
    ['GET', '/api/referrals/rf-x'],
    ['POST', '/api/referrals/check'],
    ['POST', '/api/referrals'],
    ['GET', '/api/staff/referrals'],
    ['POST', '/api/staff/referrals/rf-x/advance'],
    ['POST', '/api/staff/referrals/rf-x/pay-reward'],
  ] as const)('%s %s without token answers 401', async (method, url) => {
    // The id rf-x does not exist and the POST bodies are empty, yet the answer must be 401: the
    // token is checked before the record is looked up or the body is read for errors.
    const res = await s.call(method, url, null, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.json.code).toBe(401);
  });

  it("another owner's referral answers exactly like a missing one", async () => {
    const mine = (await s.call('GET', '/api/referrals', owner)).json.data[0];
    const other = await s.login('p-owner2');
    const probe = await s.call('GET', `/api/referrals/${mine.id}`, other);
    const missing = await s.call('GET', '/api/referrals/rf-nope', other);
    expect(probe.status).toBe(404);
    // The whole body is compared, not only the status. A different code or sentence would tell a
    // stranger that the id exists.
    expect(probe.json).toEqual(missing.json);
  });

  it.each(['p-zhao', 'p-guest', 'p-consultant'])(
    '%s (no bound house) may neither check nor register',
    async (p) => {
      const t = await s.login(p);
      const before = referralCount();
      // The number is free and the body valid, so the missing house is the only reason left to
      // refuse.
      for (const [url, body] of [
        ['/api/referrals/check', { mobile: '13900139001' }],
        ['/api/referrals', friend('13900139001')],
      ] as const) {
        const res = await s.call('POST', url, t, body);
        expect(res.status).toBe(403);
        expect(res.json.message).toMatch(/房屋认证。$/);
      }
      expect(referralCount()).toBe(before);
    },
  );

  it.each(['p-owner', 'p-reception', 'p-butler'])('staff routes refuse %s with 403', async (p) => {
    const t = await s.login(p);
    // A real referral that is still waiting, so the advance would succeed for a consultant. The
    // last line of the test reads it again to show that the refused calls moved nothing.
    const id = (await s.call('GET', '/api/referrals', owner)).json.data[0].id;
    for (const [method, url, body] of [
      ['GET', '/api/staff/referrals', undefined],
      ['POST', `/api/staff/referrals/${id}/advance`, { status: 'contacted' }],
      ['POST', `/api/staff/referrals/${id}/pay-reward`, {}],
    ] as const) {
      expect((await s.call(method, url, t, body)).status).toBe(403);
    }
    expect((await s.call('GET', `/api/referrals/${id}`, owner)).json.data.status).toBe('pending_contact');
  });
});

describe('bad bodies store nothing', () => {
  // Each creation row spreads this and spoils one field, so no other fault can cause the refusal.
  // `relation: undefined` stands for a missing key, since JSON leaves out undefined values.
  const good = friend('13900139001');
  it.each([
    ['check: missing mobile', '/api/referrals/check', {}],
    ['check: mobile a number', '/api/referrals/check', { mobile: 13900139001 }],
    ['check: ten digits', '/api/referrals/check', { mobile: '1390013900' }],
    ['check: full-width digits', '/api/referrals/check', { mobile: '１３９００１３９００１' }],
    ['check: extra key', '/api/referrals/check', { mobile: '13900139001', owner: 'p-owner2' }],
    ['create: missing relation', '/api/referrals', { ...good, relation: undefined }],
    ['create: name a number', '/api/referrals', { ...good, customerName: 7 }],
    ['create: name of spaces', '/api/referrals', { ...good, customerName: '   ' }],
    ['create: name too long', '/api/referrals', { ...good, customerName: '宋'.repeat(21) }],
    ['create: unknown intent area', '/api/referrals', { ...good, intentArea: '200㎡ 别墅' }],
    ['create: unknown relation', '/api/referrals', { ...good, relation: '前任' }],
    ['create: mobile starting with 2', '/api/referrals', { ...good, customerMobile: '23900139001' }],
    ['create: twelve digits', '/api/referrals', { ...good, customerMobile: '139001390011' }],
    ['create: sets its own status', '/api/referrals', { ...good, status: 'deal' }],
    ['create: sets its own reward', '/api/referrals', { ...good, rewardAmount: 99999 }],
  ])('%s', async (_name, url, body) => {
    const before = referralCount();
    const res = await s.call('POST', url, owner, body);
    // Any 4xx will do, but a 5xx fails: bad input has to be caught before it causes an error
    // inside the server. The message must hold a Chinese character and end in a full stop, so a
    // raw library message fails too.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.json.code).not.toBe(0);
    expect(res.json.message).toMatch(/[\u4e00-\u9fa5].*。$/);
    expect(referralCount()).toBe(before);
  });

  it('a valid number with spaces around it is checked and stored without them', async () => {
    // The same spaces inside a value are not tested here; only those around the number and the
    // name are dropped before the checks and the storing.
    const res = await s.call('POST', '/api/referrals', owner, friend(' 13900139001 ', ' 宋屿 '));
    expect(res.json.data).toMatchObject({ customerMobile: '13900139001', customerName: '宋屿' });
  });
});

describe('duplicate check', () => {
  // The last two columns are the refusal code and whether an earlier registration comes with it.
  // Codes 1 and 2 point to one; 3 and 4 concern whose number it is, so there is none to name.
  it.each([
    ['the visited customer in the sales records', '13600136001', 1, true],
    ["林晓's own protected pending customer", '13900139105', 2, true],
    ["the owner's own mobile", '13800138001', 3, false],
    ['a staff mobile', '13500135003', 4, false],
  ])('refuses %s', async (_name, mobile, code, withDuplicate) => {
    const res = await s.call('POST', '/api/referrals/check', owner, { mobile });
    // A refused check is still a successful request: 200 and an outer code of 0, with the refusal
    // inside `data`. The creation below answers 409 and carries that inner code and message at the
    // top level.
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(0);
    const r = res.json.data;
    expect(r).toMatchObject({ allowed: false, code });
    expect(r.message).toMatch(/。$/);
    expect(r.duplicate !== null).toBe(withDuplicate);
    // 何雨桐 is 许诺's customer: 林晓 learns neither the names nor the dates
    if (code === 1) expect(r).toMatchObject({ crm: null, duplicate: { protectEnd: null } });
    // Creation refuses the same way, with the same code and message.
    const created = await s.call('POST', '/api/referrals', owner, friend(mobile));
    expect(created.status).toBe(409);
    expect(created.json).toEqual({ code, message: r.message });
  });

  it('allows 宋屿 and a customer whose earlier registration was judged invalid (naming it)', async () => {
    const fresh = (await s.call('POST', '/api/referrals/check', owner, { mobile: '13900139001' })).json.data;
    expect(fresh).toMatchObject({ allowed: true, code: 0, crm: null, duplicate: null });
    // An invalid registration does not block the customer, but it is still reported: `allowed` is
    // true while `duplicate` names its code.
    const lapsed = (await s.call('POST', '/api/referrals/check', owner, { mobile: '13900139102' })).json.data;
    expect(lapsed.allowed).toBe(true);
    expect(lapsed.duplicate.code).toMatch(/^TJ\d{11}$/);
  });

  it("refuses another owner's protected customer until the protection ends", async () => {
    const created = (await s.call('POST', '/api/referrals', owner, friend('13900139001'))).json.data;
    let other = await s.login('p-owner2');
    // Reads `other` when called, not when defined, so it uses the new login once that has been
    // assigned below.
    const check = async () =>
      (await s.call('POST', '/api/referrals/check', other, { mobile: '13900139001' })).json.data;
    expect(await check()).toMatchObject({ allowed: false, code: 2, duplicate: { code: created.code } });
    // A registration is protected for 30 days from its creation; the extra second puts the clock
    // surely past the end.
    s.clock.advance(30 * DAY + 1000);
    other = await s.login('p-owner2'); // the first login lapsed unused
    // Unlike the refusal above, this names the lapsed registration only for information; the
    // customer is free again.
    expect(await check()).toMatchObject({ allowed: true, duplicate: { code: created.code } });
  });

  it('counts registrations per calendar month and refuses past the limit', async () => {
    const rules = async () => (await s.call('GET', '/api/referrals/rules', owner)).json.data;
    const start = (await rules()).monthlyUsed;
    expect(start).toBe(3); // the seed's registrations of 2 hours, 3 days and 12 days ago fall in June
    // Starting at 3, this registers 13900139003 and 13900139004, two different free numbers, and
    // so brings the month to its limit of 5.
    for (let i = start; i < 5; i++) {
      expect((await s.call('POST', '/api/referrals', owner, friend(`1390013900${i}`))).json.code).toBe(0);
    }
    expect((await rules()).monthlyUsed).toBe(5);
    // A number not used before, so neither protection nor ownership can be the reason: code 5 can
    // only come from the full quota.
    const refused = await s.call('POST', '/api/referrals/check', owner, { mobile: '13900139009' });
    expect(refused.json.data).toMatchObject({ allowed: false, code: 5 });
    const before = referralCount();
    expect((await s.call('POST', '/api/referrals', owner, friend('13900139009'))).json.code).toBe(5);
    expect(referralCount()).toBe(before);
    // 2026-07-01 00:00 in Beijing is 2026-06-30T16:00Z: a new month, a new quota.
    s.clock.now = new Date('2026-06-30T15:59:59.000Z');
    expect((await rules()).monthlyUsed).toBe(5);
    s.clock.now = new Date('2026-06-30T16:00:00.000Z');
    expect((await rules()).monthlyUsed).toBe(0);
  });

  it('concurrent registrations of one mobile register it once', async () => {
    // Two owners take turns, so the race covers both the same owner sending twice and two owners
    // claiming one customer. It makes five requests, of which one wins and four get code 2.
    const owners = [owner, await s.login('p-owner2'), owner, await s.login('p-owner2'), owner];
    const results = await concurrentPosts(
      s,
      '/api/referrals',
      owners.map((token) => ({ token, body: friend('13900139001') })),
    );
    expect(results.filter((r) => r.json.code === 0)).toHaveLength(1);
    expect(results.filter((r) => r.json.code === 2)).toHaveLength(4);
    const n = s.app.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM referrals WHERE customer_mobile = '13900139001'")
      .get();
    expect(n).toEqual({ n: 1 });
  });
});

describe('registration and progress', () => {
  // Gives back the whole answer instead of its data, because many tests expect a refusal and look
  // at its status and message.
  async function advance(token: string, id: string, body: unknown) {
    return s.call('POST', `/api/staff/referrals/${id}/advance`, token, body);
  }

  it('runs from registration to a paid reward, computed by the server', async () => {
    const created = await s.call('POST', '/api/referrals', owner, friend('13900139001'));
    const r = created.json.data;
    // The amounts and the reward must be null at first; the body sent holds none of them. The
    // creation time equals the clock exactly because nothing has moved it since the request.
    expect(r).toMatchObject({
      status: 'pending_contact',
      statusLabel: '待联系',
      consultantName: '孟嘉',
      createdAt: s.clock.now.toISOString(),
      protectEnd: new Date(s.clock.now.getTime() + 30 * DAY).toISOString(),
      dealAmount: null,
      rewardAmount: null,
      reward: null,
    });
    // The code is TJ, the date of the registration and three digits; the test clock stands at 15
    // June 2026.
    expect(r.code).toMatch(/^TJ20260615\d{3}$/);
    expect(r.events.map((e: { label: string }) => e.label)).toEqual(['提交报备', '分配置业顾问']);

    const mengjia = await s.login('p-consultant');
    expect((await advance(mengjia, r.id, { status: 'contacted' })).json.data.status).toBe('contacted');
    s.clock.advance(2 * DAY);
    const visited = (await advance(mengjia, r.id, { status: 'visited' })).json.data;
    // The visit moves the end of protection to 90 days after the registration, not after the
    // visit. With the visit two days later, counting from it would give day 92 and fail here.
    expect(visited.protectEnd).toBe(new Date(Date.parse(r.createdAt) + 90 * DAY).toISOString());
    // Once visited the customer is in the sales records: others are refused with code 1.
    const other = await s.login('p-owner2');
    const check = (await s.call('POST', '/api/referrals/check', other, { mobile: '13900139001' })).json.data;
    expect(check).toMatchObject({ code: 1, crm: null, duplicate: { code: r.code, protectEnd: null } });
    // 林晓 herself sees her customer's sales record and protection end
    const own = (await s.call('POST', '/api/referrals/check', owner, { mobile: '13900139001' })).json.data;
    expect(own).toMatchObject({
      code: 1,
      crm: { name: '宋屿', ownerName: '林晓' },
      duplicate: { code: r.code, protectEnd: visited.protectEnd },
    });

    // Refused because the subscription needs an amount. The referral stays at the visited step, so
    // the next line can send the same step again with one.
    expect((await advance(mengjia, r.id, { status: 'subscribed' })).json.message).toMatch(/成交额/);
    const sub = (await advance(mengjia, r.id, { status: 'subscribed', dealAmount: 1_985_432 })).json.data;
    // the amount of the subscription becomes the deal amount only with the deal
    expect(sub).toMatchObject({
      status: 'subscribed',
      dealAmount: null,
      rewardAmount: null,
      reward: null,
    });
    // No amount is sent, so the deal takes over the 1,985,432 kept since the subscription. The
    // reward is 1% of it: 19,854.32. An administrator may take this step as well as a consultant.
    const deal = (await advance(await s.login('p-admin'), r.id, { status: 'deal' })).json.data;
    expect(deal).toMatchObject({
      status: 'deal',
      dealAmount: 1_985_432,
      rewardAmount: 19854.32,
      reward: { amount: 19854.32, baseAmount: 1_985_432, rate: 0.01, status: 'pending', paidAt: null },
    });

    const paid = (await s.call('POST', `/api/staff/referrals/${r.id}/pay-reward`, mengjia)).json.data;
    expect(paid.reward).toMatchObject({
      status: 'paid',
      statusLabel: '已发放',
      paidAt: s.clock.now.toISOString(),
    });
    // The second payment is a conflict, so the reward is paid out once however often the request
    // is repeated.
    const again = await s.call('POST', `/api/staff/referrals/${r.id}/pay-reward`, mengjia);
    expect(again.status).toBe(409);
    const mine = (await s.call('GET', `/api/referrals/${r.id}`, owner)).json.data;
    // One label for each step that succeeded, in order. The subscription without an amount and the
    // second payment, both refused, have left no trace.
    expect(mine.events.map((e: { label: string }) => e.label)).toEqual([
      '提交报备',
      '分配置业顾问',
      '顾问已联系',
      '客户到访案场',
      '客户认购',
      '成交',
      '奖励已发放',
    ]);
    // A deal is final. Even marking the referral invalid, which an earlier step allows, is
    // refused, so a paid reward cannot end up on an invalid referral.
    const ended = await advance(mengjia, r.id, { status: 'invalid' });
    expect(ended.status).toBe(409);
    expect(ended.json).toEqual({ code: 4301, message: '该推荐已成交，不能再变更状态。' });
  });

  // The deal's own amount wins over the subscription's; the notes and messages write whole yuan
  // without decimals and anything else with two.
  it.each([
    ['its own amount', 1_000_000, 1_860_000, 1_860_000, 18_600, '¥1,860,000', '¥18,600'],
    ["the subscription's amount", 1_000_000, undefined, 1_000_000, 10_000, '¥1,000,000', '¥10,000'],
    ['an amount with cents in its reward', 2_000, 3_550, 3_550, 35.5, '¥3,550', '¥35.50'],
  ])(
    'a deal closed with %s after a subscription rewards its share of the deal amount',
    async (_name, subscribed, dealt, dealAmount, reward, dealText, rewardText) => {
      const r = (await s.call('POST', '/api/referrals', owner, friend('13900139001'))).json.data;
      const mengjia = await s.login('p-consultant');
      // All four steps are sent in order because none may be skipped. When the row gives no deal
      // amount the key is left out altogether, which makes the server fall back on the amount of
      // the subscription.
      for (const body of [
        { status: 'contacted' },
        { status: 'visited' },
        { status: 'subscribed', dealAmount: subscribed },
        dealt === undefined ? { status: 'deal' } : { status: 'deal', dealAmount: dealt },
      ])
        expect((await advance(mengjia, r.id, body)).json.code).toBe(0);
      // Read as the owner sees it, not from the answer to the staff. In the last row 1% of 3,550
      // is 35.5: stored as that number, but written ¥35.50 in the note.
      const deal = (await s.call('GET', `/api/referrals/${r.id}`, owner)).json.data;
      expect(deal).toMatchObject({
        dealAmount,
        rewardAmount: reward,
        reward: { amount: reward, baseAmount: dealAmount },
      });
      expect(deal.events.at(-1)).toMatchObject({
        label: '成交',
        note: `成交额 ${dealText}，推荐奖励 ${rewardText} 待发放`,
      });
      await s.call('POST', `/api/staff/referrals/${r.id}/pay-reward`, mengjia);
      const messages = (await s.call('GET', '/api/messages', owner)).json.data;
      // The list is searched as one text, so the test does not depend on which message or which
      // field holds the sentence.
      const texts = JSON.stringify(messages);
      expect(texts).toContain(`推荐奖励 ${rewardText} 已发放`);
    },
  );

  // The middle column is the state of the seeded referral that the step is tried on. The body then
  // breaks one rule: the order of the steps, when an amount may or must be given, its type and
  // sign, or the keys allowed.
  it.each([
    ['backwards', 'visited', { status: 'contacted' }],
    ['the same step again', 'visited', { status: 'visited' }],
    ['an amount with a step that takes none', 'contacted', { status: 'visited', dealAmount: 1000 }],
    ['a deal without any amount', 'contacted', { status: 'deal' }],
    ['an unknown status', 'contacted', { status: 'closed' }],
    ['a negative amount', 'visited', { status: 'subscribed', dealAmount: -5 }],
    ['an amount as text', 'visited', { status: 'subscribed', dealAmount: '100' }],
    ['an extra key', 'visited', { status: 'subscribed', dealAmount: 100, rewardAmount: 1 }],
  ])('refuses %s and changes nothing', async (_name, fromStatus, body) => {
    const list = (await s.call('GET', '/api/referrals', owner)).json.data as { id: string; status: string }[];
    const r = list.find((x) => x.status === fromStatus)!;
    const before = (await s.call('GET', `/api/referrals/${r.id}`, owner)).json.data;
    const res = await advance(await s.login('p-consultant'), r.id, body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.json.message).toMatch(/。$/);
    // The whole record is compared, events included, so a refused step may not leave even a note
    // in the history.
    expect((await s.call('GET', `/api/referrals/${r.id}`, owner)).json.data).toEqual(before);
  });

  it.each([
    ['pending_contact', 'visited', '已联系'],
    ['pending_contact', 'deal', '已联系'],
    ['contacted', 'subscribed', '已到访'],
    ['contacted', 'deal', '已到访'],
    ['visited', 'deal', '已认购'],
  ])('refuses a skip from %s to %s, naming the next step', async (fromStatus, target, next) => {
    // Taken from the table without regard to its owner, since staff may advance any referral.
    const row = s.app.ctx.db.prepare('SELECT id FROM referrals WHERE status = ? LIMIT 1').get(fromStatus) as {
      id: string;
    };
    // An amount goes with the steps that take one, so the refusal cannot be for a missing amount;
    // a visit gets none, because there an amount is itself refused. What remains to object to is
    // the skipped step.
    const amount = target === 'visited' ? {} : { dealAmount: 2_000_000 };
    const res = await advance(await s.login('p-consultant'), row.id, { status: target, ...amount });
    expect(res.status).toBe(409);
    expect(res.json.message).toContain(`下一步只能是「${next}」`);
    expect(s.app.ctx.db.prepare('SELECT status FROM referrals WHERE id = ?').get(row.id)).toEqual({
      status: fromStatus,
    });
  });

  it('an invalid referral ends its protection and frees the customer', async () => {
    const r = (await s.call('POST', '/api/referrals', owner, friend('13900139001'))).json.data;
    const res = await advance(await s.login('p-consultant'), r.id, {
      status: 'invalid',
      note: '客户无购房意向',
    });
    // Protection ends at the moment of the judgement instead of running out its 30 days, and this
    // is what lets the second owner register the same number below.
    expect(res.json.data).toMatchObject({ status: 'invalid', protectEnd: s.clock.now.toISOString() });
    expect(res.json.data.events.at(-1)).toMatchObject({
      label: '报备无效',
      operator: '孟嘉',
      note: '客户无购房意向',
    });
    const other = await s.login('p-owner2');
    expect((await s.call('POST', '/api/referrals', other, friend('13900139001'))).json.code).toBe(0);
  });

  it('pay-reward before a deal and advancing an unknown id are refused', async () => {
    const t = await s.login('p-consultant');
    const pending = (await s.call('GET', '/api/referrals', owner)).json.data[0];
    // A referral that exists but has no deal yet is a conflict, 409; an id that does not exist is
    // 404.
    expect((await s.call('POST', `/api/staff/referrals/${pending.id}/pay-reward`, t)).status).toBe(409);
    expect((await advance(t, 'rf-nope', { status: 'contacted' })).status).toBe(404);
  });

  it('the console lists every referral with its owner', async () => {
    const list = (await s.call('GET', '/api/staff/referrals', await s.login('p-consultant'))).json.data;
    // Nothing is created in this test, so these are the seeded referrals of all owners together.
    // The one looked up next belongs to the second owner, which shows that staff see past a single
    // account.
    expect(list).toHaveLength(9);
    expect(list.find((r: { customerMobile: string }) => r.customerMobile === '13600136001').ownerName).toBe(
      '许诺',
    );
  });
});

describe('seeded referrals of 林晓', () => {
  it('show every state, an unpaid and a paid reward within the pay days, and leave room in the quota', async () => {
    const list = (await s.call('GET', '/api/referrals', owner)).json.data as any[];
    const deals = list.filter((r) => r.status === 'deal');
    // Sorted, so the order of the list does not matter. There must be exactly two deals, one with
    // each reward status.
    expect(deals.map((r) => r.reward.statusLabel).sort()).toEqual(['已发放', '待发放']);
    for (const r of deals) expect(r.dealAmount).toBe(r.reward.baseAmount);
    // While only subscribed, the referral shows no deal amount to its owner, just as in the full
    // run above.
    expect(list.find((r) => r.status === 'subscribed')).toMatchObject({ dealAmount: null, reward: null });

    const staff = (await s.call('GET', '/api/staff/referrals', await s.login('p-consultant'))).json
      .data as any[];
    const paid = staff.find((r) => r.reward?.status === 'paid');
    // The term runs in working days from the subscription, so the seeded payment date has to be
    // kept in step with `addWorkingDays` whenever the seed's dates are changed.
    expect(Date.parse(paid.reward.paidAt)).toBeLessThanOrEqual(
      addWorkingDays(new Date(paid.subscribedAt), 15).getTime(),
    );
    const unpaid = staff.find((r) => r.reward?.status === 'pending');
    expect(Date.parse(unpaid.rewardDueAt)).toBeGreaterThan(s.clock.now.getTime());
    // nothing seeded is escalated yet
    expect(staff.filter((r) => r.escalatedAt !== null)).toEqual([]);

    const rules = (await s.call('GET', '/api/referrals/rules', owner)).json.data;
    // A full quota in the seed would make p-owner's first registration fail, and with it most
    // tests of this file that create one.
    expect(rules.monthlyUsed).toBeLessThan(rules.monthlyLimit);
  });
});

describe('contact deadline', () => {
  const HOUR = 3600_000;
  // The events that mark a missed contact deadline. Tests count them, because an escalation leaves
  // the status at pending_contact and cannot be seen there.
  const escalations = (r: { events: { label: string; at: string }[] }) =>
    r.events.filter((e) => e.label === '超时升级');

  // The offset is measured from the deadline. At exactly 24 hours the count is still 0, so the
  // comparison in the rule has to be strict; the row of a week shows that a long delay still gives
  // one escalation.
  it.each([
    ['a minute before the deadline', -60_000, 0],
    ['at the deadline', 0, 0],
    ['a minute after the deadline', 60_000, 1],
    ['a week after the deadline', 7 * DAY, 1],
  ])('%s a waiting registration is escalated %i times, stamped at the deadline', async (_n, offset, n) => {
    const r = (await s.call('POST', '/api/referrals', owner, friend('13900139001'))).json.data;
    const deadline = Date.parse(r.createdAt) + 24 * HOUR;
    s.clock.now = new Date(deadline + offset);
    // Read twice at the same moment, so an event added again on each look would show as a second
    // one.
    for (let read = 0; read < 2; read++) {
      const detail = (await s.call('GET', `/api/referrals/${r.id}`, owner)).json.data;
      expect(detail.status).toBe('pending_contact');
      expect(escalations(detail)).toHaveLength(n);
      // The time of the event is the deadline itself, not the moment somebody looked: a week later
      // it still says 24 hours after the registration.
      if (n)
        expect(escalations(detail)[0]).toMatchObject({
          operator: '系统',
          at: new Date(deadline).toISOString(),
        });
    }
    const listed = (await s.call('GET', '/api/referrals', owner)).json.data.find((x: any) => x.id === r.id);
    expect(escalations(listed)).toHaveLength(n);
  });

  it('a late call is escalated first even when nobody looked in between; a timely one never', async () => {
    const late = (await s.call('POST', '/api/referrals', owner, friend('13900139001'))).json.data;
    const timely = (await s.call('POST', '/api/referrals', owner, friend('13900139002', '乔安'))).json.data;
    let mengjia = await s.login('p-consultant');
    // At 23 hours the timely one is contacted, an hour before its deadline. Two hours later, at
    // 25, the late one is an hour past.
    s.clock.advance(23 * HOUR);
    await s.call('POST', `/api/staff/referrals/${timely.id}/advance`, mengjia, { status: 'contacted' });
    s.clock.advance(2 * HOUR);
    // Addressed by its code instead of its id, which the route accepts as well.
    const called = (
      await s.call('POST', `/api/staff/referrals/${late.code}/advance`, mengjia, { status: 'contacted' })
    ).json.data;
    // The escalation must be recorded before the call. If the step were stored first, the referral
    // would no longer be waiting and the missed deadline would be lost.
    expect(called.events.map((e: { label: string }) => e.label).slice(-2)).toEqual([
      '超时升级',
      '顾问已联系',
    ]);
    s.clock.advance(30 * DAY);
    // Both logins lapsed unused in those 30 days.
    owner = await s.login('p-owner');
    mengjia = await s.login('p-consultant');
    // Contact in time settles the matter for good: 30 days on, long after the deadline, there is
    // still no escalation.
    expect(escalations((await s.call('GET', `/api/referrals/${timely.id}`, owner)).json.data)).toEqual([]);
    const staff = (await s.call('GET', '/api/staff/referrals', mengjia)).json.data as any[];
    expect(staff.find((r) => r.id === late.id).escalatedAt).toBe(
      new Date(Date.parse(late.createdAt) + 24 * HOUR).toISOString(),
    );
  });
});

describe('monthly quota', () => {
  it('counts only valid registrations: one judged invalid or rejected frees its place', async () => {
    const rules = async () => (await s.call('GET', '/api/referrals/rules', owner)).json.data;
    const mengjia = await s.login('p-consultant');
    const created: { id: string }[] = [];
    // Fills the month up to 5 from whatever the seed has used. The loop below needs at least two
    // registrations made here, so the seed may use at most 3.
    for (let i = (await rules()).monthlyUsed; i < 5; i++)
      created.push((await s.call('POST', '/api/referrals', owner, friend(`1390013900${i}`))).json.data);
    expect((await rules()).monthlyUsed).toBe(5);
    expect(
      (await s.call('POST', '/api/referrals/check', owner, { mobile: '13900139009' })).json.data.code,
    ).toBe(5);
    for (const [i, status] of (['invalid', 'rejected'] as const).entries()) {
      await s.call('POST', `/api/staff/referrals/${created[i].id}/advance`, mengjia, { status });
      // The usage falls by one for each judgement: 4 after the invalid one at index 0, 3 after the
      // rejected one at index 1.
      expect((await rules()).monthlyUsed).toBe(4 - i);
    }
    const check = (await s.call('POST', '/api/referrals/check', owner, { mobile: '13900139009' })).json.data;
    expect(check).toMatchObject({ allowed: true, code: 0 });
  });
});

describe('autopilot', () => {
  it('contacts new app registrations after 15 s, leaves the seed alone and escalates after 24 h once', async () => {
    const r = (await s.call('POST', '/api/referrals', owner, friend('13900139001'))).json.data;
    // Returns the whole referral despite its name, so that the events can be read from it as well.
    const status = async (id: string) => (await s.call('GET', `/api/referrals/${id}`, owner)).json.data;
    // The two runs stand at 14 and 16 seconds after the registration, either side of the 15 second
    // delay. The first must leave it alone.
    s.clock.advance(14_000);
    autopilotReferral(s.app.ctx);
    expect((await status(r.id)).status).toBe('pending_contact');
    s.clock.advance(2_000);
    autopilotReferral(s.app.ctx);
    expect((await status(r.id)).status).toBe('contacted');

    const seeded = (await s.call('GET', '/api/referrals', owner)).json.data.find(
      (x: { status: string; id: string }) => x.status === 'pending_contact' && x.id !== r.id,
    );
    // The seeded registration was two hours old at the start. With these 22 hours and the 16
    // seconds from above it is just past its 24 hour deadline.
    s.clock.advance(22 * 3600_000);
    autopilotReferral(s.app.ctx);
    // Run twice at the same moment: the escalation may be recorded once only, and the seeded
    // referral must still wait for a person.
    autopilotReferral(s.app.ctx);
    const late = await status(seeded.id);
    expect(late.status).toBe('pending_contact');
    expect(late.events.filter((e: { label: string }) => e.label === '超时升级')).toHaveLength(1);
  });
});

describe("the deployer's terminal", () => {
  it('names a referral step by the code people see, not the internal id', async () => {
    const lines: string[] = [];
    // A second server, because the one from `beforeEach` was made without an `activityLog`.
    // `afterEach` closes only `s`, so this one is closed in the `finally`, even when an assertion
    // fails.
    const t = await makeServer(undefined, { activityLog: (line) => lines.push(line) });
    try {
      const r = t.app.ctx.db
        .prepare("SELECT id, code FROM referrals WHERE status = 'pending_contact' LIMIT 1")
        .get() as { id: string; code: string };
      const mengjia = await t.login('p-consultant');
      await t.call('POST', `/api/staff/referrals/${r.id}/advance`, mengjia, { status: 'contacted' });
      // A deal straight after the contact skips two steps and is refused, which gives the log a
      // failed step to report.
      await t.call('POST', `/api/staff/referrals/${r.id}/advance`, mengjia, { status: 'deal' });
      // The list is compared in full, so the login and the query before it must not write a line
      // of their own. The failed step ends with its reason, of which only the beginning is
      // matched.
      expect(lines).toEqual([
        `孟嘉（顾问）推进推荐 ${r.code}：完成`,
        expect.stringMatching(new RegExp(`^孟嘉（顾问）推进推荐 ${r.id}：未成功：推荐进度需逐级推进`)),
      ]);
    } finally {
      await t.close();
    }
  });
});
