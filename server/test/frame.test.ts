/*
 * Checks what holds for the whole API and not for one feature: the error envelope, login and
 * tokens, the list of personas and the CORS headers. All tests talk to one server started in
 * beforeAll, so its accounts and logins are shared; they only read data or log in, and do not
 * depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // one server for the whole file, its clock standing still: all its logins come within a minute
  s = await makeServer(undefined, { limits: { addressLoginsPerMinute: 1000 } });
});
afterAll(() => s.close());

describe('envelope on every kind of failure', () => {
  // A string body is given as text so that a row can hold broken JSON. The 64 KiB row sends 70,000
  // characters against a limit of 65,536 bytes.
  it.each([
    ['unknown route', 'GET', '/api/nope', undefined, 404],
    ['wrong method', 'POST', '/api/me', '{}', 405],
    ['malformed JSON', 'POST', '/api/auth/login', '{"personaId":', 400],
    ['schema: wrong type', 'POST', '/api/auth/login', '{"personaId":7}', 400],
    ['schema: missing key', 'POST', '/api/auth/login', '{}', 400],
    ['body over 64 KiB', 'POST', '/api/auth/login', JSON.stringify({ personaId: 'x'.repeat(70000) }), 413],
    ['unknown persona', 'POST', '/api/auth/login', '{"personaId":"nobody"}', 404],
  ] as const)('%s', async (_name, method, url, body, status) => {
    const res = await s.call(method, url, null, body);
    expect(res.status).toBe(status);
    expect(res.json.code).not.toBe(0);
    // The message must hold a Chinese character and end with a full stop, that is, be a sentence
    // for the user. The next check keeps stack traces and source paths out of the answer.
    expect(res.json.message).toMatch(/[\u4e00-\u9fa5].*。$/);
    expect(JSON.stringify(res.json)).not.toMatch(/stack|at .*\.ts/);
  });

  it('health answers ok', async () => {
    expect((await s.call('GET', '/api/health')).json).toEqual({ code: 0, data: { ok: true } });
  });
});

describe('auth', () => {
  // All three get the same 401 text. The %j in the title prints null and the empty string so that
  // they can be told apart.
  it.each([null, 'garbage', ''])('protected route with token %j answers 401', async (token) => {
    const res = await s.call('GET', '/api/me', token);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ code: 401, message: '登录已失效，请重新选择演示身份' });
  });

  it('login gives a long random token that opens /api/me and /api/me/house', async () => {
    const a = await s.login('p-owner');
    const b = await s.login('p-owner');
    expect(a).not.toBe(b);
    // The token is decoded first, so the bound counts random bytes and not characters: 16 bytes
    // are 128 bits, written as 22 base64url characters.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16);
    const me = await s.call('GET', '/api/me', a);
    expect(me.json.data).toMatchObject({ id: 'p-owner', name: '林晓', role: 'owner', houseId: 'h-3-1-1202' });
    const house = await s.call('GET', '/api/me/house', a);
    expect(house.json.data).toEqual({
      id: 'h-3-1-1202',
      label: '3栋 1单元 1202',
      area: 105.2,
      layout: '三室两厅一卫',
    });
  });

  // Having no house is a normal state: the answer is a success with null data, not a 404.
  it('an account without a house has house null', async () => {
    const t = await s.login('p-zhao');
    expect((await s.call('GET', '/api/me/house', t)).json).toEqual({ code: 0, data: null });
  });

  it('personas are public and cover every role', async () => {
    const res = await s.call('GET', '/api/personas');
    const roles = res.json.data.personas.map((p: { role: string }) => p.role);
    // Comparing sets demands that no role is missing and none is added, while several personas may
    // share a role, as p-owner and p-owner2 can.
    expect(new Set(roles)).toEqual(new Set(['owner', 'guest', 'butler', 'reception', 'consultant', 'admin']));
    for (const p of res.json.data.personas) expect(p.hint).not.toBe('');
  });

  // Every listed persona logs in here, and these logins come on top of those of the other tests,
  // which is why beforeAll raises the limit per address.
  it('logs in every listed persona and no other account', async () => {
    const listed = (await s.call('GET', '/api/personas')).json.data.personas.map((p: { id: string }) => p.id);
    for (const id of listed)
      expect((await s.call('POST', '/api/auth/login', null, { personaId: id })).status).toBe(200);
    // Picks an account that does exist but is not offered as a persona. It must get the same kind
    // of 404 as an unknown id.
    const resident = s.app.ctx.db.prepare("SELECT id FROM accounts WHERE id LIKE 'r-%' LIMIT 1").get() as {
      id: string;
    };
    expect(listed).not.toContain(resident.id);
    const res = await s.call('POST', '/api/auth/login', null, { personaId: resident.id });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ code: 404, message: '该演示身份不存在，请刷新身份列表后重试。' });
  });
});

describe('CORS', () => {
  it('answers preflights for any origin', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: { origin: 'http://phone' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Split and sorted, so the order in the header does not matter but the set does. A browser
    // blocks a cross-origin request carrying a header that needs permission and is not listed
    // here.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/).sort()).toEqual([
      'authorization',
      'content-type',
      'idempotency-key',
      'last-event-id',
    ]);
  });
});
