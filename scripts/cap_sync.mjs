// npm run cap:sync: builds the app for the Android shell and copies it into app/android. Unlike
// the web build, the Android app has no origin to fall back on, so the demo server's address is
// compiled in: VITE_DEFAULT_BASE_URL when set, otherwise this computer's LAN address.
//   VITE_DEFAULT_BASE_URL=http://192.168.1.20:8080 npm run cap:sync

import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

function lanAddress() {
  return Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
}

let baseUrl = process.env.VITE_DEFAULT_BASE_URL?.trim();
if (baseUrl) {
  console.log(`服务器地址取自 VITE_DEFAULT_BASE_URL：${baseUrl}`);
} else {
  const lan = lanAddress();
  if (!lan) {
    console.error(
      '找不到本机的局域网地址，请用 VITE_DEFAULT_BASE_URL 指定服务器地址，例如 http://192.168.1.20:8080',
    );
    process.exit(1);
  }
  baseUrl = `http://${lan}:8080`;
  console.log(`服务器地址取自本机局域网地址：${baseUrl}（可用 VITE_DEFAULT_BASE_URL 另行指定）`);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = (args, options) => {
  const r = spawnSync(npx, args, { stdio: 'inherit', ...options });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run(['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
  env: { ...process.env, VITE_DEFAULT_BASE_URL: baseUrl, APP_BUILD_FOR_DEVICE: '1' },
});
run(['cap', 'sync', 'android'], { cwd: 'app' });
