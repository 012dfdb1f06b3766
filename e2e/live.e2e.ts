// The phone follows the server on its own, with the staff console beside it: 林晓's repair is open
// on the phone when the butler dispatches it in the console; the phone's card and timeline change
// and home's bell counts one more without a tap; the message opens the order, "全部已读" clears
// the bell, and after the server restarts (same port, same database) the phone catches up with a
// step taken while it was away.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { buildServer } from '../server/src/app';
import { closeBrowser, expectNoSeriousAxe, findChromium, openPhone, shot, waitForStillness } from './harness';

/** A screenshot once slides and fades have finished, and the axe check of what it shows. */
async function settledShot(page: Page, name: string): Promise<void> {
  await waitForStillness(page);
  await shot(page, name);
  await expectNoSeriousAxe(page, name);
}
import { back, heading, tab, top } from './phone';

let dir: string;
let server: FastifyInstance | null = null;
let port = 0;
let consoleBrowser: Browser | null = null;

/**
 * The demo server on 127.0.0.1 over the database file of this run, on the port of the previous
 * start once there was one; `before` runs before it takes connections.
 */
async function startServer(before?: (app: FastifyInstance) => Promise<void>): Promise<void> {
  const app = await buildServer({
    dbFile: join(dir, 'demo.sqlite'),
    staticDir: inject('appDir'),
    consoleDir: inject('consoleDir'),
    logger: false,
  });
  await before?.(app);
  await app.listen({ port, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  server = app;
}

const origin = () => `http://127.0.0.1:${port}`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanqiao-live-'));
  await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await consoleBrowser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

async function openConsole(): Promise<Page> {
  consoleBrowser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const context = await consoleBrowser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[console page error] ${e.message}`));
  await page.goto(`${origin()}/admin/`);
  await page.getByRole('button', { name: /^王磊/ }).click();
  await page.getByRole('navigation', { name: '管理端导航' }).waitFor();
  await page.getByRole('navigation', { name: '管理端导航' }).getByText('报修工单').click();
  await heading(page, '报修工单').waitFor();
  return page;
}

const bell = (phone: Page) => phone.getByRole('button', { name: /^消息/ });

describe('live updates', () => {
  it('a console step reaches the open order, the bell and the message centre on its own, and is caught up after a restart', async () => {
    const phone = await openPhone(origin());
    await phone.locator('[data-persona="p-owner"]').tap();
    await bell(phone).waitFor();
    await expect.poll(() => bell(phone).getAttribute('aria-label')).toBe('消息，2 条未读');

    // 林晓's order that waits for dispatch, open on the phone
    await tab(phone, '服务');
    await phone.getByText('我的报修', { exact: true }).tap();
    await heading(phone, '我的报修').waitFor();
    const card = top(phone).getByTestId('work-order-card').filter({ hasText: '待派单' }).first();
    const code = (await card.textContent())?.match(/WO\d+/)?.[0] ?? '';
    expect(code).toMatch(/^WO\d{11}$/);
    await card.tap();
    await heading(phone, '工单详情').waitFor();
    const detail = top(phone);
    await detail.getByRole('heading', { level: 2, name: '待派单' }).waitFor();
    const requestsBefore: string[] = [];
    phone.on('request', (r) => requestsBefore.push(new URL(r.url()).pathname));

    const desk = await openConsole();
    const row = desk.getByRole('row').filter({ hasText: code });
    await row.getByRole('button', { name: /^派单/ }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('维修师傅').fill('赵师傅');
    await dialog.getByRole('button', { name: '派单' }).click();
    const dispatchedAt = Date.now();

    // no tap on the phone: its page loads the order again in place
    await detail.getByRole('heading', { level: 2, name: '待接单' }).waitFor({ timeout: 2000 });
    expect(Date.now() - dispatchedAt).toBeLessThan(2000);
    await detail.getByText('已派单', { exact: true }).waitFor({ timeout: 2000 });
    expect(await detail.getByText('加载中').count()).toBe(0);
    expect(requestsBefore.filter((p) => p.startsWith('/api/work-orders/')).length).toBeGreaterThanOrEqual(1);
    await settledShot(phone, 'live-detail-dispatched');
    await shot(desk, 'live-console-dispatched');

    await back(phone);
    await back(phone);
    await tab(phone, '首页');
    await expect.poll(() => bell(phone).getAttribute('aria-label'), { timeout: 2000 }).toBe('消息，3 条未读');
    await settledShot(phone, 'live-home-bell');

    // the message opens the order
    await bell(phone).tap();
    await heading(phone, '消息').waitFor();
    const newest = top(phone).locator('[data-message]').first();
    await expect.poll(() => newest.textContent()).toContain(`工单 ${code} 已派单`);
    expect(await newest.getAttribute('data-unread')).toBe('');
    await settledShot(phone, 'live-messages-unread');
    await newest.tap();
    await heading(phone, '工单详情').waitFor();
    await top(phone).getByRole('heading', { level: 2, name: '待接单' }).waitFor();
    await back(phone);
    await heading(phone, '消息').waitFor();
    await top(phone).getByRole('button', { name: '全部已读' }).tap();
    await expect.poll(() => top(phone).locator('[data-unread]').count()).toBe(0);
    await settledShot(phone, 'live-messages-read');
    await back(phone);
    await expect.poll(() => bell(phone).getAttribute('aria-label')).toBe('消息');

    // open the order again, then the server restarts; a step taken before the phone is back is caught up
    await tab(phone, '服务');
    await phone.getByText('我的报修', { exact: true }).tap();
    await top(phone).getByTestId('work-order-card').filter({ hasText: code }).tap();
    await heading(phone, '工单详情').waitFor();
    const again = top(phone);
    await again.getByRole('heading', { level: 2, name: '待接单' }).waitFor();

    await server?.close();
    server = null;
    await startServer(async (app) => {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { personaId: 'p-butler' },
      });
      const token = (login.json() as { data: { token: string } }).data.token;
      const accepted = await app.inject({
        method: 'POST',
        url: `/api/staff/work-orders/${code}/accept`,
        headers: { authorization: `Bearer ${token}` },
        payload: {},
      });
      expect((accepted.json() as { code: number }).code).toBe(0);
    });
    await again.getByRole('heading', { level: 2, name: '处理中' }).waitFor({ timeout: 15000 });
    await again.getByText('师傅已接单', { exact: true }).waitFor();
    await settledShot(phone, 'live-detail-caught-up');
    await phone.context().close();
  });
});
