// The bounds as the server ships them. Every other test passes bounds of its own, small enough to
// reach in a second; here the defaults are held: the table pins every one of them (what the README's
// security notes promise), and a server built with no options shows the ones a client meets first.

import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { makeServer, type TestServer } from './helpers';
import { DEFAULT_LIMITS } from '../src/access/limits';
import { DEFAULT_STREAM_LIMITS } from '../src/follow/change_stream';
import {
  MAX_ANSWERS_IN_MAKING,
  MAX_UNSENT_BYTES,
  MAX_UNSENT_BYTES_TOTAL,
  UNREAD_TIMEOUT_MS,
  WORK_PER_ACCOUNT,
  WORK_PER_ADDRESS,
} from '../src/request/back_pressure';
import { BODY_LIMIT, REQUEST_TIMEOUT_MS } from '../src/request/node_server';
import { RESPONSE_CACHE_BYTES } from '../src/data/answer_cache';
import { STAFF_OPEN_PAGE_SIZE, STAFF_PAGE_SIZE } from '../src/data/staff_pages';

/**
 * Binary units: 1 MB here is 1,048,576 bytes.
 */
const KB = 1024;
const MB = 1024 * KB;
/**
 * Times are in milliseconds, so `DAY` comes to 86,400,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('the bounds as they ship', () => {
  // Expected values are written out and not derived from the imported constants, so changing a
  // default fails its row until the row is changed too. The title prints the name and the
  // constant's current value.
  it.each([
    // what one connection, and all of them together, may make the server hold
    ['unsent answer bytes per connection', MAX_UNSENT_BYTES, 1 * MB],
    ['unsent answer bytes of all connections', MAX_UNSENT_BYTES_TOTAL, 64 * MB],
    ['answers in the making', MAX_ANSWERS_IN_MAKING, 64],
    ['requests at work per client address', WORK_PER_ADDRESS, 8],
    ['requests at work per account', WORK_PER_ACCOUNT, 4],
    ['time a client may read nothing', UNREAD_TIMEOUT_MS, 30_000],
    ['request body', BODY_LIMIT, 64 * KB],
    ['time to send a whole request', REQUEST_TIMEOUT_MS, 30_000],
    ['cached answers', RESPONSE_CACHE_BYTES, 8 * MB],
    ['open records per staff page', STAFF_OPEN_PAGE_SIZE, 100],
    ['closed records per staff page', STAFF_PAGE_SIZE, 50],
    // what one account may use up
    ['creates per hour on each route', DEFAULT_LIMITS.createsPerHour, 60],
    ['duplicate checks per hour', DEFAULT_LIMITS.referralChecksPerHour, 30],
    ['logins kept per account', DEFAULT_LIMITS.tokensPerAccount, 100],
    ['logins of an account kept per client address', DEFAULT_LIMITS.loginsPerAddress, 10],
    ['new logins per client address a minute', DEFAULT_LIMITS.addressLoginsPerMinute, 10],
    ['new logins per persona a minute', DEFAULT_LIMITS.loginsPerMinute, 120],
    ['an unused login is forgotten after', DEFAULT_LIMITS.tokenIdleMs, 30 * DAY],
    ['active viewing bookings', DEFAULT_LIMITS.activeViewingsPerAccount, 3],
    ['an Idempotency-Key is kept for', DEFAULT_LIMITS.idempotencyKeyMs, DAY],
    ['Idempotency-Keys kept per account', DEFAULT_LIMITS.idempotencyKeysPerAccount, 1000],
    ['messages kept per account', DEFAULT_LIMITS.messagesPerAccount, 500],
    // the change stream
    ['streams per login', DEFAULT_STREAM_LIMITS.perLogin, 5],
    ['streams per client address', DEFAULT_STREAM_LIMITS.perAddress, 50],
    ['streams in all', DEFAULT_STREAM_LIMITS.total, 1000],
    ['changes kept for a resume', DEFAULT_STREAM_LIMITS.backlogSize, 1000],
    ['age of the changes kept for a resume', DEFAULT_STREAM_LIMITS.backlogMs, 10 * MINUTE],
    ['bytes a stream sends before it ends', DEFAULT_STREAM_LIMITS.maxBytes, 256 * KB],
  ])('%s: %d', (_name, value, expected) => {
    expect(value).toBe(expected);
  });
});

describe('a server built with no bounds of its own', () => {
  let s: TestServer;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // Clients are cut off first, since closing a Node server waits for connections that are still
    // busy.
    for (const socket of sockets.splice(0)) socket.destroy();
    await s?.close();
  });

  it('holds about 1 MB of unsent answers for a connection that reads nothing', async () => {
    s = await makeServer();
    const token = await s.login('p-owner');
    // Listens on a real port because the test needs a TCP connection that can fill up; port 0 lets
    // the system choose a free one.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect({ port: Number(new URL(base).port), host: '127.0.0.1' });
    sockets.push(socket);
    await new Promise<void>((r) => socket.once('connect', r));
    // A paused socket leaves the answers in the system's buffers; once those are full, further
    // bytes pile up in the server.
    socket.pause();
    // answers of about 6 KB each, far more than the bound and the system's socket buffers
    const get = (i: number) =>
      `GET /api/work-orders?n=${i} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    // 4000 answers of about 6 KB come to some 24 MB, against a bound of 1 MB.
    socket.write(Array.from({ length: 4000 }, (_, i) => get(i)).join(''));
    // Polled, because how soon the buffers fill depends on the machine. The total goes past the
    // bound, as the answer that crosses it is held as well.
    await expect.poll(() => s.app.heldNow().unsentBytes, { timeout: 20_000 }).toBeGreaterThan(MB);
    // held there: it is not read further while its answers wait
    await expect.poll(() => s.app.heldNow().waiting, { timeout: 10_000 }).toBeGreaterThan(0);
    // Measured once requests are waiting, so the figure has settled. The 64 KB on top leave room
    // for about ten answers beyond the bound.
    expect(s.app.heldNow().unsentBytes).toBeLessThan(MB + 64 * KB);
  });

  it('refuses a body over 64 KB, the eleventh login of an address in a minute and the sixth stream of a login', async () => {
    s = await makeServer();
    // This token is for the streams further down; the counted logins come from addresses of their
    // own.
    const token = await s.login('p-owner');
    // The JSON around the padding adds 32 bytes, so a pad of 65,536 makes a body of 65,568, just
    // over the limit.
    const body = (n: number) => JSON.stringify({ personaId: 'p-owner', pad: 'x'.repeat(n) });
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: body(64 * KB),
    });
    expect(big.statusCode).toBe(413);

    // `inject` lets the test choose the client address, which a real local connection would not.
    const login = (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { personaId: 'p-owner2' },
        remoteAddress,
      });
    for (let i = 0; i < 10; i++) expect((await login('10.0.0.7')).statusCode).toBe(200);
    expect((await login('10.0.0.7')).statusCode).toBe(429);
    // The same persona gets in from another address, so the refusal before it was counted per
    // address and not per persona.
    expect((await login('10.0.0.8')).statusCode).toBe(200);

    // An event stream stays open, so an injected request would wait for its end; a real `fetch`
    // returns as soon as the headers arrive.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const streams: AbortController[] = [];
    try {
      const open = async () => {
        const ctl = new AbortController();
        // Stored before the request starts, so the stream is aborted below even when a later step
        // throws.
        streams.push(ctl);
        const res = await fetch(`${base}/api/events`, {
          headers: { authorization: `Bearer ${token}` },
          signal: ctl.signal,
        });
        return res.status;
      };
      // Each stream is left open while the next is opened, so all five count at the same time when
      // the sixth is tried.
      for (let i = 0; i < 5; i++) expect(await open()).toBe(200);
      expect(await open()).toBe(429);
    } finally {
      // Ends the open streams whether or not the checks passed, so they do not hold up closing the
      // server in `afterEach`.
      for (const ctl of streams) ctl.abort();
    }
  });
});
