// The demo over https (`--https`), as a phone and the front desk's phone on the same Wi-Fi see it:
// the server with the demo's own certificate authority on 127.0.0.1, and Chromium started after
// the authority exists, trusting it (its key hashes on the allow-list). A resident logs in, reports
// a repair and sees the butler's dispatch arrive on the change stream; the app installs (its
// service worker active, no installability errors) and, with the server gone, starts from its own
// copy and says it cannot reach the server; a plain-http address stored on the https page is named
// and replaced by its https form; the desk's phone reads a visitor pass with 核验's "扫码" from a
// (fake) rear camera, full-screen.

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { demoCertificates, publicKeyHash, type DemoCertificates } from '../server/src/request/demo_authority';
import { BROWSER_ARGS, findChromium } from './browsers';
import { loginToken, shot, STORAGE_KEYS } from './harness';
import { callData, heading, staffData, top } from './phone';
import { writeY4m } from './y4m';

let work: string;
let certs: DemoCertificates;
let server: FastifyInstance | null = null;
let port = 0;
/** The https origin of the demo, and the plain one on the same port (the API answers there too). */
const secure = () => `https://127.0.0.1:${port}`;
const plain = () => `http://127.0.0.1:${port}`;
const contexts: BrowserContext[] = [];

async function startServer(): Promise<void> {
  server = await buildServer({
    dbFile: join(work, 'demo.sqlite'),
    fresh: port === 0,
    staticDir: inject('appDir'),
    consoleDir: inject('consoleDir'),
    limits: { loginsPerMinute: 1000 },
    https: {
      cert: certs.certPem,
      key: certs.keyPem,
      authority: { pem: certs.authorityPem, fingerprint: certs.fingerprint },
    },
  });
  await server.listen({ port, host: '127.0.0.1' });
  port = (server.server.address() as AddressInfo).port;
}

async function stopServer(): Promise<void> {
  await server?.close();
  server = null;
}

/**
 * A browser of this file's own (persistent, so the app may install), trusting the demo's
 * authority, with a fake camera showing `cameraFile` when given.
 */
