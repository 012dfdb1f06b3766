/*
 * Checks the automatic staff by creating a record as a resident, moving the server's clock and
 * reading the record back. The drive helper replaces the real timer, so minutes of activity pass
 * without waiting. The log lines collected on the way show which steps were played and how often.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTOPILOT_TICKS, startAutopilot } from '../src/follow/autopilot';
import { makeServer, type TestServer } from './helpers';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test whose server fails to start does not close the previous one again.
  s = undefined;
});

/** Moves the clock in steps and lets the autopilot run after each, as its timer would. */
function drive(server: TestServer, seconds: number) {
  // The interval is over eleven days, so the real timer does not fire during a test and only the
  // calls to runOnce act.
  const pilot = startAutopilot(server.app.ctx, AUTOPILOT_TICKS, { intervalMs: 1e9 });
  // Two seconds a round: 4 seconds make two runs, 120 make sixty.
  for (let t = 0; t < seconds; t += 2) {
    server.clock.advance(2000);
    pilot.runOnce();
  }
  pilot.stop();
}

describe('autopilot', () => {
  it.each([
    ['approves an application that matches the sales ledger', '赵阳', '13800138002', 'approved', null],
    ['rejects one that does not', '赵阳', '13800138009', 'rejected', '业主姓名或手机号与销售台账不一致'],
  ])('%s', async (_name, ownerName, mobile, status, reason) => {
    const lines: string[] = [];
    s = await makeServer(undefined, { activityLog: (line) => lines.push(line) });
    const token = await s.login('p-zhao');
    const body = { houseId: 'h-2-1-302', ownerName, mobile, materialName: '购房合同.jpg' };
    expect((await s.call('POST', '/api/bindings', token, body)).json.code).toBe(0);

    drive(s, 4);
    // Four seconds are too few for a decision. The next drive goes on from the same clock, so the
    // decision falls between 4 and 14 seconds.
    expect((await s.call('GET', '/api/bindings', token)).json.data[0].status).toBe('pending');
    drive(s, 10);
    const [latest] = (await s.call('GET', '/api/bindings', token)).json.data;
    expect(latest.status).toBe(status);
    expect(latest.rejectReason).toBe(reason);
    const house = (await s.call('GET', '/api/me/house', token)).json.data;
    expect(house?.id ?? null).toBe(status === 'approved' ? 'h-2-1-302' : null);
    // One line in all, so the later runs did not decide the application again.
    expect(lines).toEqual([
      status === 'approved'
        ? '自动驾驶：通过 赵阳 的房屋认证'
        : '自动驾驶：驳回 赵阳 的房屋认证（与销售台账不一致）',
    ]);
  });

  it('takes a new repair through dispatch, acceptance and completion to rating', async () => {
    const lines: string[] = [];
    s = await makeServer(undefined, { activityLog: (line) => lines.push(line) });
    const token = await s.login('p-owner');
    const created = await s.call('POST', '/api/work-orders', token, {
      type: '水电',
      urgency: 'normal',
      location: '厨房',
      description: '水槽下方水管漏水',
      photos: [],
    });
    expect(created.json.code).toBe(0);
    const id = created.json.data.id;

    drive(s, 120);
    const order = (await s.call('GET', `/api/work-orders/${id}`, token)).json.data;
    // The autopilot stops here, as the rating is left to the resident.
    expect(order.status).toBe('pending_rate');
    // Each step it played is one line for the deployer's terminal.
    expect(lines.filter((l) => l.includes(order.code))).toEqual([
      `自动驾驶：工单 ${order.code} 派给王师傅`,
      `自动驾驶：工单 ${order.code} 已接单`,
      `自动驾驶：工单 ${order.code} 师傅已到场`,
      `自动驾驶：工单 ${order.code} 已完工，等待业主评价`,
    ]);
    expect(order.overdue).toBe(false);
    expect(order.events.length).toBeGreaterThanOrEqual(4);
  });
});
