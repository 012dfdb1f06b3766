// The front desk types what the phone shows: on a fresh demo at 10:20 on a Tuesday (Beijing), 林晓's
// visitor pass for today, his enrollment in the gym trial (its check-in open from the start) and a
// viewing 陈思远 books for today are checked in at 核验 by the codes their pages print under the QR
// code — no prefix — and the booker's phone shows 已签到.

import { describe, expect, it } from 'vitest';
import { openPhone, shot } from './harness';
import { back, demoForFile, heading, tab, top } from './phone';

// The server's clock runs from 10:20 on Tuesday 2027-01-05 in Beijing; the demo is created then.
const shift = Date.parse('2027-01-05T10:20:00+08:00') - Date.now();
const demo = demoForFile({ now: () => new Date(Date.now() + shift) });

/** Types into 核验 what the desk reads off a phone, and sends it. */
async function verify(desk: import('playwright-core').Page, text: string) {
  const field = desk.getByLabel('通行码 / 签到码 / 预约码 / 预约人手机号');
  await field.fill(text);
  await field.press('Enter');
}

describe('the front desk checks in by the codes the phone shows', () => {
  it('a visitor pass, an activity enrollment and a viewing booked for today, by their bare codes', async () => {
    // 林晓's pass for today, as its page shows it at the gate
    const owner = await openPhone(demo.url);
    let passCode: string;
    let enrollmentCode: string;
    try {
      await owner.getByText('林晓', { exact: true }).tap();
      await tab(owner, '服务');
      await owner.getByRole('button', { name: '访客通行' }).tap();
      await heading(owner, '访客通行').waitFor();
      await top(owner)
        .getByRole('button', { name: /周晓禾/ })
        .tap();
      await heading(owner, '通行码').waitFor();
      passCode =
        (await top(owner)
          .getByText(/^\d{8}$/)
          .textContent()) ?? '';
      // and his enrollment in the gym trial, whose check-in is open
      await back(owner);
      await back(owner);
      await tab(owner, '我的');
      await owner.getByRole('button', { name: '活动报名' }).tap();
      await heading(owner, '我的报名').waitFor();
      await top(owner).getByTestId('enrollment-card').filter({ hasText: '会所健身房 24 小时畅练体验' }).tap();
      await heading(owner, '签到码').waitFor();
      enrollmentCode =
        (await top(owner)
          .getByText(/^[A-Z0-9]{6}$/)
          .textContent()) ?? '';
    } finally {
      await owner.context().close();
    }
    expect(passCode).toMatch(/^\d{8}$/);
    expect(enrollmentCode).toMatch(/^[A-Z0-9]{6}$/);

    // 陈思远 books today's 11:00 slot; the detail prints the booking code
    const guest = await openPhone(demo.url);
    try {
      await guest.getByText('陈思远', { exact: true }).tap();
      await tab(guest, '服务');
      await guest.getByRole('button', { name: '预约看房' }).tap();
      await heading(guest, '预约看房').waitFor();
      const form = top(guest);
      await form
        .getByRole('radiogroup', { name: '日期' })
        .getByRole('radio', { name: /^今天 / })
        .tap();
      await form
        .getByRole('radiogroup', { name: '时段' })
        .getByRole('radio', { name: '11:00-12:00', exact: true })
        .tap();
      await form.getByRole('button', { name: '提交预约' }).tap();
      await heading(guest, '预约详情').waitFor();
      const viewingCode =
        (await top(guest)
          .getByText(/^KF\d{6}$/)
          .textContent()) ?? '';
      expect(viewingCode).toMatch(/^KF\d{6}$/);

      // the front desk's computer is set to another zone: the console still writes China time
      const desk = await openPhone(`${demo.url}/admin/`, {
        desktop: { width: 1280, height: 800 },
        timezoneId: 'America/Los_Angeles',
      });
      try {
        await desk.getByRole('button', { name: /^周婷/ }).click();
        await desk.getByRole('navigation', { name: '管理端导航' }).getByText('核验', { exact: true }).click();
        await heading(desk, '核验').waitFor();

        await verify(desk, passCode);
        await desk
          .getByRole('status')
          .filter({ hasText: '访客核验通过：周晓禾，到访 3栋 1单元 1202' })
          .waitFor();
        // typed in lower case
        await verify(desk, enrollmentCode.toLowerCase());
        await desk
          .getByRole('status')
          .filter({ hasText: '活动签到成功：林晓，活动「会所健身房 24 小时畅练体验」' })
          .waitFor();
        // read out in groups, as a person says it
        await verify(desk, `${viewingCode.slice(0, 2)} ${viewingCode.slice(2, 5)} ${viewingCode.slice(5)}`);
        await desk
          .getByRole('status')
          .filter({ hasText: '看房签到成功：陈思远，2027-01-05 11:00-12:00' })
          .waitFor();
        await desk.getByText('访客核验通过：周晓禾，到访 3栋 1单元 1202').waitFor();
        // the earlier check-ins of this screen carry the time they were made, in China time
        const stamp = (
          await desk
            .getByText(/ · \d{2}:\d{2}:\d{2}$/)
            .first()
            .textContent()
        )?.slice(-8, -3);
        // made within the last minute
        const chinaClock = (ago: number) =>
          new Date(Date.now() - ago)
            .toLocaleTimeString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
            .slice(0, 5);
        expect([chinaClock(60_000), chinaClock(0)]).toContain(stamp);
        await shot(desk, 'console-verify-bare-codes');
      } finally {
        await desk.context().close();
      }

      // the booker's detail follows the change: checked in
      await top(guest).getByText('已签到', { exact: true }).waitFor();
      await top(guest).getByText('签到时间', { exact: true }).waitFor();
    } finally {
      await guest.context().close();
    }
  });
});
