// What a hostile resident may try: reading other owners' referral data, bodies before login, broken
// HTTP, odd static-file headers, invisible and control characters, terminal escapes through the staff
// console, secrets in addresses, and using up codes, records, logins and memory.

import { afterEach, describe, expect, it } from 'vitest';
import { Agent, request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { API_HEADERS } from '../src/base/api_headers';
import { makeServer, type TestServer } from './helpers';
import { runStaff } from '../src/cli/staff';
import { houseId, ZHAO_HOUSE } from '../src/seed/community';
import { COMPLAINT_CATEGORIES } from '../src/domain/complaint';
import { INTENT_AREAS, RELATIONS } from '../src/domain/referral';
import { viewingOffer } from '../src/domain/viewing';
import { URGENCIES, WORK_ORDER_TYPES } from '../src/domain/work_order';
import type { Limits } from '../src/access/limits';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * What a test opens is put here, temporary directories included; the list is emptied after each
 * test so that nothing is closed twice.
 */
let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});

/**
 * Starts a test server with the given limits and leaves its closing to afterEach. The server's
 * clock is under the test's control: s.clock.advance is how the tests below pass hours and days
 * without waiting.
 */
async function server(limits: Partial<Limits> = {}): Promise<TestServer> {
  const s = await makeServer(undefined, { limits });
  open.push(s);
  return s;
}

/** A day and slot of the offer with a place left. */
function openSlot(s: TestServer) {
  // The offer is read at the moment of the call, because it depends on the clock. The first slot
  // with a place wins; an offer with none throws, so a test stops here and not at a misleading
  // refusal later.
  for (const day of viewingOffer(s.app.ctx.db, s.clock.now)) {
    const free = day.slots.find((x) => x.left > 0);
    if (free) return { day, slot: free.slot };
  }
  throw new Error('no place left in the offer');
}

const friend = (customerMobile: string, customerName = '宋屿') => ({
  customerName,
  customerMobile,
  intentArea: INTENT_AREAS[0],
  relation: RELATIONS[0],
});

/** Writes `text` on a raw connection and returns everything the server sends until it closes. */
function rawRequest(app: FastifyInstance, text: string, trickle?: string): Promise<string> {
  // The app must already be listening, since the port is read from its address. A real socket is
  // needed because inject would not pass the text through Node's HTTP parser.
  const { port } = app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let out = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (c) => (out += String(c)));
    socket.on('error', reject);
    // The promise waits for the close, not for the first data, so a server that answers but keeps
    // the connection open leaves the test hanging until its timeout; the closing is thereby
    // checked too.
    socket.on('close', () => {
      clearInterval(timer);
      resolve(out);
    });
    socket.write(text);
    if (trickle) timer = setInterval(() => socket.writable && socket.write(trickle), 200);
  });
}

/**
 * Expects one response with a plain JSON body: it splits at the first blank line and does not
 * decode chunks. The head is lowered, so header names compare whatever their case. A missing
 * status line gives NaN, and a missing body throws in JSON.parse.
 */
function parseRaw(response: string) {
  const [head, body] = response.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  return { status, head: head.toLowerCase(), json: JSON.parse(body) as { code: number; message: string } };
}

// eslint-disable-next-line no-control-regex -- a sentence holds no control characters
const chineseSentence = /^[^\x00-\x1f]*[\u4e00-\u9fa5][^\x00-\x1f]*。$/;

// ---- 1. the duplicate check ---------------------------------------------------------------------

