// The staff console beside a phone: a binding applied for on the phone shows up in the console
// through the change stream (the console asks nothing while nothing changes) and is approved there;
// a login the server no longer takes signs the console out with its message; a visitor pass is admitted by reading its QR code from
// the computer's (fake) camera, and only once; a resident cannot sign in.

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
import { heading } from './phone';
import { writeY4m } from './y4m';

let demo: Demo;
let work: string;
const browsers: Browser[] = [];

beforeAll(async () => {
  demo = await startDemo();
  work = await mkdtemp(join(tmpdir(), 'lanqiao-console-'));
});

afterAll(async () => {
  await closeBrowser();
  for (const b of browsers) await b.close();
  await demo?.close();
  await rm(work, { recursive: true, force: true });
});

/** The console in a laptop-sized window of its own browser (with a fake camera when given a file). */
async function openConsole(cameraFile?: string): Promise<Page> {
  const args = ['--disable-gpu', '--no-first-run'];
  if (cameraFile) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    );
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  browsers.push(browser);
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (cameraFile) await context.grantPermissions(['camera'], { origin: demo.url });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[console page error] ${e.message}`));
  await page.goto(`${demo.url}/admin/`);
  return page;
}

async function signIn(page: Page, name: string) {
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('navigation', { name: '管理端导航' }).waitFor();
}

describe('staff console', () => {
  it('shows a binding applied for on the phone through the stream, asking nothing while idle; the front desk approves it there', async () => {
    const desk = await openConsole();
    await signIn(desk, '周婷');
    await heading(desk, '绑定审核').waitFor();
    await desk.getByText('当前没有待审核的房屋认证').waitFor();
    // While nothing changes, the console asks the server nothing: its one stream stays open.
    const asked: string[] = [];
    desk.on('request', (r) => asked.push(new URL(r.url()).pathname));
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
      await phone.getByText('待审核', { exact: true }).filter({ visible: true }).waitFor();

      // The change arrives on the stream, and the list loads again once.
      const row = desk.getByRole('row').filter({ hasText: '2栋 1单元 302' });
      await row.waitFor({ timeout: 10_000 });
      expect(asked).toEqual(['/api/staff/bindings']);
      await row.getByText('与台账一致').waitFor();
      await shot(desk, 'console-bindings');
      await row.getByRole('button', { name: '通过' }).click();
      await desk.getByText('已通过赵阳（2栋 1单元 302）的房屋认证').waitFor();
      await desk.getByText('当前没有待审核的房屋认证').waitFor();

      await phone.getByRole('button', { name: '刷新' }).tap();
      await phone.getByRole('button', { name: '开始使用' }).waitFor();
    } finally {
      await phone.context().close();
      await desk.context().close();
    }
  });

  it('admits a visitor pass read from the camera once, and refuses it the second time', async () => {
    const token = await loginToken(demo.url, 'p-owner');
    const visitAt = new Date(Date.now() + 2 * 3600_000).toISOString();
    const res = await fetch(`${demo.url}/api/visitors`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ visitorName: '周晓梅', mobile: '13912345678', visitAt, plate: null }),
    });
    const pass = ((await res.json()) as { data: { code: string } }).data;

    // The pass as the owner shows it at the gate: its QR code on the phone, pointed at the camera.
    const phone = await openPhone(demo.url, { initScript: seedStorage({ token }) });
    let qr: Buffer;
    try {
      await phone.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
      await phone.getByRole('button', { name: '访客通行' }).tap();
      await phone.getByRole('button', { name: /周晓梅/ }).tap();
      await phone.getByText(pass.code, { exact: true }).filter({ visible: true }).waitFor();
      qr = await phone
        .getByRole('img', { name: /通行二维码/ })
        .filter({ visible: true })
        .screenshot();
    } finally {
      await phone.context().close();
    }
    const cameraFile = join(work, 'pass.y4m');
    await writeY4m(cameraFile, qr);

    const desk = await openConsole(cameraFile);
    try {
      await signIn(desk, '周婷');
      await desk.getByRole('button', { name: '核验', exact: true }).first().waitFor();
      await desk.getByRole('navigation', { name: '管理端导航' }).getByText('核验', { exact: true }).click();
      await heading(desk, '核验').waitFor();

      await desk.getByRole('button', { name: '扫码' }).click();
      await desk.getByText('访客核验通过：周晓梅，到访 3栋 1单元 1202').waitFor({ timeout: 15_000 });
      await shot(desk, 'console-verify');

      await desk.getByRole('button', { name: '扫码' }).click();
      const refused = desk.getByRole('status').filter({ hasText: '未通过：' });
      await refused.waitFor({ timeout: 15_000 });
      expect(await refused.textContent()).not.toContain('核验通过');
    } finally {
      await desk.context().close();
    }
  });

  it('signs out to the sign-in page with the server’s message when its login is no longer taken', async () => {
    const desk = await openConsole();
    try {
      await signIn(desk, '王磊');
      await heading(desk, '报修工单').waitFor();
      await desk.evaluate(() => sessionStorage.setItem('lanqiao_console_token', 'dropped'));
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
      await desk.getByRole('button', { name: /^林晓/ }).click();
      await desk.getByRole('alert').filter({ hasText: '住户身份不能使用管理端' }).waitFor();
      expect(await desk.getByRole('navigation', { name: '管理端导航' }).count()).toBe(0);
    } finally {
      await desk.context().close();
    }
  });
});
