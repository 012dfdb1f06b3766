/*
 * Drives the complaint API from filing to closing, through the resident routes and the staff
 * routes. Before each test a new server is made and two owners log in; the helpers then send
 * requests with those tokens, or log a staff persona in for a single call. Deadlines and automatic
 * acceptance are reached by moving the server's clock, so no test waits in real time. Refused
 * requests are checked twice: for their answer, and for leaving the stored complaint or the row
 * count as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { autopilotComplaint } from '../src/domain/complaint';

let s: TestServer;
let lin: string;
let xu: string;
// A new server per test keeps complaint codes and seeded rows predictable whatever ran before.
// Both tokens are replaced as well.
beforeEach(async () => {
  s = await makeServer();
  lin = await s.login('p-owner');
  xu = await s.login('p-owner2');
});
afterEach(() => s.close());

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * A message for users is a single line that holds at least one Chinese character and ends with a
 * Chinese full stop.
 */
const MESSAGE = /^[^\n]*[\u4e00-\u9fa5][^\n]*。$/;

type Complaint = Record<string, any>;

/**
 * A body the server accepts. The cases below spread it and change one field, so a refusal can be
 * traced to that field.
 */
const NEW = { category: '环境卫生', level: 'normal', content: '楼道里堆满了杂物', anonymous: false };

async function listOf(token: string): Promise<Complaint[]> {
  const res = await s.call('GET', '/api/complaints', token);
  // Without this check, a refused call would surface later as a confusing error about missing
  // data.
  expect(res.json.code).toBe(0);
  return res.json.data;
}

/**
 * The default token is read at each call, not when the function is defined, so it follows the
 * login made before each test and a later reassignment of the variable.
 */
async function create(token = lin, body: object = NEW): Promise<Complaint> {
  const res = await s.call('POST', '/api/complaints', token, body);
  expect(res.json).toMatchObject({ code: 0 });
  return res.json.data;
}

/**
 * Logs in anew on each call, so it keeps working after the clock has jumped past the life of an
 * older login. The response comes back unchecked because many callers expect a refusal.
 */
async function staff(persona: string, path: string, body: object = {}) {
  return s.call('POST', path, await s.login(persona), body);
}

const detail = async (id: string, token = lin) =>
  (await s.call('GET', `/api/complaints/${id}`, token)).json.data;

/**
 * Reads the table directly and counts the rows of all owners, so a complaint stored under the
 * wrong owner would show up too.
 */
