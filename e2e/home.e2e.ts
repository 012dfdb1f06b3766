// The owner's first look around: identities, the home dashboard with the seeded records, the
// services tab, the "我的" tab and the identity switch; and the same home without a house.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxe, loginToken, openPhone, shot } from './harness';
import { demoForFile } from './phone';

const demo = demoForFile();

/** "data" of an authorised GET against the demo server. */
async function apiData<T>(token: string, path: string): Promise<T> {
  const res = await fetch(`${demo.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { code: number; data: T };
  // Checks the code in the body, not the HTTP status, so a refused request fails here and not
  // later as a puzzling count.
  expect(body.code).toBe(0);
  return body.data;
}

/** What the dashboard should count for a persona, from the server's own answers. */
async function expectedCounts(personaId: string) {
  // A login separate from the page's own; the calls after it only read, so they leave the counts
  // unchanged.
  const token = await loginToken(demo.url, personaId);
  const orders = await apiData<{ status: string }[]>(token, '/api/work-orders');
  const bills = await apiData<{ status: string; amount: number }[]>(token, '/api/bills');
  const referrals = await apiData<{ status: string }[]>(token, '/api/referrals');
  const notices = await apiData<{ title: string }[]>(token, '/api/notices');
  const activities = await apiData<{ title: string; status: string }[]>(token, '/api/activities');
  // The categories overlap: orders with the statuses pending_rate, review and closed give
  // `activeOrders` 1 and `pendingRate` 1, both from the first. Notices keep the server's order, so
  // comparing titles checks the order on screen too.
  return {
    activeOrders: orders.filter((o) => o.status !== 'closed' && o.status !== 'review').length,
    pendingRate: orders.filter((o) => o.status === 'pending_rate').length,
    unpaidCount: bills.filter((b) => b.status !== 'paid').length,
    activeReferrals: referrals.filter((r) => !['deal', 'invalid', 'rejected'].includes(r.status)).length,
    firstNotices: notices.slice(0, 3).map((n) => n.title),
    firstOpenActivity: activities.find((a) => a.status === 'open')?.title ?? null,
  };
}

/** The texts of the to-do tiles, value and label, in order. */
async function todoTiles(page: Page): Promise<string[]> {
  // `allInnerTexts` doesn't wait for anything, so wait for the row to show before calling this, or
  // the list may come back empty.
  return page.getByTestId('todo-row').getByRole('button').allInnerTexts();
}

async function tab(page: Page, label: '首页' | '服务' | '我的') {
  // Searching inside the navigation keeps buttons with similar names elsewhere on the page out of
  // the match.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).tap();
}

describe('owner with a house', () => {
  it('identities → home with house card, counts and previews → services → 我的 → switch back to login', async () => {
    // Read before the page opens; up to the comparison, the flow only logs in and looks.
    const expected = await expectedCounts('p-owner');
    const page = await openPhone(demo.url);
    try {
      await page.getByText('林晓', { exact: true }).waitFor();
      await page.getByText('管理端账号（在浏览器中使用）').waitFor();
      await shot(page, 'home-flow-login');
      await expectNoSeriousAxe(page, 'home-flow-login');
      await page.getByRole('button', { name: /^演示服务器：/ }).tap();
      await page.getByRole('button', { name: '保存并连接' }).waitFor();
      await shot(page, 'home-flow-login-server');
      await expectNoSeriousAxe(page, 'home-flow-login-server');

      await page.getByText('林晓', { exact: true }).tap();
      const card = page.getByTestId('house-card');
      await card.waitFor();
      expect(await card.innerText()).toContain('3栋 1单元 1202');
      expect(await card.innerText()).toContain('已认证');
      await page.getByTestId('todo-row').waitFor();
      const tiles = await todoTiles(page);
      expect(tiles).toHaveLength(4);
      // Value and label may be separated by a line break; folding whitespace turns "3\n进行中工单" into
      // "3 进行中工单".
      expect(tiles[0].replace(/\s+/g, ' ')).toBe(`${expected.activeOrders} 进行中工单`);
      expect(tiles[1].replace(/\s+/g, ' ')).toBe(`${expected.pendingRate} 待评价`);
      // Only the label is checked here; the number of unpaid bills is checked through the house
      // card's button below.
      expect(tiles[2]).toContain('待缴金额');
      expect(tiles[3].replace(/\s+/g, ' ')).toBe(`${expected.activeReferrals} 推荐进行中`);
      // Two unpaid bills give "待缴 2"; none gives "账单已清".
      const billButton = expected.unpaidCount > 0 ? `待缴 ${expected.unpaidCount}` : '账单已清';
      await card.getByText(billButton, { exact: true }).waitFor();

      // Without this, an empty answer would equal an empty list on screen and the title comparison
      // would prove nothing.
      expect(expected.firstNotices.length).toBeGreaterThan(0);
      await page.getByRole('heading', { name: '物业公告' }).waitFor();
      // The title is the row's first paragraph (a screen reader hears "置顶" and "未读" ahead of it).
      const noticeTitles = await page
        .getByTestId('notice-row')
        .evaluateAll((rows) => rows.map((r) => r.querySelector('p')?.textContent ?? ''));
      expect(noticeTitles).toEqual(expected.firstNotices);
      expect(expected.firstOpenActivity).not.toBeNull();
      await page.getByRole('heading', { name: '社区活动' }).waitFor();
      // `innerText` fails if the locator matches several elements, so this also requires a single
      // activity row on the home page.
      expect(await page.getByTestId('activity-row').innerText()).toContain(expected.firstOpenActivity);
      await page.getByTestId('referral-banner').waitFor();
      await shot(page, 'home-flow-home');
      await expectNoSeriousAxe(page, 'home-flow-home');
      await page.getByTestId('activity-row').scrollIntoViewIfNeeded();
      await shot(page, 'home-flow-home-scrolled');

      await tab(page, '服务');
      await page.getByRole('heading', { name: '全部服务' }).waitFor();
      // Names match as substrings by default; `exact` stops a short one such as "记录" from matching
      // a longer heading.
      for (const group of ['日常服务', '看房与活动', '记录', '二期规划']) {
        await page.getByRole('heading', { name: group, exact: true }).waitFor();
      }
      const widths = await page
        .getByTestId('service-tile')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width * 10) / 10));
      expect(widths).toHaveLength(18);
      // The set folds equal widths together, so this holds only if all tiles measure 74 px after
      // rounding to a tenth: 73.96 passes as 74, while 73.9 would add a second value or replace
      // the first.
      expect(new Set(widths)).toEqual(new Set([74]));
      await shot(page, 'home-flow-services');
      await expectNoSeriousAxe(page, 'home-flow-services');
      await page.getByRole('button', { name: '满意度调研' }).scrollIntoViewIfNeeded();
      await shot(page, 'home-flow-services-phase2');
      await page.getByRole('button', { name: '满意度调研' }).tap();
      await page.getByText('该项列为二期，本次演示不开放').waitFor();

      // The services list keeps its scroll position across tabs.
      const scroller = page
        .locator('main')
        .filter({ has: page.getByText('满意度调研') })
        .locator('> div')
        .first();
      // 120 is neither the top nor simply where the last scroll ended, so a reset would show. The
      // browser clamps `scrollTo`, so the list must be at least 120 px taller than its visible
      // area.
      await scroller.evaluate((el) => el.scrollTo(0, 120));
      await tab(page, '首页');
      await tab(page, '服务');
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(120);

      await tab(page, '我的');
      await page.getByRole('heading', { name: '我的', exact: true }).waitFor();
      await page.getByText('林晓', { exact: true }).first().waitFor();
      await page.getByText(demo.url.replace('http://', ''), { exact: true }).waitFor();
      await shot(page, 'home-flow-mine');
      await expectNoSeriousAxe(page, 'home-flow-mine');

      await tab(page, '首页');
      await page.getByRole('button', { name: '切换身份' }).tap();
      await page.getByRole('button', { name: '确定' }).tap();
      await page.getByText('选择一个演示身份').waitFor();
      // Waiting for a name as well as the heading shows that the identity list itself has loaded
      // again.
      await page.getByText('赵阳', { exact: true }).waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('owner without a house', () => {
  it('home shows the binding prompt and two tiles; guarded services open the binding introduction', async () => {
    const page = await openPhone(demo.url);
    try {
      await page.getByText('赵阳', { exact: true }).tap();
      await page.getByText('先完成房屋认证').waitFor();
      await page.getByTestId('todo-row').waitFor();
      expect(await todoTiles(page)).toHaveLength(2);
      // `count()` answers at once, so it comes after the wait for the to-do row; asked earlier, it
      // could be 0 merely because the home page wasn't drawn yet.
      expect(await page.getByTestId('referral-banner').count()).toBe(0);
      // The pattern is anchored only at the end, leaving the greeting before the comma free to
      // vary.
      await page.getByText(/，赵阳 · 未绑定房屋$/).waitFor();
      await shot(page, 'home-flow-home-no-house');
      await expectNoSeriousAxe(page, 'home-flow-home-no-house');

      await tab(page, '服务');
      await page.getByRole('button', { name: '报修报障' }).tap();
      await page.getByRole('heading', { name: '为什么要认证' }).waitFor();
      await shot(page, 'home-flow-bind-intro');
      await expectNoSeriousAxe(page, 'home-flow-bind-intro');
      await page.getByRole('button', { name: '返回' }).tap();
      // Waits until the introduction has left the DOM, so that the next tap lands on the services
      // list beneath and not on a page still closing.
      await page.getByRole('heading', { name: '为什么要认证' }).waitFor({ state: 'detached' });
      // Complaints need no house: the list opens directly.
      await page.getByRole('button', { name: '投诉建议' }).tap();
      // Level 1 with the exact name singles out the opened page's title from the service button of
      // the same name.
      await page.getByRole('heading', { level: 1, name: '投诉建议', exact: true }).waitFor();
    } finally {
      await page.context().close();
    }
  });
});
