// The four tasks of an older owner, end to end in 长辈版 at 360 × 740: 林晓 pays a bill through the
// simulated payment, reports a repair, announces a visitor with the day and time picked from the
// lists, and reads a notice. Every screen on the way (dialogs, toasts and results too) holds to
// 长辈版: no text under 18 px, no target under 60 × 60 px, no tight lines, axe clean.

import { describe, it, type ExpectStatic } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginToken, shot } from './harness';
import { demoForFile, heading, top } from './phone';
import { expectElder } from './measure';
import { ELDER_CHOICE, residentPhone, settle, stillScreen } from './page_table';

const demo = demoForFile();

/** Waits for `shown`, lets the screen come to rest and measures it. */
async function screen(expect: ExpectStatic, page: Page, where: string, shown: Locator): Promise<void> {
  await shown.waitFor();
  await stillScreen(page);
  await shot(page, `elder-task-${where}`);
  await expectElder(expect, page, where);
}

/** Starts the app again at 长辈版's home and taps one of its large service tiles. */
async function fromHome(page: Page, tile: '缴费' | '报修' | '访客通行' | '物业公告'): Promise<void> {
  await page.goto(demo.url);
  await settle(page);
  await page
    .getByRole('navigation', { name: '常用服务' })
    .getByRole('button', { name: tile, exact: true })
    .tap();
}

const toast = (page: Page, text: string | RegExp) =>
  page.locator('.MuiSnackbar-root').filter({ hasText: text });

