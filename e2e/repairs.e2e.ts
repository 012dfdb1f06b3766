// A repair from start to finish in the browser: 林晓 reports an urgent leak from the house card,
// the butler dispatches it and the worker's steps are recorded through the staff routes, the
// owner rates the job from the home tile "待评价" with 2 stars, and the order goes to supervisor
// review; the home counts follow each change, and "我的报修" shows where the order ended.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, openPhone, seedStorage } from './harness';
import { demoForFile, snap, heading, top, back, tabButton, staffData } from './phone';

const demo = demoForFile();

/** Calls a staff route as the butler 王磊, who dispatches and records the worker's steps. */
async function butler<T>(path: string, body: unknown = {}): Promise<T> {
  return staffData<T>(demo.url, 'p-butler', 'POST', path, body);
}

/** The value of one to-do tile of the home tab. */
async function todo(page: Page, label: '进行中工单' | '待评价'): Promise<number> {
  const tile = page.getByTestId('todo-row').getByRole('button').filter({ hasText: label });
  return Number((await tile.innerText()).replace(label, '').trim());
}

/** Waits until a to-do tile shows `value` (the home reloads after the page above it closed). */
async function expectTodo(page: Page, label: '进行中工单' | '待评价', value: number) {
  await expect.poll(() => todo(page, label), { timeout: 10000 }).toBe(value);
}

/** The value shown beside a label of the detail page. */
async function valueOf(page: Page, label: string): Promise<string> {
  const row = top(page).getByText(label, { exact: true }).locator('xpath=..');
  return (await row.innerText()).replace(label, '').trim();
}

/** The card of one order in the list on top, by its number. */
const cardOf = (page: Page, code: string) =>
  top(page).getByTestId('work-order-card').filter({ hasText: code });

