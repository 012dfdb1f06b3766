// Bills in the browser: 林晓 opens her bills from the house card, pays the overdue one (simulated),
// sees it settled in the list and on the home tab, finds the new payment first in "缴费记录" and
// reads the fee standards. A second phone pays a bill behind the first one's back.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, openPhone, seedStorage } from './harness';
import { demoForFile, snap, heading, top, back, tabButton, callData } from './phone';

const demo = demoForFile();

/**
 * The tests tell only two statuses apart: 'overdue' is looked for by name, and anything other than
 * 'paid' counts as unpaid, so an overdue bill is in both groups.
 */
interface BillJson {
  id: string;
  status: string;
  typeLabel: string;
  period: string;
  amount: number;
}

/** "data" of an authorised call against the demo server. */
async function api<T>(token: string, method: 'GET' | 'POST', path: string): Promise<T> {
  // A POST carries an empty object as its body because paying needs no fields beyond the bill's id
  // in the path; a GET passes undefined.
  return callData<T>(demo.url, token, method, path, method === 'POST' ? {} : undefined);
}

/** The texts of the bill cards under one heading of the list. */
const cardsUnder = (page: Page, section: '待缴账单' | '已缴账单') =>
  top(page).getByRole('region', { name: section }).getByTestId('bill-card').allInnerTexts();
/**
 * innerText puts line breaks between a card's parts, so runs of whitespace become one space.
 * "A\n\nB " turns into "A B", which lets a check name neighbouring parts in a single string.
 */
const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();

