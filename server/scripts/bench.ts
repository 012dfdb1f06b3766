// npm run bench:server — throughput and tail latency of the demo server against json-server
// serving the same JSON (a list of 50 work orders), each driven by autocannon with 50 connections.
// Budget: ≥ 3× json-server's requests per second, p99 ≤ 10 ms, peak RSS ≤ 150 MB.

import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' } } });
const seconds = Number(values.seconds);
const root = join(import.meta.dirname, '..', '..');
const work = mkdtempSync(join(tmpdir(), 'lanqiao-bench-'));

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

async function load(url: string, headers: Record<string, string>) {
  // a short warm-up, then the measured run
  await autocannon({ url, connections: 50, duration: 2, headers, workers: 8 });
  const r = await autocannon({ url, connections: 50, duration: seconds, headers, workers: 8 });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const children: ChildProcess[] = [];
try {
  // the server as `npm start` runs it: bundled to plain JavaScript
  const built = spawnSync(process.execPath, [join(root, 'server/scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('server build failed');
  const ours = spawn(
    process.execPath,
    [join(root, 'server/dist/main.mjs'), '--port', '0', '--host', '127.0.0.1', '--db', join(work, 'bench.sqlite'), '--quiet'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(ours);
  const port = (await waitForLine(ours, /localhost:(\d+)/))[1];
  const base = `http://127.0.0.1:${port}`;

  // The owner 许诺 gets exactly 50 repairs.
  const { token } = await api(base, 'POST', '/api/auth/login', null, { personaId: 'p-owner2' });
  let orders = await api(base, 'GET', '/api/work-orders', token);
  for (let i = orders.length; i < 50; i++) {
    await api(base, 'POST', '/api/work-orders', token, {
      type: ['水电', '门窗', '渗漏', '公共设施'][i % 4],
      urgency: i % 3 === 0 ? 'urgent' : 'normal',
      location: `${(i % 6) + 1} 号房间`,
      description: `第 ${i + 1} 次报修：性能测试用的示例描述文字`,
      photos: [`demo://work-order-${i}`],
    });
  }
  orders = await api(base, 'GET', '/api/work-orders', token);
  const body = await (await fetch(`${base}/api/work-orders`, { headers: { authorization: `Bearer ${token}` } })).text();

  // json-server serves the very same envelope as a singular resource.
  const dbFile = join(work, 'db.json');
  writeFileSync(dbFile, JSON.stringify({ 'work-orders': JSON.parse(body) }));
  const js = spawn(
    process.execPath,
    [
      '-e',
      `const j=require('json-server');const s=j.create();s.use(j.defaults({logger:false}));s.use('/api',j.router(${JSON.stringify(dbFile)}));const l=s.listen(0,'127.0.0.1',()=>console.log('port '+l.address().port));`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(js);
  const jsPort = (await waitForLine(js, /port (\d+)/))[1];
  const jsBody = await (await fetch(`http://127.0.0.1:${jsPort}/api/work-orders`)).text();
  if (JSON.stringify(JSON.parse(jsBody)) !== JSON.stringify(JSON.parse(body))) throw new Error('json-server serves other JSON');

  console.log(`50 条报修的列表，${(body.length / 1024).toFixed(1)} KB；每轮 50 个连接、${seconds} 秒`);
  const theirs = await load(`http://127.0.0.1:${jsPort}/api/work-orders`, {});
  const mine = await load(`${base}/api/work-orders`, { authorization: `Bearer ${token}` });
  const rss = peakRssMb(ours.pid!);
  const ratio = mine.rps / theirs.rps;

  const rows = [
    ['', 'req/s', 'p99 (ms)'],
    ['json-server', theirs.rps.toFixed(0), String(theirs.p99)],
    ['demo server', mine.rps.toFixed(0), String(mine.p99)],
  ];
  for (const r of rows) console.log(r[0].padEnd(14) + r[1].padStart(10) + r[2].padStart(12));
  console.log(`throughput ratio ${ratio.toFixed(2)}× (budget ≥ 3×)`);
  console.log(`demo server p99 ${mine.p99} ms (budget ≤ 10 ms)`);
  console.log(`demo server peak RSS ${rss.toFixed(1)} MB (budget ≤ 150 MB)`);
  const ok = ratio >= 3 && mine.p99 <= 10 && rss <= 150;
  console.log(ok ? 'within budget' : 'OVER BUDGET');
  process.exitCode = ok ? 0 : 1;
} finally {
  for (const c of children) c.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}
