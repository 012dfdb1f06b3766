// Shared pieces of the browser flows: the demo server in process on a free port with a fresh
// database and the built app, a phone-sized Chromium page, and screenshots.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { inject } from 'vitest';
import { buildServer } from '../server/src/app';
import { BROWSER_ARGS, findChromium } from './browsers';

export { findChromium };

/** Where the app's browser fallbacks keep the two device values in localStorage. */
export const STORAGE_KEYS = {
  baseUrl: 'CapacitorStorage.base_url',
  token: 'capacitor-storage_token',
} as const;

export interface Demo {
  /** Origin of the server, e.g. http://127.0.0.1:40123; it serves the app at "/". */
  url: string;
  close(): Promise<void>;
}

export interface DemoOptions {
  /** The server's clock (defaults to the real one). */
  now?: () => Date;
  /** Serve this folder instead of the app built for this run; null serves no app. */
  staticDir?: string | null;
}

/** Starts the demo server on 127.0.0.1, port 0, with a fresh database in a temp folder. */
export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const dir = await mkdtemp(join(tmpdir(), 'lanqiao-e2e-db-'));
  const server = await buildServer({
    dbFile: join(dir, 'demo.sqlite'),
    fresh: true,
    staticDir: options.staticDir === undefined ? inject('appDir') : options.staticDir,
    consoleDir: options.staticDir === undefined ? inject('consoleDir') : null,
    logger: false,
    now: options.now,
    // the flows log in far more often than a person does, all from this one address
    limits: { loginsPerMinute: 1000, addressLoginsPerMinute: 1000, loginsPerAddress: 1000 },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Logs in through the server's own endpoint and returns the bearer token. */
export async function loginToken(url: string, personaId: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ personaId }),
  });
  const body = (await res.json()) as { code: number; data?: { token?: unknown }; message?: string };
  if (body.code !== 0 || typeof body.data?.token !== 'string') {
    throw new Error(`login as ${personaId} failed: ${body.message ?? res.status}`);
  }
  return body.data.token;
}

/**
 * An init script that puts values into the device store before the app's first start. It runs
 * once per tab (not again on reloads), so what the app changes later is kept.
 */
export function seedStorage(values: { token?: string; baseUrl?: string }): string {
  const entries: [string, string][] = [];
  if (values.token !== undefined) entries.push([STORAGE_KEYS.token, values.token]);
  if (values.baseUrl !== undefined) entries.push([STORAGE_KEYS.baseUrl, values.baseUrl]);
  return `(() => {
    if (sessionStorage.getItem('__e2e_seeded') === '1') return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);
  })();`;
}

let browser: Promise<Browser> | null = null;

/** The running browser of this worker (started by the global setup), else one of this file's own. */
function sharedBrowser(): Promise<Browser> {
  const endpoint = inject('browserEndpoints')?.[Number(process.env.VITEST_POOL_ID ?? '1') - 1];
  browser ??= endpoint
    ? chromium.connect(endpoint)
    : chromium.launch({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS });
  return browser;
}

/**
 * Ends this test file's use of the browser; call it in afterAll. Its contexts close; the worker's
 * browser itself keeps running for the next file.
 */
export async function closeBrowser(): Promise<void> {
  const current = browser;
  browser = null;
  if (current) await (await current).close();
}

export interface PhoneOptions {
  /** Script run in the page before the app's own scripts (see `seedStorage`). */
  initScript?: string;
  /** Prepare the page (routes, listeners) before it loads the app. */
  before?: (page: Page) => unknown;
  /** Open the page without waiting for the load to finish. */
  noWait?: boolean;
  /** A desktop browser window of this size (mouse, no touch) instead of the phone. */
  desktop?: { width: number; height: number };
  /** The computer's time zone; Asia/Shanghai unless given. */
  timezoneId?: string;
}

/**
 * A 360×740 touch phone in its own browser context (its own storage), showing `url`.
 * Close it with `page.context().close()`.
 */
