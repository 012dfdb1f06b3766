// The deployer's staff command line against a real listening demo server.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { makeServer, type TestServer } from './helpers';
import { runStaff } from '../src/cli/staff';
import { staffCommandLine } from '../src/cli/staff_address';
import { houseId, houseLabel, ZHAO_HOUSE } from '../src/seed/community';

let s: TestServer;
let base: string;
beforeEach(async () => {
  s = await makeServer();
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => s.close());

const staff = (...args: string[]) => runStaff([...args, '--server', base]);
const ZHAO_LABEL = houseLabel(...ZHAO_HOUSE);

async function zhaoApplies(mobile = '13800138002') {
  const zhao = await s.login('p-zhao');
  const res = await s.call('POST', '/api/bindings', zhao, {
    houseId: houseId(...ZHAO_HOUSE),
    ownerName: '赵阳',
    mobile,
    materialName: '房产证.jpg',
  });
  expect(res.json.code).toBe(0);
  return zhao;
}

describe('the address of the demo server', () => {
  it.each([
    ['http://localhost:8080', 'npm run staff -- help'],
    ['http://localhost:18320', 'DEMO_SERVER=http://localhost:18320 npm run staff -- help'],
    ['https://localhost:8080', 'DEMO_SERVER=https://localhost:8080 npm run staff -- help'],
  ])('the start banner tells a server at %s to run %s', (address, line) => {
    expect(staffCommandLine(address)).toBe(line);
  });

  it('the line the banner prints reaches the server on its port, and help names DEMO_SERVER', async () => {
    const { port } = new URL(base);
    const line = staffCommandLine(`http://localhost:${port}`);
    const [, address, args] = /^DEMO_SERVER=(\S+) npm run staff -- (.+)$/.exec(line)!;
    const before = process.env.DEMO_SERVER;
    process.env.DEMO_SERVER = address;
    try {
      expect((await runStaff(args.split(' '))).output).toContain('DEMO_SERVER');
      const listed = await runStaff(['visitors']);
      expect(listed, listed.output).toMatchObject({ code: 0 });
    } finally {
      if (before === undefined) delete process.env.DEMO_SERVER;
      else process.env.DEMO_SERVER = before;
    }
  });
});

describe('usage', () => {
  it('help lists every command in Chinese', async () => {
    for (const args of [['help'], ['--help'], ['-h']]) {
      const { code, output } = await runStaff(args);
      expect(code).toBe(0);
      expect(output).toMatch(/^用法：npm run staff -- <命令>/);
      for (const name of ['bindings', 'approve-binding', 'reject-binding', 'dispatch', 'finish', 'checkin'])
        expect(output).toContain(`  ${name}`);
    }
  });

  it.each([
    ['no command', [], 2, /^用法：/],
    ['an unknown command', ['frobnicate'], 2, /^未知命令：frobnicate\n\n用法：/],
    ['an unknown option', ['bindings', '--verbose'], 2, /^参数有误：只支持 --server/],
    [
      'a missing argument',
      ['dispatch', 'WO20260615003'],
      1,
      /^失败：参数不足。用法：npm run staff -- dispatch <单号\|latest> <师傅>$/,
    ],
    [
      'a negative material fee',
      ['finish', 'WO20260615001', '已修好', '-3'],
      1,
      /^失败：材料费须为不小于 0 的数字。$/,
    ],
  ])('%s is refused with a Chinese line', async (_name, args, exit, text) => {
    const { code, output } = await staff(...args);
    expect(code).toBe(exit);
    expect(output).toMatch(text);
  });

  it('fails clearly, with exit code 1, when no server answers', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    for (const args of [
      ['bindings', '--server', `127.0.0.1:${port}`],
      [`--server=http://127.0.0.1:${port}/`, 'checkin', 'KT-VISITOR:12345678'],
    ]) {
      expect(await runStaff(args)).toEqual({
        code: 1,
        output: `失败：无法连接演示服务（http://127.0.0.1:${port}），请确认它已启动。`,
      });
    }
  });
});

