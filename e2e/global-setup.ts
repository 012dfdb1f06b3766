// Builds the app once per e2e run into a fresh temporary folder (never app/dist, which others
// build into concurrently) and hands the folder to the tests through `provide`/`inject`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the built app (index.html and assets). */
    appDir: string;
    /** Folder of the built staff console. */
    consoleDir: string;
  }
}

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), 'lanqiao-e2e-app-'));
  const outDir = join(work, 'dist');
  // No compiled-in server address: the app must talk to the origin that served it. The env
  // folder points at an empty place so no .env file can bring one in either.
  delete process.env.VITE_DEFAULT_BASE_URL;
  await build({
    configFile: join(appRoot, 'vite.config.ts'),
    envDir: work,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const consoleDir = join(work, 'console');
  await build({
    configFile: fileURLToPath(new URL('../console/vite.config.ts', import.meta.url)),
    envDir: work,
    logLevel: 'warn',
    build: { outDir: consoleDir, emptyOutDir: true },
  });
  project.provide('appDir', outDir);
  project.provide('consoleDir', consoleDir);
  return async () => {
    await rm(work, { recursive: true, force: true });
  };
}
