// npm run bench:app — speed and size of the residents' app on a mid-range phone.
//
// Builds the production app, serves it with the demo server (fresh database, port 0) and, in
// headless Chromium at 360×740 with a 4× CPU slowdown, measures:
//   - identities: median time from navigation start to the identity cards on screen, cold loads,
//     beside a minimal React 19 page (scripts/bench_app_minimal) that fetches the same
//     /api/personas from the same server, the two loaded in turn in the same run;
//   - tap → first paint: median time from a tap on a service tile to the first frame of the
//     pushed page (an owner without a house taps "报修报障", which opens the binding introduction);
//   - initial JS / CSS: gzip bytes of what index.html loads before any lazily loaded chunk;
//   - tap with 2,000 identities: against a stub server that lists 2,000 identities (and holds the
//     login open), median time from a tap on an identity card to the next frame (Event Timing).
//   npm run bench:app -- [--runs 7]

import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname } from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { findChromium } from './find_chromium.mjs';

const BUDGET = {
  identitiesMs: 1000,
  /** identities on screen, at most this many times the minimal React page's time */
  identitiesRatio: 1.2,
  tapToPaintMs: 150,
  initialJsBytes: 100 * 1024,
  manyTapMs: 100,
};
const MANY_IDENTITIES = 2000;
const CPU_SLOWDOWN = 4;

const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const runs = Math.max(1, Number(values.runs) || 7);
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Files index.html loads up front: its scripts, preloads and styles, and their static imports. */
function initialFiles(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    if (/<script/.test(tag) || /rel="(?:modulepreload|stylesheet)"/.test(tag)) refs.add(m[1]);
  }
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(file, 'utf8');
    // Static imports only: `import(...)` is a lazily loaded chunk.
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+\.js)["']/g,
    )) {
      visit(resolve(dirname(file), m[1]));
    }
  };
  for (const ref of refs) visit(resolve(outDir, ref.replace(/^\.?\//, '')));
  let js = 0;
  let css = 0;
  const list = [];
  for (const file of files) {
    const bytes = gzipSync(readFileSync(file)).length;
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
    list.push([file.slice(outDir.length + 1), bytes]);
  }
  return { js, css, list };
}

/** Notes, in the page's own clock, when the identity cards are first painted. */
const watchIdentities = `(() => {
  const seen = () => document.querySelector('[data-persona]');
  const mark = () => requestAnimationFrame(() => setTimeout(() => { window.__identitiesAt = performance.now(); }, 0));
  const obs = new MutationObserver(() => { if (seen()) { obs.disconnect(); mark(); } });
  obs.observe(document, { subtree: true, childList: true });
})();`;

async function throttledPage(browser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(watchIdentities);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function identitiesOnce(browser, url) {
  const page = await throttledPage(browser);
  try {
    await page.goto(url);
    // The page notes the moment itself; polling slowly keeps the probe off the busy main thread.
    await page.waitForFunction(() => typeof window.__identitiesAt === 'number', null, {
      timeout: 30000,
      polling: 250,
    });
    return await page.evaluate(() => window.__identitiesAt);
  } finally {
    await page.context().close();
  }
}

/** Time from a tap on "报修报障" to the first frame showing the page it pushes. */
async function tapToPaint(browser, url) {
  const page = await throttledPage(browser);
  try {
    await page.goto(url);
    await page.getByText('赵阳', { exact: true }).tap();
    await page.getByText('先完成房屋认证').waitFor();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
    await page.getByRole('heading', { name: '全部服务' }).waitFor();
    // Let the shell fetch the lazily loaded pages while idle, as it does for a person.
    await page.waitForTimeout(2500);
    const times = [];
    for (let i = 0; i < runs; i++) {
      await page.evaluate(() => {
        window.__tapAt = null;
        window.__paintAt = null;
        document.addEventListener('touchstart', (e) => (window.__tapAt = e.timeStamp), {
          capture: true,
          once: true,
        });
        const obs = new MutationObserver(() => {
          const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === '为什么要认证');
          if (!heading) return;
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => (window.__paintAt = performance.now()), 0));
        });
        obs.observe(document.body, { subtree: true, childList: true });
      });
      await page.getByRole('button', { name: '报修报障' }).tap();
      await page.waitForFunction(() => typeof window.__paintAt === 'number', null, {
        timeout: 30000,
        polling: 250,
      });
      times.push(await page.evaluate(() => window.__paintAt - window.__tapAt));
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('heading', { name: '为什么要认证' }).waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    return times;
  } finally {
    await page.context().close();
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A stub of the demo server for the crowded login page: the built app's files, an identity list of
 * `count` residents, and a login that stays open (the page keeps its busy card while we measure).
 */
function startManyIdentitiesStub(outDir, count) {
  const personas = Array.from({ length: count }, (_, i) => ({
    id: `p-${i}`,
    name: `住户${String(i + 1).padStart(4, '0')}`,
    role: 'owner',
    mobile: `139${String(i).padStart(8, '0')}`,
    houseLabel: `${(i % 12) + 1}栋 ${(i % 3) + 1}单元 ${100 + (i % 30)}`,
    hint: '演示身份',
  }));
  const body = JSON.stringify({ code: 0, data: { personas } });
  const held = new Set();
  const server = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://stub').pathname;
    if (path === '/api/personas') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    } else if (path === '/api/auth/login') {
      held.add(res); // answered never; closed with the server
    } else {
      const file = join(outDir, path === '/' ? 'index.html' : path);
      try {
        const data = await readFile(file);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(data);
      } catch {
        res.writeHead(404).end();
      }
    }
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () =>
          new Promise((closed) => {
            for (const res of held) res.destroy();
            server.close(closed);
            server.closeAllConnections();
          }),
      }),
    );
  });
}

