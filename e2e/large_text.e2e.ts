// Both versions with the browser's default font size at 32 px (200 %), set as the browser's own
// setting: on every page, for the three kinds of resident, no figure (found by Figure's
// data-figure) is split over two lines or cut, no text leaves the screen, nothing is drawn over
// anything else, no figure is bare, and a field's floating label leaves room above its text.

import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shot } from './harness';
import { demoForFile, top } from './phone';
import { labelFaults, largeTextReport } from './measure';
import { ELDER_TEXT_SCALE } from '../app/src/widgets/elder_styles';
import { ELDER_CHOICE, RESIDENTS, residentPhone, visitEveryPage, type Resident } from './page_table';

const demo = demoForFile();

/** Chromium's default font size setting, as a user sets it (200 % of the usual 16 px). */
async function largeDefaultFont(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** The two versions: each one's device setting (run before the app) and its root text size at 200 %. */
const VERSIONS = {
  标准版: { initScript: '', rootSize: 32 },
  长辈版: { initScript: ELDER_CHOICE, rootSize: Math.max((16 * ELDER_TEXT_SCALE) / 100, 32) },
} as const;
type Version = keyof typeof VERSIONS;

/** What is wrong on the page on screen, as lines naming the page; none when it holds. */
async function faults(page: Page, version: Version, where: string): Promise<string[]> {
  const size = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  const expected = VERSIONS[version].rootSize;
  if (Math.abs(size - expected) > 0.01) return [`${where}: the text size is ${size} px, not ${expected} px`];
  const report = await largeTextReport(page);
  return Object.entries(report).flatMap(([kind, found]) =>
    found.length === 0 ? [] : [`${where}: ${kind}: ${found.join(' | ')}`],
  );
}

// The residents run side by side, each in a browser context of its own.
describe.concurrent('text at 200 %', () => {
  it('the login page', async ({ expect }) => {
    const page = await openPhone(demo.url, { before: largeDefaultFont });
    try {
      await page.reload();
      await page.getByText('林晓', { exact: true }).waitFor();
      await shot(page, 'large-login');
      expect(await faults(page, '标准版', '登录')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  const runs = (Object.keys(VERSIONS) as Version[]).flatMap((version) =>
    (Object.keys(RESIDENTS) as Resident[]).map((resident) => [version, resident] as const),
  );
  it.for(runs)('%s: every page, as the %s', { timeout: 240_000 }, async ([version, resident], { expect }) => {
    const page = await residentPhone(demo.url, resident, {
      before: largeDefaultFont,
      initScript: VERSIONS[version].initScript,
    });
    const failures: string[] = [];
    try {
      await visitEveryPage(page, demo.url, resident, async (row) => {
        await shot(page, `large-${version === '长辈版' ? 'elder-' : ''}${RESIDENTS[resident]}-${row.name}`);
        const where = `${version} · ${resident} · ${row.name}`;
        failures.push(...(await faults(page, version, where)));
        failures.push(...(await labelFaults(top(page))).map((fault) => `${where}: label ${fault}`));
      });
    } finally {
      await page.context().close();
    }
    expect(failures).toEqual([]);
  });
});
