// The front desk's one check-in (POST /api/staff/checkin): what a person reads off the phone —
// each kind's bare code, its QR text, a viewing's mobile — with blanks anywhere and in any case;
// several records fitting are answered as candidates and none is checked in.

import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { expectFailure, makeServer, type TestServer } from './helpers';
import { CHOOSE_ONE, DESK_CHECKIN_REFUSALS } from '../src/domain/desk_checkin';
import { VIEWING_REFUSALS } from '../src/domain/viewing';

// The test clock starts at 10:00 Beijing on Monday 2026-06-15.
let s: TestServer;
/**
 * Login tokens of the three accounts: the desk checks in, lin and guest own the records and read
 * their state back.
 */
let desk: string;
let lin: string;
let guest: string;
// Every test gets a new server, since a check-in uses a record up and one test moves the clock.
beforeEach(async () => {
  s = await makeServer();
  desk = await s.login('p-reception');
  lin = await s.login('p-owner');
  guest = await s.login('p-guest');
  // an activity whose check-in is open now: it starts at 10:30 and ends at 12:00
  s.app.ctx.db
    .prepare(
      `INSERT INTO activities (id, title, cover, start_at, end_at, place, quota, condition, status, description)
       VALUES ('act-desk', '社区书法体验课', '', '2026-06-15T02:30:00.000Z', '2026-06-15T04:00:00.000Z',
               '会所二楼', 20, '业主及家属', 'open', '')`,
    )
    .run();
});
afterEach(() => s.close());

/**
 * The code is typed unknown so that a test can send something other than text. The default token
 * is read at each call, after beforeEach has set it; it stands in only for undefined, so an
 * explicit null is passed on as no login.
 */
const checkin = (code: unknown, token = desk) => s.call('POST', '/api/staff/checkin', token, { code });

/**
 * These names are also the values the answers carry in their kind field.
 */
type Kind = 'visitor' | 'activity' | 'viewing';