async function launch(name: string, options: { cameraFile?: string; hostRules?: string } = {}) {
  const args = [
    ...BROWSER_ARGS,
    ...(options.hostRules ? [`--host-resolver-rules=${options.hostRules}`] : []),
    `--ignore-certificate-errors-spki-list=${publicKeyHash(certs.certPem)},${publicKeyHash(certs.authorityPem)}`,
  ];
  if (options.cameraFile)
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.cameraFile}`,
    );
  const context = await chromium.launchPersistentContext(join(work, `profile-${name}`), {
    executablePath: findChromium(),
    headless: true,
    args,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  contexts.push(context);
  return context;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'lanqiao-https-e2e-'));
  certs = await demoCertificates(join(work, 'certs'), { addresses: [], hostName: '' });
  await startServer();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await stopServer();
  await rm(work, { recursive: true, force: true });
});

describe('the demo over https', () => {
  it('a resident logs in, reports a repair, follows its dispatch live, installs the app and starts it offline', async () => {
    const context = await launch('resident');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    await page.goto(secure());
    expect(new URL(page.url()).protocol).toBe('https:');

    await page.locator('[data-persona="p-owner"]').tap();
    await page.getByTestId('house-card').getByRole('button', { name: '报修' }).tap();
    await heading(page, '报修报障').waitFor();
    await page.getByLabel('问题描述').fill('厨房水槽下方渗水，柜板已经泡软');
    await page.getByRole('button', { name: '提交报修' }).tap();
    const toast = page.getByText(/^报修已提交，单号 /);
    await toast.waitFor();
    const code = ((await toast.textContent()) ?? '').replace('报修已提交，单号 ', '');
    await top(page).getByRole('heading', { level: 2, name: '待派单' }).waitFor();

    // the butler dispatches it (over the plain port, as the command line may); the phone's page
    // changes by itself through the change stream over https
    await staffData(plain(), 'p-butler', 'POST', `/api/staff/work-orders/${code}/dispatch`, {
      worker: '张师傅',
    });
    await top(page).getByRole('heading', { level: 2, name: '待接单' }).waitFor({ timeout: 10_000 });
    await shot(page, 'https-repair-dispatched');

    // installed: the worker runs, and Chromium finds nothing that keeps the app from installing
    await expect
      .poll(
        () =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
        {
          timeout: 15_000,
        },
      )
      .toBe('activated');
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(
        async () =>
          ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors,
        {
          timeout: 15_000,
        },
      )
      .toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    // the app's files are kept, its page and the API never are
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true);
    expect(kept.filter((p) => p.startsWith('/api/'))).toEqual([]);

    // offline: no server at all. The installed app opens from its own copy to the login page (the
    // stored login goes with a refused start) and says it cannot reach the server.
    await page.evaluate((key) => localStorage.removeItem(key), STORAGE_KEYS.token);
    await stopServer();
    try {
      await page.goto(secure());
      await page.getByText(`无法连接服务器（${secure()}）`).first().waitFor({ timeout: 15_000 });
      expect(await page.title()).toBe('岚桥学苑');
      await shot(page, 'https-offline-start');
    } finally {
      await startServer();
    }
    // back online, the page comes from the server again
    await page.goto(secure());
    await page.locator('[data-persona="p-owner"]').waitFor();
  });

  it('names a stored plain-http address on the https page and switches to its https form', async () => {
    // a LAN-like name for this machine: unlike 127.0.0.1, the browser blocks plain http to it
    const context = await launch('mixed', { hostRules: 'MAP demo.lan 127.0.0.1' });
    const plainLan = `http://demo.lan:${port}`;
    const secureLan = `https://demo.lan:${port}`;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(
      ([key, value]) => {
        if (sessionStorage.getItem('seeded') === null) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(key, value);
        }
      },
      [STORAGE_KEYS.baseUrl, plainLan] as const,
    );
    await page.goto(secureLan);
    const notice = page.locator('[data-mixed-content]');
    await notice.getByText(`所以连不上 ${plainLan}`).waitFor();
    // blocked indeed: the identities do not load
    await page.getByText(`无法连接服务器（${plainLan}）`).first().waitFor();
    await shot(page, 'https-login-mixed-content');
    await notice.getByRole('button', { name: `改用 ${secureLan}` }).tap();
    await page.locator('[data-persona="p-owner"]').waitFor();
    expect(await notice.count()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.baseUrl)).toBe(secureLan);
  });

  it('the front desk reads a visitor pass with its phone: rear camera, full-screen', async () => {
    const owner = await loginToken(plain(), 'p-owner');
    const visitAt = new Date(Date.now() + 60_000).toISOString();
    const pass = await callData<{ code: string }>(plain(), owner, 'POST', '/api/visitors', {
      visitorName: '周晓梅',
      mobile: '13912345678',
      visitAt,
      plate: null,
    });
    const cameraFile = join(work, 'pass.y4m');
    await writeY4m(cameraFile, await QRCode.toBuffer(`KT-VISITOR:${pass.code}`, { scale: 6, margin: 4 }));

    const context = await launch('desk', { cameraFile });
    await context.grantPermissions(['camera'], { origin: secure() });
    const desk: Page = context.pages()[0] ?? (await context.newPage());
    await desk.goto(`${secure()}/admin/`);
    await desk.getByRole('button', { name: /^周婷/ }).tap();
    const nav = desk.getByRole('navigation', { name: '管理端导航' });
    await nav.getByText('核验', { exact: true }).tap();
    await heading(desk, '核验').waitFor();

    const facing = desk.evaluate(
      () =>
        new Promise<string | undefined>((resolve) => {
          const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
          navigator.mediaDevices.getUserMedia = (c) => {
            const video = c?.video as MediaTrackConstraints;
            resolve(JSON.stringify(video.facingMode));
            return original(c);
          };
        }),
    );
    // the picture as it first shows (the fake camera's code may be read within a frame)
    const picture = desk.evaluate(
      () =>
        new Promise<{ width: number; height: number; inDialog: boolean }>((resolve) => {
          const look = () => {
            const video = document.querySelector('video[aria-label="摄像头画面"]');
            if (!video) return false;
            const { width, height } = video.getBoundingClientRect();
            resolve({ width, height, inDialog: video.closest('[role="dialog"]') !== null });
            return true;
          };
          const watcher = new MutationObserver(() => look() && watcher.disconnect());
          watcher.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await desk.getByRole('button', { name: '扫码' }).tap();
    const shown = await picture;
    expect(shown.inDialog).toBe(true);
    expect(shown.width).toBe(360);
    expect(shown.height).toBeGreaterThan(400);
    expect(await facing).toBe(JSON.stringify({ ideal: 'environment' }));
    await desk.getByText('访客核验通过：周晓梅，到访 3栋 1单元 1202').waitFor({ timeout: 15_000 });
    await expect.poll(() => desk.getByRole('dialog').count()).toBe(0);
    await shot(desk, 'https-desk-verified');
  });
});
