// Which logins an account keeps when new ones come: per client address at most its bound (its
// oldest go first), per account at most its bound, and never, for a new login, one in use lately
// from another address; an open change stream counts as a use for as long as it is open.

import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { makeServer, type TestServer } from './helpers';
import type { Limits } from '../src/access/limits';

const MINUTE = 60_000;

let open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});

async function server(limits: Partial<Limits>, streams = {}) {
  // the bound on new logins per address has its own test (security.test.ts)
  const s = await makeServer(undefined, { limits: { addressLoginsPerMinute: 1000, ...limits }, streams });
  open.push(s);
  return s;
}

type Step =
  | ['login', name: string, address: string, persona?: string]
  | ['use', name: string, address: string]
  | ['wait', minutes: number];

async function play(s: TestServer, steps: readonly Step[]) {
  const tokens = new Map<string, string>();
  for (const step of steps) {
    if (step[0] === 'wait') s.clock.advance(step[1] * MINUTE);
    else if (step[0] === 'login') {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { personaId: step[3] ?? 'p-owner' },
        remoteAddress: step[2],
      });
      expect(res.json().code).toBe(0);
      tokens.set(step[1], res.json().data.token);
    } else {
      const res = await use(s, tokens.get(step[1])!, step[2]);
      expect(res, `${step[1]} in use`).toBe(200);
    }
  }
  return tokens;
}

const use = async (s: TestServer, token: string, address = '127.0.0.1') =>
  (
    await s.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: address,
    })
  ).statusCode;

/**
 * A console at B and a phone at C in use (their use written once a minute), and an attacker at A
 * making three logins a minute and using each at once: its logins were always used after theirs.
 */
function loop(rounds: number): Step[] {
  const steps: Step[] = [
    ['login', 'console', 'B'],
    ['login', 'phone', 'C'],
  ];
  let n = 0;
  for (let i = 0; i < rounds; i++) {
    steps.push(['use', 'console', 'B'], ['use', 'phone', 'C'], ['wait', 0.5]);
    for (let k = 0; k < 3; k++, n++) steps.push(['login', `a${n}`, 'A'], ['use', `a${n}`, 'A']);
    steps.push(['wait', 0.5]);
  }
  return steps;
}

describe('which logins an account keeps', () => {
  it.each<[string, Partial<Limits>, Step[], string[], string[]]>([
    [
      'one address keeps its newest logins of an account, its oldest going first',
      { loginsPerAddress: 3 },
      [
        ['login', 'b1', 'B'],
        ['login', 'a1', 'A'],
        ['use', 'a1', 'A'],
        ['login', 'a2', 'A'],
        ['login', 'a3', 'A'],
        ['login', 'a4', 'A'],
      ],
      ['b1', 'a2', 'a3', 'a4'],
      ['a1'],
    ],
    [
      "another account's logins from the same address have a bound of their own",
      { loginsPerAddress: 2 },
      [
        ['login', 'a1', 'A'],
        ['login', 'a2', 'A'],
        ['login', 'x1', 'A', 'p-owner2'],
        ['login', 'x2', 'A', 'p-owner2'],
      ],
      ['a1', 'a2', 'x1', 'x2'],
      [],
    ],
    [
      'a loop of logins from one address leaves a console and a phone in use elsewhere',
      { tokensPerAccount: 4 },
      loop(15),
      ['console', 'phone', 'a43', 'a44'],
      ['a0', 'a20', 'a42'],
    ],
    [
      'a loop of logins from one address is held to its own 10 whatever the account keeps',
      {},
      loop(15),
      ['console', 'phone', 'a35', 'a44'],
      ['a0', 'a34'],
    ],
    [
      'a login not used for 10 minutes elsewhere may go, the least recently used first',
      { tokensPerAccount: 2 },
      [
        ['login', 'b1', 'B'],
        ['use', 'b1', 'B'],
        ['wait', 11],
        ['login', 'a1', 'A'],
        ['use', 'a1', 'A'],
        ['login', 'a2', 'A'],
      ],
      ['a1', 'a2'],
      ['b1'],
    ],
    [
      'a login never used goes first, from wherever it was made',
      { tokensPerAccount: 2 },
      [
        ['login', 'b1', 'B'],
        ['login', 'a1', 'A'],
        ['use', 'a1', 'A'],
        ['login', 'a2', 'A'],
      ],
      ['a1', 'a2'],
      ['b1'],
    ],
    [
      'with every other login in use elsewhere, the account holds one more rather than drop one',
      { tokensPerAccount: 2 },
      [
        ['login', 'b1', 'B'],
        ['use', 'b1', 'B'],
        ['login', 'c1', 'C'],
        ['use', 'c1', 'C'],
        ['login', 'a1', 'A'],
      ],
      ['b1', 'c1', 'a1'],
      [],
    ],
  ])('%s', async (_name, limits, steps, live, gone) => {
    const s = await server(limits);
    const tokens = await play(s, steps);
    const status = async (names: string[]) =>
      Promise.all(names.map(async (n) => [n, await use(s, tokens.get(n)!)]));
    expect(await status(live)).toEqual(live.map((n) => [n, 200]));
    expect(await status(gone)).toEqual(gone.map((n) => [n, 401]));
  });

  it('counts an open change stream as a use of its login for as long as it is open', async () => {
    const s = await server({ tokensPerAccount: 2 }, { loginCheckMs: 20 });
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const phone = await s.login('p-owner');
    const ctl = new AbortController();
    const res = await fetch(`${base}/api/events`, {
      headers: { authorization: `Bearer ${phone}` },
      signal: ctl.signal,
    });
    expect(res.status).toBe(200);
    const hash = createHash('sha256').update(phone).digest('hex');
    const lastUse = () =>
      s.app.ctx.db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').pluck().get(hash);
    try {
      // the phone makes no request for 11 minutes, its stream open all along
      s.clock.advance(11 * MINUTE);
      const now = s.clock.now.toISOString();
      await expect.poll(lastUse, { timeout: 5000 }).toBe(now);
      await play(s, [
        ['login', 'a1', '10.0.0.66'],
        ['use', 'a1', '10.0.0.66'],
        ['login', 'a2', '10.0.0.66'],
      ]);
      expect(await use(s, phone)).toBe(200);
    } finally {
      ctl.abort();
    }
  });
});
