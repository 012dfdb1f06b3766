// Visitor passes in the browser: 林晓 announces a visitor for a day and time picked in the
// calendar and on the clock, shows the pass's QR code (read back from a screenshot), the front
// desk checks the code in, and the list shows the pass verified after a pull-to-refresh; the same
// code is refused a second time.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeQr, openPhone, shot, waitForStillness } from './harness';
import { demoForFile, heading, top, back, staffCall, type Envelope } from './phone';

// The server's clock runs on from now, moved to the visit day only for the check-in at the gate.
const clock = { shift: 0 };
const demo = demoForFile({ now: () => new Date(Date.now() + clock.shift) });

/** A screenshot once slides, fades and ripples have finished. */
async function snap(page: Page, name: string) {
  await waitForStillness(page);
  await shot(page, name);
}

/** Calls the demo server as the front desk (周婷) and returns the whole envelope. */
async function frontDesk<T>(path: string, body: unknown): Promise<Envelope<T>> {
  return staffCall<T>(demo.url, 'p-reception', 'POST', path, body);
}

/** Drags the list on top down from its top edge with one finger, past the refresh trigger. */
async function pullToRefresh(page: Page) {
  const box = await top(page).locator('[data-pull-refresh]').boundingBox();
  if (!box) throw new Error('no pull-to-refresh list on the page');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 24;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 12; dy <= 120; dy += 12) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps the clock face where it shows `number` (the face takes the touch, not the number). */
async function tapOnClock(page: Page, number: string) {
  const box = await page.getByRole('dialog').getByRole('option', { name: number, exact: true }).boundingBox();
  if (!box) throw new Error(`${number} is not on the clock`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The visit the journey books, in the phone's own time zone: two days on at 10:30, with the
 * calendar cell of that day and the time as the pages show it (MM-dd HH:mm).
 */
async function plannedVisit(page: Page) {
  return page.evaluate(() => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      dayStamp: day.getTime(),
      nextMonth: day.getMonth() !== now.getMonth(),
      shown: `${two(day.getMonth() + 1)}-${two(day.getDate())} 10:30`,
    };
  });
}

describe('visitor passes', () => {
  it('林晓 announces a visitor, shows the QR code, the front desk checks it in once', async () => {
    const page = await openPhone(demo.url);
    try {
      await page.getByText('林晓', { exact: true }).tap();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
      await page.getByRole('button', { name: '访客通行' }).tap();
      await heading(page, '访客通行').waitFor();
      const list = top(page);
      await list.getByText('周晓禾', { exact: true }).waitFor();
      await list.getByText('已核验', { exact: true }).waitFor();
      await list.getByText('已过期', { exact: true }).waitFor();
      await snap(page, 'visitor-list');

      await top(page).getByRole('button', { name: '新增访客' }).tap();
      await heading(page, '访客预约').waitFor();
      await page.getByLabel('访客姓名').fill('许安然');
      await page.getByLabel('访客手机号').fill('13988776655');
      await page.getByLabel('车牌号（选填）').fill('浙C·66K88');
      await snap(page, 'visitor-form');

      const visit = await plannedVisit(page);
      await page.getByRole('button', { name: /^到访时间/ }).tap();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('选择日期').waitFor();
      await snap(page, 'visitor-date-picker');
      if (visit.nextMonth) await dialog.getByRole('button', { name: '下个月' }).tap();
      await dialog.locator(`[role="gridcell"][data-timestamp="${visit.dayStamp}"]`).tap();
      await dialog.getByRole('button', { name: '确定' }).tap();
      await dialog.getByText('选择时间').waitFor();
      await tapOnClock(page, '10小时');
      await dialog.getByRole('option', { name: '30分钟' }).waitFor();
      await snap(page, 'visitor-time-picker');
      await tapOnClock(page, '30分钟');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('visit-at').filter({ hasText: visit.shown }).waitFor();

      await page.getByRole('button', { name: '生成通行码' }).tap();
      await heading(page, '通行码').waitFor();
      const pass = top(page);
      await pass.getByText('门岗扫码核验后放行').waitFor();
      await pass.getByText('待到访', { exact: true }).waitFor();
      await pass.getByText(visit.shown, { exact: true }).waitFor();
      await pass.getByText('3栋 1单元 1202', { exact: true }).waitFor();
      // The large code under the QR code: eight digits.
      const code = (await pass.getByText(/^\d{8}$/).textContent()) ?? '';
      expect(code).toMatch(/^\d{8}$/);
      await snap(page, 'visitor-pass-pending');
      await expect.poll(() => decodeQr(page).catch(() => '')).toBe(`KT-VISITOR:${code}`);

      // Back from the pass: the list, not the form; it has loaded again and holds the new pass.
      await back(page);
      await heading(page, '访客通行').waitFor();
      const card = top(page).getByRole('button', { name: /许安然/ });
      await card.getByText('待到访', { exact: true }).waitFor();
      expect(await card.innerText()).toContain(`${visit.shown} · 13988776655`);

      // At the gate: not before the visit day, and on that day (the server's clock moved to the
      // visit) once.
      const early = await frontDesk('/api/staff/visitors/checkin', { code });
      expect(early.message).toBe(`该通行码仅限 ${visit.shown.slice(0, 5)} 当天使用，请在到访当天核验。`);
      const expected = await staffCall<{ code: string; visitAt: string }[]>(
        demo.url,
        'p-reception',
        'GET',
        '/api/staff/visitors',
      );
      const booked = expected.data.find((v) => v.code === code)!;
      clock.shift = Date.parse(booked.visitAt) - Date.now();
      try {
        const first = await frontDesk<{ status: string }>('/api/staff/visitors/checkin', { code });
        expect(first.code).toBe(0);
        expect(first.data.status).toBe('verified');
        const again = await frontDesk('/api/staff/visitors/checkin', { code: `KT-VISITOR:${code}` });
        expect(again.code).not.toBe(0);
        expect(again.message).toBe('该通行码已核验放行，不能重复使用。');
      } finally {
        clock.shift = 0;
      }

      // The list follows the check-in by itself (the change stream); a pull loads it again as well.
      await card.getByText('已核验', { exact: true }).waitFor();
      await pullToRefresh(page);
      await card.getByText('已核验', { exact: true }).waitFor();
      await snap(page, 'visitor-list-after-checkin');

      await card.tap();
      await heading(page, '通行码').waitFor();
      await top(page).getByText('已核验', { exact: true }).waitFor();
      await snap(page, 'visitor-pass-verified');
    } finally {
      await page.context().close();
    }
  });
});
