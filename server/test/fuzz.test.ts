// Generated bodies against every write route: whatever a client sends, the server answers with an
// envelope and never with a 5xx. Each route gets well-formed bodies with one field spoilt, objects of
// its keys holding values of any type, arbitrary JSON values and raw text that is not JSON. Valid
// bodies are among them, so the database changes as the run goes on; later bodies meet that state.
// Texts mix in invisible and control characters; after each group no stored text holds a control
// character or bidi override, and none is made of invisible characters alone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeServer, type TestServer } from './helpers';
import { visibleLength } from '../src/base/validation';
import { houseId, ZHAO_HOUSE } from '../src/seed/community';
import { COMPLAINT_CATEGORIES, COMPLAINT_LEVELS } from '../src/domain/complaint';
import { INTENT_AREAS, RELATIONS } from '../src/domain/referral';
import { viewingOffer } from '../src/domain/viewing';
import { RATING_TAGS, URGENCIES, WORK_ORDER_TYPES } from '../src/domain/work_order';

/** Bodies per route; with the 29 write routes below that makes over 10,000 requests in all. */
const RUNS_PER_ROUTE = 360;

type Body = Record<string, unknown>;

/**
 * One write route and how to reach it. The fuzz function below turns each of these into a test of
 * its own.
 */
interface Route {
  /** Path with ":ref" where the record's id or number goes. */
  path: string;
  /**
   * The account whose token is sent; null sends no authorization header.
   */
  persona: string | null;
  /** Existing ids or numbers to address (most requests use one of them). */
  refs?: (s: TestServer) => string[];
  /**
   * A body the route should find well formed. It is a function because some bodies need values
   * from the running server, such as a code or a date.
   */
  valid: (s: TestServer) => Body;
}

// ---- values of every kind ----------------------------------------------------------------------

const deep = fc
  .integer({ min: 50, max: 3000 })
  .chain((n) => fc.constantFrom('[', '{"a":').map((open) => ({ n, open })));

/** Characters that show nothing or control the display, and a few that show. */
const oddChar = fc.constantFrom(
  '\u0000',
  '\u0007',
  '\u0009',
  '\n',
  '\r',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u009b',
  '\u200b',
  '\u200c',
  '\u200d',
  '\u200e',
  '\u2060',
  '\ufeff',
  '\u00ad',
  '\u3164',
  '\u115f',
  '\u2028',
  '\u202a',
  '\u202e',
  '\u2066',
  '\u2069',
  '\ufe0f',
  ' ',
  '\u3000',
  '水',
  'a',
  '😀',
);

/**
 * Strings that tend to break text handling: invisible characters around a good value, dates that
 * do not exist, markup, SQL, path fragments, escape sequences and lengths up to 5,000. In the
 * third branch the same odd characters stand on both sides of the text, so trimming has to work at
 * either end.
 */
const textValue = fc.oneof(
  fc.string(),
  fc.string({ unit: oddChar, maxLength: 12 }),
  fc
    .tuple(
      fc.string({ unit: oddChar, maxLength: 4 }),
      fc.constantFrom('张三', '厨房水龙头一直滴水', '13800138000'),
    )
    .map(([odd, text]) => odd + text + odd),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\u202e13800138000',
    '😀'.repeat(40),
    '13800138000',
    ' 13800138000 ',
    '2026-06-16',
    '2026-02-30',
    '9999-99-99',
    '2026-06-15T10:00:00.000Z',
    '2026-06-15T25:61:00+08:00',
    'KT-VISITOR:',
    'KT-ACTIVITY:%',
    'kt-viewing:kf000000',
    "'; DROP TABLE bills; --",
    '../../etc/passwd',
    '__proto__',
    '<script>alert(1)</script>',
    '\u200b\u200b\u200b\u200b\u200b',
    '\u0000\u0000\u0000\u0000\u0000',
    '\u001b]0;PWNED\u0007\u001b[2J',
    '\u3164\u200d\u2060 \u115f\u00ad',
    '第一行\n第二行',
  ),
  fc.integer({ min: 0, max: 5000 }).map((n) => '长'.repeat(n)),
);

