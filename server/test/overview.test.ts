// The overview's figures on a small community whose records can be counted by hand, and who sees
// which parts of it.

import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/data/db';
import { overview } from '../src/domain/overview';
import { makeServer, type TestServer } from './helpers';

// 10:00 on Monday 2026-06-15 in Beijing.
const NOW = new Date('2026-06-15T02:00:00.000Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * A negative `ms` lies in the past: `at(-HOUR)` is 01:00 UTC, 09:00 in Beijing.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

/**
 * Builds a fresh in-memory database holding the rows below, so each expected figure can be traced
 * to row ids. Houses and accounts go in first because later rows name them.
 */
function fixture(): Db {
  const db = openDb(':memory:');
  // Prepares the statement once and runs it for each row, whose values must follow the order of
  // the question marks.
  const run = (sql: string, ...rows: unknown[][]) => {
    const st = db.prepare(sql);
    for (const r of rows) st.run(...r);
  };
  run(
    "INSERT INTO houses (id, building, unit, room, label, area, layout, ledger_owner_name, ledger_owner_mobile) VALUES (?, '1栋', '1', ?, ?, 89, '两室', '甲', '13800000000')",
    ['h1', '101', '1栋 1单元 101'],
    ['h2', '102', '1栋 1单元 102'],
  );
  run(
    "INSERT INTO accounts (id, name, mobile, role, house_id) VALUES (?, ?, ?, 'owner', ?)",
    ['o1', '业主甲', '13800000001', 'h1'],
    ['o2', '业主乙', '13800000002', null],
  );

  // Repairs: created, response deadline, accepted, finished (minutes from creation), status.
  const orders: [string, number, number | null, number | null, number | null, string][] = [
    ['w1', -10 * MIN, 30, null, null, 'pending_dispatch'], // today, deadline still ahead
    ['w2', -60 * MIN, 30, null, null, 'pending_accept'], // today, deadline missed
    ['w3', -2 * DAY, 30, 20, 120, 'closed'], // accepted in time
    ['w4', -3 * DAY, 15, 40, null, 'processing'], // accepted late
    ['w5', -20 * DAY, null, 60, 300, 'closed'], // a consultation: no deadline
    ['w6', -40 * DAY, 30, 10, 50, 'closed'], // older than 30 days
  ];
  for (const [id, created, deadline, accepted, finished, status] of orders) {
    const base = NOW.getTime() + created;
    // Minutes count from the order's own creation, not from NOW: `w4` was accepted 40 minutes
    // after it was created three days ago. A step not reached stays null.
    const t = (m: number | null) => (m === null ? null : new Date(base + m * MIN).toISOString());
    run(
      `INSERT INTO work_orders (id, code, account_id, house_id, type, urgency, location, description, status,
                                created_at, expected_at, accepted_at, finished_at)
       VALUES (?, ?, 'o1', 'h1', '水电', ?, '厨房', '漏水', ?, ?, ?, ?, ?)`,
      [
        id,
        `WO-${id}`,
        deadline === null ? 'consult' : 'normal',
        status,
        t(0),
        t(deadline),
        t(accepted),
        t(finished),
      ],
    );
  }

  // `c1` and `c2` differ in age, 1 hour against 30, which sets escalation by waiting apart from
  // escalation by level in `c3`.
  run(
    `INSERT INTO complaints (id, code, account_id, category, level, content, status, created_at, accepted_at)
     VALUES (?, ?, 'o1', '其他', ?, '内容内容内容', ?, ?, ?)`,
    ['c1', 'TS1', 'normal', 'pending', at(-HOUR), null],
    ['c2', 'TS2', 'normal', 'pending', at(-30 * HOUR), null], // not accepted within 24 h
    ['c3', 'TS3', 'major', 'processing', at(-HOUR), at(-HOUR / 2)], // major: reported at once
    ['c4', 'TS4', 'important', 'closed', at(-5 * DAY), at(-5 * DAY)],
  );

  // Referrals and the steps their history names.
  const referrals: [string, string, string[], string | null, number | null, string | null][] = [
    ['r1', 'contacted', ['顾问已联系'], null, null, null],
    ['r2', 'visited', ['顾问已联系', '客户到访案场'], null, null, null],
    ['r3', 'deal', ['顾问已联系', '客户到访案场', '客户认购', '成交'], 'pending', 20_000, at(-30 * DAY)],
    ['r4', 'pending_contact', [], null, null, null],
    ['r5', 'invalid', ['顾问已联系', '报备无效'], null, null, null],
    [
      'r6',
      'deal',
      ['顾问已联系', '客户到访案场', '客户认购', '成交', '奖励已发放'],
      'paid',
      18_000,
      at(-DAY),
    ],
  ];
  // The history is stored apart from the status because the funnel counts steps reached: `r5`
  // ended as invalid and still counts as contacted.
  for (const [id, status, events, reward, amount, subscribedAt] of referrals) {
    run(
      `INSERT INTO referrals (id, code, owner_id, customer_name, customer_mobile, intent_area, relation, status,
                              created_at, reward_status, reward_amount, subscribed_at)
       VALUES (?, ?, 'o1', '客户', '13900000000', '89㎡ 两室两厅', '朋友', ?, ?, ?, ?, ?)`,
      [id, `TJ-${id}`, status, at(-40 * DAY), reward, amount, subscribedAt],
    );
    for (const label of events)
      run("INSERT INTO referral_events (referral_id, label, operator, at) VALUES (?, ?, '孟嘉', ?)", [
        id,
        label,
        at(-DAY),
      ]);
  }

  run(
    "INSERT INTO activities (id, title, start_at, end_at, place, quota, status) VALUES (?, ?, ?, ?, '会所', ?, 'open')",
    ['a1', '将来的活动', at(2 * DAY), at(2 * DAY + 2 * HOUR), 10],
    ['a2', '昨天的活动', at(-DAY), at(-DAY + 2 * HOUR), 5],
    ['a3', '很久以前的活动', at(-40 * DAY), at(-40 * DAY + 2 * HOUR), 5],
  );
  // `persons` is the one who enrolls plus the companions, so `e1` with one companion is 2.
  run(
    `INSERT INTO enrollments (id, activity_id, account_id, code, name, mobile, companions, persons, checkin_at, created_at)
     VALUES (?, ?, ?, ?, '报名人', '13800000009', ?, ?, ?, ?)`,
    ['e1', 'a1', 'o1', 'CODE01', '["13600000001"]', 2, null, at(-DAY)],
    ['e2', 'a1', 'o2', 'CODE02', '[]', 1, null, at(-DAY)],
    ['e3', 'a2', 'o1', 'CODE03', '[]', 1, at(-DAY), at(-2 * DAY)],
    ['e4', 'a2', 'o2', 'CODE04', '["13600000002"]', 2, null, at(-2 * DAY)],
    ['e5', 'a3', 'o1', 'CODE05', '[]', 1, at(-40 * DAY), at(-41 * DAY)],
  );
  // Of the two companions, the one of `e4` has been followed up and the one of `e1` is left open.
  run(
    "INSERT INTO companion_follow_ups (enrollment_id, mobile, followed_by, followed_at) VALUES ('e4', '13600000002', '孟嘉', ?)",
    [at(-HOUR)],
  );

  // `v5` falls on the seventh day counting today and `v6` on the eighth, which tests the edge of
  // the week from both sides.
  run(
    `INSERT INTO viewings (id, code, customer_name, mobile, date, slot, intent_area, status, host, created_at)
     VALUES (?, ?, '客户', '13700000000', ?, '14:00-15:00', '89㎡ 两室两厅', ?, '孟嘉', ?)`,
    ['v1', 'KF1', '2026-06-15', 'pending', at(-DAY)],
    ['v2', 'KF2', '2026-06-15', 'checked_in', at(-DAY)],
    ['v3', 'KF3', '2026-06-15', 'cancelled', at(-DAY)],
    ['v4', 'KF4', '2026-06-16', 'confirmed', at(-DAY)],
    ['v5', 'KF5', '2026-06-21', 'pending', at(-DAY)],
    ['v6', 'KF6', '2026-06-22', 'pending', at(-DAY)], // a week ahead: past the coming week
  );

  run(
    "INSERT INTO bindings (id, account_id, house_id, owner_name, mobile, material_name, status, created_at) VALUES (?, ?, 'h2', '乙', '13800000002', 'a.jpg', ?, ?)",
    ['b1', 'o2', 'pending', at(-HOUR)],
    ['b2', 'o1', 'approved', at(-DAY)],
  );
  run(
    `INSERT INTO visitors (id, code, account_id, house_id, visitor_name, mobile, visit_at, status, verified_at, created_at)
     VALUES (?, ?, 'o1', 'h1', '访客', '', ?, ?, ?, ?)`,
    ['p1', '10000001', '2026-06-15T07:00:00.000Z', 'pending', null, at(-DAY)], // today 15:00
    ['p2', '10000002', '2026-06-15T00:00:00.000Z', 'verified', '2026-06-15T00:05:00.000Z', at(-DAY)], // today 08:00
    ['p3', '10000003', '2026-06-16T07:00:00.000Z', 'pending', null, at(-DAY)], // tomorrow
    ['p4', '10000004', '2026-06-13T07:00:00.000Z', 'pending', null, at(-3 * DAY)], // expired
    // let in yesterday at 23:59 Beijing time: not a visitor of today
    ['p5', '10000005', '2026-06-14T15:00:00.000Z', 'verified', '2026-06-14T15:59:00.000Z', at(-2 * DAY)],
  );
  return db;
}

describe('overview figures', () => {
  // Worked out once while the tests are collected, and only read by them. An error here therefore
  // fails the collection of the file and not a single test.
  const o = overview(fixture(), { role: 'admin' }, NOW);

  it('repairs: open ones by status with the overdue, punctuality and medians per period', () => {
    // `w2` passed its deadline 30 minutes ago without being accepted, and `w4` counts as overdue
    // although it has since been accepted, 25 minutes late. `w1` has 20 minutes left. Closed
    // orders are left out, while open statuses without orders are listed with 0.
    expect(o.repairs!.open.map((r) => [r.status, r.count, r.overdue])).toEqual([
      ['pending_dispatch', 1, 0],
      ['pending_accept', 1, 1],
      ['processing', 1, 1],
      ['pending_rate', 0, 0],
      ['review', 0, 0],
    ]);
    // An order with a deadline is decided once it is accepted or the deadline has passed, so 30
    // days give `w2`, `w3` and `w4`; `w5` has none to keep. Acceptance took 20 and 40 minutes
    // within seven days, median 30, and the 60 of `w5` makes it 40. Finishing took 120 and 300
    // minutes over 30 days; the median of two is their mean, 210.
    expect(
      o.repairs!.periods.map((p) => [
        p.key,
        p.created,
        p.decided,
        p.onTime,
        p.medianAcceptMinutes,
        p.medianFinishMinutes,
      ]),
    ).toEqual([
      ['today', 2, 1, 0, null, null],
      ['7d', 4, 3, 1, 30, 120],
      ['30d', 5, 3, 1, 40, 210],
    ]);
    expect(o.repairs!.periods[1].onTimeShare).toBeCloseTo(1 / 3);
  });

  it('complaints by level with the escalated ones', () => {
    // `c2` escalates after 30 hours of waiting and `c3` for its level. `c4` is closed, so its
    // level stays in the list with zeros.
    expect(o.complaints!.levels.map((l) => [l.label, l.open, l.escalated])).toEqual([
      ['一般件', 2, 1],
      ['重要件', 0, 0],
      ['重大件', 1, 1],
    ]);
  });

  it('the referral funnel with its conversion, and the rewards due and paid', () => {
    // Each conversion divides by the step before: 5 of 6 were contacted, 3 of those 5 visited, 2
    // of those 3 subscribed and both closed a deal. The first step has none before it and gives
    // null.
    expect(o.referrals!.funnel.map((f) => [f.label, f.count, f.conversion])).toEqual([
      ['报备', 6, null],
      ['已联系', 5, 5 / 6],
      ['已到访', 3, 3 / 5],
      ['已认购', 2, 2 / 3],
      ['已成交', 2, 1],
    ]);
    // `r3` is still owed its reward 30 days after the subscription and counts as overdue; `r6` is
    // paid and appears only there.
    expect(o.rewards).toEqual({
      due: { count: 1, amount: 20_000, overdue: 1 },
      paid: { count: 1, amount: 18_000 },
    });
  });

  it('activities of the last 30 days and ahead, in persons; the follow-ups open and done', () => {
    // Enrolled are persons, not enrollments: `a2` has 1 from `e3` and 2 from `e4`, and only `e3`
    // checked in. The earlier start comes first, and `a3` is too old to appear.
    expect(o.activities!.items.map((a) => [a.id, a.quota, a.enrolled, a.checkedIn, a.started])).toEqual([
      ['a2', 5, 3, 1, true],
      ['a1', 10, 3, 0, false],
    ]);
    expect(o.followUps).toEqual({ open: 1, done: 1 });
  });

  it('viewings of the coming week and of today; bindings and visitors of the front desk', () => {
    // The cancelled `v3` is not booked, so the 15th has 2 of its 3 viewings. Days without any are
    // listed with 0.
    expect(o.viewings!.week.map((d) => [d.date, d.booked])).toEqual([
      ['2026-06-15', 2],
      ['2026-06-16', 1],
      ['2026-06-17', 0],
      ['2026-06-18', 0],
      ['2026-06-19', 0],
      ['2026-06-20', 0],
      ['2026-06-21', 1],
    ]);
    expect(o.viewings!.week[0]).toMatchObject({ label: '06-15 今天', capacity: 15 });
    // Here the cancelled viewing does count, under its own status.
    expect(o.viewings!.today.map((t) => [t.status, t.count])).toEqual([
      ['pending', 1],
      ['confirmed', 0],
      ['checked_in', 1],
      ['cancelled', 1],
    ]);
    expect(o.bindings).toEqual({ pending: 1 });
    // `p1` is expected and `p2` has arrived; a verified visitor no longer counts as expected.
    expect(o.visitors).toEqual({ expectedToday: 1, arrivedToday: 1 });
  });
});

describe("the overview's periods", () => {
  // Today is day 0 in Beijing time: 00:00 of 2026-06-15 there is 16:00 UTC the day before.
  const dayStart = Date.parse('2026-06-14T16:00:00.000Z');
  // `minute` counts from midnight of `day`, and a negative one reaches into the day before:
  // `created(-6, -1)` is 23:59 of day −7.
  const created = (day: number, minute: number) =>
    new Date(dayStart + day * DAY + minute * MIN).toISOString();
  // A period holds whole Beijing days including today, so seven days reach back to 00:00 of day −6
  // and thirty to 00:00 of day −29. Each pair of rows lies a minute either side of such a
  // midnight.
  it.each([
    ['23:59 of day −1', created(0, -1), { today: 0, '7d': 1, '30d': 1 }],
    ['00:01 of day 0', created(0, 1), { today: 1, '7d': 1, '30d': 1 }],
    ['23:59 of day −7', created(-6, -1), { today: 0, '7d': 0, '30d': 1 }],
    ['00:01 of day −6', created(-6, 1), { today: 0, '7d': 1, '30d': 1 }],
    ['23:59 of day −30', created(-29, -1), { today: 0, '7d': 0, '30d': 0 }],
    ['00:01 of day −29', created(-29, 1), { today: 0, '7d': 0, '30d': 1 }],
  ])('a repair created at %s counts in the periods that hold it', (_name, createdAt, expected) => {
    const db = openDb(':memory:');
    db.prepare(
      "INSERT INTO houses (id, building, unit, room, label, area, layout, ledger_owner_name, ledger_owner_mobile) VALUES ('h1', '1栋', '1', '101', '1栋 1单元 101', 89, '两室', '甲', '13800000000')",
    ).run();
    db.prepare(
      "INSERT INTO accounts (id, name, mobile, role, house_id) VALUES ('o1', '业主甲', '13800000001', 'owner', 'h1')",
    ).run();
    db.prepare(
      `INSERT INTO work_orders (id, code, account_id, house_id, type, urgency, location, description, status, created_at)
       VALUES ('w1', 'WO-w1', 'o1', 'h1', '水电', 'consult', '厨房', '漏水', 'pending_dispatch', ?)`,
    ).run(createdAt);
    const periods = overview(db, { role: 'admin' }, NOW).repairs!.periods;
    // Comparing the whole object also fixes the set of periods, so a fourth one would fail.
    expect(Object.fromEntries(periods.map((p) => [p.key, p.created]))).toEqual(expected);
    db.close();
  });
});

describe('overview route', () => {
  let s: TestServer;
  afterEach(() => s.close());

  it.each([
    ['p-butler', ['repairs', 'complaints']],
    ['p-reception', ['bindings', 'visitors', 'viewings']],
    ['p-consultant', ['referrals', 'rewards', 'viewings', 'followUps']],
  ])('%s sees only the parts of its work', async (persona, parts) => {
    s = await makeServer(NOW);
    const data = (await s.call('GET', '/api/staff/overview', await s.login(persona))).json.data;
    expect(data.parts).toEqual(parts);
    // The list of parts could be right while figures of another part still went out, so the keys
    // of the answer are checked too. A part sent as null would also fail.
    expect(
      Object.keys(data)
        .filter((k) => k !== 'at' && k !== 'parts')
        .sort(),
    ).toEqual([...parts].sort());
  });

  it('the administrator sees every part; a resident is refused', async () => {
    s = await makeServer(NOW);
    const data = (await s.call('GET', '/api/staff/overview', await s.login('p-admin'))).json.data;
    expect(data.parts).toHaveLength(9);
    // the seeded community's funnel narrows step by step
    const counts = data.referrals.funnel.map((f: { count: number }) => f.count);
    // Equal neighbours pass; only a rise from one step to the next would make the sorted copy
    // differ.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // The resident is logged in, so the refusal is 403 for the role and not 401 for a missing
    // login.
    expect((await s.call('GET', '/api/staff/overview', await s.login('p-owner'))).status).toBe(403);
  });
});
