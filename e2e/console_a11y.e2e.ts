// The staff console as keyboard and screen-reader users meet it: axe over the sign-in page, every
// section with data, a confirmation and a result of 核验; row actions named for their row; a step
// that cannot be undone asks first; and at 200 % zoom (640 px wide) the row actions stay in view.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxe, loginToken, openPhone, shot } from './harness';
import { callApi, demoForFile } from './phone';

const demo = demoForFile();

async function openConsole(size = { width: 1280, height: 800 }): Promise<Page> {
  return openPhone(`${demo.url}/admin/`, { desktop: size });
}

async function signIn(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('navigation', { name: '管理端导航' }).waitFor();
}

const nav = (page: Page) => page.getByRole('navigation', { name: '管理端导航' });

async function openSection(page: Page, label: string): Promise<void> {
  await nav(page).getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: label, exact: true }).waitFor();
  await page.getByText('加载中…').waitFor({ state: 'detached' });
}

/** A complaint of 林晓's, moved by the butler's steps until it waits to be closed. */
async function visitedComplaint(): Promise<string> {
  const lin = await loginToken(demo.url, 'p-owner');
  const filed = await callApi<{ code: string }>(demo.url, lin, 'POST', '/api/complaints', {
    category: '环境卫生',
    level: 'normal',
    content: '地下车库照明灯坏了三盏',
    anonymous: false,
  });
  const butler = await loginToken(demo.url, 'p-butler');
  const code = filed.data.code;
  await callApi(demo.url, butler, 'POST', `/api/staff/complaints/${code}/accept`, {});
  await callApi(demo.url, butler, 'POST', `/api/staff/complaints/${code}/visit`, {
    visitResult: '已更换灯管，业主满意',
  });
  return code;
}

describe('staff console accessibility', () => {
  it('sign-in and every section pass axe; the navigation is a list', async () => {
    const page = await openConsole();
    try {
      await page.getByRole('button', { name: /^刘峰/ }).waitFor();
      await shot(page, 'console-a11y-sign-in');
      await expectNoSeriousAxe(page, 'console sign-in');
      await signIn(page, '刘峰');

      // The navigation is a list of its sections.
      const items = nav(page).getByRole('listitem');
      expect(await items.count()).toBe(await nav(page).getByRole('list').getByRole('button').count());
      expect(await items.count()).toBeGreaterThan(3);

      const labels = await nav(page).getByRole('list').getByRole('button').allInnerTexts();
      expect(labels).toEqual(
        expect.arrayContaining(['绑定审核', '报修工单', '投诉建议', '推荐报备', '看房预约', '核验']),
      );
      for (const label of labels) {
        await openSection(page, label);
        await shot(page, `console-a11y-${label}`);
        await expectNoSeriousAxe(page, `console ${label}`);
      }
    } finally {
      await page.context().close();
    }
  }, 120_000); // nine screens, each read by axe

  it('row actions carry their row; closing a complaint asks first; the success message reads', async () => {
    const code = await visitedComplaint();
    const page = await openConsole();
    try {
      await signIn(page, '刘峰');
      // Every action of a row names the row it acts on.
      await openSection(page, '投诉建议');
      const row = page.getByRole('row').filter({ hasText: code });
      const close = row.getByRole('button', { name: `关闭 ${code}`, exact: true });
      await close.waitFor();
      expect(await page.getByRole('button', { name: '关闭', exact: true }).count()).toBe(0);

      // Closing cannot be undone: it asks first, and 取消 leaves the complaint as it was.
      await close.click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(code).first().waitFor();
      await expectNoSeriousAxe(page, 'console confirm close');
      await shot(page, 'console-a11y-confirm');
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      await row.getByText('已回访').waitFor();

      await close.click();
      await page.getByRole('dialog').getByRole('button', { name: '确定关闭' }).click();
      await page.getByText(`投诉 ${code} 已关闭`).waitFor();
      await row.getByText('已关闭', { exact: true }).waitFor();
      await expectNoSeriousAxe(page, 'console success message');
      await shot(page, 'console-a11y-closed-toast');
    } finally {
      await page.context().close();
    }
  });

  it('核验 shows only the result of the code being checked', async () => {
    const page = await openConsole();
    try {
      await signIn(page, '周婷');
      await openSection(page, '核验');
      const field = page.getByLabel('通行码 / 签到码 / 预约码');
      await field.fill('KT-VISITOR:00000000');
      await field.press('Enter');
      const result = page.getByRole('status').filter({ hasText: '未通过：' });
      await result.waitFor();
      await shot(page, 'console-a11y-verify-result');
      await expectNoSeriousAxe(page, 'console 核验 with a result');

      // A new code wipes the last answer at once: it never reads as this code's result.
      await field.fill('KT-VISITOR:1');
      await result.waitFor({ state: 'detached' });
      // It stays in the record of this session's checks.
      await page.getByRole('listitem').filter({ hasText: '未通过：' }).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['200 % zoom of a 1280 px screen', { width: 640, height: 400 }],
    ['a 1000 px window', { width: 1000, height: 700 }],
  ])('at %s the row actions stay in view and work', async (_name, size) => {
    const code = await visitedComplaint();
    const page = await openConsole(size);
    try {
      await signIn(page, '王磊');
      await openSection(page, '投诉建议');
      const close = page.getByRole('button', { name: `关闭 ${code}`, exact: true });
      // Scrolled down to the row only, as a reader would: nothing moves sideways.
      await close.evaluate((el) => window.scrollBy(0, el.getBoundingClientRect().top - 120));
      const box = (await close.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      await shot(page, `console-a11y-narrow-${size.width}`);
      await close.click();
      await page.getByRole('dialog').getByRole('button', { name: '确定关闭' }).click();
      await page.getByText(`投诉 ${code} 已关闭`).waitFor();
    } finally {
      await page.context().close();
    }
  });
});