describe('the referral duplicate check', () => {
  // Two kinds of duplicate, each asked about by its owner and by someone else: code 1 is a
  // customer in the sales records, code 2 one under a registration's protection. The last column
  // says whether the asker is the owner and may see the details.
  it.each([
    // 何雨桐 (13600136001) is 许诺's visited customer, in the sales records
    ["许诺's customer in the sales records, asked by 林晓", 'p-owner', '13600136001', 1, false],
    // 13900139105 is 林晓's own protected pending customer; 13900139104 her protected visited one
    ["林晓's protected customer, asked by 许诺", 'p-owner2', '13900139105', 2, false],
    ["林晓's own protected customer, asked by 林晓", 'p-owner', '13900139105', 2, true],
    ["许诺's customer, asked by 许诺", 'p-owner2', '13600136001', 1, true],
  ])('%s', async (_name, persona, mobile, code, own) => {
    const s = await server();
    const token = await s.login(persona);
    const res = await s.call('POST', '/api/referrals/check', token, { mobile });
    const r = res.json.data;
    // A duplicate is refused for its owner as well; ownership changes how much is told, not the
    // outcome.
    expect(r).toMatchObject({ allowed: false, code });
    expect(r.duplicate.code).toMatch(/^TJ\d{11}$/);
    if (own) {
      expect(r.duplicate.protectEnd).toEqual(expect.any(String));
      if (code === 1) expect(r.crm).toEqual({ name: '何雨桐', ownerName: '许诺' });
    } else {
      // nothing but the referral number: no names, no protection end, no date in the message
      expect(r.crm).toBeNull();
      // The whole object is compared, so a further field with a value would fail here too; the
      // code stands on both sides because its form was checked above.
      expect(r.duplicate).toEqual({ code: r.duplicate.code, protectEnd: null });
      expect(r.message).not.toMatch(/保护期至|\d+ ?月|\d{1,2}-\d{1,2}/);
      // Searches the whole answer as text, so a name is caught in whatever field it appears.
      expect(JSON.stringify(r)).not.toMatch(/林晓|许诺|何雨桐|周启航/);
    }
  });

  it("keeps another owner's lapsed registration's dates to itself", async () => {
    const s = await server();
    const lin = await s.login('p-owner');
    const created = (await s.call('POST', '/api/referrals', lin, friend('13900139001'))).json.data;
    // After 31 days the registration no longer blocks, so the second owner is allowed; the answer
    // still gives its number, with null in place of the end date.
    s.clock.advance(31 * DAY);
    const xu = await s.login('p-owner2');
    const r = (await s.call('POST', '/api/referrals/check', xu, { mobile: '13900139001' })).json.data;
    expect(r).toMatchObject({ allowed: true, duplicate: { code: created.code, protectEnd: null } });
  });

  // Checks and registrations draw on one allowance: two checks and one registration make the 3,
  // after which both kinds are refused, even for a mobile not asked about before.
  it('answers a limited number of checks and registration attempts per owner and hour', async () => {
    const s = await server({ referralChecksPerHour: 3 });
    const lin = await s.login('p-owner');
    const check = (mobile: string) => s.call('POST', '/api/referrals/check', lin, { mobile });
    expect((await check('13900139201')).status).toBe(200);
    expect((await check('13900139202')).status).toBe(200);
    expect((await s.call('POST', '/api/referrals', lin, friend('13900139301'))).status).toBe(200);
    const refused = await check('13900139203');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      code: 429,
      message: '查重过于频繁：每位业主每小时最多查重 3 次，请稍后再试。',
    });
    expect((await s.call('POST', '/api/referrals', lin, friend('13900139302'))).status).toBe(429);
    // another owner has a quota of their own; and an hour later 林晓 may check again
    const xu = await s.login('p-owner2');
    expect((await s.call('POST', '/api/referrals/check', xu, { mobile: '13900139204' })).status).toBe(200);
    s.clock.advance(HOUR + 1000);
    expect((await check('13900139205')).status).toBe(200);
  });
});

// ---- 2. login and role before the body ----------------------------------------------------------

/** Every route of the server, from Fastify's own listing. */
function allRoutes(app: FastifyInstance): { method: string; url: string }[] {
  // Rebuilds full paths from the tree that printRoutes draws, so a route added later is covered
  // without touching this test. stack[d] holds the path down to depth d.
  const routes: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    // A level of the tree is drawn four characters wide: a line starting with one │ and three
    // spaces gives depth 1, and its path is stack[0] plus its own part. Cutting the stack to the
    // depth first drops what a deeper branch before it left.
    const depth = m[1].length / 4;
    stack.length = depth;
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + m[2];
    // A node without methods carries a prefix and adds no route. HEAD, which Fastify can list
    // beside GET, is passed over.
    for (const method of m[3]?.split(', ') ?? []) {
      if (method === 'GET' || method === 'POST') routes.push({ method, url: stack[depth] });
    }
  }
  return routes;
}

const PUBLIC = new Set(['/api/health', '/api/personas', '/api/auth/login']);

describe('login and role come before the body', () => {
  // These bodies would earn refusals of their own if they were read, so a 401 or 403 shows that
  // the login or role was judged first. The long one has 30,000 characters, but 长 takes 3 bytes in
  // UTF-8: 90,000 bytes, well over 65,536.
  const broken = [
    ['broken JSON', 'application/json', '{"x":'],
    ['a body over 64 KB', 'application/json', `{"x":"${'长'.repeat(30_000)}"}`],
    ['an unsupported type', 'text/plain', 'hello'],
  ] as const;

  it('every route but the public ones answers 401 without a token, and a resident 403 on staff routes', async () => {
    const s = await server();
    await s.app.ready();
    const routes = allRoutes(s.app).filter((r) => r.url.startsWith('/api/') && !PUBLIC.has(r.url));
    // Guards the loop below: should the printed tree change its form, allRoutes could return few
    // or no routes and the loop would pass without testing much.
    expect(routes.length).toBeGreaterThan(50);
    const resident = await s.login('p-owner');
    for (const { method, url } of routes) {
      // A parameter such as :id becomes x, so a route that looked the record up before the login
      // could give itself away with another status.
      const path = url.replace(/:[a-z]+/gi, 'x');
      const bodies: { type?: string; payload?: string }[] =
        method === 'POST' ? broken.map(([, type, payload]) => ({ type, payload })) : [{}];
      for (const { type, payload } of bodies) {
        const headers: Record<string, string> = type ? { 'content-type': type } : {};
        // The anonymous request goes first, while headers holds at most the content type; the
        // resident's authorization is added to the same object afterwards.
        const anonymous = await s.app.inject({
          method: method as 'GET' | 'POST',
          url: path,
          headers,
          payload,
        });
        expect(anonymous.statusCode, `${method} ${url} ${type}`).toBe(401);
        expect(anonymous.json().code).toBe(401);
        if (url.startsWith('/api/staff/')) {
          headers.authorization = `Bearer ${resident}`;
          const res = await s.app.inject({ method: method as 'GET' | 'POST', url: path, headers, payload });
          expect(res.statusCode, `${method} ${url} as a resident`).toBe(403);
        }
      }
    }
  });

  // The personas are logged-in staff whose role does not cover the step, so it is the role and not
  // the login that refuses them. The broken bodies would bring a different status if they were
  // parsed before that.
  it.each([
    ['/api/staff/work-orders/x/dispatch', 'p-reception'],
    ['/api/staff/work-orders/x/accept', 'p-reception'],
    ['/api/staff/work-orders/x/arrive', 'p-consultant'],
    ['/api/staff/work-orders/x/finish', 'p-reception'],
    ['/api/staff/work-orders/x/close', 'p-butler'],
    ['/api/staff/complaints/x/accept', 'p-reception'],
    ['/api/staff/complaints/x/visit', 'p-consultant'],
    ['/api/staff/complaints/x/close', 'p-reception'],
    ['/api/staff/referrals/x/pay-reward', 'p-butler'],
    ['/api/staff/viewings/x/confirm', 'p-reception'],
  ])('%s refuses the role %s before reading a broken body', async (url, persona) => {
    const s = await server();
    const token = await s.login(persona);
    for (const [, type, payload] of broken) {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        payload,
      });
      expect(res.statusCode, type).toBe(403);
    }
  });
});