describe('bills', () => {
  it('house card → overdue bill → simulated payment → settled in the list and on home → 缴费记录 → 收费公示', async () => {
    // This token is for the test's own calls to the server. The bills are read before the phone
    // opens, so the counts expected on screen come from the state before the payment.
    const token = await loginToken(demo.url, 'p-owner');
    const before = await api<BillJson[]>(token, 'GET', '/api/bills');
    const unpaid = before.filter((b) => b.status !== 'paid');
    const overdue = before.find((b) => b.status === 'overdue');
    expect(overdue).toBeDefined();
    // One bill gets paid below, and at least one must be left: at zero the house card reads "账单已清"
    // and the checks for n - 1 would find nothing.
    expect(unpaid.length).toBeGreaterThan(1);
    const n = unpaid.length;

    const page = await openPhone(demo.url);
    try {
      await page.getByText('林晓', { exact: true }).tap();
      const card = page.getByTestId('house-card');
      // The match is exact because a loose one for "待缴 1" would also accept "待缴 12".
      await card.getByText(`待缴 ${n}`, { exact: true }).tap();
      await heading(page, '缴费账单').waitFor();
      // The overdue count is fixed at 1, so the demo data must give this resident exactly one
      // overdue bill. With n = 3 this line reads 3 and 1, and after the payment 2 and 0.
      await top(page).getByText(`共 ${n} 笔待缴，含逾期 1 笔`).waitFor();
      expect((await cardsUnder(page, '待缴账单')).length).toBe(n);
      await snap(page, 'bills-list-unpaid');

      // The overdue bill, by its chip.
      await top(page).getByTestId('bill-card').filter({ hasText: '已逾期' }).tap();
      await heading(page, '账单详情').waitFor();
      await top(page).getByText('待缴金额').waitFor();
      await top(page).getByText(overdue!.typeLabel, { exact: true }).waitFor();
      await snap(page, 'bills-detail-overdue');

      await page.getByRole('button', { name: '立即缴费（模拟）' }).tap();
      await page.getByText('演示环境不会真实扣款，确认后将生成一条模拟支付记录。').waitFor();
      await snap(page, 'bills-confirm');
      await page.getByRole('button', { name: '确定' }).tap();
      await page.getByText('支付成功（模拟），账单已缴清').waitFor();
      await top(page).getByText('实缴金额').waitFor();
      await top(page).getByText('缴费时间').waitFor();
      // count() answers at once without waiting, so it comes after the waits for the paid view;
      // earlier it could still see the button.
      expect(await page.getByRole('button', { name: '立即缴费（模拟）' }).count()).toBe(0);
      await snap(page, 'bills-detail-paid');

      await page.getByRole('button', { name: '返回账单列表' }).tap();
      // The detail page has to be out of the DOM before the list underneath is checked.
      await heading(page, '账单详情').waitFor({ state: 'detached' });
      await top(page)
        .getByText(`共 ${n - 1} 笔待缴，含逾期 0 笔`)
        .waitFor();
      // allInnerTexts() does not wait either; the summary line awaited just above shows that the
      // list has its new numbers. A paid card starts with type, chip and period, in that order.
      const paidCards = (await cardsUnder(page, '已缴账单')).map(oneLine);
      expect(paidCards.some((c) => c.startsWith(`${overdue!.typeLabel} 已缴清 ${overdue!.period}`))).toBe(
        true,
      );
      expect((await cardsUnder(page, '待缴账单')).map(oneLine).some((c) => c.includes('已逾期'))).toBe(false);
      await top(page).getByRole('region', { name: '已缴账单' }).scrollIntoViewIfNeeded();
      await snap(page, 'bills-list-after-payment');

      await back(page);
      // A locator is looked up again at each use, so the one made before the payment finds the
      // card as home draws it now.
      await card.getByText(`待缴 ${n - 1}`, { exact: true }).waitFor();
      await snap(page, 'bills-home-after-payment');

      // The payment is the newest record.
      const payments = await api<{ txnNo: string }[]>(token, 'GET', '/api/payments');
      await tabButton(page, '我的').tap();
      await page.getByRole('button', { name: '缴费记录' }).tap();
      await heading(page, '缴费记录').waitFor();
      const first = oneLine(await top(page).getByTestId('payment-card').first().innerText());
      expect(first).toContain(`${overdue!.period} ${overdue!.typeLabel}`);
      expect(first).toContain('模拟支付');
      // Index 0 relies on the server listing payments newest first, and on the list having been
      // fetched after the payment.
      expect(first).toContain(`流水号 ${payments[0].txnNo}`);
      await snap(page, 'bills-payments');
      await back(page);

      await page.getByRole('button', { name: '收费公示' }).tap();
      await heading(page, '收费公示').waitFor();
      await top(page).getByText('收费项目与标准').waitFor();
      expect(await top(page).getByTestId('fee-item').count()).toBeGreaterThan(0);
      expect(await top(page).getByTestId('fee-item').first().innerText()).toContain('依据：');
      expect((await top(page).getByTestId('fee-statement').innerText()).length).toBeGreaterThan(0);
      await snap(page, 'bills-fee-publicity');
    } finally {
      await page.context().close();
    }
  });

  it('a bill paid on another phone meanwhile: the refusal, then the bill as it now is; home follows', async () => {
    // 许诺's house: one bill due, paid through the server while the app shows it unpaid. Opened
    // from the to-do tile, which reloads home only when something changed on the way.
    const token = await loginToken(demo.url, 'p-owner2');
    // The stored token logs the phone in as the same resident the server calls use, so there is no
    // identity to tap.
    const page = await openPhone(`${demo.url}`, { initScript: seedStorage({ token }) });
    try {
      await page.getByTestId('house-card').getByText('待缴 1', { exact: true }).waitFor();
      await page
        .getByTestId('todo-row')
        .getByRole('button', { name: /待缴金额/ })
        .tap();
      await top(page).getByText('去缴费').tap();
      await heading(page, '账单详情').waitFor();
      // The order matters: the detail page is already open with the bill unpaid when the server
      // call settles it. Paid any sooner, the bill would not be offered for payment and no refusal
      // could follow.
      const due = (await api<BillJson[]>(token, 'GET', '/api/bills')).find((b) => b.status !== 'paid')!;
      await api(token, 'POST', `/api/bills/${due.id}/pay`);

      await page.getByRole('button', { name: '立即缴费（模拟）' }).tap();
      await page.getByRole('button', { name: '确定' }).tap();
      // The refusal has to bring the page up to date too: the paid amount appears and the pay
      // button goes, without the page being reopened.
      await page.getByText('该账单已缴清，无需重复支付').waitFor();
      await top(page).getByText('实缴金额').waitFor();
      await page.getByRole('button', { name: '返回账单列表' }).waitFor();
      expect(await page.getByRole('button', { name: '立即缴费（模拟）' }).count()).toBe(0);
      await snap(page, 'bills-detail-refused');

      await page.getByRole('button', { name: '返回账单列表' }).tap();
      await top(page).getByText('本期账单已全部缴清').waitFor();
      await snap(page, 'bills-list-all-paid');
      await back(page);
      // The payment was made outside the app, so this passes only if home fetched the bills again
      // on the way back.
      await page.getByTestId('house-card').getByText('账单已清', { exact: true }).waitFor();
    } finally {
      // Closing in finally frees the phone's browser context even when a check above has thrown.
      await page.context().close();
    }
  });
});
