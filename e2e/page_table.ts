// Every page of the residents' app, as a table: how to reach it from a fresh start of the shell,
// and who can see it. The 长辈版 and large-text checks walk this table; a new page is one row.

import type { Page } from 'playwright-core';
import { loginToken, openPhone, seedStorage } from './harness';
import { tab, top } from './phone';

/** The three kinds of resident the app serves. */
export const RESIDENTS = {
  'owner with a house': 'p-owner',
  'owner without a house': 'p-zhao',
  'prospective buyer': 'p-guest',
} as const;
export type Resident = keyof typeof RESIDENTS;

export interface PageRow {
  readonly name: string;
  /** Only these residents reach it (all when not given). */
  readonly who?: readonly Resident[];
  /** From the shell just started (home on screen), opens the page. */
  open(page: Page): Promise<void>;
}

const tile = (label: string) => async (page: Page) => {
  await tab(page, '服务');
  await page.getByTestId('service-tile').filter({ hasText: label }).first().tap();
};

/** Opens `first`, then taps the first element `selector` finds on the page it opened. */
const thenFirst = (first: (page: Page) => Promise<void>, selector: string) => async (page: Page) => {
  await first(page);
  await settle(page);
  await top(page).locator(selector).first().tap();
};

/** Opens `first`, then taps the button `name` of the page it opened. */
const thenButton = (first: (page: Page) => Promise<void>, name: string) => async (page: Page) => {
  await first(page);
  await settle(page);
  await top(page).getByRole('button', { name, exact: true }).first().tap();
};

/** The device's stored choice of 长辈版, as the switch in 我的 leaves it (a script run before the app). */
export const ELDER_CHOICE = `localStorage.setItem('CapacitorStorage.elder_mode', '1');`;

const owner: readonly Resident[] = ['owner with a house'];

export const PAGES: readonly PageRow[] = [
  { name: '首页', open: async () => undefined },
  { name: '服务', open: (page) => tab(page, '服务') },
  { name: '我的', open: (page) => tab(page, '我的') },
  { name: '消息', open: (page) => page.getByRole('button', { name: /^消息/ }).first().tap() },
  { name: '报修报障', open: tile('报修报障') },
  { name: '投诉建议', open: tile('投诉建议') },
  { name: '提交投诉建议', who: owner, open: thenButton(tile('投诉建议'), '提交投诉建议') },
  { name: '访客通行', open: tile('访客通行') },
  { name: '新增访客', who: owner, open: thenButton(tile('访客通行'), '新增访客') },
  {
    name: '选择到访日期',
    who: owner,
    open: async (page) => {
      await thenButton(tile('访客通行'), '新增访客')(page);
      await settle(page);
      await top(page)
        .getByRole('button', { name: /^到访时间/ })
        .tap();
      await page.getByRole('dialog').getByText('选择到访日期').waitFor();
    },
  },
  { name: '缴费账单', open: tile('缴费账单') },
  { name: '账单详情', who: owner, open: thenFirst(tile('缴费账单'), '[data-testid="bill-card"]') },
  { name: '公告通知', open: tile('公告通知') },
  { name: '公告详情', open: thenFirst(tile('公告通知'), '[data-testid="notice-card"]') },
  { name: '老带新推荐', open: tile('老带新推荐') },
  { name: '预约看房', open: tile('预约看房') },
  { name: '社区活动', open: tile('社区活动') },
  { name: '活动详情', open: thenFirst(tile('社区活动'), '[data-testid="activity-card"]') },
  { name: '我的报修', open: tile('我的报修') },
  { name: '报修详情', who: owner, open: thenFirst(tile('我的报修'), '[data-testid="work-order-card"]') },
  {
    name: '服务评价',
    who: owner,
    open: thenButton(
      thenFirst(tile('我的报修'), '[data-testid="work-order-card"]:has-text("待评价")'),
      '评价本次服务',
    ),
  },
  { name: '我的推荐', open: tile('我的推荐') },
  { name: '推荐详情', who: owner, open: thenFirst(tile('我的推荐'), '[data-testid="referral-card"]') },
  { name: '我的预约', open: tile('我的预约') },
  { name: '我的报名', open: tile('我的报名') },
  { name: '缴费记录', open: tile('缴费记录') },
  { name: '收费公示', open: tile('收费公示') },
];

/** Waits until the page on top (or its dialog) is drawn and has finished loading (no spinner left). */
export async function settle(page: Page): Promise<void> {
  // (an open dialog hides the page under it from the accessibility tree)
  await page.locator('[role="dialog"], [data-page-layer]:not([aria-hidden]) h1').last().waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('.lq-placeholder [role="progressbar"], .MuiCircularProgress-indeterminate') ===
      null,
    null,
    { timeout: 15000 },
  );
  await stillScreen(page);
}

/** Waits until nothing on the screen moves any more: a pushed page's slide, a dialog's fade. */
export async function stillScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 15000 },
  );
}

/** A phone logged in as `resident`; `setup` runs in the page before the app (a device setting). */
export async function residentPhone(
  url: string,
  resident: Resident,
  extra: { initScript?: string; before?: (page: Page) => unknown } = {},
): Promise<Page> {
  const token = await loginToken(url, RESIDENTS[resident]);
  const page = await openPhone(url, {
    initScript: `${seedStorage({ token })}\n${extra.initScript ?? ''}`,
    before: extra.before,
  });
  await settle(page);
  return page;
}

/** Starts the app again at home (the stored login stays) and opens `row`'s page. */
export async function openRow(page: Page, url: string, row: PageRow): Promise<void> {
  await page.goto(url);
  await settle(page);
  await row.open(page);
  await settle(page);
}

/** Opens each page of the table that `resident` has, in order, and hands it to `visit`. */
export async function visitEveryPage(
  page: Page,
  url: string,
  resident: Resident,
  visit: (row: PageRow) => Promise<void>,
): Promise<void> {
  for (const row of PAGES.filter((r) => r.who === undefined || r.who.includes(resident))) {
    await openRow(page, url, row);
    await visit(row);
  }
}