describe('repairs', () => {
  it('report a leak → staff dispatch and finish → rate 2 stars → supervisor review; home and 我的 follow', async () => {
    const page = await openPhone(demo.url, {
      initScript: seedStorage({ token: await loginToken(demo.url, 'p-owner') }),
    });
    try {
      await page.getByTestId('todo-row').waitFor();
      const active = await todo(page, '进行中工单');
      const toRate = await todo(page, '待评价');

      // The house card's "报修" opens the form with its defaults.
      await page.getByTestId('house-card').getByRole('button', { name: '报修' }).tap();
      await heading(page, '报修报障').waitFor();
      expect(await page.getByLabel('具体位置').inputValue()).toBe('卫生间');
      expect(await page.getByRole('radio', { name: '紧急' }).getAttribute('aria-checked')).toBe('true');
      await snap(page, 'repairs-form');

      await page.getByLabel('问题描述').fill('卫生间顶部渗水，墙面有水渍，担心影响楼下');
      await page.getByRole('button', { name: '添加照片' }).tap();
      await page.getByRole('img', { name: /^第 \d+ 张照片/ }).waitFor();
      await page.getByRole('button', { name: '提交报修' }).tap();

      const toast = page.getByText(/^报修已提交，单号 /);
      await toast.waitFor();
      const code = ((await toast.textContent()) ?? '').replace('报修已提交，单号 ', '');
      expect(code).not.toBe('');
      await heading(page, '工单详情').waitFor();
      await top(page).getByRole('heading', { level: 2, name: '待派单' }).waitFor();
      expect(await valueOf(page, '单号')).toBe(code);
      expect(await valueOf(page, '接单人')).toBe('待派单');
      expect(await valueOf(page, '紧急程度')).toBe('紧急');
      expect(await valueOf(page, '响应时限')).toMatch(/^\d\d-\d\d \d\d:\d\d（剩 1[45] 分 \d+ 秒）$/);
      expect(
        await top(page)
          .getByRole('img', { name: /^第 \d+ 张照片/ })
          .count(),
      ).toBe(1);
      await snap(page, 'repairs-detail-pending-dispatch');

      // The staff side: the butler dispatches to a worker, whose steps follow.
      await butler(`/api/staff/work-orders/${code}/dispatch`, { worker: '张师傅' });
      await top(page).getByRole('button', { name: '刷新' }).tap();
      await top(page).getByRole('heading', { level: 2, name: '待接单' }).waitFor();
      expect(await valueOf(page, '接单人')).toBe('张师傅');
      await snap(page, 'repairs-detail-pending-accept');

      await butler(`/api/staff/work-orders/${code}/accept`);
      await butler(`/api/staff/work-orders/${code}/arrive`);
      await top(page).getByRole('button', { name: '刷新' }).tap();
      await top(page).getByRole('heading', { level: 2, name: '处理中' }).waitFor();
      // Taken in time: the deadline alone, no countdown.
      expect(await valueOf(page, '响应时限')).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
      await snap(page, 'repairs-detail-processing');

      await butler(`/api/staff/work-orders/${code}/finish`, {
        result: '更换卫生间顶部渗漏的水管接头，已做闭水试验',
        materialFee: 35.5,
      });
      await top(page).getByRole('button', { name: '刷新' }).tap();
      await top(page).getByRole('heading', { level: 2, name: '待评价' }).waitFor();
      await top(page).getByRole('heading', { level: 2, name: '完工信息' }).waitFor();
      expect(await valueOf(page, '材料费')).toBe('¥35.50');
      await top(page).getByRole('button', { name: '评价本次服务' }).waitFor();
      await snap(page, 'repairs-detail-pending-rate');

      // Back on home: the new order counts as in progress and as waiting for a rating.
      await back(page);
      await expectTodo(page, '进行中工单', active + 1);
      await expectTodo(page, '待评价', toRate + 1);

      // The tile "待评价" opens the list on that filter.
      await page.getByTestId('todo-row').getByRole('button').filter({ hasText: '待评价' }).tap();
      await heading(page, '我的报修').waitFor();
      expect(
        await top(page).getByRole('radio', { name: '待评价', exact: true }).getAttribute('aria-checked'),
      ).toBe('true');
      await cardOf(page, code).waitFor();
      await snap(page, 'repairs-list-pending-rate');

      await cardOf(page, code).tap();
      await top(page).getByRole('button', { name: '评价本次服务' }).tap();
      await heading(page, '服务评价').waitFor();
      await page.getByRole('radio', { name: '2 星' }).tap();
      await page.getByText('不满意会进入主管复核', { exact: true }).waitFor();
      await page.getByRole('button', { name: '响应快', exact: true }).tap();
      await page.getByRole('button', { name: '问题未解决', exact: true }).tap();
      await page.getByLabel('补充说明').fill('接头还在渗水');
      await snap(page, 'repairs-rate');
      await page.getByRole('button', { name: '提交评价' }).tap();

      await page.getByText('差评已提交，主管将在 48 小时内回访', { exact: true }).waitFor();
      await heading(page, '服务评价').waitFor({ state: 'detached' });
      await top(page).getByRole('heading', { level: 2, name: '主管复核中' }).waitFor();
      const rated = top(page).getByRole('heading', { level: 2, name: '我的评价' }).locator('xpath=../..');
      await rated.getByRole('img', { name: '2 星' }).waitFor();
      await rated.getByText('问题未解决', { exact: true }).waitFor();
      await rated.getByText('接头还在渗水', { exact: true }).waitFor();
      await top(page).getByText('差评已进入主管复核队列，48 小时内会回访。').waitFor();
      expect(await top(page).getByRole('button', { name: '评价本次服务' }).count()).toBe(0);
      await snap(page, 'repairs-detail-review');

      // The filtered list loads again without the rated order; home is back where it started.
      await back(page);
      await top(page)
        .getByText('还没有报修记录')
        .or(top(page).getByTestId('work-order-card').first())
        .waitFor();
      await expect.poll(() => cardOf(page, code).count()).toBe(0);
      await back(page);
      await expectTodo(page, '进行中工单', active);
      await expectTodo(page, '待评价', toRate);

      // 我的 → 我的报修: the order is under review, and "待评价" no longer lists it.
      await tabButton(page, '我的').tap();
      await heading(page, '我的').waitFor();
      await page.getByRole('button', { name: '我的报修' }).tap();
      await heading(page, '我的报修').waitFor();
      const mine = cardOf(page, code);
      await mine.waitFor();
      expect(await mine.innerText()).toContain('主管复核中');
      expect(await mine.innerText()).toContain('接单：张师傅');
      await snap(page, 'repairs-list-all');
      await top(page).getByRole('radio', { name: '待评价', exact: true }).tap();
      await top(page)
        .getByText('还没有报修记录')
        .or(top(page).getByTestId('work-order-card').first())
        .waitFor();
      await expect.poll(() => cardOf(page, code).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
