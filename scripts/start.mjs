// npm start: build the app with its default server address set to this machine's LAN address
// (so a phone in the same Wi-Fi reaches the demo server), bundle the demo server, and start it.
//   npm start -- [--port 8080] [--autopilot] [--fresh] [--db FILE]

import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { SERVER_NODE_FLAGS } from '../server/scripts/node_flags.mjs';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? args[portArg + 1] : '8080';

const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
const baseUrl = `http://${lan ?? 'localhost'}:${port}`;

console.log(`构建应用（默认服务器地址 ${baseUrl}）…`);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const build = spawnSync(npx, ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_DEFAULT_BASE_URL: baseUrl },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const bundled = spawnSync(process.execPath, ['server/scripts/build.mjs'], { stdio: 'inherit' });
if (bundled.status !== 0) process.exit(bundled.status ?? 1);

const serverArgs = [
  ...SERVER_NODE_FLAGS,
  'server/dist/main.mjs',
  '--host',
  '0.0.0.0',
  ...(portArg >= 0 ? [] : ['--port', port]),
  ...args,
];
const server = spawn(process.execPath, serverArgs, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
