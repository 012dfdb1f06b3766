// Community activities in the browser: the guest 陈思远 enrolls in an open activity with a
// companion (after the server refused his own number as the companion's), shows the check-in QR
// code, the front desk checks it in through the staff route (a second check-in is refused), and
// his enrollments show "已签到" after a pull-to-refresh; the activity list shows the new numbers.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { decodeQr, openPhone, shot } from './harness';
import { demoForFile, snap, heading, top, back, tabButton, staffCall, type Envelope } from './phone';

// The server's clock runs on from now, moved to the event only for its check-in.
const clock = { shift: 0 };
const demo = demoForFile({ now: () => new Date(Date.now() + clock.shift) });

/** Calls the demo server as the front desk (周婷); returns the whole envelope. */
async function frontDesk<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> {
  return staffCall<T>(demo.url, 'p-reception', method, path, body);
}

const sheet = (page: Page) => page.getByRole('dialog', { name: /^报名 · / });

/** The activity card with this title on the list. */
const card = (page: Page, title: string): Locator =>
  top(page)
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) });

/** "已报名 {enrolled}/{quota}" of a card, as numbers. */
async function places(c: Locator): Promise<[number, number]> {
  const text = await c.getByText(/^已报名 \d+\/\d+$/).textContent();
  const m = /(\d+)\/(\d+)/.exec(text ?? '')!;
  return [Number(m[1]), Number(m[2])];
}

/** A finger pulling the list on top down by 160 px from near its top, through real touch input. */
async function pullToRefresh(page: Page) {
  const area = top(page).locator('[data-pull-refresh]');
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 160; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Stands in for an on-screen keyboard that covers the page without resizing it (Chrome on
 * Android): the visual viewport loses `height` px at its bottom and says so.
 */
async function keyboard(page: Page, height: number) {
  await page.evaluate((h) => {
    const w = window as unknown as { __kb?: { set(h: number): void } };
    if (!w.__kb) {
      const real = window.visualViewport!;
      const fake = new EventTarget();
      let covered = 0;
      Object.defineProperties(fake, {
        width: { get: () => real.width },
        height: { get: () => real.height - covered },
        offsetTop: { get: () => 0 },
        offsetLeft: { get: () => 0 },
        pageTop: { get: () => real.pageTop },
        pageLeft: { get: () => real.pageLeft },
        scale: { get: () => 1 },
      });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
      w.__kb = {
        set(next: number) {
          covered = next;
          fake.dispatchEvent(new Event('resize'));
        },
      };
    }
    w.__kb.set(h);
    // Drawn for the screenshots: where the keyboard would be.
    let pad = document.getElementById('e2e-keyboard');
    if (!pad) {
      pad = document.createElement('div');
      pad.id = 'e2e-keyboard';
      pad.style.cssText =
        'position:fixed;left:0;right:0;bottom:0;z-index:99999;background:#c9ced3;pointer-events:none;' +
        'display:flex;align-items:center;justify-content:center;font:14px sans-serif;color:#556';
      pad.textContent = '（屏幕键盘）';
      document.body.appendChild(pad);
    }
    pad.style.height = `${h}px`;
    pad.style.display = h > 0 ? 'flex' : 'none';
  }, height);
}

/** Where the element's box ends at the bottom, in CSS pixels of the page. */
async function bottomOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  return box === null ? Infinity : box.y + box.height;
}

