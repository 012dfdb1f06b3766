// The owner's repair list is written by SQL in one query; each of its orders must be exactly the
// order the detail route builds in code, in every status and on both sides of a deadline.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';

let s: TestServer;
let lin: string;
let butler: string;
beforeEach(async () => {
  s = await makeServer();
  [lin, butler] = await Promise.all([s.login('p-owner'), s.login('p-butler')]);
});
afterEach(() => s.close());

const order = (urgency: string) => ({
  type: '渗漏',
  urgency,
  location: '卫生间',
  description: '卫生间顶部渗水，墙面有水渍',
  photos: urgency === 'urgent' ? ['demo://work-order-1'] : [],
});

async function expectListMatchesDetails(status?: string) {
  const list = (await s.call('GET', `/api/work-orders${status ? `?status=${status}` : ''}`, lin)).json
    .data as {
    id: string;
    status: string;
  }[];
  for (const item of list) {
    expect(item).toEqual((await s.call('GET', `/api/work-orders/${item.id}`, lin)).json.data);
    if (status) expect(item.status).toBe(status);
  }
  return list;
}

it('lists every order as its detail shows it, newest first, before and after deadlines', async () => {
  const created: string[] = [];
  for (const urgency of ['urgent', 'normal', 'consult', 'urgent']) {
    created.push((await s.call('POST', '/api/work-orders', lin, order(urgency))).json.data.id);
  }
  // one accepted late (overdue for good), one accepted in time
  s.clock.advance(10 * 60_000);
  await s.call('POST', `/api/staff/work-orders/${created[1]}/dispatch`, butler, { worker: '王师傅' });
  await s.call('POST', `/api/staff/work-orders/${created[1]}/accept`, butler, {});
  s.clock.advance(10 * 60_000);
  await s.call('POST', `/api/staff/work-orders/${created[0]}/dispatch`, butler, { worker: '王师傅' });
  await s.call('POST', `/api/staff/work-orders/${created[0]}/accept`, butler, {});

  const list = await expectListMatchesDetails();
  expect(list.slice(0, 4).map((o) => o.id)).toEqual([...created].reverse());
  expect(new Set(list.map((o) => o.status)).size).toBeGreaterThan(3); // the seed's statuses too

  s.clock.advance(15 * 60_000); // past the normal order's deadline, without a write
  const later = await expectListMatchesDetails();
  expect(later.filter((o) => (o as { overdue?: boolean }).overdue).length).toBeGreaterThan(
    list.filter((o) => (o as { overdue?: boolean }).overdue).length,
  );
  await expectListMatchesDetails('pending_dispatch');
  expect(await expectListMatchesDetails('no_such_status')).toEqual([]);
});