/**
 * A tap on an identity card with thousands listed: the longest time from one of the tap's input
 * events (pointerdown, pointerup, click) to the next frame, as the browser's Event Timing reports
 * it (the measure behind Interaction to Next Paint); under 16 ms it reports nothing, taken as 16.
 */
async function tapWithManyIdentities(browser, url) {
  const page = await throttledPage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__identitiesAt === 'number', null, {
      timeout: 60000,
      polling: 250,
    });
    await page.waitForTimeout(1500); // the idle-time preloads settle
    await page.evaluate(() => {
      window.__tap = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.interactionId) window.__tap.push(e.duration);
      }).observe({ type: 'event', durationThreshold: 16 });
    });
    await page.getByText('住户0003', { exact: true }).tap();
    await page.locator('[aria-label="正在登录"]').waitFor();
    await page.waitForTimeout(500); // the entries arrive after the frame
    return await page.evaluate(() => Math.max(16, ...window.__tap));
  } finally {
    await page.context().close();
  }
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'lanqiao-bench-'));
  const outDir = join(work, 'dist');
  let server = null;
  let stub = null;
  let browser = null;
  try {
    delete process.env.VITE_DEFAULT_BASE_URL;
    console.log('构建生产版应用…');
    await build({
      configFile: join(repo, 'app/vite.config.ts'),
      envDir: work,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    const size = initialFiles(outDir);
    // the minimal page, served by the same server from a folder of the build
    await build({
      root: join(repo, 'scripts/bench_app_minimal'),
      configFile: false,
      envDir: work,
      base: './',
      logLevel: 'error',
      build: { outDir: join(outDir, 'minimal'), emptyOutDir: true, target: 'es2020' },
    });

    server = await buildServer({
      dbFile: join(work, 'bench.sqlite'),
      fresh: true,
      staticDir: outDir,
      logger: false,
      // every run logs in afresh
      limits: { loginsPerMinute: 1_000_000, addressLoginsPerMinute: 1_000_000 },
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${server.server.address().port}`;

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu'],
    });
    const loads = [];
    const minimal = [];
    for (let i = 0; i < runs; i++) {
      loads.push(await identitiesOnce(browser, url));
      minimal.push(await identitiesOnce(browser, `${url}/minimal/index.html`));
    }
    const ratio = median(loads) / median(minimal);
    const taps = await tapToPaint(browser, url);
    stub = await startManyIdentitiesStub(outDir, MANY_IDENTITIES);
    const manyTaps = [];
    for (let i = 0; i < runs; i++) manyTaps.push(await tapWithManyIdentities(browser, stub.url));

    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n) => `${Math.round(n)} ms`;
    const verdict = (ok) => (ok ? '达标' : '超出预算');
    const rows = [
      [
        '身份列表可见（冷启动中位数）',
        ms(median(loads)),
        `≤ ${BUDGET.identitiesMs} ms`,
        median(loads) <= BUDGET.identitiesMs,
      ],
      [
        '身份列表可见 ÷ 最小 React 页面',
        `${ratio.toFixed(2)}×`,
        `≤ ${BUDGET.identitiesRatio}×`,
        ratio <= BUDGET.identitiesRatio,
      ],
      [
        '点按服务到新页首帧（中位数）',
        ms(median(taps)),
        `≤ ${BUDGET.tapToPaintMs} ms`,
        median(taps) <= BUDGET.tapToPaintMs,
      ],
      [
        '首屏 JavaScript（gzip）',
        kb(size.js),
        `≤ ${kb(BUDGET.initialJsBytes)}`,
        size.js <= BUDGET.initialJsBytes,
      ],
      ['首屏 CSS（gzip）', kb(size.css), '—', true],
      [
        `${MANY_IDENTITIES} 个身份时点按到下一帧（中位数）`,
        ms(median(manyTaps)),
        `≤ ${BUDGET.manyTapMs} ms`,
        median(manyTaps) <= BUDGET.manyTapMs,
      ],
    ];
    console.log(`\nCPU 降速 ${CPU_SLOWDOWN}×，360×740，每项 ${runs} 次`);
    for (const [name, value, budget, ok] of rows)
      console.log(`  ${name.padEnd(18)} ${value.padStart(10)}  预算 ${budget}  ${verdict(ok)}`);
    console.log(`  冷启动各次：${loads.map(ms).join('，')}`);
    console.log(`  最小 React 页面各次：${minimal.map(ms).join('，')}（中位数 ${ms(median(minimal))}）`);
    console.log(`  点按各次：${taps.map(ms).join('，')}`);
    console.log(`  ${MANY_IDENTITIES} 个身份点按各次：${manyTaps.map(ms).join('，')}`);
    console.log('  首屏文件：' + size.list.map(([f, b]) => `${f} ${kb(b)}`).join('，'));
    if (rows.some((r) => !r[3])) process.exitCode = 1;
  } finally {
    await browser?.close();
    await server?.close();
    await stub?.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
