// The app in the situations its users meet: a slow network at the start and on a page's first
// open, a phone on its side, text at 130 %, an activity without places and a booking whose time
// has passed. Each screen is checked with axe as well.

import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectNoSeriousAxe, loginToken, openPhone, seedStorage, shot, waitForStillness } from './harness';
import { callData, demoForFile, heading, snap, tab, top } from './phone';

/** The server's clock runs `ahead` ms in front of the real one (a booking's slot can pass). */
const clock = { ahead: 0 };
/**
 * The time is given as a function over `clock`, so raising `clock.ahead` in the middle of a test
 * moves the time of a server that is already running. The tests of this file share that server and
 * its clock.
 */
const demo = demoForFile({ now: () => new Date(Date.now() + clock.ahead) });

/** Holds the matching requests until `release` is called. */
function holdRequests(page: Page, pattern: string | RegExp) {
  const held: Route[] = [];
  let open = false;
  // One handler serves both states. While `open` is false it stores the route and settles nothing,
  // so the browser keeps that request pending; afterwards requests pass straight on. `ready` is
  // the promise of the registration and has to be awaited before the page loads, or early requests
  // slip past.
  const ready = page.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return {
    ready,
    // Counts what is waiting right now: it grows with each held request and is 0 again after
    // `release`.
    count: () => held.length,
    release() {
      open = true;
      // `splice(0)` empties the list as it hands the routes over, so a second `release` finds
      // nothing to continue; Playwright throws when a route is handled twice.
      for (const r of held.splice(0)) void r.continue();
    },
  };
}

/** Where the start screen's icon, name, line and spinner are drawn. */
const splashPlaces = (page: Page) =>
  page.evaluate(() =>
    ['svg', 'h1', 'h1 + p', '[role="progressbar"]'].map((sel) => {
      // Yields the centre of each part: a box at x 170 that is 50 wide gives 195. A part that is
      // not drawn makes the call throw, so the start screen has to be on the page first.
      const r = document.querySelector(sel)!.getBoundingClientRect();
      // the spinner turns: its centre is where it is
      return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)];
    }),
  );

/** Amounts, dates, codes and mobiles on the page on top drawn over more than one line. */
const brokenPieces = (page: Page) =>
  top(page).evaluate((layer) => {
    const out: string[] = [];
    // The alternatives cover amounts, full dates, short dates with a time, codes of two capitals
    // and at least eight digits, and mobiles, masked or plain. `matchAll` needs the `g` flag.
    const re =
      /¥-?[\d,]+(\.\d+)?|\d{4}-\d{2}-\d{2}|\d{2}-\d{2} \d{2}:\d{2}|[A-Z]{2}\d{8,}|1\d{2}\*{4}\d{4}|1\d{10}/g;
    // Walks the text nodes one by one, so a piece is matched within a single node and `m.index`
    // can serve directly as the range's offset in it.
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (const m of (n.textContent ?? '').matchAll(re)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        // A range has a client rect for each line it is drawn on. Rects with the tops 100 and 124
        // leave two entries in the set, so the piece was broken; rects sharing a top collapse into
        // one. Rects without width are dropped, as they show no text.
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) out.push(m[0]);
      }
    }
    return out;
  });

/**
 * Builds the source of an init script, which runs in each new document before the page's own
 * scripts. The root element may not exist at that moment, hence the second try on
 * DOMContentLoaded. Sizes given in rem follow the root: with a 16px default, 130 % makes 20.8px.
 */
const textScale = (percent: number) => `(() => {
  const apply = () => { document.documentElement.style.fontSize = '${percent}%'; };
  if (document.documentElement) apply();
  document.addEventListener('DOMContentLoaded', apply);
})();`;

/**
 * Needs the login page with its identities listed. The button 切换身份 belongs to the shell, so
 * waiting for it means the login has gone through and the shell's code has arrived.
 */
async function loginAs(page: Page, name: string) {
  await page.getByText(name, { exact: true }).tap();
  await page.getByRole('button', { name: '切换身份' }).first().waitFor();
}

