// The staff console beside a phone: a binding applied for on the phone shows up in the console
// through the change stream (the console asks nothing while nothing changes) and is approved there;
// a login the server no longer takes signs the console out with its message; a visitor pass is
// admitted by reading its QR code from the computer's (fake) camera, and only once; a resident cannot
// sign in. The front desk cancels a phone booking and the place is free again on the phone's booking
// form; checks a viewing in by the booker's mobile, picking one of two; is told why a pass for
// tomorrow does not open today; and the overview's referral funnel moves when a referral is contacted.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  findChromium,
  loginToken,
  openPhone,
  seedStorage,
  shot,
  startDemo,
  type Demo,
} from './harness';
import { callData, heading, staffData, tab, top } from './phone';
import { writeY4m } from './y4m';

/**
 * One server serves the tests below, and data they create or change stays for the tests after
 * them.
 */
let demo: Demo;
let work: string;
/**
 * openConsole adds each browser it launches. Tests close just their context, so the browser
 * processes live on until afterAll closes them from this list.
 */
const browsers: Browser[] = [];
// The server's clock runs on from now; a test moves it to another day and back.
const clock = { shift: 0 };

beforeAll(async () => {
  // The function reads clock.shift anew on each call, so a test can move the running server to
  // another day without restarting it. At 20:00 in China, 13:30 on the next day needs a shift of
  // 17.5 hours, or 63,000,000 ms. The browsers and this process keep the real time.
  demo = await startDemo({ now: () => new Date(Date.now() + clock.shift) });
  work = await mkdtemp(join(tmpdir(), 'lanqiao-console-'));
});

// Browsers go before the server, so no console still holds its change stream open when the server
// closes. The folder goes last because a browser may have been launched with a camera file from
// it.
afterAll(async () => {
  await closeBrowser();
  for (const b of browsers) await b.close();
  await demo?.close();
  await rm(work, { recursive: true, force: true });
});

/** The console in a laptop-sized window of its own browser (with a fake camera when given a file). */
async function openConsole(cameraFile?: string): Promise<Page> {
  // The camera is chosen by launch switches, which a running browser can't change. That is why a
  // console gets its own browser instead of a context in a shared one.
  const args = ['--disable-gpu', '--no-first-run'];
  if (cameraFile) {
    // The first switch replaces the real camera with a fake device, the second answers the
    // permission prompt without a user, and the third makes the device play the given file.
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    );
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  browsers.push(browser);
  // Locale and time zone are fixed so that dates on the console agree with chinaDay, whatever zone
  // the machine running the tests is in.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (cameraFile) await context.grantPermissions(['camera'], { origin: demo.url });
  const page = await context.newPage();
  // An uncaught error in the page is logged here but does not fail the test by itself.
  page.on('pageerror', (e) => console.error(`[console page error] ${e.message}`));
  await page.goto(`${demo.url}/admin/`);
  return page;
}

/**
 * The name is matched at the start because the button's label goes on after it. Waiting for the
 * navigation makes this helper fit for staff personas; a login that is meant to be refused has to
 * click the button itself, or it would time out here.
 */
async function signIn(page: Page, name: string) {
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('navigation', { name: '管理端导航' }).waitFor();
}

/**
 * This works for sections whose menu label and page heading are the same text. The click is
 * limited to the navigation because the same words may stand elsewhere on the page.
 */
async function openSection(page: Page, label: string) {
  await page.getByRole('navigation', { name: '管理端导航' }).getByText(label, { exact: true }).click();
  await heading(page, label).waitFor();
}

/** The date in China `days` from now: "2026-12-31". */
const chinaDay = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + days * 86_400_000),
  );

/** Types what the desk reads out into 核验 and sends it. */
async function verify(page: Page, text: string) {
  // The single field takes codes and mobile numbers alike. The helper returns right after Enter,
  // without waiting for an answer, so the caller must wait for the status message or for the group
  // of choices.
  const field = page.getByLabel('通行码 / 签到码 / 预约码 / 预约人手机号');
  await field.fill(text);
  await field.press('Enter');
}

