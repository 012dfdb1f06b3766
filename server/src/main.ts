// Command line of the demo server:
//   npm run server -- [--port 8080] [--host 0.0.0.0] [--db .data/demo.sqlite | :memory:] [--fresh]
//                     [--static DIR] [--console DIR] [--autopilot] [--verbose] [--quiet]
//                     [--creates-per-hour 60] [--tokens-per-account 100] [--logins-per-address 10]
//                     [--address-logins-per-minute 10] [--logins-per-minute 120] [--streams-per-login 5] [--streams-per-address 50] [--streams 1000] [--https]
//                     [--unsent-mb-total 64] [--answers-in-making 64] [--work-per-account 4] [--work-per-address 8]

import { hostname, networkInterfaces } from 'node:os';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { buildServer } from './app';
import { stamped } from './request/activity_log';
import { argsErrorMessage } from '../scripts/arg_errors.mjs';
import type { Limits } from './access/limits';
import { requestLogStream } from './request/request_log';
import type { StreamLimits } from './follow/change_stream';
import { dataAgeNotice, seededAt } from './seed/community';
import { demoCertificates, isPermittedAddress } from './request/demo_authority';
import { staffCommandLine } from './cli/staff_address';

/**
 * Printed alone for --help, and after the message when the arguments or the port are refused. It
 * is kept by hand beside the options in `parse`, so an option added there has to be added here
 * too.
 */
export const USAGE =
  '用法：npm run server -- [--port 8080] [--host 0.0.0.0] [--db .data/demo.sqlite | :memory:] [--fresh] [--static DIR] [--console DIR] [--autopilot] [--verbose] [--quiet] [--creates-per-hour 60] [--tokens-per-account 100] [--logins-per-address 10] [--address-logins-per-minute 10] [--logins-per-minute 120] [--streams-per-login 5] [--streams-per-address 50] [--streams 1000] [--unsent-mb-total 64] [--answers-in-making 64] [--work-per-account 4] [--work-per-address 8] [--https]';

/**
 * Code 2 goes with a bad command line, code 1 with a port that cannot be opened. The `never`
 * return type lets callers carry on as if the bad case were gone. `process.exit` does not wait for
 * promises, so anything that must be closed is closed before calling this.
 */
function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

/**
 * Strict parsing throws on an unknown option, a missing value or a stray positional, and that ends
 * as a message and exit code 2. Numbers are still strings here; the port check and `count` convert
 * them.
 */
function parse() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '0.0.0.0' },
        db: { type: 'string', default: '.data/demo.sqlite' },
        fresh: { type: 'boolean', default: false },
        static: { type: 'string' },
        console: { type: 'string' },
        // --verbose: a line per answered request; --quiet: nothing but the address banner.
        verbose: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        autopilot: { type: 'boolean', default: false },
        // https with the demo's own certificate authority (kept beside the database)
        https: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
        'creates-per-hour': { type: 'string' },
        'tokens-per-account': { type: 'string' },
        'logins-per-address': { type: 'string' },
        'address-logins-per-minute': { type: 'string' },
        'logins-per-minute': { type: 'string' },
        'streams-per-login': { type: 'string' },
        'streams-per-address': { type: 'string' },
        streams: { type: 'string' },
        'unsent-mb-total': { type: 'string' },
        'answers-in-making': { type: 'string' },
        'work-per-account': { type: 'string' },
        'work-per-address': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (e) {
    // Returning the `never` keeps the inferred return type to the parsed values alone, so callers
    // need no check for undefined.
    return fail(`${argsErrorMessage(e)}\n${USAGE}`, 2);
  }
}

/**
 * One interface can carry several addresses, hence the `flat`; loopback and IPv6 entries are
 * dropped. The result is empty on a machine without a network, and its first entry is the one the
 * QR code uses.
 */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

const values = parse();
// Answered before the values are checked, so `--help --port abc` still prints the usage and exits
// with 0.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const port = Number(values.port);
// The digits test is needed beside the range: `Number` turns an empty string into 0 and `1e3` into
// 1000, and both would pass as ports. 65535 is accepted, 65536 refused, and 0 is let through,
// which asks the system for a free port.
if (!/^\d+$/.test(values.port!) || port > 65535) fail(`端口无效：${values.port}\n${USAGE}`, 2);

/** A positive whole number given for `name`, or undefined when the option is absent. */
function count(
  name:
    | 'creates-per-hour'
    | 'tokens-per-account'
    | 'logins-per-address'
    | 'address-logins-per-minute'
    | 'logins-per-minute'
    | 'streams-per-login'
    | 'streams-per-address'
    | 'streams'
    | 'unsent-mb-total'
    | 'answers-in-making'
    | 'work-per-account'
    | 'work-per-address',
): number | undefined {
  const text = values[name];
  if (text === undefined) return undefined;
  const n = Number(text);
  // `0`, `2.5` and an empty string (0 once converted) are refused; `1e3` passes as 1000.
  if (!Number.isInteger(n) || n < 1) fail(`--${name} 须为正整数：${text}`, 2);
  return n;
}
/**
 * An option left out adds no key, rather than a key holding undefined, which would hide a default
 * if this object were spread over one. `streams` below is filled the same way.
 */
