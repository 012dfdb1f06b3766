/*
 * Plays staff actions against a server whose activity log appends to an array, and compares what
 * each request added to it. Residents and a guest first create the records, then a table of steps
 * runs in order, each step building on the state the earlier ones left. Requests go through a
 * sender that accepts compressed answers and unpacks them, so both the log line and the answer can
 * be checked. The clock starts at a fixed time and moves only for the last check-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { decompress } from '../src/request/compression';

// The deployer's terminal: each staff step is one line naming who, the step and the record by the
// name people know it by, whether or not its answer went out compressed.

let s: TestServer;
/**
 * The log callback reads this variable at each call, so lines land in the current test's array. It
 * is emptied before the server is made, which keeps anything written at startup from being lost.
 */
let lines: string[];
beforeEach(async () => {
  lines = [];
  // 10:00 on a Monday in Beijing
  s = await makeServer(new Date('2026-06-15T02:00:00.000Z'), { activityLog: (line) => lines.push(line) });
});
afterEach(() => s.close());

type Json = Record<string, any>;

/** A request as a browser sends it: it takes brotli and gzip. */
async function send(method: 'GET' | 'POST', url: string, token: string, body?: unknown) {
  // The request is injected directly because the test needs its own accept-encoding header and the
  // raw bytes of the answer.
  const res = await s.app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=utf-8',
      'accept-encoding': 'br, gzip',
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  // The header is absent when the server sent the answer plain, and then the payload is already
  // text.
  const encoding = res.headers['content-encoding'];
  // inject hands back the bytes as sent
  const text =
    encoding === 'br' || encoding === 'gzip' ? decompress(res.rawPayload, encoding).toString() : res.payload;
  return { status: res.statusCode, json: JSON.parse(text) as Json, compressed: encoding !== undefined };
}

/**
 * Creates a record that later steps need and stops at once if the server refuses it, with the
 * address in the failure. Otherwise undefined ids would end up in the paths of the steps.
 */
async function created(token: string, url: string, body: unknown): Promise<Json> {
  const res = await send('POST', url, token, body);
  expect(res.json, url).toMatchObject({ code: 0 });
  return res.json.data;
}

