// What the domain steps publish to the change stream: one change per step after it committed, to
// the record's owner and the staff lists of its kind, kept by the message centre for staff steps and
// time rules; none for a refused step; the rules of time published once, at their moment.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import type { PublishedChange } from '../src/changes/changes';
import { houseId, ZHAO_HOUSE } from '../src/seed/community';
import { INTENT_AREAS, RELATIONS } from '../src/domain/referral';

/**
 * Times are in milliseconds, the unit `s.clock.advance` takes here, so the waits in the table
 * below can be written as sums such as `30 * HOUR + 30 * MIN`.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;

let s: TestServer;
/**
 * Everything the current server has published since `beforeEach` subscribed, in order of
 * publication. Tests look at a part of it, by position through `publishedBy` or by record id,
 * because their own setup requests publish too.
 */
let seen: PublishedChange[];
beforeEach(async () => {
  s = await makeServer();
  seen = [];
  s.app.ctx.changes.subscribe((c) => seen.push(c));
});
afterEach(() => s.close());

/**
 * Sends a request that must succeed and gives back only its data. The url is passed as the
 * assertion's message, so a setup request that fails is named at once instead of surfacing later
 * as an undefined field.
 */
async function ok(method: 'GET' | 'POST', url: string, token: string, body?: unknown) {
  const res = await s.call(method, url, token, body);
  expect(res.json, url).toMatchObject({ code: 0 });
  return res.json.data;
}

/** The changes published by `step`, in the form that matters here. */
async function publishedBy(step: () => Promise<unknown> | unknown) {
  // The length before the step marks where its changes begin, so earlier ones from setup stay out.
  // A change counts only if it arrives before the step's promise resolves.
  const from = seen.length;
  await step();
  // Id and code are left out because they differ from run to run. That lets the tests compare with
  // `toEqual`, which fails on a surplus change as well as on a wrong field.
  return seen.slice(from).map(({ kind, accountId, roles, message, text, status }) => ({
    kind,
    accountId,
    roles,
    message,
    text,
    status,
  }));
}

describe('steps publish once, after they commit', () => {
  it('follows a binding from the phone through the front desk', async () => {
    const zhao = await s.login('p-zhao');
    const desk = await s.login('p-reception');
    // Filled inside the callback, because `publishedBy` returns the changes and drops the answer
    // of the step; the approval below needs the id.
    let id = '';
    expect(
      await publishedBy(async () => {
        id = (
          await ok('POST', '/api/bindings', zhao, {
            houseId: houseId(...ZHAO_HOUSE),
            ownerName: '赵阳',
            mobile: '13800138002',
            materialName: '房产证.jpg',
          })
        ).id;
      }),
    ).toEqual([
      {
        kind: 'binding',
        accountId: 'p-zhao',
        roles: ['reception'],
        message: false,
        text: '房屋认证（2栋 1单元 302）已提交，等待前台审核',
        status: 'pending',
      },
    ]);
    // `toMatchObject` ignores further fields of the change but still compares the length of the
    // array, so the approval must publish exactly one change.
    expect(await publishedBy(() => ok('POST', `/api/staff/bindings/${id}/approve`, desk))).toMatchObject([
      { kind: 'binding', accountId: 'p-zhao', message: true, status: 'approved' },
    ]);
    // a refused step publishes nothing
    expect(await publishedBy(() => s.call('POST', `/api/staff/bindings/${id}/approve`, desk))).toEqual([]);
  });

  it('says each repair step in a ready sentence for the owner and the butler', async () => {
    const lin = await s.login('p-owner');
    const butler = await s.login('p-butler');
    // Created outside `publishedBy`, so the change of the creation is not counted among those of
    // the butler's steps.
    const order = await ok('POST', '/api/work-orders', lin, {
      type: '渗漏',
      urgency: 'urgent',
      location: '卫生间',
      description: '卫生间顶部渗水，墙面有水渍',
      photos: [],
    });
    const step = (path: string, body: unknown = {}) =>
      publishedBy(() => ok('POST', `/api/staff/work-orders/${order.id}/${path}`, butler, body));
    expect(await step('dispatch', { worker: '王师傅' })).toEqual([
      {
        kind: 'work_order',
        accountId: 'p-owner',
        roles: ['butler'],
        message: true,
        text: `工单 ${order.code} 已派单，维修师傅：王师傅`,
        status: 'pending_accept',
      },
    ]);
    // The accept request carries an empty body, so the worker's name in this sentence has to come
    // from what the dispatch stored.
    expect((await step('accept'))[0].text).toBe(`工单 ${order.code} 王师傅已接单`);
  });

  it('tells the owner a visitor was checked in at the gate', async () => {
    const lin = await s.login('p-owner');
    const desk = await s.login('p-reception');
    // This creation already publishes a visitor change. Together with the check-in below it makes
    // the two entries whose `code` must be null at the end of the test.
    const pass = await ok('POST', '/api/visitors', lin, {
      visitorName: '周晓梅',
      mobile: '',
      visitAt: new Date(s.clock.now.getTime() + HOUR).toISOString(),
    });
    expect(
      await publishedBy(() => ok('POST', '/api/staff/visitors/checkin', desk, { code: pass.code })),
    ).toEqual([
      {
        kind: 'visitor',
        accountId: 'p-owner',
        roles: ['reception'],
        message: true,
        text: '访客 周晓梅 已核验',
        status: 'verified',
      },
    ]);
    // an admission code never goes out on the stream
    expect(seen.filter((c) => c.kind === 'visitor').map((c) => c.code)).toEqual([null, null]);
  });
});

