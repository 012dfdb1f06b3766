// What all clients together may make the server hold: unsent answers of all connections, answers
// in the making, requests at work per client address and per account. Small clients on raw
// sockets, bounds low enough to reach in a second; loopback addresses 127.0.0.x stand for the
// machines of a LAN.

import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { makeServer, type TestServer } from './helpers';

let s: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await s?.close();
  s = undefined;
});

/** A raw connection from `from` that writes `text` and reads nothing. */
async function silentClient(port: number, text: string, from = '127.0.0.1'): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  await new Promise<void>((r) => socket.once('connect', r));
  socket.pause();
  if (text) socket.write(text);
  return socket;
}

/** A raw connection that reads everything; `answers()` counts the answer heads seen so far. */
async function readingClient(port: number, from: string) {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  await new Promise<void>((r) => socket.once('connect', r));
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  return { socket, answers: () => text.split('HTTP/1.1 ').length - 1, text: () => text };
}

const get = (path: string, token?: string) =>
  `GET ${path} HTTP/1.1\r\nHost: x\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;

async function listen(server: TestServer): Promise<number> {
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return Number(new URL(base).port);
}

describe('bounds of all connections together', () => {
  it('holds at most about the bound of unsent answers over many silent connections, and answers a reader', async () => {
    const bound = 512 * 1024;
    s = await makeServer(undefined, { maxUnsentBytesTotal: bound, unreadTimeoutMs: 60_000 });
    const token = await s.login('p-owner');
    const port = await listen(s);
    // answers of about 6 KB; each connection alone may leave 1 MB unsent, 16 of them 16 MB
    const burst = Array.from({ length: 3000 }, (_, i) => get(`/api/work-orders?n=${i}`, token)).join('');
    for (let i = 0; i < 16; i++) await silentClient(port, burst);
    await expect.poll(() => s!.app.heldNow().unsentBytes, { timeout: 15_000 }).toBeGreaterThan(bound);
    let most = 0;
    const sample = setInterval(() => (most = Math.max(most, s!.app.heldNow().unsentBytes)), 20);
    try {
      // a client of another machine, reading its answers, is answered while the load holds
      const reader = await readingClient(port, '127.0.0.2');
      reader.socket.write(get('/api/health') + get('/api/work-orders', token));
      await expect.poll(reader.answers, { timeout: 10_000 }).toBe(2);
      expect(reader.text()).toContain('"ok":true');
      expect(s.app.heldNow().waiting).toBeGreaterThan(0); // the silent ones are still held
    } finally {
      clearInterval(sample);
    }
    // one answer or so per connection past the bound, never a megabyte each
    expect(most).toBeLessThan(bound + 16 * 4 * 8 * 1024);
  });

  it('makes at most the bound of answers at once, and a slowly sent body takes none of them', async () => {
    s = await makeServer(undefined, { maxAnswersInMaking: 2, workPerAddress: 100, unreadTimeoutMs: 60_000 });
    let making = 0;
    let most = 0;
    s.app.addHook('onRequest', (_req, _reply, done) => {
      making = s!.app.heldNow().inMaking;
      most = Math.max(most, making);
      done();
    });
    s.app.addHook('onSend', (_req, _reply, payload, done) => {
      most = Math.max(most, s!.app.heldNow().inMaking);
      done(null, payload);
    });
    const token = await s.login('p-owner');
    const port = await listen(s);
    // bodies that never arrive, on connections of their own
    const post = `POST /api/work-orders HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n{"type":`;
    for (let i = 0; i < 3; i++) await silentClient(port, post, `127.0.0.${10 + i}`);
    const readers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => readingClient(port, `127.0.0.${20 + i}`)),
    );
    const burst = Array.from({ length: 4 }, (_, i) => get(`/api/work-orders?n=${i}`, token)).join('');
    for (const r of readers) r.socket.write(burst);
    for (const r of readers) await expect.poll(r.answers, { timeout: 10_000 }).toBe(4);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });

  it('works on at most the bound of one address at once; its others wait in order, other addresses go on', async () => {
    s = await makeServer(undefined, { workPerAddress: 2, unreadTimeoutMs: 60_000 });
    const order: string[] = [];
    s.app.addHook('onSend', (req, _reply, payload, done) => {
      order.push(req.url);
      done(null, payload);
    });
    const token = await s.login('p-owner');
    const port = await listen(s);
    const post = `POST /api/work-orders HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n`;
    // two bodies not yet sent hold the address's two places
    const slow = [await silentClient(port, post), await silentClient(port, post)];
    await expect.poll(() => s!.app.heldNow().inMaking).toBe(0);
    const first = await readingClient(port, '127.0.0.1');
    first.socket.write(get('/api/health?first'));
    await expect.poll(() => s!.app.heldNow().waiting).toBe(1);
    const second = await readingClient(port, '127.0.0.1');
    second.socket.write(get('/api/health?second'));
    await expect.poll(() => s!.app.heldNow().waiting).toBe(2);
    // another machine is answered meanwhile
    const other = await readingClient(port, '127.0.0.2');
    other.socket.write(get('/api/health?other'));
    await expect.poll(other.answers).toBe(1);
    expect(first.answers() + second.answers()).toBe(0);
    // a body arrives: the waiting ones go, in the order they came
    slow[0].write('{}');
    await expect.poll(second.answers, { timeout: 10_000 }).toBe(1);
    expect(first.answers()).toBe(1);
    expect(order.filter((u) => u.startsWith('/api/health?'))).toEqual([
      '/api/health?other',
      '/api/health?first',
      '/api/health?second',
    ]);
  });

  it('works on at most the bound of one account at once; the others wait in order', async () => {
    s = await makeServer(undefined, { workPerAccount: 1, unreadTimeoutMs: 60_000 });
    let atWork = 0;
    let most = 0;
    const order: string[] = [];
    s.app.addHook('preHandler', (req, _reply, done) => {
      if (req.method === 'POST' && req.url.startsWith('/api/work-orders')) {
        atWork++;
        most = Math.max(most, atWork);
        order.push(req.url);
      }
      done();
    });
    s.app.addHook('onSend', (req, _reply, payload, done) => {
      if (req.method === 'POST' && req.url.startsWith('/api/work-orders')) atWork--;
      done(null, payload);
    });
    const token = await s.login('p-owner');
    const port = await listen(s);
    const body = JSON.stringify({
      type: '渗漏',
      urgency: 'normal',
      location: '厨房',
      description: '厨房水槽下方漏水',
    });
    const post = (n: number) =>
      `POST /api/work-orders?n=${n} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // each create waits for its commit: without the bound, all three would be at work together
    const client = await readingClient(port, '127.0.0.1');
    client.socket.write(post(1) + post(2) + post(3));
    await expect.poll(client.answers, { timeout: 10_000 }).toBe(3);
    expect(client.text().match(/"code":0/g)).toHaveLength(3);
    expect(most).toBe(1);
    expect(order).toEqual(['/api/work-orders?n=1', '/api/work-orders?n=2', '/api/work-orders?n=3']);
  });

  it('gives back the places of requests still waiting when their connection closes', async () => {
    s = await makeServer(undefined, { workPerAccount: 1, workPerAddress: 3, unreadTimeoutMs: 60_000 });
    // requests whose answers wait for the test
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    s.app.addHook('preHandler', async (req) => {
      if (req.url.endsWith('?hold')) await held;
    });
    const token = await s.login('p-owner');
    const port = await listen(s);
    // the account's one place
    const holder = await readingClient(port, '127.0.0.1');
    holder.socket.write(get('/api/bills?hold', token));
    await expect.poll(() => s!.app.heldNow().inMaking).toBe(1);
    // another connection: an answer in the making, and behind it a request waiting for the account
    const gone = await silentClient(port, get('/api/health?hold') + get('/api/bills?waits', token));
    await expect.poll(() => s!.app.heldNow().inMaking).toBe(3);
    gone.destroy();
    await expect.poll(() => s!.app.heldNow().inMaking).toBe(1);
    // the address's places are free again while the first still holds its own
    const next = await readingClient(port, '127.0.0.1');
    next.socket.write(get('/api/health?a') + get('/api/health?b'));
    await expect.poll(next.answers).toBe(2);
    expect(holder.answers()).toBe(0);
    release();
    await expect.poll(holder.answers).toBe(1);
  });
});