describe('house binding review', () => {
  it('lists the application of 赵阳 beside the sales ledger and approves the latest', async () => {
    expect(await staff('bindings')).toEqual({ code: 0, output: '当前没有待审核的房屋认证。' });
    const zhao = await zhaoApplies();

    const list = await staff('bindings');
    expect(list.code).toBe(0);
    expect(list.output).toContain(`房屋 ${ZHAO_LABEL}`);
    expect(list.output).toContain('申请人 赵阳  ·  手机 13800138002  ·  台账业主 赵阳');
    expect(list.output).toContain('台账核对 一致');
    expect(list.output).toMatch(/提交于 2026-06-15 10:00/);

    const approved = await staff('approve-binding', 'latest');
    expect(approved).toEqual({
      code: 0,
      output: `已通过赵阳（${ZHAO_LABEL}）的房屋认证，当前状态：已认证`,
    });
    const house = await s.call('GET', '/api/me/house', zhao);
    expect(house.json.data).toMatchObject({ id: houseId(...ZHAO_HOUSE), label: ZHAO_LABEL });
    expect(await staff('approve-binding', 'latest')).toEqual({
      code: 1,
      output: '失败：当前没有待审核的房屋认证。',
    });
  });

  it('rejects by number with the reason the applicant reads', async () => {
    const zhao = await zhaoApplies('13800138099');
    const id = (await s.call('GET', '/api/bindings', zhao)).json.data[0].id as string;
    expect((await staff('bindings')).output).toContain('台账核对 不一致');

    const rejected = await staff('reject-binding', id, '手机号与销售台账不一致');
    expect(rejected).toEqual({
      code: 0,
      output: `已驳回赵阳（${ZHAO_LABEL}）的房屋认证（原因：手机号与销售台账不一致），当前状态：已驳回`,
    });
    expect((await s.call('GET', '/api/bindings', zhao)).json.data[0]).toMatchObject({
      status: 'rejected',
      rejectReason: '手机号与销售台账不一致',
      reviewedBy: '前台·周婷',
    });
    expect((await s.call('GET', '/api/me/house', zhao)).json.data).toBeNull();
    // reviewed once only; the server's own sentence comes through
    expect(await staff('reject-binding', id, '再驳一次')).toEqual({
      code: 1,
      output: '失败：该认证申请已审核，不能重复处理。',
    });
  });
});

describe('a new repair', () => {
  it('is dispatched, accepted, reached and finished; the owner sees each step', async () => {
    const owner = await s.login('p-owner');
    const created = await s.call('POST', '/api/work-orders', owner, {
      type: '水电',
      urgency: 'normal',
      location: '厨房',
      description: '厨房水龙头一直在滴水',
    });
    const code = created.json.data.code as string;
    const order = async () => (await s.call('GET', `/api/work-orders/${code}`, owner)).json.data;

    const listed = await staff('work-orders');
    expect(listed.output).toMatch(
      new RegExp(`单号 ${code}  ·  类型 水电  ·  紧急程度 一般  ·  状态 待派单  ·  房屋 .+  ·  报修人 林晓`),
    );

    const steps: [string[], string, string][] = [
      [['dispatch', code, '李师傅'], `已将 ${code} 派给 李师傅，当前状态：待接单`, 'pending_accept'],
      [['accept', code], `${code} 已接单，当前状态：处理中`, 'processing'],
      [['arrive', code], `${code} 师傅已到场，当前状态：处理中`, 'processing'],
      [['finish', code, '更换了阀芯', '35.5'], `${code} 已完工，当前状态：待评价`, 'pending_rate'],
    ];
    for (const [args, line, status] of steps) {
      expect(await staff(...args)).toEqual({ code: 0, output: line });
      expect((await order()).status).toBe(status);
    }
    expect(await order()).toMatchObject({ assigneeName: '李师傅', result: '更换了阀芯', cost: 35.5 });
    expect((await staff('work-orders')).output).toMatch(new RegExp(`${code}.*状态 待评价.*师傅 李师傅`));
    // a step out of order is refused with the server's reason
    const again = await staff('arrive', code);
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/^失败：.+。$/);
  });
});

