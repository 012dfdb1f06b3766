// The staff command lines of the README, run as written and in their order against a fresh demo
// server, after the one step they rely on: 赵阳 has applied for his house.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { runStaff } from '../src/cli/staff';
import { houseId, ZHAO_HOUSE } from '../src/seed/community';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

/** The words of a shell command line: blanks split, double quotes group, "#" starts a comment. */
export function shellWords(line: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let quoted = false;
  for (const ch of line) {
    if (quoted) {
      if (ch === '"') quoted = false;
      else word += ch;
    } else if (ch === '"') {
      quoted = true;
      word ??= '';
    } else if (ch === '#' && word === null) {
      break;
    } else if (/\s/.test(ch)) {
      if (word !== null) words.push(word);
      word = null;
    } else {
      word = (word ?? '') + ch;
    }
  }
  if (word !== null) words.push(word);
  return words;
}

const lines = readme
  .split('\n')
  .filter((l) => l.startsWith('npm run staff -- '))
  .map((l) => ({ line: l.split('#')[0].trim(), args: shellWords(l).slice(4) }));

let s: TestServer;
let base: string;
beforeAll(async () => {
  // every staff command logs in anew from this one address, faster than a person types them
  s = await makeServer(undefined, { limits: { addressLoginsPerMinute: 1000 } });
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const zhao = await s.login('p-zhao');
  const applied = await s.call('POST', '/api/bindings', zhao, {
    houseId: houseId(...ZHAO_HOUSE),
    ownerName: '赵阳',
    mobile: '13800138002',
    materialName: '购房合同首页.jpg',
  });
  expect(applied.json.code).toBe(0);
});
afterAll(() => s.close());

it('the README shows the whole staff loop on the command line', () => {
  const commands = lines.map((l) => l.args[0]);
  for (const c of [
    'approve-binding',
    'dispatch',
    'finish',
    'close',
    'complaint-close',
    'pay-reward',
    'checkin',
  ])
    expect(commands).toContain(c);
});

it('runs every README command line as written, in order', async () => {
  for (const { line, args } of lines) {
    const { code, output } = await runStaff([...args, '--server', base]);
    expect({ line, code, output }).toMatchObject({ line, code: 0 });
  }
});

it('splits command lines as a shell does', () => {
  expect(shellWords('npm run staff -- finish latest "更换角阀，已试水" 35.5   # 注释')).toEqual([
    'npm',
    'run',
    'staff',
    '--',
    'finish',
    'latest',
    '更换角阀，已试水',
    '35.5',
  ]);
  expect(shellWords('a "" b')).toEqual(['a', '', 'b']);
});
