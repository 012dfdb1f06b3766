// The app opened in a wide browser window (a laptop, a tablet): it stays a phone-width column in
// the middle, and its dialogs and toasts stay inside that column.

import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginToken, openPhone, seedStorage, shot } from './harness';
import { demoForFile } from './phone';

const demo = demoForFile();

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

async function expectInside(page: Page, inner: Locator) {
  const column = await box(page.locator('[data-app-column]'));
  const b = await box(inner);
  expect(b.x).toBeGreaterThanOrEqual(column.x);
  expect(b.x + b.width).toBeLessThanOrEqual(column.x + column.width);
}

it('keeps the app, its dialog and its toast in a centred 480 px column', async () => {
  const page = await openPhone(demo.url, {
    desktop: { width: 1280, height: 800 },
    initScript: seedStorage({ token: await loginToken(demo.url, 'p-owner') }),
  });
  try {
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    const column = await box(page.locator('[data-app-column]'));
    expect(column.width).toBe(480);
    expect(column.x).toBe((1280 - 480) / 2);

    // The catalogue's tiles are a quarter of the column, not of the window.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).click();
    const tile = page.getByRole('button', { name: /装修报备/ });
    await expectInside(page, tile);
    expect((await box(tile)).width).toBeLessThan(480 / 4);

    await tile.click();
    const toast = page.getByText('该项列为二期，本次演示不开放');
    await toast.waitFor();
    await expectInside(page, toast);

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
    await page.getByRole('button', { name: '切换身份' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('将返回登录页重新选择演示身份，未提交的内容会丢失。').waitFor();
    await expectInside(page, dialog);
    await shot(page, 'wide-dialog');
  } finally {
    await page.context().close();
  }
});
