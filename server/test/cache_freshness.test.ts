// Cached answers must equal freshly computed ones at every moment: the clock walks on in uneven
// steps over more than a week, and each resident route is read twice at each step, once through
// the cache (the same token and address as before) and once past it (a login of that step, which
// the cache has never seen). Unknown query parameters share the cached answer.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { makeServer, type TestServer } from './helpers';
import { cacheAnswer } from '../src/data/answer_cache';
import { issueToken } from '../src/access/auth';

/**
 * Reads resident and staff routes through the response cache, compares the result with answers
 * computed past it, and counts the entries that writes and floods of odd addresses leave behind.
 * The server here is shared by the tests that do not make their own, and so is its clock, which
 * the first test moves on by more than nine days. Where a number of entries is expected, the test
 * uses its own server or the difference from a count taken just before.
 */
let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

describe('the response cache', () => {
  it('never serves an answer that time has changed', async () => {
    // These logins are made once, before the clock moves, and reused at each step, so their
    // requests can meet an answer kept at an earlier step.
    const tokens = {
      lin: await s.login('p-owner'),
      xu: await s.login('p-owner2'),
      guest: await s.login('p-guest'),
      zhao: await s.login('p-zhao'),
      butler: await s.login('p-butler'),
      consultant: await s.login('p-consultant'),
      reception: await s.login('p-reception'),
    };
    const first = async (token: string, path: string) =>
      ((await s.call('GET', path, token)).json.data as { id: string }[])[0].id;
    const routes: [string, string][] = [
      ['lin', '/api/me'],
      ['lin', '/api/bills'],
      ['lin', '/api/visitors'],
      ['lin', `/api/visitors/${await first(tokens.lin, '/api/visitors')}`],
      ['lin', '/api/work-orders'],
      ['lin', `/api/work-orders/${await first(tokens.lin, '/api/work-orders')}`],
      ['lin', '/api/complaints'],
      ['xu', `/api/complaints/${await first(tokens.xu, '/api/complaints')}`],
      ['lin', '/api/referrals'],
      ['lin', '/api/referrals/rules'],
      ['lin', `/api/referrals/${await first(tokens.lin, '/api/referrals')}`],
      ['lin', '/api/activities'],
      ['lin', '/api/activities/act-yoga'],
      ['guest', '/api/viewing/slots'],
      ['guest', '/api/viewings'],
      ['zhao', '/api/bindings'],
      ['lin', '/api/messages'],
      ['lin', '/api/messages/unread'],
      ['butler', '/api/staff/work-orders'],
      ['butler', '/api/staff/complaints'],
      ['consultant', '/api/staff/referrals'],
      ['consultant', '/api/staff/viewings'],
      ['reception', '/api/staff/bindings'],
    ];
    const accounts = {
      lin: 'p-owner',
      xu: 'p-owner2',
      guest: 'p-guest',
      zhao: 'p-zhao',
      butler: 'p-butler',
      consultant: 'p-consultant',
      reception: 'p-reception',
    };
    // One step is 97 min + 13.001 s = 5,833.001 s, so 140 steps cover about 9.45 days. As a step
    // is no round part of an hour or a day, the reads fall at shifting minutes and times of day.
    for (let step = 0; step < 140; step++) {
      const fresh = Object.fromEntries(Object.entries(accounts).map(([who, id]) => [who, s.tokenFor(id)]));
      for (const [who, path] of routes) {
        const token = tokens[who as keyof typeof tokens];
        // The number in the query differs at each step but the cached answer is shared across
        // them, so an answer kept too long would come back here and differ from the one computed
        // next. Both reads happen before the clock advances.
        const cached = (await s.call('GET', `${path}?unread=${step}`, token)).json;
        const computed = (await s.call('GET', path, fresh[who])).json;
        expect(cached, `${path} at ${s.clock.now.toISOString()}`).toEqual(computed);
      }
      s.clock.advance(97 * 60_000 + 13_001);
    }
  });

  it('drops answers at every write after a login, which itself leaves them in place', async () => {
    const lin = await s.login('p-owner');
    const names = async () =>
      ((await s.call('GET', '/api/visitors', lin)).json.data as { visitorName: string }[]).map(
        (v) => v.visitorName,
      );
    // Three ways to write login rows: another account's login, a new login of the same account,
    // and a plain read that renews the last use. `lin` has to stay valid through all of them,
    // since the list is read with it again.
    const logins = [
      () => s.login('p-admin'),
      () => s.login('p-owner'),
      // the last use of a login, written once a minute
      async () => {
        s.clock.advance(2 * 60_000);
        expect((await s.call('GET', '/api/me', lin)).status).toBe(200);
      },
    ];
    for (const [i, login] of logins.entries()) {
      // This read puts the list in the cache before the login. If the visitor's insert were taken
      // for part of the login's own writes, the read after it would still give this old list.
      const before = await names();
      await login();
      // one new row right after the login's own rows
      const visitAt = new Date(s.clock.now.getTime() + 3600_000).toISOString();
      const name = `访客${i}`;
      expect(
        (await s.call('POST', '/api/visitors', lin, { visitorName: name, mobile: '', visitAt })).json.code,
      ).toBe(0);
      const after = await names();
      expect(after).toContain(name);
      expect(after).toHaveLength(before.length + 1);
    }
  });
});

