// The demo community as created at a given moment, read through the server's routes: whatever the
// hour, each loop of the demo can be shown at once, and the texts fit the season and weekday of
// the day it was created.

import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { addDays, localDate, localInstant, localWeekday } from '../src/domain/china_time';
import { slotEnd, VIEWING_SLOTS } from '../src/domain/viewing';

const HOUR = 3600_000;

let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

async function seededAt(moment: string): Promise<{ s: TestServer; now: Date }> {
  const now = new Date(moment);
  s = await makeServer(now);
  return { s, now };
}

const data = async (server: TestServer, token: string, url: string) => {
  const res = await server.call('GET', url, token);
  expect(res.json.code, url).toBe(0);
  return res.json.data;
};

interface StaffActivity {
  id: string;
  title: string;
  description: string;
  place: string;
  startAt: string;
  endAt: string;
  status: string;
  quota: number;
  enrolled: number;
}

describe('every loop can be shown at the moment of seeding', () => {
  it.each([
    ['a January Tuesday before dawn', '2027-01-05T04:50:00+08:00'],
    ['a July Saturday late in the evening', '2026-07-04T22:30:00+08:00'],
    ['an October Wednesday during a viewing slot', '2026-10-14T10:20:00+08:00'],
    ['an April Friday in the last viewing slot', '2026-04-17T16:40:00+08:00'],
    ['the last minutes of the year', '2026-12-31T23:50:00+08:00'],
    ['just after midnight on a Sunday', '2026-03-01T00:05:00+08:00'],
    ['on the half hour', '2026-06-02T09:30:00+08:00'],
  ])('%s', async (_name, moment) => {
    const { s, now } = await seededAt(moment);
    const [lin, guest, desk] = [
      await s.login('p-owner'),
      await s.login('p-guest'),
      await s.login('p-reception'),
    ];
    const today = localDate(now);

    // an activity takes 陈思远's enrollment now
    const open = (
      (await data(s, guest, '/api/activities')) as (StaffActivity & { enrolledByMe: boolean })[]
    ).find((a) => a.status === 'open' && a.enrolled < a.quota && !a.enrolledByMe);
    expect(open).toBeDefined();
    const enrolled = await s.call('POST', `/api/activities/${open!.id}/enroll`, guest, {
      name: '',
      mobile: '13700137001',
      companions: [],
    });
    expect(enrolled.json.code).toBe(0);

    // 林晓 holds the code of an activity whose check-in is open now and still two hours later
    const activities = (await data(s, desk, '/api/staff/activities')) as StaffActivity[];
    const mine = (await data(s, lin, '/api/enrollments')) as {
      code: string;
      activityId: string;
      checkinAt: string | null;
    }[];
    const checkable = mine.find((e) => {
      const a = activities.find((x) => x.id === e.activityId)!;
      return e.checkinAt === null && Date.parse(a.startAt) - HOUR <= now.getTime();
    });
    expect(checkable).toBeDefined();

    // a pass of 林晓's for today, admitted at the gate now
    const passes = (await data(s, lin, '/api/visitors')) as {
      code: string;
      status: string;
      visitAt: string;
    }[];
    const pass = passes.find((p) => p.status === 'pending' && localDate(new Date(p.visitAt)) === today);
    expect(pass).toBeDefined();
    const admitted = await s.call('POST', '/api/staff/visitors/checkin', desk, { code: pass!.code });
    expect(admitted.json.data?.status).toBe('verified');

    // every slot of today still to end has a booking waiting for its visitor; the desk checks the
    // first of them in now
    const bookings = (await data(s, desk, `/api/staff/viewings?date=${today}`)) as {
      code: string;
      slot: string;
      status: string;
    }[];
    const waiting = VIEWING_SLOTS.filter((slot) => slotEnd({ date: today, slot }) > now).map((slot) =>
      bookings.find((b) => b.slot === slot && (b.status === 'pending' || b.status === 'confirmed')),
    );
    expect(waiting.every((b) => b !== undefined)).toBe(true);
    if (waiting.length > 0) {
      const checkedIn = await s.call('POST', '/api/staff/viewings/checkin', desk, { code: waiting[0]!.code });
      expect(checkedIn.json.data?.status).toBe('checked_in');
    }

    s.clock.advance(2 * HOUR);
    const late = await s.call('POST', '/api/staff/activities/checkin', desk, { code: checkable!.code });
    expect(late.json.data?.statusLabel).toBe('已签到');
  });
});

/** Words that belong to one season only. */
const SEASON_WORDS = {
  spring: ['春季', '春日', '春天', '春游', '踏青', '青团', '风筝'],
  summer: ['夏季', '夏日', '夏天', '消夏', '纳凉', '避暑', '蚊虫', '驱蚊', '冰镇', '酸梅汤'],
  autumn: ['秋季', '秋日', '秋天', '金秋', '中秋', '桂花'],
  winter: ['冬季', '冬日', '冬天', '暖冬', '寒假', '姜茶', '烤红薯', '窗花'],
} as const;
type Season = keyof typeof SEASON_WORDS;

