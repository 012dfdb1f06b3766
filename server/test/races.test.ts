// Races over a real listening server: the requests are sent together over HTTP so they really
// overlap in the server, and every check-then-write must still hold.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { ALREADY_PAID_MESSAGE } from '../src/domain/bill';

interface Answer {
  status: number;
  json: { code: number; message?: string; data?: any };
}

let s: TestServer;
let base: string;
beforeEach(async () => {
  s = await makeServer();
  // Port 0 lets the system pick a free one, so test files can listen at the same time. The address
  // is known only after listening, which is why it is kept in `base` for `together`.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => s.close());

/** Sends all the posts at once and waits for every answer. */
function together(requests: { url: string; token: string; body?: unknown }[]): Promise<Answer[]> {
  // `map` starts every request before any answer is awaited, which is what makes them overlap.
  // `Promise.all` returns the answers in the order of the requests, and the enrollment test relies
  // on that to match an answer to its index.
  return Promise.all(
    requests.map(async ({ url, token, body }) => {
      const res = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
        body: JSON.stringify(body ?? {}),
      });
      return { status: res.status, json: (await res.json()) as Answer['json'] };
    }),
  );
}

/**
 * Counts straight in the database, past the API. The query must name its result column `n`, or
 * this returns undefined.
 */
const count = (sql: string, ...params: unknown[]) =>
  (s.app.ctx.db.prepare(sql).get(...params) as { n: number }).n;

describe('paying one bill', () => {
  it.each([2, 10])('%i concurrent payments of one bill record exactly one payment', async (n) => {
    // every payment from its own login, as from several phones of the same owner
    const tokens = await Promise.all(Array.from({ length: n }, () => s.login('p-owner')));
    const bills = (await s.call('GET', '/api/bills', tokens[0])).json.data as {
      id: string;
      status: string;
      amount: number;
    }[];
    const bill = bills.find((b) => b.status !== 'paid')!;
    // Taken before the race, because the owner may already have payments; only the growth by one
    // is checked afterwards.
    const paymentsBefore = (await s.call('GET', '/api/payments', tokens[0])).json.data.length as number;

    const answers = await together(tokens.map((token) => ({ url: `/api/bills/${bill.id}/pay`, token })));

    const paid = answers.filter((a) => a.json.code === 0);
    expect(paid).toHaveLength(1);
    expect(paid[0].json.data).toMatchObject({ id: bill.id, status: 'paid' });
    // Each losing request must be refused as a conflict with the exact message, so a server error
    // or a busy database does not pass for a correct refusal.
    for (const a of answers.filter((x) => x.json.code !== 0)) {
      expect(a.status).toBe(409);
      expect(a.json.message).toBe(ALREADY_PAID_MESSAGE);
    }
    // Checked in the table and again through the API below: a second row would show even if the
    // list merged or hid it.
    expect(count('SELECT COUNT(*) AS n FROM payments WHERE bill_id = ?', bill.id)).toBe(1);
    const payments = (await s.call('GET', '/api/payments', tokens[0])).json.data as {
      billId: string;
      amount: number;
    }[];
    expect(payments).toHaveLength(paymentsBefore + 1);
    expect(payments.filter((p) => p.billId === bill.id)).toEqual([
      expect.objectContaining({ billId: bill.id, amount: bill.amount }),
    ]);
  });
});

