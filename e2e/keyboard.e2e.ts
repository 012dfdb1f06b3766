// One form from the login to its submission by keyboard alone: focus lands on each new page's
// title, the choices are radio groups driven by the arrow keys, a refusal marks and focuses its
// field, and its toast keeps clear of the submit button.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxe, openPhone, shot, waitForStillness } from './harness';
import { callData, demoForFile, heading } from './phone';

const demo = demoForFile();

/** What has the focus: its role or tag, and its accessible name or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`;
  });

/** Presses Tab until the focus is on `want` (role and name, as `focused` gives them). */
async function tabTo(page: Page, want: RegExp, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (want.test(await focused(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${want}; last on "${await focused(page)}"`);
}

/** The focused element is the page title `name`, with its ring drawn. */
async function expectTitleFocused(page: Page, name: string) {
  const title = heading(page, name);
  await title.waitFor();
  // the page on screen has settled: its code and data are in (a page still loading its code
  // shows its title already, and the loaded page's title takes the focus over)
  const topLayer = page.locator('[data-page-layer]:not([aria-hidden])').last();
  await expect.poll(() => topLayer.locator('.lq-placeholder', { hasText: '加载中' }).count()).toBe(0);
  // focused with its ring drawn, on the page as it stays (a page that was still loading its code
  // showed its title already, and the loaded page's title takes the focus over)
  await expect
    .poll(() =>
      title.evaluate((el) =>
        el === document.activeElement ? getComputedStyle(el).outlineStyle : 'not focused',
      ),
    )
    .toBe('solid');
  expect(await page.title()).toBe(`${name === '岚桥学苑' ? '首页' : name} · 岚桥学苑`);
}

describe('a repair by keyboard', () => {
  it('logs in, opens the form, is refused on the field, and files the order', async () => {
    const page = await openPhone(demo.url);
    try {
      await page.getByText('林晓', { exact: true }).waitFor();
      await tabTo(page, /^button 林林晓业主/);
      await page.keyboard.press('Enter');
      await expectTitleFocused(page, '岚桥学苑');

      await tabTo(page, /^button 报修$/);
      await page.keyboard.press('Enter');
      await expectTitleFocused(page, '报修报障');

      // Past the page's scrolling area, each group is one Tab stop; the arrows move and select.
      await tabTo(page, /^radio 渗漏$/, 3);
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('radio 电梯');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('radio 紧急');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('radio 一般');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatch(/^input /);
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatch(/^textarea /);

      await tabTo(page, /^button 提交报修$/);
      await page.keyboard.press('Enter');
      const description = page.getByLabel('问题描述');
      await expect.poll(() => description.getAttribute('aria-invalid')).toBe('true');
      expect(await description.evaluate((el) => el === document.activeElement)).toBe(true);
      const toast = page.locator('.MuiSnackbar-root');
      await toast.waitFor();
      await waitForStillness(page);
      const [toastBox, buttonBox] = [
        await toast.boundingBox(),
        await page.getByRole('button', { name: '提交报修' }).boundingBox(),
      ];
      expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(buttonBox!.y);
      await shot(page, 'keyboard-repair-refused');
      await expectNoSeriousAxe(page, 'repair form refused on its field');

      await page.keyboard.type('厨房水龙头一直滴水');
      expect(await description.getAttribute('aria-invalid')).toBe('false');
      await tabTo(page, /^button 提交报修$/);
      await page.keyboard.press('Enter');
      await expectTitleFocused(page, '工单详情');
      await shot(page, 'keyboard-repair-filed');

      const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_token'));
      const orders = await callData<{ type: string; urgency: string; description: string }[]>(
        demo.url,
        token!,
        'GET',
        '/api/work-orders',
      );
      expect(orders[0]).toMatchObject({ type: '电梯', urgency: 'normal', description: '厨房水龙头一直滴水' });
    } finally {
      await page.context().close();
    }
  });
});
