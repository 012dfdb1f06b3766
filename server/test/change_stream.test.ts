// The change stream over real HTTP: who receives which change, replay with Last-Event-ID and its
// bounds (also across a restart), streams ended when their login goes, the bounds on open streams,
// a client that does not read, and that the stream is never compressed or cached.

import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeServer, type TestServer } from './helpers';
import type { ServerOptions } from '../src/app';
import type { Change } from '../src/changes/changes';
import { SseParser } from '../../app/src/core/event_stream';

/**
 * Opens real event streams with fetch or raw sockets, publishes changes straight into the server's
 * hub, and checks which frames arrive on which stream. A reader loop started by `openStream` fills
 * a shared `frames` array in the background, and the tests wait on it with `until`. A new stream
 * begins with a `message`; on a resume, replayed changes or a `reload` come before it, so its
 * arrival marks the point where the resume is complete. Servers and streams register themselves in
 * `cleanups`, which runs from the newest to the oldest after each test.
 */
interface Frame {
  event: string;
  data: string;
  id: string | null;
}

interface RawStream {
  status: number;
  headers: Headers;
  frames: Frame[];
  /** Everything received, comments included. */
  text: () => string;
  /**
   * Settles when the reader loop stops, be it by the server's end or by an abort; it does not
   * reject.
   */
  ended: Promise<void>;
  until(pred: (frames: Frame[]) => boolean, ms?: number): Promise<Frame[]>;
  close(): void;
}

/**
 * Undo steps of the running test. They run in reverse, so streams close before the server they
 * hang on, and a temporary directory goes after the server that has its database open.
 */
let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function server(options: Partial<ServerOptions> = {}, start?: Date) {
  const s = await makeServer(start, options);
  const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  // The restart test also closes its first server itself, so this close can be the second one for
  // the same server.
  cleanups.push(() => s.close());
  return { ...s, base };
}

/**
 * Resolves as soon as the response head is there, whatever the status; the body is read on by the
 * loop below while the test goes on. A null token sends no authorization header at all.
 */
