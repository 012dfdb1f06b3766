// The built app's files and the JSON answers as a phone on a slow network receives them:
// compressed copies, cache lifetimes, and the shell only where no file exists.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';

/**
 * The 800 repeats of two Chinese characters take three bytes each in UTF-8, about 4,800 bytes in
 * all. That is long and repetitive enough to compress well, and a copy decoded wrongly would not
 * compare equal.
 */
const script = `console.log(${JSON.stringify('岚桥'.repeat(800))});\n`;
/**
 * Both shells are this one text, because the server gets the same directory for the app and for
 * the console.
 */
const html =
  '<!doctype html><html><head><title>岚桥学苑</title></head><body><div id="root"></div></body></html>';
/**
 * Made in beforeAll and removed in afterAll; the server reads its files from here for as long as
 * it runs.
 */
let dir: string;

/** The body as the browser reads it, whatever encoding it came in. */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  // Injected answers arrive as the raw bytes, with no browser to undo the encoding. A missing
  // header, or any value other than br and gzip, leaves the bytes as they are.
  const enc = res.headers['content-encoding'];
  const raw = res.rawPayload;
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString();
}
let app: FastifyInstance;

// The files are written before the server is built, so they are in place however early it looks at
// the directory.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanqiao-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), script);
  // Only the script gets ready-made .br and .gz copies beside it; index.html and robots.txt have
  // none.
  writeFileSync(join(dir, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-AbC123.js.gz'), gzipSync(script));
  app = await buildServer({ dbFile: ':memory:', staticDir: dir, consoleDir: dir });
});

// The server is closed first, so that nothing is still serving from the directory when it goes.
// With force, a directory that is already missing is no error.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('files of the built app', () => {
  // Each row gives the header sent, the content-encoding expected back and the function that
  // undoes it. For identity the expected value is undefined, which means the header must be
  // absent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('a hashed script asked with accept-encoding %s', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31,536,000 seconds is 365 days. So long a life without revalidation only works for names
    // that change with their content, as a hashed name does.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: without it a shared cache could hand a stored
    // brotli copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // No file matches /some/page, yet it must answer 200 with the shell, so that the app can open at
  // any of its own addresses. The no-cache value lets a browser keep the page but makes it ask
  // again before each use, which is how a new build gets noticed.
  it.each(['/', '/index.html', '/some/page'])('%s is the app shell, checked on every load', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res)).toBe(html);
  });

  it.each(['/admin/', '/admin/index.html', '/admin/some/page'])('%s is the console shell', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(html);
  });

  // A build that replaced the files under a running server: the old page asks for a script that is
  // gone, and must not be handed the shell as that script.
  it.each(['/assets/index-Old999.js', '/assets/sub/x.css', '/admin/assets/index-Old999.js'])(
    'a missing file %s answers the 404 envelope, not the shell',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ code: 404, message: '请求的文件不存在，请刷新页面后重试。' });
    },
  );

  it('robots.txt is itself, not the app shell', async () => {
    const res = await app.inject({ url: '/robots.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('Disallow: /');
  });
});

describe('JSON answers', () => {
  // The first request names no encoding and gives the reference text; both compressed answers must
  // decode to exactly that text.
  it('over 1 KB go out compressed, also when served again from the answer cache', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { personaId: 'p-owner2' },
    });
    const token = login.json().data.token as string;
    const plain = await app.inject({ url: '/api/notices', headers: { authorization: `Bearer ${token}` } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A precondition of the test: were the seeded notices to shrink to 1,024 bytes or less, the
    // loop below would no longer be about a large answer.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({
        url: '/api/notices',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
      });
      expect(res.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(plain.body);
    }
  });

  // The health answer is 29 bytes when written compactly, far below the threshold, so it stays
  // plain although the client offers both encodings.
  it('under 1 KB go out as they are', async () => {
    const res = await app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ code: 0, data: { ok: true } });
  });
});