/**
 * Includes fractions, negatives and values past the exact integer range. JSON has no NaN or
 * infinity, so when fc.double draws one, JSON.stringify sends null in its place.
 */
const numberValue = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, -1, 0.5, 1, 5, 6, 1e9, 1e21, 1e308, -1e308, 2 ** 53 + 1, Number.MIN_VALUE),
);

/**
 * The weights add up to 12, so a third of the values are texts; the rest are numbers, booleans,
 * null, lists and objects.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: textValue, weight: 4 },
  { arbitrary: numberValue, weight: 2 },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.constant(null), weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 2 },
  { arbitrary: fc.array(textValue, { maxLength: 12 }), weight: 1 },
  { arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), textValue, { maxKeys: 4 }), weight: 1 },
);

/**
 * Key names with a meaning in JavaScript or in the stored records, beside random ones. As a
 * computed key or out of JSON.parse, __proto__ becomes an ordinary own property, so it does reach
 * the request text.
 */
const extraKey = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('__proto__', 'constructor', 'status', 'id'),
);

/** A raw request body: its text and content type. */
interface Raw {
  /**
   * Sent exactly as it stands, so it may hold text that is no JSON at all.
   */
  payload: string;
  /**
   * Null leaves the content-type header out of the request.
   */
  contentType: string | null;
}

const json = (v: unknown): Raw => ({ payload: JSON.stringify(v), contentType: 'application/json' });

/**
 * Builds the mix of request bodies for one route from its valid body. Most stay close to that
 * body, since wholly random ones would seldom get past the schema to the route's own rules.
 */
function bodies(valid: Body): fc.Arbitrary<Raw> {
  const keys = Object.keys(valid);
  // Each branch makes a single kind of change to the valid body. The first two need at least one
  // key, because constantFrom throws when it has nothing to choose from; a route whose valid body
  // is empty goes without them.
  const spoilt = fc.oneof(
    // one key with a value of any type
    ...(keys.length
      ? [fc.tuple(fc.constantFrom(...keys), anyValue).map(([k, v]) => ({ ...valid, [k]: v }))]
      : []),
    // one key missing
    ...(keys.length
      ? [
          fc
            .constantFrom(...keys)
            .map((k) => Object.fromEntries(Object.entries(valid).filter(([x]) => x !== k))),
        ]
      : []),
    // every text field replaced by generated text (these pass the schema most often)
    fc
      .tuple(...keys.map(() => textValue))
      .map((texts) =>
        Object.fromEntries(keys.map((k, i) => [k, typeof valid[k] === 'string' ? texts[i] : valid[k]])),
      ),
    // an extra key
    fc.tuple(extraKey, anyValue).map(([k, v]) => JSON.parse(JSON.stringify({ ...valid, [k]: v })) as Body),
  );
  // With no required keys, any of the route's keys may be missing, and those present hold values
  // of any type. An empty valid body has no keys to draw on, so a few invented ones are used.
  const shaped = keys.length
    ? fc.record(Object.fromEntries(keys.map((k) => [k, anyValue])), { requiredKeys: [] })
    : fc.dictionary(extraKey, anyValue, { maxKeys: 3 });
  // The nesting is written out as text. For n = 3 it gives [[[]]] or {"a":{"a":{"a":1}}}. At the
  // greatest depth, 3,000, the object form takes about 18,000 characters, well below the body
  // limit, so it gets as far as the JSON parser.
  const deepBody = deep.map(({ n, open }) => {
    const inner = open === '[' ? '['.repeat(n) + ']'.repeat(n) : open.repeat(n) + '1' + '}'.repeat(n);
    return { payload: `{"${keys[0] ?? 'x'}":${inner}}`, contentType: 'application/json' };
  });
  // Mostly broken JSON. The last branch cuts off the final character, so {"a":1} becomes {"a":1
  // while a number such as 12 turns into 1 and stays valid; the test accepts either outcome.
  const rawText = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.constantFrom(
      '{',
      '{"a":1',
      '[1,]',
      'null',
      'true',
      '"x"',
      '{"a":1}{"b":2}',
      '\ufeff{}',
      'NaN',
      '1e999',
    ),
    fc.jsonValue().map((v) => JSON.stringify(v).slice(0, -1)),
  );
  // The weights add up to 17. Of 360 bodies about 127 are therefore spoilt versions of the valid
  // one and about 21 are the valid body itself, which lets records change state during the run.
  // The 70 KiB body is over the 64 KiB limit.
  return fc.oneof(
    { arbitrary: spoilt.map(json), weight: 6 },
    { arbitrary: shaped.map(json), weight: 3 },
    { arbitrary: fc.jsonValue().map(json), weight: 2 },
    { arbitrary: rawText.map((payload) => ({ payload, contentType: 'application/json' })), weight: 2 },
    { arbitrary: deepBody, weight: 1 },
    {
      arbitrary: fc.constant({ payload: 'x'.repeat(70 * 1024), contentType: 'application/json' }),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(
          fc.oneof(
            fc.jsonValue().map((v) => JSON.stringify(v)),
            fc.string(),
          ),
          fc.constantFrom(
            null,
            'text/plain',
            'application/x-www-form-urlencoded',
            'application/json; charset=gbk',
          ),
        )
        .map(([payload, contentType]) => ({ payload, contentType })),
      weight: 1,
    },
    { arbitrary: fc.constant(json(valid)), weight: 1 },
  );
}