async function openStream(
  base: string,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<RawStream> {
  const ctl = new AbortController();
  const res = await fetch(`${base}/api/events`, {
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    signal: ctl.signal,
  });
  const frames: Frame[] = [];
  let all = '';
  const parser = new SseParser();
  const decoder = new TextDecoder();
  const ended = (async () => {
    if (!res.body) return;
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // With `stream: true` the decoder holds back a character split between two chunks: 长 takes
        // three bytes, and its first one may end a chunk.
        const text = decoder.decode(value, { stream: true });
        all += text;
        frames.push(...parser.feed(text));
      }
    } catch {
      // aborted by the test
    }
  })();
  const stream: RawStream = {
    status: res.status,
    headers: res.headers,
    frames,
    text: () => all,
    ended,
    async until(pred, ms = 3000) {
      // The limit is in real time, apart from the server's clock that tests advance. The frames
      // are looked at first, so a condition already met returns without waiting.
      const limit = Date.now() + ms;
      while (!pred(frames)) {
        if (Date.now() > limit) throw new Error(`timed out; got ${JSON.stringify(frames)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
      return frames;
    },
    close: () => ctl.abort(),
  };
  cleanups.push(() => stream.close());
  return stream;
}

/**
 * Ids of the changes in the order they arrived; `message`, `reload`, `resume` and `ended` frames
 * are left out.
 */
const changes = (frames: Frame[]) =>
  frames.filter((f) => f.event === 'change').map((f) => JSON.parse(f.data).id);

/**
 * `accountId` names the resident who owns the record, null for one without a resident; `roles` are
 * the staff roles whose lists show it.
 */
function change(id: string, accountId: string | null, roles: Change['roles']): Change {
  return {
    kind: 'work_order',
    id,
    code: `WO-${id}`,
    status: 'dispatched',
    statusLabel: '已派单',
    text: `工单 WO-${id} 已派单`,
    accountId,
    roles,
  };
}

/** Publishes a marker only the administrator sees, and waits until `s` has it: all before it arrived. */
async function settle(t: TestServer, streams: RawStream[], adminStream: RawStream) {
  const marker = `m${Math.random()}`;
  t.app.ctx.changes.publish(change(marker, null, ['admin']));
  await adminStream.until((f) => changes(f).includes(marker));
  // The marker's arrival on the administrator's stream says nothing of the other sockets, which
  // are read separately; the short pause gives them time to deliver what was published before it.
  await new Promise((r) => setTimeout(r, 50));
  return streams;
}

describe('who receives which change', () => {
  it('gives a resident only its own records and a staff role only its lists', async () => {
    const t = await server();
    const who = ['p-owner', 'p-owner2', 'p-butler', 'p-reception', 'p-consultant', 'p-admin'] as const;
    const streams = new Map<string, RawStream>();
    for (const p of who) streams.set(p, await openStream(t.base, await t.login(p)));
    const hub = t.app.ctx.changes;
    // Four cases: a record with an owner and one role, one with two roles, one without an owner,
    // and one that no staff role lists.
    hub.publish(change('own-lin', 'p-owner', ['butler']));
    hub.publish(change('own-xu', 'p-owner2', ['reception', 'consultant']));
    hub.publish(change('sales', null, ['consultant']));
    hub.publish(change('nobody-staff', 'p-owner', []));
    await settle(t, [...streams.values()], streams.get('p-admin')!);
    // Ids starting with `m` are the markers of `settle`, seen by the administrator alone, and are
    // no part of the comparison.
    const got = Object.fromEntries(
      [...streams].map(([p, s]) => [p, changes(s.frames).filter((id) => !id.startsWith('m'))]),
    );
    // The administrator gets the changes that name some staff role, although `admin` is not among
    // them; 'nobody-staff' has an empty list and reaches just its owner.
    expect(got).toEqual({
      'p-owner': ['own-lin', 'nobody-staff'],
      'p-owner2': ['own-xu'],
      'p-butler': ['own-lin'],
      'p-reception': ['own-xu'],
      'p-consultant': ['own-xu', 'sales'],
      'p-admin': ['own-lin', 'own-xu', 'sales'],
    });
    // what goes out of a change: no account, no roles
    const data = JSON.parse(streams.get('p-owner')!.frames.find((f) => f.event === 'change')!.data);
    // `at` is not among the fields passed to `publish`; it is added on the way out.
    expect(Object.keys(data).sort()).toEqual(['at', 'code', 'id', 'kind', 'status', 'statusLabel', 'text']);
  });

  it('answers the 401 envelope without a valid bearer header, also with a token in the address', async () => {
    const t = await server();
    const token = await t.login('p-owner');
    for (const [url, headers] of [
      [`/api/events?token=${token}`, {}],
      ['/api/events', { authorization: 'Bearer not-a-token' }],
    ] as const) {
      const res = await fetch(t.base + url, { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ code: 401, message: '登录已失效，请重新选择演示身份' });
    }
  });
});

describe('the stream itself', () => {
  it('is never compressed or cached, keeps alive with comments, and CORS lets Last-Event-ID through', async () => {
    const t = await server({ streams: { heartbeatMs: 40 } });
    const token = await t.login('p-owner');
    const s = await openStream(t.base, token, { 'accept-encoding': 'br, gzip' });
    for (let i = 0; i < 20; i++) t.app.ctx.changes.publish(change(`big${i}`, 'p-owner', []));
    await s.until((f) => changes(f).length === 20);
    expect(s.status).toBe(200);
    expect(s.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(s.headers.get('content-encoding')).toBeNull();
    expect(s.headers.get('cache-control')).toBe('no-store, no-transform');
    expect(s.headers.get('access-control-allow-origin')).toBe('*');
    // Three heartbeats of 40 ms fit in this wait. The comment is looked for in the raw text
    // because the parser makes no frame of it.
    await new Promise((r) => setTimeout(r, 120));
    expect(s.text()).toContain(': keep-alive\n\n');
    const pre = await fetch(`${t.base}/api/events`, {
      method: 'OPTIONS',
      headers: { origin: 'http://phone', 'access-control-request-headers': 'authorization, last-event-id' },
    });
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/last-event-id/);
  });
});

describe('Last-Event-ID', () => {
  it('replays what a reconnecting client missed, of its own records only', async () => {
    const t = await server();
    const token = await t.login('p-owner');
    const first = await openStream(t.base, token);
    t.app.ctx.changes.publish(change('a', 'p-owner', []));
    await first.until((f) => changes(f).includes('a'));
    const lastId = first.frames.filter((f) => f.id !== null).at(-1)!.id!;
    first.close();
    t.app.ctx.changes.publish(change('b', 'p-owner', []));
    t.app.ctx.changes.publish(change('other', 'p-owner2', ['butler']));
    t.app.ctx.changes.publish(change('c', 'p-owner', []));
    const again = await openStream(t.base, token, { 'last-event-id': lastId });
    await again.until((f) => f.some((x) => x.event === 'message'));
    expect(changes(again.frames)).toEqual(['b', 'c']);
    expect(again.frames.some((f) => f.event === 'reload')).toBe(false);
  });

  it.each([
    ["another account's id", (_own: string, other: string) => other],
    ['an altered id', (own: string) => (own[0] === 'A' ? 'B' : 'A') + own.slice(1)],
    ['an id of the old form', () => '1767103200000-1'],
    ['a malformed id', () => 'x-1'],
  ])('asks for a reload for %s', async (_name, makeId) => {
    const t = await server();
    const token = await t.login('p-owner');
    const s = await openStream(t.base, token);
    const other = await openStream(t.base, await t.login('p-owner2'));
    await s.until((f) => f.length > 0);
    await other.until((f) => f.length > 0);
    // The altered id keeps its length and differs in the first character alone: 'A' becomes 'B',
    // anything else becomes 'A', so it cannot equal the real one.
    const lastId = makeId(s.frames[0].id!, other.frames[0].id!);
    const again = await openStream(t.base, token, { 'last-event-id': lastId });
    await again.until((f) => f.some((x) => x.event === 'message'));
    expect(again.frames.map((f) => f.event)).toEqual(['reload', 'message']);
  });

  it.each([
    ['more changes than the backlog holds', { backlogSize: 3 }, 0, 4],
    ['changes older than the backlog keeps', { backlogMs: 60_000 }, 61_000, 1],
  ])('asks for a reload past %s', async (_name, streams, advance, count) => {
    const t = await server({ streams });
    const token = await t.login('p-owner');
    const s = await openStream(t.base, token);
    await s.until((f) => f.length > 0);
    const lastId = s.frames[0].id!;
    // In the first row 4 changes pass a backlog of 3; in the second a single change becomes 61 s
    // old against a limit of 60 s.
    for (let i = 0; i < count; i++) t.app.ctx.changes.publish(change(`x${i}`, 'p-owner', []));
    t.clock.advance(advance);
    const again = await openStream(t.base, token, { 'last-event-id': lastId });
    await again.until((f) => f.some((x) => x.event === 'message'));
    expect(again.frames.map((f) => f.event)).toEqual(['reload', 'message']);
    // within the bound, the same reconnect replays instead
    const t2 = await server({ streams });
    const token2 = await t2.login('p-owner');
    const s2 = await openStream(t2.base, token2);
    await s2.until((f) => f.length > 0);
    // One change fewer and half the time: 3 changes fit in a backlog of 3, and in the second row
    // 30.5 s with nothing published stays within 60 s.
    for (let i = 0; i < count - 1; i++) t2.app.ctx.changes.publish(change(`y${i}`, 'p-owner', []));
    t2.clock.advance(advance / 2);
    const again2 = await openStream(t2.base, token2, { 'last-event-id': s2.frames[0].id! });
    await again2.until((f) => f.some((x) => x.event === 'message'));
    expect(again2.frames.filter((f) => f.event === 'reload')).toEqual([]);
    expect(changes(again2.frames)).toHaveLength(count - 1);
  });

  it('asks for a reload after a restart of the server on the same data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stream-'));
    // Registered before the servers, so it runs after they have closed the database file; the
    // retries help where a file stays locked for a moment after closing.
    cleanups.push(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));
    const dbFile = join(dir, 'demo.sqlite');
    const t1 = await server({ dbFile });
    const token = await t1.login('p-owner');
    const s = await openStream(t1.base, token);
    t1.app.ctx.changes.publish(change('before', 'p-owner', []));
    await s.until((f) => changes(f).includes('before'));
    const lastId = s.frames.filter((f) => f.id !== null).at(-1)!.id!;
    await t1.close();
    // The same database file keeps the token valid over the restart, so the reload comes from the
    // id and not from a lost login.
    const t2 = await server({ dbFile });
    // the same seq exists again after the restart, but not the same change
    t2.app.ctx.changes.publish(change('after1', 'p-owner', []));
    t2.app.ctx.changes.publish(change('after2', 'p-owner', []));
    const again = await openStream(t2.base, token, { 'last-event-id': lastId });
    await again.until((f) => f.some((x) => x.event === 'message'));
    expect(again.frames.map((f) => f.event)).toEqual(['reload', 'message']);
  });
});

describe('a stream whose login goes', () => {
  it.each([
    ['is dropped for a newer one', async (t: TestServer) => void (await t.login('p-owner'))],
    ['expires', async (t: TestServer) => t.clock.advance(31 * 24 * 3600_000)],
  ])('ends with the message when its login %s', async (_name, loseLogin) => {
    // With one login kept per account, the second login of 'p-owner' pushes out the first. The
    // check each 30 ms lets the expiry, which no request announces, show up soon.
    const t = await server({ limits: { tokensPerAccount: 1 }, streams: { loginCheckMs: 30 } });
    const token = await t.login('p-owner');
    const s = await openStream(t.base, token);
    await s.until((f) => f.length > 0);
    await loseLogin(t);
    await s.until((f) => f.some((x) => x.event === 'ended'));
    await s.ended; // the server closed it
    expect(JSON.parse(s.frames.at(-1)!.data)).toEqual({ message: '登录已失效，请重新选择演示身份' });
    expect(t.app.openStreams()).toBe(0);
    const res = await fetch(`${t.base}/api/events`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });
});

describe('bounds', () => {
  it('refuses streams past the bounds per login and in all, and frees a place when one closes', async () => {
    // Two streams of `lin` fill its own bound, so the third request meets 429 while one place is
    // left in all. The second login of that account takes the last place, and `xu`, with no stream
    // yet, meets 503.
    const t = await server({ streams: { perLogin: 2, total: 3 } });
    const lin = await t.login('p-owner');
    const xu = await t.login('p-owner2');
    const a = await openStream(t.base, lin);
    await openStream(t.base, lin);
    const third = await fetch(`${t.base}/api/events`, { headers: { authorization: `Bearer ${lin}` } });
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({
      code: 429,
      message: '同一登录最多同时打开 2 条实时连接，请关闭其他窗口后再试。',
    });
    // another login of the same account has places of its own
    const linElsewhere = await t.login('p-owner');
    await openStream(t.base, linElsewhere);
    const full = await fetch(`${t.base}/api/events`, { headers: { authorization: `Bearer ${xu}` } });
    expect(full.status).toBe(503);
    expect(await full.json()).toEqual({
      code: 503,
      message: '服务器的实时连接已满（上限 3 条），请稍后再试。',
    });
    a.close();
    await a.ended;
    // The client sees its stream end before the server has necessarily counted it out, so this
    // waits up to about half a second for the number to fall to 2.
    for (let i = 0; i < 50 && t.app.openStreams() > 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect((await openStream(t.base, xu)).status).toBe(200);
  });

  it('drops a client that does not read instead of buffering for it', async () => {
    const t = await server({ streams: { maxBytes: 64 * 1024 } });
    const token = await t.login('p-owner');
    const { port } = new URL(t.base);
    const socket = connect(Number(port), '127.0.0.1');
    cleanups.push(() => void socket.destroy());
    await new Promise<void>((r) => socket.once('connect', () => r()));
    socket.write(`GET /api/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    socket.pause(); // never reads
    for (let i = 0; i < 100 && t.app.openStreams() === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(t.app.openStreams()).toBe(1);
    const long = change('x', 'p-owner', []);
    // 4000 characters of three bytes make 12,000 bytes a change, so one round of 50 is about 600
    // KB against the bound of 64 KB. The system's socket buffers take in part of it first, which
    // is why there may be many rounds.
    long.text = '长'.repeat(4000);
    for (let round = 0; round < 200 && t.app.openStreams() > 0; round++) {
      for (let i = 0; i < 50; i++) t.app.ctx.changes.publish(long);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(t.app.openStreams()).toBe(0);
    expect(process.memoryUsage().rss).toBeLessThan(1024 ** 3);
  });
});

/** A raw connection to the server, for requests a browser would never send (pipelined, never read). */
async function rawSocket(base: string) {
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1');
  cleanups.push(() => void socket.destroy());
  // Handed out as a function, since the plain boolean would be copied at return and stay false.
  let closed = false;
  socket.on('close', () => (closed = true));
  // A reset by the server raises an error event, which would be thrown if nothing listened. The
  // data listener keeps the socket flowing, as unread data would hold back its close.
  socket.on('error', () => {});
  socket.on('data', () => {});
  await new Promise<void>((r) => socket.once('connect', () => r()));
  return { socket, closed: () => closed };
}

/**
 * The blank line ends the request, so repeating the string gives several complete requests on one
 * connection.
 */
const streamRequest = (token: string) =>
  `GET /api/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;

describe('pipelined and per-address streams', () => {
  it.each([
    ['more stream requests', (token: string) => streamRequest(token).repeat(2)],
    [
      'other requests',
      (token: string) =>
        `GET /api/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`.repeat(50),
    ],
  ])(
    "closes a stream's connection when %s come pipelined behind it, freeing its place",
    async (_name, behind) => {
      const t = await server({ streams: { perLogin: 1, total: 1 } });
      const lin = await t.login('p-owner');
      const raw = await rawSocket(t.base);
      raw.socket.write(streamRequest(lin));
      // The stream has to be open before more is written; otherwise the test would not show what
      // requests behind a running stream do.
      await expect.poll(() => t.app.openStreams(), { timeout: 5000 }).toBe(1);
      raw.socket.write(behind(lin));
      await expect.poll(() => raw.closed(), { timeout: 5000 }).toBe(true);
      expect(t.app.openStreams()).toBe(0);
      // the place is free again, for another client and for the same login
      const xu = await openStream(t.base, await t.login('p-owner2'));
      expect(xu.status).toBe(200);
      // With one place in all, `xu` must be gone from the server's count before the first login
      // can open again.
      xu.close();
      await expect.poll(() => t.app.openStreams(), { timeout: 5000 }).toBe(0);
      expect((await openStream(t.base, lin)).status).toBe(200);
    },
  );

  it('frees every place when the socket closes, whatever was sent after the stream request', async () => {
    const t = await server({ streams: { perLogin: 3, total: 3 } });
    const lin = await t.login('p-owner');
    const sockets: Awaited<ReturnType<typeof rawSocket>>[] = [];
    for (let i = 0; i < 3; i++) {
      const raw = await rawSocket(t.base);
      raw.socket.write(streamRequest(lin).repeat(3));
      sockets.push(raw);
    }
    // Either outcome is accepted, depending on when the server meets the pipelined requests:
    // sockets closed, or three streams open. What counts is that no place stays taken once the
    // sockets are destroyed.
    await expect
      .poll(() => sockets.every((r) => r.closed()) || t.app.openStreams() === 3, { timeout: 5000 })
      .toBe(true);
    for (const r of sockets) r.socket.destroy();
    await expect.poll(() => t.app.openStreams(), { timeout: 5000 }).toBe(0);
    const xu = await t.login('p-owner2');
    // Filling the places anew, two for `xu` and one for `lin`, shows that the bound of 3 is free
    // in full.
    const others = [
      await openStream(t.base, xu),
      await openStream(t.base, xu),
      await openStream(t.base, lin),
    ];
    expect(others.map((s) => s.status)).toEqual([200, 200, 200]);
  });

  it('holds at most the bound of streams per client address', async () => {
    const t = await server({ streams: { perAddress: 2 } });
    const [lin, xu, chen] = [await t.login('p-owner'), await t.login('p-owner2'), await t.login('p-zhao')];
    const first = await openStream(t.base, lin);
    await openStream(t.base, xu);
    const refused = await fetch(`${t.base}/api/events`, { headers: { authorization: `Bearer ${chen}` } });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      code: 429,
      message: '同一网络地址最多同时打开 2 条实时连接，请关闭其他窗口后再试。',
    });
    first.close();
    await expect.poll(() => t.app.openStreams(), { timeout: 5000 }).toBe(1);
    expect((await openStream(t.base, chen)).status).toBe(200);
  });
});

describe('the byte bound of a stream', () => {
  it('ends a stream after its bytes and the client resumes with Last-Event-ID, missing nothing', async () => {
    // The texts alone are 40 × 300 = 12,000 bytes, nearly three times 4096; ids and the other
    // fields come on top, so more than three connections are needed.
    const t = await server({ streams: { maxBytes: 4096 } });
    const token = await t.login('p-owner');
    const sent = Array.from({ length: 40 }, (_, i) => `n${i}`);
    let s = await openStream(t.base, token);
    await s.until((f) => f.length > 0);
    for (const id of sent)
      t.app.ctx.changes.publish({ ...change(id, 'p-owner', []), text: '长'.repeat(100) });
    const got: string[] = [];
    let connections = 1;
    for (;;) {
      // the server ends the stream once its bytes are sent; a stream that has caught up stays open
      const caughtUp = s.until((f) => got.length + changes(f).length >= sent.length, 10_000);
      // Either the server ends this connection at its byte bound, or the remaining changes are all
      // here; the sum counts `got` from earlier connections too.
      await Promise.race([s.ended, caughtUp]);
      // If the stream ended first, `caughtUp` keeps polling and may reject after ten seconds, with
      // no one awaiting it; this keeps that from being an unhandled rejection.
      caughtUp.catch(() => {});
      got.push(...changes(s.frames));
      // The bound covers the whole text received, heartbeats and ids included, not just the
      // changes.
      expect(Buffer.byteLength(s.text())).toBeLessThanOrEqual(4096);
      if (got.length >= sent.length) break;
      // the end was planned, and the stream said so last
      expect(s.frames.at(-1)?.event).toBe('resume');
      const lastId = s.frames.filter((f) => f.id !== null).at(-1)!.id!;
      s = await openStream(t.base, token, { 'last-event-id': lastId });
      expect(++connections).toBeLessThan(40);
    }
    // Exact equality also rules out a change sent twice around a resume, or out of order.
    expect(got).toEqual(sent);
    expect(connections).toBeGreaterThan(3);
  });
});

describe("each account's own ids", () => {
  const ids = (frames: Frame[]) => frames.filter((f) => f.id !== null).map((f) => f.id!);

  it("do not move with another account's changes, and resume with exactly what was missed", async () => {
    const t = await server({ streams: { backlogSize: 5 } });
    const [lin, xu] = [await t.login('p-owner'), await t.login('p-owner2')];
    const before = await openStream(t.base, lin);
    const other = await openStream(t.base, xu);
    await before.until((f) => f.length > 0);
    // Eight changes overrun the backlog of 5, so positions counted over the whole community would
    // have moved past `lin`.
    for (let i = 0; i < 8; i++) t.app.ctx.changes.publish(change(`xu${i}`, 'p-owner2', ['butler']));
    await other.until((f) => changes(f).length === 8);
    const after = await openStream(t.base, lin);
    await after.until((f) => f.length > 0);
    // the same position, whatever the community did in between; another account's ids all differ
    expect(ids(after.frames)).toEqual(ids(before.frames));
    expect(new Set(ids(other.frames)).size).toBe(9);
    expect(ids(other.frames)).not.toContain(ids(before.frames)[0]);
    // past a backlog the others' changes filled, nothing of its own was missed: no reload
    const quiet = await openStream(t.base, lin, { 'last-event-id': ids(before.frames)[0] });
    await quiet.until((f) => f.some((x) => x.event === 'message'));
    expect(quiet.frames.map((f) => f.event)).toEqual(['message']);

    t.app.ctx.changes.publish(change('lin1', 'p-owner', []));
    await after.until((f) => changes(f).includes('lin1'));
    const lastId = ids(after.frames).at(-1)!;
    after.close();
    t.app.ctx.changes.publish(change('lin2', 'p-owner', []));
    // The change for `xu` between the two leaves no gap that would call for a reload.
    t.app.ctx.changes.publish(change('xu-more', 'p-owner2', []));
    t.app.ctx.changes.publish(change('lin3', 'p-owner', []));
    const again = await openStream(t.base, lin, { 'last-event-id': lastId });
    await again.until((f) => f.some((x) => x.event === 'message'));
    expect(changes(again.frames)).toEqual(['lin2', 'lin3']);
    expect(again.frames.some((f) => f.event === 'reload')).toBe(false);
  });
});

describe('a dropped login and the headers of the stream', () => {
  it('ends the stream of a dropped login at once, before another change reaches it', async () => {
    // the periodic check would come only after a minute
    const t = await server({ limits: { tokensPerAccount: 1 }, streams: { loginCheckMs: 60_000 } });
    const token = await t.login('p-owner');
    const s = await openStream(t.base, token);
    await s.until((f) => f.length > 0);
    await t.login('p-owner');
    t.app.ctx.changes.publish(change('after-drop', 'p-owner', []));
    // Waits for either frame, so a change that slips through fails the next comparison at once and
    // not by a timeout.
    await s.until((f) => f.some((x) => x.event === 'ended' || x.event === 'change'));
    expect(s.frames.map((f) => f.event)).toEqual(['message', 'ended']);
    await s.ended;
    expect(t.app.openStreams()).toBe(0);
  });

  it('carries the security headers of every API answer', async () => {
    const t = await server();
    const s = await openStream(t.base, await t.login('p-owner'));
    expect(s.status).toBe(200);
    expect({
      frame: s.headers.get('x-frame-options'),
      sniff: s.headers.get('x-content-type-options'),
      referrer: s.headers.get('referrer-policy'),
      policy: s.headers.get('content-security-policy'),
    }).toEqual({
      frame: 'DENY',
      sniff: 'nosniff',
      referrer: 'no-referrer',
      policy: "default-src 'none'; frame-ancestors 'none'",
    });
  });
});
