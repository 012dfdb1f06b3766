// 长辈版 on every page of the app, for the three kinds of resident: nothing smaller than 18 px,
// no tap target under 60 × 60 px, line spacing of 1.3 or more, and axe (WCAG 2 AA) clean.

import { describe, it, type ExpectStatic } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openPhone, shot } from './harness';
import { demoForFile, top } from './phone';
import { elderReport, labelFaults } from './measure';
import { appTokens } from '../app/src/core/tokens';
import {
  ELDER_CHOICE,
  PAGES,
  RESIDENTS,
  openRow,
  residentPhone,
  settle,
  stillScreen,
  visitEveryPage,
  type Resident,
} from './page_table';

/**
 * The tests below all open this one demo, even while they run side by side; only their browser
 * contexts are separate.
 */
const demo = demoForFile();

/**
 * Takes `expect` from the calling test's context, because concurrent tests need their own for a
 * failure to be tied to the right test. The attribute is checked first, so a page that fell back
 * to the standard version fails as such and not as a long list of small texts.
 */
async function expectElder(expect: ExpectStatic, page: Page, where: string) {
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-elder')), where).toBe(true);
  const report = await elderReport(page);
  // Comparing the whole report with empty lists makes one failure print the offenders of all four
  // kinds.
  expect(report, where).toEqual({ smallText: [], smallTargets: [], tightLines: [], crowded: [] });
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Each violation is cut down to its rule id and the selectors of its nodes, which keeps the diff
  // readable.
  expect(
    axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `${where}: axe`,
  ).toEqual([]);
}

// The residents run side by side, each in a browser context of its own.
describe.concurrent('长辈版', () => {
  it('the login page', async ({ expect }) => {
    const page = await openPhone(demo.url, { initScript: ELDER_CHOICE });
    try {
      await page.getByText('林晓', { exact: true }).waitFor();
      await stillScreen(page);
      await shot(page, 'elder-login');
      await expectElder(expect, page, '登录');
    } finally {
      await page.context().close();
    }
  });

  // `it.for` hands over the test context as a second argument, which `it.each` does not; that is
  // where the local `expect` comes from.
  it.for(Object.keys(RESIDENTS) as Resident[])(
    'every page, as the %s',
    { timeout: 240_000 },
    async (resident, { expect }) => {
      const page = await residentPhone(demo.url, resident, { initScript: ELDER_CHOICE });
      try {
        await visitEveryPage(page, demo.url, resident, async (row) => {
          // Measuring waits until the page has settled, so that a half-loaded screen is not what
          // gets judged.
          await settle(page);
          await shot(page, `elder-${RESIDENTS[resident]}-${row.name}`);
          await expectElder(expect, page, `${resident} · ${row.name}`);
        });
      } finally {
        await page.context().close();
      }
    },
  );

  it("a toast stands above the taller tab bar, and a field's floating label clear of its text", async ({
    expect,
  }) => {
    const page = await residentPhone(demo.url, 'owner with a house', { initScript: ELDER_CHOICE });
    try {
      await openRow(
        page,
        demo.url,
        PAGES.find((row) => row.name === '服务')!,
      );
      await page.getByRole('button', { name: '装修报备' }).tap();
      const toast = page.locator('.MuiSnackbar-root').filter({ hasText: '该项列为二期' });
      await toast.waitFor();
      // The box is read only once the toast has stopped moving.
      await stillScreen(page);
      const toastBottom = (await toast.boundingBox())!.y + (await toast.boundingBox())!.height;
      // y grows downwards: a toast ending at 600 above a bar starting at 620 leaves 20, and an
      // overlap comes out negative. The 0.5 px allows for fractional layout.
      const barTop = (await page.getByRole('navigation', { name: '主导航' }).boundingBox())!.y;
      // with the margin it keeps above the bar in the standard version
      expect(barTop - toastBottom, 'room between the toast and the tab bar').toBeGreaterThanOrEqual(
        appTokens.spacing.lg - 0.5,
      );

      await openRow(
        page,
        demo.url,
        PAGES.find((row) => row.name === '新增访客')!,
      );
      // Without a floated label on screen, the check below could pass with nothing to measure.
      await top(page).locator('.MuiInputLabel-shrink').first().waitFor();
      expect(await labelFaults(top(page))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
