// Command line of the demo server:
//   npm run server -- [--port 8080] [--host 0.0.0.0] [--db .data/demo.sqlite | :memory:] [--fresh] [--static DIR] [--autopilot] [--quiet]
//                     [--creates-per-hour 60] [--tokens-per-account 100]

import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import type { Limits } from './limits';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '0.0.0.0' },
    db: { type: 'string', default: '.data/demo.sqlite' },
    fresh: { type: 'boolean', default: false },
    static: { type: 'string' },
    quiet: { type: 'boolean', default: false },
    autopilot: { type: 'boolean', default: false },
    'creates-per-hour': { type: 'string' },
    'tokens-per-account': { type: 'string' },
  },
  strict: true,
});

export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`端口无效：${values.port}`);
  process.exit(2);
}

/** A positive whole number given for `name`, or undefined when the option is absent. */
function count(name: 'creates-per-hour' | 'tokens-per-account'): number | undefined {
  const text = values[name];
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`--${name} 须为正整数：${text}`);
    process.exit(2);
  }
  return n;
}
const limits: Partial<Limits> = {};
const createsPerHour = count('creates-per-hour');
const tokensPerAccount = count('tokens-per-account');
if (createsPerHour !== undefined) limits.createsPerHour = createsPerHour;
if (tokensPerAccount !== undefined) limits.tokensPerAccount = tokensPerAccount;

const app = await buildServer({
  dbFile: values.db!,
  fresh: values.fresh,
  staticDir: values.static,
  logger: !values.quiet,
  autopilot: values.autopilot,
  limits,
});
const address = await app.listen({ port, host: values.host });
const actual = new URL(address).port;
const lines = [`岚桥学苑演示服务已启动`, `  本机:    http://localhost:${actual}`];
if (values.host === '0.0.0.0' || values.host === '::') {
  for (const ip of lanAddresses())
    lines.push(`  局域网:  http://${ip}:${actual}  （手机与电脑连同一 Wi-Fi 后打开）`);
}
if (values.autopilot)
  lines.push('  自动驾驶已开启：前台审核、派单接单完工、确认看房、联系推荐客户将自动进行');
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
