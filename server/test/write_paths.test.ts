// Every statement a create or a staff step runs is served by an index: no write reads a whole
// table of records, so a write costs the same at 10,000 records as at 10. The plans are read with
// EXPLAIN QUERY PLAN from the statements the requests actually ran.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDb, type Db } from '../src/data/db';
import { houseId, ZHAO_HOUSE } from '../src/seed/community';
import { makeServer, type TestServer } from './helpers';

/** Tables no resident or staff action adds rows to (the seed's community), small by design. */
const FIXED_TABLES = new Set(['accounts', 'houses', 'activities', 'notices', 'meta', 'bill_items']);

let s: TestServer;
let db: Db;
/**
 * Keyed by SQL text, so a statement run by several requests is explained once.
 */
const ran = new Set<string>();
/**
 * True only while post() awaits a request. Seeding, logins and the plain GET calls in the test run
 * with it off, so their statements are not judged.
 */
let recording = false;

// The order matters: prepare is wrapped before makeServer receives the database, so what the
// server prepares passes through the wrapper. The same handle is shared because a second
// ':memory:' connection would be a separate, empty database.
beforeAll(async () => {
  db = openDb(':memory:');
  // Bound to db and saved first, so the replacement calls the original method and not itself.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    if (recording) ran.add(sql);
    return prepare(sql);
  }) as Db['prepare'];
  s = await makeServer(undefined, { db });
  const partial = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'")
    .pluck()
    .all() as string[];
  // With index names a and b this becomes "INDEX (a|b)\b"; the word boundary keeps a from also
  // matching a longer name such as a_old. Until this runs, the initial /^$/ matches no plan line.
  throughPartialIndex = new RegExp(`USING (COVERING )?INDEX (${partial.join('|')})\\b`);
});
afterAll(() => s.close());

/**
 * Requires code 0, so a refused request fails here with its message rather than leaving its write
 * path unexamined. The finally block stops recording even when the call or the check throws.
 */
async function post(token: string, url: string, body?: unknown) {
  recording = true;
  try {
    const res = await s.call('POST', url, token, body);
    expect(res.json, `${url}: ${res.json.message}`).toMatchObject({ code: 0 });
    return res.json.data;
  } finally {
    recording = false;
  }
}

/** Reads through a partial index (of the open records, say) touch only the rows it holds. */
let throughPartialIndex = /^$/;

/**
 * Returns the plan lines that walk a stored table. SQLite writes SEARCH for a keyed lookup and
 * SCAN for a full walk, so "SCAN bill_items" is dropped as a fixed table, while a SCAN through an
 * ordinary, non-partial index still counts.
 */
function scans(sql: string): string[] {
  // EXPLAIN QUERY PLAN does not execute the statement, so nulls will do as values and an INSERT
  // adds nothing; two placeholders give two nulls.
  const params = (sql.match(/\?/g) ?? []).length;
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...new Array(params).fill(null)) as {
    detail: string;
  }[];
  return plan
    .map((p) => p.detail)
    .filter((d) => /^SCAN /.test(d) && !/^SCAN (\(subquery|CONSTANT ROW)/.test(d))
    .filter((d) => !FIXED_TABLES.has(d.split(' ')[1]))
    .filter((d) => !throughPartialIndex.test(d));
}

it('creates and staff steps read records only through indexes', async () => {
  const [lin, xu, zhao, guest, butler, desk, sales, admin] = await Promise.all(
    ['p-owner', 'p-owner2', 'p-zhao', 'p-guest', 'p-butler', 'p-reception', 'p-consultant', 'p-admin'].map(
      (p) => s.login(p),
    ),
  );
  // Counts from the test server's clock, not the machine's: 2 hours adds 7,200,000 ms.
  const inHours = (h: number) => new Date(s.clock.now.getTime() + h * 3600_000).toISOString();

  const order = await post(lin, '/api/work-orders', {
    type: '渗漏',
    urgency: 'urgent',
    location: '卫生间',
    description: '卫生间顶部渗水，墙面有水渍',
    photos: [],
  });
  await post(butler, `/api/staff/work-orders/${order.id}/dispatch`, { worker: '王师傅' });
  await post(butler, `/api/staff/work-orders/${order.id}/accept`);
  await post(butler, `/api/staff/work-orders/${order.id}/arrive`);
  await post(butler, `/api/staff/work-orders/${order.id}/finish`, { result: '已更换角阀', materialFee: 12 });
  await post(lin, `/api/work-orders/${order.id}/rate`, { rating: 2, comment: '一般' });
  await post(admin, `/api/staff/work-orders/${order.id}/close`, {});

  const complaint = await post(xu, '/api/complaints', {
    category: '环境卫生',
    level: 'normal',
    content: '楼道里堆满了杂物',
    anonymous: false,
  });
  await post(butler, `/api/staff/complaints/${complaint.id}/accept`, {});
  await post(butler, `/api/staff/complaints/${complaint.id}/visit`, { visitResult: '已清理' });
  await post(butler, `/api/staff/complaints/${complaint.id}/close`);

  const pass = await post(lin, '/api/visitors', { visitorName: '张三', mobile: '', visitAt: inHours(2) });
  await post(desk, '/api/staff/visitors/checkin', { code: pass.qrText ?? pass.code });

  await post(lin, '/api/referrals/check', { mobile: '13900139001' });
  const referral = await post(lin, '/api/referrals', {
    customerName: '宋屿',
    customerMobile: '13900139001',
    intentArea: '105㎡ 三室两厅',
    relation: '朋友',
  });
  await post(sales, `/api/staff/referrals/${referral.id}/advance`, { status: 'contacted' });

  const binding = await post(zhao, '/api/bindings', {
    houseId: houseId(...ZHAO_HOUSE),
    ownerName: '赵阳',
    mobile: '13800138002',
    materialName: '购房合同首页.jpg',
  });
  await post(desk, `/api/staff/bindings/${binding.id}/approve`);

  // Read through s.call, so this query stays unrecorded. The booking needs a day with a slot whose
  // left is above 0; if there is none, the test throws below.
  const slots = (await s.call('GET', '/api/viewing/slots', guest)).json.data.days as {
    date: string;
    slots: { slot: string; left: number }[];
  }[];
  const day = slots.find((d) => d.slots.some((x) => x.left > 0))!;
  const viewing = await post(guest, '/api/viewings', {
    customerName: '陈思远',
    mobile: '13700137001',
    date: day.date,
    slot: day.slots.find((x) => x.left > 0)!.slot,
    intentArea: '89㎡ 两室两厅',
  });
  // The staff route takes the viewing's code, the guest's cancel its id.
  await post(sales, `/api/staff/viewings/${viewing.code}/confirm`);
  await post(guest, `/api/viewings/${viewing.id}/cancel`);

  const bills = (await s.call('GET', '/api/bills', lin)).json.data as { id: string; status: string }[];
  await post(lin, `/api/bills/${bills.find((b) => b.status !== 'paid')!.id}/pay`);

  const found = [...ran]
    .filter((sql) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)/i.test(sql))
    .map((sql) => ({ sql: sql.replace(/\s+/g, ' ').trim(), scans: scans(sql) }))
    .filter((r) => r.scans.length > 0);
  expect(found).toEqual([]);
});
