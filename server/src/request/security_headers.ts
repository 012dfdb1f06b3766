// Headers a browser relies on, on every answer. The pages of the app and the console get a content
// security policy: scripts only from this server plus the inline scripts of their index.html,
// each allowed by its SHA-256 (read from the file at start, and again whenever the file changes,
// so an inline script added to index.html just works), never 'unsafe-inline' for scripts;
// connections to any http(s) origin (the user may point the app at another server); the styles
// the toolkit injects, QR images and photos (data: and blob: addresses), the camera of 核验.
// No page may be framed by another (frame-ancestors and X-Frame-Options), no answer is
// content-sniffed, and no address leaves in a Referer. API answers get the strictest policy.

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { API_HEADERS, API_POLICY, COMMON_HEADERS } from '../base/api_headers';

/**
 * The app's service worker runs under the policy its own script comes with: it fetches the app's
 * files and page from this server and nothing else.
 */
export const WORKER_POLICY =
  "default-src 'self'; script-src 'self'; object-src 'none'; frame-ancestors 'none'";

const isServiceWorker = (url: string) => url.split('?')[0] === '/sw.js';

/** The 'sha256-…' sources of the inline scripts of an HTML page (those without a src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export function pagePolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...new Set(scriptHashes)].join(' ')}`,
    // emotion, the toolkit's styling, writes <style> elements and style attributes at run time
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The inline-script hashes of one folder's index.html, read again when the file changes. */
function watchedHashes(dir: string): () => string[] {
  const file = join(dir, 'index.html');
  let seen = -1;
  let hashes: string[] = [];
  const read = () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return hashes;
    }
    if (mtime !== seen) {
      seen = mtime;
      try {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
      } catch {
        hashes = [];
      }
    }
    return hashes;
  };
  read();
  return read;
}

export function registerSecurityHeaders(app: FastifyInstance, pageDirs: readonly (string | null)[]): void {
  const sources = pageDirs.filter((d): d is string => d !== null).map(watchedHashes);
  let policy = '';
  let policyOf = '';
  const currentPolicy = () => {
    const hashes = sources.flatMap((read) => read());
    const key = hashes.join(' ');
    if (key !== policyOf || policy === '') {
      policyOf = key;
      policy = pagePolicy(hashes);
    }
    return policy;
  };
  app.addHook('onSend', (req, reply, payload, done) => {
    // an API answer (the most of them) gets one fixed set, made once
    if (req.url.startsWith('/api/')) {
      reply.headers(API_HEADERS);
      return done(null, payload);
    }
    reply.headers(COMMON_HEADERS);
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header(
      'content-security-policy',
      type.startsWith('text/html') ? currentPolicy() : isServiceWorker(req.url) ? WORKER_POLICY : API_POLICY,
    );
    done(null, payload);
  });
}