describe('长辈版: the tasks of an older owner', () => {
  it(
    'pays a bill, reports a repair, announces a visitor and reads a notice',
    { timeout: 180_000 },
    async ({ expect }) => {
      const page = await residentPhone(demo.url, 'owner with a house', { initScript: ELDER_CHOICE });
      try {
        await screen(expect, page, '首页', page.getByRole('navigation', { name: '常用服务' }));

        // Pay a bill: the list, the bill, the simulated payment's question, its success, the bill paid.
        await fromHome(page, '缴费');
        await screen(expect, page, '缴费账单', heading(page, '缴费账单'));
        const due = top(page).getByTestId('bill-card').filter({ hasText: '去缴费' }).first();
        await due.waitFor();
        await due.tap();
        await screen(expect, page, '账单详情', top(page).getByText('待缴金额'));
        await top(page).getByRole('button', { name: '立即缴费（模拟）' }).tap();
        const ask = page
          .getByRole('dialog')
          .filter({ hasText: '演示环境不会真实扣款，确认后将生成一条模拟支付记录。' });
        await screen(expect, page, '模拟支付', ask);
        await ask.getByRole('button', { name: '确定' }).tap();
        await screen(expect, page, '支付成功', toast(page, '支付成功（模拟），账单已缴清'));
        await top(page).getByText('实缴金额').waitFor();
        await top(page).getByText('已缴清', { exact: true }).waitFor();
        await toast(page, '支付成功（模拟），账单已缴清').tap();
        await toast(page, '支付成功（模拟），账单已缴清').waitFor({ state: 'detached' });
        await screen(expect, page, '账单已缴', top(page).getByText('缴费时间'));

        // Report a repair: the form filled with a photo, submitted, the new repair and its place in the list.
        await fromHome(page, '报修');
        await screen(expect, page, '报修报障', heading(page, '报修报障'));
        await top(page).getByLabel('问题描述').fill('厨房水龙头一直滴水，关紧了也不停');
        await top(page).getByRole('button', { name: '添加照片' }).tap();
        await screen(expect, page, '报修已填', top(page).getByRole('img', { name: /^第 \d+ 张照片/ }));
        await top(page).getByRole('button', { name: '提交报修' }).tap();
        const filed = toast(page, /^报修已提交，单号 /);
        await filed.waitFor();
        const code = ((await filed.textContent()) ?? '').replace('报修已提交，单号 ', '');
        expect(code).not.toBe('');
        await screen(
          expect,
          page,
          '报修已提交',
          top(page).getByRole('heading', { level: 2, name: '待派单' }),
        );
        await heading(page, '工单详情').waitFor();
        await top(page).getByText(code, { exact: true }).waitFor();
        await page.goto(demo.url);
        await settle(page);
        await page.getByRole('button', { name: /个报修正在处理/ }).tap();
        await screen(
          expect,
          page,
          '我的报修',
          top(page).getByTestId('work-order-card').filter({ hasText: code }),
        );

        // Announce a visitor: the form, tomorrow from the day rows, 10:00 from the half-hour rows, the pass.
        await fromHome(page, '访客通行');
        await screen(expect, page, '访客通行', heading(page, '访客通行'));
        await top(page).getByRole('button', { name: '新增访客' }).tap();
        await heading(page, '访客预约').waitFor();
        await top(page).getByLabel('访客姓名').fill('林秀英');
        await top(page).getByLabel('访客手机号').fill('13966554433');
        await screen(expect, page, '访客预约', top(page).getByLabel('访客手机号'));
        // the time the form shows: the list of times opens at the first half hour from it on
        const [hour, minute] = /(\d{2}):(\d{2})/
          .exec(await top(page).getByTestId('visit-at').innerText())!
          .slice(1)
          .map(Number);
        const next = Math.min(Math.ceil((hour * 60 + minute) / 30) * 30, 23 * 60 + 30);
        const nearRow = `${String(Math.floor(next / 60)).padStart(2, '0')}:${String(next % 60).padStart(2, '0')}`;
        await top(page)
          .getByRole('button', { name: /^到访时间/ })
          .tap();
        const days = page.getByRole('listbox', { name: '选择到访日期' });
        await screen(expect, page, '选择到访日期', days);
        const tomorrow = days.getByRole('option').filter({ hasText: /^明天 / });
        const day = ((await tomorrow.textContent()) ?? '').replace(/^明天 /, '').split(' ')[0];
        await tomorrow.tap();
        const times = page.getByRole('listbox', { name: '选择到访时间' });
        await screen(expect, page, '选择到访时间', times);
        const near = times.getByRole('option', { name: nearRow, exact: true });
        const [list, row] = [(await times.boundingBox())!, (await near.boundingBox())!];
        expect(row.y >= list.y && row.y + row.height <= list.y + list.height, `${nearRow} in view`).toBe(
          true,
        );
        await times.getByRole('option', { name: '10:00', exact: true }).tap();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await screen(
          expect,
          page,
          '到访时间已选',
          top(page).getByTestId('visit-at').filter({ hasText: '10:00' }),
        );
        await top(page).getByRole('button', { name: '生成通行码' }).tap();
        await heading(page, '通行码').waitFor();
        const pass = top(page);
        await pass.getByText(/^\d{8}$/).waitFor();
        await screen(expect, page, '通行码', pass.locator('[aria-label="访客林秀英的通行二维码"]'));
        expect(await pass.getByText('待到访', { exact: true }).count()).toBe(1);
        expect(await pass.getByText('13966554433', { exact: true }).count()).toBe(1);
        // the visit on the pass is the day and time picked
        expect(day).toMatch(/^\d{1,2}月\d{1,2}日$/);
        const [month, date] = day.match(/\d+/g)!.map((n) => n.padStart(2, '0'));
        await pass.getByText(`${month}-${date} 10:00`, { exact: true }).waitFor();

        // Read a notice: an unread one from the list, its text, back to the list where it reads as read.
        const token = await loginToken(demo.url, 'p-owner');
        const res = await fetch(`${demo.url}/api/notices`, { headers: { authorization: `Bearer ${token}` } });
        const unread = ((await res.json()) as { data: { title: string; read: boolean }[] }).data.find(
          (n) => !n.read,
        );
        expect(unread).toBeDefined();
        await fromHome(page, '物业公告');
        const card = top(page).getByTestId('notice-card').filter({ hasText: unread!.title });
        await screen(expect, page, '公告通知', card.getByTestId('notice-unread'));
        await card.tap();
        await heading(page, '公告详情').waitFor();
        await screen(expect, page, '公告详情', top(page).getByTestId('notice-content'));
        await top(page).getByRole('button', { name: '返回' }).tap();
        await heading(page, '公告详情').waitFor({ state: 'detached' });
        await card.getByTestId('notice-unread').waitFor({ state: 'detached' });
        await screen(expect, page, '公告已读', card);
      } finally {
        await page.context().close();
      }
    },
  );
});
