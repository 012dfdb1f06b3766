// Start-up of the app against the demo server: first start, a stored login that the server
// accepts, and one it refuses.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  everShown,
  expectNoSeriousAxe,
  loginToken,
  openPhone,
  seedStorage,
  shot,
  storedValues,
  watchForText,
} from './harness';
import { demoForFile } from './phone';

const demo = demoForFile();

/** Waits until the shell shows the logged-in person's name somewhere on screen. */
async function shellShows(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '切换身份' }).first().waitFor();
  await page.getByText(name).filter({ visible: true }).first().waitFor();
}

/** Switches the identity from the shell, confirming when the app asks. */
async function switchIdentity(page: Page): Promise<void> {
  await page.getByRole('button', { name: '切换身份' }).first().tap();
  const confirm = page.getByRole('dialog').getByRole('button', { name: '确定' });
  const login = page.getByText('选择一个演示身份');
  await confirm.or(login).first().waitFor();
  if (await confirm.isVisible()) await confirm.tap();
  await login.waitFor();
}

describe('app start', () => {
  it('first start: the splash, then the identities; logging in through the UI opens the shell and survives a reload', async () => {
    const page = await openPhone(demo.url, { initScript: watchForText('物业服务 · 演示版') });
    try {
      await page.getByText('林晓', { exact: true }).waitFor();
      await page.getByText('赵阳', { exact: true }).waitFor();
      await page.getByText('孟嘉', { exact: true }).waitFor();
      expect(await everShown(page)).toBe(true);
      expect(await page.title()).toBe('岚桥学苑');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
      expect(await storedValues(page)).toEqual({ token: null, baseUrl: null });
      await shot(page, 'boot-identities');
      await expectNoSeriousAxe(page, 'boot-identities');

      await page.getByText('林晓', { exact: true }).tap();
      await shellShows(page, '林晓');
      expect(await page.getByText('选择一个演示身份').count()).toBe(0);
      const { token } = await storedValues(page);
      expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);

      await page.reload();
      await shellShows(page, '林晓');
      expect((await storedValues(page)).token).toBe(token);
    } finally {
      await page.context().close();
    }
  });

  it('a stored token the server accepts goes from the splash straight to the shell', async () => {
    const token = await loginToken(demo.url, 'p-owner');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await openPhone(demo.url, {
      initScript: seedStorage({ token }),
      noWait: true,
      // Hold the account request so the splash stays long enough to be looked at.
      before: (p) =>
        p.route('**/api/me', async (route) => {
          await held;
          await route.continue();
        }),
    });
    try {
      await page.getByText('物业服务 · 演示版').waitFor();
      const spinner = page.getByRole('progressbar', { name: '正在启动' });
      await spinner.waitFor();
      // The element rotates, so its layout size is read instead of its bounding box; read again
      // while the app takes the splash over from index.html's own (for a moment it has no layout).
      await expect
        .poll(() =>
          spinner.evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]),
        )
        .toEqual([16, 16]);
      // Let the indeterminate arc grow so the picture shows it.
      await page.waitForTimeout(700);
      await shot(page, 'boot-splash');
      release();
      await shellShows(page, '林晓');
      expect(await page.getByText('选择一个演示身份').count()).toBe(0);

      await switchIdentity(page);
      expect(await storedValues(page)).toEqual({ token: null, baseUrl: null });
    } finally {
      release();
      await page.context().close();
    }
  });

  it('a stored token the server refuses leads to the login page with its message and is removed', async () => {
    const page = await openPhone(demo.url, { initScript: seedStorage({ token: 'expired-token-0000' }) });
    try {
      await page.getByText('选择一个演示身份').waitFor();
      await page.getByText('赵阳', { exact: true }).waitFor();
      expect(await page.getByRole('button', { name: '切换身份' }).count()).toBe(0);
      expect(await page.getByRole('alert').textContent()).toBe('登录已失效，请重新选择演示身份');
      expect(await storedValues(page)).toEqual({ token: null, baseUrl: null });

      // Errors nobody catches are reported and the app keeps working.
      const reports: string[] = [];
      page.on('console', (m) => m.type() === 'error' && reports.push(m.text()));
      await page.evaluate(() => {
        setTimeout(() => {
          throw new TypeError('boom in a handler');
        });
        void Promise.reject(new RangeError('boom in a promise'));
      });
      await page.getByText('林晓', { exact: true }).tap();
      await shellShows(page, '林晓');
      expect(reports.some((r) => r.includes('未处理的错误') && r.includes('boom in a handler'))).toBe(true);
      expect(reports.some((r) => r.includes('未处理的异步错误') && r.includes('boom in a promise'))).toBe(
        true,
      );
    } finally {
      await page.context().close();
    }
  });

  it('a device store that cannot be read shows a message on the splash instead of spinning forever', async () => {
    const broken = `Storage.prototype.getItem = () => { throw new DOMException('denied', 'SecurityError'); };`;
    const page = await openPhone(demo.url, { initScript: broken });
    try {
      await page.getByRole('alert').getByText('无法读取本机存储，请重启应用后再试').waitFor();
      expect(await page.getByText('物业服务 · 演示版').count()).toBe(1);
      expect(await page.getByRole('progressbar').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
