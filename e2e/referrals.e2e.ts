// Refer-a-friend in the browser: 林晓 opens the programme from the house card, is refused for a
// customer the sales office already holds, registers 宋屿 instead, and follows the referral while
// the consultant 孟嘉 moves it to a deal and pays the reward; back on the programme home the
// figures and the quota have moved with it.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, openPhone, seedStorage } from './harness';
import { demoForFile, snap, heading, top, callData } from './phone';

const demo = demoForFile();

/** "data" of a call to the demo server as the persona with this token. */
async function api<T>(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return callData<T>(demo.url, token, method, path, body);
}

interface ReferralJson {
  id: string;
  code: string;
  customerName: string;
  customerMobile: string;
  status: string;
  rewardAmount: number | null;
}

/** The programme home's figures as the server's answers give them. */
async function programme(token: string) {
  const referrals = await api<ReferralJson[]>(token, 'GET', '/api/referrals');
  const rules = await api<{ monthlyUsed: number; monthlyLimit: number }>(
    token,
    'GET',
    '/api/referrals/rules',
  );
  const reward = referrals.reduce((sum, r) => sum + (r.rewardAmount ?? 0), 0);
  return {
    referred: `${referrals.length} 组`,
    subscribedOrClosed: `${referrals.filter((r) => r.status === 'deal' || r.status === 'subscribed').length} 组`,
    reward: `¥${reward.toLocaleString('en-US')}`,
    quota: `${rules.monthlyUsed}/${rules.monthlyLimit}`,
  };
}

/** The hero figures and the quota chip shown on the programme home. */
async function shownProgramme(page: Page) {
  const hero = top(page).getByTestId('referral-hero');
  const values = await hero.locator('p').allInnerTexts();
  // Title, explanation, then three figures each as value and label.
  const [referred, , subscribedOrClosed, , reward] = values.slice(2);
  const quota = await top(page)
    .getByText(/^\d+\/\d+$/)
    .innerText();
  return { referred, subscribedOrClosed, reward, quota };
}

/** Taps the refresh icon of the detail page and waits for the status chip. */
async function refreshDetail(page: Page, status: string) {
  await top(page).getByRole('button', { name: '刷新' }).tap();
  await top(page)
    .locator('[data-tone]', { hasText: new RegExp(`^${status}$`) })
    .first()
    .waitFor();
}

