// Bundles the demo server into server/dist (plain JavaScript, dependencies left to node_modules),
// so `npm start` runs it without a TypeScript loader in the process.

import { build } from 'esbuild';
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist');
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: { main: join(root, 'src/main.ts'), staff: join(root, 'src/cli/staff.ts') },
  outdir: out,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
cpSync(join(root, 'src/data/migrations'), join(out, 'migrations'), { recursive: true });
