// Numbered codes come from a kept counter per prefix: a database made before the counter existed
// continues its numbering, numbers run past 999, a code taken by other means is skipped and a new
// day starts again at 001.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';

let s: TestServer;
let lin: string;
beforeEach(async () => {
  s = await makeServer(new Date('2026-06-15T02:00:00.000Z'), { limits: { createsPerHour: 1000 } });
  lin = await s.login('p-owner');
});
afterEach(() => s.close());

const repair = async (): Promise<string> => {
  const res = await s.call('POST', '/api/work-orders', lin, {
    type: '渗漏',
    urgency: 'normal',
    location: '卫生间',
    description: '卫生间顶部渗水，墙面有水渍',
    photos: [],
  });
  expect(res.json.code).toBe(0);
  return res.json.data.code;
};
const sql = (text: string, ...params: unknown[]) => s.app.ctx.db.prepare(text).run(...params);

it('numbers repairs from the stored codes, past 999 and around codes already taken', async () => {
  const first = await repair();
  expect(first).toMatch(/^WO20260615\d{3}$/);

  // as an older build left it: no counter, the highest code of the day is 998
  sql('DELETE FROM code_counters');
  sql('UPDATE work_orders SET code = ? WHERE code = ?', 'WO20260615998', first);
  expect([await repair(), await repair(), await repair()]).toEqual([
    'WO20260615999',
    'WO202606151000',
    'WO202606151001',
  ]);

  // a counter behind the stored codes skips the taken ones
  sql('UPDATE code_counters SET seq = 997 WHERE prefix = ?', 'WO20260615');
  expect(await repair()).toBe('WO202606151002');

  s.clock.advance(24 * 3600_000);
  expect(await repair()).toBe('WO20260616001');
});