/** A path segment for the record: mostly real ids, sometimes anything, sometimes not even a valid escape. */
function refs(known: string[]): fc.Arbitrary<string> {
  // The first branch is escaped, so it is a proper path segment whatever it holds. The last branch
  // is put into the address unescaped on purpose.
  const odd = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 80 }).map(encodeURIComponent),
    fc.constantFrom('0', '-1', '..', '%25', 'null', encodeURIComponent("1' OR '1'='1")),
    // refused by the router itself, before any route runs
    fc.constantFrom('x'.repeat(300), '%', '%E0%A4%A', '%zz'),
  );
  // With known records four requests in five address a real one. With none, every segment is an
  // odd one.
  return known.length
    ? fc.oneof(
        { arbitrary: fc.constantFrom(...known.map(encodeURIComponent)), weight: 4 },
        { arbitrary: odd, weight: 1 },
      )
    : odd;
}

// ---- the check ---------------------------------------------------------------------------------

function fuzz(group: string, routes: Route[]) {
  // Registers a test per route and one final check of the stored text, all on a single server for
  // the group. Routes listed later thus meet the records that earlier ones left behind.
  describe(group, () => {
    let s: TestServer;
    // One token per persona, filled in beforeAll and shared by the routes that use the same
    // account.
    const tokens = new Map<string, string>();
    beforeAll(async () => {
      // no per-hour bound, so every generated body meets the route's own rules
      s = await makeServer(undefined, { limits: { createsPerHour: 1e9, referralChecksPerHour: 1e9 } });
      for (const r of routes)
        if (r.persona && !tokens.has(r.persona)) tokens.set(r.persona, await s.login(r.persona));
    });
    afterAll(() => s.close());

    for (const route of routes) {
      it(`POST ${route.path} answers every body with an envelope, never a 5xx`, async () => {
        // Read inside the test because the loop around it runs while tests are being collected,
        // before beforeAll has started the server. Ids and valid body are taken once per route;
        // records created during its own run are not added.
        const known = route.refs?.(s) ?? [];
        const valid = route.valid(s);
        // When a body fails, fast-check tries smaller ones to report a short example. Those run
        // against the same database, already changed by the earlier requests, so a reported body
        // may depend on what came before it.
        await fc.assert(
          fc.asyncProperty(bodies(valid), refs(known), async (raw, ref) => {
            // Only paths with :ref change here; for the others the generated segment goes unused.
            const url = route.path.replace(':ref', ref);
            const headers: Record<string, string> = {};
            if (raw.contentType) headers['content-type'] = raw.contentType;
            const token = route.persona ? tokens.get(route.persona) : undefined;
            if (token) headers.authorization = `Bearer ${token}`;
            const res = await s.app.inject({ method: 'POST', url, headers, payload: raw.payload });
            // The answer's text is passed as the message, so a failing run shows what the server
            // said.
            expect(res.statusCode, res.body).toBeLessThan(500);
            let answer: { code?: unknown; message?: unknown; data?: unknown };
            // A plain parse error would hide the answer, so it is replaced by one with the status
            // and the first 200 characters.
            try {
              answer = JSON.parse(res.body) as typeof answer;
            } catch {
              throw new Error(`not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`);
            }
            expect(typeof answer.code, res.body).toBe('number');
            // Code 0 and HTTP 200 must go together. The data key has to be there but may hold
            // null; any other code needs a status of 400 or more and a message that is not blank.
            if (answer.code === 0) {
              expect(res.statusCode).toBe(200);
              expect(answer).toHaveProperty('data');
            } else {
              expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
              expect(typeof answer.message, res.body).toBe('string');
              expect((answer.message as string).trim(), res.body).not.toBe('');
            }
          }),
          { numRuns: RUNS_PER_ROUTE },
        );
      });
    }

    // Registered after the route tests and so run last in the group, when everything their bodies
    // managed to store is in the tables.
    it('stores no control character, no bidi override and no text that shows nothing', () => {
      const { db } = s.app.ctx;
      // The table names come from SQLite's own catalogue, so a new table is covered without being
      // added here.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      for (const { name } of tables) {
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
          for (const [column, value] of Object.entries(row)) {
            // Numbers and nulls are skipped, and so are empty strings: an empty text is allowed,
            // one that only looks empty is not.
            if (typeof value !== 'string' || value === '') continue;
            // CONTROL leaves out U+000A and U+000D, so line breaks may be stored, while a tab may
            // not.
            expect(value, `${name}.${column}`).not.toMatch(CONTROL);
            expect(visibleLength(value), `${name}.${column} ${JSON.stringify(value)}`).toBeGreaterThan(0);
          }
        }
      }
    });
  });
}

