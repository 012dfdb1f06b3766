/*
 * Drives viewing bookings through the HTTP API, from the offered slots through booking,
 * confirmation and check-in to cancellation or expiry. Every test gets its own server with seeded
 * data and a clock that stands still until the test moves it, so each time limit can be hit to the
 * millisecond. Most tests book as the guest, move the clock or act as a staff persona, and then
 * read the booking back to see what its owner sees. Two moments recur: the end of the slot, after
 * which confirming is refused, and 30 minutes later, when an unvisited booking expires. The order
 * matters: a slot must be booked before the clock is moved past its beginning.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concurrentPosts, expectShape, makeServer, type Kind, type TestServer } from './helpers';
import { autopilotViewing, viewingStatus, type ViewingRow } from '../src/domain/viewing';

/**
 * The keys a booking carries, with the kinds of value each may hold. checkinAt is the one key that
 * may be null, as long as nobody has checked in.
 */
const VIEWING: Record<string, Kind[]> = {
  id: ['string'],
  code: ['string'],
  customerName: ['string'],
  mobile: ['string'],
  date: ['string'],
  slot: ['string'],
  intentArea: ['string'],
  status: ['string'],
  statusLabel: ['string'],
  host: ['string'],
  checkinAt: ['string', 'null'],
};

/**
 * One day of the offer. A full slot stays in the list with 0 left, while a slot that has begun is
 * missing.
 */
interface Day {
  date: string;
  label: string;
  slots: { slot: string; left: number }[];
}

// The test clock starts at 2026-06-15T02:00Z, 10:00 on a Monday in Beijing.
let s: TestServer;
/**
 * The guest's token, renewed with each server. The seed gives this account bookings in several
 * states, which many tests look up by status.
 */
let guest: string;
beforeEach(async () => {
  s = await makeServer();
  guest = await s.login('p-guest');
});
afterEach(() => s.close());

const offer = async (): Promise<Day[]> => (await s.call('GET', '/api/viewing/slots', guest)).json.data.days;
/**
 * Reads the offer anew on each call, so it shows the effect of the step just before. It gives
 * undefined, not 0, when the day or slot is not offered.
 */
const left = async (date: string, slot: string) =>
  (await offer()).find((d) => d.date === date)?.slots.find((x) => x.slot === slot)?.left;
/**
 * The extra fields come last and so replace the defaults. The date and slot must still be open at
 * the clock's current time for the booking to succeed.
 */
const booking = (date: string, slot: string, extra: Record<string, unknown> = {}) => ({
  customerName: '陈思远',
  mobile: '13700137001',
  date,
  slot,
  intentArea: '89㎡ 两室两厅',
  ...extra,
});
/**
 * The body is unknown so that malformed ones can be sent through the same helper.
 */
const book = (body: unknown, token = guest) => s.call('POST', '/api/viewings', token, body);
/**
 * Counts the table itself, whatever the status or account, so a row stored by a refused request
 * would show.
 */