function count(): number {
  return (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM complaints').get() as { n: number }).n;
}

/**
 * A question mark means that the value may be null, not that the key may be left out. A date is a
 * string in the UTC form with milliseconds.
 */
const KEYS: Record<string, 'string' | 'date' | 'string?' | 'date?'> = {
  id: 'string',
  code: 'string',
  category: 'string',
  levelLabel: 'string',
  content: 'string',
  status: 'string',
  statusLabel: 'string',
  handler: 'string?',
  visitResult: 'string?',
  createdAt: 'date',
  closedAt: 'date?',
};

function expectShape(c: Complaint) {
  for (const [key, type] of Object.entries(KEYS)) {
    // JSON drops keys whose value is undefined, so presence is tested before the value.
    expect(key in c, key).toBe(true);
    const v = c[key];
    // A null under a required key is not skipped: it reaches the typeof check, which yields
    // object, and fails there.
    if (type.endsWith('?') && v === null) continue;
    expect(typeof v, key).toBe('string');
    if (type.startsWith('date')) expect(v, key).toMatch(ISO);
  }
}

describe('contract', () => {
  it('list, detail, create and the staff steps send every key of the record in its JSON type', async () => {
    const seeded = await listOf(lin);
    const created = await create();
    const accepted = (await staff('p-butler', `/api/staff/complaints/${created.code}/accept`)).json.data;
    const one = await detail(seeded[0].id);
    const console = (await s.call('GET', '/api/staff/complaints', await s.login('p-butler'))).json.data;
    [...seeded, created, accepted, one, ...console].forEach(expectShape);
    // The seeded rows must include both null and filled values for these keys; otherwise the shape
    // check could pass on nulls alone and never see the real type.
    for (const key of ['handler', 'visitResult', 'closedAt'])
      expect(new Set(seeded.map((c) => c[key] === null)), key).toEqual(new Set([true, false]));
  });
});

describe('auth and scoping', () => {
  it.each([
    ['GET', '/api/complaints'],
    ['GET', '/api/complaints/x'],
    ['POST', '/api/complaints'],
    ['GET', '/api/staff/complaints'],
    ['POST', '/api/staff/complaints/x/accept'],
    ['POST', '/api/staff/complaints/x/visit'],
    ['POST', '/api/staff/complaints/x/close'],
  ] as const)('%s %s without a token answers 401', async (method, url) => {
    // Creation gets a valid body, so the missing token is the only ground for refusing it.
    const res = await s.call(method, url, null, method === 'POST' ? NEW : undefined);
    expect(res.status).toBe(401);
    expect(res.json.code).toBe(401);
  });

  it("another owner's complaint answers exactly like a missing one", async () => {
    const mine = await create(lin);
    const missing = await s.call('GET', '/api/complaints/cp-nothing', xu);
    expect(missing.status).toBe(404);
    expect(missing.json.message).toMatch(MESSAGE);
    // Status and body are compared as a whole, by id and then by code, so the answer gives no hint
    // that the complaint exists.
    expect(await s.call('GET', `/api/complaints/${mine.id}`, xu)).toEqual(missing);
    expect(await s.call('GET', `/api/complaints/${mine.code}`, xu)).toEqual(missing);
    expect((await listOf(xu)).map((c) => c.id)).not.toContain(mine.id);
  });

  it.each([
    ['p-owner', 'accept'],
    ['p-reception', 'accept'],
    ['p-consultant', 'close'],
  ])('%s may not %s', async (persona, step) => {
    const c = await create();
    const res = await staff(persona, `/api/staff/complaints/${c.code}/${step}`);
    expect(res.status).toBe(403);
    expect((await s.call('GET', '/api/staff/complaints', await s.login(persona))).status).toBe(403);
    // The complaint was filed by the owner whose persona is among the refused ones: having filed
    // it gives no right to accept it, and the refused step leaves it unchanged.
    expect(await detail(c.id)).toEqual(c);
  });
});

describe('bad bodies are refused and store nothing', () => {
  // Keys set to undefined vanish when the body is serialized, which makes them missing fields. The
  // padded text has 7 characters but only 3 after trimming, so a length check made before trimming
  // would let it through. The number and the text 'true' show that values are not converted to the
  // expected type.
  it.each([
    ['missing category', { ...NEW, category: undefined }],
    ['missing content', { ...NEW, content: undefined }],
    ['category outside the seven', { ...NEW, category: '物业费' }],
    ['level outside the three', { ...NEW, level: 'urgent' }],
    ['content of the wrong type', { ...NEW, content: 12345 }],
    ['content too long', { ...NEW, content: '吵'.repeat(1001) }],
    ['content under 5 characters once trimmed', { ...NEW, content: '  太吵了  ' }],
    ['anonymous as text', { ...NEW, anonymous: 'true' }],
    ['a status set by the client', { ...NEW, status: 'closed' }],
    ['a handler set by the client', { ...NEW, handler: '王磊' }],
  ])('create: %s', async (_name, body) => {
    const before = count();
    const res = await s.call('POST', '/api/complaints', lin, body);
    expect(res.status).toBe(400);
    expect(res.json.code).not.toBe(0);
    expect(res.json.message).toMatch(MESSAGE);
    expect(count()).toBe(before);
  });

  it.each([
    ['accept', { handler: '王'.repeat(21) }],
    ['accept', { handler: 3 }],
    ['visit', {}],
    ['visit', { visitResult: '   ' }],
    ['visit', { visitResult: '好'.repeat(301) }],
    ['close', { note: '已关闭' }],
  ])('staff %s: %j', async (step, body) => {
    const c = await create();
    // Acceptance needs a pending complaint and a call-back needs an accepted one, so the state
    // doesn't hide the body error there. Closing straight after acceptance would answer 409 with a
    // good body; the 400 expected here shows that the body is judged before the state.
    if (step !== 'accept') await staff('p-butler', `/api/staff/complaints/${c.code}/accept`);
    const before = await detail(c.id);
    const res = await staff('p-butler', `/api/staff/complaints/${c.code}/${step}`, body);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(MESSAGE);
    expect(await detail(c.id)).toEqual(before);
  });
});

describe('life of a complaint', () => {
  it.each([
    ['normal', '一般件（24h 响应 / 48h 闭环）'],
    ['important', '重要件（12h 响应 / 72h 闭环）'],
    ['major', '重大件（立即上报，2h 响应 / 24h 闭环）'],
  ])('level %s is shown as its name with its rule', async (level, label) => {
    expect((await create(lin, { ...NEW, level })).levelLabel).toBe(label);
  });

  it('starts pending, is accepted, called back and closed', async () => {
    // The clock stands still until it is advanced, so the creation time can be compared exactly.
    const t0 = s.clock.now.toISOString();
    const c = await create(lin, { ...NEW, content: '  楼道里堆满了杂物  ' });
    expect(c).toMatchObject({
      code: 'TS20260615002',
      category: '环境卫生',
      content: '楼道里堆满了杂物',
      status: 'pending',
      statusLabel: '待受理',
      handler: null,
      visitResult: null,
      createdAt: t0,
      closedAt: null,
    });
    // The serial at the end of the code rises by one with the next complaint, from 002 to 003.
    expect((await create()).code).toBe('TS20260615003');

    const butler = await s.login('p-butler');
    const step = (name: string, body: object = {}) =>
      s.call('POST', `/api/staff/complaints/${c.id}/${name}`, butler, body);
    // Steps taken out of order answer 409. The acceptance right after them succeeds, so the
    // refusals left the complaint pending.
    expect((await step('close')).status).toBe(409);
    expect((await step('visit', { visitResult: '已清理' })).status).toBe(409);
    // No handler is sent here, and the record still names one.
    expect((await step('accept')).json.data).toMatchObject({
      status: 'processing',
      statusLabel: '处理中',
      handler: '王磊',
    });
    expect((await step('accept')).status).toBe(409);
    // The two advances add up to two hours. That is well inside the 24 and 48 hours of a normal
    // complaint, so the labels carry no escalation suffix, yet the closing time differs from the
    // filing time.
    s.clock.advance(3600_000);
    const visited = (await step('visit', { visitResult: ' 已清理杂物并张贴告示 ' })).json.data;
    expect(visited).toMatchObject({
      status: 'visited',
      statusLabel: '已回访',
      visitResult: '已清理杂物并张贴告示',
    });
    s.clock.advance(3600_000);
    const closed = (await step('close')).json.data;
    expect(closed).toMatchObject({
      status: 'closed',
      statusLabel: '已关闭',
      closedAt: s.clock.now.toISOString(),
    });
    // the console's answer is the resident's record plus the deadlines
    expect(closed).toMatchObject(await detail(c.id));
  });

  // Closing is the owner's confirmation of a call-back: without one it is refused, whatever came before.
  it.each([
    ['待受理', []],
    ['处理中', ['accept']],
  ])('cannot be closed while %s, before its call-back is recorded', async (label, steps) => {
    // Runs the listed steps, then checks that the label appears both in the record and in the
    // refusal. With no steps the complaint is still pending; with one acceptance it is being
    // handled.
    const c = await create();
    for (const name of steps) await staff('p-butler', `/api/staff/complaints/${c.code}/${name}`);
    const before = await detail(c.id);
    expect(before.statusLabel).toBe(label);
    const res = await staff('p-butler', `/api/staff/complaints/${c.code}/close`);
    expect(res.status).toBe(409);
    expect(res.json).toMatchObject({ code: 409, message: `该投诉建议当前为「${label}」，不能关闭。` });
    expect(await detail(c.id)).toEqual(before);
    expect(before).toMatchObject({ closedAt: null, visitResult: null });
  });

  it('takes the handler named by the console', async () => {
    const c = await create();
    const res = await staff('p-admin', `/api/staff/complaints/${c.code}/accept`, { handler: ' 客服 李娜 ' });
    // Only the outer blanks are cut; the one inside the name stays.
    expect(res.json.data.handler).toBe('客服 李娜');
  });

  it('keeps anonymity from the console but shows the filer their own complaint', async () => {
    const secret = await create(lin, { ...NEW, anonymous: true });
    const named = await create(lin, { ...NEW, anonymous: false });
    expect((await listOf(lin)).map((c) => c.id)).toEqual(expect.arrayContaining([secret.id, named.id]));
    expect(await detail(secret.id)).toEqual(secret);
    const open = (await s.call('GET', '/api/staff/complaints', await s.login('p-butler'))).json
      .data as Complaint[];
    // The console still lists an anonymous complaint, but with a placeholder for the name and null
    // for the house. The record under the same id that the filer reads is unchanged.
    expect(open.find((c) => c.id === secret.id)).toMatchObject({
      anonymous: true,
      filerName: '匿名',
      houseLabel: null,
    });
    expect(open.find((c) => c.id === named.id)).toMatchObject({
      anonymous: false,
      filerName: '林晓',
      houseLabel: '3栋 1单元 1202',
    });
    // what is open comes first; the most recent closed follow
    const firstClosed = open.findIndex((c) => c.status === 'closed');
    // An index above zero proves two things: a closed complaint exists, since a failed search
    // gives -1, and at least one open complaint comes before it.
    expect(firstClosed).toBeGreaterThan(0);
    expect(open.slice(firstClosed).every((c) => c.status === 'closed')).toBe(true);
  });

  it('may be filed without a bound house', async () => {
    expect((await create(await s.login('p-zhao'))).status).toBe('pending');
  });
});

describe('deadlines and escalation to the project manager', () => {
  const HOUR = 3600_000;
  const PM = '赵建华（项目经理）';

  // [level, which deadline, hours after filing, minutes from that deadline, escalated]
  it.each([
    ['normal', 'respond', 24, -1, false],
    ['normal', 'respond', 24, 1, true],
    ['important', 'respond', 12, -1, false],
    ['important', 'respond', 12, 1, true],
    ['major', 'respond', 2, -1, true],
    ['normal', 'close', 48, -1, false],
    ['normal', 'close', 48, 1, true],
    ['important', 'close', 72, -1, false],
    ['important', 'close', 72, 1, true],
    ['major', 'close', 24, 1, true],
  ] as const)(
    '%s, %s deadline at %ih, %i min from it: escalated %s',
    async (level, which, hours, min, up) => {
      // Each row files one complaint and sets the clock to just before or just after a deadline.
      // For normal, respond, 24 and -1 that is 23 hours 59 minutes after filing, with no
      // escalation; with 1 it is 24 hours 1 minute, and escalated. A major complaint is escalated
      // even before its 2 hours are over.
      const c = await create(lin, { ...NEW, level });
      const t0 = Date.parse(c.createdAt);
      if (which === 'close') {
        // accepted in time, then left open
        s.clock.now = new Date(t0 + 60_000);
        await staff('p-butler', `/api/staff/complaints/${c.code}/accept`);
      }
      s.clock.now = new Date(t0 + hours * HOUR + min * 60_000);
      const now = await detail(c.id);
      const base = which === 'close' ? '处理中' : '待受理';
      expect(now.status).toBe(which === 'close' ? 'processing' : 'pending');
      expect(now.statusLabel).toBe(up ? `${base}（已升级项目经理）` : base);
      // An accepted complaint keeps its handler even when escalated. A pending one shows the
      // project manager once escalated and nobody before that.
      expect(now.handler).toBe(which === 'close' ? '王磊' : up ? PM : null);
      expect((await listOf(lin)).find((x) => x.id === c.id)).toEqual(now);

      const console = (await s.call('GET', '/api/staff/complaints', await s.login('p-butler'))).json.data;
      const seen = console.find((x: Complaint) => x.id === c.id);
      // Both deadlines are looked up by level and not taken from the row, so every row checks the
      // pair. An important complaint must be answered within 12 hours and closed within 72, both
      // counted from filing.
      expect(seen.respondBy).toBe(
        new Date(t0 + { normal: 24, important: 12, major: 2 }[level] * HOUR).toISOString(),
      );
      expect(seen.closeBy).toBe(
        new Date(t0 + { normal: 48, important: 72, major: 24 }[level] * HOUR).toISOString(),
      );
      // The escalation time is the moment the rule took effect, not the moment of reading. A
      // normal complaint read 48 hours and 1 minute after filing shows exactly 48 hours. A major
      // one shows its filing time and a reason that names its level, even when the closing
      // deadline has passed too.
      if (!up) expect([seen.escalatedAt, seen.escalationReason]).toEqual([null, null]);
      else if (level === 'major')
        expect(seen).toMatchObject({
          escalatedAt: c.createdAt,
          escalationReason: expect.stringMatching(/重大件/),
        });
      else
        expect(seen).toMatchObject({
          escalatedAt: new Date(t0 + hours * HOUR).toISOString(),
          escalationReason: `超过 ${hours} 小时${which === 'close' ? '未闭环' : '未受理'}，已升级项目经理`,
        });
    },
  );

  it('a major complaint is reported at filing; a late acceptance stays escalated; closing in time never is', async () => {
    const major = await create(lin, { ...NEW, level: 'major' });
    expect(major).toMatchObject({ statusLabel: '待受理（已升级项目经理）', handler: PM });

    const late = await create();
    // One hour past the 24 hours for a normal complaint. Accepting it then puts the staff member's
    // name in as handler, but the suffix in the label remains.
    s.clock.advance(25 * HOUR);
    const accepted = (await staff('p-butler', `/api/staff/complaints/${late.code}/accept`)).json.data;
    expect(accepted).toMatchObject({ statusLabel: '处理中（已升级项目经理）', handler: '王磊' });

    // Filed after the jump and closed with no time passing, so it met both deadlines. Thirty days
    // later it must still show the plain closed label.
    const timely = await create();
    await staff('p-butler', `/api/staff/complaints/${timely.code}/accept`);
    await staff('p-butler', `/api/staff/complaints/${timely.code}/visit`, { visitResult: '已清理' });
    await staff('p-butler', `/api/staff/complaints/${timely.code}/close`);
    s.clock.advance(30 * 24 * HOUR);
    // The helpers pick up the new token through their default arguments; the next test's setup
    // replaces it again.
    lin = await s.login('p-owner'); // the earlier login lapsed unused
    expect(await detail(timely.id)).toMatchObject({ status: 'closed', statusLabel: '已关闭' });
    expect((await detail(late.id)).statusLabel).toBe('处理中（已升级项目经理）');
  });
});

describe('messages to the owner', () => {
  // The app files and shows complaints but never changes one: no step may ask the owner to act.
  it('each staff step tells the owner what happened and asks nothing of them', async () => {
    const c = await create();
    for (const [step, body] of [
      ['accept', {}],
      ['visit', { visitResult: '已清理杂物并张贴告示' }],
      ['close', {}],
    ] as const) {
      // Each step must succeed, because the count of three messages below relies on it.
      expect((await staff('p-butler', `/api/staff/complaints/${c.id}/${step}`, body)).json.code).toBe(0);
    }
    const texts = (
      (await s.call('GET', '/api/messages', lin)).json.data.items as {
        kind: string;
        code: string;
        text: string;
      }[]
    )
      .filter((m) => m.code === c.code)
      .map((m) => m.text);
    // Only messages with this complaint's code are counted, so seeded ones don't matter. One per
    // staff step makes three, which leaves no room for a message about the filing itself.
    expect(texts).toHaveLength(3);
    // The pattern looks for words that ask or invite the reader to act. Comparing the matches with
    // an empty list makes a failure print the offending texts.
    expect(texts.filter((t) => /请|您可|点击/.test(t))).toEqual([]);
    expect(texts.some((t) => t.includes('已回访') && t.includes('致电'))).toBe(true);
  });
});

describe('seed', () => {
  it('gives 林晓 complaints pending, being handled, called back and closed, newest first', async () => {
    const mine = await listOf(lin);
    // Comparing sets demands each of the four statuses at least once and allows no other, however
    // many complaints share one.
    expect(new Set(mine.map((c) => c.status))).toEqual(
      new Set(['pending', 'processing', 'visited', 'closed']),
    );
    const visited = mine.find((c) => c.status === 'visited')!;
    expect(visited.visitResult).toMatch(/[\u4e00-\u9fa5]/);
    expect(visited.closedAt).toBeNull();
    expect(mine.find((c) => c.status === 'pending')!.handler).toBeNull();
    const times = mine.map((c) => Date.parse(c.createdAt));
    // The copy matters: sort works in place, so sorting the original would compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await listOf(xu)).length).toBeGreaterThan(0);
    // A staff persona may call the resident list and gets an empty one, not a refusal, since the
    // helper also checks for code 0.
    expect(await listOf(await s.login('p-butler'))).toEqual([]);
  });
});

describe('autopilot', () => {
  it('accepts new complaints after 15 seconds and leaves the seeded ones alone', async () => {
    // Picked before the new complaint is filed, so it is certain to be a seeded one.
    const [seededPending] = (await listOf(lin)).filter((c) => c.status === 'pending');
    const c = await create();
    s.clock.advance(14_000);
    autopilotComplaint(s.app.ctx);
    expect((await detail(c.id)).status).toBe('pending');
    // This makes exactly 15 seconds since filing, so the limit itself already counts; at 14
    // seconds the complaint was still pending.
    s.clock.advance(1_000);
    autopilotComplaint(s.app.ctx);
    expect(await detail(c.id)).toMatchObject({ status: 'processing', handler: '王磊' });
    s.clock.advance(3600_000);
    autopilotComplaint(s.app.ctx);
    // An hour later another run leaves the status alone: the autopilot accepts, but records no
    // call-back and closes nothing here.
    expect((await detail(c.id)).status).toBe('processing');
    // The whole record is compared, so a changed handler or label on the seeded complaint would
    // fail as well as a changed status.
    expect(await detail(seededPending.id)).toEqual(seededPending);
  });
});