// The tests run in the order written and build on the demo's starting data. Where a test compares
// counts, it reads the current ones from the server or the page first, as the funnel and repairs
// tests do.
describe('staff console', () => {
  it('shows a binding applied for on the phone through the stream, asking nothing while idle; the front desk approves it there', async () => {
    const desk = await openConsole();
    await signIn(desk, '周婷');
    // the front desk's first screen is its part of the overview; its bindings are one click on
    await heading(desk, '总览').waitFor();
    await openSection(desk, '绑定审核');
    // The list has to be loaded and empty before requests are recorded. Otherwise its first load
    // would be counted as idle traffic, and the row awaited later could be an older application.
    await desk.getByText('当前没有待审核的房屋认证').waitFor();
    // While nothing changes, the console asks the server nothing: its one stream stays open.
    const asked: string[] = [];
    // Requests are recorded from their start, so the stream opened earlier does not appear. The
    // path is kept without its query string.
    desk.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // A poll shows up here if it falls within these three seconds; one with a longer interval
    // would go unnoticed.
    await desk.waitForTimeout(3000);
    expect(asked).toEqual([]);

    const phone = await openPhone(demo.url);
    try {
      await phone.getByText('赵阳', { exact: true }).tap();
      await phone.getByRole('button', { name: '去绑定房屋' }).tap();
      await phone.getByRole('button', { name: '开始绑定' }).tap();
      await phone.getByRole('radio', { name: '2栋', exact: true }).tap();
      await phone.getByRole('radio', { name: '1 单元', exact: true }).tap();
      await phone.getByText('302', { exact: true }).tap();
      await phone.getByLabel('业主姓名').fill('赵阳');
      await phone.getByLabel('合同预留手机号').fill('13800138002');
      await phone.getByRole('button', { name: '添加照片' }).tap();
      await phone.getByRole('button', { name: '提交审核' }).tap();
      // Pages below the top one stay in the document, hidden, so the text must also be visible to
      // count as the progress page.
      await phone.getByText('待审核', { exact: true }).filter({ visible: true }).waitFor();

      // The change arrives on the stream, and the list loads again once.
      const row = desk.getByRole('row').filter({ hasText: '2栋 1单元 302' });
      await row.waitFor({ timeout: 10_000 });
      // The array still covers the idle wait, so this allows exactly one request since the list
      // first loaded. It has to come before the approval, which sends requests of its own.
      expect(asked).toEqual(['/api/staff/bindings']);
      await row.getByText('与台账一致').waitFor();
      await shot(desk, 'console-bindings');
      await row.getByRole('button', { name: '通过' }).click();
      await desk.getByText('已通过赵阳（2栋 1单元 302）的房屋认证').waitFor();
      await desk.getByText('当前没有待审核的房屋认证').waitFor();

      // The phone is refreshed by hand to fetch the decision; just the console's side of the
      // stream is under test here.
      await phone.getByRole('button', { name: '刷新' }).tap();
      await phone.getByRole('button', { name: '开始使用' }).waitFor();
    } finally {
      await phone.context().close();
      await desk.context().close();
    }
  });

  it('admits a visitor pass read from the camera once, and refuses it the second time', async () => {
    const token = await loginToken(demo.url, 'p-owner');
    // a pass is let in on its visit day: a visit a minute from now
    const visitAt = new Date(Date.now() + 60_000).toISOString();
    const res = await fetch(`${demo.url}/api/visitors`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ visitorName: '周晓梅', mobile: '13912345678', visitAt, plate: null }),
    });
    // The pass is created through the API, and its code is kept to recognise the right page on the
    // phone before the picture is taken.
    const pass = ((await res.json()) as { data: { code: string } }).data;

    // The pass as the owner shows it at the gate: its QR code on the phone, pointed at the camera.
    const phone = await openPhone(demo.url, { initScript: seedStorage({ token }) });
    // Declared outside the try because the picture is used after the phone has been closed. If a
    // step inside fails, the error leaves the test before the variable is read.
    let qr: Buffer;
    try {
      await phone.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
      await phone.getByRole('button', { name: '访客通行' }).tap();
      await phone.getByRole('button', { name: /周晓梅/ }).tap();
      // The readable code on screen shows that the page of this very pass is open, so the
      // screenshot below can't catch another page's QR code.
      await phone.getByText(pass.code, { exact: true }).filter({ visible: true }).waitFor();
      qr = await phone
        .getByRole('img', { name: /通行二维码/ })
        .filter({ visible: true })
        .screenshot();
    } finally {
      await phone.context().close();
    }
    const cameraFile = join(work, 'pass.y4m');
    // The video file must be complete before openConsole runs, because the browser is given its
    // path at launch.
    await writeY4m(cameraFile, qr);

    const desk = await openConsole(cameraFile);
    try {
      await signIn(desk, '周婷');
      await desk.getByRole('button', { name: '核验', exact: true }).first().waitFor();
      await desk.getByRole('navigation', { name: '管理端导航' }).getByText('核验', { exact: true }).click();
      await heading(desk, '核验').waitFor();

      await desk.getByRole('button', { name: '扫码' }).click();
      // The longer timeout leaves room for starting the camera and finding the code in a frame, on
      // top of the server's answer.
      await desk.getByText('访客核验通过：周晓梅，到访 3栋 1单元 1202').waitFor({ timeout: 15_000 });
      await shot(desk, 'console-verify');

      // The fake camera still plays the same picture, so the second scan presents the same code,
      // and what has changed is the pass's state on the server.
      await desk.getByRole('button', { name: '扫码' }).click();
      // The message of the first scan may still be on screen. Filtering by the refusal's wording
      // waits for the new result, and the check after it makes sure the old success text is gone
      // from that message.
      const refused = desk.getByRole('status').filter({ hasText: '未通过：' });
      await refused.waitFor({ timeout: 15_000 });
      expect(await refused.textContent()).not.toContain('核验通过');
    } finally {
      await desk.context().close();
    }
  });

  it('gives several changes arriving within a moment one reload of the list', async () => {
    const desk = await openConsole();
    try {
      await signIn(desk, '王磊');
      await openSection(desk, '报修工单');
      // The row is found by its description, which stays the same while the status moves on, so
      // one locator serves before and after the steps.
      const row = desk.getByRole('row').filter({ hasText: '大堂单元门门禁刷卡没反应' });
      await row.getByText('待派单').waitFor();
      const asked: string[] = [];
      // The listener is attached after the row has loaded, which leaves out the first load. The
      // fetch calls below run in Node and not in the page, so they are not recorded either.
      desk.on('request', (r) => asked.push(new URL(r.url()).pathname));
      // three steps of another console, one right after the other
      const butler = await loginToken(demo.url, 'p-butler');
      const list = await fetch(`${demo.url}/api/staff/work-orders`, {
        headers: { authorization: `Bearer ${butler}` },
      });
      const orders = ((await list.json()) as { data: { code: string; description: string }[] }).data;
      const { code } = orders.find((o) => o.description.includes('大堂单元门门禁刷卡没反应'))!;
      // The order matters: a repair is dispatched, then accepted, then arrived at. Each step must
      // answer 200, or the next one would start from the wrong status.
      for (const [step, body] of [
        ['dispatch', { worker: '王师傅' }],
        ['accept', {}],
        ['arrive', {}],
      ] as const) {
        const res = await fetch(`${demo.url}/api/staff/work-orders/${code}/${step}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${butler}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        expect(res.status).toBe(200);
      }
      await row.getByText('处理中').waitFor();
      // The row already shows the final status here. The extra second gives a late second reload
      // time to appear, so the check below proves one request for three changes and not just one
      // so far.
      await desk.waitForTimeout(1000);
      expect(asked).toEqual(['/api/staff/work-orders']);
    } finally {
      await desk.context().close();
    }
  });

  it('signs out to the sign-in page with the server’s message when its login is no longer taken', async () => {
    const desk = await openConsole();
    try {
      await signIn(desk, '王磊');
      await openSection(desk, '报修工单');
      // The console is signed in and running when its stored token is replaced, so the refusal
      // comes with the load of the next section and not at sign-in.
      await desk.evaluate(() => sessionStorage.setItem('lanqiao_console_token', 'dropped'));
      // openSection is not used because it would wait for the section's heading, while this click
      // is expected to end on the sign-in page.
      await desk.getByRole('navigation', { name: '管理端导航' }).getByText('投诉建议').click();
      await desk.getByRole('alert').filter({ hasText: '登录已失效，请重新选择演示身份' }).waitFor();
      await desk.getByRole('button', { name: /^王磊/ }).waitFor();
      expect(await desk.getByRole('navigation', { name: '管理端导航' }).count()).toBe(0);
    } finally {
      await desk.context().close();
    }
  });

  it('refuses a resident persona with the server’s message', async () => {
    const desk = await openConsole();
    try {
      // signIn would wait for the navigation, and the point here is that it does not appear.
      await desk.getByRole('button', { name: /^林晓/ }).click();
      await desk.getByRole('alert').filter({ hasText: '住户身份不能使用管理端' }).waitFor();
      expect(await desk.getByRole('navigation', { name: '管理端导航' }).count()).toBe(0);
    } finally {
      await desk.context().close();
    }
  });

  it('the front desk cancels a phone booking with a reason, and the place is free on the phone’s booking form', async () => {
    const desk = await openConsole();
    const phone = await openPhone(demo.url);
    try {
      await signIn(desk, '周婷');
      await openSection(desk, '看房预约');
      // tomorrow's first slot is full with three phone bookings
      const row = desk.getByRole('row').filter({ hasText: '高文静' });
      // The booking code is read from the row because the cancel button's label and the
      // confirmation message both contain it.
      const code = /KF\d{6}/.exec((await row.textContent()) ?? '')?.[0] ?? '';
      await row.getByText('到访当天可签到').waitFor();
      await row.getByRole('button', { name: `取消 ${code}` }).click();
      const dialog = desk.getByRole('dialog');
      await dialog.getByLabel('取消原因（预约人会看到）').fill('客户来电改期');
      await shot(desk, 'console-viewing-cancel');
      await dialog.getByRole('button', { name: '取消预约' }).click();
      await desk.getByText(`预约 ${code} 已取消，名额已释放`).waitFor();
      // The cancelled booking stays in the list with its reason, so the same row locator still
      // finds it.
      await row.getByText('取消原因：客户来电改期（前台·周婷）').waitFor();
      await shot(desk, 'console-viewings');

      // The phone logs in after the cancellation, so the booking form loads its slots with the
      // place already released. With three bookings filling the slot, one cancellation leaves two.
      await phone.getByText('陈思远', { exact: true }).tap();
      await tab(phone, '服务');
      await phone.getByRole('button', { name: '预约看房' }).tap();
      await heading(phone, '预约看房').waitFor();
      const form = top(phone);
      await form
        .getByRole('radiogroup', { name: '日期' })
        .getByRole('radio', { name: /^明天 / })
        .tap();
      const slots = form.getByRole('radiogroup', { name: '时段' });
      // A full slot has 已满 added to its label, so the exact name matches just an open one. Waiting
      // for it first also gives the zero count below a meaning, since a form still loading would
      // show no full slot either.
      await slots.getByRole('radio', { name: '10:00-11:00', exact: true }).waitFor();
      expect(await slots.getByRole('radio', { name: '10:00-11:00 已满' }).count()).toBe(0);
    } finally {
      await phone.context().close();
      await desk.context().close();
    }
  });

  it('checks a viewing in by the booker’s mobile: of two bookings that day the desk picks the nearest', async () => {
    const guest = await loginToken(demo.url, 'p-guest');
    // The mobile is taken from the account, so the new booking, the desk's search and the booking
    // from the starting data share one number.
    const me = await callData<{ mobile: string }>(demo.url, guest, 'GET', '/api/me');
    const tomorrow = chinaDay(1);
    // the seed has his 14:00 booking tomorrow; he books 16:00 too
    const later = await callData<{ code: string }>(demo.url, guest, 'POST', '/api/viewings', {
      customerName: '',
      mobile: me.mobile,
      date: tomorrow,
      slot: '16:00-17:00',
      intentArea: '89㎡ 两室两厅',
    });
    const desk = await openConsole();
    try {
      await signIn(desk, '周婷');
      await openSection(desk, '核验');
      // On the day of the visit, at 13:30.
      clock.shift = Date.parse(`${tomorrow}T13:30:00+08:00`) - Date.now();
      // The server is now on the day of both bookings, so the mobile alone is ambiguous and the
      // desk gets a choice instead of a check-in.
      await verify(desk, me.mobile);
      const pick = desk.getByRole('group', { name: '选择要核验的记录' });
      await pick.waitFor();
      const choices = pick.getByRole('button');
      expect(await choices.count()).toBe(2);
      // At 13:30 the 14:00 slot is nearer than the 16:00 one, so it must come first. The label
      // shows month and day: slice(5) turns 2026-12-31 into 12-31.
      expect(await choices.first().textContent()).toMatch(
        new RegExp(`^看房预约码：陈思远 · ${tomorrow.slice(5)} 14:00-15:00 · KF\\d{6}（已确认）$`),
      );
      await shot(desk, 'console-verify-pick');
      await choices.first().click();
      await desk
        .getByRole('status')
        .filter({ hasText: `看房签到成功：陈思远，${tomorrow} 14:00-15:00` })
        .waitFor();

      // one left that day: the mobile alone checks it in
      await verify(desk, me.mobile);
      await desk
        .getByRole('status')
        .filter({ hasText: `看房签到成功：陈思远，${tomorrow} 16:00-17:00` })
        .waitFor();
      const mine = await callData<{ code: string; status: string }[]>(
        demo.url,
        guest,
        'GET',
        '/api/viewings',
      );
      // The code returned when the 16:00 booking was made ties the result to that booking on the
      // server, beyond what the desk's message says.
      expect(mine.find((v) => v.code === later.code)?.status).toBe('checked_in');
    } finally {
      // Reset in finally so that a failed step does not leave the server a day ahead. The next
      // test needs today and tomorrow to be real again.
      clock.shift = 0;
      await desk.context().close();
    }
  });

  it('refuses a pass for tomorrow today, saying which day it is for', async () => {
    const owner = await loginToken(demo.url, 'p-owner');
    const tomorrow = chinaDay(1);
    // The explicit +08:00 sets the visit at 10:00 in China whatever the machine's zone. Sent as
    // UTC that is 02:00 on the same date, well away from a change of day.
    const pass = await callData<{ code: string }>(demo.url, owner, 'POST', '/api/visitors', {
      visitorName: '明天的客人',
      mobile: '',
      visitAt: new Date(`${tomorrow}T10:00:00+08:00`).toISOString(),
      plate: null,
    });
    const desk = await openConsole();
    try {
      await signIn(desk, '周婷');
      await openSection(desk, '核验');
      await verify(desk, `KT-VISITOR:${pass.code}`);
      await desk
        .getByRole('status')
        .filter({ hasText: `未通过：该通行码仅限 ${tomorrow.slice(5)} 当天使用，请在到访当天核验。` })
        .waitFor();
      await shot(desk, 'console-verify-tomorrow');
    } finally {
      await desk.context().close();
    }
  });

  it('the consultant’s overview: the referral funnel moves by one when a referral is contacted', async () => {
    const desk = await openConsole();
    try {
      await signIn(desk, '孟嘉');
      await heading(desk, '总览').waitFor();
      const funnel = desk.getByRole('list', { name: '推荐漏斗' });
      const contacted = funnel.getByRole('listitem').filter({ hasText: /^已联系/ });
      // Reads the number after the stage's name, so 已联系 3 gives 3. If the text does not match, the
      // result is NaN, which the comparison at the end would fail on.
      const count = async () => Number(/^已联系 (\d+)/.exec((await contacted.textContent()) ?? '')?.[1]);
      await contacted.waitFor();
      const before = await count();
      await shot(desk, 'console-overview-consultant');

      const referrals = await staffData<{ code: string; status: string }[]>(
        demo.url,
        'p-consultant',
        'GET',
        '/api/staff/referrals',
      );
      // The first referral still waiting for contact is used, so the starting data must hold at
      // least one.
      const waiting = referrals.find((r) => r.status === 'pending_contact')!;
      await staffData(demo.url, 'p-consultant', 'POST', `/api/staff/referrals/${waiting.code}/advance`, {
        status: 'contacted',
      });
      // The console is neither reloaded nor clicked, so the new number has to reach it through the
      // change stream. The bracket right after the number keeps an expected 4 from matching 40.
      await funnel
        .getByRole('listitem')
        .filter({ hasText: new RegExp(`^已联系 ${before + 1}（`) })
        .waitFor();
      expect(await count()).toBe(before + 1);
      // each card leads to its list
      await desk
        .getByRole('region', { name: '推荐漏斗' })
        .getByRole('button', { name: '推荐报备 →' })
        .click();
      await heading(desk, '推荐报备').waitFor();
    } finally {
      await desk.context().close();
    }
  });

  it('shows the first hundred open repairs, the next ones on 加载更多, then the closed ones; the overview counts them all', async () => {
    // two residents file fifty repairs each, beside the few the demo starts with
    for (const persona of ['p-owner', 'p-owner2']) {
      const token = await loginToken(demo.url, persona);
      for (let i = 0; i < 50; i++) {
        await callData(demo.url, token, 'POST', '/api/work-orders', {
          type: '其他',
          urgency: 'normal',
          location: `${i + 1} 号储物间`,
          description: '储物间的灯不亮了，请来看看',
        });
      }
    }
    const all = await staffData<{ status: string }[]>(demo.url, 'p-butler', 'GET', '/api/staff/work-orders');
    // The staff list without further parameters stops at 100, although the hundred repairs just
    // filed come on top of the existing ones.
    expect(all).toHaveLength(100);
    const overview = await staffData<{ repairs: { open: { label: string; count: number }[] } }>(
      demo.url,
      'p-butler',
      'GET',
      '/api/staff/overview',
    );
    const open = overview.repairs.open.reduce((n, r) => n + r.count, 0);
    // The steps below need a second page, so there must be more open repairs than the first page
    // holds.
    expect(open).toBeGreaterThan(100);
    const desk = await openConsole();
    try {
      await signIn(desk, '王磊');
      // the overview counts every open repair, not the first page
      const waiting = overview.repairs.open.find((r) => r.label === '待派单')!;
      // The bracket or end of text after the count makes the whole number match, so 99 is not
      // found inside 990.
      await desk
        .getByRole('list', { name: '进行中的工单' })
        .getByRole('listitem')
        .filter({ hasText: new RegExp(`^待派单 ${waiting.count}(（|$)`) })
        .waitFor();
      await openSection(desk, '报修工单');
      const table = desk.getByRole('region', { name: '报修工单' });
      const rows = table.locator('tbody tr');
      await expect.poll(() => rows.count()).toBe(100);
      const note = table.getByText(`进行中共 ${open} 条，已显示 100 条`);
      await note.scrollIntoViewIfNeeded();
      await shot(desk, 'console-work-orders-first-page');
      await table.getByRole('button', { name: '加载更多' }).click();
      // If 106 repairs are open, the table goes from 100 rows to 106. No further page is left
      // then, so the button must be gone.
      await expect.poll(() => rows.count()).toBe(open);
      // every open one shown: the closed ones are asked for only where the table shows them
      expect(await table.getByRole('button', { name: '加载更多' }).count()).toBe(0);
      await table.getByLabel('含已关闭').check();
      await table.getByText('已关闭').first().waitFor();
      const closed = await staffData<{ status: string }[]>(
        demo.url,
        'p-butler',
        'GET',
        `/api/staff/work-orders?status=closed`,
      );
      // Ticking the box adds the closed repairs below the open ones already loaded, so the table
      // must hold the sum: 106 open and 4 closed would make 110 rows.
      await expect.poll(() => rows.count()).toBe(open + closed.length);
      await shot(desk, 'console-work-orders-all');
    } finally {
      await desk.context().close();
    }
  });
});
