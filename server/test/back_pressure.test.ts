// A client that pipelines requests and never reads the answers: the server holds at most about
// the bound of unsent answers for it, answers other clients meanwhile, and closes the connection
// once its client has read nothing for the time limit.

import { afterEach, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { makeServer, type TestServer } from './helpers';

let s: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await s?.close();
  s = undefined;
});

/** A raw connection that writes `text` and reads nothing until told. */
async function silentClient(port: number, text: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1' });
  sockets.push(socket);
  await new Promise<void>((r) => socket.once('connect', r));
  socket.pause();
  socket.write(text);
  return socket;
}

/**
 * Counts the answers made for the list and their bytes, as each is handed to its response
 * (computed ones and those the answer cache writes itself alike).
 */
function handled(server: TestServer) {
  let n = 0;
  let bytes = 0;
  server.app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url?.startsWith('/api/work-orders')) return;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      n++;
      const length = Buffer.isBuffer(chunk) ? chunk.length : Buffer.byteLength(String(chunk ?? ''));
      bytes += length + 400; // with a generous head
      return end(chunk, ...rest);
    }) as ServerResponse['end'];
  });
  return Object.assign(() => n, { bytes: () => bytes });
}

/** Answers of about 6 KB each: thousands of them overflow what the sockets' buffers take in. */
const N = 5000;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('back-pressure', () => {
  it('stops answering pipelined requests of a client that reads nothing, and answers others', async () => {
    s = await makeServer(undefined, { maxUnsentBytes: 64 * 1024, unreadTimeoutMs: 60_000 });
    const count = handled(s);
    const lin = await s.login('p-owner');
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(base).port);
    const heads = Array.from(
      { length: N },
      (_, i) => `GET /api/work-orders?n=${i} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${lin}\r\n\r\n`,
    ).join('');
    let server!: Socket;
    s.app.server.once('connection', (socket: Socket) => (server = socket));
    const silent = await silentClient(port, heads);
    await wait(1500);
    // what the server holds for the connection: answers made, less what went out to the network
    const held = count.bytes() - (server.bytesWritten - server.writableLength);
    expect(held).toBeLessThan(64 * 1024 + 8 * 7 * 1024);
    const before = count();
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(N / 2);
    await wait(500);
    expect(count()).toBe(before); // held, not merely slow
    // another client is answered at once
    const started = Date.now();
    const health = await fetch(`${base}/api/health`);
    expect(((await health.json()) as { code: number }).code).toBe(0);
    expect(Date.now() - started).toBeLessThan(1000);
    // once the client reads, the rest are answered
    let bytes = 0;
    silent.on('data', (b: Buffer) => (bytes += b.length));
    silent.resume();
    for (let i = 0; i < 150 && count() < N; i++) await wait(100);
    expect(count()).toBe(N);
    expect(bytes).toBeGreaterThan(0);
  });

  it('closes a connection whose client has read nothing for the time limit', async () => {
    s = await makeServer(undefined, { maxUnsentBytes: 16 * 1024, unreadTimeoutMs: 800 });
    const lin = await s.login('p-owner');
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(base).port);
    const head = `GET /api/work-orders HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${lin}\r\n\r\n`;
    const closed = new Promise<number>((resolve) => {
      const start = Date.now();
      s!.app.server.once('connection', (socket: Socket) =>
        socket.once('close', () => resolve(Date.now() - start)),
      );
    });
    await silentClient(port, head.repeat(N));
    const after = await Promise.race([closed, wait(5000).then(() => -1)]);
    expect(after).toBeGreaterThan(500);
    // a client that reads gets every answer, however low the bound
    const reader = await silentClient(port, head.repeat(50));
    let text = '';
    reader.setEncoding('latin1');
    reader.on('data', (chunk: string) => (text += chunk));
    reader.resume();
    for (let i = 0; i < 40 && text.split('HTTP/1.1 200').length - 1 < 50; i++) await wait(50);
    expect(text.split('HTTP/1.1 200').length - 1).toBe(50);
  });
});