describe('check-in at the desk', () => {
  it('verifies a visitor pass once', async () => {
    const owner = await s.login('p-owner');
    const pass = (
      await s.call('POST', '/api/visitors', owner, {
        visitorName: '张三',
        mobile: '',
        visitAt: new Date(s.clock.now.getTime() + 3600_000).toISOString(),
      })
    ).json.data;
    const ok = await staff('checkin', `KT-VISITOR:${pass.code}`);
    expect(ok).toEqual({ code: 0, output: `访客核验通过：张三，到访 ${pass.houseLabel}，当前状态：已核验` });
    expect((await s.call('GET', `/api/visitors/${pass.id}`, owner)).json.data.status).toBe('verified');
    expect(await staff('checkin', `KT-VISITOR:${pass.code}`)).toEqual({
      code: 1,
      output: '失败：该通行码已核验放行，不能重复使用。',
    });
    // the bare code reaches the same pass, and its refusal is not hidden by the other kinds
    expect(await staff('checkin', pass.code)).toEqual({
      code: 1,
      output: '失败：该通行码已核验放行，不能重复使用。',
    });
  });

  it.each([
    ['the QR text', (c: string) => `KT-ACTIVITY:${c}`],
    ['the bare code', (c: string) => c],
  ])('checks an activity enrollment in by %s', async (_name, form) => {
    const owner2 = await s.login('p-owner2');
    const e = (
      await s.call('POST', '/api/activities/act-basketball/enroll', owner2, {
        name: '',
        mobile: '13800138001',
        companions: ['13900139003'],
      })
    ).json.data;
    // check-in opens an hour before the start
    const { start_at } = s.app.ctx.db
      .prepare("SELECT start_at FROM activities WHERE id = 'act-basketball'")
      .get() as {
      start_at: string;
    };
    s.clock.now = new Date(Date.parse(start_at) - 3600_000);
    expect(await staff('checkin', form(e.code))).toEqual({
      code: 0,
      output: `活动签到成功：许诺（同行亲友 1 人），活动「${e.activityTitle}」，当前状态：已签到`,
    });
    expect((await s.call('GET', '/api/enrollments', owner2)).json.data[0].checkinAt).toBe(
      s.clock.now.toISOString(),
    );
  });

  it.each([
    ['the QR text', (c: string) => `KT-VIEWING:${c}`],
    ['the bare code', (c: string) => c],
  ])('checks a viewing booking in by %s', async (_name, form) => {
    const v = s.app.ctx.db
      .prepare("SELECT code, customer_name, date, slot FROM viewings WHERE status = 'confirmed' LIMIT 1")
      .get() as { code: string; customer_name: string; date: string; slot: string };
    s.clock.now = new Date(Date.parse(`${v.date}T${v.slot.slice(-5)}:00+08:00`) - 60_000);
    expect(await staff('checkin', form(v.code))).toEqual({
      code: 0,
      output: `看房签到成功：${v.customer_name}，${v.date} ${v.slot}，当前状态：已签到`,
    });
    expect(await staff('checkin', form(v.code))).toEqual({
      code: 1,
      output: '失败：该预约已签到，请勿重复核销。',
    });
  });

  it('says so when no kind knows the code', async () => {
    expect(await staff('checkin', 'ZZZZ9999')).toEqual({
      code: 1,
      output: '失败：未找到该核验码对应的访客通行码、活动报名或看房预约，请核对后重试。',
    });
  });
});

