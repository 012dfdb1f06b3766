// npm run bench:server — what a phone asks of the demo server, measured against the limit of
// this machine (a bare Fastify route replaying our answers byte for byte) and against json-server.
//
// Every request carries a phone browser's headers (Accept-Encoding br/gzip among them), as the app
// always does. Parts:
//   - routes: every resident GET route loaded on its own by autocannon with 50 connections and a
//     bearer token; a bare Fastify server answers the very bytes our route answered (compressed as
//     ours were, same headers) and json-server the same JSON, under the same load;
//   - mixed: 9 reads to 1 write (a login), cycling over several accounts;
//   - creates: new repairs, 50 connections, in three rounds (the first from a nearly empty table,
//     the others from 10,000 rows or more), each quiet and again while another process keeps half
//     the cores busy, beside the bare replay of a create's answer under the same conditions, all
//     from kept-alive connections made and warmed before the measured requests (kept_alive_load.mjs);
//   - lists: an account with 1,000 repairs asks for its list right after filing another (a cache miss);
//   - soak (only with `--only soak`): ten minutes of mixed reads and creates, RSS sampled;
//   - streams (also `--only streams`): with 300 change streams open, the mixed run again,
//     while each round of writes is timed until its change has reached every stream: p99 ≤ 1 s,
//     the mixed p99 kept;
//   - hostile (also `--only hostile`): with 237 open repairs, the administrator's repair list asked
//     for by clients that hold answers unread — 1,000 sockets × 20 pipelined requests, 200 × 100,
//     300 readers taking 16 KB every 2 s — and 2,000 at a time by clients that read; each load
//     for 20 s against a fresh server, while another machine (127.0.0.2) asks `/api/health` and
//     a resident's bills: peak RSS ≤ 300 MB, their p99 ≤ 1 s.
// Budgets: every route ≥ 0.6× bare Fastify and ≥ 3× json-server, p99 ≤ 10 ms; creates at p99 ≤ 10 ms
// quiet and beside the busy cores, quiet ≥ 0.25× bare Fastify and from 10,000 rows within ±20 % of
// the first round (each against its own round's bare replay); the 1,000-repair list
// ≤ 15 ms (median) on a miss; peak RSS of the demo server ≤ 150 MB over the run, ≤ 135 MB over the soak.
// (The hostile loads have their own servers and budgets, above.)
//
//   npm run bench:server -- [--seconds 5] [--only /api/bills | mixed | creates | lists | soak | streams | hostile[,…]]
//                           [--soak-minutes 10] [--cpu-prof DIR]
//
// --cpu-prof writes a V8 CPU profile of the demo server into DIR (open it in Chrome DevTools).

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SERVER_ENV, SERVER_NODE_FLAGS } from './node_flags.mjs';
import { keptAliveLoad } from './kept_alive_load.mjs';
import { SseParser } from '../../app/src/core/event_stream';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    only: { type: 'string' },
    'soak-minutes': { type: 'string', default: '10' },
    'cpu-prof': { type: 'string' },
  },
});
const seconds = Number(values.seconds);
const root = join(import.meta.dirname, '..', '..');
const work = mkdtempSync(join(tmpdir(), 'lanqiao-bench-'));
const CONNECTIONS = 50;
const BUDGET = {
  ratio: 3,
  bareRatio: 0.6,
  createRatio: 0.25,
  createDrift: 0.2,
  listMissMs: 15,
  p99: 10,
  rssMb: 150,
  soakRssMb: 135,
  streamP99Ms: 1000,
  hostileRssMb: 300,
  hostileP99Ms: 1000,
};
const STREAMS = 300;
/** What a phone's browser sends with every request of the app. */
const BROWSER_HEADERS = {
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'zh-CN,zh;q=0.9',
};
const NEW_ORDER = JSON.stringify({
  type: '渗漏',
  urgency: 'normal',
  location: '卫生间',
  description: '卫生间顶部渗水，墙面有水渍',
  photos: [],
});
/** Rows in the repairs table for the second create run. */
const MANY_ROWS = 10_000;
/** Creates in each measured create run (after a warm-up of a tenth as many). */
const CREATES_PER_RUN = 5000;
const part = (name: string) => !!values.only?.split(',').includes(name) || (!values.only && name !== 'soak');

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

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** One answer exactly as it came over the wire (still compressed), with the headers to replay. */
interface Replay {
  method: 'GET' | 'POST';
  status: number;
  headers: Record<string, string>;
  body: string; // base64
  bytes: number;
}

