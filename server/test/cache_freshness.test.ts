// Cached answers must equal freshly computed ones at every moment: the clock walks on in uneven
// steps over more than a week, and each resident route is read twice at each step, once through
// the cache (the same address as before) and once past it (an address the cache has never seen).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

describe('the response cache', () => {
  it('never serves an answer that time has changed', async () => {
    const tokens = {
      lin: await s.login('p-owner'),
      xu: await s.login('p-owner2'),
      guest: await s.login('p-guest'),
      zhao: await s.login('p-zhao'),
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
    ];
    let fresh = 0;
    for (let step = 0; step < 140; step++) {
      for (const [who, path] of routes) {
        const token = tokens[who as keyof typeof tokens];
        const cached = (await s.call('GET', path, token)).json;
        const computed = (await s.call('GET', `${path}?fresh=${fresh++}`, token)).json;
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