/** A record of each kind that the desk may check in now, with how the resident reads its state. */
const MAKE: Record<Kind, () => Promise<{ code: string; mobile?: string; state: () => Promise<unknown> }>> = {
  // The visit is one hour after the test clock, 11:00 Beijing on the same day, because a pass is
  // only taken on the day of its visit. The candidates test expects that 11:00 in its list.
  async visitor() {
    const visitAt = new Date(s.clock.now.getTime() + 3600_000).toISOString();
    const pass = (
      await s.call('POST', '/api/visitors', lin, { visitorName: '周晓禾', mobile: '', visitAt, plate: null })
    ).json.data;
    return {
      code: pass.code,
      // The state is asked anew at every call and through the resident's own login, so a test sees
      // what was stored and not what the desk was told.
      state: async () => (await s.call('GET', `/api/visitors/${pass.id}`, lin)).json.data.status,
    };
  },
  // Enrolls in act-desk, which beforeEach inserts. An enrollment's state is read as its
  // statusLabel from the resident's list, found by id, so it is still found after a test has
  // changed its code.
  async activity() {
    const e = (
      await s.call('POST', '/api/activities/act-desk/enroll', lin, {
        name: '林晓',
        mobile: '13800138001',
        companions: [],
      })
    ).json.data;
    return {
      code: e.code,
      state: async () =>
        (await s.call('GET', '/api/enrollments', lin)).json.data.find((x: { id: string }) => x.id === e.id)
          .statusLabel,
    };
  },
  // Booked for today in a slot that starts an hour after the test clock. The mobile is handed back
  // as well, since the desk may search by it.
  async viewing() {
    const v = (
      await s.call('POST', '/api/viewings', guest, {
        customerName: '陈思远',
        mobile: '13700137077',
        date: '2026-06-15',
        slot: '11:00-12:00',
        intentArea: '89㎡ 两室两厅',
      })
    ).json.data;
    return {
      code: v.code,
      mobile: v.mobile,
      state: async () => (await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data.status,
    };
  },
};

const PREFIX: Record<Kind, string> = {
  visitor: 'KT-VISITOR:',
  activity: 'KT-ACTIVITY:',
  viewing: 'KT-VIEWING:',
};
/**
 * Passes and viewings are compared by their status value, enrollments by the label shown to the
 * resident, hence the Chinese words for that one kind.
 */
const BEFORE: Record<Kind, string> = { visitor: 'pending', activity: '待签到', viewing: 'pending' };
const AFTER: Record<Kind, string> = { visitor: 'verified', activity: '已签到', viewing: 'checked_in' };

/** Full-width letters and digits, as a Chinese input method may type them. */
const fullWidth = (t: string) =>
  t.replace(/[0-9A-Za-z:]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

/**
 * Each form turns a record's kind and code into what reaches the desk. The fifth, for example,
 * shifts every letter, digit and colon of the QR text by 0xFEE0, so that A (U+0041) becomes
 * U+FF21.
 */
const FORMS: [string, (kind: Kind, code: string, mobile?: string) => string][] = [
  ['the bare code', (_k, code) => code],
  ['the QR text', (k, code) => `${PREFIX[k]}${code}`],
  ['blanks around and between the characters', (_k, code) => ` ${code.split('').join(' ')}\u3000`],
  [
    'the QR text in lower case with blanks',
    (k, code) => ` ${PREFIX[k].toLowerCase()} ${code.toLowerCase()} `,
  ],
  ['full-width characters', (k, code) => fullWidth(`${PREFIX[k]}${code}`)],
];
const KINDS: Kind[] = ['visitor', 'activity', 'viewing'];

describe('one record fits', () => {
  // Three kinds by five forms make 15 cases, each with a server and a record of its own.
  it.each(KINDS.flatMap((kind) => FORMS.map(([name, form]) => [kind, name, form] as const)))(
    'checks a %s in from %s, once',
    async (kind, _name, form) => {
      // The state is checked before as well as after, so a record that was already checked in
      // could not pass for a success.
      const record = await MAKE[kind]();
      expect(await record.state()).toBe(BEFORE[kind]);
      const res = await checkin(form(kind, record.code));
      expect(res.json).toMatchObject({ code: 0, data: { kind, record: { code: record.code } } });
      expect(await record.state()).toBe(AFTER[kind]);
      // the kind's own refusal the second time
      const again = await checkin(record.code);
      expectFailure(again, 409);
      expect(again.json.message).toMatch(/已核验|已签到/);
    },
  );

  it('checks a viewing in by its booker’s mobile, blanks and all', async () => {
    const v = await MAKE.viewing();
    // With the blanks taken out this is 13700137077, the mobile that MAKE.viewing books with.
    const res = await checkin(' 137 0013 7077 ');
    expect(res.json).toMatchObject({ code: 0, data: { kind: 'viewing', record: { code: v.code } } });
    expect(await v.state()).toBe('checked_in');
  });

  // The pass is tried while the clock still stands at 10:00 on the 15th; only then does the clock
  // move on for the viewing.
  it('refuses by the kind’s own rules: a pass for tomorrow, a booking that has expired', async () => {
    const visitAt = new Date('2026-06-16T10:00:00+08:00').toISOString();
    const pass = (
      await s.call('POST', '/api/visitors', lin, {
        visitorName: '明天的客人',
        mobile: '',
        visitAt,
        plate: null,
      })
    ).json.data;
    expect((await checkin(pass.code)).json).toEqual({
      code: 4101,
      message: '该通行码仅限 06-16 当天使用，请在到访当天核验。',
    });
    const v = await MAKE.viewing();
    // Half an hour after the end of the 11:00-12:00 slot. The viewing was booked before the move,
    // while that slot was still ahead.
    s.clock.now = new Date('2026-06-15T12:30:00+08:00');
    expect((await checkin(v.code)).json).toEqual({ code: 4412, message: VIEWING_REFUSALS.checkinEnded });
    // nor is it found by its mobile any more
    expect((await checkin(v.mobile)).json).toEqual({ code: 404, message: VIEWING_REFUSALS.mobileNone });
  });
});

describe('none or several fit', () => {
  // The status separates two cases: 400 for input that cannot be a code at all, 404 for input that
  // is well formed but fits no record. KT-VIEWING:KF000000 belongs to the second group,
  // KT-PARCEL:12345678 to the first.
  it.each([
    ['blanks only', ' \u3000 ', 400, DESK_CHECKIN_REFUSALS.empty],
    ['an unknown code', '99999999', 404, DESK_CHECKIN_REFUSALS.notFound],
    ['an unknown code of one kind', 'KT-VIEWING:KF000000', 404, DESK_CHECKIN_REFUSALS.notFound],
    ['another prefix', 'KT-PARCEL:12345678', 400, DESK_CHECKIN_REFUSALS.unreadable],
    ['punctuation', 'AB-12', 400, DESK_CHECKIN_REFUSALS.unreadable],
    ['Chinese text', '周晓禾', 400, DESK_CHECKIN_REFUSALS.unreadable],
    ['a code too long', 'A'.repeat(17), 400, DESK_CHECKIN_REFUSALS.unreadable],
    ['a mobile with no booking today', '13900000000', 404, VIEWING_REFUSALS.mobileNone],
  ])('refuses %s', async (_name, code, status, message) => {
    const res = await checkin(code);
    expect(res.status).toBe(status);
    expect(res.json.message).toBe(message);
  });

  it('two kinds sharing a code: the candidates with kind, code, who and when, and nothing checked in', async () => {
    const pass = await MAKE.visitor();
    const enrollment = await MAKE.activity();
    // codes of two kinds never meet when drawn, but nothing forbids it: an enrollment given the pass's
    s.app.ctx.db.prepare('UPDATE enrollments SET code = ? WHERE code = ?').run(pass.code, enrollment.code);
    const res = await checkin(pass.code);
    expect(res.status).toBe(409);
    // The comparison is exact, so both candidates must come in this order. Each time is the
    // record's own in Beijing time: the visit at 11:00, and the activity's start, stored as 02:30
    // UTC, at 10:30.
    expect(res.json).toEqual({
      code: CHOOSE_ONE,
      message: '该码对应 2 条记录，请选择要核验的一条。',
      candidates: [
        {
          kind: 'visitor',
          code: pass.code,
          who: '周晓禾（到访 3栋 1单元 1202）',
          when: '06-15 11:00',
          statusLabel: '待到访',
        },
        {
          kind: 'activity',
          code: pass.code,
          who: '林晓（活动「社区书法体验课」）',
          when: '06-15 10:30',
          statusLabel: '待签到',
        },
      ],
    });
    expect([await pass.state(), await enrollment.state()]).toEqual(['pending', '待签到']);
    // the desk picks one by its kind's prefix: that one alone is checked in
    expect((await checkin(`KT-ACTIVITY:${pass.code}`)).json.data.kind).toBe('activity');
    // The pass still reads pending: choosing the enrollment by its prefix must leave the other
    // record that shares the code alone.
    expect([await pass.state(), await enrollment.state()]).toEqual(['pending', '已签到']);
  });

  it('a mobile with several bookings today: the candidates, nearest slot first, and nothing checked in', async () => {
    // The two bookings share a mobile but belong to different accounts, guest and lin. The slots
    // differ, which gives the order of the candidates something to show.
    const v = await MAKE.viewing();
    const w = (
      await s.call('POST', '/api/viewings', lin, {
        customerName: '陈父',
        mobile: '13700137077',
        date: '2026-06-15',
        slot: '15:00-16:00',
        intentArea: '89㎡ 两室两厅',
      })
    ).json.data;
    const res = await checkin('13700137077');
    expect(res.status).toBe(409);
    expect(res.json).toMatchObject({
      code: CHOOSE_ONE,
      message: VIEWING_REFUSALS.mobileSeveral(2),
      candidates: [
        { kind: 'viewing', code: v.code, who: '陈思远', when: '06-15 11:00-12:00', statusLabel: '待确认' },
        { kind: 'viewing', code: w.code, who: '陈父', when: '06-15 15:00-16:00', statusLabel: '待确认' },
      ],
    });
    expect(await v.state()).toBe('pending');
  });
});

describe('who may', () => {
  it.each(['p-butler', 'p-consultant', 'p-owner'])(
    'refuses %s with 403 and checks nothing in',
    async (persona) => {
      const pass = await MAKE.visitor();
      // The persona logs in while the arguments are built, so the refusal concerns the role and
      // not a missing login.
      expectFailure(await checkin(pass.code, await s.login(persona)), 403);
      expect(await pass.state()).toBe('pending');
    },
  );

  it('the administrator may; without a login it answers 401', async () => {
    const pass = await MAKE.visitor();
    // The cast gets null past the string type; null does not trigger the default token, so the
    // call goes out without the desk's login. The same pass is then taken from the administrator,
    // which shows that the 401 did not use it up.
    expectFailure(await checkin(pass.code, null as unknown as string), 401);
    expect((await checkin(pass.code, await s.login('p-admin'))).json.code).toBe(0);
  });

  it('refuses a body with another key or a code that is no text', async () => {
    expectFailure(
      await s.call('POST', '/api/staff/checkin', desk, { code: '12345678', kind: 'visitor' }),
      400,
    );
    // The digits would make a well-formed code, but they arrive as a JSON number, which must be
    // refused and not turned into text.
    expectFailure(await checkin(12345678), 400);
  });
});