const limits: Partial<Limits> = {};
const createsPerHour = count('creates-per-hour');
const tokensPerAccount = count('tokens-per-account');
if (createsPerHour !== undefined) limits.createsPerHour = createsPerHour;
if (tokensPerAccount !== undefined) limits.tokensPerAccount = tokensPerAccount;
const loginsPerAddress = count('logins-per-address');
if (loginsPerAddress !== undefined) limits.loginsPerAddress = loginsPerAddress;
const addressLoginsPerMinute = count('address-logins-per-minute');
if (addressLoginsPerMinute !== undefined) limits.addressLoginsPerMinute = addressLoginsPerMinute;
const loginsPerMinute = count('logins-per-minute');
if (loginsPerMinute !== undefined) limits.loginsPerMinute = loginsPerMinute;
// the bounds of the change stream: open streams per login, per client address and in all
const streams: Partial<StreamLimits> = {};
const streamsPerLogin = count('streams-per-login');
const streamsPerAddress = count('streams-per-address');
const streamsInAll = count('streams');
if (streamsPerLogin !== undefined) streams.perLogin = streamsPerLogin;
if (streamsPerAddress !== undefined) streams.perAddress = streamsPerAddress;
if (streamsInAll !== undefined) streams.total = streamsInAll;

/**
 * 64 becomes 67108864 bytes; an absent option stays undefined.
 */
function mb(n: number | undefined): number | undefined {
  return n === undefined ? undefined : n * 1024 * 1024;
}

/** The deployer's terminal: a line with the time of day in front. */
const terminal = stamped(
  (line) => console.log(line),
  () => new Date(),
);

/**
 * Only a wildcard host listens on all interfaces. For a single host the list stays empty, so the
 * banner has no LAN lines and no QR code follows.
 */
const lan = values.host === '0.0.0.0' || values.host === '::' ? lanAddresses() : [];
/**
 * An in-memory database has no directory of its own, so its certificates go to `.data`. The
 * addresses passed are those clients will use: the LAN ones for a wildcard host, otherwise the
 * host itself.
 */
const certificates = values.https
  ? await demoCertificates(values.db === ':memory:' ? '.data' : dirname(values.db!), {
      addresses: values.host === '0.0.0.0' || values.host === '::' ? lan : [values.host!],
      hostName: hostname(),
    })
  : null;

/**
 * The `count` calls among these options run before `buildServer` is entered, so a bad value exits
 * with no server built.
 */
const app = await buildServer({
  dbFile: values.db!,
  fresh: values.fresh,
  staticDir: values.static,
  consoleDir: values.console,
  logger: values.verbose,
  logStream: values.verbose ? requestLogStream(terminal) : undefined,
  activityLog: values.quiet ? undefined : terminal,
  autopilot: values.autopilot,
  limits,
  streams,
  // what all clients together, one address and one account may make the server hold or work on
  maxUnsentBytesTotal: mb(count('unsent-mb-total')),
  maxAnswersInMaking: count('answers-in-making'),
  workPerAccount: count('work-per-account'),
  workPerAddress: count('work-per-address'),
  https: certificates
    ? {
        cert: certificates.certPem,
        key: certificates.keyPem,
        authority: { pem: certificates.authorityPem, fingerprint: certificates.fingerprint },
      }
    : undefined,
});

let address: string;
try {
  address = await app.listen({ port, host: values.host });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  // Awaited first because `fail` exits at once and would cut the closing short. Errors other than
  // the two below are thrown on unchanged.
  await app.close();
  if (code === 'EADDRINUSE') fail(`端口 ${port} 已被占用，请用 --port 换一个端口`, 1);
  if (code === 'EACCES') fail(`没有权限使用端口 ${port}，请用 --port 换一个 1024 以上的端口`, 1);
  throw e;
}
/**
 * Read back from the bound address, since with `--port 0` the requested number is not the one in
 * use.
 */
const actual = new URL(address).port;
const scheme = certificates ? 'https' : 'http';
const lines = ['岚桥学苑演示服务已启动', `  本机:    ${scheme}://localhost:${actual}`];
for (const ip of lan)
  lines.push(
    certificates && !isPermittedAddress(ip)
      ? `  局域网:  ${scheme}://${ip}:${actual}  （不在演示证书可用的局域网地址范围内，手机会提示不安全）`
      : `  局域网:  ${scheme}://${ip}:${actual}  （手机与电脑连同一 Wi-Fi 后打开）`,
  );
lines.push(`  管理端:  ${scheme}://localhost:${actual}/admin/  （管家、前台、顾问、管理员在浏览器中使用）`);
lines.push(
  `  命令行:  ${staffCommandLine(`${scheme}://localhost:${actual}`)}  （员工操作，在另一个终端运行）`,
);
if (certificates) {
  lines.push(
    `  证书:    http://${lan[0] ?? 'localhost'}:${actual}/ca  （手机先在此安装演示证书；同一端口的 http 仍可访问接口）`,
    `  指纹:    SHA-256 ${certificates.fingerprint}`,
  );
  if (certificates.made.authority) lines.push('  已生成新的演示证书机构：安装过之前证书的手机需重新安装');
}
if (values.autopilot)
  lines.push(
    '  自动驾驶已开启：前台审核房屋认证，派单、接单、到场、完工，受理投诉，确认看房预约，联系推荐客户，均自动进行',
  );
const stale = dataAgeNotice(seededAt(app.ctx.db), new Date());
if (stale) lines.push(stale);
lines.push('  按 Ctrl+C 停止');
// Written in one call, so no activity line can land in the middle of the banner.
console.log(lines.join('\n'));
if (lan.length > 0 && !values.quiet) {
  // A phone in the same Wi-Fi opens the app by scanning this.
  const qr = await QRCode.toString(`${scheme}://${lan[0]}:${actual}`, { type: 'terminal', small: true });
  console.log(`\n用手机扫码打开（${scheme}://${lan[0]}:${actual}）：\n${qr}`);
}

// A listener replaces the default ending of the process on these signals, so the handler has to
// exit itself, once the server has closed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
