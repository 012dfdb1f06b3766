// npm run bench:server — what a phone asks of the demo server, measured against json-server.
//
// Every resident GET route is loaded on its own by autocannon with 50 connections and a bearer
// token; json-server serves the very same JSON (the bytes our route answered) under one key per
// route and gets the same load. Then one mixed run: 9 reads to 1 write, cycling over several
// accounts. Budgets: every route ≥ 3× json-server's requests per second, p99 ≤ 10 ms, peak RSS of
// the demo server ≤ 150 MB over the whole run.
//
// With 300 change streams open (`--only streams`), the mixed run again, while each round of writes
// is timed until its change has reached every stream: p99 ≤ 1 s, the mixed p99 kept.
//
//   npm run bench:server -- [--seconds 5] [--only /api/bills | --only mixed | --only streams] [--cpu-prof DIR]
//
// --cpu-prof writes a V8 CPU profile of the demo server into DIR (open it in Chrome DevTools).

import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SERVER_NODE_FLAGS } from './node_flags.mjs';
import { SseParser } from '../../app/src/core/event_stream';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    only: { type: 'string' },
    'cpu-prof': { type: 'string' },
  },
});
const seconds = Number(values.seconds);
const root = join(import.meta.dirname, '..', '..');
const work = mkdtempSync(join(tmpdir(), 'lanqiao-bench-'));
const CONNECTIONS = 50;
const BUDGET = { ratio: 3, p99: 10, rssMb: 150, streamP99Ms: 1000 };
const STREAMS = 300;

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 30000);
    const onData = (c: Buffer) => {
      out += String(c);
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

async function api(base: string, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const json = (await res.json()) as { code: number; data: any; message?: string };
  if (json.code !== 0) throw new Error(`${method} ${path}: ${json.message}`);
  return json.data;
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

type Load = Omit<autocannon.Options, 'connections' | 'duration' | 'workers'>;

async function load(opts: Load) {
  // a short warm-up, then the measured run
  await autocannon({ ...opts, connections: CONNECTIONS, duration: 1, workers: 4 });
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: seconds, workers: 4 });
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${opts.url}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const STATIC_PATHS = new Set([
  '/api/me/house',
  '/api/houses/structure',
  '/api/referrals/rules',
  '/api/viewing/slots',
]);
/** "/api/notices/:id" for the route of one record. */
const label = (path: string) =>
  path.split('/').length === 4 && !STATIC_PATHS.has(path) ? path.replace(/[^/]+$/, ':id') : path;

/**
 * 300 change streams (half as the butler, half as the front desk, five per login) stay open while
 * the mixed load runs; every 200 ms one repair and one visitor pass are filed, and the time from
 * each write until its change arrived on every stream it concerns is taken. Returns whether the
 * event p99 and the mixed p99 are within budget.
 */
async function benchStreams(base: string, mixedRequests: autocannon.Request[]): Promise<boolean> {
  // the writes are 许诺's, whose repairs and passes the mixed run does not read
  const owner = (await api(base, 'POST', '/api/auth/login', null, { personaId: 'p-owner2' })).token as string;
  const arrivals = new Map<string, number[]>();
  const streams: AbortController[] = [];
  const open: Promise<void>[] = [];
  // five streams per login, the most a login may hold
  const logins: string[] = [];
  for (let i = 0; i < STREAMS / 5; i++) {
    const persona = i % 2 === 0 ? 'p-butler' : 'p-reception';
    logins.push((await api(base, 'POST', '/api/auth/login', null, { personaId: persona })).token as string);
  }
  for (let i = 0; i < STREAMS; i++) {
    open.push(
      (async () => {
        const ctl = new AbortController();
        streams.push(ctl);
        const token = logins[i % logins.length];
        const res = await fetch(`${base}/api/events`, {
          headers: { authorization: `Bearer ${token}` },
          signal: ctl.signal,
        });
        if (res.status !== 200 || !res.body) throw new Error(`stream ${i}: HTTP ${res.status}`);
        const reader = res.body.getReader();
        const parser = new SseParser();
        const decoder = new TextDecoder();
        void (async () => {
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              for (const f of parser.feed(decoder.decode(value, { stream: true }))) {
                if (f.event !== 'change') continue;
                const id = (JSON.parse(f.data) as { id: string }).id;
                const list = arrivals.get(id) ?? [];
                list.push(performance.now());
                arrivals.set(id, list);
              }
            }
          } catch {
            // closed at the end of the run
          }
        })();
      })(),
    );
  }
  await Promise.all(open);
  const idleRss = peakRssMb(ours!.pid!);

  const writes: { id: string; at: number; expect: number }[] = [];
  let running = true;
  const writer = (async () => {
    for (let round = 0; running && round < 25; round++) {
      const at = performance.now();
      const order = await api(base, 'POST', '/api/work-orders', owner, {
        type: '其他',
        urgency: 'normal',
        location: '客厅',
        description: '压测用报修，请忽略',
        photos: [],
      });
      writes.push({ id: order.id, at, expect: STREAMS / 2 });
      const pass = await api(base, 'POST', '/api/visitors', owner, {
        visitorName: '压测访客',
        mobile: '',
        visitAt: new Date(Date.now() + 3600_000).toISOString(),
      });
      writes.push({ id: pass.id, at: performance.now(), expect: STREAMS / 2 });
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  const mixed = await load({ url: base, requests: mixedRequests });
  running = false;
  await writer;
  await new Promise((r) => setTimeout(r, 1500));
  for (const c of streams) c.abort();

  const delays: number[] = [];
  let missing = 0;
  for (const w of writes) {
    const got = arrivals.get(w.id) ?? [];
    missing += Math.max(0, w.expect - got.length);
    for (const t of got) delays.push(t - w.at);
  }
  delays.sort((a, b) => a - b);
  const p99 = delays.length
    ? delays[Math.min(delays.length - 1, Math.floor(delays.length * 0.99))]
    : Infinity;
  const within = missing === 0 && p99 <= BUDGET.streamP99Ms && mixed.p99 <= BUDGET.p99;
  console.log(
    `${STREAMS} 条实时连接：空闲时 RSS ${idleRss.toFixed(1)} MB；${writes.length} 次写入的变化送达每条连接 p99 ${p99.toFixed(0)} ms（预算 ≤ ${BUDGET.streamP99Ms} ms），缺失 ${missing}；` +
      `同时的混合负载 ${mixed.rps.toFixed(0)} req/s，p99 ${mixed.p99} ms ${within ? 'ok' : 'OVER'}`,
  );
  return within;
}

const children: ChildProcess[] = [];
let ours: ChildProcess | null = null;
try {
  // the server as `npm start` runs it: bundled to plain JavaScript
  const built = spawnSync(process.execPath, [join(root, 'server/scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('server build failed');
  const profileDir = values['cpu-prof'] ? resolve(values['cpu-prof']) : null;
  ours = spawn(
    process.execPath,
    [
      ...SERVER_NODE_FLAGS,
      ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []),
      join(root, 'server/dist/main.mjs'),
      ...['--port', '0', '--host', '127.0.0.1', '--db', join(work, 'bench.sqlite'), '--quiet'],
      // the mixed run logs in on every tenth request
      ...['--logins-per-minute', '1000000'],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(ours);
  const port = (await waitForLine(ours, /localhost:(\d+)/))[1];
  const base = `http://127.0.0.1:${port}`;

  const tokens: Record<string, string> = {};
  for (const id of ['p-owner', 'p-owner2', 'p-guest', 'p-zhao'])
    tokens[id] = (await api(base, 'POST', '/api/auth/login', null, { personaId: id })).token;
  const lin = tokens['p-owner'];
  const first = async (token: string, path: string) =>
    ((await api(base, 'GET', path, token)) as { id: string }[])[0].id;

  // Every GET route of the residents' app, each as the demo identity with something to show there.
  const routes: { path: string; token: string }[] = [
    { path: '/api/personas', token: lin },
    { path: '/api/me', token: lin },
    { path: '/api/me/house', token: lin },
    { path: '/api/bills', token: lin },
    { path: '/api/payments', token: lin },
    { path: '/api/fee-publicity', token: lin },
    { path: '/api/notices', token: lin },
    { path: `/api/notices/${await first(lin, '/api/notices')}`, token: lin },
    { path: '/api/visitors', token: lin },
    { path: `/api/visitors/${await first(lin, '/api/visitors')}`, token: lin },
    { path: '/api/houses/structure', token: tokens['p-zhao'] },
    { path: '/api/bindings', token: tokens['p-zhao'] },
    { path: '/api/work-orders', token: lin },
    { path: `/api/work-orders/${await first(lin, '/api/work-orders')}`, token: lin },
    { path: '/api/complaints', token: lin },
    { path: `/api/complaints/${await first(lin, '/api/complaints')}`, token: lin },
    { path: '/api/referrals', token: lin },
    { path: '/api/referrals/rules', token: lin },
    { path: `/api/referrals/${await first(lin, '/api/referrals')}`, token: lin },
    { path: '/api/activities', token: lin },
    { path: '/api/activities/act-garden-party', token: lin },
    { path: '/api/enrollments', token: lin },
    { path: '/api/viewing/slots', token: tokens['p-guest'] },
    { path: '/api/viewings', token: tokens['p-guest'] },
    { path: `/api/viewings/${await first(tokens['p-guest'], '/api/viewings')}`, token: tokens['p-guest'] },
  ].filter((r) => !values.only || (values.only !== 'mixed' && r.path.startsWith(values.only)));

  // json-server serves each answer, byte for byte the same JSON, as a singular resource.
  const bodies = await Promise.all(
    routes.map(async (r) =>
      (await fetch(base + r.path, { headers: { authorization: `Bearer ${r.token}` } })).text(),
    ),
  );
  const dbFile = join(work, 'db.json');
  writeFileSync(dbFile, JSON.stringify(Object.fromEntries(bodies.map((b, i) => [`r${i}`, JSON.parse(b)]))));
  const js = spawn(
    process.execPath,
    [
      '-e',
      `const j=require('json-server');const s=j.create();s.use(j.defaults({logger:false}));s.use('/api',j.router(${JSON.stringify(dbFile)}));const l=s.listen(0,'127.0.0.1',()=>console.log('port '+l.address().port));`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(js);
  const jsBase = `http://127.0.0.1:${(await waitForLine(js, /port (\d+)/))[1]}`;
  for (const [i, body] of bodies.entries()) {
    const theirs = await (await fetch(`${jsBase}/api/r${i}`)).text();
    if (JSON.stringify(JSON.parse(theirs)) !== JSON.stringify(JSON.parse(body)))
      throw new Error(`json-server serves other JSON for ${routes[i].path}`);
  }

  console.log(
    `每条路由各自 ${CONNECTIONS} 个连接、${seconds} 秒（另有 1 秒预热）；json-server 提供同样的 JSON`,
  );
  const header = ['route', 'KB', 'ours req/s', 'p99 ms', 'json-server', 'p99 ms', 'ratio', ''];
  const widths = [30, 6, 11, 7, 12, 7, 7, 4];
  const line = (cells: string[]) =>
    console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' '));
  line(header);
  let ok = true;
  for (const [i, r] of routes.entries()) {
    const mine = await load({ url: base + r.path, headers: { authorization: `Bearer ${r.token}` } });
    const theirs = await load({ url: `${jsBase}/api/r${i}` });
    const ratio = mine.rps / theirs.rps;
    const within = ratio >= BUDGET.ratio && mine.p99 <= BUDGET.p99;
    ok &&= within;
    line([
      label(r.path),
      (bodies[i].length / 1024).toFixed(1),
      mine.rps.toFixed(0),
      String(mine.p99),
      theirs.rps.toFixed(0),
      String(theirs.p99),
      `${ratio.toFixed(1)}×`,
      within ? 'ok' : 'OVER',
    ]);
  }

  // The mixed run: each connection cycles through 9 reads and 1 write, as four identities. The
  // write is a login (a new token row, and the oldest of that account's dropped past 100), which
  // also makes every cached answer stale.
  let mixedRequests: autocannon.Request[] = [];
  if (!values.only || values.only === 'mixed' || values.only === 'streams') {
    const as = (id: string) => ({
      authorization: `Bearer ${tokens[id]}`,
      'content-type': 'application/json',
    });
    const requests: autocannon.Request[] = [
      { method: 'GET', path: '/api/work-orders', headers: as('p-owner') },
      { method: 'GET', path: '/api/bills', headers: as('p-owner') },
      { method: 'GET', path: '/api/notices', headers: as('p-owner2') },
      { method: 'GET', path: '/api/activities', headers: as('p-guest') },
      { method: 'GET', path: '/api/referrals', headers: as('p-owner') },
      // The login is an identity that does not read here: an account keeps its 100 most recently
      // used logins, so the readers' own tokens stay valid however many logins the run makes.
      { method: 'POST', path: '/api/auth/login', headers: as('p-owner2'), body: '{"personaId":"p-admin"}' },
      { method: 'GET', path: '/api/viewing/slots', headers: as('p-guest') },
      { method: 'GET', path: '/api/complaints', headers: as('p-owner2') },
      { method: 'GET', path: '/api/me', headers: as('p-zhao') },
      { method: 'GET', path: '/api/visitors', headers: as('p-owner') },
    ];
    mixedRequests = requests;
    if (values.only !== 'streams') {
      const mixed = await load({ url: base, requests });
      const within = mixed.p99 <= BUDGET.p99;
      ok &&= within;
      console.log(
        `混合负载（9 读 : 1 写，4 个身份）：${mixed.rps.toFixed(0)} req/s，p99 ${mixed.p99} ms ${within ? 'ok' : 'OVER'}`,
      );
    }
  }
  if (!values.only || values.only === 'streams') ok &&= await benchStreams(base, mixedRequests);

  const rss = peakRssMb(ours.pid!);
  ok &&= rss <= BUDGET.rssMb;
  console.log(`demo server peak RSS ${rss.toFixed(1)} MB (budget ≤ ${BUDGET.rssMb} MB)`);
  console.log(`budgets: every route ≥ ${BUDGET.ratio}× json-server, p99 ≤ ${BUDGET.p99} ms`);
  // other work on the machine shows in the figures, the mixed run's p99 most of all
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')} on ${cpus().length} cores`,
  );
  console.log(ok ? 'within budget' : 'OVER BUDGET');
  process.exitCode = ok ? 0 : 1;

  if (profileDir) {
    // a clean exit writes the profile
    const exited = new Promise((r) => ours!.once('exit', r));
    ours.kill('SIGINT');
    await exited;
    console.log(`CPU profile in ${profileDir}`);
  }
} finally {
  for (const c of children) c.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}
