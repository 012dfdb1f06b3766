// npm run bench:lighthouse — Lighthouse's mobile audit of the production app.
//
// Builds the production app, serves it with the demo server (fresh database, port 0), starts the
// system Chromium headless with a DevTools port and runs Lighthouse 12 (its default mobile preset:
// a mid-range phone, simulated slow 4G and CPU) on two screens:
//   - the login page, as a first visit;
//   - home after a login: the token is put into the app's storage first and the run keeps it
//     (`disableStorageReset`).
//   - home again with an empty cache (the token kept): Lighthouse keeps the browser's cache between
//     the runs above, so those measure a warm home; each cold run clears the cache first.
// Then, outside Lighthouse, home on Chromium's "Slow 3G" (2 s round trip, 400 kbit/s each way) with
// a stored login and an empty cache (a new browser context per round): the time from navigation
// to home's figures, beside the same network's floor (the page's own start screen painted, which
// no code of the app's can come before) and the goal.
// Prints each screen's scores, paint times and the audits that fail, the spread of each measure
// over the rounds and the machine's load average; with LIGHTHOUSE_REPORT_DIR set, also writes the
// full reports there as JSON.
// Home is audited three times (`-- --runs N`); each of its runs must keep its blocking time within
// budget, and its long tasks are listed (where they ran, how long).
//   Goals: performance ≥ 95, accessibility 100, best practices ≥ 96, first contentful paint ≤ 1.5 s;
//   home: total blocking time ≤ 200 ms and performance ≥ 95 in every run; cold home: LCP ≤ 2 s;
//   Slow 3G: home's figures within 10 s in every round.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/src/app.ts';
import { findChromium } from './find_chromium.mjs';

const GOALS = {
  performance: 95,
  accessibility: 100,
  'best-practices': 96,
  fcpMs: 1500,
  homeTbtMs: 200,
  coldHomeLcpMs: 2000,
  slow3gHomeMs: 10000,
};
/** Chromium DevTools' "Slow 3G": 2 s added to each round trip, 400 kbit/s down and up. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const runsArg = process.argv.indexOf('--runs');
const HOME_RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;
/** `-- --slow-3g`: the Slow 3G rounds alone; `-- --trace`: with each request's times in them. */
const SLOW_3G_ONLY = process.argv.includes('--slow-3g');
const TRACE = process.argv.includes('--trace');
/** Where the app's browser fallback keeps the bearer token in localStorage. */
const TOKEN_KEY = 'capacitor-storage_token';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts Chromium with a DevTools port of its own choosing; resolves with that port. */
function startChromium(profileDir) {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root (CI containers run as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolvePort, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${err}`)), 30000);
    child.stderr.on('data', (chunk) => {
      err += String(chunk);
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolvePort({ child, port: Number(m[1]) });
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited ${code}: ${err}`)));
  });
}

async function audit(name, url, port, disableStorageReset) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset,
  });
  const lhr = result.lhr;
  if (process.env.LIGHTHOUSE_REPORT_DIR) {
    await writeFile(join(process.env.LIGHTHOUSE_REPORT_DIR, `lighthouse-${name}.json`), result.report);
  }
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
  const ms = (id) => lhr.audits[id].numericValue;
  const failing = [];
  for (const [id, cat] of Object.entries(lhr.categories)) {
    for (const ref of cat.auditRefs) {
      const a = lhr.audits[ref.id];
      // a metric counts as failing below Lighthouse's "good" band (0.9); any other audit below 1
      const pass = id === 'performance' ? 0.9 : 1;
      if (ref.weight > 0 && a.score !== null && a.score < pass && a.scoreDisplayMode !== 'informative') {
        failing.push(`${id}: ${ref.id} (${a.displayValue ?? a.score})`);
        // which elements, for the accessibility audits
        if (id === 'accessibility') {
          for (const item of (a.details?.items ?? []).slice(0, 8)) {
            const node = item.node ?? {};
            const why = (node.explanation ?? '').split('\n').slice(1, 2).join(' ').trim();
            failing.push(`    ${node.nodeLabel ?? ''} — ${node.snippet ?? ''} ${why}`.slice(0, 240));
          }
        }
      }
    }
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    si: ms('speed-index'),
    tbt: ms('total-blocking-time'),
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    failing,
    longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map(
      (t) =>
        `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms (${String(t.url).split('/').pop()})`,
    ),
    version: lhr.lighthouseVersion,
    userAgent: lhr.environment.hostUserAgent,
  };
}

/** "min–max" of a list of milliseconds, in seconds. */
const spread = (xs) => `${(Math.min(...xs) / 1000).toFixed(2)}–${(Math.max(...xs) / 1000).toFixed(2)} s`;

/** Empties the browser's cache (cookies and storage stay), before a cold run. */
async function clearCache(port) {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await cdp.contexts()[0].newPage();
    const session = await page.context().newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await cdp.close();
  }
}

/**
 * One cold start on Slow 3G with a stored login, in a fresh context (empty cache): milliseconds from
 * navigation to the page's start screen painted (the floor) and to home's figures (the bill count).
 */
