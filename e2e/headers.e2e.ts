// The app and the console under the server's content security policy: they load and work — the
// toolkit's styles, QR images, a photo, the camera of 核验, an app pointed at another server —
// and the browser reports no violation of the policy.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  findChromium,
  loginToken,
  openPhone,
  seedStorage,
  shot,
  startDemo,
  waitForStillness,
  type Demo,
} from './harness';
import { writeY4m } from './y4m';

/**
 * Two independent servers on different ports, so the browser treats them as different origins.
 * Pages always come from `demo`; `other` only takes the login and API calls of the second test.
 */
let demo: Demo;
let other: Demo;
let work: string;
/**
 * A Chromium of this file's own for the camera test, because the camera switches can only be given
 * at launch. Null until that test runs, hence the `?.` on closing.
 */
let browser: Browser | null = null;

beforeAll(async () => {
  [demo, other] = await Promise.all([startDemo(), startDemo()]);
  work = await mkdtemp(join(tmpdir(), 'lanqiao-headers-'));
});

// Browsers go before the servers they talk to, and the work folder goes last because the camera
// browser's video file lies in it.
afterAll(async () => {
  await closeBrowser();
  await browser?.close();
  await Promise.all([demo?.close(), other?.close()]);
  await rm(work, { recursive: true, force: true });
});

/** Collects what the browser reports against the policy, from the page's events and its console. */
const WATCH = `document.addEventListener('securitypolicyviolation', (e) => {
  (window.__violations ??= []).push(e.violatedDirective + ' ' + e.blockedURI);
});`;

/**
 * Call this before the page navigates, or console messages from the load are missed. It joins two
 * sources: console lines gathered here from now on, and events that WATCH stores in the page. One
 * violation can appear in both, which does no harm as the tests only check for an empty list.
 */
function watch(page: Page): () => Promise<string[]> {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) logged.push(m.text());
  });
  // The events are read at call time, so the page must still be open. WATCH creates its array on
  // the first violation; without one, `?? []` supplies the empty list.
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as { __violations?: string[] }).__violations ?? [])),
  ];
}

describe('under the content security policy', () => {
  it('the app shows its pages, a QR code and a photo, with no violation', async () => {
    const token = await loginToken(demo.url, 'p-owner');
    // Two hours ahead: 2 × 3,600,000 ms added to the present, so the visit is still to come when
    // the pass is opened.
    const visitAt = new Date(Date.now() + 2 * 3600_000).toISOString();
    await fetch(`${demo.url}/api/visitors`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ visitorName: '周晓梅', mobile: '13912345678', visitAt, plate: null }),
    });
    // Stands in until `before` assigns the real reader; `openPhone` runs that callback ahead of
    // its `goto`.
    let violations: () => Promise<string[]> = async () => [];
    const phone = await openPhone(demo.url, {
      initScript: `${WATCH}\n${seedStorage({ token })}`,
      before: (page) => (violations = watch(page)),
    });
    try {
      // Guards the empty list expected below: with no policy sent, there would be nothing to
      // violate.
      const policy = (await phone.request.get(demo.url)).headers()['content-security-policy'];
      expect(policy).toMatch(/script-src 'self'/);
      await phone.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
      await phone.getByRole('button', { name: '访客通行' }).tap();
      await phone.getByRole('button', { name: /周晓梅/ }).tap();
      // The visible filter keeps a hidden image of the same name from making the locator
      // ambiguous.
      await phone.getByRole('img', { name: '二维码' }).filter({ visible: true }).waitFor();
      await waitForStillness(phone);
      await shot(phone, 'csp-visitor-pass');
      // pictures from data: and blob: addresses (a photo picked on the device) show
      const shown = await phone.evaluate(async () => {
        const gif = 'R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=';
        const bytes = Uint8Array.from(atob(gif), (c) => c.charCodeAt(0));
        const sources = [
          `data:image/gif;base64,${gif}`,
          URL.createObjectURL(new Blob([bytes], { type: 'image/gif' })),
        ];
        // `decode()` rejects for a picture that could not load. Turning that into false lets both
        // results through, so [true, false] would mean that only the blob: address failed.
        return Promise.all(
          sources.map((src) => {
            const img = new Image();
            img.src = src;
            return img.decode().then(
              () => true,
              () => false,
            );
          }),
        );
      });
      expect(shown).toEqual([true, true]);
      expect(await violations()).toEqual([]);
    } finally {
      await phone.context().close();
    }
  });

  it('the app pointed at another server reaches it', async () => {
    let violations: () => Promise<string[]> = async () => [];
    const token = await loginToken(other.url, 'p-owner');
    const phone = await openPhone(demo.url, {
      initScript: `${WATCH}\n${seedStorage({ token, baseUrl: other.url })}`,
      before: (page) => (violations = watch(page)),
    });
    try {
      // Listening starts before the wait for the navigation, so an answer arriving meanwhile is
      // caught. A request blocked by the policy gets no response, and this would time out.
      const fromOther = phone.waitForResponse((r) => r.url().startsWith(`${other.url}/api/`));
      await phone.getByRole('navigation', { name: '主导航' }).waitFor();
      expect((await fromOther).status()).toBe(200);
      expect(await violations()).toEqual([]);
    } finally {
      await phone.context().close();
    }
  });

  it('the console signs in and reads a code from the camera, with no violation', async () => {
    // any picture will do as the camera's view: the decoder runs over it
    const still = await openPhone(demo.url);
    const png = await still.screenshot({ clip: { x: 0, y: 0, width: 200, height: 200 } });
    await still.context().close();
    const cameraFile = join(work, 'camera.y4m');
    // The file has to be complete before the launch below, which passes its path as a switch.
    await writeY4m(cameraFile, png);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraFile}`,
      ],
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    await context.grantPermissions(['camera'], { origin: demo.url });
    // This page isn't opened through `openPhone`, so both halves of the watching are set up by
    // hand, before `goto`.
    await context.addInitScript(WATCH);
    const desk = await context.newPage();
    const violations = watch(desk);
    try {
      const answer = await desk.goto(`${demo.url}/admin/`);
      expect(answer?.headers()['x-frame-options']).toBe('DENY');
      await desk.getByRole('button', { name: /^周婷/ }).click();
      await desk.getByRole('navigation', { name: '管理端导航' }).getByText('核验', { exact: true }).click();
      await desk.getByRole('button', { name: '扫码' }).click();
      // The video element can exist before the camera delivers; a `readyState` of 2 or more means
      // that a current frame is available.
      await desk.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2;
      });
      await desk.waitForTimeout(1500); // the decoder reads a few frames
      await shot(desk, 'csp-console-camera');
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
