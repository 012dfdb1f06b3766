// The app's build as `npm start` and cap:sync run it: the server address compiled in reaches the
// early request of index.html and the app's code, and a build without one says nothing about it.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the test does not depend on the directory it is
 * started in.
 */
const configFile = fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url));
/**
 * Both builds write below one temporary directory, which is removed after the last test.
 */
const out = mkdtempSync(join(tmpdir(), 'app-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

async function buildWith(address: string | undefined) {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (msg) => void warnings.push(msg);
  // A warning given through warnOnce would otherwise bypass the list.
  logger.warnOnce = logger.warn;
  // The environment belongs to the whole process, so the old value is put back even if the build
  // throws.
  const before = process.env.VITE_DEFAULT_BASE_URL;
  // Deleting is necessary: assigning undefined to an environment variable stores the text
  // "undefined".
  if (address === undefined) delete process.env.VITE_DEFAULT_BASE_URL;
  else process.env.VITE_DEFAULT_BASE_URL = address;
  const dir = join(out, address === undefined ? 'none' : 'given');
  try {
    await build({
      configFile,
      customLogger: logger,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_DEFAULT_BASE_URL;
    else process.env.VITE_DEFAULT_BASE_URL = before;
  }
  const assets = join(dir, 'assets');
  // The address may land in any chunk, so all scripts are searched as one text.
  const code = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  return { warnings, html: readFileSync(join(dir, 'index.html'), 'utf8'), code };
}

describe('the server address compiled into the app', () => {
  it.each([
    ['none given', undefined, "var built = ''"],
    ['one given', 'http://192.168.1.20:8080', "var built = 'http://192.168.1.20:8080'"],
  ])(
    '%s: the early request reads it, and the build warns of nothing',
    { timeout: 120_000 },
    async (_name, address, line) => {
      const { warnings, html, code } = await buildWith(address);
      expect(warnings).toEqual([]);
      expect(html).toContain(line);
      // Vite leaves a placeholder in the page when its variable is not defined; such a rest would
      // reach the browser as plain text.
      expect(html).not.toContain('%VITE_');
      if (address !== undefined) expect(code).toContain(address);
    },
  );
});
