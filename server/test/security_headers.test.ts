// The headers a browser relies on: a content security policy on the pages of the app and the
// console that allows their inline scripts by hash (also one added to index.html while the server
// runs) and never 'unsafe-inline' for scripts; no framing, no sniffing, no Referer.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';

/**
 * Gives the hash in the quoted form a policy uses, so it compares directly with a directive's
 * values. The digest covers the exact text between the script tags, and one changed space gives
 * another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const prefetch = "window.__p=fetch('/api/personas')";
/**
 * The line breaks and indentation at both ends matter: the hash matches only if the server hashes
 * the script body untrimmed.
 */
const splash = '\n  document.documentElement.dataset.boot = "1";\n';
let dir: string;
let app: FastifyInstance;

/** The directives of a policy by name. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((d) => {
      // "script-src 'self' data:" becomes the name script-src with the values ["'self'", "data:"].
      // A directive without values gets an empty list.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

// All tests share this server and directory. The last test overwrites index.html, so tests that
// expect the original scripts must run before it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanqiao-headers-'));
  for (const part of ['app', 'console']) mkdirSync(join(dir, part, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'app', 'index.html'),
    `<!doctype html><html><head><script>${prefetch}</script><script type="module" crossorigin src="/assets/index-1.js"></script></head><body><script>${splash}</script></body></html>`,
  );
  // This page has no inline script of its own, yet the test below expects the app's two hashes in
  // its policy as well.
  writeFileSync(
    join(dir, 'console', 'index.html'),
    '<!doctype html><script type="module" src="/admin/assets/c.js"></script>',
  );
  app = await buildServer({
    dbFile: ':memory:',
    staticDir: join(dir, 'app'),
    consoleDir: join(dir, 'console'),
  });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('security headers', () => {
  // The status is not checked, so the headers must be present whatever the outcome, even for an
  // asset that was never written.
  it.each(['/', '/admin/', '/a/page', '/api/health', '/api/personas', '/api/nothing', '/assets/gone.js'])(
    '%s cannot be framed or sniffed and sends no Referer',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(directives(String(res.headers['content-security-policy']))['frame-ancestors']).toEqual([
        "'none'",
      ]);
    },
  );

  it('the pages allow their own inline scripts by hash and nothing inline besides', async () => {
    for (const url of ['/', '/admin/']) {
      const policy = directives(String((await app.inject({ url })).headers['content-security-policy']));
      expect(policy['script-src']).toEqual(expect.arrayContaining(["'self'", sha(prefetch), sha(splash)]));
      // With the hashes filtered out exactly 'self' must remain, so 'unsafe-inline' or an
      // additional host fails here.
      expect(policy['script-src'].filter((s) => !s.startsWith("'sha256-"))).toEqual(["'self'"]);
      expect(policy['connect-src']).toEqual(["'self'", 'http:', 'https:']);
      expect(policy['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:']));
      expect(policy['object-src']).toEqual(["'none'"]);
    }
    const api = directives(
      String((await app.inject({ url: '/api/health' })).headers['content-security-policy']),
    );
    expect(api['default-src']).toEqual(["'none'"]);
  });

  it('an inline script added to index.html while the server runs is allowed from then on', async () => {
    // The Chinese characters make the hash depend on encoding; update() reads a string as UTF-8.
    const added = 'console.log("再见")';
    const file = join(dir, 'app', 'index.html');
    writeFileSync(file, `<!doctype html><script>${added}</script>`);
    // A time five seconds ahead makes the modification time differ from the first write's, even
    // when both happen within one clock tick.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const policy = directives(String((await app.inject({ url: '/' })).headers['content-security-policy']));
    expect(policy['script-src']).toContain(sha(added));
    // The old hash must be gone: the list follows the current file and does not accumulate.
    expect(policy['script-src']).not.toContain(sha(prefetch));
  });
});