describe('enrolling for an activity with many places', () => {
  it('all residents at once, with and without a companion, never take more than the quota', async () => {
    // Accounts already enrolled are left out, since a refusal for enrolling twice would blur the
    // count of places. The later assertions need enough of the others to overfill the activity.
    const residents = (
      s.app.ctx.db
        .prepare(
          `SELECT id FROM accounts WHERE role IN ('owner', 'guest') AND id NOT IN
             (SELECT account_id FROM enrollments WHERE activity_id = 'act-basketball') ORDER BY id`,
        )
        .all() as { id: string }[]
    ).map((r) => r.id);
    expect(residents.length).toBeGreaterThanOrEqual(25);
    const tokens = residents.map((id) => s.tokenFor(id));
    const activity = async () => (await s.call('GET', '/api/activities/act-basketball', tokens[0])).json.data;
    const before = await activity();
    // One place for each resident and one more for each even index: 25 residents ask for 25 + 13 =
    // 38. The next line makes sure this exceeds the free places, without which nobody would be
    // refused and the quota would not be tested.
    const demand = residents.length + Math.ceil(residents.length / 2);
    expect(demand).toBeGreaterThan(before.quota - before.enrolled);

    const withCompanion = (i: number) => i % 2 === 0;
    // Every mobile is different, so no request is refused over a shared number: index 6 enrolls
    // 13800000006 with the companion 13900000006, index 7 enrolls 13800000007 alone.
    const answers = await together(
      tokens.map((token, i) => ({
        url: '/api/activities/act-basketball/enroll',
        token,
        body: {
          name: '',
          mobile: `1380000${String(i).padStart(4, '0')}`,
          companions: withCompanion(i) ? [`1390000${String(i).padStart(4, '0')}`] : [],
        },
      })),
    );

    // Adds up the places granted according to the answers: if indexes 0 and 1 succeed, that is 2 +
    // 1 = 3.
    const taken = answers.reduce(
      (sum, a, i) => (a.json.code === 0 ? sum + (withCompanion(i) ? 2 : 1) : sum),
      0,
    );
    for (const a of answers.filter((x) => x.json.code !== 0)) {
      expect(a.status).toBe(409);
      expect([4203, 4204]).toContain(a.json.code);
    }
    const after = await activity();
    // An update lost between overlapping requests would leave this number below what the answers
    // promised.
    expect(after.enrolled).toBe(before.enrolled + taken);
    expect(after.enrolled).toBeLessThanOrEqual(after.quota);
    // places are only left over when every remaining one asked for two
    expect(after.quota - after.enrolled).toBeLessThanOrEqual(1);
    // Sums persons, not rows, because an enrollment with a companion takes two places. It ties the
    // number shown by the API to the stored enrollments.
    expect(
      count('SELECT COALESCE(SUM(persons), 0) AS n FROM enrollments WHERE activity_id = ?', 'act-basketball'),
    ).toBe(after.enrolled);
  });
});

describe('checking one code in at several desks', () => {
  // Finds one unused code of each kind, with a moment at which its check-in is open. The visitor
  // pass is created here; the enrollment and the booking come from the seed.
  async function codes() {
    const owner = await s.login('p-owner');
    const visitor = (
      await s.call('POST', '/api/visitors', owner, {
        visitorName: '张三',
        mobile: '',
        visitAt: new Date(s.clock.now.getTime() + 3600_000).toISOString(),
      })
    ).json.data.code as string;
    const enrollment = s.app.ctx.db
      .prepare(
        "SELECT code, a.start_at FROM enrollments e JOIN activities a ON a.id = e.activity_id WHERE a.status = 'open' AND e.checkin_at IS NULL LIMIT 1",
      )
      .get() as { code: string; start_at: string };
    const viewing = s.app.ctx.db
      .prepare("SELECT code, date, slot FROM viewings WHERE status = 'confirmed' LIMIT 1")
      .get() as { code: string; date: string; slot: string };
    // The activity is scanned 600,000 ms, ten minutes, before its start. The booking is scanned at
    // the start of its slot: "15:00-16:00" gives "15:00", read as Beijing time by the +08:00 and
    // so 07:00 UTC.
    return {
      visitor: { code: `KT-VISITOR:${visitor}`, at: s.clock.now },
      // check-in opens an hour before the activity, and on the booking's day
      activity: {
        code: `KT-ACTIVITY:${enrollment.code}`,
        at: new Date(Date.parse(enrollment.start_at) - 600_000),
      },
      viewing: {
        code: `KT-VIEWING:${viewing.code}`,
        at: new Date(Date.parse(`${viewing.date}T${viewing.slot.slice(0, 5)}:00+08:00`)),
      },
    };
  }

  it.each([
    ['a visitor pass', 'visitor', '/api/staff/visitors/checkin'],
    ['an activity enrollment', 'activity', '/api/staff/activities/checkin'],
    ['a viewing booking', 'viewing', '/api/staff/viewings/checkin'],
  ] as const)('%s is checked in once when five desks scan it together', async (_name, kind, url) => {
    // Has to run before the clock is moved, because the pass is made for an hour after the current
    // time.
    const { code, at } = (await codes())[kind];
    s.clock.now = at;
    // The desks log in after the clock has moved, so their logins are fresh even when the activity
    // or booking lies days ahead.
    const desks = await Promise.all(Array.from({ length: 5 }, () => s.login('p-reception')));
    const answers = await together(desks.map((token) => ({ url, token, body: { code } })));
    expect(answers.filter((a) => a.json.code === 0)).toHaveLength(1);
    // The four losers must be told that the code was used already; a refusal for another reason,
    // such as a wrong time, fails here.
    for (const a of answers.filter((x) => x.json.code !== 0)) {
      expect(a.status).toBe(409);
      expect(a.json.message).toMatch(/重复/);
    }
  });
});
