// The server's folders are layers: a file may import from its own layer and those below it, never
// from one above. A file at the top of src/ (the server's assembly and its entry) is above them all.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = join(import.meta.dirname, '..', 'src');

/** Each folder of src/ by its place, bottom first. */
const RANK: Readonly<Record<string, number>> = {
  base: 0,
  data: 1,
  changes: 2,
  access: 3,
  domain: 4,
  follow: 5,
  request: 6,
  routes: 7,
  seed: 7,
  cli: 8,
  '.': 8,
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The folder of src/ a path lies in ('.' for the top), or null for one outside src/. */
function layerOf(path: string): string | null {
  const rel = relative(srcDir, path);
  if (rel.startsWith('..')) return null;
  return rel.includes(sep) ? rel.split(sep)[0] : '.';
}

/** The relative modules a file's text imports (static, dynamic and type imports, re-exports). */
function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) found.push(m[1]);
  return found;
}

/** Imports of `file` (text) that go up the order of layers, as "from → to". */
function upward(file: string, text: string): string[] {
  const from = layerOf(file)!;
  return importsOf(text).flatMap((spec) => {
    const to = layerOf(resolve(dirname(file), spec));
    if (to === null) return []; // what the app and the server share lies outside the layers
    return RANK[to] > RANK[from] ? [`${relative(srcDir, file)} → ${spec}`] : [];
  });
}

describe('the layers of the server', () => {
  const files = sourceFiles(srcDir);

  it('puts every folder of src/ in its place', () => {
    const folders = new Set(files.map(layerOf));
    expect([...folders].filter((f) => f === null || !(f in RANK))).toEqual([]);
  });

  it('has no file importing from a layer above its own', () => {
    const wrong = files.flatMap((f) => upward(f, readFileSync(f, 'utf8')));
    expect(wrong).toEqual([]);
  });

  it('finds an import that goes up, in each way it can be written', () => {
    const db = join(srcDir, 'data', 'db.ts');
    const cases = [
      "import { requireAccount } from '../access/auth';",
      "import type { Change } from '../changes/changes';",
      "export { ok } from '../routes/bill';",
      "const m = await import('../follow/messages');",
      "import { buildServer } from '../app';",
    ];
    for (const line of cases) expect(upward(db, line), line).toHaveLength(1);
    expect(upward(db, "import { ok } from '../base/http';\nimport { x } from './row_versions';")).toEqual([]);
    expect(upward(db, "import { TEXT_LIMITS } from '../../../app/src/core/text_limits';")).toEqual([]);
  });
});