const OUTDOORS = /花园|草坪|球场|广场|露天/;

/** The weekday of "M月D日" as Beijing reads it, in the year that puts the day nearest to `now`. */
function weekdayOf(month: number, day: number, now: Date): string {
  const year = Number(localDate(now).slice(0, 4));
  const pad = (n: number) => String(n).padStart(2, '0');
  const nearest = [year - 1, year, year + 1]
    .map((y) => localInstant(`${y}-${pad(month)}-${pad(day)}`, '12:00'))
    .sort((a, b) => Math.abs(a.getTime() - now.getTime()) - Math.abs(b.getTime() - now.getTime()))[0];
  return localWeekday(nearest);
}

describe('the texts fit the day the demo was created', () => {
  it.each<[string, Season]>([
    ['2027-01-05T09:00:00+08:00', 'winter'], // Tuesday
    ['2026-01-16T19:00:00+08:00', 'winter'], // Friday
    ['2026-02-28T08:00:00+08:00', 'winter'], // Saturday, a week before March
    ['2026-12-27T21:00:00+08:00', 'winter'], // Sunday
    ['2026-04-10T12:00:00+08:00', 'spring'], // Friday
    ['2026-05-17T07:00:00+08:00', 'spring'], // Sunday
    ['2026-07-04T22:30:00+08:00', 'summer'], // Saturday
    ['2026-08-19T15:00:00+08:00', 'summer'], // Wednesday
    ['2026-09-07T10:00:00+08:00', 'autumn'], // Monday
    ['2026-10-16T18:00:00+08:00', 'autumn'], // Friday
    ['2026-11-26T11:00:00+08:00', 'autumn'], // Thursday
  ])('created %s (%s)', async (moment, season) => {
    const { s, now } = await seededAt(moment);
    const [lin, xu, desk] = [
      await s.login('p-owner'),
      await s.login('p-owner2'),
      await s.login('p-reception'),
    ];
    const activities = (await data(s, desk, '/api/staff/activities')) as StaffActivity[];
    const notices = (await data(s, lin, '/api/notices')) as { id: string }[];
    const others: unknown[] = [
      ...(await Promise.all(notices.map((n) => data(s, lin, `/api/notices/${n.id}`)))),
      await data(s, lin, '/api/complaints'),
      await data(s, xu, '/api/complaints'),
      await data(s, lin, '/api/work-orders'),
      await data(s, lin, '/api/messages'),
      await data(s, lin, '/api/visitors'),
      await data(s, lin, '/api/referrals'),
    ];
    const texts = [...activities, ...others].map((x) => JSON.stringify(x));

    const foreign = (Object.keys(SEASON_WORDS) as Season[])
      .filter((other) => other !== season)
      .flatMap((other) => SEASON_WORDS[other]);
    for (const text of texts) {
      expect(
        foreign.filter((w) => text.includes(w)),
        text,
      ).toEqual([]);
      // a weekday is only ever named with its date, and rightly
      for (const m of text.matchAll(/(?:(\d{1,2})月(\d{1,2})日（)?(周[一二三四五六日])/g)) {
        expect(m[1], `${m[0]} in ${text}`).toBeDefined();
        expect(m[3], text).toBe(weekdayOf(Number(m[1]), Number(m[2]), now));
      }
    }
    // the weekend is named only by activities that fall on one
    for (const text of others.map((x) => JSON.stringify(x))) expect(text).not.toContain('周末');
    for (const a of activities) {
      if (`${a.title}${a.description}`.includes('周末')) {
        expect(['周六', '周日'], a.title).toContain(localWeekday(new Date(a.startAt)));
      }
      // no evening out of doors in deep winter
      if (season === 'winter' && OUTDOORS.test(`${a.place}${a.description}`)) {
        const end = new Date(a.endAt);
        expect(end.getTime(), a.title).toBeLessThanOrEqual(localInstant(localDate(end), '17:00').getTime());
      }
    }
  });

  it('every person the demo shows has a name a person could have', async () => {
    const { s, now } = await seededAt('2026-06-15T10:00:00+08:00');
    const [lin, desk] = [await s.login('p-owner'), await s.login('p-reception')];
    const days = [0, 1, 2, 3, -5].map((d) => localDate(addDays(now, d)));
    const names = [
      ...(await Promise.all(days.map((d) => data(s, desk, `/api/staff/viewings?date=${d}`))))
        .flat()
        .map((v: { customerName: string }) => v.customerName),
      ...(await data(s, lin, '/api/visitors')).map((v: { visitorName: string }) => v.visitorName),
      ...(await data(s, lin, '/api/referrals')).map((r: { customerName: string }) => r.customerName),
      ...(await data(s, desk, '/api/staff/enrollments')).map((e: { name: string }) => e.name),
    ];
    expect(names.length).toBeGreaterThan(20);
    expect(names.filter((n) => !/^[\u4e00-\u9fff]{2,3}$/.test(n) || /客户|先生|女士|师傅/.test(n))).toEqual(
      [],
    );
  });
});