async function slow3gHome(browser, url, token) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
  try {
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
    const page = await context.newPage();
    const trace = [];
    if (TRACE) {
      page.on('requestfinished', (r) => {
        const t = r.timing();
        trace.push([t.startTime, t.responseEnd, new URL(r.url()).pathname]);
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    // the bill tile reads "账单" until home's data is in
    await page.getByText(/^(?:待缴 \d+|账单已清)$/).waitFor({ timeout: 120_000 });
    const home = await page.evaluate(() => performance.now());
    const floor = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    if (TRACE) {
      const t0 = Math.min(...trace.map((t) => t[0]));
      for (const [start, end, path] of trace.sort((a, b) => a[0] - b[0])) {
        console.log(`    ${((start - t0) / 1000).toFixed(2)}–${((start - t0 + end) / 1000).toFixed(2)} s ${path}`);
      }
    }
    return { floor, home };
  } finally {
    await context.close();
  }
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'lanqiao-lighthouse-'));
  const outDir = join(work, 'dist');
  let server = null;
  let chrome = null;
  try {
    delete process.env.VITE_DEFAULT_BASE_URL;
    console.log('构建生产版应用…');
    await build({
      configFile: join(repo, 'app/vite.config.ts'),
      envDir: work,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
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
    const url = `http://127.0.0.1:${server.server.address().port}/`;

    // A resident logged in: the token sits in the app's storage before home is audited.
    const res = await fetch(`${url}api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ personaId: 'p-owner' }),
    });
    const { data } = await res.json();
    // Slow 3G first, each round in a context of its own
    const slow = [];
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      for (let i = 0; i < HOME_RUNS; i++) slow.push(await slow3gHome(browser, url, data.token));
    } finally {
      await browser.close();
    }
    const printSlow = () => {
      console.log('Slow 3G（往返 2 s，400 kbit/s），已存登录、空缓存：');
      slow.forEach((r, i) =>
        console.log(
          `  round ${i + 1}: home's figures ${(r.home / 1000).toFixed(2)} s, start screen (floor) ${(r.floor / 1000).toFixed(2)} s`,
        ),
      );
      console.log(
        `  home ${spread(slow.map((r) => r.home))}, floor ${spread(slow.map((r) => r.floor))} (goal ≤ ${GOALS.slow3gHomeMs / 1000} s)`,
      );
      console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    };
    if (SLOW_3G_ONLY) {
      printSlow();
      process.exitCode = slow.every((r) => r.home <= GOALS.slow3gHomeMs) ? 0 : 1;
      return;
    }

    chrome = await startChromium(join(work, 'profile'));
    const login = await audit('login', url, chrome.port, false);
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(url);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, data.token]);
    await page.close();
    await cdp.close();
    const homes = [];
    for (let i = 0; i < HOME_RUNS; i++) homes.push(await audit(`home-${i + 1}`, url, chrome.port, true));
    const colds = [];
    for (let i = 0; i < HOME_RUNS; i++) {
      await clearCache(chrome.port);
      colds.push(await audit(`home-cold-${i + 1}`, url, chrome.port, true));
    }
    const screens = [
      ['login', login],
      ...homes.map((h, i) => [HOME_RUNS > 1 ? `home ${i + 1}` : 'home', h]),
      ...colds.map((h, i) => [`cold ${i + 1}`, h]),
    ];


    console.log(`Lighthouse ${login.version}，移动端预设（模拟 4G 与 4× CPU），${login.userAgent}`);
    const rows = [
      ['', 'perf', 'a11y', 'best pr.', 'FCP', 'LCP', 'SI', 'TBT', 'CLS'],
      ...screens.map(([name, r]) => [
        name,
        String(r.performance),
        String(r.accessibility),
        String(r['best-practices']),
        `${(r.fcp / 1000).toFixed(2)} s`,
        `${(r.lcp / 1000).toFixed(2)} s`,
        `${(r.si / 1000).toFixed(2)} s`,
        `${Math.round(r.tbt)} ms`,
        r.cls.toFixed(3),
      ]),
    ];
    for (const r of rows)
      console.log(
        r[0].padEnd(8) +
          r
            .slice(1)
            .map((c) => c.padStart(10))
            .join(''),
      );
    console.log(
      `home warm LCP ${spread(homes.map((r) => r.lcp))}, cold LCP ${spread(colds.map((r) => r.lcp))} (goal ≤ ${GOALS.coldHomeLcpMs / 1000} s)`,
    );
    printSlow();
    let ok = true;
    if (colds.some((r) => r.lcp > GOALS.coldHomeLcpMs)) ok = false;
    if (slow.some((r) => r.home > GOALS.slow3gHomeMs)) ok = false;
    for (const [name, r] of screens) {
      for (const f of r.failing) console.log(`  ${name} — failing audit ${f}`);
      const isHome = name.startsWith('home') || name.startsWith('cold');
      if (isHome) for (const t of r.longTasks) console.log(`  ${name} — long task ${t}`);
      if (isHome && r.tbt > GOALS.homeTbtMs) ok = false;
      for (const cat of ['performance', 'accessibility', 'best-practices']) {
        if (r[cat] < GOALS[cat]) ok = false;
      }
      if (r.fcp > GOALS.fcpMs) ok = false;
    }
    console.log(
      'goals: performance ≥ 95, accessibility 100, best practices ≥ 96, FCP ≤ 1.5 s; home TBT ≤ 200 ms in every run; cold home LCP ≤ 2 s; Slow 3G home ≤ 10 s',
    );
    console.log(ok ? 'within goals' : 'BELOW GOALS');
    process.exitCode = ok ? 0 : 1;
  } finally {
    chrome?.child.kill('SIGKILL');
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
