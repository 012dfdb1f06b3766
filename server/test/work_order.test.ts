/*
 * Follows repair orders through the HTTP API, from filing by a resident through the staff steps to
 * rating, review and closing. Each test gets a fresh seeded server and two resident logins; the
 * helpers file an order or walk it to the rating stage, so a test can start from the state it
 * needs. Refusals are checked by taking the order before and after and comparing the whole record.
 * Time moves only when a test sets the server clock, which makes deadlines, order numbers and the
 * automatic steps exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { autopilotWorkOrder } from '../src/domain/work_order';

let s: TestServer;
let lin: string;
let xu: string;
beforeEach(async () => {
  s = await makeServer();
  lin = await s.login('p-owner');
  xu = await s.login('p-owner2');
});
afterEach(() => s.close());

/**
 * Matches exactly the form toISOString gives for such years: UTC with milliseconds. A time with an
 * offset or without milliseconds does not pass.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * A message for users must be a single line, contain at least one Chinese character and end with a
 * Chinese full stop.
 */
const MESSAGE = /^[^\n]*[\u4e00-\u9fa5][^\n]*。$/;
const MIN = 60_000;

/**
 * Deliberately loose: the shape of an order is checked at run time by expectOrderShape, not by the
 * compiler.
 */
type Order = Record<string, any>;

/**
 * A valid urgent repair on which the cases build by spreading it and changing one entry. Being
 * urgent, it has a response deadline 15 minutes after creation.
 */
const NEW_ORDER = {
  type: '渗漏',
  urgency: 'urgent',
  location: '卫生间',
  description: '卫生间顶部渗水，墙面有水渍',
  photos: ['demo://work-order-1', 'demo://work-order-2'],
};

/**
 * An undefined status leaves the query out and lists everything, while an empty string is really
 * sent as a filter. Both must answer with success, so a test that expects an empty list also
 * proves that the request was not refused.
 */
async function listOf(token: string, status?: string): Promise<Order[]> {
  const url =
    status === undefined ? '/api/work-orders' : `/api/work-orders?status=${encodeURIComponent(status)}`;
  const res = await s.call('GET', url, token);
  expect(res.json.code).toBe(0);
  return res.json.data;
}

/**
 * The default token is read at each call, so a test that logs in again and reassigns `lin` gets
 * the new one. Success is checked here, so a broken creation shows up at once and not in a later
 * step.
 */
async function create(token = lin, body: object = NEW_ORDER): Promise<Order> {
  const res = await s.call('POST', '/api/work-orders', token, body);
  expect(res.json).toMatchObject({ code: 0 });
  return res.json.data;
}

/**
 * Logs in anew for each request, so it keeps working after a test has moved the clock far ahead.
 * It returns the raw answer without checking it, since many callers expect a refusal.
 */
async function staff(persona: string, path: string, body: object = {}) {
  return s.call('POST', path, await s.login(persona), body);
}

/** Walks a new order through the staff steps to "pending_rate". */
async function finished(token = lin): Promise<Order> {
  // The sequence matters, because each step is accepted only in the state that the one before it
  // leaves. The order is read back through the resident's endpoint at the end, so callers can
  // compare it directly with a later read.
  const o = await create(token);
  for (const [step, body] of [
    ['dispatch', { worker: '赵师傅' }],
    ['accept', {}],
    ['arrive', {}],
    ['finish', { result: '已封堵渗漏点', materialFee: 35.5 }],
  ] as const) {
    const res = await staff('p-butler', `/api/staff/work-orders/${o.code}/${step}`, body);
    expect(res.json.code, step).toBe(0);
  }
  return (await s.call('GET', `/api/work-orders/${o.id}`, token)).json.data;
}

function count(): number {
  return (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number }).n;
}

// JSON type of every key the app's WorkOrder reads.
const ORDER_KEYS: Record<string, string[]> = {
  id: ['string'],
  code: ['string'],
  houseId: ['string'],
  houseLabel: ['string'],
  type: ['string'],
  urgency: ['string'],
  urgencyLabel: ['string'],
  location: ['string'],
  description: ['string'],
  photos: ['array'],
  status: ['string'],
  statusLabel: ['string'],
  assigneeName: ['string', 'null'],
  createdAt: ['date'],
  expectedAt: ['date', 'null'],
  acceptedAt: ['date', 'null'],
  arrivedAt: ['date', 'null'],
  finishedAt: ['date', 'null'],
  result: ['string', 'null'],
  cost: ['number'],
  rating: ['integer', 'null'],
  ratingTags: ['array'],
  ratingComment: ['string', 'null'],
  overdue: ['boolean'],
  events: ['array'],
};