describe('the other consoles', () => {
  const one = <T>(sql: string, ...params: unknown[]) => s.app.ctx.db.prepare(sql).get(...params) as T;

  it('the butler takes a complaint from acceptance to closing, named or anonymous as filed', async () => {
    const c = one<{ code: string }>("SELECT code FROM complaints WHERE status = 'pending' LIMIT 1");
    const list = (await staff('complaints')).output;
    expect(list).toMatch(new RegExp(`编号 ${c.code}  ·  类别 .+  ·  等级 .+  ·  状态 待受理  ·  提交人 `));
    // the seeded complaint that missed its closing deadline says when and why it went up
    expect(list).toMatch(
      /状态 已回访（已升级项目经理）.* {2}· {2}升级 \d{4}-\d\d-\d\d \d\d:\d\d 超过 72 小时未闭环/,
    );
    for (const [args, line, status] of [
      [['complaint-accept', c.code, '王磊'], `${c.code} 已受理`, 'processing'],
      [['complaint-visit', c.code, '业主表示满意'], `${c.code} 已记录回访`, 'visited'],
      [['complaint-close', c.code], `${c.code} 已办结`, 'closed'],
    ] as const) {
      const res = await staff(...args);
      expect(res.code).toBe(0);
      expect(res.output).toMatch(new RegExp(`^${line}，当前状态：\\S+$`));
      expect(one<{ status: string }>('SELECT status FROM complaints WHERE code = ?', c.code).status).toBe(
        status,
      );
    }
  });

  it('the consultant advances a referral to a deal and pays the reward once', async () => {
    const r = one<{ id: string; customer_name: string }>(
      "SELECT id, customer_name FROM referrals WHERE status = 'pending_contact' LIMIT 1",
    );
    expect((await staff('referrals')).output).toContain(`编号 ${r.id}  ·  客户 ${r.customer_name}`);
    // the steps go in order: a skip is refused with the step that comes next
    expect(await staff('referral-advance', r.id, 'deal', '1280000')).toEqual({
      code: 1,
      output: '失败：推荐进度需逐级推进：当前为「待联系」，下一步只能是「已联系」（或判为无效、驳回）。',
    });
    for (const [step, label] of [
      ['contacted', '已联系'],
      ['visited', '已到访'],
      ['subscribed', '已认购'],
    ]) {
      const args = step === 'subscribed' ? [step, '1280000'] : [step];
      expect((await staff('referral-advance', r.id, ...args)).output).toBe(
        `推荐 ${r.id} 已更新，当前状态：${label}`,
      );
    }
    expect(await staff('referral-advance', r.id, 'deal')).toEqual({
      code: 0,
      output: `推荐 ${r.id} 已更新，当前状态：已成交`,
    });
    expect(await staff('pay-reward', r.id)).toEqual({
      code: 0,
      output: `推荐 ${r.id} 的奖励已发放，当前状态：已成交`,
    });
    expect(await staff('pay-reward', r.id)).toEqual({
      code: 1,
      output: '失败：该笔奖励已发放，请勿重复操作。',
    });
  });

  it('the consultant confirms a booking and the administrator closes a reviewed repair', async () => {
    const v = one<{ code: string; customer_name: string; slot: string }>(
      "SELECT code, customer_name, slot FROM viewings WHERE status = 'pending' LIMIT 1",
    );
    expect((await staff('viewings')).output).toMatch(
      new RegExp(
        `预约码 ${v.code}  ·  客户 ${v.customer_name}  ·  手机 \\d{11}  ·  日期 \\S+  ·  时段 ${v.slot}`,
      ),
    );
    expect(await staff('confirm-viewing', v.code)).toEqual({
      code: 0,
      output: `预约 ${v.code} 已确认，当前状态：已确认`,
    });

    const w = one<{ code: string }>("SELECT code FROM work_orders WHERE status = 'review' LIMIT 1");
    expect(await staff('close', w.code)).toEqual({ code: 0, output: `${w.code} 已关闭，当前状态：已闭环` });
  });
});

