// npm run bench:lighthouse — Lighthouse's mobile audit of the production app.
//
// Builds the production app, serves it with the demo server (fresh database, port 0), starts the
// system Chromium headless with a DevTools port and runs Lighthouse 12 (its default mobile preset:
// a mid-range phone, simulated slow 4G and CPU) on two screens:
//   - the login page, as a first visit;
//   - home after a login: the token is put into the app's storage first and the run keeps it
//     (`disableStorageReset`).
// Prints each screen's scores, paint times and the audits that fail; with LIGHTHOUSE_REPORT_DIR set,
// also writes both full reports there as JSON.
// Home is audited three times (`-- --runs N`); each of its runs must keep its blocking time within
// budget, and its long tasks are listed (where they ran, how long).
//   Goals: performance ≥ 95, accessibility 100, best practices ≥ 96, first contentful paint ≤ 1.5 s;
//   home: total blocking time ≤ 200 ms and performance ≥ 95 in every run.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/src/app.ts';
import { findChromium } from './find_chromium.mjs';

const GOALS = { performance: 95, accessibility: 100, 'best-practices': 96, fcpMs: 1500, homeTbtMs: 200 };
const runsArg = process.argv.indexOf('--runs');
const HOME_RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;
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

    chrome = await startChromium(join(work, 'profile'));
    const login = await audit('login', url, chrome.port, false);

    // A resident logged in: the token sits in the app's storage before home is audited.
    const res = await fetch(`${url}api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ personaId: 'p-owner' }),
    });
    const { data } = await res.json();
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(url);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, data.token]);
    await page.close();
    await cdp.close();
    const homes = [];
    for (let i = 0; i < HOME_RUNS; i++) homes.push(await audit(`home-${i + 1}`, url, chrome.port, true));
    const screens = [['login', login], ...homes.map((h, i) => [HOME_RUNS > 1 ? `home ${i + 1}` : 'home', h])];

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
    let ok = true;
    for (const [name, r] of screens) {
      for (const f of r.failing) console.log(`  ${name} — failing audit ${f}`);
      if (name.startsWith('home')) for (const t of r.longTasks) console.log(`  ${name} — long task ${t}`);
      if (name.startsWith('home') && r.tbt > GOALS.homeTbtMs) ok = false;
      for (const cat of ['performance', 'accessibility', 'best-practices']) {
        if (r[cat] < GOALS[cat]) ok = false;
      }
      if (r.fcp > GOALS.fcpMs) ok = false;
    }
    console.log(
      'goals: performance ≥ 95, accessibility 100, best practices ≥ 96, FCP ≤ 1.5 s; home TBT ≤ 200 ms in every run',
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
