// Command line of the demo server:
//   npm run server -- [--port 8080] [--host 0.0.0.0] [--db .data/demo.sqlite | :memory:] [--fresh] [--static DIR] [--autopilot] [--quiet]

import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { dataAgeNotice, seededAt } from './seed';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '0.0.0.0' },
    db: { type: 'string', default: '.data/demo.sqlite' },
    fresh: { type: 'boolean', default: false },
    static: { type: 'string' },
    quiet: { type: 'boolean', default: false },
    autopilot: { type: 'boolean', default: false },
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

const app = await buildServer({
  dbFile: values.db!,
  fresh: values.fresh,
  staticDir: values.static,
  logger: !values.quiet,
  autopilot: values.autopilot,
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
const stale = dataAgeNotice(seededAt(app.ctx.db), new Date());
if (stale) lines.push(stale);
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