const viewingCount = () =>
  (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM viewings').get() as { n: number }).n;

describe('records', () => {
  it('offer, booking, list, detail and cancellation send every key', async () => {
    const days = await offer();
    for (const d of days) {
      expectShape(d as unknown as Record<string, unknown>, {
        date: ['string'],
        label: ['string'],
        slots: ['array'],
      });
      d.slots.forEach((x) => expectShape(x, { slot: ['string'], left: ['number'] }));
    }
    const created = (await book(booking('2026-06-17', '11:00-12:00'))).json.data;
    expectShape(created, VIEWING);
    const list = (await s.call('GET', '/api/viewings', guest)).json.data as Record<string, unknown>[];
    list.forEach((v) => expectShape(v, VIEWING));
    // The seed has to supply the checked-in, confirmed and cancelled bookings here, since the test
    // itself has only made a pending one. All four states are thereby checked for their shape.
    expect(new Set(list.map((v) => v.status))).toEqual(
      new Set(['pending', 'confirmed', 'checked_in', 'cancelled']),
    );
    // The booking just made stands first in the list, and the detail must give exactly the same
    // record as the list does.
    expect((await s.call('GET', `/api/viewings/${created.id}`, guest)).json.data).toEqual(list[0]);
    const cancelled = (await s.call('POST', `/api/viewings/${created.id}/cancel`, guest)).json.data;
    expectShape(cancelled, VIEWING);
    expect(cancelled.status).toBe('cancelled');
  });
});

describe('offer', () => {
  it('offers seven days from today, without slots that have begun, with the places left', async () => {
    const days = await offer();
    expect(days.map((d) => d.date)).toEqual([
      '2026-06-15',
      '2026-06-16',
      '2026-06-17',
      '2026-06-18',
      '2026-06-19',
      '2026-06-20',
      '2026-06-21',
    ]);
    // The first two days are named by their distance from today, the others by weekday: 15 June is
    // a Monday, so the third day reads 周三.
    expect(days.map((d) => d.label.split(' ')[0])).toEqual([
      '今天',
      '明天',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    // 10:00-11:00 begins exactly now: no longer offered today
    expect(days[0].slots.map((x) => x.slot)).toEqual([
      '11:00-12:00',
      '14:00-15:00',
      '15:00-16:00',
      '16:00-17:00',
    ]);
    expect(days[1].slots[0]).toEqual({ slot: '10:00-11:00', left: 0 }); // filled by phone bookings
    // 陈思远's confirmed booking takes one of tomorrow's 14:00 places; his cancelled one takes none
    expect(days[1].slots.find((x) => x.slot === '14:00-15:00')!.left).toBe(2);
    expect(days[2].slots.find((x) => x.slot === '16:00-17:00')!.left).toBe(3);
  });

  it('names the days by Beijing time before 08:00, while the UTC date is still the day before', async () => {
    // Adding eight hours turns 23:30 on the 16th into 07:30 on the 17th. An offer counted by the
    // UTC date would begin one day early.
    s.clock.now = new Date('2026-06-16T23:30:00.000Z'); // 07:30 on Wednesday 17 June in Beijing
    const days = await offer();
    expect(days.slice(0, 3).map((d) => [d.date, d.label])).toEqual([
      ['2026-06-17', '今天 6月17日'],
      ['2026-06-18', '明天 6月18日'],
      ['2026-06-19', '周五 6月19日'],
    ]);
    // At 07:30 none of the day's slots has begun, so the first one is offered again.
    expect(days[0].slots[0].slot).toBe('10:00-11:00');
  });

  it('leaves today out once its last slot has begun', async () => {
    // The last slot begins at 16:00, and a slot that begins exactly now is no longer offered.
    // Today would be empty and is dropped, and no further day is added at the end: six days
    // remain.
    s.clock.now = new Date('2026-06-15T08:00:00.000Z'); // 16:00 in Beijing
    const days = await offer();
    expect(days.map((d) => d.date)).toEqual([
      '2026-06-16',
      '2026-06-17',
      '2026-06-18',
      '2026-06-19',
      '2026-06-20',
      '2026-06-21',
    ]);
  });
});

describe('access', () => {
  // The ids and codes in these paths need not exist, because a missing token is answered with 401
  // before any booking is looked up.
  it.each([
    ['GET', '/api/viewing/slots'],
    ['POST', '/api/viewings'],
    ['GET', '/api/viewings'],
    ['GET', '/api/viewings/vw-x'],
    ['POST', '/api/viewings/vw-x/cancel'],
    ['GET', '/api/staff/viewings'],
    ['POST', '/api/staff/viewings/KF000000/confirm'],
    ['POST', '/api/staff/viewings/checkin'],
  ] as const)('%s %s without token answers 401', async (method, url) => {
    const res = await s.call(method, url, null, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
  });

  it("another account's booking answers like a missing one and cannot be cancelled", async () => {
    const mine = (await s.call('GET', '/api/viewings', guest)).json.data.find(
      (v: { status: string }) => v.status === 'pending',
    );
    const owner = await s.login('p-owner');
    expect((await s.call('GET', '/api/viewings', owner)).json.data).toEqual([]);
    const missing = await s.call('GET', '/api/viewings/vw-nope', owner);
    const probe = await s.call('GET', `/api/viewings/${mine.id}`, owner);
    expect(probe.status).toBe(404);
    // Equal bodies as well as equal status keep the other account from learning that the id
    // exists. The cancel route below is held to the same rule.
    expect(probe.json).toEqual(missing.json);
    const cancel = await s.call('POST', `/api/viewings/${mine.id}/cancel`, owner);
    expect(cancel.status).toBe(404);
    expect(cancel.json).toEqual((await s.call('POST', '/api/viewings/vw-nope/cancel', owner)).json);
    // Read back by its owner, the booking shows that the refused cancellation left no trace.
    expect((await s.call('GET', `/api/viewings/${mine.id}`, guest)).json.data.status).toBe('pending');
  });

  // Confirming and checking in belong to different roles: the front desk may not confirm and the
  // consultant may not check in. The butler may not even read the list.
  it.each([
    ['p-guest', 'confirm'],
    ['p-reception', 'confirm'],
    ['p-guest', 'checkin'],
    ['p-consultant', 'checkin'],
    ['p-butler', 'list'],
  ])('%s may not %s', async (persona, action) => {
    const t = await s.login(persona);
    // The code is that of a real pending booking, fetched as the guest, so the 403 comes from the
    // role and not from an unknown code.
    const pending = (await s.call('GET', '/api/viewings', guest)).json.data.find(
      (v: { status: string }) => v.status === 'pending',
    );
    const res =
      action === 'confirm'
        ? await s.call('POST', `/api/staff/viewings/${pending.code}/confirm`, t)
        : action === 'checkin'
          ? await s.call('POST', '/api/staff/viewings/checkin', t, { code: pending.code })
          : await s.call('GET', '/api/staff/viewings', t);
    expect(res.status).toBe(403);
    expect((await s.call('GET', `/api/viewings/${pending.id}`, guest)).json.data.status).toBe('pending');
  });

  it('staff accounts cannot book', async () => {
    const res = await book(booking('2026-06-17', '11:00-12:00'), await s.login('p-consultant'));
    expect(res.status).toBe(403);
  });
});

describe('bad bodies store nothing', () => {
  // This body would be accepted as it stands, so each row below that alters it fails because of
  // its one change. The rows with another date or slot are well formed and break a rule of the
  // offer instead.
  const good = booking('2026-06-17', '11:00-12:00');
  it.each([
    ['missing slot', { ...good, slot: undefined }],
    ['date a number', { ...good, date: 20260617 }],
    ['date not ISO', { ...good, date: '6月17日' }],
    ['name too long', { ...good, customerName: '陈'.repeat(21) }],
    ['unknown intent area', { ...good, intentArea: '140㎡ 四室两厅' }],
    ['mobile of ten digits', { ...good, mobile: '1370013700' }],
    ['mobile missing', { ...good, mobile: undefined }],
    ['extra key', { ...good, status: 'confirmed' }],
    ['a day before today', booking('2026-06-14', '11:00-12:00')],
    ['a day after the offer', booking('2026-06-22', '11:00-12:00')],
    ['an unknown slot', booking('2026-06-17', '12:00-13:00')],
    ["today's slot that has begun", booking('2026-06-15', '10:00-11:00')],
    ['a full slot', booking('2026-06-16', '10:00-11:00')],
  ])('%s', async (_name, body) => {
    const before = viewingCount();
    const res = await book(body);
    // Any refusal in the 400 range will do, since bad fields and unavailable slots need not share
    // one status. A 500 would mean the body got past the checks.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // The message must be a Chinese sentence with its full stop, fit to be shown to the visitor.
    expect(res.json.message).toMatch(/[\u4e00-\u9fa5].*。$/);
    expect(viewingCount()).toBe(before);
  });
});

describe('booking and cancellation', () => {
  it('books a pending place with 孟嘉, uses the account name for an empty name, and cancel frees it', async () => {
    const before = await left('2026-06-17', '11:00-12:00');
    // A name of blanks counts as empty and falls back to the account's name. The blanks around the
    // mobile are cut off before it is checked and stored.
    const res = await book(
      booking('2026-06-17', '11:00-12:00', { customerName: '  ', mobile: ' 13700137009 ' }),
    );
    expect(res.json.data).toMatchObject({
      customerName: '陈思远',
      mobile: '13700137009',
      status: 'pending',
      statusLabel: '待确认',
      host: '孟嘉',
      checkinAt: null,
    });
    expect(res.json.data.code).toMatch(/^KF\d{6}$/);
    // A pending booking takes its place at once, without waiting for the confirmation.
    expect(await left('2026-06-17', '11:00-12:00')).toBe(before! - 1);
    const cancel = await s.call('POST', `/api/viewings/${res.json.data.id}/cancel`, guest);
    expect(cancel.json.data).toMatchObject({ status: 'cancelled', statusLabel: '已取消' });
    expect(await left('2026-06-17', '11:00-12:00')).toBe(before);
    // Cancelling twice is a conflict, not a silent success, so a place cannot be given back twice.
    expect((await s.call('POST', `/api/viewings/${res.json.data.id}/cancel`, guest)).status).toBe(409);
  });

  it.each(['checked_in', 'cancelled'])('a %s booking cannot be cancelled', async (status) => {
    const v = (await s.call('GET', '/api/viewings', guest)).json.data.find(
      (x: { status: string }) => x.status === status,
    );
    const res = await s.call('POST', `/api/viewings/${v.id}/cancel`, guest);
    expect(res.status).toBe(409);
    // The whole record is compared, not just the status, so a refused cancellation may not alter
    // any field the guest can read.
    expect((await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data).toEqual(v);
  });

  // The offsets count from the slot's end. Cancelling stays possible while a late visitor would
  // still be let in, so 29 minutes passes and exactly 30 is refused with 4408.
  it.each([
    ['a minute before the slot ends', -60_000, 0],
    ['29 minutes after the slot ends, still waiting for a late visitor', 29 * 60_000, 0],
    ['30 minutes after the slot ends, when it has expired', 30 * 60_000, 4408],
    ['a day after the slot ends', 24 * 3600_000, 4408],
  ])('cancelling %s', async (_name, offset, code) => {
    // Booked while the clock is still on 15 June; once it has moved past 15:00 on the 16th, this
    // slot could not be booked.
    const v = (await book(booking('2026-06-16', '15:00-16:00'))).json.data;
    // 16:00 in Beijing is 08:00 UTC
    s.clock.now = new Date(Date.parse('2026-06-16T08:00:00.000Z') + offset);
    const res = await s.call('POST', `/api/viewings/${v.id}/cancel`, guest);
    expect(res.json.code).toBe(code);
    if (code !== 0) {
      expect(res.json.message).toBe('该预约的看房时段已结束，不能再取消。');
      expect((await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data.status).toBe('expired');
    }
  });

  it('a waiting booking nobody came for reads as expired 30 minutes after its slot, also where it was cached', async () => {
    const made = await book(booking('2026-06-16', '15:00-16:00'));
    const v = made.json.data;
    // Reads the same booking through the detail and the list, along with the states of the guest's
    // other bookings. Called before and after the limit, it would reveal an answer cached at the
    // earlier moment.
    const read = async () => {
      const list = (await s.call('GET', '/api/viewings', guest)).json.data as {
        id: string;
        status: string;
        statusLabel: string;
      }[];
      const one = (await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data;
      return {
        mine: `${one.status} ${one.statusLabel}`,
        inList: list.find((x) => x.id === v.id)?.status,
        others: list.filter((x) => x.id !== v.id).map((x) => x.status),
      };
    };
    // the slot ends at 16:00 Beijing (08:00 UTC); a late visitor is let in until 16:30
    s.clock.now = new Date('2026-06-16T08:29:59.999Z');
    const before = await read();
    expect(before).toMatchObject({ mine: 'pending 待确认', inList: 'pending' });
    s.clock.now = new Date('2026-06-16T08:30:00.000Z');
    const after = await read();
    expect(after).toMatchObject({ mine: 'expired 已过期', inList: 'expired' });
    // Checked-in and cancelled bookings keep their status for good.
    s.clock.now = new Date('2026-06-20T08:00:00.000Z');
    // By 20 June the guest's waiting bookings have run out too, so dropping the expired ones must
    // leave just those that were checked in or cancelled at the start.
    const later = await read();
    expect(later.others.filter((x) => x !== 'expired')).toEqual(
      before.others.filter((x) => x === 'checked_in' || x === 'cancelled'),
    );
    const staff = (await s.call('GET', '/api/staff/viewings?date=2026-06-16', await s.login('p-consultant')))
      .json.data;
    expect(staff.find((x: { id: string }) => x.id === v.id).status).toBe('expired');
  });

  it('one account holds one active booking of a slot; cancelled ones and other accounts do not count', async () => {
    const first = (await book(booking('2026-06-17', '15:00-16:00'))).json.data;
    const again = await book(booking('2026-06-17', '15:00-16:00', { customerName: '陈父' }));
    expect(again.status).toBe(409);
    expect(again.json).toEqual({
      code: 4407,
      message: '您已预约过该时段，可在「我的预约」查看，无需重复预约。',
    });
    // Confirming does not end the booking's hold on the slot: the same account is refused again
    // with 4407, as it was while the booking was pending.
    await s.call('POST', `/api/staff/viewings/${first.code}/confirm`, await s.login('p-consultant'));
    expect((await book(booking('2026-06-17', '15:00-16:00'))).json.code).toBe(4407);
    // another account may take the same slot
    expect((await book(booking('2026-06-17', '15:00-16:00'), await s.login('p-owner'))).json.code).toBe(0);
    // After cancelling, the same account may take the same slot again, so the rule looks at active
    // bookings and not at past ones.
    await s.call('POST', `/api/viewings/${first.id}/cancel`, guest);
    expect((await book(booking('2026-06-17', '15:00-16:00'))).json.code).toBe(0);
  });

  it('one account holds at most 3 active bookings; an ended slot or a cancel frees a place', async () => {
    // the seed leaves 陈思远 two active bookings: tomorrow 14:00 (confirmed) and in three days 10:00
    const third = await book(booking('2026-06-17', '15:00-16:00'));
    // Two seeded bookings and this one make three, the most allowed. The fourth is refused
    // although its slot has places left.
    expect(third.json.code).toBe(0);
    const fourth = await book(booking('2026-06-17', '16:00-17:00'));
    expect(fourth.status).toBe(409);
    expect(fourth.json).toEqual({
      code: 4409,
      message: '每个账号最多同时保留 3 个看房预约，请先取消不需要的预约。',
    });
    // Cancelling brings the count from 3 to 2, the next booking fills it up again, and the one
    // after that is refused once more.
    await s.call('POST', `/api/viewings/${third.json.data.id}/cancel`, guest);
    expect((await book(booking('2026-06-17', '16:00-17:00'))).json.code).toBe(0);
    expect((await book(booking('2026-06-18', '11:00-12:00'))).json.code).toBe(4409);
    // tomorrow's 14:00-15:00 slot has ended (15:00 Beijing): it no longer holds a place
    s.clock.advance(29 * 3600_000 + 60_000);
    // 29 hours and one minute after Monday 10:00 is Tuesday 15:01. The 14:00 booking expires at
    // 15:30, so the place is given back when the slot ends and not when the booking expires.
    expect((await book(booking('2026-06-18', '11:00-12:00'))).json.code).toBe(0);
  });

  it('the number of active bookings is a server option', async () => {
    // A second server with its own data and a limit of 1. The one from beforeEach cannot be used,
    // as its limit is set when it is made; the finally closes this one even if a check fails.
    const one = await makeServer(undefined, { limits: { activeViewingsPerAccount: 1 } });
    try {
      const owner = await one.login('p-owner');
      const first = await one.call('POST', '/api/viewings', owner, booking('2026-06-17', '15:00-16:00'));
      expect(first.json.code).toBe(0);
      const second = await one.call('POST', '/api/viewings', owner, booking('2026-06-17', '16:00-17:00'));
      // The message has to name the configured number, not a fixed 3.
      expect(second.json.message).toBe('每个账号最多同时保留 1 个看房预约，请先取消不需要的预约。');
    } finally {
      await one.close();
    }
  });

  it('N+1 concurrent bookings for the last N places give exactly N', async () => {
    const n = (await left('2026-06-18', '15:00-16:00'))!;
    // With a single place left the test would hardly show a race, so at least two are required.
    expect(n).toBeGreaterThan(1);
    // one booking per account and slot, so every request comes from another account
    const accounts = await Promise.all(['p-guest', 'p-owner', 'p-owner2', 'p-zhao'].map((p) => s.login(p)));
    // Guards the setup: the four accounts must be enough for one request more than there are
    // places. With 3 places all four take part.
    expect(accounts.length).toBeGreaterThanOrEqual(n + 1);
    const results = await concurrentPosts(
      s,
      '/api/viewings',
      accounts.slice(0, n + 1).map((token, i) => ({
        token,
        body: booking('2026-06-18', '15:00-16:00', { mobile: `1370013710${i}` }),
      })),
    );
    // With 3 places, three requests must succeed and one must get 4402. Two requests that both saw
    // the last place as free would give a fourth success.
    expect(results.filter((r) => r.json.code === 0)).toHaveLength(n);
    expect(results.filter((r) => r.json.code === 4402)).toHaveLength(1);
    expect(await left('2026-06-18', '15:00-16:00')).toBe(0);
  });
});

describe('staff', () => {
  it('the consultant confirms, the front desk checks in by bare code or QR text, once', async () => {
    // This booking gets confirmed while the second stays pending, so the check-ins below also show
    // that confirmation is not required.
    const a = (await book(booking('2026-06-17', '11:00-12:00'))).json.data;
    // another account: 陈思远 would pass the bound of active bookings
    const owner = await s.login('p-owner');
    const b = (await book(booking('2026-06-17', '14:00-15:00'), owner)).json.data;
    const mengjia = await s.login('p-consultant');
    const confirmed = await s.call('POST', `/api/staff/viewings/${a.code}/confirm`, mengjia);
    expect(confirmed.json.data).toMatchObject({ status: 'confirmed', statusLabel: '已确认' });
    // Confirming a second time is a conflict, so a repeated click does not pass for a new
    // confirmation.
    expect((await s.call('POST', `/api/staff/viewings/${a.code}/confirm`, mengjia)).status).toBe(409);

    const desk = await s.login('p-reception');
    // check-in is on the booking's day
    s.clock.advance(2 * 24 * 3600_000);
    // The clock now reads 10:00 on 17 June, the day of both bookings and before either slot. The
    // first code is sent bare, the second with the prefix its QR text carries.
    for (const [v, code] of [
      [a, a.code],
      [b, `KT-VIEWING:${b.code}`],
    ]) {
      const res = await s.call('POST', '/api/staff/viewings/checkin', desk, { code });
      expect(res.json.data).toMatchObject({
        id: v.id,
        status: 'checked_in',
        checkinAt: s.clock.now.toISOString(),
      });
    }
    expect((await s.call('POST', '/api/staff/viewings/checkin', desk, { code: a.code })).status).toBe(409);
    // The booker sees the check-in on the next read, under another account than the one that made
    // it.
    expect((await s.call('GET', `/api/viewings/${b.id}`, owner)).json.data.statusLabel).toBe('已签到');
  });

  it.each([
    ['a cancelled booking', 'cancelled', 409],
    ['an unknown code', null, 404],
    ['an activity QR text', 'activity', 400],
  ])('check-in refuses %s', async (_name, kind, status) => {
    const list = (await s.call('GET', '/api/viewings', guest)).json.data as {
      status: string;
      code: string;
    }[];
    // Three different refusals: a real code in the wrong state gives 409, a well-formed code
    // without a booking 404, and a QR text of another kind 400.
    const code =
      kind === 'cancelled'
        ? list.find((v) => v.status === 'cancelled')!.code
        : kind
          ? 'KT-ACTIVITY:ABC234'
          : 'KF000000';
    const res = await s.call('POST', '/api/staff/viewings/checkin', await s.login('p-admin'), { code });
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(/。$/);
  });

  it('the console lists the bookings of a day, phone bookings included', async () => {
    const list = (await s.call('GET', '/api/staff/viewings?date=2026-06-16', await s.login('p-reception')))
      .json.data;
    // These three bookings fill the slot that the offer shows with 0 places left.
    expect(list.filter((v: { slot: string }) => v.slot === '10:00-11:00')).toHaveLength(3);
  });

  it("a day's list keeps every booking not cancelled and only the 50 most recently cancelled", async () => {
    const t = s;
    const db = t.app.ctx.db;
    const date = '2026-06-18';
    const before = (await t.call('GET', `/api/staff/viewings?date=${date}`, await t.login('p-reception')))
      .json.data;
    // Inserts 80 cancelled bookings for one slot, numbered 1 to 80. Each was cancelled as many
    // minutes after midnight as its number says, and all share one creation time, so the time of
    // cancelling alone tells which are the most recent.
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 80)
      INSERT INTO viewings (id, code, account_id, customer_name, mobile, date, slot, intent_area, status, host,
                            created_at, cancelled_at)
      SELECT 'vx-' || i, 'KFX' || i, 'p-guest', '陈思远', '13700137000', '${date}', '10:00-11:00',
             '89㎡ 两室两厅', 'cancelled', '孟嘉', '2026-06-14T00:00:00.000Z',
             strftime('%Y-%m-%dT%H:%M:%S.000Z', '2026-06-14T00:00:00', '+' || i || ' minutes') FROM n`);
    const list = (await t.call('GET', `/api/staff/viewings?date=${date}`, await t.login('p-reception'))).json
      .data as { id: string; status: string }[];
    const cancelled = list.filter((v) => v.id.startsWith('vx-')).map((v) => Number(v.id.slice(3)));
    // The 50 latest of 80 are the numbers 31 to 80. They are sorted as numbers first, because the
    // order of the list is not what is tested here.
    expect(cancelled.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => 31 + i));
    // what was there before that was not cancelled is all still there
    const kept = before
      .filter((v: { status: string }) => v.status !== 'cancelled')
      .map((v: { id: string }) => v.id);
    // Without this check an empty array would let the next expectation pass without proving
    // anything.
    expect(kept.length).toBeGreaterThan(0);
    expect(list.map((v) => v.id)).toEqual(expect.arrayContaining(kept));
  });
});

describe('autopilot', () => {
  it('confirms new app bookings after 10 s and leaves the seeded pending one', async () => {
    const v = (await book(booking('2026-06-17', '11:00-12:00'))).json.data;
    const status = async (id: string) => (await s.call('GET', `/api/viewings/${id}`, guest)).json.data.status;
    // Nine seconds are too few, and one more makes exactly ten, which is enough. The autopilot is
    // called by hand after each step, so the test does not wait for real time.
    s.clock.advance(9_000);
    autopilotViewing(s.app.ctx);
    expect(await status(v.id)).toBe('pending');
    s.clock.advance(1_000);
    autopilotViewing(s.app.ctx);
    expect(await status(v.id)).toBe('confirmed');
    const list = (await s.call('GET', '/api/viewings', guest)).json.data as { status: string }[];
    // The one booking still pending is the seeded one, which the autopilot passed over in both
    // runs.
    expect(list.filter((x) => x.status === 'pending')).toHaveLength(1);
  });
});

describe('staff cancel', () => {
  // Passing undefined as the body takes the default reason, which is how rows without a body of
  // their own in the refusal table send a valid one.
  const cancel = async (code: string, token: string, body: unknown = { reason: '客户来电改期' }) =>
    s.call('POST', `/api/staff/viewings/${code}/cancel`, token, body);

  it.each(['p-reception', 'p-consultant'])(
    '%s cancels with a reason the booker reads, the place comes free and the booker is told',
    async (persona) => {
      const v = (await book(booking('2026-06-16', '16:00-17:00'))).json.data;
      // Taken after the booking, so the cancellation must bring it back up by exactly one.
      const before = await left('2026-06-16', '16:00-17:00');
      const changes: { kind: string; accountId: string | null; message?: boolean; text: string }[] = [];
      // Subscribed after the booking was made, so the list holds what the cancellation announces.
      // Comparing the whole array proves that the booker is told once, not twice.
      s.app.ctx.changes.subscribe((c) => changes.push(c));
      const res = await cancel(v.code, await s.login(persona));
      expect(res.json.data).toMatchObject({ status: 'cancelled', cancelReason: '客户来电改期' });
      expect((await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data).toMatchObject({
        status: 'cancelled',
        statusLabel: '已取消',
        cancelReason: '客户来电改期',
      });
      expect(await left('2026-06-16', '16:00-17:00')).toBe(before! + 1);
      expect(changes).toEqual([
        expect.objectContaining({
          kind: 'viewing',
          accountId: 'p-guest',
          message: true,
          text: expect.stringContaining('客户来电改期'),
        }),
      ]);
    },
  );

  // The first two rows fail on the reason although the booking could be cancelled; the others send
  // a valid reason and fail on the booking. One hundred characters is the limit, so 101 are sent.
  it.each([
    ['an empty reason', 'pending', { reason: '  ' }, 400, /取消原因/],
    ['a reason too long', 'pending', { reason: '改'.repeat(101) }, 400, /100 个字/],
    ['a booking already cancelled', 'cancelled', undefined, 409, /已取消，不能取消/],
    ['a booking checked in', 'checked_in', undefined, 409, /已签到，不能取消/],
    ['a slot that has ended', 'ended', undefined, 409, /时段已结束/],
    ['an unknown code', 'unknown', undefined, 404, /未找到/],
  ])('refuses %s and changes nothing', async (_name, kind, body, status, message) => {
    const mine = (await s.call('GET', '/api/viewings', guest)).json.data as {
      code: string;
      status: string;
    }[];
    let code = 'KF000000';
    // The seeded bookings cannot serve here: this case needs one for today whose slot the clock
    // can pass. It starts at 10:00, so 2.5 hours lead to 12:30.
    if (kind === 'ended') {
      code = (await book(booking('2026-06-15', '11:00-12:00'))).json.data.code;
      // 12:30, half an hour after the slot: expired
      s.clock.advance(2.5 * 3600_000);
    } else if (kind !== 'unknown') {
      code = mine.find((v) => v.status === kind)!.code;
    }
    // as the booking reads: the time rule may store an expiry meanwhile, which changes nothing seen
    const stored = () => {
      // An unknown code finds no row, and stored() then gives undefined both before and after,
      // which still compares as equal.
      const row = s.app.ctx.db.prepare('SELECT * FROM viewings WHERE code = ?').get(code) as ViewingRow;
      return row && { ...row, status: viewingStatus(row, s.clock.now) };
    };
    // Taken after the clock has moved, so the time that passed does not look like a change made by
    // the refused request.
    const before = stored();
    const res = await cancel(code, await s.login('p-reception'), body);
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(message);
    expect(stored()).toEqual(before);
  });

  it.each(['p-butler', 'p-guest'])('is refused for %s with 403', async (persona) => {
    const v = (await book(booking('2026-06-16', '16:00-17:00'))).json.data;
    expect((await cancel(v.code, await s.login(persona))).status).toBe(403);
  });
});

describe('check-in day and mobile', () => {
  // Signs in on each call, so the front desk's token is issued at whatever time the clock has been
  // set to.
  const checkin = async (code: string) =>
    s.call('POST', '/api/staff/viewings/checkin', await s.login('p-reception'), { code });

  // Check-in opens with the calendar day in Beijing, not with the slot, so 00:30 is early enough.
  // It closes 30 minutes after the slot ends. Too early and too late have different codes, 4411
  // and 4412, and a null message marks the rows that succeed.
  it.each([
    ['the day before', '2026-06-15T23:59:00+08:00', 4411, '该预约为 06-16 的看房，仅限预约当天签到。'],
    ['early on the day, still pending', '2026-06-16T00:30:00+08:00', 0, null],
    ['29 minutes after the slot, a late visitor', '2026-06-16T16:29:59+08:00', 0, null],
    [
      '30 minutes after the slot, expired',
      '2026-06-16T16:30:00+08:00',
      4412,
      '该预约的看房时段已结束，不能再签到。',
    ],
    ['the day after', '2026-06-17T09:00:00+08:00', 4412, '该预约的看房时段已结束，不能再签到。'],
  ])('a booking for 06-16 15:00-16:00 checked in %s', async (_name, at, code, message) => {
    const v = (await book(booking('2026-06-16', '15:00-16:00'))).json.data;
    s.clock.now = new Date(at);
    const res = await checkin(v.code);
    expect(res.json.code).toBe(code);
    if (message) {
      expect(res.status).toBe(409);
      expect(res.json.message).toBe(message);
      // A refused check-in must not leave a time behind on the booking.
      expect((await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data.checkinAt).toBeNull();
    } else {
      expect(res.json.data.status).toBe('checked_in');
    }
  });

  it('a mobile with one booking today checks it in; with several the desk picks, nearest slot first', async () => {
    const desk = await s.login('p-reception');
    const mobile = '13700137055';
    // one mobile, booked from two accounts (an account holds at most 3 open bookings)
    const other = await s.login('p-owner');
    // This is the guest's third active booking after two seeded ones. The other account takes the
    // remaining three, which brings it to the limit as well.
    const early = (await book(booking('2026-06-17', '10:00-11:00', { mobile }))).json.data;
    const late = (await book(booking('2026-06-17', '11:00-12:00', { mobile }), other)).json.data;
    const afternoon = (await book(booking('2026-06-17', '15:00-16:00', { mobile }), other)).json.data;
    // Same mobile, but for the next day: it must not show up among today's candidates, nor keep
    // the final check-in from finding none.
    await book(booking('2026-06-18', '11:00-12:00', { mobile }), other);
    const candidates = async () =>
      (await s.call('GET', `/api/staff/viewings/checkin-candidates?mobile=${mobile}`, desk)).json.data.map(
        (v: { code: string }) => v.code,
      );
    s.clock.now = new Date('2026-06-17T09:00:00+08:00');
    // Before the first slot the nearest comes first simply by starting time.
    expect(await candidates()).toEqual([early.code, late.code, afternoon.code]);
    // 11:20: the 10:00 slot ended 20 minutes ago, the 11:00 one is on
    s.clock.now = new Date('2026-06-17T11:20:00+08:00');
    // The slot going on now leads. The one that ended 20 minutes ago comes before the afternoon
    // one, which is still 3 hours 40 minutes away.
    expect(await candidates()).toEqual([late.code, early.code, afternoon.code]);
    // 11:30: nobody came for 10:00, which is no longer offered
    s.clock.now = new Date('2026-06-17T11:30:00+08:00');
    expect(await candidates()).toEqual([late.code, afternoon.code]);

    // With two bookings left the mobile does not say which is meant, so nothing is checked in and
    // the desk has to send a code.
    const several = await checkin(mobile);
    expect(several.status).toBe(409);
    expect(several.json.message).toBe('该手机号今天有 2 个看房预约，请选择要签到的时段。');
    expect((await checkin(late.code)).json.data.status).toBe('checked_in');
    // one left today: the mobile alone is enough
    expect((await checkin(` ${mobile} `)).json.data).toMatchObject({
      code: afternoon.code,
      status: 'checked_in',
    });
    const none = await checkin(mobile);
    expect(none.status).toBe(404);
    expect(none.json.message).toMatch(/今天没有待签到的看房预约/);
  });

  // The mobile's form is checked even on this read, so a fragment such as 1370 cannot be used to
  // look bookings up. The butler is refused with a complete number, which leaves the role as the
  // cause.
  it('refuses candidates for a text that is not a mobile, and for the butler', async () => {
    const bad = await s.call(
      'GET',
      '/api/staff/viewings/checkin-candidates?mobile=1370',
      await s.login('p-reception'),
    );
    expect(bad.status).toBe(400);
    const butler = await s.call(
      'GET',
      '/api/staff/viewings/checkin-candidates?mobile=13700137001',
      await s.login('p-butler'),
    );
    expect(butler.status).toBe(403);
  });
});

describe('a booking nobody came for', () => {
  // 06-16 15:00-16:00: the slot ends at 16:00 Beijing, the booking expires at 16:30 unvisited
  const SLOT_END = Date.parse('2026-06-16T16:00:00+08:00');
  const MIN = 60_000;

  // Confirming ends earlier than check-in and cancelling do: at 16:00 sharp it is refused although
  // the booking stays pending until 16:30. At 15:59 it still works.
  it.each([
    ['a minute before its slot ends', -MIN, 0, null],
    ['when its slot ends', 0, 4413, '该预约的看房时段已结束，不能再确认。'],
    ['once it has expired', 30 * MIN, 4413, '该预约的看房时段已结束，不能再确认。'],
  ])('the consultant confirms a pending booking %s', async (_name, offset, code, message) => {
    const v = (await book(booking('2026-06-16', '15:00-16:00'))).json.data;
    const told: string[] = [];
    // Keeps just the messages about this booking, so changes to other records cannot disturb the
    // checks on what the booker is told.
    s.app.ctx.changes.subscribe((c) => {
      if (c.id === v.id && c.message) told.push(c.text);
    });
    s.clock.now = new Date(SLOT_END + offset);
    const res = await s.call('POST', `/api/staff/viewings/${v.code}/confirm`, await s.login('p-consultant'));
    expect(res.json.code).toBe(code);
    if (message === null) {
      expect(told).toEqual([expect.stringContaining('已确认，请按时到访')]);
    } else {
      expect(res.status).toBe(409);
      expect(res.json.message).toBe(message);
      // In the expired case the booker may have been told of the expiry, so the check rules out a
      // confirmation text rather than demanding silence.
      expect(told.filter((t) => t.includes('已确认'))).toEqual([]);
      // The booking reads as pending at the slot's end and as expired 30 minutes later, so the
      // check covers both by excluding the one wrong state.
      expect((await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data.status).not.toBe('confirmed');
    }
  });

  it('the autopilot leaves a booking whose slot has ended unconfirmed', async () => {
    const v = (await book(booking('2026-06-16', '15:00-16:00'))).json.data;
    s.clock.now = new Date(SLOT_END + MIN);
    // The booking is far older than the ten seconds the autopilot waits for, so the ended slot is
    // what holds it back. It must be passed over quietly, as an error would fail the run.
    expect(() => autopilotViewing(s.app.ctx)).not.toThrow();
    expect((await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data.status).toBe('pending');
  });

  it('the staff list counts it closed, stored as expired, and the booker is told once', async () => {
    const v = (await book(booking('2026-06-16', '15:00-16:00'))).json.data;
    const told: string[] = [];
    s.app.ctx.changes.subscribe((c) => {
      if (c.id === v.id && c.message) told.push(c.text);
    });
    const consultant = await s.login('p-consultant');
    const list = async () =>
      (await s.call('GET', '/api/staff/viewings', consultant)).json.data as { id: string; status: string }[];
    // a closed record is where older ones page on from; an open one is refused as a cursor
    const pagesFrom = async () =>
      (await s.call('GET', `/api/staff/viewings?before=${v.id}`, consultant)).json.code === 0;
    // One millisecond before 16:30 the booking is still open in both views: it reads as pending,
    // and paging on from it is refused.
    s.clock.now = new Date(SLOT_END + 30 * MIN - 1);
    expect((await list()).find((r) => r.id === v.id)?.status).toBe('pending');
    expect(await pagesFrom()).toBe(false);
    // the moment comes before the time rule's timer: the list stores the expiry first
    s.clock.now = new Date(SLOT_END + 30 * MIN);
    expect((await list()).find((r) => r.id === v.id)?.status).toBe('expired');
    // Reads the row itself, because the status in an answer could be worked out from the clock
    // without having been stored.
    expect(s.app.ctx.db.prepare('SELECT status FROM viewings WHERE id = ?').get(v.id)).toEqual({
      status: 'expired',
    });
    expect(await pagesFrom()).toBe(true);
    // The time rule runs after the list has already stored the expiry, and the list is read once
    // more. Neither may announce it again, so a single message remains.
    s.app.timeRules.check();
    await list();
    expect(told).toEqual([expect.stringContaining('已过期（未到访）')]);
  });

  it('the overview leaves it out of today’s bookings waiting', async () => {
    const v = (await book(booking('2026-06-15', '15:00-16:00'))).json.data;
    const reception = await s.login('p-reception');
    // Reads the count of pending bookings from today's part of the overview, afresh on each call.
    // The lookup relies on an entry for that state being present.
    const waiting = async () => {
      const today = (await s.call('GET', '/api/staff/overview', reception)).json.data.viewings.today as {
        status: string;
        count: number;
      }[];
      return today.find((t) => t.status === 'pending')!.count;
    };
    const before = await waiting();
    expect(before).toBeGreaterThan(0);
    s.clock.now = new Date('2026-06-15T16:29:00+08:00');
    // At 16:29 the slot has been over for 29 minutes, but the booking still counts as waiting. One
    // minute later the count falls by one, with no request having touched the booking itself.
    expect(await waiting()).toBe(before);
    s.clock.now = new Date('2026-06-15T16:30:00+08:00');
    expect(await waiting()).toBe(before - 1);
    expect((await s.call('GET', `/api/viewings/${v.id}`, guest)).json.data.status).toBe('expired');
  });
});
