// How the app holds up for people who use it differently: a keyboard's focus ring on a card, the
// system text size at 130 % on a 320 px phone, and a name with no break points in it.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expectNoSeriousAxe, openPhone, shot, waitForStillness } from './harness';
import { demoForFile, heading, tab } from './phone';
import { residentPhone } from './page_table';

const demo = demoForFile();

/** The user's text size as Android hands it to the web view: the root font size. */
const textScale = (percent: number) => `(() => {
  const apply = () => { document.documentElement.style.fontSize = '${percent}%'; };
  if (document.documentElement) apply();
  document.addEventListener('DOMContentLoaded', apply);
})();`;

async function loginAs(page: Page, name: string) {
  await page.getByText(name, { exact: true }).tap();
  await page.getByTestId('todo-row').waitFor();
}

interface LabelBox {
  text: string;
  /** The text wider than its box (cut off or running out of it). */
  clipped: boolean;
  /** Where the drawn text is, from a range over it. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** For each element: whether its text is cut, and where the text itself is drawn. */
async function labelBoxes(labels: Locator): Promise<LabelBox[]> {
  return labels.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      const parent = el.parentElement!.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        clipped:
          el.scrollWidth > el.clientWidth + 1 ||
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.right > parent.right + 1 ||
          r.left < parent.left - 1,
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
      };
    }),
  );
}

/** Fails when a label is cut or two labels' texts touch (less than 2 px apart). */
function expectReadable(boxes: LabelBox[], where: string) {
  expect(boxes.length, where).toBeGreaterThan(0);
  expect(
    boxes.filter((b) => b.clipped).map((b) => b.text),
    `${where}: cut labels`,
  ).toEqual([]);
  const touching: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      const apart = a.right + 2 <= b.left || b.right + 2 <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      if (!apart) touching.push(`${a.text} | ${b.text}`);
    }
  }
  expect(touching, `${where}: labels running together`).toEqual([]);
}

/** Pixels of a PNG close to a colour (#rrggbb). */
function countColour(png: Buffer, hex: string): number {
  const { data } = PNG.sync.read(png);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - r) < 24 && Math.abs(data[i + 1] - g) < 24 && Math.abs(data[i + 2] - b) < 24) n++;
  }
  return n;
}