describe('rules of time', () => {
  // Each row gives a name, a request creating the record, the wait until its rule has fired and
  // the expected change. The test looks two minutes before the wait ends and again at its end: the
  // 16 minutes of the first row check at 14 and at 16, either side of the 15 minute limit.
  it.each([
    [
      'an urgent order not accepted in 15 minutes',
      async (lin: string) =>
        ok('POST', '/api/work-orders', lin, {
          type: '水电',
          urgency: 'urgent',
          location: '厨房',
          description: '厨房插座没有电了',
          photos: [],
        }),
      16 * MIN,
      { kind: 'work_order', message: true, roles: ['butler'], text: /已超出响应时限/ },
    ],
    [
      'a complaint not accepted in 24 hours',
      async (lin: string) =>
        ok('POST', '/api/complaints', lin, {
          category: '环境卫生',
          level: 'normal',
          content: '楼道垃圾无人清理',
        }),
      24 * HOUR + MIN,
      { kind: 'complaint', message: true, roles: ['butler'], text: /超过 24 小时未受理，已升级项目经理/ },
    ],
    [
      'a registration not contacted in 24 hours',
      async (lin: string) =>
        ok('POST', '/api/referrals', lin, {
          customerName: '宋屿',
          customerMobile: '13912345678',
          intentArea: INTENT_AREAS[0],
          relation: RELATIONS[0],
        }),
      24 * HOUR + MIN,
      { kind: 'referral', message: true, roles: ['consultant'], text: /已升级案场经理跟进/ },
    ],
    [
      'a booking nobody came for, 30 minutes after its slot',
      async (lin: string) =>
        // 15:00-16:00 Beijing time tomorrow: its slot ends 30 hours after the clock's 10:00 today
        ok('POST', '/api/viewings', lin, {
          customerName: '林晓',
          mobile: '13800138001',
          date: '2026-06-16',
          slot: '15:00-16:00',
          intentArea: INTENT_AREAS[0],
        }),
      30 * HOUR + 30 * MIN,
      { kind: 'viewing', message: true, roles: ['consultant', 'reception'], text: /已过期（未到访）/ },
    ],
  ])('publishes %s once, when the moment comes', async (_name, create, wait, expected) => {
    const lin = await s.login('p-owner');
    const record = await create(lin);
    s.clock.advance(wait - 2 * MIN);
    s.app.timeRules.check();
    // Filtering on `message` leaves out changes not kept by the message centre, such as one for
    // the creation itself, and filtering on the id leaves out other records whose moment comes
    // during the same wait.
    expect(seen.filter((c) => c.id === record.id && c.message)).toEqual([]);
    s.clock.advance(2 * MIN);
    // The second check runs at the same clock time and must add nothing: a rule that has fired for
    // a record stays fired.
    s.app.timeRules.check();
    s.app.timeRules.check();
    const fired = seen.filter((c) => c.id === record.id && c.message);
    expect(fired).toHaveLength(1);
    // `text` must follow the spread, to replace the bare regular expression of the row by a
    // matcher; left as it is, the expression would be compared as a value and not tested against
    // the sentence.
    expect(fired[0]).toMatchObject({
      ...expected,
      accountId: 'p-owner',
      text: expect.stringMatching(expected.text),
    });
  });

  it('fires a moment already come when a change of another kind sets the timer again', async () => {
    const lin = await s.login('p-owner');
    const order = await ok('POST', '/api/work-orders', lin, {
      type: '水电',
      urgency: 'urgent',
      location: '厨房',
      description: '厨房插座没有电，跳闸后合不上',
    });
    // the timer is set for the repair's deadline once the create's turn is over
    await new Promise((r) => setTimeout(r, 20));
    // past that deadline, with no check of the clock; then a complaint (a change that asks only the
    // complaints' rule again) sets the timer anew
    s.clock.advance(16 * MIN);
    await ok('POST', '/api/complaints', lin, {
      category: '环境卫生',
      level: 'normal',
      content: '楼道灯坏了好几天了，晚上很黑',
    });
    // Nothing here calls `timeRules.check()`, so the change can only come from the server's own
    // timer. That timer runs in real time, hence polling for up to two seconds.
    await expect
      .poll(() => seen.filter((c) => c.id === order.id && c.message).map((c) => c.text), { timeout: 2000 })
      .toEqual([expect.stringMatching(/已超出响应时限/)]);
  });

  it('tells each enrolled account and the front desk when an activity starts', async () => {
    const guest = await s.login('p-guest');
    // The open activity that starts first. The start times are ISO strings, whose text order is
    // their order in time, so moving the clock to this start passes no other open activity's start
    // by more than the one second added.
    const open = (
      (await ok('GET', '/api/activities', guest)) as {
        id: string;
        title: string;
        status: string;
        startAt: string;
      }[]
    )
      .filter((a) => a.status === 'open')
      .sort((a, b) => a.startAt.localeCompare(b.startAt))[0];
    await ok('POST', `/api/activities/${open.id}/enroll`, guest, {
      name: '',
      mobile: '13700137001',
      companions: [],
    });
    s.clock.now = new Date(Date.parse(open.startAt) + 1000);
    const fired = await publishedBy(() => s.app.timeRules.check());
    // Changes of other kinds may fall due in the same jump of the clock, so only those naming this
    // activity are kept.
    const mine = fired.filter((c) => c.kind === 'activity' && c.text.includes(open.title));
    // `arrayContaining` accepts further entries in any order, since other accounts may be enrolled
    // too. The front desk gets a change without an account and the guest one without roles.
    expect(mine.map((c) => [c.accountId, c.roles, c.message])).toEqual(
      expect.arrayContaining([
        [null, ['reception'], false],
        ['p-guest', [], true],
      ]),
    );
    expect(mine.every((c) => c.status === 'ongoing')).toBe(true);

    // at its end the same go out once more, as ended, and no message
    const { end_at } = s.app.ctx.db.prepare('SELECT end_at FROM activities WHERE id = ?').get(open.id) as {
      end_at: string;
    };
    // One second past the stored end. Only changes published by this second check are looked at,
    // so those of the start cannot be mistaken for it.
    s.clock.now = new Date(Date.parse(end_at) + 1000);
    const ended = (await publishedBy(() => s.app.timeRules.check())).filter((c) =>
      c.text.includes(open.title),
    );
    expect(ended.map((c) => [c.accountId, c.status, c.message])).toEqual(
      expect.arrayContaining([
        [null, 'ended', false],
        ['p-guest', 'ended', false],
      ]),
    );
  });
});
