// Complaints in the browser: 林晓 files a complaint, the butler (王磊) accepts it, records the
// call-back and closes it through the staff routes, and the detail page follows each step on
// refresh; back in the list, the new complaint shows closed.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, openPhone, shot, waitForStillness } from './harness';
import { demoForFile, heading, top } from './phone';

const demo = demoForFile();

async function snap(page: Page, name: string) {
  await waitForStillness(page);
  await shot(page, name);
}

/** One step of the butler (王磊) on a complaint, by its number. */
async function butler(code: string, step: 'accept' | 'visit' | 'close', body: unknown = {}) {
  const token = await loginToken(demo.url, 'p-butler');
  const res = await fetch(`${demo.url}/api/staff/complaints/${encodeURIComponent(code)}/${step}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; message?: string };
  if (envelope.code !== 0) throw new Error(`${step} ${code}: ${envelope.message}`);
}

/** A label and value line of the detail card, as its text. */
const row = (page: Page, label: string) =>
  top(page)
    .locator('span', { hasText: new RegExp(`^${label}$`) })
    .locator('..');

async function refresh(page: Page) {
  await top(page).getByRole('button', { name: '刷新' }).tap();
}

describe('complaints', () => {
  it('林晓 files a complaint; the butler accepts, calls back and closes it', async () => {
    const content = '6 号楼地库入口的照明坏了一周，晚上进出很不安全。';
    const page = await openPhone(demo.url);
    try {
      await page.getByText('林晓', { exact: true }).tap();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
      await page.getByRole('button', { name: '投诉建议' }).tap();
      await heading(page, '投诉建议').waitFor();
      // A seeded complaint past its deadline carries the escalation in its label.
      for (const status of ['待受理', '处理中', '已回访', '已关闭']) {
        await top(page)
          .getByText(new RegExp(`^${status}(（已升级项目经理）)?$`))
          .first()
          .waitFor();
      }
      await snap(page, 'complaint-list');

      await top(page).getByRole('button', { name: '提交投诉建议' }).tap();
      await heading(page, '提交投诉建议').waitFor();
      await page.getByRole('radio', { name: '安全管理', exact: true }).tap();
      await page.getByRole('radio', { name: '重要件', exact: true }).tap();
      await page.getByRole('textbox', { name: '内容' }).fill(content);
      await snap(page, 'complaint-form');
      await page.getByRole('button', { name: '提交' }).tap();

      await heading(page, '投诉详情').waitFor();
      await page.getByText('已提交，受理后可在列表查看进度').waitFor();
      const detail = top(page);
      await detail.getByText(content).waitFor();
      await detail.getByText('待受理', { exact: true }).first().waitFor();
      expect(await row(page, '处理人').innerText()).toMatch(/处理人\s*待受理/);
      expect(await row(page, '紧急等级').innerText()).toMatch(/紧急等级\s*重要件（12h 响应 \/ 72h 闭环）/);
      expect(await detail.getByText('关闭时间').count()).toBe(0);
      const subtitle = (await detail.getByText(/^TS\d+ · /).textContent()) ?? '';
      const code = subtitle.split(' · ')[0];
      expect(code).toMatch(/^TS\d{11}$/);
      await snap(page, 'complaint-detail-pending');

      await butler(code, 'accept');
      await refresh(page);
      await detail.getByText('处理中', { exact: true }).waitFor();
      expect(await row(page, '处理人').innerText()).toMatch(/处理人\s*王磊/);
      await snap(page, 'complaint-detail-processing');

      await butler(code, 'visit', { visitResult: '已更换地库入口灯具，并增加夜间巡查；业主表示满意。' });
      await refresh(page);
      await detail.getByText('已回访', { exact: true }).waitFor();
      await detail.getByText('回访结论').waitFor();
      await detail.getByText('已更换地库入口灯具，并增加夜间巡查；业主表示满意。').waitFor();
      expect(await detail.getByText('关闭时间').count()).toBe(0);
      await snap(page, 'complaint-detail-visited');

      await butler(code, 'close');
      await refresh(page);
      await detail.getByText('已关闭', { exact: true }).waitFor();
      expect(await row(page, '关闭时间').innerText()).toMatch(/关闭时间\s*\d{2}-\d{2} \d{2}:\d{2}/);
      await snap(page, 'complaint-detail-closed');

      // Back: the list (not the form) has loaded again and holds the new complaint, closed.
      await top(page).getByRole('button', { name: '返回' }).tap();
      await heading(page, '投诉详情').waitFor({ state: 'detached' });
      await heading(page, '投诉建议').waitFor();
      const card = top(page).getByRole('button', { name: new RegExp(code) });
      await card.getByText('已关闭', { exact: true }).waitFor();
      expect(await card.innerText()).toContain('安全管理');
      expect(await card.innerText()).toContain('重要件');
      expect(await card.innerText()).not.toContain('（');
      await snap(page, 'complaint-list-after');
    } finally {
      await page.context().close();
    }
  });
});
