// Every page of the residents' app, as a table: how to reach it from a fresh start of the shell,
// and who can see it. The 长辈版 and large-text checks walk this table; a new page is one row.

import type { Page } from 'playwright-core';
import { loginToken, noneMoving, openPhone, seedStorage } from './harness';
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

/** Opens a tab of the tab bar. */
const toTab = (name: '服务' | '我的') => (page: Page) => tab(page, name);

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
const thenButton = (first: (page: Page) => Promise<void>, name: string | RegExp) => async (page: Page) => {
  await first(page);
  await settle(page);
  await top(page)
    .getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
    .first()
    .tap();
};

/** Opens `first`, then taps the button `name` of the page it opened and waits for the dialog `title`. */
const thenDialog =
  (first: (page: Page) => Promise<void>, name: string | RegExp, title: string) => async (page: Page) => {
    await thenButton(first, name)(page);
    await page.getByRole('dialog').getByText(title, { exact: true }).first().waitFor();
  };

/** Whether the app on screen is 长辈版. */
const elder = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-elder'));

/** The visitor form's date picker, on screen. */
async function visitDayDialog(page: Page): Promise<void> {
  await thenButton(tile('访客通行'), '新增访客')(page);
  await settle(page);
  await top(page)
    .getByRole('button', { name: /^到访时间/ })
    .tap();
  await page.getByRole('dialog').getByText('选择到访日期').waitFor();
}

/** 房屋认证's house page, with the 2栋 1 单元 rooms on screen. */
async function roomGrid(page: Page): Promise<void> {
  await thenButton(thenButton(toTab('我的'), '去绑定房屋'), '开始绑定')(page);
  await settle(page);
  await top(page).getByRole('radio', { name: '2栋', exact: true }).tap();
  await top(page).getByRole('radio', { name: '1 单元', exact: true }).tap();
  await top(page).getByText('302', { exact: true }).waitFor();
}

/** The device's stored choice of 长辈版, as the switch in 我的 leaves it (a script run before the app). */
export const ELDER_CHOICE = `localStorage.setItem('CapacitorStorage.elder_mode', '1');`;

const owner: readonly Resident[] = ['owner with a house'];
const noHouse: readonly Resident[] = ['owner without a house'];
const buyer: readonly Resident[] = ['prospective buyer'];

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
  { name: '选择到访日期', who: owner, open: visitDayDialog },
  {
    name: '选择到访时间',
    who: owner,
    open: async (page) => {
      await visitDayDialog(page);
      const dialog = page.getByRole('dialog');
      // 长辈版 picks the day with a tap on its row, the calendar with 确定
      if (await elder(page)) await dialog.getByRole('option', { selected: true }).tap();
      else await dialog.getByRole('button', { name: '确定' }).tap();
      await page.getByRole('dialog').getByText('选择到访时间').waitFor();
    },
  },
  { name: '通行码', who: owner, open: thenFirst(tile('访客通行'), '[data-testid="visitor-card"]') },
  { name: '投诉详情', who: owner, open: thenFirst(tile('投诉建议'), '[data-testid="complaint-card"]') },
  { name: '缴费账单', open: tile('缴费账单') },
  { name: '账单详情', who: owner, open: thenFirst(tile('缴费账单'), '[data-testid="bill-card"]') },
  {
    name: '模拟支付',
    who: owner,
    open: thenDialog(
      thenFirst(tile('缴费账单'), '[data-testid="bill-card"]:has-text("去缴费")'),
      '立即缴费（模拟）',
      '模拟支付',
    ),
  },
  { name: '公告通知', open: tile('公告通知') },
  { name: '公告详情', open: thenFirst(tile('公告通知'), '[data-testid="notice-card"]') },
  { name: '老带新推荐', open: tile('老带新推荐') },
  { name: '报备新客户', who: owner, open: thenButton(tile('老带新推荐'), '报备新客户') },
  { name: '预约看房', open: tile('预约看房') },
  { name: '社区活动', open: tile('社区活动') },
  { name: '活动详情', open: thenFirst(tile('社区活动'), '[data-testid="activity-card"]') },
  {
    name: '报名',
    open: async (page) => {
      await thenButton(
        thenFirst(tile('社区活动'), '[data-testid="activity-card"]:has-text("业主篮球友谊赛")'),
        '立即报名',
      )(page);
      await page.getByRole('dialog', { name: /^报名 · / }).waitFor();
    },
  },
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
  {
    name: '预约详情',
    who: buyer,
    open: thenFirst(tile('我的预约'), '[data-testid="viewing-card"]:has-text("已确认")'),
  },
  {
    name: '取消预约',
    who: buyer,
    open: thenDialog(
      thenFirst(tile('我的预约'), '[data-testid="viewing-card"]:has-text("已确认")'),
      '取消预约',
      '取消后需重新预约，确定取消吗？',
    ),
  },
  { name: '我的报名', open: tile('我的报名') },
  { name: '签到码', who: owner, open: thenFirst(tile('我的报名'), '[data-testid="enrollment-card"]') },
  { name: '缴费记录', open: tile('缴费记录') },
  { name: '收费公示', open: tile('收费公示') },
  { name: '房屋认证', who: noHouse, open: thenButton(toTab('我的'), '去绑定房屋') },
  { name: '选择房屋', who: noHouse, open: thenButton(thenButton(toTab('我的'), '去绑定房屋'), '开始绑定') },
  { name: '选择房屋 · 房号', who: noHouse, open: roomGrid },
  {
    name: '提交材料',
    who: noHouse,
    open: async (page) => {
      await roomGrid(page);
      await top(page).getByText('302', { exact: true }).tap();
    },
  },
  { name: '认证进度', who: owner, open: thenButton(toTab('我的'), '认证记录') },
  {
    name: '演示服务器',
    open: thenDialog(toTab('我的'), /^演示服务器/, '由部署方在构建时写入，现场网络变化时可改成实际地址'),
  },
  {
    name: '切换演示身份',
    open: thenDialog(toTab('我的'), '切换演示身份', '将返回登录页重新选择演示身份。'),
  },
  {
    name: '切换身份',
    open: async (page) => {
      await page.getByRole('button', { name: '切换身份', exact: true }).first().tap();
      await page
        .getByRole('dialog')
        .getByText('将返回登录页重新选择演示身份，未提交的内容会丢失。')
        .waitFor();
    },
  },
];

/** The login page and what opens on it, each from the login page just drawn. */
export const LOGIN_PAGES: readonly PageRow[] = [
  { name: '登录', open: async () => undefined },
  {
    name: '演示服务器地址',
    open: async (page) => {
      await page.getByRole('button', { name: /^演示服务器：/ }).tap();
      await page.getByRole('textbox', { name: '演示服务器地址' }).waitFor();
    },
  },
];

/** Starts the app again, logged out, and opens `row` of the login table once the identities show. */
export async function openLoginRow(page: Page, url: string, row: PageRow): Promise<void> {
  await page.goto(url);
  await page.getByText('林晓', { exact: true }).waitFor();
  await row.open(page);
  await stillScreen(page);
}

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
  await noneMoving(page, 15000);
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
