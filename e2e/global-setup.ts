// Builds the app and the console once per e2e run into a fresh temporary folder (never app/dist,
// which others build into concurrently), starts one Chromium per worker meanwhile, and hands the
// folders and the browsers' addresses to the tests through `provide`/`inject`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserServer } from 'playwright-core';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { BROWSER_ARGS, findChromium } from './browsers';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the built app (index.html and assets). */
    appDir: string;
    /** Folder of the built staff console. */
    consoleDir: string;
    /** One running Chromium per worker, by `VITEST_POOL_ID` − 1; a test file connects to its own. */
    browserEndpoints: string[];
  }
}

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), 'lanqiao-e2e-app-'));
  const outDir = join(work, 'dist');
  const consoleDir = join(work, 'console');
  // No compiled-in server address: the app must talk to the origin that served it. The env
  // folder points at an empty place so no .env file can bring one in either.
  delete process.env.VITE_DEFAULT_BASE_URL;
  const builds = Promise.all([
    build({
      configFile: join(appRoot, 'vite.config.ts'),
      envDir: work,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
    build({
      configFile: fileURLToPath(new URL('../console/vite.config.ts', import.meta.url)),
      envDir: work,
      logLevel: 'warn',
      build: { outDir: consoleDir, emptyOutDir: true },
    }),
  ]);
  // A cold browser start per test file costs more than the file's first page; each worker keeps
  // one browser for all its files, and every test still opens a context (storage) of its own.
  const workers = Math.max(1, project.globalConfig.maxWorkers);
  const browsers = Promise.all(
    Array.from({ length: workers }, () =>
      chromium.launchServer({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS }),
    ),
  );
  let servers: BrowserServer[] = [];
  try {
    [, servers] = await Promise.all([builds, browsers]);
  } catch (e) {
    for (const b of await browsers.catch(() => [])) await b.close();
    await rm(work, { recursive: true, force: true });
    throw e;
  }
  project.provide('appDir', outDir);
  project.provide('consoleDir', consoleDir);
  project.provide(
    'browserEndpoints',
    servers.map((b) => b.wsEndpoint()),
  );
  return async () => {
    await Promise.all(servers.map((b) => b.close()));
    await rm(work, { recursive: true, force: true });
  };
}
