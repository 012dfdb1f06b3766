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
});
