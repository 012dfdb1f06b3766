/*
 * Exercises the visitor passes over HTTP: a resident creates a pass, the front desk checks it in
 * by its code, and the server clock decides whether the pass still counts. Before each test the
 * shared server, resident token and desk token are rebuilt, and the small helpers read them when
 * called, so they work only inside a running test. A valid default payload is varied by overrides,
 * so a refusal points at the changed entry. Where a refusal must leave no trace, the tests compare
 * the row count or the stored status straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectFailure, makeServer, type TestServer } from './helpers';

const HOUR = 3600_000;

type VisitorJson = { id: string; code: string; status: string; statusLabel: string };

let s: TestServer;
let lin: string;
let desk: string;
beforeEach(async () => {
  // 10:00 in Beijing.
  s = await makeServer(new Date('2026-06-15T02:00:00.000Z'));
  lin = await s.login('p-owner');
  desk = await s.login('p-reception');
});
afterEach(() => s.close());

/**
 * Counts from the server's clock at the moment of the call, not from real time. With the clock at
 * 10:00 Beijing, inHours(2) is 12:00 that day. Tables of cases therefore hold plain hour numbers
 * and convert them inside the test, once the server exists.
 */
const inHours = (h: number) => new Date(s.clock.now.getTime() + h * HOUR).toISOString();
/**
 * The overrides are spread last, so an explicit undefined beats the default; that is how a case
 * leaves out a key.
 */
const body = (over: Record<string, unknown> = {}) => ({
  visitorName: '周晓禾',
  mobile: '13912345678',
  visitAt: inHours(2),
  plate: null,
  ...over,
});
const visitors = async (token: string) =>
  (await s.call('GET', '/api/visitors', token)).json.data as VisitorJson[];
/**
 * Counts the whole table, seeded passes included, so compare a count before with one after instead
 * of with a fixed number.
 */