/**
 * Null and arrays are tested first because typeof calls both of them object. It never returns
 * integer: a whole number comes out as number and is sorted out by the caller.
 */
function kind(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'string' && ISO.test(v)) return 'date';
  return typeof v;
}

function expectOrderShape(o: Order) {
  // Checks that the listed keys are present and typed; additional keys are not reported.
  for (const [key, types] of Object.entries(ORDER_KEYS)) {
    expect(key in o, key).toBe(true);
    const k = kind(o[key]);
    // Two kinds are widened. A text that happens to look like a date still counts as a string, and
    // a whole number satisfies integer. A rating of 5 has kind number, is not listed directly and
    // passes by the last line, while 3.5 would fail.
    const ok =
      types.includes(k) ||
      (k === 'date' && types.includes('string')) ||
      (k === 'number' && types.includes('integer') && Number.isInteger(o[key]));
    expect(ok, `${key}: ${JSON.stringify(o[key])}`).toBe(true);
  }
  for (const list of ['photos', 'ratingTags']) for (const p of o[list]) expect(typeof p).toBe('string');
  for (const e of o.events) {
    expect(typeof e.label).toBe('string');
    expect(typeof e.operator).toBe('string');
    // A note must be present even when there is nothing to say: null is accepted, undefined is
    // not.
    expect(e.note === null || typeof e.note === 'string').toBe(true);
    expect(e.at).toMatch(ISO);
  }
}

describe('contract', () => {
  it('every endpoint sends orders with every key of the record in its JSON type', async () => {
    const seeded = await listOf(lin);
    const created = await create();
    const rated = (
      await s.call('POST', `/api/work-orders/${(await finished()).id}/rate`, lin, {
        rating: 5,
        tags: [],
        comment: '',
      })
    ).json.data;
    const detail = (await s.call('GET', `/api/work-orders/${seeded[0].id}`, lin)).json.data;
    const console = (await s.call('GET', '/api/staff/work-orders', await s.login('p-butler'))).json.data;
    const all = [...seeded, created, rated, detail, ...console];
    // Makes sure there is something to check, since the loop below would pass on an empty list.
    expect(all.length).toBeGreaterThan(8);
    all.forEach(expectOrderShape);
    // the seed exercises both sides of every nullable key
    for (const key of [
      'assigneeName',
      'acceptedAt',
      'arrivedAt',
      'finishedAt',
      'result',
      'rating',
      'ratingComment',
    ])
      expect(new Set(seeded.map((o) => o[key] === null)), key).toEqual(new Set([true, false]));
  });
});

describe('auth and scoping', () => {
  it.each([
    ['GET', '/api/work-orders'],
    ['GET', '/api/work-orders/x'],
    ['POST', '/api/work-orders'],
    ['POST', '/api/work-orders/x/rate'],
    ['GET', '/api/staff/work-orders'],
    ['POST', '/api/staff/work-orders/x/dispatch'],
    ['POST', '/api/staff/work-orders/x/accept'],
    ['POST', '/api/staff/work-orders/x/arrive'],
    ['POST', '/api/staff/work-orders/x/finish'],
    ['POST', '/api/staff/work-orders/x/close'],
  ] as const)('%s %s without a token answers 401', async (method, url) => {
    // The repair body does not fit most of these endpoints and x is no known order, but 401 still
    // comes first. An anonymous caller thus learns nothing about the body or the record.
    const res = await s.call(method, url, null, method === 'POST' ? NEW_ORDER : undefined);
    expect(res.status).toBe(401);
    expect(res.json.code).toBe(401);
  });

  it("another owner's order answers exactly like a missing one and stays unchanged", async () => {
    const target = await finished(lin);
    const missing = await s.call('GET', '/api/work-orders/wo-nothing', xu);
    expect(missing.status).toBe(404);
    // An order can be addressed by its id or by its printed code, so both must be closed to other
    // residents. Status and body are compared as a whole with the answer for a missing order.
    for (const ref of [target.id, target.code]) {
      expect(await s.call('GET', `/api/work-orders/${ref}`, xu)).toEqual(missing);
      const rate = await s.call('POST', `/api/work-orders/${ref}/rate`, xu, {
        rating: 1,
        tags: [],
        comment: '',
      });
      expect(rate).toEqual(missing);
    }
    expect((await listOf(xu)).map((o) => o.id)).not.toContain(target.id);
    const after = (await s.call('GET', `/api/work-orders/${target.id}`, lin)).json.data;
    expect(after).toEqual(target);
  });

  it.each(['p-zhao', 'p-guest', 'p-butler'])(
    '%s without a bound house cannot file a repair',
    async (persona) => {
      // The body is valid, so the refusal comes from the missing house alone, and no row may be
      // left behind.
      const before = count();
      const res = await s.call('POST', '/api/work-orders', await s.login(persona), NEW_ORDER);
      expect(res.status).toBe(403);
      expect(res.json.message).toBe('请先完成房屋认证，再提交报修。');
      expect(count()).toBe(before);
    },
  );

  it('staff personas see an empty personal list', async () => {
    expect(await listOf(await s.login('p-butler'))).toEqual([]);
  });
});

