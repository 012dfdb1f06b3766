// Draws the installed app's icons (app/public/icons/) from the app's own glyph, the building the
// start screen shows, in the theme's colours: the brand colour behind, the glyph in its on-brand
// colour, within the middle 60 % so launchers that crop to a circle (maskable) keep it whole.
// Run again after a change of the glyph or the colours: npx tsx scripts/make_icons.mjs

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { appColors } from '../app/src/core/tokens.ts';
import { findChromium } from '../e2e/browsers.ts';

const out = fileURLToPath(new URL('../app/public/icons/', import.meta.url));

/** The glyph's path data, as the app's glyph file holds it. */
const glyphs = await readFile(new URL('../app/src/widgets/glyphs.tsx', import.meta.url), 'utf8');
const pathData = /ApartmentRounded = glyph\(\s*'([^']+)'/.exec(glyphs)[1];

function iconSvg() {
  // the 24-unit glyph drawn 0.6 × of the icon, centred
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${appColors.brand}"/><g transform="translate(20 20) scale(2.5)"><path fill="${appColors.onBrand}" d="${pathData}"/></g></svg>`;
}

await mkdir(out, { recursive: true });
await writeFile(`${out}icon.svg`, `${iconSvg()}\n`);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${iconSvg()}`,
    );
    await page.screenshot({ path: `${out}icon-${size}.png`, omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
