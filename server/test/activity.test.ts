/*
 * Exercises activities, enrollments, desk check-in and companion follow-ups by sending requests to
 * a test server and reading the answers back. Before each test a new server is made and the owner
 * logged in, and the helpers below share both. Enrolling yields a code, and the desk's check-in
 * consumes that code. Tests that depend on time set the server's clock between requests, so what
 * they do before and after that line matters. The database is read directly where the answers of
 * the API would not show enough.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concurrentPosts, expectShape, makeServer, type Kind, type TestServer } from './helpers';

/**
 * The kinds allowed for the value of each key. Only startAt may be null here, so a null in another
 * key is a change of the contract.
 */
const ACTIVITY: Record<string, Kind[]> = {
  id: ['string'],
  title: ['string'],
  cover: ['string'],
  startAt: ['string', 'null'],
  place: ['string'],
  quota: ['number'],
  enrolled: ['number'],
  condition: ['string'],
  status: ['string'],
  description: ['string'],
  enrolledByMe: ['boolean'],
};
/**
 * checkinAt is null until the desk has checked the enrollment in.
 */
const ENROLLMENT: Record<string, Kind[]> = {
  id: ['string'],
  activityTitle: ['string'],
  code: ['string'],
  name: ['string'],
  mobile: ['string'],
  companions: ['array'],
  statusLabel: ['string'],
  checkinAt: ['string', 'null'],
  createdAt: ['string', 'null'],
};

/**
 * Both are replaced before each test. The tests count on the seeded places and on an unmoved
 * clock, so sharing one server would let an earlier enrollment change a later result.
 */
let s: TestServer;
let owner: string;
beforeEach(async () => {
  s = await makeServer();
  owner = await s.login('p-owner');
});
afterEach(() => s.close());

/**
 * Counts the rows of all accounts straight from the table, so a row stored in spite of a refusal
 * shows up whoever it belongs to.
 */