describe("the deployer's terminal", () => {
  it('names the record and the step of every staff action, never an id or an admission code', async () => {
    // The tokens come back in the order of the names, so the two lists must be kept in step.
    const [lin, zhao, guest, butler, desk, consultant, admin] = await Promise.all(
      ['p-owner', 'p-zhao', 'p-guest', 'p-butler', 'p-reception', 'p-consultant', 'p-admin'].map((p) =>
        s.login(p),
      ),
    );
    const binding = await created(zhao, '/api/bindings', {
      houseId: 'h-2-1-302',
      ownerName: '赵阳',
      mobile: '13800138002',
      materialName: '购房合同.jpg',
    });
    const order = await created(lin, '/api/work-orders', {
      type: '水电',
      urgency: 'normal',
      location: '厨房',
      description: '水槽下方水管漏水',
      photos: [],
    });
    const complaint = await created(lin, '/api/complaints', {
      category: '环境卫生',
      level: 'normal',
      content: '楼道里堆满了杂物',
      anonymous: false,
    });
    const referral = await created(lin, '/api/referrals', {
      customerName: '宋屿',
      customerMobile: '13900139001',
      intentArea: '105㎡ 三室两厅',
      relation: '朋友',
    });
    // The visit is one hour after the server's clock and not the machine's, since the server
    // judges times by its own clock.
    const pass = await created(lin, '/api/visitors', {
      visitorName: '周晓禾',
      mobile: '13912345678',
      visitAt: new Date(s.clock.now.getTime() + 3600_000).toISOString(),
      plate: null,
    });
    // A second pass is needed because each is used up by its check-in: one goes through the
    // visitors' route, the other through the desk's common one.
    const shown = await created(lin, '/api/visitors', {
      visitorName: '许安然',
      mobile: '13912345679',
      visitAt: new Date(s.clock.now.getTime() + 3600_000).toISOString(),
      plate: null,
    });
    // The bookable days follow from the fixed clock; the first is today and the second a later
    // day.
    const days = (await send('GET', '/api/viewing/slots', guest)).json.data.days as {
      date: string;
      slots: { slot: string; left: number }[];
    }[];
    // one booking of today (checked in) and one of another day (cancelled)
    const open = (d: (typeof days)[number]) => ({
      date: d.date,
      slot: d.slots.find((x) => x.left > 0)!.slot,
    });
    const viewing = (when: { date: string; slot: string }) =>
      created(zhao, '/api/viewings', {
        customerName: '陈思远',
        mobile: '13700137001',
        intentArea: '89㎡ 两室两厅',
        ...when,
      });
    // The kept booking must be for the first day, because the desk checks it in while the clock
    // still stands on that day.
    const kept = await viewing(open(days[0]));
    const dropped = await viewing(open(days[1]));
    const activities = (await send('GET', '/api/activities', lin)).json.data as Json[];
    // Lin enrolls with a companion, so two free places are needed, and an activity already joined
    // would be refused. Choosing by these conditions avoids tying the test to one seeded id.
    const activity = activities.find(
      (a) => a.status === 'open' && !a.enrolledByMe && a.quota - a.enrolled >= 2,
    )!;
    const enrollment = await created(lin, `/api/activities/${activity.id}/enroll`, {
      name: '林晓',
      mobile: '13800138001',
      companions: ['13600136009'],
    });

    // The order of the rows below matters. A binding is approved and then rejected, which fails
    // because it is already decided. A referral cannot jump from contacted to deal; it goes
    // through visited and subscribed, and its reward is refused until the deal is made. Moving one
    // row can therefore turn another from success to refusal.
    const W = `/api/staff/work-orders/${order.id}`;
    const C = `/api/staff/complaints/${complaint.id}`;
    const R = `/api/staff/referrals/${referral.id}`;
    // [who, path, body, the line]: the records are addressed by id where the console does so
    const steps: [string, string, unknown, string][] = [
      [
        desk,
        `/api/staff/bindings/${binding.id}/approve`,
        {},
        '周婷（前台）通过房屋认证 2栋 1单元 302（赵阳）：完成',
      ],
      [
        desk,
        `/api/staff/bindings/${binding.id}/reject`,
        { reason: '材料不清晰' },
        '周婷（前台）驳回房屋认证 2栋 1单元 302（赵阳）：未成功：该认证申请已审核，不能重复处理。',
      ],
      [butler, `${W}/dispatch`, { worker: '王师傅' }, `派单 ${order.code}：完成`],
      [butler, `${W}/accept`, {}, `接单 ${order.code}：完成`],
      [butler, `${W}/arrive`, {}, `到场 ${order.code}：完成`],
      [butler, `${W}/finish`, { result: '更换了水管接头', materialFee: 30 }, `完工 ${order.code}：完成`],
      [lin, `/api/work-orders/${order.id}/rate`, { rating: 1 }, ''],
      [admin, `${W}/close`, { note: '已电话回访' }, `关闭工单 ${order.code}：完成`],
      [admin, `${W}/close`, {}, `关闭工单 ${order.code}：未成功：`],
      [butler, `${C}/accept`, {}, `受理投诉 ${complaint.code}：完成`],
      [butler, `${C}/visit`, { visitResult: '已清理楼道杂物' }, `回访投诉 ${complaint.code}：完成`],
      [butler, `${C}/close`, {}, `关闭投诉 ${complaint.code}：完成`],
      [consultant, `${R}/advance`, { status: 'contacted' }, `推进推荐 ${referral.code} 至已联系：完成`],
      [consultant, `${R}/advance`, { status: 'deal' }, `推进推荐 ${referral.code} 至已成交：未成功：`],
      [consultant, `${R}/advance`, { status: 'visited' }, `推进推荐 ${referral.code} 至已到访：完成`],
      [
        consultant,
        `${R}/advance`,
        { status: 'subscribed', dealAmount: 1_200_000 },
        `推进推荐 ${referral.code} 至已认购：完成`,
      ],
      [consultant, `${R}/pay-reward`, {}, `发放推荐奖励 ${referral.code}：未成功：`],
      [
        consultant,
        `${R}/advance`,
        { status: 'deal', dealAmount: 1_200_000 },
        `推进推荐 ${referral.code} 至已成交：完成`,
      ],
      [consultant, `${R}/pay-reward`, {}, `发放推荐奖励 ${referral.code}：完成`],
      [consultant, `/api/staff/viewings/${kept.code}/confirm`, {}, `确认看房预约 ${kept.code}：完成`],
      [
        desk,
        `/api/staff/viewings/${dropped.code}/cancel`,
        { reason: '客户改期' },
        `取消看房预约 ${dropped.code}：完成`,
      ],
      [desk, '/api/staff/viewings/checkin', { code: kept.code.toLowerCase() }, `看房签到 ${kept.code}：完成`],
      [
        desk,
        '/api/staff/visitors/checkin',
        { code: pass.code },
        `核验访客通行码 访客 周晓禾（${pass.houseLabel}）：完成`,
      ],
      [desk, '/api/staff/visitors/checkin', { code: pass.code }, '核验访客通行码：未成功：'],
      // the desk's one check-in, with what the phone shows
      [
        desk,
        '/api/staff/checkin',
        { code: ` ${shown.code} ` },
        `核验 访客 许安然（${shown.houseLabel}）：完成`,
      ],
      [desk, '/api/staff/checkin', { code: shown.code }, '核验：未成功：'],
      [desk, '/api/staff/activities/checkin', { code: enrollment.code }, '活动签到：未成功：'],
      [
        consultant,
        '/api/staff/follow-ups/mark',
        { enrollmentId: enrollment.id, mobile: '13600136009' },
        `标记亲友已跟进 林晓 的同行亲友（${activity.title}）：完成`,
      ],
      [
        desk,
        '/api/staff/activities/checkin',
        { code: enrollment.code },
        `活动签到 林晓（${activity.title}）：完成`,
      ],
    ];
    // Counts compressed answers, so the test cannot pass with all of them plain and leave that
    // case untried.
    let compressed = 0;
    for (const [token, path, body, line] of steps) {
      // The same enrollment code was sent earlier in the table and refused, as the window was not
      // open yet. Only the row that expects success moves the clock, and it comes last because the
      // other steps rely on the starting time.
      if (path.endsWith('/api/staff/activities/checkin') && line.endsWith('：完成')) {
        // check-in opens an hour before the start
        s.clock.now = new Date(new Date(activity.startAt).getTime() - 30 * 60_000);
      }
      // Remembering the length lets the slice below pick out just the lines this one request
      // wrote.
      const before = lines.length;
      const res = await send('POST', path, token, body);
      if (res.compressed) compressed++;
      const written = lines.slice(before);
      // Rating is a step of the resident, not of the staff, so it must leave no line.
      if (line === '') {
        expect(written, path).toEqual([]);
        continue;
      }
      // Exactly one line for each staff step, refused ones included.
      expect(written, path).toHaveLength(1);
      // Most rows give only the part after the person's name, and most refusals stop before the
      // reason, so a partial match is enough.
      expect(written[0], path).toContain(line);
      // The log and the answer must agree: a line says it was completed exactly when the code is
      // 0. The server's message is attached so that a failure explains itself.
      expect(res.json.code === 0, `${path}: ${res.json.message}`).toBe(line.endsWith('：完成'));
      // These are the internal ids and the codes that admit someone. The codes of work orders,
      // complaints, referrals and viewings are not here because the lines name those records by
      // them.
      for (const hidden of [
        binding.id,
        order.id,
        complaint.id,
        referral.id,
        pass.code,
        shown.code,
        enrollment.code,
      ]) {
        expect(written[0]).not.toContain(hidden);
      }
    }
    // the work orders' answers went out compressed
    expect(compressed).toBeGreaterThanOrEqual(5);
  });

  it('names a record that is not there as the request gave it, and a check-in refusal without the code', async () => {
    const desk = await s.login('p-reception');
    // No such order exists, so the line can only repeat what stood in the path.
    await send('POST', '/api/staff/work-orders/WO-NOPE/accept', await s.login('p-butler'), {});
    await send('POST', '/api/staff/visitors/checkin', desk, { code: '12345678' });
    // The whole array is compared, so there is one line for each request, in the order they were
    // sent.
    expect(lines).toEqual([
      expect.stringMatching(/^王磊（管家）接单 WO-NOPE：未成功：/),
      expect.stringMatching(/^周婷（前台）核验访客通行码：未成功：/),
    ]);
    // The pattern above checks only the beginning of the line, so a code repeated in the reason
    // after it would go unnoticed without this.
    expect(lines[1]).not.toContain('12345678');
  });
});