// ---- 3. envelopes for what Node refuses ---------------------------------------------------------

describe('malformed HTTP on a raw connection', () => {
  // These requests are written as raw text because an ordinary HTTP client would repair or reject
  // many of them before sending, and the server's answer to the broken form would stay untested.
  it.each([
    ['a header line without a colon', 'GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n', 400],
    [
      'both Content-Length and Transfer-Encoding',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}',
      400,
    ],
    ['a NUL in the path', 'GET /api/he\u0000alth HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['not HTTP at all', 'HELLO\r\n\r\n', 400],
    ['an HTTP/1.1 request without Host', 'GET /api/health HTTP/1.1\r\n\r\n', 400],
    [
      'an unknown expectation',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nExpect: foo\r\nContent-Length: 2\r\n\r\n{}',
      417,
    ],
    ['a CONNECT tunnel', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
    ['an address over 16 KB', `GET /api/health?q=${'x'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ])(
    '%s answers the envelope with a Chinese message and the security headers',
    async (_name, request, status) => {
      const s = await server();
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const res = parseRaw(await rawRequest(s.app, request));
      expect(res.status).toBe(status);
      expect(res.json.code).toBe(status);
      expect(res.json.message).toMatch(chineseSentence);
      expect(res.head).toContain('access-control-allow-origin: *');
      // parseRaw has lowered the whole head, values included, so the expected values are lowered
      // to match.
      for (const [name, value] of Object.entries(API_HEADERS))
        expect(res.head).toContain(`${name}: ${value.toLowerCase()}`);
    },
  );

  // The body announces 100 bytes, but after the opening brace one space arrives every 200 ms:
  // about 5 by the limit of 1000 ms, and nearly 20 seconds for the rest. Data keeps flowing, so a
  // limit on idle time would not end this; the limit has to cover the whole request.
  it('a body trickled past the request time limit gets a 408 envelope and the connection closes', async () => {
    const app = await buildServer({ dbFile: ':memory:', staticDir: null, requestTimeoutMs: 1000 });
    open.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const head =
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
    const started = Date.now();
    const res = parseRaw(await rawRequest(app, head, ' '));
    // Node looks for overdue requests at intervals, so the answer may come some time after the
    // limit; 5 seconds is still far below the 20 the full body would need.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(res.status).toBe(408);
    expect(res.json).toEqual({ code: 408, message: '请求发送超时，请检查网络后重试。' });
  });

  it('a kept-alive connection gathers no listeners over many requests with a body', async () => {
    // The loop makes 30 logins from one address, more than the 10 a minute an address gets by
    // default, so the limits are raised.
    const app = await buildServer({
      dbFile: ':memory:',
      staticDir: null,
      limits: { loginsPerMinute: 100, addressLoginsPerMinute: 100 },
    });
    open.push(app);
    const sockets: Socket[] = [];
    // Attached before listen, so that the first connection is recorded too.
    app.server.on('connection', (socket: Socket) => sockets.push(socket));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // keepAlive with a single socket makes the requests follow each other on the same connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < 30; i++) {
        const res = await fetchVia(agent, port, JSON.stringify({ personaId: 'p-owner' }));
        expect(res).toContain('"code":0');
      }
    } finally {
      // Ends the idle kept-alive connection, which could otherwise hold up the app's close in
      // afterEach.
      agent.destroy();
    }
    // One connection for 30 requests proves the reuse; without it the listener count would say
    // nothing. One listener left behind per request would bring the count to 30 or more.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].listenerCount('close')).toBeLessThan(5);
  });
});

/** One POST of a login body over the agent's connection; resolves with the answer's body. */
function fetchVia(agent: Agent, port: number, body: string): Promise<string> {
  // Reads the answer to its end, after which the agent can use the socket again for the next call.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/auth/login',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += String(c)));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// ---- 4. static files ----------------------------------------------------------------------------

describe('static files with odd conditional and range headers', () => {
  // Builds a small app of one page and one asset. The directory is registered in open, so it is
  // removed after the test along with the server that serves from it.
  function appDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'lanqiao-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>岚桥学苑</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app");');
    open.push({ close: async () => rmSync(dir, { recursive: true, force: true }) });
    return dir;
  }

  // A malformed range may be ignored (200) or refused (416), while a well-formed one that starts
  // past the end has to be 416. The two preconditions fail for a file that has another tag or was
  // changed later, hence 412.
  it.each([
    ['range', 'bytes=abc', [200, 416]],
    ['range', 'bytes=999999999-', [416]],
    ['if-match', '"nope"', [412]],
    ['if-unmodified-since', 'Mon, 01 Jan 1990 00:00:00 GMT', [412]],
  ])('%s: %s answers %j, never a 5xx', async (header, value, statuses) => {
    const app = await buildServer({ dbFile: ':memory:', staticDir: appDir() });
    open.push(app);
    // The last address names no file in the directory; it is held to the same statuses as the real
    // files.
    for (const url of ['/', '/index.html', '/assets/app.js', '/a/page/of/the/app']) {
      const res = await app.inject({ method: 'GET', url, headers: { [header]: value } });
      expect(statuses, `${url}: ${res.body}`).toContain(res.statusCode);
      if (res.statusCode === 416) expect(res.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
      if (res.statusCode >= 400) expect(res.json().message).toMatch(chineseSentence);
    }
  });
});

// ---- 5. invisible and control characters --------------------------------------------------------

describe('texts that show nothing or hold control characters', () => {
  // Counted from the server's own clock and not from real time, so the visit lies in the future
  // for the server.
  const soon = (s: TestServer) => new Date(s.clock.now.getTime() + 3 * HOUR).toISOString();
  // extra is spread last, so a row can replace photos or another field while the rest stays as it
  // is.
  const repair = (description: string, extra: object = {}) => ({
    type: WORK_ORDER_TYPES[0],
    urgency: URGENCIES[0],
    location: '厨房',
    description,
    photos: [],
    ...extra,
  });
  const visitor = (s: TestServer, visitorName: string) => ({
    visitorName,
    mobile: '',
    visitAt: soon(s),
    plate: null,
  });
  const complaint = (content: string) => ({ category: COMPLAINT_CATEGORIES[0], level: 'normal', content });

  // Bodies are functions because some need the running server's clock or offer. Invisible
  // characters do not count towards a length: the five before 漏水 would make 7 characters, but the
  // text counts as 2, under the minimum of 5. The patterns are specific, so a refusal for another
  // reason does not pass.
  it.each([
    [
      'a visitor of zero-width spaces',
      'p-owner',
      '/api/visitors',
      (s: TestServer) => visitor(s, '\u200b\u200b\u200b'),
      /^请填写访客姓名。$/,
    ],
    [
      'a visitor name with NUL',
      'p-owner',
      '/api/visitors',
      (s: TestServer) => visitor(s, '张\u0000三'),
      /^「访客姓名」含有无法显示的控制字符/,
    ],
    [
      'a visitor name over two lines',
      'p-owner',
      '/api/visitors',
      (s: TestServer) => visitor(s, '张\n三'),
      /^「访客姓名」只能填写一行/,
    ],
    [
      'a repair of five NULs',
      'p-owner',
      '/api/work-orders',
      () => repair('\u0000'.repeat(5)),
      /^「问题描述」含有无法显示的控制字符/,
    ],
    [
      'a repair of two characters hidden among zero-width ones',
      'p-owner',
      '/api/work-orders',
      () => repair('\u200b\u200c\u200d\u2060\ufeff漏水'),
      /至少 5 个字/,
    ],
    [
      'a repair whose text runs backwards',
      'p-owner',
      '/api/work-orders',
      () => repair('\u202e水龙头一直在滴水'),
      /控制字符/,
    ],
    [
      'a photo reference with a bell',
      'p-owner',
      '/api/work-orders',
      () => repair('水龙头一直在滴水', { photos: ['demo://1\u0007'] }),
      /^「现场照片」含有/,
    ],
    [
      'a photo reference that shows nothing',
      'p-owner',
      '/api/work-orders',
      () => repair('水龙头一直在滴水', { photos: ['\u200b\u2060'] }),
      /^现场照片的引用不能为空/,
    ],
    [
      'a complaint of fillers and joiners',
      'p-owner',
      '/api/complaints',
      () => complaint('\u3164\u200d\u2060 \u115f\u00ad'),
      /至少 5 个字/,
    ],
    [
      'a complaint with a C1 control',
      'p-owner',
      '/api/complaints',
      () => complaint('楼道灯不亮\u009b2J'),
      /控制字符/,
    ],
    [
      'an owner name with terminal escapes',
      'p-zhao',
      '/api/bindings',
      () => ({
        houseId: houseId(...ZHAO_HOUSE),
        ownerName: '\u001b]0;PWNED\u0007\u001b[2J',
        mobile: '13800138002',
        materialName: '房产证.jpg',
      }),
      /^「业主姓名」含有/,
    ],
    [
      'a referred friend of zero-width spaces',
      'p-owner',
      '/api/referrals',
      () => friend('13900139001', '\u200b\u200b'),
      /^请填写被推荐人姓名。$/,
    ],
    [
      'a viewing name in a bidi isolate',
      'p-guest',
      '/api/viewings',
      (s: TestServer) => {
        // A slot that is really free, so the name is what remains to be refused.
        const { day, slot } = openSlot(s);
        return {
          customerName: '\u2066陈\u2069',
          mobile: '13700137000',
          date: day.date,
          slot,
          intentArea: INTENT_AREAS[0],
        };
      },
      /^「姓名」含有/,
    ],
    [
      'a staff result with a line separator in a single-line worker name',
      'p-butler',
      '/api/staff/work-orders/x/dispatch',
      () => ({ worker: '王\u2028师傅' }),
      /^「维修师傅」只能填写一行/,
    ],
  ])('%s is refused and not stored', async (_name, persona, url, body, message) => {
    const s = await server();
    const token = await s.login(persona);
    await s.call('GET', '/api/me', token); // the login's first use is written once, as bookkeeping
    // total_changes counts the rows inserted, updated or deleted through this connection since it
    // was opened. The server writes through the same connection, so equal counts before and after
    // show that the refused request changed no row, whatever the table.
    const before = s.app.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number };
    const res = await s.call('POST', url, token, body(s));
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(message);
    const after = s.app.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number };
    expect(after.n).toBe(before.n);
  });

  it('keeps line breaks in multi-line fields and emoji joined by zero-width joiners', async () => {
    const s = await server();
    const lin = await s.login('p-owner');
    // The joiners inside the family emoji are zero-width characters as well; dropping those
    // everywhere would break it into three separate people.
    const res = await s.call('POST', '/api/work-orders', lin, repair('厨房水龙头\n一直在滴水 👨‍👩‍👧'));
    expect(res.status).toBe(200);
    expect(res.json.data.description).toBe('厨房水龙头\n一直在滴水 👨‍👩‍👧');
    // At the edges of a name, zero-width characters go together with the spaces, so what is stored
    // is the bare 张三.
    const named = await s.call('POST', '/api/visitors', lin, visitor(s, '\u200b 张三 \ufeff'));
    expect(named.json.data.visitorName).toBe('张三');
  });
});

// ---- 6. the staff console -----------------------------------------------------------------------

describe('the staff command line', () => {
  it('shows control characters from the database escaped', async () => {
    const s = await server();
    // runStaff reaches the server by its address, so the app has to listen on a real port.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // stored before texts were checked, or written into the database by hand
    s.app.ctx.db
      .prepare(
        `INSERT INTO bindings (id, account_id, house_id, owner_name, mobile, material_name, status, created_at)
         VALUES ('bd-evil', 'p-zhao', ?, ?, '13800138002', ?, 'pending', ?)`,
      )
      .run(
        houseId(...ZHAO_HOUSE),
        '\u001b]0;PWNED\u0007\u001b[2J\r\n假冒的一行\u202e',
        '房产证.jpg',
        s.clock.now.toISOString(),
      );
    const { code, output } = await runStaff(['bindings', '--server', base]);
    expect(code).toBe(0);
    // The doubled backslashes stand for visible text: the escape byte arrives as the four
    // characters \x1b, and the line break is written out as \r\n. A plain line feed is left out of
    // the forbidden range below, as the output's own lines end with it.
    expect(output).toContain('申请人 \\x1b]0;PWNED\\x07\\x1b[2J\\r\\n假冒的一行\\u202e');
    // eslint-disable-next-line no-control-regex -- none may reach the terminal
    expect(output).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    // The stored text holds a line break before 假冒; printed raw, it would begin a line that looks
    // like the console's own output.
    expect(output.split('\n').filter((line) => line.startsWith('假冒'))).toEqual([]);
  });
});

// ---- 7. logs ------------------------------------------------------------------------------------

describe('logs', () => {
  it('leave query strings out of the logged addresses', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c) => (log += String(c)));
    const app = await buildServer({ dbFile: ':memory:', staticDir: null, logger: true, logStream: stream });
    open.push(app);
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { personaId: 'p-owner' },
    });
    const token = login.json().data.token as string;
    // No authorization header is sent, so the token reaches the server in the address alone. A
    // staff route, a resident route, an unknown one and one with a 300-character parameter are
    // tried, as they may be logged on different paths.
    for (const url of [
      `/api/staff/bindings?token=${token}`,
      `/api/me?access_token=${token}&x=1`,
      `/api/nope?token=${token}`,
      `/api/bills/${'x'.repeat(300)}/pay?token=${token}`,
    ]) {
      await app.inject({ method: 'GET', url });
    }
    await app.close();
    // The closing quote right after the path shows that the address is logged and that nothing
    // follows it, not even a question mark.
    expect(log).toContain('"url":"/api/staff/bindings"');
    expect(log).not.toContain(token);
  });
});

// ---- 8. resources -------------------------------------------------------------------------------

describe('what one account may use up', () => {
  const visitAt = (s: TestServer) => new Date(s.clock.now.getTime() + 3 * HOUR).toISOString();

  interface CreateCase {
    persona: string;
    url: string;
    /**
     * i runs from 1 to 4 and keeps texts and mobiles distinct; the referral mobile appends it to
     * ten digits, so it has to stay a single digit to give 11.
     */
    body: (s: TestServer, i: number) => object;
    /** Undoes the record where the route allows one at a time (cancel, review). */
    between?: (s: TestServer, token: string, data: { id: string; code: string }) => Promise<void>;
  }
  const cases: [string, CreateCase][] = [
    [
      'repairs',
      {
        persona: 'p-owner',
        url: '/api/work-orders',
        body: (_s, i) => ({
          type: WORK_ORDER_TYPES[0],
          urgency: URGENCIES[0],
          description: `第 ${i} 次：水龙头滴水`,
        }),
      },
    ],
    [
      'complaints',
      {
        persona: 'p-owner',
        url: '/api/complaints',
        body: (_s, i) => ({
          category: COMPLAINT_CATEGORIES[0],
          level: 'normal',
          content: `第 ${i} 次：楼道灯不亮`,
        }),
      },
    ],
    [
      'visitor passes',
      {
        persona: 'p-owner',
        url: '/api/visitors',
        body: (s) => ({ visitorName: '张三', mobile: '', visitAt: visitAt(s), plate: null }),
      },
    ],
    // 许诺 has no registrations this month, so the monthly quota stays out of the way
    ['referrals', { persona: 'p-owner2', url: '/api/referrals', body: (_s, i) => friend(`1390013900${i}`) }],
    [
      'viewings, cancelled ones included',
      {
        persona: 'p-guest',
        url: '/api/viewings',
        body: (s) => {
          const { day, slot } = openSlot(s);
          return {
            customerName: '',
            mobile: '13700137000',
            date: day.date,
            slot,
            intentArea: INTENT_AREAS[0],
          };
        },
        // The cancelled booking stays as a record and goes on counting: two bookings, both
        // cancelled, still use up the allowance of 2.
        between: async (s, token, v) => {
          expect((await s.call('POST', `/api/viewings/${v.id}/cancel`, token)).status).toBe(200);
        },
      },
    ],
    [
      'bindings',
      {
        persona: 'p-zhao',
        url: '/api/bindings',
        body: () => ({
          houseId: houseId(...ZHAO_HOUSE),
          ownerName: '赵阳',
          mobile: '13800138002',
          materialName: '房产证.jpg',
        }),
        // The rejection is a staff step, so the front desk logs in for it and the applicant's
        // token goes unused. The rejected application still counts towards the hour.
        between: async (s, _token, b) => {
          const desk = await s.login('p-reception');
          const res = await s.call('POST', `/api/staff/bindings/${b.id}/reject`, desk, {
            reason: '照片不清晰',
          });
          expect(res.status).toBe(200);
        },
      },
    ],
  ];

  it.each(cases)('%s: a bounded number per account and hour, with a clear message', async (_name, c) => {
    const s = await server({ createsPerHour: 2 });
    s.clock.advance(2 * HOUR); // past what the seed created in the last hour
    let token = await s.login(c.persona);
    // Reads token when called, so the fourth attempt uses the new login made after the hour has
    // passed.
    const create = (i: number) => s.call('POST', c.url, token, c.body(s, i));
    for (const i of [1, 2]) {
      const res = await create(i);
      expect(res.status, res.json.message).toBe(200);
      await c.between?.(s, token, res.json.data);
    }
    const refused = await create(3);
    expect(refused.status).toBe(429);
    expect(refused.json.code).toBe(429);
    expect(refused.json.message).toMatch(/^提交过于频繁：每个账号每小时最多提交 2 .+，请稍后再试。$/);
    s.clock.advance(HOUR + 1000);
    token = await s.login(c.persona);
    expect((await create(4)).status).toBe(200);
  });

  it('the hourly bound counts records, not requests, and records of an earlier start', async () => {
    const s = await server({ createsPerHour: 2 });
    s.clock.advance(2 * HOUR);
    const lin = await s.login('p-owner');
    const repair = (description: string) =>
      s.call('POST', '/api/work-orders', lin, {
        type: '渗漏',
        urgency: 'normal',
        location: '卫生间',
        description,
      });
    // refused after the bound was checked: they leave no record and take no place
    for (let i = 0; i < 3; i++) expect((await repair('漏水')).status).toBe(400);
    // Three attempts with 漏水, two characters where five are needed, came before this and left no
    // record. Both places are therefore still free, and the refusal comes with the third valid
    // repair.
    expect((await repair('卫生间顶部渗水一')).status).toBe(200);
    expect((await repair('卫生间顶部渗水二')).status).toBe(200);
    expect((await repair('卫生间顶部渗水三')).status).toBe(429);

    // another server on the same database knows the hour's records from the start
    const again = await makeServer(s.clock.now, { db: s.app.ctx.db, limits: { createsPerHour: 3 } });
    open.push(again);
    const token = await again.login('p-owner');
    const more = (d: string) =>
      again.call('POST', '/api/work-orders', token, {
        type: '渗漏',
        urgency: 'normal',
        location: '卫生间',
        description: d,
      });
    // Two records from the first server plus this one make the 3 allowed here; a count kept in
    // memory alone would start at 0 and let the next one through.
    expect((await more('卫生间顶部渗水四')).status).toBe(200);
    expect((await more('卫生间顶部渗水五')).status).toBe(429);
  });

  it('a full space of viewing codes refuses the booking instead of spinning', async () => {
    const s = await server();
    // Takes up the codes KF000000 to KF999999, a million in all, with OR IGNORE passing over those
    // already in use. The added rows are cancelled and dated 2026-01-01, so they leave the offer's
    // slots free, and they have no account, so they do not count against the guest's hour.
    s.app.ctx.db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 999999)
      INSERT OR IGNORE INTO viewings (id, code, account_id, customer_name, mobile, date, slot, intent_area, status,
                                      host, created_at)
      SELECT 'vw-fill-' || i, printf('KF%06d', i), NULL, '占位', '13700137000', '2026-01-01', '10:00-11:00',
             '89㎡ 两室两厅', 'cancelled', '孟嘉', '2026-01-01T00:00:00.000Z' FROM n`);
    const guest = await s.login('p-guest');
    const { day, slot } = openSlot(s);
    const res = await s.call('POST', '/api/viewings', guest, {
      customerName: '',
      mobile: '13700137000',
      date: day.date,
      slot,
      intentArea: INTENT_AREAS[0],
    });
    // A slot was free and the body valid, so what is lacking is a code; a generator that drew
    // until it hit a free one would not return here.
    expect(res.status).toBe(503);
    expect(res.json.message).toMatch(/^暂时无法生成新的看房预约码.*。$/);
  });

  it('a login answered from memory follows drops, expiry, its last use and changes to the account', async () => {
    const s = await server({ tokensPerAccount: 2 });
    const me = async (token: string) => (await s.call('GET', '/api/me', token)).json;
    const a = await s.login('p-owner');
    expect((await me(a)).data.name).toBe('林晓');
    // a write other than the logins' own (here to the account itself) is seen at once
    s.app.ctx.db.prepare("UPDATE accounts SET name = '林晓晓' WHERE id = 'p-owner'").run();
    // The call before the update has already answered for this login, so the old name here would
    // mean that a remembered account outlived the write.
    expect((await me(a)).data.name).toBe('林晓晓');

    // the least recently used login goes past the limit, also from memory
    s.clock.advance(1000);
    const b = await s.login('p-owner');
    expect((await me(b)).code).toBe(0);
    s.clock.advance(1000);
    // The third login exceeds the 2 allowed. The last uses lie a second apart, a before b, so a is
    // dropped; having been answered from memory before must not keep it alive.
    await s.login('p-owner');
    expect((await me(a)).code).toBe(401);
    expect((await me(b)).code).toBe(0);

    // used every 20 days it stays; unused for 30 it is refused
    for (let i = 0; i < 3; i++) {
      // Three gaps of 20 days make 60, twice the limit of 30, so the login lasts only because a
      // use starts the count anew.
      s.clock.advance(20 * 24 * HOUR);
      expect((await me(b)).code).toBe(0);
    }
    // Exactly 30 days after the last use the login is already refused; the limit itself counts as
    // too long.
    s.clock.advance(30 * 24 * HOUR);
    expect((await me(b)).code).toBe(401);
  });

  it('forgets logins unused for 30 days and keeps the most recently used per account', async () => {
    const s = await server({ tokensPerAccount: 3 });
    const works = async (token: string) => (await s.call('GET', '/api/me', token)).status === 200;
    const [a, b, c] = [await s.login('p-owner'), await s.login('p-owner'), await s.login('p-owner')];
    s.clock.advance(2 * 60_000);
    expect(await works(a)).toBe(true); // now a is used more recently than b and c
    // The fourth login exceeds the 3 allowed. a was used two minutes after b and c were made, and
    // of those two the one created earlier, b, goes.
    const d = await s.login('p-owner');
    expect([await works(a), await works(b), await works(c), await works(d)]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // another account's logins are not touched
    const other = await s.login('p-owner2');
    expect(await works(other)).toBe(true);

    // works is itself a use: a is renewed at 29 days and has been idle for 2 at the end, while c
    // and d have been idle for 31.
    s.clock.advance(29 * DAY);
    expect(await works(a)).toBe(true);
    s.clock.advance(2 * DAY);
    expect([await works(a), await works(c), await works(d)]).toEqual([true, false, false]);
  });

  it('a loop of logins pushes out no login in use: unused ones go first, then the least recently used', async () => {
    // from one address, with no bound per address: the bound per account alone
    const s = await server({ loginsPerMinute: 1000, addressLoginsPerMinute: 1000, loginsPerAddress: 1000 });
    const works = async (token: string) => (await s.call('GET', '/api/me', token)).status === 200;
    const console = await s.login('p-reception');
    const phone = await s.login('p-reception');
    expect(await works(console)).toBe(true);
    s.clock.advance(2 * 60_000);
    expect(await works(phone)).toBe(true);
    let last = '';
    // These logins are made and not used. With 100 kept per account they push each other out, so
    // console, phone and the newest remain, along with 97 others.
    for (let i = 0; i < 150; i++) last = await s.login('p-reception');
    expect([await works(console), await works(phone), await works(last)]).toEqual([true, true, true]);
    const count = s.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE account_id = 'p-reception'");
    expect((count.get() as { n: number }).n).toBe(100);

    // with every kept login in use, the least recently used one goes
    const small = await server({ tokensPerAccount: 2 });
    const [a, b] = [await small.login('p-owner'), await small.login('p-owner')];
    // b is used first and a two minutes later, so b is the older by use though it was created
    // after a. The new login pushes out b, and not itself, although it has not been used yet.
    expect(await small.call('GET', '/api/me', b)).toMatchObject({ status: 200 });
    small.clock.advance(2 * 60_000);
    expect(await small.call('GET', '/api/me', a)).toMatchObject({ status: 200 });
    const c = await small.login('p-owner');
    const status = async (t: string) => (await small.call('GET', '/api/me', t)).status;
    expect([await status(a), await status(b), await status(c)]).toEqual([200, 401, 200]);
  });

  it('bounds new logins per client address first, then per persona, each with a clear message', async () => {
    const s = await server();
    // inject opens no connection, so remoteAddress supplies the address that the server takes for
    // the client's.
    const from = (address: string, personaId: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { personaId },
        remoteAddress: address,
      });
    // Sent one after the other and not in parallel, so the position of a refusal in the list is
    // fixed.
    const codes = async (address: string, personaId: string, n: number) => {
      const got: number[] = [];
      for (let i = 0; i < n; i++) got.push((await from(address, personaId)).json().code);
      return got;
    };
    // a loop of logins as the front desk from one client spends its own allowance, not the persona's
    expect(await codes('10.0.0.66', 'p-reception', 10)).toEqual(Array(10).fill(0));
    const refused = await from('10.0.0.66', 'p-reception');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      code: 429,
      message: '登录过于频繁：同一网络地址每分钟最多登录 10 次，请稍后再试。',
    });
    expect(await codes('10.0.0.66', 'p-admin', 1)).toEqual([429]); // whatever the persona
    // Refused attempts spend nothing of the persona's allowance: after these 30 it still stands at
    // the 10 accepted, as the count up to 120 below confirms.
    expect(await codes('10.0.0.66', 'p-reception', 30)).toEqual(Array(30).fill(429));
    expect(await codes('10.0.0.2', 'p-reception', 1)).toEqual([0]); // the real front desk gets in

    // a room of phones as one persona: 120 a minute in all (11 so far), then its own refusal
    let accepted = 11;
    // Ten addresses, ending in 3 to 12, log in 10 times each: 11 + 100 = 111.
    for (let i = 3; i <= 12; i++)
      accepted += (await codes(`10.0.1.${i}`, 'p-reception', 10)).filter((c) => c === 0).length;
    // Nine more reach 120 and leave this address one login of its own 10, so the refusal that
    // follows can only be the persona's.
    expect(await codes('10.0.1.13', 'p-reception', 9)).toEqual(Array(9).fill(0));
    expect(accepted + 9).toBe(120);
    const persona = await from('10.0.1.13', 'p-reception');
    expect(persona.json()).toEqual({
      code: 429,
      message: '登录过于频繁：每个演示身份每分钟最多登录 120 次，请稍后再试。',
    });
    s.clock.advance(60_000);
    expect(await codes('10.0.0.66', 'p-reception', 1)).toEqual([0]);

    const small = await server({ loginsPerMinute: 5, addressLoginsPerMinute: 2 });
    const smallFrom = async (address: string) =>
      (
        await small.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { personaId: 'p-owner' },
          remoteAddress: address,
        })
      ).json();
    const seq = [];
    for (const address of ['a', 'a', 'a', 'a', 'b', 'b', 'c', 'c'])
      seq.push((await smallFrom(`10.9.0.${address.charCodeAt(0)}`)).code);
    // The limits are 2 per address and 5 per persona. a gets 2 and is refused twice; b gets 2,
    // which makes 4; c gets the fifth and is then refused by the persona's limit, with one login
    // of its own left.
    expect(seq).toEqual([0, 0, 429, 429, 0, 0, 0, 429]);
    expect((await smallFrom('10.9.0.200')).message).toContain('每个演示身份每分钟最多登录 5 次');
  });

  it('the answer cache stays within its byte bound whatever the addresses', async () => {
    const s = await makeServer(undefined, { responseCacheBytes: 16 * 1024 });
    open.push(s);
    const lin = await s.login('p-owner');
    // a parameter the route reads makes an entry per value; padding it does not read makes none
    for (let i = 0; i < 300; i++) {
      const res = await s.call('GET', `/api/work-orders?status=s${i}&pad=${'x'.repeat(2000)}`, lin);
      expect(res.json.code).toBe(0);
    }
    const size = s.app.responseCacheSize();
    // A cache that kept nothing would also stay within the byte bound, so there must be some
    // entries. The 300 status values would make an entry each if there were room, so fewer than
    // 300 shows that the bound of 16,384 bytes took effect.
    expect(size.entries).toBeGreaterThan(0);
    expect(size.entries).toBeLessThan(300);
    expect(size.bytes).toBeLessThanOrEqual(16 * 1024);
  });
});
