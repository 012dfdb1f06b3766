/*
 * Checks what the server leaves in its log, after a kill and in its database file. The log and
 * journal tests run the app in this process through buildServer, with injected requests; the crash
 * test starts the real entry point as a child process, which can be killed without ending the test
 * run. There the order matters: write, kill, inspect the file, then start a second server on it
 * and ask for what the first had confirmed. Temporary directories are collected in one list and
 * removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app';

const root = join(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'lanqiao-robust-'));
  dirs.push(d);
  return d;
}

describe('logs', () => {
  it('never contain a token or an authorization value', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c) => (log += String(c)));
    const app = await buildServer({ dbFile: ':memory:', staticDir: null, logger: true, logStream: stream });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { personaId: 'p-owner' },
    });
    const token = login.json().data.token as string;
    for (const url of ['/api/me', '/api/me/house', '/api/nope']) {
      await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    }
    await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: 'Bearer not-a-real-token' },
    });
    await app.close();
    // Without this, the checks below would pass on an empty log too.
    expect(log).toContain('/api/me');
    expect(log).not.toContain(token);
    expect(log).not.toContain('not-a-real-token');
    // An authorization field may be in the log, provided its value starts with [redacted]; the
    // text is lowered first, so the case of the key and the marker does not matter.
    expect(log.toLowerCase()).not.toMatch(/"authorization":"(?!\[redacted\])/);
    expect(log).not.toMatch(/Bearer /i);
  });
});

/**
 * Resolves once the child has printed its address. Port 0 lets the system pick a free port, so the
 * number has to be read from the output; an exit, or 20 seconds without an address, rejects with
 * what was printed so far.
 */
function startProcess(db: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'server/src/main.ts'),
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--db',
        db,
        '--quiet',
        // every login of the run is an answered write this test checks: none may be dropped
        '--tokens-per-account',
        '1000000',
        '--logins-per-minute',
        '1000000',
        '--logins-per-address',
        '1000000',
        '--address-logins-per-minute',
        '1000000',
        '--creates-per-hour',
        '1000000',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20000);
    child.stdout!.on('data', (c) => {
      out += String(c);
      const m = /http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.stderr!.on('data', (c) => (out += String(c)));
    // A promise settles once, so the exit caused by a later SIGKILL changes nothing for a caller
    // that already has the url.
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
}

describe('crash safety', () => {
  it('keeps every answered write and an intact database after SIGKILL', async () => {
    const db = join(tempDir(), 'demo.sqlite');
    const first = await startProcess(db);
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(`${first.url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; data: { token: string; id: string } };
    };
    const owner = (await post('/api/auth/login', { personaId: 'p-owner2' })).data.token;
    // logins (a write of their own each) and repairs (committed together with those of the same turn)
    const answered: string[] = [];
    const repairs: string[] = [];
    let stop = false;
    // Eight loops run side by side: the even four log in, the odd four file repairs. A token or id
    // is noted after its answer has arrived with code 0, so a write cut off by the kill is not
    // claimed.
    const writers = Array.from({ length: 8 }, async (_, i) => {
      while (!stop) {
        try {
          if (i % 2 === 0) {
            const json = await post('/api/auth/login', { personaId: 'p-owner' });
            if (json.code === 0) answered.push(json.data.token);
          } else {
            const json = await post(
              '/api/work-orders',
              {
                type: '渗漏',
                urgency: 'normal',
                location: '卫生间',
                description: '卫生间顶部渗水，墙面有水渍',
              },
              owner,
            );
            if (json.code === 0) repairs.push(json.data.id);
          }
        } catch {
          return; // the process is gone
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    // The kill comes before stop is set, so it hits while the writers are still sending.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    expect(answered.length).toBeGreaterThan(20);
    expect(repairs.length).toBeGreaterThan(20);

    // Inspected before a second server opens the file, so the check sees the state the kill left.
    const check = new Database(db, { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    const second = await startProcess(db);
    // Takes at most 50 evenly spread entries plus the last five, which were answered closest to
    // the kill: with 1000 the step is 20, giving 50 + 5.
    const sampleOf = (all: string[]) =>
      all.filter((_, i) => i % Math.ceil(all.length / 50) === 0).concat(all.slice(-5));
    try {
      // every login that was answered still opens the account
      for (const token of sampleOf(answered)) {
        const res = await fetch(`${second.url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
        expect(((await res.json()) as { code: number }).code).toBe(0);
      }
      // and every repair that was answered is there
      for (const id of sampleOf(repairs)) {
        const res = await fetch(`${second.url}/api/work-orders/${id}`, {
          headers: { authorization: `Bearer ${owner}` },
        });
        expect(((await res.json()) as { code: number }).code, id).toBe(0);
      }
    } finally {
      second.child.kill('SIGKILL');
    }
  });
});

describe('journal', () => {
  it('is copied back into the database file by the background checkpoint', async () => {
    const dir = tempDir();
    const file = join(dir, 'demo.sqlite');
    const app = await buildServer({ dbFile: file, staticDir: null });
    try {
      for (let i = 0; i < 5; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { personaId: 'p-owner' },
        });
        expect(res.json().code).toBe(0);
      }
      // the database file alone, without its journal, holds the logins once a checkpoint has run
      const loginsInFile = () => {
        // Recent writes may still sit in the journal beside the file. Copying the main file alone
        // leaves them out, so the count shows just what a checkpoint has moved.
        copyFileSync(file, join(dir, 'copy.sqlite'));
        const copy = new Database(join(dir, 'copy.sqlite'), { readonly: true });
        try {
          return (copy.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
        } catch {
          return 0; // no tables yet: nothing was copied back
        } finally {
          copy.close();
        }
      };
      // Polled while the app is still open: SQLite also checkpoints when the last connection
      // closes, which would hide a background checkpoint that does not run.
      await expect.poll(loginsInFile, { timeout: 5000, interval: 200 }).toBe(5);
    } finally {
      await app.close();
    }
  });
});