const enrollmentCount = () =>
  (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM enrollments').get() as { n: number }).n;
/**
 * The token matters because enrolledByMe depends on who asks. The default is read at the time of
 * the call, so it is the current test's owner.
 */
const activity = async (id: string, token = owner) =>
  (await s.call('GET', `/api/activities/${id}`, token)).json.data;
const enroll = (token: string, id: string, body: unknown) =>
  s.call('POST', `/api/activities/${id}/enroll`, token, body);
/**
 * A body for one person without companions. The name may stay empty because the server fills it
 * from the account, as the enrollment rules below check.
 */
const alone = (mobile: string) => ({ name: '', mobile, companions: [] as string[] });

describe('records', () => {
  it('activities, one activity, an enrollment and the enrollment list send every key', async () => {
    const list = (await s.call('GET', '/api/activities', owner)).json.data as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(4);
    list.forEach((a) => expectShape(a, ACTIVITY));
    // open ones first, the nearly full yoga class among them; ended ones after
    expect(list.map((a) => a.status)).toEqual(['open', 'open', 'open', 'open', 'ended', 'ended']);
    const yoga = list.find((a) => a.id === 'act-yoga')!;
    // The refusals 4203 and 4204 and the race for the last place further down all need this one
    // free place in the seed data.
    expect((yoga.quota as number) - (yoga.enrolled as number)).toBe(1);
    // The order counts too. Basketball is not among the owner's seeded enrollments, which is why
    // the next step can enroll there without being refused as a repeat.
    expect(list.filter((a) => a.enrolledByMe).map((a) => a.id)).toEqual([
      'act-gym-trial',
      'act-garden-party',
      'act-movie-night',
    ]);
    // The single record must equal the list's entry in full, so a key computed in only one of the
    // two routes fails here.
    expect(await activity('act-yoga')).toEqual(yoga);

    const e = (await enroll(owner, 'act-basketball', { name: '林晓', mobile: '13800138001', companions: [] }))
      .json.data;
    expectShape(e, ENROLLMENT);
    const mine = (await s.call('GET', '/api/enrollments', owner)).json.data as Record<string, unknown>[];
    mine.forEach((m) => expectShape(m, ENROLLMENT));
    // The newest enrollment comes first. Other tests rely on this order when they take data[0].
    expect(mine[0]).toEqual(e);
    // The new enrollment and three seeded ones make four, and one of the seeded ones is already
    // checked in.
    expect(mine.map((m) => m.statusLabel)).toEqual(['待签到', '待签到', '待签到', '已签到']);
  });

  it('enrolledByMe and the enrollment list belong to the asking account', async () => {
    const other = await s.login('p-owner2');
    expect((await activity('act-garden-party', other)).enrolledByMe).toBe(false);
    // An account without enrollments gets an empty list and no error, and so does the front desk
    // on the next line.
    expect((await s.call('GET', '/api/enrollments', other)).json.data).toEqual([]);
    expect((await s.call('GET', '/api/enrollments', await s.login('p-reception'))).json.data).toEqual([]);
  });

  it('an unknown activity answers not found', async () => {
    const res = await s.call('GET', '/api/activities/act-nope', owner);
    expect(res.status).toBe(404);
    expect(res.json.message).toMatch(/。$/);
    // The body is valid, so the 404 can only come from the unknown id.
    expect((await enroll(owner, 'act-nope', alone('13800138001'))).status).toBe(404);
  });
});

describe('access', () => {
  it.each([
    ['GET', '/api/activities'],
    ['GET', '/api/activities/act-yoga'],
    ['POST', '/api/activities/act-yoga/enroll'],
    ['GET', '/api/enrollments'],
    ['GET', '/api/staff/activities'],
    ['GET', '/api/staff/enrollments'],
    ['POST', '/api/staff/activities/checkin'],
  ] as const)('%s %s without token answers 401', async (method, url) => {
    // The POST body lacks its required keys on purpose: 401 must come before any complaint about
    // the body.
    const res = await s.call(method, url, null, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
  });

  it.each(['p-owner', 'p-guest', 'p-consultant', 'p-butler'])(
    'front-desk routes refuse %s with 403',
    async (p) => {
      const t = await s.login(p);
      // A real code of the owner is used, so that the 403 comes from the role and not from a code
      // that fits nothing.
      const code = (await s.call('GET', '/api/enrollments', owner)).json.data[0].code;
      for (const [method, url, body] of [
        ['GET', '/api/staff/activities', undefined],
        ['GET', '/api/staff/enrollments', undefined],
        ['POST', '/api/staff/activities/checkin', { code }],
      ] as const) {
        expect((await s.call(method, url, t, body)).status).toBe(403);
      }
      // The refused check-in must also have had no effect. The owner's first enrollment, whose
      // code was sent, is still not checked in.
      expect((await s.call('GET', '/api/enrollments', owner)).json.data[0].checkinAt).toBeNull();
    },
  );

  it('staff accounts cannot enroll', async () => {
    // The activity is open and has places, so the refusal rests on the kind of account.
    const res = await enroll(await s.login('p-reception'), 'act-basketball', alone('13500135002'));
    expect(res.status).toBe(403);
    expect(enrollmentCount()).toBeGreaterThan(0);
  });
});

describe('bad bodies store nothing', () => {
  // The rows start from this valid body and spoil one thing, so a refusal can be traced to that
  // one thing. The companion equal to the person has a valid form and fails only when compared
  // with mobile.
  const good = { name: '陈思远', mobile: '13700137001', companions: [] };
  it.each([
    ['missing companions', { name: '陈思远', mobile: '13700137001' }],
    ['companions a text', { ...good, companions: '13600000000' }],
    ['companion a number', { ...good, companions: [13600000000] }],
    ['two companions', { ...good, companions: ['13600000001', '13600000002'] }],
    ['companion of ten digits', { ...good, companions: ['1360000000'] }],
    ['companion is the person', { ...good, companions: ['13700137001'] }],
    ['mobile missing', { name: '陈思远', companions: [] }],
    ['mobile of letters', { ...good, mobile: '1370013700a' }],
    ['name too long', { ...good, name: '陈'.repeat(21) }],
    ['extra key', { ...good, activityId: 'act-yoga' }],
  ])('%s', async (_name, body) => {
    const guest = await s.login('p-guest');
    // Taken after the login and just before the request, so the difference can only come from this
    // enrollment.
    const before = enrollmentCount();
    const res = await enroll(guest, 'act-basketball', body);
    // Any 4xx will do, because some rows may fail the schema and others a rule checked later. A
    // 5xx would mean that the bad body got through to code that could not handle it.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Wants a Chinese character and a closing Chinese full stop, so an untranslated English
    // validator message would fail.
    expect(res.json.message).toMatch(/[\u4e00-\u9fa5].*。$/);
    expect(enrollmentCount()).toBe(before);
    // Asked with the guest's own token, since the owner's view would say nothing about the guest's
    // enrollment.
    expect((await activity('act-basketball', guest)).enrolledByMe).toBe(false);
  });
});

describe('enrollment rules', () => {
  it('counts the person and the companion, fills an empty name and trims a blank companion', async () => {
    const guest = await s.login('p-guest');
    // The starting number is read instead of written down, so the seed data can change without
    // breaking the sums below.
    const before = (await activity('act-basketball')).enrolled;
    const e = (
      await enroll(guest, 'act-basketball', { name: ' ', mobile: '13700137001', companions: ['13612345678'] })
    ).json.data;
    // The blank name sent above comes back as the account's own name.
    expect(e).toMatchObject({
      name: '陈思远',
      companions: ['13612345678'],
      checkinAt: null,
      activityTitle: '业主篮球友谊赛',
    });
    // The guest and one companion take two places.
    expect((await activity('act-basketball')).enrolled).toBe(before + 2);
    const other = await s.login('p-owner2');
    const solo = (
      await enroll(other, 'act-basketball', { name: '许诺', mobile: '13800138003', companions: ['  '] })
    ).json.data;
    // A companion of spaces only is dropped and not refused, so this enrollment takes one place: 2
    // + 1 makes the 3 below.
    expect(solo.companions).toEqual([]);
    expect((await activity('act-basketball')).enrolled).toBe(before + 3);
    expect(solo.code).not.toBe(e.code);
  });

  it.each([
    ['an ended activity', 'p-owner2', 'act-movie-night', [], 4201],
    ['a second enrollment', 'p-owner', 'act-garden-party', [], 4202],
    ['a companion when one place is left', 'p-owner2', 'act-yoga', ['13612345678'], 4204],
  ])('refuses %s and takes no place', async (_name, persona, id, companions, code) => {
    const t = await s.login(persona);
    const before = await activity(id, t);
    // The account's own name and mobile keep the body valid, so only the rule named in the row can
    // refuse it.
    const me = (await s.call('GET', '/api/me', t)).json.data;
    const res = await enroll(t, id, { name: me.name, mobile: me.mobile, companions });
    expect(res.status).toBe(409);
    expect(res.json.code).toBe(code);
    expect(res.json.message).toMatch(/。$/);
    // Comparing the whole record covers both the number of places taken and enrolledByMe.
    expect(await activity(id, t)).toEqual(before);
  });

  it.each([
    ['a minute before the start', -60_000, 'open', 0],
    ['at the start', 0, 'ongoing', 4201],
    ['a minute after the start', 60_000, 'ongoing', 4201],
    ['at its end', 'end', 'ended', 4201],
  ])('%s the activity is %s and enrolling answers %i', async (_name, offset, status, code) => {
    const t = await s.login('p-owner2');
    // The times come from the table because the residents' record carries no end time.
    const row = s.app.ctx.db
      .prepare("SELECT start_at, end_at FROM activities WHERE id = 'act-basketball'")
      .get() as {
      start_at: string;
      end_at: string;
    };
    // The offset is in milliseconds from the start, so -60_000 is one minute before it; the word
    // end picks the stored end time instead. The expected states show that the start belongs to
    // the running activity and the end no longer does.
    s.clock.now = new Date(offset === 'end' ? row.end_at : Date.parse(row.start_at) + Number(offset));
    const a = await activity('act-basketball', t);
    expect(a.status).toBe(status);
    expect(a.statusLabel).toBe({ open: '报名中', ongoing: '进行中', ended: '已结束' }[status]);
    // The list has to work out the same state as the single record at the same moment.
    const listed = (await s.call('GET', '/api/activities', t)).json.data as { id: string; status: string }[];
    expect(listed.find((x) => x.id === 'act-basketball')!.status).toBe(status);
    const res = await enroll(t, 'act-basketball', alone('13800138003'));
    // Enrolling closes at the very start, not at the end: only the row a minute earlier answers 0.
    expect(res.json.code).toBe(code);
    // The same sentence is expected once the activity has ended.
    if (code !== 0) expect(res.json.message).toBe('该活动已开始，报名已截止。');
  });

  it('a full activity stays open and refuses a further enrollment', async () => {
    // This takes the last place. Being full does not change the state, so a client has to compare
    // enrolled with quota to know it.
    await enroll(await s.login('p-owner2'), 'act-yoga', alone('13800138003'));
    const yoga = await activity('act-yoga');
    expect(yoga).toMatchObject({ status: 'open', enrolled: yoga.quota });
    // 4203 means no place at all, whereas 4204 means too few for the person and the companion
    // together.
    expect((await enroll(await s.login('p-guest'), 'act-yoga', alone('13700137001'))).json.code).toBe(4203);
  });

  it('concurrent enrollments for the last place: exactly one gets it', async () => {
    // All logins finish first, so that only the enrollments compete. None of the four may already
    // be enrolled in yoga, or one refusal would be 4202 and the count of three would fail.
    const tokens = await Promise.all(['p-owner', 'p-owner2', 'p-zhao', 'p-guest'].map((p) => s.login(p)));
    const results = await concurrentPosts(
      s,
      '/api/activities/act-yoga/enroll',
      tokens.map((token, i) => ({ token, body: alone(`1360000000${i}`) })),
    );
    expect(results.filter((r) => r.json.code === 0)).toHaveLength(1);
    expect(results.filter((r) => r.json.code === 4203)).toHaveLength(3);
    // The total must match as well: two successful writes would leave enrolled above quota even if
    // only one answer reported success.
    const yoga = await activity('act-yoga');
    expect(yoga.enrolled).toBe(yoga.quota);
  });
});

describe('check-in at the event', () => {
  it.each([
    ['the bare code', (c: string) => c],
    ['the QR text', (c: string) => `KT-ACTIVITY:${c}`],
    ['the QR text in lower case with spaces', (c: string) => `  kt-activity:${c.toLowerCase()} `],
  ])('accepts %s once', async (_name, form) => {
    const e = (await s.call('GET', '/api/enrollments', owner)).json.data[0];
    const desk = await s.login('p-reception');
    // Half an hour before the start lies inside the check-in window, which opens 60 minutes before
    // it.
    s.clock.now = new Date(Date.parse((await activity(e.activityId)).startAt) - 30 * 60_000);
    const res = await s.call('POST', '/api/staff/activities/checkin', desk, { code: form(e.code) });
    // The stored time is the server's clock, so the expected value is read from the same clock.
    expect(res.json.data).toMatchObject({
      code: e.code,
      statusLabel: '已签到',
      checkinAt: s.clock.now.toISOString(),
    });
    // The resident must see the very record the desk received.
    expect((await s.call('GET', '/api/enrollments', owner)).json.data[0]).toEqual(res.json.data);
    // The second try sends the bare code whatever form the first had, so both must lead to the
    // same enrollment.
    const again = await s.call('POST', '/api/staff/activities/checkin', desk, { code: e.code });
    expect(again.status).toBe(409);
  });

  it.each([
    ['an unknown code', 'ZZZZZZ', 404],
    ['a viewing QR text', 'KT-VIEWING:KF123456', 400],
    ['a code with punctuation', 'AB-12', 400],
    ['an empty code', '', 400],
  ])('refuses %s', async (_name, code, status) => {
    const res = await s.call('POST', '/api/staff/activities/checkin', await s.login('p-admin'), { code });
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(/。$/);
  });

  it('the console lists activities and the enrollments of one activity', async () => {
    const desk = await s.login('p-reception');
    // The same total as the residents' list: four open and two ended.
    expect((await s.call('GET', '/api/staff/activities', desk)).json.data).toHaveLength(6);
    const list = (await s.call('GET', '/api/staff/enrollments?activityId=act-garden-party', desk)).json.data;
    // An enrollment counts as one person plus its companions, so one with a single companion adds
    // 2. The sum must equal the enrolled figure shown to residents.
    const persons = list.reduce((n: number, e: { companions: string[] }) => n + 1 + e.companions.length, 0);
    expect(persons).toBe((await activity('act-garden-party')).enrolled);
  });
});

describe('check-in window', () => {
  // 业主篮球友谊赛 runs two hours from its start.
  it.each([
    ['61 minutes before the start', -61, /开始前 60 分钟起可以签到/],
    ['60 minutes before the start', -60, null],
    ['a minute before the end', 119, null],
    ['at the end', 120, /已于 \d\d-\d\d \d\d:\d\d 结束，不能再签到/],
  ])('%s', async (_name, minutes, refusal) => {
    // Enroll before the clock moves: in the last two rows the activity has already started, and
    // enrolling would be refused.
    const e = (await enroll(owner, 'act-basketball', alone('13800138000'))).json.data;
    const start = Date.parse((await activity('act-basketball')).startAt);
    // Minutes count from the start, so 120 is exactly the end. The window includes its opening
    // minute, 60 before the start, and excludes the end.
    s.clock.now = new Date(start + minutes * 60_000);
    const res = await s.call('POST', '/api/staff/activities/checkin', await s.login('p-reception'), {
      code: e.code,
    });
    if (refusal === null) expect(res.json.data.statusLabel).toBe('已签到');
    else {
      // Outside the window the code itself is valid, so the answer is a conflict and not a 404.
      expect(res.status).toBe(409);
      expect(res.json.message).toMatch(refusal);
    }
  });

  it('the front desk sees when each activity ends; the residents’ records stay as they were', async () => {
    const staffList = (await s.call('GET', '/api/staff/activities', await s.login('p-reception'))).json.data;
    const basketball = staffList.find((a: { id: string }) => a.id === 'act-basketball');
    // Two hours is also what the 119 and 120 minute rows above rest on.
    expect(Date.parse(basketball.endAt) - Date.parse(basketball.startAt)).toBe(2 * 3600_000);
    expect(await activity('act-basketball')).not.toHaveProperty('endAt');
  });
});

describe('companions to follow up', () => {
  type FollowUp = { id: string; enrollmentId: string; mobile: string; followed: boolean; followedBy: string };
  const list = async (token: string) =>
    (await s.call('GET', '/api/staff/follow-ups', token)).json.data as FollowUp[];
  // A companion is addressed by the enrollment and the mobile together, not by the id of the list
  // entry.
  const mark = (token: string, body: unknown) => s.call('POST', '/api/staff/follow-ups/mark', token, body);

  it('lists every companion mobile with its activity and who enrolled, and keeps who marked it when', async () => {
    const mengjia = await s.login('p-consultant');
    const before = await list(mengjia);
    // The expected mobiles are built from the table itself, where the column holds a JSON array as
    // text.
    const companions = (
      s.app.ctx.db.prepare('SELECT companions FROM enrollments').all() as { companions: string }[]
    ).flatMap((e) => JSON.parse(e.companions) as string[]);
    // Both sides are sorted because order is not the point here. A mobile that occurs in two
    // enrollments must appear twice.
    expect(before.map((f) => f.mobile).sort()).toEqual(companions.sort());
    const lin = before.find((f) => f.mobile === '13700137101')!;
    expect(lin).toMatchObject({ activityTitle: '夏日亲子游园会', enrolledBy: '林晓', followed: false });

    const changes: { kind: string; roles: readonly string[]; accountId: string | null }[] = [];
    // Subscribed just before the mark, so the list holds only what the mark announces. More than
    // one announcement would fail the comparison below.
    s.app.ctx.changes.subscribe((c) => changes.push(c));
    const res = await mark(mengjia, { enrollmentId: lin.enrollmentId, mobile: lin.mobile });
    expect(res.json.data).toMatchObject({
      followed: true,
      followedBy: '置业顾问·孟嘉',
      followedAt: s.clock.now.toISOString(),
    });
    // The change goes to a role and to no single account, so every consultant's list can refresh.
    expect(changes).toEqual([
      expect.objectContaining({ kind: 'enrollment', roles: ['consultant'], accountId: null }),
    ]);
    const after = await list(mengjia);
    // still to call first, the marked one last
    expect(after.at(-1)).toMatchObject({ id: lin.id, followed: true });
    // The marked entry stays in the list and no other entry is touched.
    expect(after.filter((f) => f.followed)).toHaveLength(1);

    // The administrator may mark too, so this refusal comes from the earlier mark, and its message
    // names who made it.
    const twice = await mark(await s.login('p-admin'), {
      enrollmentId: lin.enrollmentId,
      mobile: lin.mobile,
    });
    expect(twice.status).toBe(409);
    expect(twice.json.message).toMatch(/已由置业顾问·孟嘉于 \d\d-\d\d \d\d:\d\d 标记为已跟进/);
  });

  it.each([
    ['a mobile that is not a companion of the enrollment', 'p-consultant', '13900000000', 404],
    ['the front desk', 'p-reception', null, 403],
    ['a resident', 'p-owner', null, 403],
  ])('refuses %s', async (_name, persona, mobile, status) => {
    // The entry is fetched as the consultant because the other personas may not read this list.
    const [first] = await list(await s.login('p-consultant'));
    // A null in the row means the real companion's mobile. The 403 rows thus send a body that
    // would succeed for a consultant, and only the role can refuse it.
    const res = await mark(await s.login(persona), {
      enrollmentId: first.enrollmentId,
      mobile: mobile ?? first.mobile,
    });
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(/[\u4e00-\u9fa5]/);
    // The two refused roles may not read the list either, since it holds the companions' mobiles.
    if (persona !== 'p-consultant')
      expect((await s.call('GET', '/api/staff/follow-ups', await s.login(persona))).status).toBe(403);
  });
});
