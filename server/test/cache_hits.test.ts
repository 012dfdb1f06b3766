// Answers from the cache go out from its own hook, before the route and the later hooks: they
// must still be the answers those would have made — the same head and bytes, a login refused the
// moment it is dropped, expired or swept, its last use recorded, the request logged, and a request
// the hooks would refuse refused by them.

import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { createHash } from 'node:crypto';
import { makeServer, type TestServer } from './helpers';
import { requestLogStream } from '../src/request/request_log';
import type { ServerOptions } from '../src/app';

const DAY = 24 * 3600_000;
const repair = {
  type: '渗漏',
  urgency: 'normal',
  location: '卫生间',
  description: '卫生间顶部渗水，墙面有水渍',
};
const open: TestServer[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

async function server(options: Partial<ServerOptions> = {}) {
  const s = await makeServer(undefined, options);
  open.push(s);
  // how often each route's handler ran for a GET: an answer from the cache runs none
  const computed = new Map<string, number>();
  s.app.addHook('preHandler', async (req) => {
    if (req.method !== 'GET') return;
    const route = req.routeOptions.url ?? '';
    computed.set(route, (computed.get(route) ?? 0) + 1);
  });
  return Object.assign(s, { computed: (route: string) => computed.get(route) ?? 0 });
}

interface Raw {
  status: number;
  /** Header lines as sent, in order, but the date. */
  head: string[];
  body: Buffer;
}

function get(port: number, path: string, token: string, accept?: string): Promise<Raw> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (accept !== undefined) headers['accept-encoding'] = accept;
  return new Promise((resolve, reject) => {
    request({ port, host: '127.0.0.1', path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const head: string[] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (res.rawHeaders[i].toLowerCase() !== 'date')
            head.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        }
        resolve({ status: res.statusCode ?? 0, head, body: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end();
  });
}

/** One raw exchange on a fresh connection: the whole answer as text. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      out += c;
      const end = out.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(out)?.[1] ?? -1);
      if (end >= 0 && length >= 0 && Buffer.byteLength(out.slice(end + 4)) >= length) {
        socket.destroy();
        resolve(out);
      }
    });
    socket.on('error', reject);
    socket.write(text);
  });
}

describe('answers from the cache', () => {
  it.each([
    ['/api/bills', 'gzip, deflate, br, zstd'],
    ['/api/bills', 'gzip'],
    ['/api/bills', undefined],
    ['/api/bills', 'br;q=0, gzip;q=0'],
    ['/api/me', 'br, gzip'],
  ])(
    '%s (Accept-Encoding %s) carries the very head and bytes of the answer it repeats',
    async (path, accept) => {
      const s = await server();
      const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
      const token = await s.login('p-owner');
      // the entry is made by a client that takes brotli; this one may take another form of it
      const first = await get(port, path, token, 'br');
      const computed = await get(port, path, await s.login('p-owner'), accept);
      const cached = await get(port, path, token, accept);
      expect(s.computed(path)).toBe(2);
      expect(first.status).toBe(200);
      expect(cached.head).toEqual(computed.head);
      expect(cached.body.equals(computed.body)).toBe(true);
    },
  );

  it('a long list is kept compressed only, and still goes out in every form with the head and bytes of a fresh answer', async () => {
    const s = await server();
    const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const token = await s.login('p-owner');
    // copies of one of the account's repairs make its list some hundreds of KB
    const db = s.app.ctx.db;
    const columns = (db.prepare('PRAGMA table_info(work_orders)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id' && c !== 'code');
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
       INSERT INTO work_orders (id, code, ${columns.join(', ')})
       SELECT 'wo-copy-' || i, 'WOCOPY' || i, ${columns.map((c) => `w.${c}`).join(', ')}
         FROM n, (SELECT * FROM work_orders WHERE account_id = 'p-owner' LIMIT 1) w`,
    ).run();
    const path = '/api/work-orders';
    const first = await get(port, path, token, 'br');
    expect(first.status).toBe(200);
    const kept = s.app.responseCacheSize().bytes;
    const plain = await get(port, path, await s.login('p-owner'), '');
    expect(plain.body.length).toBeGreaterThan(200 * 1024);
    // the entry holds the brotli form alone, far fewer bytes than the plain answer
    expect(kept).toBeLessThan(plain.body.length / 4);
    for (const accept of ['gzip', '', 'br']) {
      const computed = await get(port, path, await s.login('p-owner'), accept);
      const cached = await get(port, path, token, accept);
      expect(cached.head).toEqual(computed.head);
      expect(cached.body.equals(computed.body)).toBe(true);
    }
    expect(s.computed(path)).toBe(5);
  });

  it('a login is refused the moment it is dropped, expired or swept, and its use is still recorded', async () => {
    const s = await server({ limits: { tokensPerAccount: 2, loginsPerMinute: 1000 } });
    const me = (token: string) => s.call('GET', '/api/me', token);
    const lastUse = (token: string) =>
      (
        s.app.ctx.db
          .prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?')
          .get(createHash('sha256').update(token).digest('hex')) as { last_used_at: string } | undefined
      )?.last_used_at;

    // dropped: two newer logins of the account, one of them used, push it out
    const dropped = await s.login('p-owner');
    expect((await me(dropped)).status).toBe(200);
    expect((await me(dropped)).status).toBe(200);
    s.clock.advance(1000);
    const kept = await s.login('p-owner');
    expect((await me(kept)).status).toBe(200);
    s.clock.advance(1000);
    await s.login('p-owner');
    expect((await me(dropped)).status).toBe(401);

    // its last use is written once a minute while the answer comes from the cache
    const runs = s.computed('/api/me');
    expect((await me(kept)).status).toBe(200);
    const before = lastUse(kept);
    s.clock.advance(61_000);
    expect((await me(kept)).status).toBe(200);
    expect(lastUse(kept)).not.toBe(before);
    expect(lastUse(kept)).toBe(s.clock.now.toISOString());
    expect(s.computed('/api/me')).toBe(runs);

    // expired: unused for 30 days, while its answer is still in the cache
    s.clock.advance(30 * DAY);
    expect((await me(kept)).status).toBe(401);
    // swept: the next login deletes it (with the account's other expired logins), and it stays refused
    await s.login('p-owner2');
    expect(lastUse(kept)).toBeUndefined();
    expect((await me(kept)).status).toBe(401);
    expect(s.computed('/api/me')).toBe(runs);
  });

  it('an account changed since the answer was kept is answered anew', async () => {
    const s = await server();
    const lin = await s.login('p-owner');
    expect((await s.call('GET', '/api/me', lin)).json.data.name).toBe('林晓');
    s.app.ctx.db.prepare("UPDATE accounts SET name = '林晓晓' WHERE id = 'p-owner'").run();
    expect((await s.call('GET', '/api/me', lin)).json.data.name).toBe('林晓晓');
    expect(s.computed('/api/me')).toBe(2);
  });

  it('a login remembered across writes sees its account change and its row deleted at once', async () => {
    const s = await server();
    const xu = await s.login('p-owner2');
    const file = () => s.call('POST', '/api/work-orders', xu, repair);
    expect((await file()).status).toBe(200);
    expect((await s.call('GET', '/api/me', xu)).status).toBe(200);
    // a write of another table leaves the login as read; one of its account's row does not
    expect((await file()).status).toBe(200);
    s.app.ctx.db.prepare("UPDATE accounts SET house_id = NULL WHERE id = 'p-owner2'").run();
    const homeless = await file();
    expect(homeless.status).toBe(403);
    expect(homeless.json.message).toContain('请先完成房屋认证');
    // nor does a login deleted by other means than the bookkeeping
    s.app.ctx.db
      .prepare('DELETE FROM tokens WHERE token_hash = ?')
      .run(createHash('sha256').update(xu).digest('hex'));
    expect((await file()).status).toBe(401);
    expect((await s.call('GET', '/api/me', xu)).status).toBe(401);
  });

  it("a list of repairs stays cached through others' writes, and only through those", async () => {
    const s = await server();
    const [lin, xu, butler] = [
      await s.login('p-owner'),
      await s.login('p-owner2'),
      await s.login('p-butler'),
    ];
    const list = async () => (await s.call('GET', '/api/work-orders', lin)).json.data as { id: string }[];
    const built = () => s.computed('/api/work-orders');
    const db = s.app.ctx.db;
    let mine = await list();
    const runs = built();
    // another resident's repair, a visitor pass, a staff step on another's repair: still the same answer
    const theirs = (await s.call('POST', '/api/work-orders', xu, repair)).json.data.id as string;
    const visitAt = new Date(s.clock.now.getTime() + 3600_000).toISOString();
    expect(
      (await s.call('POST', '/api/visitors', lin, { visitorName: '王五', mobile: '', visitAt })).status,
    ).toBe(200);
    const step = `/api/staff/work-orders/${theirs}/dispatch`;
    expect((await s.call('POST', step, butler, { worker: '王师傅' })).status).toBe(200);
    expect(await list()).toEqual(mine);
    expect(built()).toBe(runs);
    // each change of what the list is made of is in the next answer
    const changes: [string, () => Promise<unknown>][] = [
      ['a repair of its own', () => s.call('POST', '/api/work-orders', lin, repair)],
      [
        'a staff step on one',
        () => s.call('POST', `/api/staff/work-orders/${mine[0].id}/dispatch`, butler, { worker: '李师傅' }),
      ],
      [
        'an event changed by other means',
        async () =>
          db.prepare("UPDATE work_order_events SET note = '补记' WHERE work_order_id = ?").run(mine[1].id),
      ],
      [
        'a house label',
        async () =>
          db
            .prepare(
              "UPDATE houses SET label = label || '（新）' WHERE id = (SELECT house_id FROM work_orders WHERE id = ?)",
            )
            .run(mine[0].id),
      ],
    ];
    for (const [what, change] of changes) {
      const before = built();
      await change();
      const after = await list();
      expect(after, what).not.toEqual(mine);
      expect(built(), what).toBe(before + 1);
      // and the new answer is the one a fresh login reads
      expect(after, what).toEqual((await s.call('GET', '/api/work-orders', s.tokenFor('p-owner'))).json.data);
      mine = after;
    }
  });

  it('a cached address asked without Host or with a body is left to the hooks that answer those', async () => {
    const s = await server();
    const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const lin = await s.login('p-owner');
    expect((await get(port, '/api/me', lin)).status).toBe(200);
    const noHost = await raw(port, `GET /api/me HTTP/1.1\r\nAuthorization: Bearer ${lin}\r\n\r\n`);
    expect(noHost).toMatch(/^HTTP\/1\.1 400 /);
    expect(noHost).toContain('请求缺少 Host 头');
    const withBody = await raw(
      port,
      `GET /api/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${lin}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
    );
    expect(withBody).toMatch(/^HTTP\/1\.1 200 /);
    expect(s.computed('/api/me')).toBe(2);
  });

  it('each answer from the cache is logged as an answered request', async () => {
    const lines: string[] = [];
    const s = await server({ logger: true, logStream: requestLogStream((line) => lines.push(line)) });
    const lin = await s.login('p-owner');
    for (let i = 0; i < 3; i++) expect((await s.call('GET', '/api/bills', lin)).status).toBe(200);
    expect(s.computed('/api/bills')).toBe(1);
    await new Promise((r) => setImmediate(r));
    expect(lines.filter((l) => /^GET \/api\/bills → 200（\d+\.\d 毫秒）$/.test(l))).toHaveLength(3);
  });
});
