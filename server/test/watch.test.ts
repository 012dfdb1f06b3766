// `npm run staff -- watch` against a real listening demo server: one escaped line per change the
// administrator may see, and the end of the watch when the server drops its login.

import { afterEach, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { watchChanges } from '../src/cli/watch';
import { shown } from '../src/cli/command';
import { openDb } from '../src/data/db';

let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * Polls up to 300 times at 10 ms, about three seconds, because changes arrive over a real
 * connection. The closing check turns a timeout into a failed test.
 */
async function until(pred: () => boolean) {
  for (let i = 0; i < 300 && !pred(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(pred()).toBe(true);
}

it('prints each staff change as one escaped line, and stops when the login is dropped', async () => {
  // With one token per account, a second administrator login displaces the watcher's, and the 30
  // ms check lets the server notice that quickly.
  s = await makeServer(new Date('2026-06-15T02:00:00.000Z'), {
    limits: { tokensPerAccount: 1 },
    streams: { loginCheckMs: 30 },
  });
  const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const lines: string[] = [];
  const done = watchChanges(
    base,
    (l) => lines.push(l),
    (t) => shown(t),
  );
  // Publish only once the stream is open, so that the changes reach the watcher live.
  await until(() => s!.app.openStreams() === 1);
  const hub = s.app.ctx.changes;
  const change = {
    kind: 'work_order',
    id: 'wo-1',
    code: 'WO1',
    status: 'pending_accept',
    accountId: 'p-owner',
  } as const;
  hub.publish({
    ...change,
    statusLabel: '待接单',
    text: '工单 WO1 已派单，维修师傅：王\x1b[2J师傅',
    roles: ['butler'],
  });
  hub.publish({ ...change, statusLabel: '已缴清', text: '只属于住户的变化', roles: [] });
  await until(() => lines.length >= 2);
  expect(lines[1]).toBe('[2026-06-15 10:00:00] 工单 WO1 已派单，维修师傅：王\\x1b[2J师傅（待接单）');
  await s.login('p-admin'); // the only login the administrator may keep is now another one
  expect(await done).toBe('登录已失效，请重新选择演示身份');
  // Checked after the watch has ended, so a late delivery of the change with no roles would be
  // caught too.
  expect(lines.some((l) => l.includes('只属于住户'))).toBe(false);
});

it('says a reconnect once when the server restarts, and goes on printing changes', async () => {
  // The test owns this database: it outlives the first server, carries the login over to the
  // second and is closed at the very end.
  const db = openDb(':memory:');
  const start = new Date('2026-06-15T02:00:00.000Z');
  s = await makeServer(start, { db });
  const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(base).port);
  const lines: string[] = [];
  const abort = new AbortController();
  const done = watchChanges(
    base,
    (l) => lines.push(l),
    (t) => shown(t),
    { signal: abort.signal, retryDelaysMs: [20] },
  );
  try {
    await until(() => s!.app.openStreams() === 1);
    await s.close();
    // the same data behind the same address: the login holds, the change backlog is gone
    s = await makeServer(start, { db });
    // The same port again, because the watcher keeps retrying the address it was given.
    await s.app.listen({ port, host: '127.0.0.1' });
    await expect.poll(() => s!.app.openStreams(), { timeout: 20_000 }).toBe(1);
    s.app.ctx.changes.publish({
      kind: 'work_order',
      id: 'wo-1',
      code: 'WO1',
      status: 'pending_accept',
      accountId: 'p-owner',
      statusLabel: '待接单',
      text: '工单 WO1 已派单',
      roles: ['butler'],
    });
    await expect.poll(() => lines.at(-1), { timeout: 20_000 }).toContain('工单 WO1 已派单');
    expect(lines.slice(1)).toEqual([
      '连接已断开，正在重连…',
      '（已重新连接：断开期间的变化请查看各列表）',
      '[2026-06-15 10:00:00] 工单 WO1 已派单（待接单）',
    ]);
  } finally {
    // Abort before waiting, since the watch would otherwise go on reconnecting and `done` might
    // not settle.
    abort.abort();
    await done;
    await s?.close();
    s = null;
    db.close();
  }
});