// eslint-disable-next-line no-control-regex -- the characters no stored text may hold
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

// These requests fail while the address is being read, before a route is chosen, so the envelope
// and the CORS headers have to be supplied for that case as well.
describe('addresses the router refuses', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  it.each([
    ['an id over the router limit', `/api/bills/${'x'.repeat(300)}/pay`, 414],
    ['a cut-off escape', '/api/bills/%E0%A4%A/pay', 400],
    ['a lone percent sign', '/api/staff/work-orders/%/accept', 400],
  ])('%s answers an envelope with CORS headers', async (_name, url, status) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    // The envelope's code repeats the HTTP status, and the exact comparison allows no further key.
    expect(res.json()).toEqual({ code: status, message: expect.stringMatching(/请求地址.+。$/) });
    // Without this header a browser would hide the answer from an app served from another origin,
    // and the user would not see the message.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

// ---- the routes --------------------------------------------------------------------------------

const ids = (s: TestServer, sql: string) =>
  (s.app.ctx.db.prepare(sql).all() as Record<string, string>[]).map((r) => Object.values(r)[0]);
/**
 * Counted from the server's test clock and not from real time, so the visit lies ahead whenever
 * the tests run.
 */
const soon = (s: TestServer) => new Date(s.clock.now.getTime() + 3 * 3600_000).toISOString();

fuzz('sign-in', [{ path: '/api/auth/login', persona: null, valid: () => ({ personaId: 'p-owner' }) }]);

fuzz('bills and notices', [
  {
    path: '/api/bills/:ref/pay',
    persona: 'p-owner',
    // The query takes every bill and is not narrowed to the persona's own house.
    refs: (s) => ids(s, 'SELECT id FROM bills'),
    // An empty body is the valid one here, so the generator invents keys instead of spoiling real
    // ones.
    valid: () => ({}),
  },
  {
    path: '/api/notices/:ref/read',
    persona: 'p-owner',
    refs: (s) => ids(s, 'SELECT id FROM notices'),
    valid: () => ({}),
  },
]);

fuzz('visitor passes', [
  {
    path: '/api/visitors',
    persona: 'p-owner',
    valid: (s) => ({ visitorName: '张三', mobile: '13800138000', visitAt: soon(s), plate: '沪A12345' }),
  },
  {
    path: '/api/staff/visitors/checkin',
    persona: 'p-reception',
    // The text is built once, from the first pending pass. As soon as a request has used that
    // pass, the same text meets one that is already checked in.
    valid: (s) => ({ code: `KT-VISITOR:${ids(s, "SELECT code FROM visitors WHERE status = 'pending'")[0]}` }),
  },
]);

fuzz('house binding', [
  {
    path: '/api/bindings',
    persona: 'p-zhao',
    // The house is taken from the seed's own constant, so the body follows the seed data if that
    // changes.
    valid: () => ({
      houseId: houseId(...ZHAO_HOUSE),
      ownerName: '赵阳',
      mobile: '13800138002',
      materialName: '房产证.jpg',
    }),
  },
  {
    path: '/api/staff/bindings/:ref/approve',
    persona: 'p-reception',
    refs: (s) => ids(s, 'SELECT id FROM bindings'),
    valid: () => ({}),
  },
  {
    path: '/api/staff/bindings/:ref/reject',
    persona: 'p-reception',
    // The same bindings that the approve route has just been run on, so rejections also meet ones
    // that are already decided.
    refs: (s) => ids(s, 'SELECT id FROM bindings'),
    valid: () => ({ reason: '产权材料照片不清晰' }),
  },
]);

/**
 * Lists each order twice, by code and by id, so that requests address it in both ways.
 */
const workOrders = (s: TestServer) =>
  ids(s, 'SELECT code FROM work_orders').concat(ids(s, 'SELECT id FROM work_orders'));

// The staff routes stand in the order of a repair: dispatch, accept, arrive, finish, close. Orders
// moved on by one route are then there for the next, beside those in the wrong state.
fuzz('repairs', [
  {
    path: '/api/work-orders',
    persona: 'p-owner',
    valid: () => ({
      type: WORK_ORDER_TYPES[0],
      urgency: URGENCIES[1],
      location: '厨房',
      description: '厨房水龙头一直在滴水',
      photos: [],
    }),
  },
  {
    path: '/api/work-orders/:ref/rate',
    persona: 'p-owner',
    refs: workOrders,
    valid: () => ({ rating: 5, tags: [RATING_TAGS[0]], comment: '师傅很准时' }),
  },
  {
    path: '/api/staff/work-orders/:ref/dispatch',
    persona: 'p-butler',
    refs: workOrders,
    valid: () => ({ worker: '王师傅' }),
  },
  { path: '/api/staff/work-orders/:ref/accept', persona: 'p-butler', refs: workOrders, valid: () => ({}) },
  { path: '/api/staff/work-orders/:ref/arrive', persona: 'p-butler', refs: workOrders, valid: () => ({}) },
  {
    path: '/api/staff/work-orders/:ref/finish',
    persona: 'p-butler',
    refs: workOrders,
    valid: () => ({ result: '已更换阀芯', materialFee: 35.5 }),
  },
  {
    path: '/api/staff/work-orders/:ref/close',
    persona: 'p-admin',
    refs: workOrders,
    valid: () => ({ note: '复核无误' }),
  },
]);

/**
 * Both ways of naming a complaint, as for the work orders above.
 */
const complaints = (s: TestServer) =>
  ids(s, 'SELECT code FROM complaints').concat(ids(s, 'SELECT id FROM complaints'));

fuzz('complaints', [
  {
    path: '/api/complaints',
    persona: 'p-owner',
    valid: () => ({
      category: COMPLAINT_CATEGORIES[0],
      level: COMPLAINT_LEVELS[0],
      content: '夜里楼道的灯一直不亮',
      anonymous: false,
    }),
  },
  {
    path: '/api/staff/complaints/:ref/accept',
    persona: 'p-butler',
    refs: complaints,
    valid: () => ({ handler: '王磊' }),
  },
  {
    path: '/api/staff/complaints/:ref/visit',
    persona: 'p-butler',
    refs: complaints,
    valid: () => ({ visitResult: '业主表示满意' }),
  },
  { path: '/api/staff/complaints/:ref/close', persona: 'p-butler', refs: complaints, valid: () => ({}) },
]);

const referrals = (s: TestServer) => ids(s, 'SELECT id FROM referrals');

fuzz('referrals', [
  { path: '/api/referrals/check', persona: 'p-owner', valid: () => ({ mobile: '13900139001' }) },
  {
    path: '/api/referrals',
    persona: 'p-owner',
    valid: () => ({
      customerName: '李四',
      customerMobile: '13900139002',
      intentArea: INTENT_AREAS[0],
      relation: RELATIONS[0],
    }),
  },
  {
    path: '/api/staff/referrals/:ref/advance',
    persona: 'p-consultant',
    refs: referrals,
    // A deal comes with an amount. This route runs before pay-reward, so referrals it has brought
    // to a deal are there when rewards are paid.
    valid: () => ({ status: 'deal', dealAmount: 1_280_000, note: '全款' }),
  },
  {
    path: '/api/staff/referrals/:ref/pay-reward',
    persona: 'p-consultant',
    refs: referrals,
    valid: () => ({}),
  },
]);

fuzz('activities', [
  {
    path: '/api/activities/:ref/enroll',
    persona: 'p-owner2',
    refs: (s) => ids(s, 'SELECT id FROM activities'),
    valid: () => ({ name: '', mobile: '13800138001', companions: ['13900139003'] }),
  },
  {
    path: '/api/staff/activities/checkin',
    persona: 'p-reception',
    // Looks for an enrollment not yet checked in. It is read when this route's test starts, after
    // the enroll route has run.
    valid: (s) => ({
      code: `KT-ACTIVITY:${ids(s, 'SELECT code FROM enrollments WHERE checkin_at IS NULL')[0]}`,
    }),
  },
]);

fuzz('viewings', [
  {
    path: '/api/viewings',
    persona: 'p-guest',
    valid: (s) => {
      // The date comes from the domain's own offer for the test clock, so it is one that can be
      // booked. The last day offered is used; the body relies on that day having at least one
      // slot.
      const day = viewingOffer(s.app.ctx.db, s.clock.now).at(-1)!;
      return {
        customerName: '',
        mobile: '13700137000',
        date: day.date,
        slot: day.slots[0].slot,
        intentArea: INTENT_AREAS[1],
      };
    },
  },
  {
    path: '/api/viewings/:ref/cancel',
    persona: 'p-guest',
    refs: (s) => ids(s, 'SELECT id FROM viewings'),
    valid: () => ({}),
  },
  {
    path: '/api/staff/viewings/:ref/confirm',
    persona: 'p-consultant',
    // Confirming addresses a viewing by its code, while cancelling above goes by its id.
    refs: (s) => ids(s, 'SELECT code FROM viewings'),
    valid: () => ({}),
  },
  {
    path: '/api/staff/viewings/checkin',
    persona: 'p-reception',
    // The check-in route stands last, so viewings confirmed by the route before it can supply the
    // code.
    valid: (s) => ({
      code: `KT-VIEWING:${ids(s, "SELECT code FROM viewings WHERE status = 'confirmed'")[0]}`,
    }),
  },
]);