const passCount = () => (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM visitors').get() as { n: number }).n;
const create = (token: string, b: unknown) => s.call('POST', '/api/visitors', token, b);
/**
 * The default token is evaluated on each call, so a test that reassigns `desk` is picked up here.
 * The code is typed unknown so that a number can be sent as well.
 */
const checkin = (code: unknown, token = desk) =>
  s.call('POST', '/api/staff/visitors/checkin', token, { code });

describe('contract', () => {
  it('list, pass, creation and check-in carry every key of the visitor record', async () => {
    const created = (await create(lin, body())).json.data;
    const shown = (await s.call('GET', `/api/visitors/${created.id}`, lin)).json.data;
    const verified = (await checkin(created.code)).json.data;
    // The list is fetched after the check-in, so it holds the seeded passes as well as the one
    // just verified.
    for (const v of [...(await visitors(lin)), created, shown, verified]) {
      expect(v).toMatchObject({
        id: expect.any(String),
        code: expect.any(String),
        houseLabel: expect.any(String),
        visitorName: expect.any(String),
        mobile: expect.any(String),
        visitAt: expect.any(String),
        status: expect.any(String),
        statusLabel: expect.any(String),
      });
    }
    expect(created).toMatchObject({ houseLabel: '3栋 1单元 1202', status: 'pending', plate: null });
    expect(shown).toEqual(created);
  });

  it.each([
    ['GET', '/api/visitors'],
    ['GET', '/api/visitors/x'],
    ['POST', '/api/visitors'],
    ['POST', '/api/staff/visitors/checkin'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    // The visitor payload does not fit the check-in and the id x belongs to no created pass, yet
    // the answer is 401: the login is checked before the body or the record.
    expectFailure(await s.call(method, url, null, body()), 401);
  });

  it.each(['p-owner', 'p-butler', 'p-consultant'])('check-in is refused for %s with 403', async (persona) => {
    const code = (await create(lin, body())).json.data.code;
    expectFailure(await checkin(code, await s.login(persona)), 403);
    // A refused check-in must not use up the pass. Index 0 is the pass just created, which relies
    // on the list putting the newest first.
    expect((await visitors(lin))[0].status).toBe('pending');
  });
});

describe('seeded passes', () => {
  it('林晓 has one pass waiting, one verified and one expired', async () => {
    // Sorted by name, so the check does not depend on the order of the list.
    const statuses = (await visitors(lin)).map((v) => v.status).sort();
    expect(statuses).toEqual(['expired', 'pending', 'verified']);
    const labels = new Set((await visitors(lin)).map((v) => v.statusLabel));
    expect(labels.size).toBe(3);
  });
});

describe('creating a pass', () => {
  it('issues a unique code, keeps the entries trimmed and an empty plate as null', async () => {
    const made = [];
    for (let i = 0; i < 5; i++) {
      const res = await create(lin, body({ visitorName: `  访客${i} `, mobile: ' ', plate: '   ' }));
      expect(res.json.code).toBe(0);
      made.push(res.json.data);
    }
    const codes = (await visitors(lin)).map((v) => v.code);
    expect(codes).toEqual(expect.arrayContaining(made.map((v) => v.code)));
    // Uniqueness is checked across the whole list, the five new codes together with the seeded
    // ones.
    expect(new Set(codes).size).toBe(codes.length);
    // Blank entries end up differently: a blank mobile is kept as an empty string, a blank plate
    // becomes null.
    expect(made[0]).toMatchObject({ visitorName: '访客0', mobile: '', plate: null, status: 'pending' });
    expect((await create(lin, body({ plate: ' 浙C·12345 ' }))).json.data.plate).toBe('浙C·12345');
  });

  // The last column is the expected failure status, with 0 for success. From 10:00 on 15 June, 30
  // days plus 13 h 59 min is 23:59 on 15 July and still allowed; one minute more is 00:00 on 16
  // July and refused. The limit follows calendar days in Beijing, not a span of 720 hours.
  it.each([
    ['ten minutes ago, inside the tolerance', -1 / 6, 0],
    ['a quarter of an hour ago', -0.25, 400],
    ['yesterday', -24, 400],
    ['the last minute of the 30th day ahead', 30 * 24 + 13 + 59 / 60, 0],
    ['the 31st day ahead', 30 * 24 + 14, 400],
  ])('a visit %s', async (_name, hours, status) => {
    const res = await create(lin, body({ visitAt: inHours(hours) }));
    if (status === 0) expect(res.json.code).toBe(0);
    else expectFailure(res, status);
  });

  // Each row spoils one entry of an otherwise valid payload. A time without a zone is refused
  // because JavaScript would read it in the zone of the machine. A mobile may be blank, as shown
  // above, but its key must be present.
  it.each([
    ['no name', { visitorName: undefined }],
    ['a blank name', { visitorName: '   ' }],
    ['a name that is a number', { visitorName: 7 }],
    ['a name too long', { visitorName: '名'.repeat(31) }],
    ['a mobile of ten digits', { mobile: '1391234567' }],
    ['a mobile with letters', { mobile: '1391234567a' }],
    ['a mobile not starting with 1', { mobile: '23912345678' }],
    ['no mobile key', { mobile: undefined }],
    ['a visit time that is no time', { visitAt: '明天下午' }],
    ['a visit time without zone', { visitAt: '2026-06-15T12:00:00' }],
    ['a visit time as a number', { visitAt: Date.now() }],
    ['a plate that is a number', { plate: 12345 }],
    ['an extra key', { status: 'verified' }],
  ])('refuses %s and stores nothing', async (_name, over) => {
    const before = passCount();
    expectFailure(await create(lin, body(over)), 400);
    expect(passCount()).toBe(before);
  });

  it('needs a bound house', async () => {
    const before = passCount();
    expectFailure(await create(await s.login('p-zhao'), body()), 403);
    expect(passCount()).toBe(before);
  });

  it("another account's pass answers not found like a missing one", async () => {
    const mine = (await create(lin, body())).json.data;
    const xu = await s.login('p-owner2');
    const a = await s.call('GET', `/api/visitors/${mine.id}`, xu);
    const b = await s.call('GET', '/api/visitors/vs-missing', xu);
    expectFailure(a, 404);
    // The whole answers are compared, so the message cannot reveal that the pass exists under
    // another account.
    expect(a.json).toEqual(b.json);
    expect((await visitors(xu)).some((v) => v.id === mine.id)).toBe(false);
  });
});

describe('at the gate', () => {
  it('verifies a pending pass once, by bare code or by the QR content', async () => {
    const a = (await create(lin, body())).json.data;
    const b = (await create(lin, body({ visitorName: '王芳' }))).json.data;
    expect((await checkin(a.code)).json.data).toMatchObject({ id: a.id, status: 'verified' });
    expect((await checkin(` KT-VISITOR:${b.code} `)).json.data).toMatchObject({
      id: b.id,
      status: 'verified',
    });
    // The first check-in used the bare code and this one the QR form; the conflict shows that both
    // lead to the same pass.
    const again = await checkin(`KT-VISITOR:${a.code}`);
    expectFailure(again, 409);
    expect(again.json.message).toContain('已核验');
    const admin = await s.login('p-admin');
    const c = (await create(lin, body({ visitorName: '李磊' }))).json.data;
    expect((await checkin(c.code, admin)).json.data.status).toBe('verified');
  });

  it('lists the passes still expected, newest first, for the front desk only', async () => {
    const soon = (await create(lin, body({ visitorName: '周敏', visitAt: inHours(1) }))).json.data;
    const done = (await create(lin, body({ visitorName: '钱多' }))).json.data;
    const later = (await create(lin, body({ visitorName: '孙悦', visitAt: inHours(30) }))).json.data;
    await checkin(done.code);
    // Fetches the list anew on each call with the current `desk`, so it sees the moved clock and
    // the later login.
    const expected = async () =>
      ((await s.call('GET', '/api/staff/visitors', desk)).json.data as { id: string; qr: string }[]).map(
        (v) => v.id,
      );
    const list = (await s.call('GET', '/api/staff/visitors', desk)).json.data;
    expect(list[0]).toMatchObject({
      id: later.id,
      qr: `KT-VISITOR:${later.code}`,
      houseLabel: '3栋 1单元 1202',
    });
    expect(await expected()).toContain(soon.id);
    expect(await expected()).not.toContain(done.id);
    // The clock goes from 10:00 on 15 June to 12:00 on 16 June. The visit at 11:00 on the 15th is
    // past its day, while the one at 16:00 on the 16th is in the middle of its own.
    s.clock.advance(26 * HOUR); // the first pass has expired; the later one is still good
    desk = await s.login('p-reception');
    expect(await expected()).not.toContain(soon.id);
    expect(await expected()).toContain(later.id);
    for (const who of ['p-butler', 'p-owner']) {
      expectFailure(await s.call('GET', '/api/staff/visitors', await s.login(who)), 403);
    }
  });

  it('a pending pass reads 已过期 from 24:00 Beijing of its visit day, when the gate stops taking it', async () => {
    // 23:00 Beijing on the day: an hour before its end (and far less than a day after the visit)
    const pass = (await create(lin, body({ visitAt: new Date('2026-06-15T23:00:00+08:00').toISOString() })))
      .json.data;
    // Reads the pass both alone and from the list, because the two answers must change at the same
    // instant.
    const read = async () => {
      const one = (await s.call('GET', `/api/visitors/${pass.id}`, lin)).json.data;
      const inList = (await s.call('GET', '/api/visitors', lin)).json.data.find(
        (v: { id: string }) => v.id === pass.id,
      );
      return [`${one.status} ${one.statusLabel}`, inList.status];
    };
    // One millisecond before midnight is the last moment the pass still reads as pending.
    s.clock.now = new Date(Date.parse('2026-06-16T00:00:00+08:00') - 1);
    expect(await read()).toEqual(['pending 待到访', 'pending']);
    s.clock.now = new Date('2026-06-16T00:00:00+08:00');
    // also where the answers were kept from before
    expect(await read()).toEqual(['expired 已过期', 'expired']);
    desk = await s.login('p-reception');
    expect(
      ((await s.call('GET', '/api/staff/visitors', desk)).json.data as { id: string }[]).map((v) => v.id),
    ).not.toContain(pass.id);
    const res = await checkin(pass.code);
    expectFailure(res, 409);
    expect(res.json).toMatchObject({
      code: 4102,
      message: '该通行码仅限 06-15 当天使用，已过期，请联系业主重新预约。',
    });
    // Expiry is worked out from the clock when a pass is read or checked in; the stored row keeps
    // its pending status.
    expect(s.app.ctx.db.prepare('SELECT status FROM visitors WHERE id = ?').get(pass.id)).toEqual({
      status: 'pending',
    });
  });

  // The columns are the visit time, the time at the gate and the expected part of the refusal,
  // null meaning accepted. What counts is the Beijing calendar day: for 15:00 on the 16th, 23:59
  // on the 15th is too early, 00:00 on the 16th is accepted and 00:00 on the 17th is too late.
  it.each([
    [
      '29 days ahead',
      '2026-07-14T15:00:00+08:00',
      '2026-06-15T10:00:00+08:00',
      '该通行码仅限 07-14 当天使用',
    ],
    [
      'the evening before',
      '2026-06-16T15:00:00+08:00',
      '2026-06-15T23:59:00+08:00',
      '该通行码仅限 06-16 当天使用',
    ],
    ['at 00:00 of the visit day', '2026-06-16T15:00:00+08:00', '2026-06-16T00:00:00+08:00', null],
    ['late on the visit day', '2026-06-16T15:00:00+08:00', '2026-06-16T23:59:00+08:00', null],
    ['after 24:00 of the visit day', '2026-06-16T15:00:00+08:00', '2026-06-17T00:00:00+08:00', '已过期'],
    ['once the pass has expired', '2026-06-16T15:00:00+08:00', '2026-06-17T15:00:00+08:00', '已过期'],
  ])('a pass for a visit %s', async (_name, visitAt, at, refusal) => {
    const pass = (await create(lin, body({ visitAt: new Date(visitAt).toISOString() }))).json.data;
    // The clock moves only after the pass is made, since creation refuses a visit too far in the
    // past.
    s.clock.now = new Date(at);
    const res = await checkin(pass.code);
    if (refusal === null) {
      expect(res.json.data.status).toBe('verified');
    } else {
      expectFailure(res, 409);
      expect(res.json.message).toContain(refusal);
      expect(s.app.ctx.db.prepare('SELECT status FROM visitors WHERE id = ?').get(pass.id)).toEqual({
        status: 'pending',
      });
    }
  });

  // A text code that matches no pass is 404. Input that leaves no code once the prefix and blanks
  // are gone, or that is not text, is 400.
  it.each([
    ['an unknown code', '00000000', 404],
    ['the bare prefix', 'KT-VISITOR:', 400],
    ['a blank code', '   ', 400],
    ['a number', 12345678, 400],
  ])('refuses %s', async (_name, code, status) => {
    expectFailure(await checkin(code), status);
  });

  it('refuses an extra key in the check-in body', async () => {
    const pass = (await create(lin, body())).json.data;
    expectFailure(
      await s.call('POST', '/api/staff/visitors/checkin', desk, { code: pass.code, by: 'x' }),
      400,
    );
    // The code itself was valid, so this shows that the body is refused before the pass is marked
    // as verified.
    expect((await s.call('GET', `/api/visitors/${pass.id}`, lin)).json.data.status).toBe('pending');
  });
});
