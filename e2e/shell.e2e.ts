// The shell's own code failing to arrive at login (a phone losing its connection): the app fetches
// it again, and the user is never locked out of the login page.

import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { loginToken, openPhone, seedStorage, shot, storedValues } from './harness';
import { demoForFile } from './phone';

const demo = demoForFile();

/**
 * Fails the next `failuresLeft` fetches of the shell's chunk (all of them for Infinity); counts
 * the fetches, and each copy of the shell's module that runs (`runs`, read in the page).
 */
async function failShellChunk(page: Page) {
  const state = { failuresLeft: 0, fetches: 0 };
  await page.route(/\/assets\/shell_tabs-[^/?]+\.js(\?[^/]*)?$/, async (route: Route) => {
    state.fetches++;
    if (state.failuresLeft > 0) {
      state.failuresLeft--;
      return route.abort('internetdisconnected');
    }
    const response = await route.fetch();
    const body = `globalThis.__shellRuns = (globalThis.__shellRuns ?? 0) + 1;\n${await response.text()}`;
    return route.fulfill({ response, body });
  });
  return state;
}

/** How many copies of the shell's module have run in the page. */
const shellRuns = (page: Page) =>
  page.evaluate(() => (globalThis as { __shellRuns?: number }).__shellRuns ?? 0);

const identities = (page: Page) => page.getByText('选择一个演示身份');
const shellShown = (page: Page) => page.getByRole('button', { name: '切换身份' }).first();

describe('the shell chunk at login', () => {
  it('failing once at login is fetched again by itself; the shell opens and its code runs once', async () => {
    let state!: Awaited<ReturnType<typeof failShellChunk>>;
    const page = await openPhone(demo.url, {
      before: async (p) => {
        state = await failShellChunk(p);
        // the login page's early fetch, then the first one at login
        state.failuresLeft = 2;
      },
    });
    try {
      await expect.poll(() => state.failuresLeft, { timeout: 10000 }).toBe(1);
      await page.getByText('林晓', { exact: true }).tap();
      await shellShown(page).waitFor();
      expect(state.failuresLeft).toBe(0);
      expect(await page.getByText('应用加载失败').count()).toBe(0);
      // a feature page imports what it shares with the shell: the one copy that runs already
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
      await page
        .getByRole('button', { name: /访客通行/ })
        .first()
        .tap();
      await page.getByRole('button', { name: '新增访客' }).waitFor();
      expect(await shellRuns(page)).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('failing for good shows a retry and the way back to the login page; the retry loads it once it arrives', async () => {
    let state!: Awaited<ReturnType<typeof failShellChunk>>;
    const page = await openPhone(demo.url, {
      before: async (p) => {
        state = await failShellChunk(p);
        state.failuresLeft = Infinity;
      },
    });
    try {
      await page.getByText('林晓', { exact: true }).tap();
      const failed = page.getByText('应用加载失败，请检查网络后重试');
      await failed.waitFor();
      await shot(page, 'shell-chunk-failed');
      // the login itself went through; the way out ends it
      expect((await storedValues(page)).token).not.toBeNull();
      await page.getByRole('button', { name: '返回登录页' }).tap();
      await identities(page).waitFor();
      expect((await storedValues(page)).token).toBeNull();

      // again, and this time the connection comes back before the retry
      await page.getByText('林晓', { exact: true }).tap();
      await failed.waitFor();
      state.failuresLeft = 0;
      await page.getByRole('button', { name: '重新加载' }).tap();
      await shellShown(page).waitFor();
      await page.getByText('林晓').filter({ visible: true }).first().waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe("the shell's looks", () => {
  // The login page's code carries only the looks of what it draws; those of the feature pages'
  // components come with the shell's code and join the theme before the shell first draws.
  it.each([
    ['after a login on the login page', false],
    ['when the app starts straight into the shell', true],
  ])('are there %s', async (_, stored) => {
    const page = await openPhone(demo.url, {
      initScript: stored ? seedStorage({ token: await loginToken(demo.url, 'p-owner') }) : undefined,
    });
    try {
      if (!stored) await page.getByText('林晓', { exact: true }).tap();
      await shellShown(page).waitFor();
      const selectedTab = page.getByRole('navigation', { name: '主导航' }).locator('.Mui-selected').first();
      expect(await selectedTab.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(15, 107, 92)');
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
      await page
        .getByRole('button', { name: /访客通行/ })
        .first()
        .tap();
      await page.getByRole('button', { name: '新增访客' }).tap();
      const field = page.locator('.MuiOutlinedInput-root').first();
      await field.waitFor();
      // the filled field of the app, not the toolkit's transparent one
      expect(await field.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(239, 243, 241)');
    } finally {
      await page.context().close();
    }
  });
});