function rawRequest(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: string) {
  return new Promise<Replay>((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const data = Buffer.concat(chunks);
        const keep: Record<string, string> = {};
        for (const name of ['content-type', 'content-encoding', 'vary', 'cache-control']) {
          const v = res.headers[name];
          if (typeof v === 'string') keep[name] = v;
        }
        resolve({
          method,
          status: res.statusCode ?? 0,
          headers: keep,
          body: data.toString('base64'),
          bytes: data.length,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A bare Fastify server in a process of its own answering `/r<i>` with replay i, byte for byte. */
async function startBareFastify(replays: Replay[]): Promise<{ base: string; child: ChildProcess }> {
  const file = join(work, 'replays.json');
  writeFileSync(file, JSON.stringify(replays));
  const script = `
    const { createRequire } = require('node:module');
    const Fastify = createRequire(${JSON.stringify(join(root, 'package.json'))})('fastify');
    const replays = JSON.parse(require('node:fs').readFileSync(${JSON.stringify(file)}, 'utf8'));
    const app = Fastify();
    replays.forEach((r, i) => {
      const body = Buffer.from(r.body, 'base64');
      app.route({ method: r.method, url: '/r' + i, handler: (req, reply) => reply.code(r.status).headers(r.headers).send(body) });
    });
    app.listen({ port: 0, host: '127.0.0.1' }).then(() => console.log('port ' + app.server.address().port));`;
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '-e', script], {
    cwd: root,
    env: { ...process.env, ...SERVER_ENV },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return { base: `http://127.0.0.1:${(await waitForLine(child, /port (\d+)/))[1]}`, child };
}

const children: ChildProcess[] = [];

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

/**
 * `amount` new repairs (after a warm-up of a tenth as many) from kept-alive connections made
 * beforehand (see kept_alive_load.mjs); the rate is over the measured requests.
 */
async function createLoad(url: string, headers: Record<string, string>, amount: number) {
  const r = await keptAliveLoad({
    url,
    method: 'POST',
    headers,
    body: NEW_ORDER,
    connections: CONNECTIONS,
    threads: 4,
    warmup: Math.ceil(amount / 10),
    amount,
  });
  if (r.non2xx > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers`);
  return r;
}

const STATIC_PATHS = new Set([
  '/api/me/house',
  '/api/houses/structure',
  '/api/referrals/rules',
  '/api/viewing/slots',
  '/api/messages/unread',
]);
/** "/api/notices/:id" for the route of one record. */
const label = (path: string) =>
  path.split('/').length === 4 && !STATIC_PATHS.has(path) ? path.replace(/[^/]+$/, ':id') : path;

const line = (widths: number[], cells: string[]) =>
  console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' '));
const as = (token: string, extra: Record<string, string> = {}) => ({
  ...BROWSER_HEADERS,
  authorization: `Bearer ${token}`,
  ...extra,
});

interface Ctx {
  base: string;
  tokens: Record<string, string>;
  dbFile: string;
}

/** Every GET route of the residents' app against the bare replay and json-server. */
async function routesPart({ base, tokens }: Ctx): Promise<boolean> {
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
    { path: '/api/messages', token: lin },
    { path: '/api/messages/unread', token: lin },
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
  ].filter((r) => !values.only || r.path.startsWith(values.only));
  if (routes.length === 0) return true;

  // The bare replay gets our answers as they went to the browser (compressed where ours were);
  // json-server gets the same JSON, each as a singular resource.
  const replays = await Promise.all(routes.map((r) => rawRequest(base + r.path, 'GET', as(r.token))));
  const bare = await startBareFastify(replays);
  const bodies = await Promise.all(
    routes.map(async (r) => (await fetch(base + r.path, { headers: as(r.token) })).text()),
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
    const replayed = Buffer.from(
      await (await fetch(`${bare.base}/r${i}`, { headers: BROWSER_HEADERS })).text(),
    );
    if (!replayed.equals(Buffer.from(body))) throw new Error(`the bare replay differs for ${routes[i].path}`);
  }

  console.log(
    `每条路由各自 ${CONNECTIONS} 个连接、${seconds} 秒（另有 1 秒预热），浏览器请求头；` +
      `bare Fastify 逐字节重放我们的回答，json-server 提供同样的 JSON`,
  );
  const widths = [24, 6, 6, 10, 7, 10, 7, 10, 7, 7, 7, 4];
  line(widths, [
    'route',
    'KB',
    'enc',
    'ours req/s',
    'p99',
    'bare',
    'p99',
    'json-srv',
    'p99',
    '÷bare',
    '÷json',
    '',
  ]);
  let ok = true;
  for (const [i, r] of routes.entries()) {
    const mine = await load({ url: base + r.path, headers: as(r.token) });
    const limit = await load({ url: `${bare.base}/r${i}`, headers: BROWSER_HEADERS });
    const theirs = await load({ url: `${jsBase}/api/r${i}`, headers: BROWSER_HEADERS });
    const toBare = mine.rps / limit.rps;
    const toJson = mine.rps / theirs.rps;
    const within = toBare >= BUDGET.bareRatio && toJson >= BUDGET.ratio && mine.p99 <= BUDGET.p99;
    ok &&= within;
    line(widths, [
      label(r.path),
      (bodies[i].length / 1024).toFixed(1),
      replays[i].headers['content-encoding'] ?? '—',
      mine.rps.toFixed(0),
      String(mine.p99),
      limit.rps.toFixed(0),
      String(limit.p99),
      theirs.rps.toFixed(0),
      String(theirs.p99),
      toBare.toFixed(2),
      `${toJson.toFixed(1)}×`,
      within ? 'ok' : 'OVER',
    ]);
  }
  bare.child.kill('SIGKILL');
  js.kill('SIGKILL');
  return ok;
}

/**
 * The mixed run's requests: each connection cycles through 9 reads and 1 write, as four
 * identities. The write is a login (a new token row, and the oldest of that account's dropped past
 * 100).
 */
function mixedRequests(tokens: Record<string, string>): autocannon.Request[] {
  const who = (id: string) => as(tokens[id], { 'content-type': 'application/json' });
  return [
    { method: 'GET', path: '/api/work-orders', headers: who('p-owner') },
    { method: 'GET', path: '/api/bills', headers: who('p-owner') },
    { method: 'GET', path: '/api/notices', headers: who('p-owner2') },
    { method: 'GET', path: '/api/activities', headers: who('p-guest') },
    { method: 'GET', path: '/api/referrals', headers: who('p-owner') },
    // The login is an identity that does not read here: an account keeps its 100 most recently
    // used logins, so the readers' own tokens stay valid however many logins the run makes.
    { method: 'POST', path: '/api/auth/login', headers: who('p-owner2'), body: '{"personaId":"p-admin"}' },
    { method: 'GET', path: '/api/viewing/slots', headers: who('p-guest') },
    { method: 'GET', path: '/api/complaints', headers: who('p-owner2') },
    { method: 'GET', path: '/api/me', headers: who('p-zhao') },
    { method: 'GET', path: '/api/visitors', headers: who('p-owner') },
  ];
}

async function mixedPart({ base, tokens }: Ctx): Promise<boolean> {
  const mixed = await load({ url: base, requests: mixedRequests(tokens) });
  const within = mixed.p99 <= BUDGET.p99;
  console.log(
    `混合负载（9 读 : 1 写，4 个身份）：${mixed.rps.toFixed(0)} req/s，p99 ${mixed.p99} ms ${within ? 'ok' : 'OVER'}`,
  );
  return within;
}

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

const countRows = (dbFile: string, table: string) => {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/** Cores of this machine the other program keeps busy in the loaded create runs: half of them. */
const BUSY_CORES = Math.max(1, Math.floor(availableParallelism() / 2));
/** Rounds of the create runs, each quiet and again beside the busy cores. */
const CREATE_ROUNDS = 3;

/**
 * Another program on this machine keeping `threads` cores busy: a process of its own whose
 * threads spin until it is ended. Resolves once every thread runs; what it gives ends it.
 */
async function busyCores(threads: number): Promise<() => Promise<void>> {
  const script = `
    const { Worker } = require('node:worker_threads');
    let running = 0;
    for (let i = 0; i < ${threads}; i++)
      new Worker('for (;;) {}', { eval: true }).once('online', () => {
        if (++running === ${threads}) console.log('spinning');
      });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForLine(child, /spinning/);
  return async () => {
    child.kill('SIGKILL');
    await exited;
  };
}

/** The machine's busy time since boot, from /proc/stat: busy and all jiffies of every core. */
function cpuTimes(): { busy: number; all: number } {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0].trim().split(/\s+/);
  const n = fields.map(Number);
  const all = n.slice(0, 8).reduce((a, b) => a + b, 0);
  // idle and iowait
  return { busy: all - n[3] - n[4], all };
}

/** `run`, with how many of the machine's cores were busy on average meanwhile (every program's). */
async function withBusyShare<T>(run: () => Promise<T>): Promise<T & { cores: number }> {
  const before = cpuTimes();
  const result = await run();
  const after = cpuTimes();
  const share = (after.busy - before.busy) / Math.max(1, after.all - before.all);
  return { ...result, cores: share * availableParallelism() };
}

/**
 * New repairs beside the bare replay of one, in rounds: each quiet, then again while another
 * process keeps half the cores busy (started before that run, ended after it). The first round
 * starts from a nearly empty table, the others from 10,000 rows or more.
 */
async function createsPart({ base, tokens, dbFile }: Ctx): Promise<boolean> {
  const headers = as(tokens['p-owner2'], { 'content-type': 'application/json' });
  const url = base + '/api/work-orders';
  const replay = await rawRequest(url, 'POST', headers, NEW_ORDER);
  const bare = await startBareFastify([replay]);
  const loadBefore = loadavg();

  type Run = Awaited<ReturnType<typeof createLoad>> & { cores: number };
  const measure = async () => ({
    bare: await withBusyShare(() => createLoad(`${bare.base}/r0`, headers, CREATES_PER_RUN * 10)),
    rows: countRows(dbFile, 'work_orders'),
    ours: await withBusyShare(() => createLoad(url, headers, CREATES_PER_RUN)),
  });
  const rounds: { quiet: { bare: Run; rows: number; ours: Run }; busy: (typeof rounds)[0]['quiet'] }[] = [];
  for (let round = 0; round < CREATE_ROUNDS; round++) {
    const filled = countRows(dbFile, 'work_orders');
    if (round === 1 && filled < MANY_ROWS) {
      await autocannon({
        url,
        method: 'POST',
        headers,
        body: NEW_ORDER,
        connections: CONNECTIONS,
        amount: MANY_ROWS - filled,
      });
    }
    const quiet = await measure();
    const stop = await busyCores(BUSY_CORES);
    let busy;
    try {
      busy = await measure();
    } finally {
      await stop();
    }
    rounds.push({ quiet, busy });
  }
  bare.child.kill('SIGKILL');

  console.log(
    `新建报修（POST /api/work-orders，${CONNECTIONS} 个连接，每次 ${CREATES_PER_RUN} 个，bare 为 ${CREATES_PER_RUN * 10} 个），` +
      `${CREATE_ROUNDS} 轮，每轮先不加负载、再在另一进程占满 ${BUSY_CORES} 个核（共 ${availableParallelism()} 个）时各测一次；` +
      `others 为该进程占用的核，cores 为测量期间整台机器平均在忙的核数（各程序合计）`,
  );
  const widths = [6, 9, 6, 8, 6, 6, 6, 3, 7, 5, 6, 6, 6, 10, 5];
  line(widths, [
    'round',
    'others',
    'rows',
    'bare/s',
    'p99',
    'max',
    'cores',
    '',
    'ours/s',
    'p50',
    'p99',
    'max',
    'cores',
    '÷bare',
    '',
  ]);
  let ok = true;
  const firstRatio = rounds[0].quiet.ours.rps / rounds[0].quiet.bare.rps;
  for (const [i, round] of rounds.entries()) {
    for (const kind of ['quiet', 'busy'] as const) {
      const { bare: b, rows, ours: o } = round[kind];
      const ratio = o.rps / b.rps;
      // the rounds from 10,000 rows keep the first round's pace, each measured against the bare
      // replay of its own round (the rest of the machine moves both alike)
      const drift = ratio / firstRatio - 1;
      const within =
        o.p99 <= BUDGET.p99 &&
        (kind === 'busy' || ratio >= BUDGET.createRatio) &&
        (kind === 'busy' || i === 0 || Math.abs(drift) <= BUDGET.createDrift);
      ok &&= within;
      line(widths, [
        String(i + 1),
        kind === 'quiet' ? 'none' : `${BUSY_CORES} cores`,
        String(rows),
        b.rps.toFixed(0),
        b.p99.toFixed(1),
        b.max.toFixed(1),
        b.cores.toFixed(1),
        '',
        o.rps.toFixed(0),
        o.p50.toFixed(1),
        o.p99.toFixed(1),
        o.max.toFixed(1),
        o.cores.toFixed(1),
        kind === 'quiet' && i > 0
          ? `${ratio.toFixed(2)} ${drift >= 0 ? '+' : ''}${(drift * 100).toFixed(0)}%`
          : ratio.toFixed(2),
        within ? 'ok' : 'OVER',
      ]);
    }
  }
  const spread = (pick: (r: (typeof rounds)[0]) => number) => {
    const all = rounds.map(pick);
    return `${Math.min(...all).toFixed(1)}–${Math.max(...all).toFixed(1)}`;
  };
  console.log(
    `  p99 (ms) over the rounds: ours ${spread((r) => r.quiet.ours.p99)} quiet, ${spread((r) => r.busy.ours.p99)} busy; ` +
      `bare ${spread((r) => r.quiet.bare.p99)} quiet, ${spread((r) => r.busy.bare.p99)} busy`,
  );
  const fmtLoad = (l: number[]) => l.map((x) => x.toFixed(1)).join(' / ');
  console.log(`  load average ${fmtLoad(loadBefore)} before the creates, ${fmtLoad(loadavg())} after`);
  return ok;
}

/** An account with 1,000 repairs asks for its list right after filing one more (never from the cache). */
async function listsPart({ base, tokens }: Ctx): Promise<boolean> {
  const lin = tokens['p-owner'];
  const headers = as(lin, { 'content-type': 'application/json' });
  const have = ((await api(base, 'GET', '/api/work-orders', lin)) as unknown[]).length;
  if (have < 1000) {
    await autocannon({
      url: base + '/api/work-orders',
      method: 'POST',
      headers,
      body: NEW_ORDER,
      connections: 10,
      amount: 1000 - have,
    });
  }
  const count = ((await api(base, 'GET', '/api/work-orders', lin)) as unknown[]).length;
  const times: number[] = [];
  let bytes = 0;
  let encoding = '';
  for (let i = 0; i < 40; i++) {
    // a repair of its own makes the cached list stale (another account's leaves it cached)
    await api(base, 'POST', '/api/work-orders', lin, JSON.parse(NEW_ORDER));
    const start = process.hrtime.bigint();
    const answer = await rawRequest(base + '/api/work-orders', 'GET', as(lin));
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    bytes = answer.bytes;
    encoding = answer.headers['content-encoding'] ?? '—';
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const within = median <= BUDGET.listMissMs;
  console.log(
    `${count} 条报修的列表，缓存未命中（写入之后）：中位数 ${median.toFixed(1)} ms，最长 ${times.at(-1)!.toFixed(1)} ms，` +
      `${(bytes / 1024).toFixed(0)} KB ${encoding} ${within ? 'ok' : 'OVER'}`,
  );
  return within;
}

/** Ten minutes of ordinary mixed load with creates; the server's RSS sampled every 5 s. */
async function soakPart({ base, tokens }: Ctx, pid: number): Promise<boolean> {
  const minutes = Number(values['soak-minutes']);
  const who = (id: string) => as(tokens[id], { 'content-type': 'application/json' });
  const requests: autocannon.Request[] = [
    { method: 'GET', path: '/api/work-orders', headers: who('p-owner') },
    { method: 'GET', path: '/api/bills', headers: who('p-owner') },
    { method: 'GET', path: '/api/notices', headers: who('p-owner') },
    { method: 'GET', path: '/api/activities', headers: who('p-guest') },
    { method: 'POST', path: '/api/work-orders', headers: who('p-owner2'), body: NEW_ORDER },
    { method: 'GET', path: '/api/referrals', headers: who('p-owner') },
    { method: 'GET', path: '/api/viewing/slots', headers: who('p-guest') },
    { method: 'GET', path: '/api/complaints', headers: who('p-owner') },
    { method: 'GET', path: '/api/me', headers: who('p-zhao') },
    { method: 'GET', path: '/api/visitors', headers: who('p-owner') },
  ];
  const samples: number[] = [];
  const timer = setInterval(() => samples.push(rssMb(pid)), 5000);
  const r = await autocannon({
    url: base,
    requests,
    connections: CONNECTIONS,
    duration: minutes * 60,
    workers: 4,
  });
  clearInterval(timer);
  const peak = peakRssMb(pid);
  const within = peak <= BUDGET.soakRssMb && r.errors === 0 && r.non2xx === 0;
  const at = (m: number) =>
    samples[Math.min(samples.length - 1, Math.round((m * 60) / 5) - 1)]?.toFixed(0) ?? '—';
  console.log(
    `持续负载 ${minutes} 分钟（9 读 : 1 新建）：${r.requests.average.toFixed(0)} req/s，p99 ${r.latency.p99} ms，` +
      `${r.non2xx} 个非 2xx；RSS 第 1 / ${Math.ceil(minutes / 2)} / ${minutes} 分钟 ${at(1)} / ${at(Math.ceil(minutes / 2))} / ${at(minutes)} MB，` +
      `峰值 ${peak.toFixed(1)} MB（预算 ≤ ${BUDGET.soakRssMb} MB） ${within ? 'ok' : 'OVER'}`,
  );
  return within;
}

/** The demo server as `npm start` runs it (built beforehand), on a port of its own. */
async function startOurs(
  dbFile: string,
  args: string[],
  nodeFlags: string[] = [],
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    [
      ...SERVER_NODE_FLAGS,
      ...nodeFlags,
      join(root, 'server/dist/main.mjs'),
      ...['--port', '0', '--host', '127.0.0.1', '--db', dbFile, '--quiet'],
      ...args,
    ],
    { cwd: root, env: { ...process.env, ...SERVER_ENV }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  const port = (await waitForLine(child, /localhost:(\d+)/))[1];
  return { child, base: `http://127.0.0.1:${port}` };
}

/** Raw connections from this machine's 127.0.0.1, each writing `text` once, made 100 at a time. */
async function openSockets(port: number, n: number, text: string): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < n; i += 100) {
    const batch = Array.from({ length: Math.min(100, n - i) }, () => {
      const socket = connect({ port, host: '127.0.0.1' });
      socket.on('error', () => {}); // the server may close those that read nothing
      sockets.push(socket);
      return new Promise<void>((r) => socket.once('connect', () => r()));
    });
    await Promise.all(batch);
  }
  for (const socket of sockets) {
    socket.pause();
    socket.write(text);
  }
  return sockets;
}

/** Asks `path` again and again from another machine (127.0.0.2) until stopped; the times in ms. */
function probe(base: string, path: string, headers: Record<string, string> = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' } as object);
  const times: number[] = [];
  let running = true;
  const once = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const done = () => {
        times.push(performance.now() - start);
        resolve();
      };
      const req = httpRequest(base + path, { agent, headers, timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', done);
      });
      req.on('timeout', () => req.destroy());
      req.on('error', done);
      req.end();
    });
  const loop = (async () => {
    while (running) {
      await once();
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      agent.destroy();
      return times;
    },
  };
}

const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
};

/**
 * The loads of clients that hold answers unread, each for 20 s against a fresh server whose
 * administrator's repair list holds 237 open repairs (an hour of four residents' create quota).
 */
async function hostilePart(): Promise<boolean> {
  const HOSTILE_SECONDS = 20;
  const OPEN_REPAIRS = 237;
  const loads: {
    name: string;
    /** Starts the load; what it gives ends it (and may say how it went). */
    run: (port: number, head: string, base: string, admin: string) => Promise<() => Promise<string> | void>;
  }[] = [
    {
      name: '1,000 个连接 × 20 个流水线请求，从不读取',
      run: async (port, head) => {
        const sockets = await openSockets(port, 1000, head.repeat(20));
        return () => sockets.forEach((s) => s.destroy());
      },
    },
    {
      name: '200 个连接 × 100 个流水线请求，从不读取',
      run: async (port, head) => {
        const sockets = await openSockets(port, 200, head.repeat(100));
        return () => sockets.forEach((s) => s.destroy());
      },
    },
    {
      name: '300 个连接，每 2 秒只读 16 KB',
      run: async (port, head) => {
        const sockets = await openSockets(port, 300, head.repeat(100));
        // a paused socket takes in at most its buffer (16 KB) each time it is read from
        const timer = setInterval(() => sockets.forEach((s) => s.read()), 2000);
        return () => {
          clearInterval(timer);
          sockets.forEach((s) => s.destroy());
        };
      },
    },
    {
      name: '2,000 个请求同时在途（200 个连接 × 10），应答都读',
      run: async (_port, _head, base, admin) => {
        const run = autocannon({
          url: `${base}/api/staff/work-orders`,
          headers: { authorization: `Bearer ${admin}` },
          connections: 200,
          pipelining: 10,
          duration: HOSTILE_SECONDS,
          // in threads of their own, so that the probes' times are the server's
          workers: 4,
        });
        return async () => {
          const r = await run;
          return `，列表 ${r.requests.total} 个应答（${r.non2xx} 个非 2xx），p99 ${r.latency.p99} ms`;
        };
      },
    },
  ];
  let ok = true;
  for (const load of loads) {
    const dir = mkdtempSync(join(work, 'hostile-'));
    const { child, base } = await startOurs(join(dir, 'demo.sqlite'), [
      '--fresh',
      '--creates-per-hour',
      '1000',
    ]);
    const port = Number(new URL(base).port);
    const owner = (await api(base, 'POST', '/api/auth/login', null, { personaId: 'p-owner' }))
      .token as string;
    const admin = (await api(base, 'POST', '/api/auth/login', null, { personaId: 'p-admin' }))
      .token as string;
    const listed = await fetch(`${base}/api/staff/work-orders`, {
      headers: { authorization: `Bearer ${admin}` },
    });
    const have = ((await listed.json()) as { open: number }).open;
    for (let i = have; i < OPEN_REPAIRS; i++) {
      await api(base, 'POST', '/api/work-orders', owner, JSON.parse(NEW_ORDER));
    }
    // answers not compressed: what a raw client that names no encoding gets
    const head = `GET /api/staff/work-orders HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${admin}\r\n\r\n`;
    const health = probe(base, '/api/health');
    const bills = probe(base, '/api/bills', { authorization: `Bearer ${owner}` });
    const stop = await load.run(port, head, base, admin);
    const deadline = Date.now() + HOSTILE_SECONDS * 1000;
    let alive = true;
    while (Date.now() < deadline && alive) {
      await new Promise((r) => setTimeout(r, 500));
      alive = child.exitCode === null;
    }
    const healthTimes = await health.stop();
    const billTimes = await bills.stop();
    const rss = alive ? peakRssMb(child.pid!) : Number.NaN;
    const told = (await stop()) ?? '';
    child.kill('SIGKILL');
    const within =
      alive &&
      rss <= BUDGET.hostileRssMb &&
      p99(healthTimes) <= BUDGET.hostileP99Ms &&
      p99(billTimes) <= BUDGET.hostileP99Ms;
    ok &&= within;
    console.log(
      `${load.name}：${alive ? `峰值 RSS ${rss.toFixed(0)} MB` : '服务已退出'}，` +
        `/api/health p99 ${p99(healthTimes).toFixed(0)} ms（最长 ${Math.max(...healthTimes).toFixed(0)} ms，${healthTimes.length} 次），` +
        `另一住户的账单 p99 ${p99(billTimes).toFixed(0)} ms${told} ${within ? 'ok' : 'OVER'}`,
    );
  }
  console.log(
    `budgets (hostile): peak RSS ≤ ${BUDGET.hostileRssMb} MB, /api/health and the other client p99 ≤ ${BUDGET.hostileP99Ms} ms`,
  );
  return ok;
}

let ours: ChildProcess | null = null;
try {
  // the server as `npm start` runs it: bundled to plain JavaScript
  const built = spawnSync(process.execPath, [join(root, 'server/scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('server build failed');
  const profileDir = values['cpu-prof'] ? resolve(values['cpu-prof']) : null;
  const dbFile = join(work, 'bench.sqlite');
  const started = await startOurs(
    dbFile,
    // the create runs make thousands of repairs in minutes; the mixed run logs in on every tenth request;
    // every client of the run, 300 streams included, comes from this one address: the 50 connections
    // of each load stand for 50 phones, so the bounds per address and per account are lifted here
    // (the hostile part keeps them)
    [
      ...['--creates-per-hour', '100000000', '--logins-per-minute', '1000000'],
      ...[
        '--address-logins-per-minute',
        '1000000',
        '--logins-per-address',
        '1000000',
        '--streams-per-address',
        '1000',
      ],
      ...['--work-per-account', '1000', '--work-per-address', '1000'],
    ],
    profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [],
  );
  ours = started.child;
  const base = started.base;

  const tokens: Record<string, string> = {};
  for (const id of ['p-owner', 'p-owner2', 'p-guest', 'p-zhao'])
    tokens[id] = (await api(base, 'POST', '/api/auth/login', null, { personaId: id })).token;
  const ctx: Ctx = { base, tokens, dbFile };

  let ok = true;
  if (!values.only || values.only.startsWith('/')) ok = (await routesPart(ctx)) && ok;
  if (part('mixed')) ok = (await mixedPart(ctx)) && ok;
  if (part('creates')) ok = (await createsPart(ctx)) && ok;
  if (part('lists')) ok = (await listsPart(ctx)) && ok;
  if (part('soak')) ok = (await soakPart(ctx, ours.pid!)) && ok;
  if (part('streams')) ok = (await benchStreams(base, mixedRequests(tokens))) && ok;
  const hostile = part('hostile');

  const rss = peakRssMb(ours.pid!);
  ok &&= rss <= BUDGET.rssMb;
  console.log(`demo server peak RSS ${rss.toFixed(1)} MB (budget ≤ ${BUDGET.rssMb} MB)`);
  console.log(
    `budgets: every route ≥ ${BUDGET.bareRatio}× bare Fastify and ≥ ${BUDGET.ratio}× json-server, p99 ≤ ${BUDGET.p99} ms; ` +
      `creates p99 ≤ ${BUDGET.p99} ms also beside ${BUSY_CORES} busy cores, ≥ ${BUDGET.createRatio}× bare Fastify, ±${BUDGET.createDrift * 100} % from ${MANY_ROWS} rows; ` +
      `1,000-repair list ≤ ${BUDGET.listMissMs} ms on a miss`,
  );
  // other work on the machine shows in the figures, the mixed run's p99 most of all
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')} on ${cpus().length} cores`,
  );
  // after the figures of the shared server, whose peak RSS they would not change
  if (hostile) ok = (await hostilePart()) && ok;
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