export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.desktop ?? { width: 360, height: 740 },
    deviceScaleFactor: options.desktop ? 1 : 2,
    hasTouch: !options.desktop,
    isMobile: !options.desktop,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await options.before?.(page);
  const navigation = page.goto(url);
  if (options.noWait) {
    navigation.catch(() => {});
  } else {
    await navigation;
  }
  return page;
}

const shotsDir = fileURLToPath(new URL('./.shots/', import.meta.url));

/**
 * A script for `openPhone`'s `initScript` that notes in the page whether `text` was ever on
 * screen, however briefly (watched from before the first frame); `everShown` reads the note.
 */
export function watchForText(text: string): string {
  return `(() => {
  window.__everShown = false;
  new MutationObserver(() => {
    if (document.body && document.body.textContent.includes(${JSON.stringify(text)})) window.__everShown = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

/** Whether the text `watchForText` watches was ever on screen. */
export async function everShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __everShown: boolean }).__everShown);
}

/** Saves a PNG of the page under e2e/.shots/{name}.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(shotsDir, { recursive: true });
  const path = join(shotsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The device values as the app left them in the page's localStorage. */
export async function storedValues(page: Page): Promise<{ token: string | null; baseUrl: string | null }> {
  return page.evaluate(
    (keys) => ({ token: localStorage.getItem(keys.token), baseUrl: localStorage.getItem(keys.baseUrl) }),
    STORAGE_KEYS,
  );
}

/**
 * Reads the QR code shown on the page from a screenshot (as a camera would) and returns the text
 * it carries; fails when no code can be read.
 */
export async function decodeQr(page: Page): Promise<string> {
  const png = PNG.sync.read(await page.screenshot());
  const found = jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  );
  if (found === null) throw new Error('no QR code could be read from the page');
  return found.data;
}

/**
 * Runs axe over what the page shows now and fails on any serious or critical violation, naming
 * the screen, the rule, the elements and why.
 */
type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
const isSerious = (v: AxeResults['violations'][number]) => v.impact === 'serious' || v.impact === 'critical';
const hasSerious = (r: AxeResults) => r.violations.some(isSerious);

/**
 * Waits until no transition or finite animation runs (spinners and skeletons loop for ever and are
 * left to run).
 */
export async function noneMoving(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout, polling: 50 },
  );
}

/**
 * Waits until nothing on the page is moving: two frames, a moment for what a tap started to begin,
 * then `noneMoving`.
 */
export async function waitForStillness(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForTimeout(350);
  await noneMoving(page);
}

/** One axe reading of a still page, and whether anything began to move while it was taken. */
async function analyzeSettled(page: Page): Promise<{ axe: AxeResults; moved: boolean }> {
  await waitForStillness(page);
  await page.evaluate(() => {
    const w = window as unknown as { __axeMoved?: boolean; __axeWatch?: () => void };
    w.__axeMoved = false;
    if (!w.__axeWatch) {
      w.__axeWatch = () => {
        w.__axeMoved = true;
      };
      document.addEventListener('transitionstart', w.__axeWatch, true);
    }
  });
  const axe = await new AxeBuilder({ page }).analyze();
  const moved = await page.evaluate(
    () =>
      (window as unknown as { __axeMoved?: boolean }).__axeMoved === true ||
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
  );
  return { axe, moved };
}

export async function expectNoSeriousAxe(page: Page, name: string): Promise<void> {
  // axe judges colours as drawn, so a toast or page caught mid-fade reads as faint text. Wait for
  // every transition to end, and when one started while axe was reading (a toast timing out, say),
  // read the screen again once it has settled.
  let results = await analyzeSettled(page);
  for (let attempt = 0; attempt < 3 && results.moved && hasSerious(results.axe); attempt++) {
    results = await analyzeSettled(page);
  }
  const serious = results.axe.violations.filter(isSerious);
  if (serious.length > 0) {
    const lines = serious.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes
          .map(
            (n) =>
              `${n.target.join(' ')} ${n.html.slice(0, 120)}\n      ${n.any.map((a) => a.message).join('; ')}`,
          )
          .join('\n    ')}`,
    );
    throw new Error(`axe on ${name}:\n  ${lines.join('\n  ')}`);
  }
}
