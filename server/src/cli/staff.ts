// The deployer's staff console on the command line: plays the front desk, the butler, the sales
// consultant and the administrator against a running demo server.
//   npm run staff -- <command> [args] [--server http://localhost:8080]   (or DEMO_SERVER=<address>)
// Each group of commands has its module under commands/; a command is one row there.

import { runCommand, shown, usageOf, type CommandSpec } from './command';
import { BINDING_COMMANDS } from './commands/bindings';
import { COMPLAINT_COMMANDS } from './commands/complaints';
import { DESK_COMMANDS } from './commands/desk';
import { FOLLOW_UP_COMMANDS } from './commands/follow_ups';
import { REFERRAL_COMMANDS } from './commands/referrals';
import { VIEWING_COMMANDS } from './commands/viewings';
import { WATCH_COMMANDS } from './commands/watch';
import { WORK_ORDER_COMMANDS } from './commands/work_orders';
import { StaffApi } from './staff_api';
import { DEFAULT_SERVER, SERVER_ENV } from './staff_address';
import { trustDemoAuthority } from './trust';

/** Every command, in the order help lists them. */
const COMMANDS: readonly CommandSpec[] = [
  ...WATCH_COMMANDS,
  ...BINDING_COMMANDS,
  ...WORK_ORDER_COMMANDS,
  ...COMPLAINT_COMMANDS,
  ...REFERRAL_COMMANDS,
  ...VIEWING_COMMANDS,
  ...DESK_COMMANDS,
  ...FOLLOW_UP_COMMANDS,
];

const commands = new Map(COMMANDS.map((c) => [c.name, c]));

/** Pads to a width in terminal columns, counting Chinese characters as two. */
function padWidth(text: string, width: number): string {
  let used = 0;
  for (const ch of text) used += /[\u2e80-\uffef]/.test(ch) ? 2 : 1;
  return text + ' '.repeat(Math.max(width - used, 1));
}

function help(): string {
  const lines = [
    `用法：npm run staff -- <命令> [参数] [--server ${DEFAULT_SERVER}]`,
    `演示服务的地址：--server <地址>，或环境变量 ${SERVER_ENV}（例如 ${SERVER_ENV}=http://localhost:8091 npm run staff -- visitors）；都没有时为 ${DEFAULT_SERVER}。`,
    '',
    '命令：',
  ];
  for (const c of COMMANDS) lines.push(`  ${padWidth(usageOf(c), 52)} ${c.summary}`);
  return lines.join('\n');
}

/**
 * Reads `--server <地址>` (or `--server=<地址>`) and `--help`/`-h`; everything else is the command
 * and its arguments, so texts and numbers that begin with "-" (a fee of "-3") stay arguments.
 */
function parseCommandLine(argv: string[]): { server: string; help: boolean; positionals: string[] } | null {
  let server = process.env[SERVER_ENV] ?? DEFAULT_SERVER;
  let help = false;
  const positionals: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (a === '--server') {
      if (i + 1 >= argv.length) return null;
      server = argv[++i];
    } else if (a.startsWith('--server=')) {
      server = a.slice('--server='.length);
    } else if (a === '--help' || a === '-h') {
      help = true;
    } else if (/^--?[a-z]/i.test(a)) {
      return null;
    } else {
      positionals.push(a);
    }
  }
  return server.trim() ? { server, help, positionals } : null;
}

export async function runStaff(
  argv: string[],
  options: { timeoutMs?: number; authorityDir?: string } = {},
): Promise<{ code: number; output: string }> {
  const parsed = parseCommandLine(argv);
  if (!parsed) return { code: 2, output: `参数有误：只支持 --server <地址> 这一个选项。\n\n${help()}` };
  const [name, ...args] = parsed.positionals;
  if (parsed.help || name === 'help') return { code: 0, output: help() };
  if (!name) return { code: 2, output: help() };
  const command = commands.get(name);
  if (!command) return { code: 2, output: `未知命令：${name}\n\n${help()}` };
  // "192.168.1.5:8080" means the plain-HTTP demo server at that address
  const server = parsed.server.trim().replace(/\/+$/, '');
  // an https demo server's certificate is signed by the authority it saved in .data/
  if (/^https:\/\//i.test(server)) trustDemoAuthority(options.authorityDir);
  const api = new StaffApi(
    /^https?:\/\//i.test(server) ? server : `http://${server}`,
    command.role,
    options.timeoutMs,
  );
  try {
    return { code: 0, output: shown(await runCommand(command, api, args), true) };
  } catch (e) {
    return { code: 1, output: shown(`失败：${(e as Error).message}`, true) };
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { code, output } = await runStaff(process.argv.slice(2));
  (code === 0 ? console.log : console.error)(output);
  process.exit(code);
}