describe('referrals', () => {
  it('refused for a held customer, registers 宋屿, follows it to a paid reward; the programme home moves', async () => {
    const owner = await loginToken(demo.url, 'p-owner');
    const consultant = await loginToken(demo.url, 'p-consultant');
    const before = await programme(owner);
    // What the check tells 林晓 about a customer another owner brought (the sales office's
    // records name the original referral).
    const refusal = await api<{ allowed: boolean; code: number; duplicate?: { code?: string } | null }>(
      owner,
      'POST',
      '/api/referrals/check',
      { mobile: '13600136001' },
    );
    expect(refusal).toMatchObject({ allowed: false, code: 1 });
    const held = (await api<ReferralJson[]>(consultant, 'GET', '/api/staff/referrals')).find(
      (r) => r.customerMobile === '13600136001',
    );
    expect(held).toBeDefined();

    const page = await openPhone(demo.url, { initScript: seedStorage({ token: owner }) });
    try {
      await page.getByRole('button', { name: '推荐有礼' }).tap();
      await heading(page, '推荐有礼').waitFor();
      await top(page).getByText('推荐规则').waitFor();
      expect(await shownProgramme(page)).toEqual(before);
      await snap(page, 'referral-home');

      await top(page).getByRole('button', { name: '报备新客户' }).tap();
      await heading(page, '报备新客户').waitFor();
      await page.getByLabel('姓名').fill('何雨桐');
      await page.getByLabel('手机号').fill('13600136001');
      await page.getByRole('button', { name: '查重并提交' }).tap();
      const panel = top(page).getByTestId('check-result');
      await panel.getByText('不可报备', { exact: true }).waitFor();
      expect(await panel.locator('[data-tone="danger"]').innerText()).toBe('1');
      if (refusal.duplicate?.code) {
        expect(refusal.duplicate.code).toBe(held!.code);
        await panel.getByText(`原推荐单：${held!.code}`).waitFor();
      } else {
        expect(await panel.getByText(/^原推荐单：/).count()).toBe(0);
      }
      expect(await page.getByRole('button', { name: '确认报备' }).count()).toBe(0);
      await snap(page, 'referral-form-refused');

      // A new number drops the refusal; the new customer passes the check.
      await page.getByLabel('手机号').fill('13900139001');
      expect(await panel.count()).toBe(0);
      await page.getByLabel('姓名').fill('宋屿');
      await page.getByRole('radio', { name: '105㎡ 三室两厅' }).tap();
      await page.getByRole('radio', { name: '同事' }).tap();
      await page.getByRole('button', { name: '查重并提交' }).tap();
      await panel.getByText('查重通过', { exact: true }).waitFor();
      await snap(page, 'referral-form-allowed');
      await page.getByRole('button', { name: '确认报备' }).tap();

      await heading(page, '推荐详情').waitFor();
      const mine = (await api<ReferralJson[]>(owner, 'GET', '/api/referrals')).find(
        (r) => r.customerMobile === '13900139001',
      );
      expect(mine?.customerName).toBe('宋屿');
      await page.getByText(`报备成功，单号 ${mine!.code}`).waitFor();
      await heading(page, '报备新客户').waitFor({ state: 'detached' });
      await top(page)
        .locator('[data-tone="warning"]', { hasText: /^待联系$/ })
        .waitFor();
      await top(page)
        .getByText(/^至 \d{4}-\d{2}-\d{2}（剩 (29|30) 天）$/)
        .waitFor();
      await top(page).getByText('宋屿 · 139****9001').waitFor();
      await top(page).getByText('孟嘉', { exact: true }).waitFor();
      await top(page).getByText('提交报备', { exact: true }).waitFor();
      await snap(page, 'referral-detail-pending');

      const advance = (body: object) =>
        api(consultant, 'POST', `/api/staff/referrals/${mine!.id}/advance`, body);

      // the steps go in order: the call first, then the visit
      await advance({ status: 'contacted' });
      await advance({ status: 'visited' });
      await refreshDetail(page, '已到访');
      await top(page).getByText('客户到访案场', { exact: true }).waitFor();
      await top(page)
        .getByText(/^至 \d{4}-\d{2}-\d{2}（剩 (89|90) 天）$/)
        .waitFor();

      await advance({ status: 'subscribed', dealAmount: 2_000_000 });
      await refreshDetail(page, '已认购');
      // The amount given at subscription counts as the deal amount only once the deal is made.
      expect(await top(page).getByText('成交额', { exact: true }).count()).toBe(0);
      expect(await top(page).getByTestId('reward-box').count()).toBe(0);

      await advance({ status: 'deal' });
      await refreshDetail(page, '已成交');
      await top(page).getByText('成交额', { exact: true }).waitFor();
      await top(page).getByText('¥2,000,000', { exact: true }).first().waitFor();
      const box = top(page).getByTestId('reward-box');
      await box.locator('[data-tone="warning"]', { hasText: '待发放' }).waitFor();
      await box.getByText('¥20,000', { exact: true }).waitFor();
      // The protection is over with the deal: the date alone.
      await top(page)
        .getByText(/^至 \d{4}-\d{2}-\d{2}$/)
        .waitFor();

      await api(consultant, 'POST', `/api/staff/referrals/${mine!.id}/pay-reward`);
      await refreshDetail(page, '已成交');
      await box.locator('[data-tone="success"]', { hasText: '已发放' }).waitFor();
      await box.getByText(/^成交额 ¥2,000,000 × 1\.0% · 发放于 \d{4}-\d{2}-\d{2}$/).waitFor();
      await top(page).getByText('奖励已发放', { exact: true }).waitFor();
      await snap(page, 'referral-detail-paid');

      // Back on the programme home, which has loaded again.
      await top(page).getByRole('button', { name: '返回' }).tap();
      await heading(page, '推荐详情').waitFor({ state: 'detached' });
      const after = await programme(owner);
      expect(after).not.toEqual(before);
      await expect.poll(() => shownProgramme(page)).toEqual(after);
      const rows = top(page).getByTestId('referral-row');
      await rows.first().getByText('宋屿').waitFor();
      await rows.first().getByText('¥20,000').waitFor();
      await snap(page, 'referral-home-after');

      // The list shows it closed with its reward paid.
      await top(page).getByRole('button', { name: '全部' }).tap();
      await heading(page, '我的推荐').waitFor();
      const card = top(page).getByTestId('referral-card').first();
      await card.getByText('奖励 ¥20,000 · 已发放').waitFor();
      expect(await card.locator('[aria-current="step"]').innerText()).toContain('已成交');
      await snap(page, 'referral-list');

      // Home and its banner count the new referral too.
      await top(page).getByRole('button', { name: '返回' }).tap();
      await heading(page, '我的推荐').waitFor({ state: 'detached' });
      await top(page).getByRole('button', { name: '返回' }).tap();
      await heading(page, '推荐有礼').waitFor({ state: 'detached' });
      await page
        .getByTestId('referral-banner')
        .getByText(`已推荐 ${after.referred}`, { exact: false })
        .waitFor();
    } finally {
      await page.context().close();
    }
  });
});