describe('records by the code the app shows, by id, or latest', () => {
  const one = <T>(sql: string, ...params: unknown[]) => s.app.ctx.db.prepare(sql).get(...params) as T;
  const statusOf = (table: string, id: string) =>
    one<{ status: string }>(`SELECT status FROM ${table} WHERE id = ?`, id).status;

  it.each([
    [
      'a repair by its code in lower case',
      'work_orders',
      "status = 'pending_dispatch'",
      'code',
      (r: string) => ['dispatch', r.toLowerCase(), '李师傅'],
      'pending_accept',
    ],
    [
      'a repair as latest',
      'work_orders',
      "status = 'pending_dispatch'",
      'latest',
      () => ['dispatch', 'latest', '李师傅'],
      'pending_accept',
    ],
    [
      'a complaint by its TS code',
      'complaints',
      "status = 'pending'",
      'code',
      (r: string) => ['complaint-accept', r],
      'processing',
    ],
    [
      'a complaint as latest',
      'complaints',
      "status = 'processing'",
      'latest',
      () => ['complaint-visit', 'latest', '已处理'],
      'visited',
    ],
    [
      'a referral by its TJ code',
      'referrals',
      "status = 'pending_contact'",
      'code',
      (r: string) => ['referral-advance', r, 'contacted'],
      'contacted',
    ],
    [
      'a referral as latest',
      'referrals',
      "status IN ('pending_contact', 'contacted', 'visited', 'subscribed')",
      'latest',
      () => ['referral-advance', 'latest', 'invalid'],
      'invalid',
    ],
    [
      'a booking by its id',
      'viewings',
      "status = 'pending'",
      'id',
      (r: string) => ['confirm-viewing', r],
      'confirmed',
    ],
    [
      'a booking as latest',
      'viewings',
      "status = 'pending'",
      'latest',
      () => ['confirm-viewing', 'latest'],
      'confirmed',
    ],
  ] as const)('%s', async (_name, table, where, by, args, after) => {
    // latest is the newest record the command can act on
    const row = one<{ id: string; code: string }>(
      `SELECT id, code FROM ${table} WHERE ${where} ORDER BY created_at DESC LIMIT 1`,
    );
    const argv = args(by === 'id' ? row.id : row.code);
    const res = await staff(...argv);
    expect(res.code, res.output).toBe(0);
    // the line names the record as given, and latest by its code
    expect(res.output).toContain(by === 'latest' ? row.code : argv[1]);
    expect(statusOf(table, row.id)).toBe(after);
  });

  it('finds latest past the first page of open records', async () => {
    await s.close();
    s = await makeServer(undefined, { staffOpenPageSize: 1 });
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    for (const [table, where, argv, after] of [
      ['work_orders', "status = 'pending_dispatch'", ['dispatch', 'latest', '李师傅'], 'pending_accept'],
      ['complaints', "status = 'processing'", ['complaint-visit', 'latest', '已处理'], 'visited'],
      ['viewings', "status = 'pending'", ['confirm-viewing', 'latest'], 'confirmed'],
    ] as const) {
      const row = one<{ id: string; code: string }>(
        `SELECT id, code FROM ${table} WHERE ${where} ORDER BY created_at DESC LIMIT 1`,
      );
      const res = await staff(...argv);
      expect(res.output).toContain(row.code);
      expect(statusOf(table, row.id)).toBe(after);
    }
  });

  it('names the newest repair and the reward still to pay as latest', async () => {
    const owner = await s.login('p-owner');
    const created = (
      await s.call('POST', '/api/work-orders', owner, {
        type: '门窗',
        urgency: 'normal',
        location: '卧室',
        description: '卧室窗户关不严',
      })
    ).json.data;
    expect((await staff('dispatch', 'latest', '李师傅')).output).toBe(
      `已将 ${created.code} 派给 李师傅，当前状态：待接单`,
    );
    const unpaid = one<{ code: string }>("SELECT code FROM referrals WHERE reward_status = 'pending'");
    expect((await staff('pay-reward', 'LATEST')).output).toBe(
      `推荐 ${unpaid.code} 的奖励已发放，当前状态：已成交`,
    );
  });

  it('says so when latest finds nothing to act on, and passes unknown codes to the server', async () => {
    expect(await staff('close', 'latest')).toEqual({ code: 0, output: expect.stringContaining('已关闭') });
    expect(await staff('close', 'latest')).toEqual({ code: 1, output: '失败：当前没有可以复核关闭的报修。' });
    expect(await staff('accept', 'WO19990101001')).toEqual({
      code: 1,
      output: '失败：该工单不存在或无权查看。',
    });
    expect(await staff('pay-reward', 'TJ19990101001')).toEqual({
      code: 1,
      output: '失败：该推荐记录不存在。',
    });
  });
});

