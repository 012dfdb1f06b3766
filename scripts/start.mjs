// npm start: checks the port, builds the app (served by the demo server, it talks to the origin
// that served it), bundles the demo server and starts it on all interfaces.
//   npm start -- [--port 8080] [--host 0.0.0.0] [--db FILE] [--fresh] [--autopilot] [--verbose] [--quiet]
//                [--https] [--out DIR]
// With --out the app and the console are built into DIR/app and DIR/console instead of their dist
// folders, so a build (a test run) never replaces the files under a demo that is running.

import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { argsErrorMessage } from '../server/scripts/arg_errors.mjs';
import { SERVER_ENV, SERVER_NODE_FLAGS } from '../server/scripts/node_flags.mjs';

export const USAGE =
  '用法：npm start -- [--port 8080] [--host 0.0.0.0] [--db .data/demo.sqlite] [--fresh] [--autopilot] [--verbose] [--quiet] [--creates-per-hour 60] [--tokens-per-account 100] [--logins-per-minute 120] [--https] [--out DIR]';

const OPTIONS = {
  port: { type: 'string', default: '8080' },
  host: { type: 'string', default: '0.0.0.0' },
  db: { type: 'string' },
  fresh: { type: 'boolean' },
  autopilot: { type: 'boolean' },
  verbose: { type: 'boolean' },
  quiet: { type: 'boolean' },
  https: { type: 'boolean' },
  'creates-per-hour': { type: 'string' },
  'tokens-per-account': { type: 'string' },
  'logins-per-minute': { type: 'string' },
  out: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
};

function fail(message, code) {
  console.error(message);
  process.exit(code);
}

let values;
try {
  ({ values } = parseArgs({
    args: process.argv.slice(2),
    options: OPTIONS,
    strict: true,
    allowPositionals: false,
  }));
} catch (e) {
  fail(`${argsErrorMessage(e)}\n${USAGE}`, 2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const port = Number(values.port);
if (!/^\d+$/.test(values.port) || port < 1 || port > 65535) fail(`端口无效：${values.port}\n${USAGE}`, 2);

/** Resolves when the port can be listened on, or says why not and ends the process. */
function checkPort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => {
      if (e.code === 'EADDRINUSE')
        fail(
          `端口 ${port} 已被占用，请用 --port 换一个端口（例如 npm start -- --port ${port === 8080 ? 8081 : port + 1}）`,
          1,
        );
      if (e.code === 'EACCES') fail(`没有权限使用端口 ${port}，请用 --port 换一个 1024 以上的端口`, 1);
      fail(`无法在 ${values.host}:${port} 上启动：${e.message}`, 1);
    });
    probe.listen({ port, host: values.host, exclusive: true }, () => probe.close(resolve));
  });
}
await checkPort();

console.log('构建应用与管理端…');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// The web build has no server address compiled in: it talks to whatever origin served it, so
// localhost, 127.0.0.1 and the LAN address all work. Only the Android build needs one (cap:sync).
const env = { ...process.env };
delete env.VITE_DEFAULT_BASE_URL;
const out = values.out === undefined ? null : resolve(values.out);
for (const part of ['app', 'console']) {
  const args = ['vite', 'build', '--config', `${part}/vite.config.ts`, '--logLevel', 'warn'];
  if (out) args.push('--outDir', join(out, part), '--emptyOutDir');
  const build = spawnSync(npx, args, { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const bundled = spawnSync(process.execPath, ['server/scripts/build.mjs'], { stdio: 'inherit' });
if (bundled.status !== 0) process.exit(bundled.status ?? 1);

const serverArgs = [
  ...SERVER_NODE_FLAGS,
  'server/dist/main.mjs',
  '--port',
  String(port),
  '--host',
  values.host,
];
for (const option of ['db', 'creates-per-hour', 'tokens-per-account', 'logins-per-minute'])
  if (values[option] !== undefined) serverArgs.push(`--${option}`, values[option]);
if (out) serverArgs.push('--static', join(out, 'app'), '--console', join(out, 'console'));
for (const flag of ['fresh', 'autopilot', 'verbose', 'quiet', 'https'])
  if (values[flag]) serverArgs.push(`--${flag}`);
const server = spawn(process.execPath, serverArgs, {
  stdio: 'inherit',
  env: { ...process.env, ...SERVER_ENV },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
