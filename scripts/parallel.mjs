// Runs several commands at once (npm test's checks that do not depend on each other), keeps each
// one's output apart and prints it whole when it ends; fails when any of them failed.
//   node scripts/parallel.mjs "tsc -p app/tsconfig.json" "eslint ." …

import { spawn } from 'node:child_process';

const commands = process.argv.slice(2);
if (commands.length === 0) {
  console.error('用法：node scripts/parallel.mjs "<命令>" ["<命令>" …]');
  process.exit(2);
}

const results = await Promise.all(
  commands.map(
    (command) =>
      new Promise((resolve) => {
        const started = Date.now();
        const chunks = [];
        const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
        child.stdout.on('data', (d) => chunks.push(d));
        child.stderr.on('data', (d) => chunks.push(d));
        child.on('error', (e) => chunks.push(Buffer.from(`${e.message}\n`)));
        child.on('close', (code) => {
          const ok = code === 0;
          const seconds = ((Date.now() - started) / 1000).toFixed(1);
          process.stdout.write(`${ok ? '✓' : '✗'} ${command}（${seconds} 秒）\n`);
          if (chunks.length > 0) process.stdout.write(Buffer.concat(chunks));
          resolve(ok ? 0 : (code ?? 1));
        });
      }),
  ),
);
process.exit(results.find((code) => code !== 0) ?? 0);