describe('request time limit', () => {
  it('gives up with a Chinese line when the server accepts but never answers', async () => {
    const sockets: import('node:net').Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    const port = await new Promise<number>((resolve) =>
      silent.listen(0, '127.0.0.1', () => resolve((silent.address() as { port: number }).port)),
    );
    try {
      const started = Date.now();
      const res = await runStaff(['work-orders', '--server', `127.0.0.1:${port}`], { timeoutMs: 300 });
      expect(res).toEqual({
        code: 1,
        output: `失败：演示服务 0.3 秒内没有应答（http://127.0.0.1:${port}），请稍后重试。`,
      });
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });
});

describe('viewing cancel, check-in by mobile and the follow-ups', () => {
  // 林晓 books with 陈思远's mobile too (an account holds at most 3 open bookings)
  const book = async (slot: string, date = '2026-06-15', persona = 'p-guest') =>
    (
      await s.call('POST', '/api/viewings', await s.login(persona), {
        customerName: '陈思远',
        mobile: '13700137066',
        date,
        slot,
        intentArea: '89㎡ 两室两厅',
      })
    ).json.data as { code: string };

  it('the front desk cancels a booking with a reason, and needs the reason', async () => {
    const v = await book('16:00-17:00', '2026-06-16');
    expect((await staff('cancel-viewing', v.code)).output).toMatch(
      /^失败：参数不足。用法：npm run staff -- cancel-viewing/,
    );
    expect(await staff('cancel-viewing', v.code, '客户临时有事')).toEqual({
      code: 0,
      output: `预约 ${v.code} 已取消（原因：客户临时有事），当前状态：已取消`,
    });
  });

  it('checks in by mobile, and lists the bookings to pick from when there are several', async () => {
    const a = await book('11:00-12:00');
    const b = await book('14:00-15:00', '2026-06-15', 'p-owner');
    const several = await staff('checkin', '13700137066');
    expect(several.code).toBe(1);
    expect(several.output.split('\n')).toEqual([
      '失败：该手机号今天有 2 个看房预约，请选择要签到的时段。',
      `  ${a.code}  11:00-12:00  待确认`,
      `  ${b.code}  14:00-15:00  待确认`,
      '用 npm run staff -- checkin KT-VIEWING:<预约码> 签到其中一个。',
    ]);
    expect((await staff('checkin', `KT-VIEWING:${a.code}`)).code).toBe(0);
    expect((await staff('checkin', '13700137066')).output).toBe(
      '看房签到成功：陈思远，2026-06-15 14:00-15:00，当前状态：已签到',
    );
  });

  it('lists the companions to follow up and marks the newest one', async () => {
    const before = await staff('follow-ups');
    expect(before.output).toMatch(/亲友手机 1\d{10} {2}· {2}活动 .+ {2}· {2}报名人 .+ {2}· {2}跟进 待跟进/);
    const marked = await staff('follow-up', 'latest');
    expect(marked.output).toMatch(/^亲友 1\d{10} 已标记为已跟进$/);
    const mobile = /亲友 (1\d{10})/.exec(marked.output)![1];
    expect((await staff('follow-ups')).output).toMatch(
      new RegExp(`亲友手机 ${mobile} .*跟进 置业顾问·孟嘉 2026-06-15 10:00`),
    );
    expect((await staff('follow-up', mobile)).output).toMatch(
      /^失败：该亲友已由置业顾问·孟嘉于 06-15 10:00 标记为已跟进/,
    );
  });
});
