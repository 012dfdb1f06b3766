// `npm start` as a newcomer runs it: both spellings of --port serve an app that reaches its own
// server from localhost and 127.0.0.1, a busy port is refused before anything is built, and the
// terminal shows the banner and readable lines, not request logs. One case after another: each
// start builds the app and the console into a temporary folder (`--out`), never into the
// checkout's dist folders, which a demo running from this checkout serves.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
let dbDir: string;

beforeAll(async () => {
  dbDir = await mkdtemp(join(tmpdir(), 'lanqiao-start-'));
});

afterAll(async () => {
  await closeBrowser();
  await rm(dbDir, { recursive: true, force: true });
});

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(args: string[]): Started {
  let out = '';
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args, '--out', join(dbDir, 'build')], {
    cwd: root,
    env: { ...process.env, VITE_DEFAULT_BASE_URL: 'http://192.0.2.1:9' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}

async function waitFor(check: () => boolean, what: string, ms = 90_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** When the index.html of a built folder was last written; null when there is none. */
async function builtAt(dir: string): Promise<number | null> {
  return stat(join(dir, 'index.html')).then(
    (st) => st.mtimeMs,
    () => null,
  );
}

async function stop(s: Started): Promise<void> {
  s.child.kill('SIGINT');
  await s.exited;
}

describe.sequential('npm start', () => {
  it.each([
    ['--port=N', (port: number) => [`--port=${port}`]],
    ['--port N', (port: number) => ['--port', String(port)]],
  ])('%s serves an app that talks to its own origin', async (_name, portArgs) => {
    const port = await freePort();
    const checkout = await Promise.all(['app', 'console'].map((part) => builtAt(join(root, part, 'dist'))));
    const s = start([...portArgs(port), '--db', join(dbDir, `${port}.sqlite`)]);
    try {
      await waitFor(() => s.output().includes('按 Ctrl+C 停止'), 'the banner');
      expect(s.output()).toContain(`http://localhost:${port}`);
      // the build went to the temporary folder; the checkout's dist folders are as they were
      for (const part of ['app', 'console']) expect(await builtAt(join(dbDir, 'build', part))).not.toBeNull();
      expect(await Promise.all(['app', 'console'].map((part) => builtAt(join(root, part, 'dist'))))).toEqual(
        checkout,
      );
      const consolePage = await fetch(`http://127.0.0.1:${port}/admin/`);
      expect(await consolePage.text()).toContain('管理端');
      for (const host of ['localhost', '127.0.0.1']) {
        const page = await openPhone(`http://${host}:${port}/`);
        const requests: string[] = [];
        page.on('request', (r) => requests.push(r.url()));
        // The identity list comes from the server that served the page, not from an address
        // compiled into the build (the environment above names an unreachable one).
        await page.getByText('林晓').first().waitFor({ timeout: 20_000 });
        expect(requests.every((u) => u.startsWith(`http://${host}:${port}/`))).toBe(true);
        await page.context().close();
      }
      // Requests made above leave no JSON request log in the terminal.
      expect(s.output()).not.toMatch(/"reqId"|"req":|"level":/);
    } finally {
      await stop(s);
    }
  });

  it('refuses a busy port with a message and exit code 1, before building', async () => {
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(0, '0.0.0.0', r));
    const { port } = taken.address() as AddressInfo;
    try {
      const s = start(['--port', String(port)]);
      expect(await s.exited).toBe(1);
      expect(s.output()).toContain(`端口 ${port} 已被占用，请用 --port 换一个端口`);
      expect(s.output()).not.toContain('构建应用');
    } finally {
      await new Promise((r) => taken.close(r));
    }
  });

  it('refuses an unknown option with the usage text and exit code 2', async () => {
    const s = start(['--prot', '8080']);
    expect(await s.exited).toBe(2);
    expect(s.output()).toContain('不支持的选项：--prot');
    expect(s.output()).toContain('用法：npm start --');
    expect(s.output()).not.toMatch(/Unknown option/i);
  });

  it('prints one readable line per staff action', async () => {
    const port = await freePort();
    const s = start(['--port', String(port), '--db', join(dbDir, 'actions.sqlite'), '--fresh']);
    try {
      await waitFor(() => s.output().includes('按 Ctrl+C 停止'), 'the banner');
      const base = `http://127.0.0.1:${port}`;
      const login = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ personaId: 'p-reception' }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      await fetch(`${base}/api/staff/visitors/checkin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ code: 'KT-VISITOR:00000000' }),
      });
      await waitFor(() => s.output().includes('核验访客通行码'), 'the action line', 10_000);
      const line = s
        .output()
        .split('\n')
        .find((l) => l.includes('核验访客通行码'))!;
      expect(line).toMatch(/^\d\d:\d\d:\d\d 周婷（前台）核验访客通行码：未成功：/);
      expect(s.output()).not.toContain(token);
    } finally {
      await stop(s);
    }
  });
});