describe('a slow network', () => {
  it('the page draws the start screen before the code arrives, and the app takes over in the same places', async () => {
    const page = await openPhone(demo.url, {
      noWait: true,
      before: async (p) => {
        const code = holdRequests(p, /\/assets\/.*\.js$/);
        await code.ready;
        // The holder is created inside the callback, before `openPhone` has returned the page, so
        // it travels out as an extra property of the page object.
        (p as Page & { code?: typeof code }).code = code;
      },
    });
    try {
      const code = (page as Page & { code?: ReturnType<typeof holdRequests> }).code!;
      await page.getByRole('progressbar', { name: '正在启动' }).waitFor();
      await page.getByRole('heading', { level: 1, name: '岚桥学苑' }).waitFor();
      await page.getByText('物业服务 · 演示版').waitFor();
      // Shows that scripts were still pending while the start screen was visible, so it was drawn
      // without them.
      expect(code.count()).toBeGreaterThan(0);
      await shot(page, 'situations-splash-before-code');
      await expectNoSeriousAxe(page, 'start screen before the code');
      // Has to be read before `release`, because the app then replaces the start screen.
      const drawn = await splashPlaces(page);
      code.release();
      await page.getByText('选择一个演示身份').waitFor();
      expect(drawn).toHaveLength(4);
    } finally {
      await page.context().close();
    }

    // The app's own start screen (held while it loads the stored account) stands where the page's did.
    const token = await loginToken(demo.url, 'p-owner');
    const held = await openPhone(demo.url, {
      initScript: seedStorage({ token }),
      noWait: true,
      before: async (p) => {
        const me = holdRequests(p, '**/api/me');
        await me.ready;
        (p as Page & { me?: typeof me }).me = me;
      },
    });
    try {
      const me = (held as Page & { me?: ReturnType<typeof holdRequests> }).me!;
      await expect.poll(() => me.count()).toBeGreaterThan(0);
      // the page itself asks for the account before the app's code has run; the app then takes over
      await expect.poll(() => held.locator('[data-boot-splash]').count()).toBe(0);
      // Measured only after the page's own splash has gone; earlier, the selectors would find that
      // one and the comparison would set it against itself. The held account request keeps the
      // app's start screen standing meanwhile.
      const app = await splashPlaces(held);
      const page2 = await openPhone(demo.url, {
        noWait: true,
        // This handler never settles its routes, so the scripts stay pending until the context
        // closes and the page's own start screen is what gets measured.
        before: (p) => p.route(/\/assets\/.*\.js$/, () => undefined),
      });
      await page2.getByRole('progressbar', { name: '正在启动' }).waitFor();
      const own = await splashPlaces(page2);
      await page2.context().close();
      for (let i = 0; i < own.length; i++) {
        // Both sides are rounded, so a shift of a fraction can show as a whole pixel: 100.4
        // becomes 100 and 100.6 becomes 101.
        expect(Math.abs(own[i][0] - app[i][0]), `part ${i} x`).toBeLessThanOrEqual(1);
        expect(Math.abs(own[i][1] - app[i][1]), `part ${i} y`).toBeLessThanOrEqual(1);
      }
      me.release();
      await held.getByRole('button', { name: '切换身份' }).first().waitFor();
    } finally {
      await held.context().close();
    }
  });

  it('a page whose code is still on its way shows its title', async () => {
    const page = await openPhone(demo.url, {
      before: async (p) => {
        // Holds just the chunk of the bill pages; the login page and the shell load as usual, so
        // the wait begins with the tap on 缴费账单.
        const chunk = holdRequests(p, /\/assets\/bill_pages-.*\.js$/);
        await chunk.ready;
        (p as Page & { chunk?: typeof chunk }).chunk = chunk;
      },
    });
    try {
      const chunk = (page as Page & { chunk?: ReturnType<typeof holdRequests> }).chunk!;
      await loginAs(page, '林晓');
      await page.getByRole('button', { name: '缴费账单' }).first().tap();
      await heading(page, '缴费账单').waitFor();
      await top(page).getByText('加载中').waitFor();
      expect(await page.title()).toBe('缴费账单 · 岚桥学苑');
      await snap(page, 'situations-page-waiting');
      chunk.release();
      await top(page).getByText('待缴合计').waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('a phone on its side (740×360)', () => {
  it('the date picker shows every column and its buttons without scrolling; the clock is reachable by Tab', async () => {
    const page = await openPhone(demo.url);
    try {
      await page.setViewportSize({ width: 740, height: 360 });
      await loginAs(page, '林晓');
      await page.getByRole('button', { name: '访客通行' }).first().tap();
      await page.getByRole('button', { name: '新增访客' }).tap();
      await page.getByRole('button', { name: /^到访时间/ }).tap();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('日').first().waitFor();
      // The boxes are measured next, and they would be off while the dialog is still moving into
      // place.
      await waitForStillness(page);
      // An element counts when its whole box lies inside the dialog and above the window's lower
      // edge; one that is partly cut off does not.
      const seen = await dialog.evaluate((d) => {
        const inView = (el: Element) => {
          const r = el.getBoundingClientRect();
          const box = d.getBoundingClientRect();
          return (
            r.left >= box.left &&
            r.right <= box.right &&
            r.top >= box.top &&
            r.bottom <= box.bottom &&
            r.bottom <= innerHeight
          );
        };
        // The scrolling is judged on the dialog's paper, found at or above the element with the
        // dialog role. One pixel of excess is tolerated: a content height of 321 in 320 is no
        // scrolling, 322 is.
        const paper = d.closest('.MuiDialog-paper') ?? d;
        return {
          columns: Array.from(d.querySelectorAll('.MuiDayCalendar-weekDayLabel')).filter(inView).length,
          buttons: Array.from(d.querySelectorAll('button')).filter(
            (b) => /^(取消|确定)$/.test(b.textContent ?? '') && inView(b),
          ).length,
          scrolls: paper.scrollHeight > paper.clientHeight + 1,
        };
      });
      expect(seen).toEqual({ columns: 7, buttons: 2, scrolls: false });
      await snap(page, 'situations-landscape-date');

      await dialog.getByRole('button', { name: '确定' }).tap();
      await page.getByRole('dialog').getByText('选择时间').waitFor();
      await waitForStillness(page);
      const reached: string[] = [];
      // Records the first class name of whatever holds the focus after each Tab, so the checks
      // below depend on the order of focus within four steps.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        reached.push(await page.evaluate(() => document.activeElement?.className.split(' ')[0] ?? ''));
      }
      // the header's hour and minute, then the clock face
      expect(reached.filter((c) => c === 'MuiButtonBase-root').length).toBeGreaterThanOrEqual(2);
      expect(reached).toContain('MuiClock-wrapper');
      await snap(page, 'situations-landscape-time');
    } finally {
      await page.context().close();
    }
  });
});

describe('text at 130 %', () => {
  it('keeps amounts, dates and codes whole in the bill list, the bill detail and the messages', async () => {
    const page = await openPhone(demo.url, { initScript: textScale(130) });
    try {
      await loginAs(page, '林晓');
      await page.getByRole('button', { name: '缴费账单' }).first().tap();
      await heading(page, '缴费账单').waitFor();
      await top(page).getByText('待缴合计').waitFor();
      await waitForStillness(page);
      expect(await brokenPieces(page)).toEqual([]);
      await snap(page, 'situations-130-bills');
      await top(page).getByText('去缴费').first().tap();
      await heading(page, '账单详情').waitFor();
      await top(page).getByText('账单号').waitFor();
      await waitForStillness(page);
      expect(await brokenPieces(page)).toEqual([]);
      await snap(page, 'situations-130-bill-detail');

      // The message centre, with its dates and codes, at the same size.
      await page.goto(demo.url);
      // No login is needed after the reload, and the init script has run again in the new
      // document, so the text is still at 130 %.
      await page.getByRole('button', { name: /^消息/ }).first().tap();
      await heading(page, '消息').waitFor();
      await waitForStillness(page);
      expect(await brokenPieces(page)).toEqual([]);
      await snap(page, 'situations-130-messages');
    } finally {
      await page.context().close();
    }
  });
});

describe('buttons that can only fail', () => {
  it('a full activity reads 名额已满 on home and its list, and its detail offers no enrollment', async () => {
    const page = await openPhone(demo.url, {
      before: (p) =>
        // every place of every open activity taken, as the server would show it
        p.route(/\/api\/activities(\/[^/]+)?$/, async (route) => {
          const res = await route.fetch();
          const body = (await res.json()) as { data: unknown };
          // An activity with a quota of 30 and 12 enrolled comes out as 30 of 30. Those with a
          // quota of 0 and those this user has joined stay as they are.
          const fill = (a: { quota: number; enrolled: number; enrolledByMe: boolean }) =>
            a.quota > 0 && !a.enrolledByMe ? { ...a, enrolled: a.quota } : a;
          // The pattern matches the list and a single activity alike, so `data` may be an array or
          // one object. Changing the answers on their way leaves the server's own records
          // untouched for the other tests.
          body.data = Array.isArray(body.data) ? body.data.map(fill) : fill(body.data as never);
          await route.fulfill({ response: res, json: body });
        }),
    });
    try {
      await loginAs(page, '陈思远');
      const row = page.getByTestId('activity-row');
      await row.waitFor();
      expect(await row.locator('[data-tone="neutral"]').textContent()).toBe('名额已满');
      await snap(page, 'situations-full-home');
      await page.getByRole('button', { name: '全部社区活动' }).tap();
      await heading(page, '社区活动').waitFor();
      await top(page).getByText('名额已满').first().waitFor();
      await snap(page, 'situations-full-list');
      await top(page).getByText('名额已满').first().tap();
      await heading(page, '活动详情').waitFor();
      const full = top(page).getByRole('button', { name: '名额已满' });
      await full.waitFor();
      expect(await full.isDisabled()).toBe(true);
      expect(await top(page).getByRole('button', { name: '立即报名' }).count()).toBe(0);
      await snap(page, 'situations-full-detail');
    } finally {
      await page.context().close();
    }
  });

  it('a booking whose slot has passed unvisited is 已过期: no cancel, its QR dimmed under the state', async () => {
    const guest = await loginToken(demo.url, 'p-guest');
    const offer = await callData<{ days: { date: string; slots: { slot: string; left: number }[] }[] }>(
      demo.url,
      guest,
      'GET',
      '/api/viewing/slots',
    );
    // Takes the first day that still has a free place, then its first such slot; with none on
    // offer the test stops here with an error.
    const day = offer.days.find((d) => d.slots.some((s) => s.left > 0))!;
    const slot = day.slots.find((s) => s.left > 0)!.slot;
    // Booked while the server still runs on the real time, since the slot has to lie ahead when it
    // is taken.
    const booked = await callData<{ id: string; code: string }>(demo.url, guest, 'POST', '/api/viewings', {
      customerName: '陈思远',
      mobile: '13700137001',
      date: day.date,
      slot,
      intentArea: '89㎡ 两室两厅',
    });
    // Nine days are 777,600,000 ms, enough to put the booked slot in the past. The phone opens
    // after the jump, so what it loads already reflects the later time.
    clock.ahead = 9 * 24 * 3600 * 1000;
    const page = await openPhone(demo.url, { initScript: seedStorage({ token: guest }) });
    try {
      await page.getByRole('button', { name: '切换身份' }).first().waitFor();
      await tab(page, '我的');
      await heading(page, '我的').waitFor();
      await page.getByRole('button', { name: '看房预约' }).tap();
      await heading(page, '看房预约').waitFor();
      await top(page).getByText(`${day.date} ${slot}`).first().tap();
      await heading(page, '预约详情').waitFor();
      const qr = top(page).getByRole('img', { name: /看房预约的二维码（已过期）$/ });
      await qr.waitFor();
      expect(await top(page).locator('[data-dimmed]').textContent()).toBe('已过期');
      expect(await top(page).getByRole('button', { name: '取消预约' }).count()).toBe(0);
      expect(await top(page).getByText(booked.code).count()).toBeGreaterThan(0);
      await snap(page, 'situations-expired-booking');
    } finally {
      // Done in `finally`, so that a failed check does not leave the shared server nine days ahead
      // for whatever runs next.
      clock.ahead = 0;
      await page.context().close();
    }
  });
});