describe('after a write', () => {
  it('every answer kept until the next write is let go at once', async () => {
    const own = await makeServer();
    try {
      const lin = await own.login('p-owner');
      for (const path of ['/api/me', '/api/bills', '/api/notices', '/api/visitors'])
        expect((await own.call('GET', path, lin)).status).toBe(200);
      expect(own.app.responseCacheSize().entries).toBe(4);
      const visitAt = new Date(own.clock.now.getTime() + 3600_000).toISOString();
      const pass = { visitorName: '王五', mobile: '', visitAt };
      expect((await own.call('POST', '/api/visitors', lin, pass)).status).toBe(200);
      expect((await own.call('GET', '/api/bills', lin)).status).toBe(200);
      // The write drops the four entries and the bills read after it makes one. Had old entries
      // waited to be replaced on their next read, the other three would still be counted.
      expect(own.app.responseCacheSize().entries).toBe(1);
    } finally {
      await own.close();
    }
  });
});

describe('cache keys', () => {
  it('a flood of query parameters the route does not read is answered from one entry', async () => {
    const lin = await s.login('p-owner');
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(base);
    // one connection, 300 pipelined requests with distinct query strings, as a hostile client sends them
    const head = (i: number) =>
      `GET /api/work-orders?n=${i}-x&status=&n${i}=1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${lin}\r\n\r\n`;
    const before = s.app.responseCacheSize().entries;
    const answers = await rawExchange(
      Number(port),
      Array.from({ length: 300 }, (_, i) => head(i)).join(''),
      300,
    );
    expect(answers).toHaveLength(300);
    expect(new Set(answers).size).toBe(1);
    // The shared server may still hold entries of earlier tests, hence the difference.
    expect(s.app.responseCacheSize().entries - before).toBe(1);
    // a parameter the route reads still has an answer of its own
    const pending = (await s.call('GET', '/api/work-orders?status=pending&x=1', lin)).json.data;
    const all = (await s.call('GET', '/api/work-orders?x=2', lin)).json.data;
    expect(pending.every((w: { status: string }) => w.status === 'pending')).toBe(true);
    expect(all.length).toBeGreaterThan(pending.length);
  });

  it('an answer that read a parameter outside its key is not cached', async () => {
    const app = (await makeServer()).app;
    let computed = 0;
    app.get('/api/test/echo', async (req) => {
      cacheAnswer(req);
      computed++;
      return { code: 0, data: (req.query as { word?: string }).word ?? null };
    });
    const token = issueToken(app.ctx.db, 'p-owner', new Date('2026-06-15T02:00:00.000Z'));
    const echo = async (word: string) =>
      (
        await app.inject({
          url: `/api/test/echo?word=${word}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json().data;
    // Were the first answer kept without the word in its key, the second call would return 'a';
    // were it kept under the word, the third would not raise the count to 3.
    expect([await echo('a'), await echo('b'), await echo('a')]).toEqual(['a', 'b', 'a']);
    expect(computed).toBe(3);
    await app.close();
  });
});

/** Writes `request` on a raw socket and collects the bodies of `count` answers. */
function rawExchange(port: number, request: string, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let buffer = '';
    const bodies: string[] = [];
    // In latin1 one character stands for one byte, so string lengths can be compared with
    // Content-Length even where the body holds Chinese text.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // A chunk may carry several answers or part of one. With a head ending at 200 and a length
      // of 50, the body is taken once 254 characters are there; until then the loop is left to
      // wait for more data.
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) break;
        const length = Number(/content-length: (\d+)/i.exec(buffer.slice(0, end))?.[1] ?? 0);
        if (buffer.length < end + 4 + length) break;
        bodies.push(buffer.slice(end + 4, end + 4 + length));
        buffer = buffer.slice(end + 4 + length);
      }
      if (bodies.length >= count) {
        socket.destroy();
        resolve(bodies);
      }
    });
    socket.on('error', reject);
    socket.write(request);
  });
}