describe('keyboard focus', () => {
  it("gives a page's title the focus with no ring on a cold start or after a tap, and with one after a key", async () => {
    const page = await residentPhone(demo.url, 'owner with a house');
    try {
      const ring = (name: string) =>
        heading(page, name).evaluate((el) =>
          el === document.activeElement ? getComputedStyle(el).outlineStyle : 'not focused',
        );
      // a stored login: home opens by itself, its title focused for a screen reader, no ring drawn
      await expect.poll(() => ring('岚桥学苑')).toBe('none');
      await page.getByRole('button', { name: '报修报障' }).tap();
      await expect.poll(() => ring('报修报障')).toBe('none');
      // back by keyboard: from the title to the back arrow before it, then Enter
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('返回');
      await page.keyboard.press('Enter');
      // the focus is back on the tile that opened the page; Enter opens it again
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('报修报障');
      await page.keyboard.press('Enter');
      await expect.poll(() => ring('报修报障')).toBe('solid');
    } finally {
      await page.context().close();
    }
  });

  it('draws a ring around a to-do tile and a list card reached with Tab, and none without focus', async () => {
    const page = await openPhone(demo.url);
    try {
      await loginAs(page, '林晓');
      const tile = page.getByTestId('todo-row').getByRole('button').nth(1);
      await waitForStillness(page);
      const before = await tile.screenshot();
      // Tab from the control in front of it, as a keyboard user gets there.
      await page.getByTestId('todo-row').getByRole('button').first().focus();
      await page.keyboard.press('Tab');
      expect(await tile.evaluate((el) => el === document.activeElement && el.matches(':focus-visible'))).toBe(
        true,
      );
      const focused = await tile.screenshot();
      await shot(page, 'a11y-focus-tile');
      // The ring is the brand colour, drawn all round: hundreds of pixels more of it than before.
      expect(countColour(focused, '#0f6b5c') - countColour(before, '#0f6b5c')).toBeGreaterThan(300);

      await page.getByRole('button', { name: '全部物业公告' }).tap();
      const card = page.getByTestId('notice-card').first();
      await card.waitFor();
      await waitForStillness(page);
      const plain = await card.screenshot();
      await card.evaluate((el) => {
        // The control before the first card: the list's own scrolling area.
        (el.parentElement!.closest('[tabindex="0"]') as HTMLElement).focus();
      });
      await page.keyboard.press('Tab');
      expect(await card.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
      const ringed = await card.screenshot();
      expect(countColour(ringed, '#0f6b5c') - countColour(plain, '#0f6b5c')).toBeGreaterThan(300);
      await shot(page, 'a11y-focus-card');
    } finally {
      await page.context().close();
    }
  });
});

describe('text at 130 % on a 320 px phone', () => {
  it('wraps the labels of home, the catalogue and 我的 instead of cutting them, and keeps them apart', async () => {
    const page = await openPhone(demo.url, { initScript: textScale(130) });
    try {
      await page.setViewportSize({ width: 320, height: 740 });
      await loginAs(page, '林晓');
      // 15 px body text is 19.5 px now.
      expect(
        await page
          .getByText('岚桥学苑')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe('26px');
      await waitForStillness(page);
      await shot(page, 'a11y-130-home');
      await expectNoSeriousAxe(page, 'home at 130 %');

      const header = page.locator('main').first();
      expectReadable(await labelBoxes(header.locator('h1, h1 + span')), 'header title');
      expectReadable(
        await labelBoxes(page.getByTestId('house-card').getByRole('button').locator('p')),
        'house card actions',
      );
      expectReadable(await labelBoxes(page.getByTestId('todo-row').locator('p')), 'to-do tiles');
      expectReadable(
        await labelBoxes(page.getByRole('navigation', { name: '常用服务' }).locator('p')),
        'quick grid',
      );
      // The greeting line wraps whole inside the header instead of ending in "…".
      const greeting = await labelBoxes(page.getByText(/^(夜深了|上午好|下午好|晚上好)，/));
      expectReadable(greeting, 'greeting');

      // Text inside buttons is set in the page's font, not the browser's own font for buttons.
      const foreignFonts = await page
        .locator('button')
        .evaluateAll((els) =>
          els
            .filter((el) => getComputedStyle(el).fontFamily !== getComputedStyle(document.body).fontFamily)
            .map((el) => el.textContent),
        );
      expect(foreignFonts).toEqual([]);

      await tab(page, '服务');
      await page.getByRole('heading', { name: '全部服务' }).waitFor();
      // The selected tab says so; a second-phase tile says it in its name.
      const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('button');
      expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-current')))).toEqual([
        null,
        'page',
        null,
      ]);
      await page.getByRole('button', { name: '满意度调研（二期）', exact: true }).waitFor();
      await waitForStillness(page);
      await shot(page, 'a11y-130-services');
      await expectNoSeriousAxe(page, 'services at 130 %');
      const groups = page.locator('main').filter({ has: page.getByTestId('service-tile') });
      for (const group of await groups.locator('.MuiCard-root').all()) {
        expectReadable(await labelBoxes(group.getByTestId('service-tile').locator('p')), 'catalogue');
      }

      await tab(page, '我的');
      await page.getByRole('heading', { name: '我的', level: 1 }).waitFor();
      await waitForStillness(page);
      await shot(page, 'a11y-130-mine');
      const profile = page.locator('h2', { hasText: '林晓' }).locator('..');
      expectReadable(await labelBoxes(profile.locator('h2, div > span')), 'profile line');

      await tab(page, '首页');
      await page.getByRole('button', { name: '报修报障' }).tap();
      await page.getByRole('heading', { name: '报修报障', level: 1 }).waitFor();
      await waitForStillness(page);
      await shot(page, 'a11y-130-repair-form');
      await expectNoSeriousAxe(page, 'repair form at 130 %');
    } finally {
      await page.context().close();
    }
  });
});