describe('bad bodies are refused and store nothing', () => {
  const long = (n: number) => '水'.repeat(n);
  // Each row changes one thing in a valid repair. Length is measured after trimming: the short
  // description has eight characters as sent but four once its blanks are gone. Unknown keys are
  // refused rather than ignored, so a client can choose neither the status nor the house of its
  // order.
  it.each([
    ['missing type', { ...NEW_ORDER, type: undefined }],
    ['missing description', { ...NEW_ORDER, description: undefined }],
    ['urgency of the wrong type', { ...NEW_ORDER, urgency: 1 }],
    ['type outside the six', { ...NEW_ORDER, type: '装修' }],
    ['urgency outside the three', { ...NEW_ORDER, urgency: 'URGENT' }],
    ['description too long', { ...NEW_ORDER, description: long(501) }],
    ['description under 5 characters once trimmed', { ...NEW_ORDER, description: '  一二三四  ' }],
    ['location too long', { ...NEW_ORDER, location: long(61) }],
    ['photos not a list', { ...NEW_ORDER, photos: 'demo://work-order-1' }],
    ['a photo that is not text', { ...NEW_ORDER, photos: [1] }],
    ['a photo reference too long', { ...NEW_ORDER, photos: ['demo://' + 'x'.repeat(200)] }],
    [
      'too many photos',
      { ...NEW_ORDER, photos: Array.from({ length: 10 }, (_, i) => `demo://work-order-${i + 1}`) },
    ],
    ['a status set by the client', { ...NEW_ORDER, status: 'closed' }],
    ["another house's id", { ...NEW_ORDER, houseId: 'h-1-2-801' }],
    ['a list instead of an object', [NEW_ORDER]],
  ])('create: %s', async (_name, body) => {
    const before = count();
    const res = await s.call('POST', '/api/work-orders', lin, body);
    expect(res.status).toBe(400);
    expect(res.json.code).not.toBe(0);
    expect(res.json.message).toMatch(MESSAGE);
    expect(count()).toBe(before);
  });

  it.each([
    ['missing rating', { tags: [], comment: '' }],
    ['rating 0', { rating: 0, tags: [], comment: '' }],
    ['rating 6', { rating: 6, tags: [], comment: '' }],
    ['fractional rating', { rating: 3.5, tags: [], comment: '' }],
    ['rating as text', { rating: '5', tags: [], comment: '' }],
    ['unknown tag', { rating: 5, tags: ['很好'], comment: '' }],
    ['tags not a list', { rating: 5, tags: '响应快', comment: '' }],
    ['comment too long', { rating: 5, tags: [], comment: '好'.repeat(301) }],
    ['comment as number', { rating: 5, tags: [], comment: 5 }],
    ['extra key', { rating: 5, tags: [], comment: '', status: 'closed' }],
  ])('rate: %s', async (_name, body) => {
    // The order must be waiting for its rating. In another state the answer would be 409, and the
    // test would say nothing about the body.
    const order = await finished();
    const res = await s.call('POST', `/api/work-orders/${order.id}/rate`, lin, body);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(MESSAGE);
    expect((await s.call('GET', `/api/work-orders/${order.id}`, lin)).json.data).toEqual(order);
  });

  it.each([
    ['dispatch', { worker: '' }],
    ['dispatch', { worker: '   ' }],
    ['dispatch', { worker: '师'.repeat(21) }],
    ['dispatch', {}],
    ['dispatch', { worker: '王师傅', status: 'closed' }],
    ['accept', { assignee: '王师傅' }],
    ['finish', { result: '已修好', materialFee: -1 }],
    ['finish', { result: '已修好', materialFee: '0' }],
    ['finish', { result: '  ', materialFee: 0 }],
    ['finish', { materialFee: 0 }],
  ])('staff %s: %j', async (step, body) => {
    const o = await create();
    // Lists the steps that must come first so that the tested step would be allowed. The 400 then
    // comes from the body and not from the state: a finish, for example, is tried only after
    // dispatch, accept and arrive.
    const ready: Record<string, string[]> = {
      dispatch: [],
      accept: ['dispatch'],
      finish: ['dispatch', 'accept', 'arrive'],
    };
    for (const prev of ready[step])
      await staff(
        'p-butler',
        `/api/staff/work-orders/${o.code}/${prev}`,
        prev === 'dispatch' ? { worker: '赵师傅' } : {},
      );
    // Taken after the preparing steps, so the comparison covers only the refused request.
    const before = (await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data;
    const res = await staff('p-butler', `/api/staff/work-orders/${o.code}/${step}`, body);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(MESSAGE);
    expect((await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data).toEqual(before);
  });
});

describe('creating a repair', () => {
  it('numbers the order by local date and sequence and sets the deadline of its urgency', async () => {
    // The clock stands still between requests, so the deadlines can be compared as exact minutes:
    // 15 for urgent, 30 for normal.
    const t0 = s.clock.now.getTime();
    const urgent = await create();
    const normal = await create(lin, { ...NEW_ORDER, urgency: 'normal', photos: [] });
    const consult = await create(lin, { ...NEW_ORDER, urgency: 'consult', location: '  ' });
    // 2026-06-15 02:00 UTC is 10:00 in the community; the seed already used 001…003 that day
    expect([urgent.code, normal.code, consult.code]).toEqual([
      'WO20260615004',
      'WO20260615005',
      'WO20260615006',
    ]);
    expect([urgent, normal].map((o) => (Date.parse(o.expectedAt) - t0) / MIN)).toEqual([15, 30]);
    // a consultation has no response deadline
    expect(consult.expectedAt).toBeNull();
    expect([urgent, normal, consult].map((o) => o.urgencyLabel)).toEqual(['紧急', '一般', '咨询']);
    expect(urgent).toMatchObject({
      status: 'pending_dispatch',
      statusLabel: '待派单',
      houseId: 'h-3-1-1202',
      houseLabel: '3栋 1单元 1202',
      photos: NEW_ORDER.photos,
      assigneeName: null,
      overdue: false,
      rating: null,
      cost: 0,
    });
    expect(consult.location).toBe('');
    expect(urgent.events).toEqual([
      { label: '提交报修', operator: '林晓', note: '渗漏 · 紧急', at: new Date(t0).toISOString() },
    ]);
    // after 16:00 UTC it is the next day in the community
    s.clock.now = new Date('2026-06-15T16:30:00.000Z');
    expect((await create()).code).toBe('WO20260616001');
  });

  it('keeps a description of exactly five characters, trimmed', async () => {
    // The counterpart of the refused four characters: blanks are removed first, and the remaining
    // five are just enough.
    expect((await create(lin, { ...NEW_ORDER, description: '  一二三四五 ' })).description).toBe(
      '一二三四五',
    );
  });

  it('lists the own orders newest first and filters by the exact status value', async () => {
    const fresh = await create();
    const all = await listOf(lin);
    expect(all[0].id).toBe(fresh.id);
    const times = all.map((o) => Date.parse(o.createdAt));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const status of [
      'pending_dispatch',
      'pending_accept',
      'processing',
      'pending_rate',
      'review',
      'closed',
    ]) {
      const some = await listOf(lin, status);
      // Needed before the next check, which would be true for an empty list as well.
      expect(some.length, status).toBeGreaterThan(0);
      expect(some.every((o) => o.status === status)).toBe(true);
    }
    // A status that matches nothing gives an empty list, not an error, and the comparison is
    // case-sensitive. An empty filter also matches nothing instead of standing for all orders.
    expect(await listOf(lin, 'PROCESSING')).toEqual([]);
    expect(await listOf(lin, '')).toEqual([]);
  });
});

describe('response deadline', () => {
  it('is missed only after expectedAt and stays missed after a late acceptance', async () => {
    const o = await create();
    const deadline = Date.parse(o.expectedAt);
    const overdue = async () => (await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data.overdue;
    // The deadline itself is still in time; one millisecond later the order is overdue.
    s.clock.now = new Date(deadline);
    expect(await overdue()).toBe(false);
    s.clock.now = new Date(deadline + 1);
    expect(await overdue()).toBe(true);
    await staff('p-butler', `/api/staff/work-orders/${o.code}/dispatch`, { worker: '赵师傅' });
    const accepted = await staff('p-butler', `/api/staff/work-orders/${o.code}/accept`);
    // Accepting late does not clear the mark. Once accepted, what counts is when that happened and
    // not the current time, so the flag is the same 30 days later.
    expect(accepted.json.data).toMatchObject({ status: 'processing', overdue: true });
    expect(accepted.json.data.events.at(-1).note).toBe('超出响应时限后接单');
    s.clock.advance(30 * 24 * 60 * MIN);
    lin = await s.login('p-owner'); // the earlier login lapsed unused
    expect(await overdue()).toBe(true);
  });

  it('never runs out for a consultation, however long it waits', async () => {
    const o = await create(lin, { ...NEW_ORDER, urgency: 'consult' });
    s.clock.advance(30 * 24 * 60 * MIN);
    lin = await s.login('p-owner'); // the earlier login lapsed unused
    const now = (await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data;
    expect(now).toMatchObject({ expectedAt: null, overdue: false });
    const listed = (await listOf(lin)).find((x) => x.id === o.id)!;
    expect(listed).toMatchObject({ expectedAt: null, overdue: false });
  });

  it('is never missed when accepted in time', async () => {
    const o = await create();
    // Exactly the 15 minutes of an urgent order, so acceptance falls on the last moment that
    // counts as in time. Ten days later the flag must still be false, although the deadline is
    // long past.
    s.clock.advance(15 * MIN);
    await staff('p-butler', `/api/staff/work-orders/${o.code}/dispatch`, { worker: '赵师傅' });
    await staff('p-butler', `/api/staff/work-orders/${o.code}/accept`);
    s.clock.advance(10 * 24 * 60 * MIN);
    expect((await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data.overdue).toBe(false);
  });
});

describe('staff steps', () => {
  it('walks an order from dispatch to rating with one event per step', async () => {
    const o = await create();
    const butler = await s.login('p-butler');
    // Moves the clock one minute before each request, so the steps get distinct times, and leaves
    // it there. That is why a recorded time can be compared with the clock right afterwards.
    const step = async (name: string, body: object = {}) => {
      s.clock.advance(MIN);
      const res = await s.call('POST', `/api/staff/work-orders/${o.code}/${name}`, butler, body);
      expect(res.json.code, name).toBe(0);
      return res.json.data as Order;
    };
    expect(await step('dispatch', { worker: ' 赵师傅 ' })).toMatchObject({
      status: 'pending_accept',
      assigneeName: '赵师傅',
    });
    // Until the worker accepts, a second dispatch reassigns the order: the name is replaced, the
    // status stays and the history gets a different label.
    expect(await step('dispatch', { worker: '钱师傅' })).toMatchObject({
      status: 'pending_accept',
      assigneeName: '钱师傅',
    });
    const accepted = await step('accept');
    expect(accepted).toMatchObject({
      status: 'processing',
      acceptedAt: s.clock.now.toISOString(),
      arrivedAt: null,
    });
    expect((await step('arrive')).arrivedAt).toBe(s.clock.now.toISOString());
    // The fee is rounded to two decimals, 35.555 becoming 35.56, and the note in the history shows
    // the rounded amount too.
    const done = await step('finish', { result: '已封堵渗漏点', materialFee: 35.555 });
    expect(done).toMatchObject({
      status: 'pending_rate',
      statusLabel: '待评价',
      result: '已封堵渗漏点',
      cost: 35.56,
    });
    // The butler sends every staff request here, but only dispatching is recorded under the
    // butler's name. Accepting, arriving and finishing are recorded under the assigned worker, who
    // is the second one after the reassignment.
    expect(done.events.map((e: Order) => [e.label, e.operator, e.note])).toEqual([
      ['提交报修', '林晓', '渗漏 · 紧急'],
      ['已派单', '王磊', '派给 赵师傅'],
      ['已改派', '王磊', '派给 钱师傅'],
      ['师傅已接单', '钱师傅', null],
      ['师傅已到场', '钱师傅', null],
      ['维修完成', '钱师傅', '已封堵渗漏点；材料费 35.56 元'],
    ]);
  });

  // The middle column lists the steps done beforehand, the last one the step that comes too early,
  // twice or too late.
  it.each([
    ['accept before dispatch', [], 'accept'],
    ['arrive before accept', ['dispatch'], 'arrive'],
    ['finish before arrival', ['dispatch', 'accept'], 'finish'],
    ['arrive twice', ['dispatch', 'accept', 'arrive'], 'arrive'],
    ['dispatch once accepted', ['dispatch', 'accept'], 'dispatch'],
    ['close before review', ['dispatch', 'accept', 'arrive', 'finish'], 'close'],
  ] as const)('refuses to %s and changes nothing', async (_name, before, step) => {
    const o = await create();
    const body = (name: string) =>
      name === 'dispatch'
        ? { worker: '赵师傅' }
        : name === 'finish'
          ? { result: '已修好', materialFee: 0 }
          : {};
    // The administrator is used because closing is refused to a butler with 403, which would hide
    // the 409 for the wrong state. The preparing steps address the order by id and the tested one
    // by code; both work.
    for (const prev of before)
      expect((await staff('p-admin', `/api/staff/work-orders/${o.id}/${prev}`, body(prev))).json.code).toBe(
        0,
      );
    const snapshot = (await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data;
    const res = await staff('p-admin', `/api/staff/work-orders/${o.code}/${step}`, body(step));
    expect(res.status).toBe(409);
    expect(res.json.message).toMatch(MESSAGE);
    expect((await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data).toEqual(snapshot);
  });

  it.each([
    ['p-owner', 'dispatch'],
    ['p-reception', 'dispatch'],
    ['p-consultant', 'finish'],
    ['p-butler', 'close'],
    ['p-owner', 'close'],
  ])('%s may not %s', async (persona, step) => {
    // The order is waiting for its rating, where closing would be a conflict even for the
    // administrator, and the finish is sent without a result. The answer is 403 all the same, so
    // the role is checked before state and body.
    const o = await finished();
    const res = await staff(
      persona,
      `/api/staff/work-orders/${o.code}/${step}`,
      step === 'dispatch' ? { worker: '赵师傅' } : {},
    );
    expect(res.status).toBe(403);
    // The right to see the staff list is separate from the right to a step: the butler may read
    // the list but not close an order.
    expect((await s.call('GET', '/api/staff/work-orders', await s.login(persona))).status).toBe(
      persona === 'p-butler' ? 200 : 403,
    );
  });

  it('answers an unknown order with not found', async () => {
    const res = await staff('p-butler', '/api/staff/work-orders/WO20990101001/accept');
    expect(res.status).toBe(404);
    expect(res.json.message).toMatch(MESSAGE);
  });

  it('lists the open orders of every owner oldest first, then the closed, with the owner', async () => {
    // Created last, so among the open orders it is the newest and must stand directly before the
    // first closed one. This relies on the seed holding at least one closed order.
    const mine = await create(xu);
    const open = (await s.call('GET', '/api/staff/work-orders', await s.login('p-butler'))).json
      .data as Order[];
    // what is open comes first, oldest first; the most recent closed follow
    const firstClosed = open.findIndex((o) => o.status === 'closed');
    expect(open.slice(firstClosed).every((o) => o.status === 'closed')).toBe(true);
    expect(open[firstClosed - 1]).toMatchObject({ id: mine.id, ownerName: '许诺' });
    expect(new Set(open.map((o) => o.ownerName))).toEqual(new Set(['林晓', '许诺']));
    const closed = (await s.call('GET', '/api/staff/work-orders?status=closed', await s.login('p-admin')))
      .json.data;
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.every((o: Order) => o.status === 'closed')).toBe(true);
  });
});

describe('rating', () => {
  // The line runs between 3 and 4: up to 3 stars the order goes to review, from 4 on it closes at
  // once.
  it.each([
    [1, 'review', '主管复核中', '转主管复核'],
    [3, 'review', '主管复核中', '转主管复核'],
    [4, 'closed', '已闭环', '工单闭环'],
    [5, 'closed', '已闭环', '工单闭环'],
  ])('a score of %i leads to %s', async (score, status, label, lastEvent) => {
    const o = await finished();
    // The repeated tag is dropped, the first occurrence keeps its place, and the comment is
    // trimmed. The note in the history is built from the cleaned tags.
    const res = await s.call('POST', `/api/work-orders/${o.id}/rate`, lin, {
      rating: score,
      tags: ['问题未解决', '响应快', '问题未解决'],
      comment: '  师傅来得快  ',
    });
    expect(res.json.data).toMatchObject({
      status,
      statusLabel: label,
      rating: score,
      ratingTags: ['问题未解决', '响应快'],
      ratingComment: '师傅来得快',
    });
    // One rating writes two events: the rating itself under the resident's name, then where it
    // led.
    expect(res.json.data.events.slice(-2).map((e: Order) => e.label)).toEqual(['业主评价', lastEvent]);
    expect(res.json.data.events.at(-2)).toMatchObject({
      operator: '林晓',
      note: `${score} 星 · 问题未解决 · 响应快`,
    });
    // a second rating is refused
    const again = await s.call('POST', `/api/work-orders/${o.id}/rate`, lin, {
      rating: 5,
      tags: [],
      comment: '',
    });
    // The second rating is valid in itself, so the conflict comes from the state, and the first
    // score must survive.
    expect(again.status).toBe(409);
    expect((await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data.rating).toBe(score);
  });

  it('accepts the body without tags and comment', async () => {
    const o = await finished();
    // In JavaScript 4.0 and 4 are the same number, so this counts as a whole score. Omitted tags
    // become an empty list and an omitted comment an empty string, not null.
    const res = await s.call('POST', `/api/work-orders/${o.id}/rate`, lin, { rating: 4.0 });
    expect(res.json.data).toMatchObject({ status: 'closed', rating: 4, ratingTags: [], ratingComment: '' });
  });

  it('is refused outside "pending_rate"', async () => {
    // Uses seeded orders, one in each of the other states. The record from the list is compared
    // with the one read alone, so both endpoints must give the same fields.
    for (const status of ['pending_dispatch', 'pending_accept', 'processing', 'review', 'closed']) {
      const [o] = await listOf(lin, status);
      const res = await s.call('POST', `/api/work-orders/${o.id}/rate`, lin, {
        rating: 5,
        tags: [],
        comment: '',
      });
      expect(res.status, status).toBe(409);
      expect(res.json.message).toMatch(MESSAGE);
      expect((await s.call('GET', `/api/work-orders/${o.id}`, lin)).json.data).toEqual(o);
    }
  });

  it('after review only the administrator closes the order', async () => {
    const o = await finished();
    // Two stars send the order to review, the state from which the administrator may close it. The
    // low score stays on the closed order.
    await s.call('POST', `/api/work-orders/${o.id}/rate`, lin, {
      rating: 2,
      tags: ['处理时间长'],
      comment: '',
    });
    const res = await staff('p-admin', `/api/staff/work-orders/${o.code}/close`, {
      note: '已回访，业主认可处理',
    });
    expect(res.json.data).toMatchObject({ status: 'closed', rating: 2 });
    expect(res.json.data.events.at(-1)).toMatchObject({
      label: '主管复核完成，工单闭环',
      operator: '刘峰',
      note: '已回访，业主认可处理',
    });
  });
});

describe('seed', () => {
  it('gives 林晓 an order in every status with a coherent history', async () => {
    const orders = await listOf(lin);
    const by = (status: string) => orders.filter((o) => o.status === status);
    for (const status of [
      'pending_dispatch',
      'pending_accept',
      'processing',
      'pending_rate',
      'review',
      'closed',
    ])
      expect(by(status).length, status).toBeGreaterThan(0);
    // Exactly one seeded order is overdue: dispatched, not yet accepted, with the reminder as its
    // last event. The other seeded orders must not be past their deadline at the starting time of
    // the clock.
    const overdue = orders.filter((o) => o.overdue);
    expect(overdue).toHaveLength(1);
    expect(overdue[0]).toMatchObject({ status: 'pending_accept', acceptedAt: null });
    expect(overdue[0].events.at(-1).label).toBe('超时提醒');
    expect(by('closed')[0]).toMatchObject({ rating: 5 });
    expect(by('closed')[0].events.length).toBeGreaterThan(5);
    expect(by('review')[0].rating).toBeLessThan(4);
    for (const o of orders) {
      // A history runs forward in time, begins at the moment of creation and does not reach beyond
      // the server clock.
      const times = o.events.map((e: Order) => Date.parse(e.at));
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times[0]).toBe(Date.parse(o.createdAt));
      expect(times.at(-1)).toBeLessThanOrEqual(s.clock.now.getTime());
      expect(o.houseLabel).toBe('3栋 1单元 1202');
    }
    expect((await listOf(xu)).length).toBeGreaterThanOrEqual(2);
  });
});

describe('autopilot', () => {
  // Runs the autopilot by hand, so a test decides when it looks at the orders and what time it
  // sees.
  const tick = () => autopilotWorkOrder(s.app.ctx);
  const get = async (id: string) => (await s.call('GET', `/api/work-orders/${id}`, lin)).json.data as Order;

  it('walks a new repair to "pending_rate" within a minute or two and leaves seeded orders alone', async () => {
    const seeded = await listOf(lin);
    const o = await create();
    const t0 = s.clock.now.getTime();
    // Sets the clock to an absolute offset from creation, runs one tick and returns the order as
    // the resident sees it. Calls do not add up: at(20) after at(19) is one second later.
    const at = async (seconds: number) => {
      s.clock.now = new Date(t0 + seconds * 1000);
      tick();
      return get(o.id);
    };
    // Each threshold is tried one second before and exactly on time. Counted from creation, the
    // order is dispatched at 10 seconds, accepted at 20, on site at 40 and finished at 70.
    expect((await at(9)).status).toBe('pending_dispatch');
    expect(await at(10)).toMatchObject({ status: 'pending_accept', assigneeName: '王师傅' });
    expect((await at(19)).status).toBe('pending_accept');
    expect((await at(20)).status).toBe('processing');
    expect((await at(39)).arrivedAt).toBeNull();
    expect((await at(40)).arrivedAt).not.toBeNull();
    expect((await at(69)).status).toBe('processing');
    const done = await at(70);
    expect(done).toMatchObject({ status: 'pending_rate', cost: 0, overdue: false });
    expect(done.result).toMatch(/[\u4e00-\u9fa5]/);
    expect(done.events.map((e: Order) => e.label)).toEqual([
      '提交报修',
      '已派单',
      '师傅已接单',
      '师傅已到场',
      '维修完成',
    ]);
    // Nothing more happens by itself once the order waits for its rating; the next move belongs to
    // the resident.
    await at(300);
    expect(await get(o.id)).toEqual(done);
    const now = await listOf(lin);
    for (const before of seeded) {
      const after = now.find((x) => x.id === before.id)!;
      // Only the status is compared, because a seeded order may still become overdue and get a
      // reminder as time passes.
      expect(after.status).toBe(before.status);
    }
  });

  it('catches up on every due step in one tick, in order', async () => {
    const o = await create();
    // Five minutes is well past the 70 seconds of the last step, so a single tick has to run all
    // four steps. Their order in the history must be the same as if they had come one by one.
    s.clock.advance(5 * MIN);
    tick();
    const done = await get(o.id);
    expect(done.status).toBe('pending_rate');
    expect(done.events.map((e: Order) => e.label)).toEqual([
      '提交报修',
      '已派单',
      '师傅已接单',
      '师傅已到场',
      '维修完成',
    ]);
  });

  it('reminds the supervisor once when a seeded order misses its deadline', async () => {
    const [waiting] = await listOf(lin, 'pending_dispatch');
    expect(waiting.overdue).toBe(false);
    // One second past the deadline. The autopilot does not dispatch a seeded order, so it really
    // stays waiting and misses it.
    s.clock.now = new Date(Date.parse(waiting.expectedAt) + 1000);
    tick();
    // The second tick finds the order still overdue and must not add another reminder.
    tick();
    const after = await get(waiting.id);
    expect(after.status).toBe('pending_dispatch');
    expect(after.overdue).toBe(true);
    expect(after.events.filter((e: Order) => e.label === '超时提醒')).toHaveLength(1);
  });
});
