// House viewings in the browser: the guest 陈思远 books tomorrow's free slot and shows the booking
// code; the consultant confirms it and the front desk checks the visitor in through the staff
// routes; a second booking is cancelled from its detail and the list shows it cancelled.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeQr, openPhone } from './harness';
import { demoForFile, snap, heading, top, back, tab, staffData } from './phone';

// The server's clock runs on from now, moved forward only for the check-in on the booking's day.
const clock = { shift: 0 };
const demo = demoForFile({ now: () => new Date(Date.now() + clock.shift) });

/** Calls a staff route of the demo server as the given staff persona. */
async function staff<T>(personaId: string, path: string, body: unknown = {}): Promise<T> {
  return staffData<T>(demo.url, personaId, 'POST', path, body);
}

/** Opens the form from the services tab and books tomorrow's `slot`; ends on the new booking. */
async function bookTomorrow(page: Page, slot: string, intentArea: string, shotName?: string) {
  await tab(page, '服务');
  await heading(page, '全部服务').waitFor();
  await page.getByRole('button', { name: '预约看房' }).tap();
  await heading(page, '预约看房').waitFor();
  const form = top(page);
  await form
    .getByRole('radiogroup', { name: '日期' })
    .getByRole('radio', { name: /^明天 / })
    .tap();
  // Tomorrow's first slot is fully booked by phone; it is preselected but can't be tapped away from
  // by a tap on another full one, and a free one takes the selection.
  const slots = form.getByRole('radiogroup', { name: '时段' });
  expect(await slots.getByRole('radio', { name: '10:00-11:00 已满' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await slots.getByRole('radio', { name: slot, exact: true }).tap();
  expect(await slots.getByRole('radio', { name: slot, exact: true }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await form.getByRole('radio', { name: intentArea }).tap();
  expect(await form.getByLabel('姓名').inputValue()).toBe('陈思远');
  if (shotName) await snap(page, shotName);
  await form.getByRole('button', { name: '提交预约' }).tap();
  await heading(page, '预约详情').waitFor();
  await top(page).getByText('待确认', { exact: true }).waitFor();
  return top(page);
}

describe('house viewings', () => {
  it('book → confirmed by the consultant → checked in at the front desk; a second booking cancelled', async () => {
    const page = await openPhone(demo.url);
    try {
      await page.getByText('陈思远', { exact: true }).tap();
      await page.getByRole('navigation', { name: '主导航' }).waitFor();

      // First booking: tomorrow 11:00-12:00, shown with its code as a QR code.
      const detail = await bookTomorrow(page, '11:00-12:00', '105㎡ 三室两厅', 'viewing-form');
      const code = (await detail.getByText(/^KF\d{6}$/).textContent()) ?? '';
      const when = (await detail.getByRole('heading', { level: 2 }).textContent()) ?? '';
      expect(when).toMatch(/^\d{4}-\d{2}-\d{2} 11:00-12:00$/);
      await detail.getByText('到访时前台扫码或报手机号核销').waitFor();
      await detail.locator('svg[aria-label$="看房预约的二维码"] path').waitFor();
      expect(await detail.getByRole('button', { name: '取消预约' }).count()).toBe(1);
      await snap(page, 'viewing-detail-pending');
      expect(await decodeQr(page)).toBe(`KT-VIEWING:${code}`);

      // The consultant confirms it; the list (loaded afresh) and the detail show it confirmed.
      await staff('p-consultant', `/api/staff/viewings/${code}/confirm`);
      await back(page);
      await page.getByRole('button', { name: '我的预约' }).tap();
      await heading(page, '看房预约').waitFor();
      const card = top(page).getByRole('button', { name: new RegExp(`^${when}`) });
      await card.getByText('已确认', { exact: true }).waitFor();
      await snap(page, 'viewing-list');
      await card.tap();
      await heading(page, '预约详情').waitFor();
      await top(page).getByText('已确认', { exact: true }).waitFor();
      await snap(page, 'viewing-detail-confirmed');

      // The front desk scans the code; reopened, the booking has its check-in time and no cancel.
      // A booking is checked in on its own day: the server's clock moves to 11:05 of that day.
      const [day] = when.split(' ');
      clock.shift = Date.parse(`${day}T11:05:00+08:00`) - Date.now();
      const checkedIn = await staff<{ status: string }>('p-reception', '/api/staff/viewings/checkin', {
        code: `KT-VIEWING:${code}`,
      }).finally(() => {
        clock.shift = 0;
      });
      expect(checkedIn.status).toBe('checked_in');
      await back(page);
      await card.tap();
      await heading(page, '预约详情').waitFor();
      await top(page).getByText('已签到', { exact: true }).waitFor();
      await top(page).getByText('签到时间', { exact: true }).waitFor();
      expect(await top(page).getByRole('button', { name: '取消预约' }).count()).toBe(0);
      await snap(page, 'viewing-detail-checked-in');
      await back(page);
      await back(page);

      // Second booking, another slot of the same day; cancelled from its detail opened from 我的.
      await bookTomorrow(page, '15:00-16:00', '125㎡ 三室两厅');
      const second = when.replace('11:00-12:00', '15:00-16:00');
      await back(page);
      await tab(page, '我的');
      await heading(page, '我的').waitFor();
      await page.getByRole('button', { name: '看房预约' }).tap();
      await heading(page, '看房预约').waitFor();
      const secondCard = top(page).getByRole('button', { name: new RegExp(`^${second}`) });
      await secondCard.getByText('待确认', { exact: true }).waitFor();
      await secondCard.tap();
      await heading(page, '预约详情').waitFor();
      await top(page).getByRole('button', { name: '取消预约' }).tap();
      await page.getByText('取消后需重新预约，确定取消吗？').waitFor();
      await snap(page, 'viewing-cancel-confirm');
      await page.getByRole('button', { name: '确定' }).tap();
      await page.getByText('预约已取消', { exact: true }).waitFor();
      await top(page).locator('[data-tone]').getByText('已取消', { exact: true }).waitFor();
      expect(await top(page).getByRole('button', { name: '取消预约' }).count()).toBe(0);
      await snap(page, 'viewing-detail-cancelled');

      // Back on the list, which loads again after the cancellation.
      await back(page);
      await secondCard.getByText('已取消', { exact: true }).waitFor();
      await top(page)
        .getByRole('button', { name: new RegExp(`^${when}`) })
        .getByText('已签到')
        .waitFor();
      await snap(page, 'viewing-list-after-cancel');
    } finally {
      await page.context().close();
    }
  });
});