describe('community activities', () => {
  it('陈思远 enrolls with a companion, shows the QR code, the front desk checks him in, and his records follow', async () => {
    const page = await openPhone(demo.url);
    try {
      await page.getByText('陈思远', { exact: true }).tap();
      await tabButton(page, '服务').waitFor();
      await tabButton(page, '服务').tap();
      await heading(page, '全部服务').waitFor();
      await page.getByRole('button', { name: '社区活动' }).tap();
      await heading(page, '社区活动').waitFor();

      const title = '业主篮球友谊赛';
      const basketball = card(page, title);
      await basketball.getByText('报名中', { exact: true }).waitFor();
      await top(page).getByText('已结束', { exact: true }).first().waitFor();
      const [before, quota] = await places(basketball);
      await snap(page, 'activity-list');

      await basketball.tap();
      await heading(page, '活动详情').waitFor();
      await top(page).getByText('活动介绍').waitFor();
      await top(page).getByText(`${before}/${quota}`, { exact: true }).waitFor();
      await snap(page, 'activity-detail-open');

      await keyboard(page, 0);
      await top(page).getByRole('button', { name: '立即报名' }).tap();
      await sheet(page).waitFor();
      expect(await sheet(page).getByLabel('姓名').inputValue()).toBe('陈思远');
      expect(await sheet(page).getByLabel('手机号', { exact: true }).inputValue()).toBe('13700137001');
      await snap(page, 'activity-sheet');

      // The keyboard comes up for the companion's number: the sheet rises above it.
      const companion = sheet(page).getByLabel('同行亲友手机号（选填，最多 1 位）');
      const confirm = sheet(page).getByRole('button', { name: '确认报名' });
      await companion.tap();
      await keyboard(page, 300);
      await expect.poll(() => bottomOf(confirm)).toBeLessThanOrEqual(740 - 300);
      expect((await sheet(page).getByLabel('姓名').boundingBox())!.y).toBeGreaterThan(0);
      await shot(page, 'activity-sheet-keyboard');
      await keyboard(page, 0);

      // The same keyboard on the Android app, where it shrinks the page instead.
      await page.setViewportSize({ width: 360, height: 440 });
      await expect.poll(() => bottomOf(confirm)).toBeLessThanOrEqual(440);
      await shot(page, 'activity-sheet-resized');
      await page.setViewportSize({ width: 360, height: 740 });

      // His own number as the companion's: the server refuses, the sheet keeps what he typed, and
      // the field it refused is marked, described by the reason and focused.
      await companion.fill('13700137001');
      await confirm.tap();
      const refusal = page.locator('.MuiSnackbar-root').getByText('同行亲友手机号不能与报名人相同。');
      await refusal.waitFor();
      await sheet(page).getByText('同行亲友手机号不能与报名人相同。').waitFor();
      await expect.poll(() => companion.getAttribute('aria-invalid')).toBe('true');
      await expect.poll(() => companion.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await sheet(page).count()).toBe(1);
      expect(await companion.inputValue()).toBe('13700137001');
      // The toast sits under the button, not over it.
      const toast = (await refusal.boundingBox())!;
      const button = (await confirm.boundingBox())!;
      expect(toast.y).toBeGreaterThanOrEqual(button.y + button.height);
      await snap(page, 'activity-sheet-refused');

      await companion.fill('13700137102');
      await confirm.tap();
      await heading(page, '签到码').waitFor();
      await top(page).getByText('活动现场扫码签到').waitFor();
      await top(page).getByText('13700137102', { exact: true }).waitFor();
      await top(page).getByText('陈思远 · 13700137001', { exact: true }).waitFor();
      await top(page).getByText('待签到', { exact: true }).waitFor();
      // read once the page has slid in and the code stands still
      await expect.poll(() => decodeQr(page).catch(() => '')).toMatch(/^KT-ACTIVITY:[A-Z0-9]{4,16}$/);
      const qr = await decodeQr(page);
      const code = qr.slice('KT-ACTIVITY:'.length);
      await top(page).getByText(code, { exact: true }).waitFor();
      await shot(page, 'enrollment-detail-new');

      // Back on the detail page, reloaded: his code instead of enrolling again, two more places taken.
      await back(page);
      await top(page).getByRole('button', { name: '查看我的签到码' }).waitFor();
      expect(await top(page).getByRole('button', { name: '立即报名' }).count()).toBe(0);
      await top(page)
        .getByText(`${before + 2}/${quota}`, { exact: true })
        .waitFor();
      await snap(page, 'activity-detail-enrolled');

      // Back on the list, which loaded again: the chip and the numbers moved.
      await back(page);
      await basketball.getByText('已报名', { exact: true }).waitFor();
      expect(await places(basketball)).toEqual([before + 2, quota]);
      await snap(page, 'activity-list-after');
      await back(page);

      // His enrollments before the event.
      await tabButton(page, '我的').tap();
      await heading(page, '我的').waitFor();
      await page.getByRole('button', { name: '活动报名' }).tap();
      await heading(page, '我的报名').waitFor();
      const mine = top(page).getByTestId('enrollment-card').filter({ hasText: title });
      await mine.getByText(`${code} · 同行 1 人`).waitFor();
      await mine.getByText('待签到', { exact: true }).waitFor();
      await snap(page, 'enrollment-list-before');

      // At the event the front desk scans the code, once: before the hour ahead of the start it
      // is refused with the reason, at the event it is taken.
      const early = await frontDesk('POST', '/api/staff/activities/checkin', { code: qr });
      expect(early.message).toMatch(
        /^活动「业主篮球友谊赛」\d\d-\d\d \d\d:\d\d 开始，开始前 60 分钟起可以签到。$/,
      );
      const event = await frontDesk<{ startAt: string }>('GET', '/api/activities/act-basketball');
      clock.shift = Date.parse(event.data.startAt) - 30 * 60_000 - Date.now();
      try {
        const checkin = await frontDesk<{ statusLabel: string; name: string }>(
          'POST',
          '/api/staff/activities/checkin',
          { code: qr },
        );
        expect(checkin.code).toBe(0);
        expect(checkin.data).toMatchObject({ statusLabel: '已签到', name: '陈思远' });
        const again = await frontDesk('POST', '/api/staff/activities/checkin', { code: qr });
        expect(again.code).not.toBe(0);
        expect(again.message).toBe('该报名已签到，请勿重复核销。');
      } finally {
        clock.shift = 0;
      }

      // The list follows the check-in by itself (the change stream); a pull loads it again as well.
      await mine.getByText('已签到', { exact: true }).waitFor();
      await pullToRefresh(page);
      await mine.getByText('已签到', { exact: true }).waitFor();
      await snap(page, 'enrollment-list-after');

      await mine.tap();
      await heading(page, '签到码').waitFor();
      await top(page).getByText('已签到', { exact: true }).waitFor();
      await expect.poll(() => decodeQr(page).catch(() => '')).toBe(qr);
      await snap(page, 'enrollment-detail-checked-in');
    } finally {
      await page.context().close();
    }
  });

  it('an ended activity shows only its closing note; 林晓 sees his code from one he joined', async () => {
    const page = await openPhone(demo.url);
    try {
      await page.getByText('林晓', { exact: true }).tap();
      await tabButton(page, '首页').waitFor();
      // The home section's "全部" opens the same list.
      const section = page.getByRole('heading', { name: '社区活动', level: 2 });
      await section.waitFor();
      await page.getByRole('button', { name: '全部社区活动' }).tap();
      await heading(page, '社区活动').waitFor();

      await card(page, '社区健康义诊').tap();
      await heading(page, '活动详情').waitFor();
      await top(page).getByText('活动已结束，可在公告查看回顾。').waitFor();
      expect(
        await top(page)
          .getByRole('button', { name: /立即报名|查看我的签到码/ })
          .count(),
      ).toBe(0);
      await snap(page, 'activity-detail-ended');
      await back(page);

      // the film night's title follows the season of the day the demo was created
      const filmNight = await frontDesk<{ title: string }>('GET', '/api/activities/act-movie-night');
      await card(page, filmNight.data.title).tap();
      await top(page).getByText('活动已结束，可在公告查看回顾。').waitFor();
      await top(page).getByRole('button', { name: '查看我的签到码' }).tap();
      await heading(page, '我的报名').waitFor();
      await top(page).getByTestId('enrollment-card').first().waitFor();
      await snap(page, 'enrollment-list-owner');
    } finally {
      await page.context().close();
    }
  });
});