describe('a name with no break points', () => {
  it('wraps inside its card on the login page and on 我的, with the role chip inside', async () => {
    const long = 'A'.repeat(320);
    const page = await openPhone(demo.url, {
      before: async (p) => {
        // The server's answers with one resident renamed, as a hostile or broken server might send.
        await p.route('**/api/personas', async (route) => {
          const res = await route.fetch();
          const body = (await res.json()) as { data: { personas: { id: string; name: string }[] } };
          for (const persona of body.data.personas) if (persona.id === 'p-owner') persona.name = long;
          await route.fulfill({ response: res, json: body });
        });
        await p.route('**/api/auth/login', async (route) => {
          const res = await route.fetch();
          const body = (await res.json()) as { data: { user: { name: string } } };
          body.data.user.name = long;
          await route.fulfill({ response: res, json: body });
        });
      },
    });
    try {
      const card = page.locator('[data-persona="p-owner"]');
      await card.waitFor();
      await shot(page, 'a11y-long-name-login');
      const inside = (el: Element) => {
        const box = el.closest('[data-persona]')!.getBoundingClientRect();
        const name = el.getBoundingClientRect();
        return (
          name.left >= box.left && name.right <= box.right + 0.5 && document.body.scrollWidth <= innerWidth
        );
      };
      expect(await card.getByText(long).evaluate(inside)).toBe(true);
      expect(await card.getByText('业主', { exact: true }).evaluate(inside)).toBe(true);

      await card.tap();
      await page.getByTestId('todo-row').waitFor();
      await tab(page, '我的');
      const name = page.getByRole('heading', { name: long, level: 2 });
      await name.waitFor();
      await shot(page, 'a11y-long-name-mine');
      const fits = await name.evaluate((el) => {
        const card = el.closest('.MuiCard-root')!.getBoundingClientRect();
        const chip = Array.from(el.closest('.MuiCard-root')!.querySelectorAll('span')).find(
          (s) => s.textContent === '已认证',
        )!;
        const c = chip.getBoundingClientRect();
        const n = el.getBoundingClientRect();
        return {
          nameInside: n.right <= card.right && el.scrollWidth <= el.clientWidth + 1,
          chipInside: c.left >= card.left && c.right <= card.right,
          lines: Math.round(n.height / parseFloat(getComputedStyle(el).lineHeight)),
        };
      });
      expect(fits.nameInside).toBe(true);
      expect(fits.chipInside).toBe(true);
      expect(fits.lines).toBeGreaterThan(3);
    } finally {
      await page.context().close();
    }
  });
});

describe('two thousand identities', () => {
  it('draws the first cards, more as the list scrolls, the staff ones last; a tap logs in', async () => {
    const page = await openPhone(demo.url, {
      before: async (p) => {
        // The server's list with 2,000 more residents ahead of its own identities.
        await p.route('**/api/personas', async (route) => {
          const res = await route.fetch();
          const body = (await res.json()) as { data: { personas: Record<string, unknown>[] } };
          const crowd = Array.from({ length: 2000 }, (_, i) => ({
            id: `p-crowd-${i}`,
            name: `住户${i + 1}`,
            role: 'owner',
            mobile: '13900000000',
            houseLabel: null,
            hint: '演示身份',
          }));
          body.data.personas = [...crowd, ...body.data.personas];
          await route.fulfill({ response: res, json: body });
        });
      },
    });
    try {
      const cards = page.locator('[data-persona]');
      await cards.first().waitFor();
      const first = await cards.count();
      expect(first).toBeGreaterThanOrEqual(10);
      expect(first).toBeLessThan(200);
      expect(await page.getByText('管理端账号（在浏览器中使用）').count()).toBe(0);

      const scroller = page.locator('main').first();
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards.count()).toBeGreaterThan(first);
      // to the end: every card, then the staff section
      await expect
        .poll(
          async () => {
            await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return cards.count();
          },
          { timeout: 30000, interval: 50 },
        )
        .toBeGreaterThanOrEqual(2000 + 5);
      await page.getByText('管理端账号（在浏览器中使用）').waitFor();

      await page.locator('[data-persona="p-owner"]').tap();
      await page.getByTestId('todo-row').waitFor();
    } finally {
      await page.context().close();
    }
  });
});
