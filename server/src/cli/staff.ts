// The deployer's staff console on the command line: plays the front desk, the butler, the sales
// consultant and the administrator against a running demo server.
//   npm run staff -- <command> [args] [--server http://localhost:8080]

import { watchChanges } from './watch';

type Role = 'p-reception' | 'p-butler' | 'p-consultant' | 'p-admin';

interface Command {
  usage: string;
  summary: string;
  role: Role;
  run(api: StaffApi, args: string[]): Promise<string>;
}

/** A refusal or failure answered by the demo server, with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** How long one request may take before the command gives up. */
export const REQUEST_TIMEOUT_MS = 10_000;

export class StaffApi {
  private tokens = new Map<Role, string>();
  constructor(
    readonly server: string,
    private role: Role = 'p-admin',
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  as(role: Role): this {
    this.role = role;
    return this;
  }

  private async token(): Promise<string> {
    const cached = this.tokens.get(this.role);
    if (cached) return cached;
    const data = (await this.request('POST', '/api/auth/login', { personaId: this.role }, null)) as {
      token: string;
    };
    this.tokens.set(this.role, data.token);
    return data.token;
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<unknown> {
    const auth = token === undefined ? await this.token() : token;
    // one limit for the whole exchange, the answer's body included
    const signal = AbortSignal.timeout(this.timeoutMs);
    const timedOut = () =>
      new Error(`演示服务 ${this.timeoutMs / 1000} 秒内没有应答（${this.server}），请稍后重试。`);
    let res: Response;
    try {
      res = await fetch(this.server + path, {
        method,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal,
      });
    } catch {
      if (signal.aborted) throw timedOut();
      throw new Error(`无法连接演示服务（${this.server}），请确认它已启动。`);
    }
    let json: { code?: number; message?: string; data?: unknown };
    try {
      json = (await res.json()) as typeof json;
    } catch {
      if (signal.aborted) throw timedOut();
      throw new ApiError(res.status, `演示服务返回异常（HTTP ${res.status}）。`);
    }
    if (json.code !== 0) throw new ApiError(res.status, json.message ?? `请求失败（HTTP ${res.status}）。`);
    return json.data ?? null;
  }

  get = (path: string) => this.request('GET', path);
  post = (path: string, body?: unknown) => this.request('POST', path, body);
}

type Row = Record<string, unknown>;

function rowsOf(data: unknown, ...keys: string[]): Row[] {
  if (Array.isArray(data)) return data as Row[];
  if (data && typeof data === 'object') {
    for (const k of keys) {
      const v = (data as Row)[k];
      if (Array.isArray(v)) return v as Row[];
    }
  }
  return [];
}

/**
 * A text as the terminal may print it: control characters (escape sequences, bells, carriage
 * returns, C1 codes) and bidi overrides are written out as \x1b, \u202e and so on, whatever the
 * server sends, so a stored record cannot clear the screen or retitle the window. Line breaks stay
 * only when `keepLines` (the command's own lines).
 */
export function shown(text: string, keepLines = false): string {
  /* eslint-disable no-control-regex -- these are the characters to escape */
  const special = keepLines
    ? /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g
    : /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
  /* eslint-enable no-control-regex */
  return text.replace(special, (ch) => {
    const n = ch.charCodeAt(0);
    if (ch === '\n') return '\\n';
    if (ch === '\r') return '\\r';
    if (ch === '\t') return '\\t';
    return n <= 0xff ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${n.toString(16).padStart(4, '0')}`;
  });
}

function table(rows: Row[], columns: [string, string][], empty: string): string {
  if (rows.length === 0) return empty;
  return rows
    .map((r) =>
      columns
        .map(([key, label]) =>
          r[key] === undefined || r[key] === null || r[key] === ''
            ? null
            : `${label} ${shown(String(r[key]))}`,
        )
        .filter(Boolean)
        .join('  ·  '),
    )
    .join('\n');
}

/** An instant of the wire (UTC ISO) as Beijing wall-clock time: "2026-06-15 10:00". */
function beijing(at: unknown): string | null {
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return null;
  return new Date(Date.parse(at) + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

function need(args: string[], n: number, usage: string): void {
  if (args.length < n) throw new Error(`参数不足。用法：npm run staff -- ${usage}`);
}

const enc = encodeURIComponent;

async function resolveBinding(api: StaffApi, ref: string): Promise<Row> {
  const list = rowsOf(await api.get('/api/staff/bindings?status=pending'), 'bindings', 'items');
  if (ref === 'latest') {
    if (list.length === 0) throw new Error('当前没有待审核的房屋认证。');
    return [...list].sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')))[0];
  }
  return list.find((b) => b.id === ref) ?? { id: ref };
}

/** Where the console lists the records of one kind, and how commands address them. */
interface RecordKind {
  list: string;
  keys: string[];
  /** what the server's route takes: the internal id or the code people see */
  address: 'id' | 'code';
  /** "报修", for "当前没有可以接单的报修。" */
  noun: string;
}

const WORK_ORDERS: RecordKind = {
  list: '/api/staff/work-orders',
  keys: ['workOrders', 'items'],
  address: 'id',
  noun: '报修',
};
const COMPLAINTS: RecordKind = {
  list: '/api/staff/complaints',
  keys: ['complaints', 'items'],
  address: 'id',
  noun: '投诉建议',
};
const REFERRALS: RecordKind = {
  list: '/api/staff/referrals',
  keys: ['referrals', 'items'],
  address: 'id',
  noun: '推荐客户',
};
const VIEWINGS: RecordKind = {
  list: '/api/staff/viewings',
  keys: ['viewings', 'items'],
  address: 'code',
  noun: '看房预约',
};

/** A record named on the command line, with the text to show for it. */
interface Target {
  ref: string;
  shown: string;
}

/**
 * Reads a record argument: the code the app shows (WO…, TS…, TJ…, KF…, in any case), the internal
 * id, or `latest` — the newest record of the kind that `can` accepts. A reference the console's
 * list does not hold is passed on as it is, so the server answers with its own reason.
 */
async function resolveRecord(
  api: StaffApi,
  kind: RecordKind,
  arg: string,
  can: (r: Row) => boolean,
  verb: string,
): Promise<Target> {
  const ref = arg.trim();
  const rows = rowsOf(await api.get(kind.list), ...kind.keys);
  const pick = (r: Row): Target => ({
    ref: String(r[kind.address] ?? ref),
    shown: String(r.code ?? r.id ?? ref),
  });
  if (ref.toLowerCase() === 'latest') {
    const newest = rows
      .filter(can)
      .sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')))[0];
    if (!newest) throw new Error(`当前没有可以${verb}的${kind.noun}。`);
    return pick(newest);
  }
  const found = rows.find((r) => r.id === ref || String(r.code ?? '').toUpperCase() === ref.toUpperCase());
  return found ? { ref: pick(found).ref, shown: ref } : { ref, shown: ref };
}

const describeResult = (verb: string, data: unknown): string => {
  const r = (data ?? {}) as Row;
  const status = r.statusLabel ?? r.status;
  return status ? `${verb}，当前状态：${String(status)}` : verb;
};

/** "赵阳（2栋 1单元 302）的房屋认证" from a binding record. */
const bindingTitle = (b: Row): string =>
  b.ownerName
    ? `${String(b.ownerName)}（${String(b.houseLabel ?? b.id)}）的房屋认证`
    : `房屋认证 ${String(b.id)}`;

const status =
  (...values: string[]) =>
  (r: Row) =>
    values.includes(String(r.status));

/** A command that moves one record one step on: `<command> <code|id|latest>`. */
function step(
  usage: string,
  summary: string,
  role: Role,
  target: { kind: RecordKind; can: (r: Row) => boolean; verb: string },
  path: (ref: string) => string,
  done: (shown: string) => string,
): Command {
  return {
    usage,
    summary,
    role,
    async run(api, args) {
      need(args, 1, usage);
      const t = await resolveRecord(api, target.kind, args[0], target.can, target.verb);
      return describeResult(done(t.shown), await api.post(path(enc(t.ref))));
    },
  };
}

const commands: Record<string, Command> = {
  watch: {
    usage: 'watch',
    summary: '实时显示服务器上的每一项变化（管理员所见，按 Ctrl+C 结束）',
    role: 'p-admin',
    run: (api) =>
      watchChanges(
        api.server,
        (line) => console.log(line),
        (t) => shown(t),
      ),
  },
  bindings: {
    usage: 'bindings',
    summary: '列出待审核的房屋认证（前台）',
    role: 'p-reception',
    async run(api) {
      const rows = rowsOf(await api.get('/api/staff/bindings?status=pending'), 'bindings', 'items').map(
        (b) => ({
          ...b,
          submitted: beijing(b.createdAt),
          ledger: b.ledgerMatch === true ? '一致' : b.ledgerMatch === false ? '不一致' : null,
        }),
      );
      return table(
        rows,
        [
          ['id', '编号'],
          ['houseLabel', '房屋'],
          ['ownerName', '申请人'],
          ['mobile', '手机'],
          ['ledgerOwnerName', '台账业主'],
          ['ledgerOwnerMobile', '台账手机'],
          ['ledger', '台账核对'],
          ['submitted', '提交于'],
        ],
        '当前没有待审核的房屋认证。',
      );
    },
  },
  'approve-binding': {
    usage: 'approve-binding <编号|latest>',
    summary: '通过房屋认证（前台）',
    role: 'p-reception',
    async run(api, args) {
      need(args, 1, this.usage);
      const b = await resolveBinding(api, args[0]);
      const data = (await api.post(`/api/staff/bindings/${enc(String(b.id))}/approve`)) as Row;
      return describeResult(`已通过${bindingTitle({ ...b, ...data })}`, data);
    },
  },
  'reject-binding': {
    usage: 'reject-binding <编号|latest> "<原因>"',
    summary: '驳回房屋认证（前台）',
    role: 'p-reception',
    async run(api, args) {
      need(args, 2, this.usage);
      const b = await resolveBinding(api, args[0]);
      const data = (await api.post(`/api/staff/bindings/${enc(String(b.id))}/reject`, {
        reason: args[1],
      })) as Row;
      return describeResult(`已驳回${bindingTitle({ ...b, ...data })}（原因：${args[1]}）`, data);
    },
  },
  'work-orders': {
    usage: 'work-orders',
    summary: '列出处理中的报修（管家）',
    role: 'p-butler',
    async run(api) {
      const rows = rowsOf(await api.get('/api/staff/work-orders'), 'workOrders', 'items');
      return table(
        rows,
        [
          ['code', '单号'],
          ['type', '类型'],
          ['urgencyLabel', '紧急程度'],
          ['statusLabel', '状态'],
          ['houseLabel', '房屋'],
          ['ownerName', '报修人'],
          ['assigneeName', '师傅'],
        ],
        '当前没有待处理的报修。',
      );
    },
  },
  dispatch: {
    usage: 'dispatch <单号|latest> <师傅>',
    summary: '派单（管家）',
    role: 'p-butler',
    async run(api, args) {
      need(args, 2, this.usage);
      const t = await resolveRecord(
        api,
        WORK_ORDERS,
        args[0],
        status('pending_dispatch', 'pending_accept'),
        '派单',
      );
      const data = await api.post(`/api/staff/work-orders/${enc(t.ref)}/dispatch`, { worker: args[1] });
      return describeResult(`已将 ${t.shown} 派给 ${args[1]}`, data);
    },
  },
  accept: step(
    'accept <单号|latest>',
    '师傅接单（管家）',
    'p-butler',
    { kind: WORK_ORDERS, can: status('pending_accept'), verb: '接单' },
    (ref) => `/api/staff/work-orders/${ref}/accept`,
    (ref) => `${ref} 已接单`,
  ),
  arrive: step(
    'arrive <单号|latest>',
    '师傅到场（管家）',
    'p-butler',
    { kind: WORK_ORDERS, can: (r) => r.status === 'processing' && !r.arrivedAt, verb: '登记到场' },
    (ref) => `/api/staff/work-orders/${ref}/arrive`,
    (ref) => `${ref} 师傅已到场`,
  ),
  finish: {
    usage: 'finish <单号|latest> "<处理结果>" [材料费]',
    summary: '完工（管家）',
    role: 'p-butler',
    async run(api, args) {
      need(args, 2, this.usage);
      const fee = args[2] === undefined ? 0 : Number(args[2]);
      if (!Number.isFinite(fee) || fee < 0) throw new Error('材料费须为不小于 0 的数字。');
      const can = (r: Row) => r.status === 'processing' && Boolean(r.arrivedAt);
      const t = await resolveRecord(api, WORK_ORDERS, args[0], can, '登记完工');
      const data = await api.post(`/api/staff/work-orders/${enc(t.ref)}/finish`, {
        result: args[1],
        materialFee: fee,
      });
      return describeResult(`${t.shown} 已完工`, data);
    },
  },
  close: step(
    'close <单号|latest>',
    '复核后关闭报修（管理员）',
    'p-admin',
    { kind: WORK_ORDERS, can: status('review'), verb: '复核关闭' },
    (ref) => `/api/staff/work-orders/${ref}/close`,
    (ref) => `${ref} 已关闭`,
  ),
  complaints: {
    usage: 'complaints',
    summary: '列出未办结的投诉建议（管家）',
    role: 'p-butler',
    async run(api) {
      const rows = rowsOf(await api.get('/api/staff/complaints'), 'complaints', 'items').map((c) => ({
        ...c,
        escalated: c.escalatedAt ? `${beijing(c.escalatedAt)} ${String(c.escalationReason ?? '')}` : null,
      }));
      return table(
        rows,
        [
          ['code', '编号'],
          ['category', '类别'],
          ['levelLabel', '等级'],
          ['statusLabel', '状态'],
          ['filerName', '提交人'],
          ['handler', '处理人'],
          ['escalated', '升级'],
        ],
        '当前没有未办结的投诉建议。',
      );
    },
  },
  'complaint-accept': {
    usage: 'complaint-accept <编号|latest> [处理人]',
    summary: '受理投诉（管家）',
    role: 'p-butler',
    async run(api, args) {
      need(args, 1, this.usage);
      const t = await resolveRecord(api, COMPLAINTS, args[0], status('pending'), '受理');
      const body = args[1] ? { handler: args[1] } : {};
      return describeResult(
        `${t.shown} 已受理`,
        await api.post(`/api/staff/complaints/${enc(t.ref)}/accept`, body),
      );
    },
  },
  'complaint-visit': {
    usage: 'complaint-visit <编号|latest> "<回访结果>"',
    summary: '记录回访结果（管家）',
    role: 'p-butler',
    async run(api, args) {
      need(args, 2, this.usage);
      const t = await resolveRecord(api, COMPLAINTS, args[0], status('processing'), '登记回访');
      const data = await api.post(`/api/staff/complaints/${enc(t.ref)}/visit`, { visitResult: args[1] });
      return describeResult(`${t.shown} 已记录回访`, data);
    },
  },
  'complaint-close': step(
    'complaint-close <编号|latest>',
    '办结投诉（管家）',
    'p-butler',
    { kind: COMPLAINTS, can: status('visited'), verb: '办结' },
    (ref) => `/api/staff/complaints/${ref}/close`,
    (ref) => `${ref} 已办结`,
  ),
  referrals: {
    usage: 'referrals',
    summary: '列出推荐客户（置业顾问）',
    role: 'p-consultant',
    async run(api) {
      const rows = rowsOf(await api.get('/api/staff/referrals'), 'referrals', 'items');
      return table(
        rows,
        [
          ['code', '单号'],
          ['id', '编号'],
          ['customerName', '客户'],
          ['customerMobile', '手机'],
          ['intentArea', '意向'],
          ['ownerName', '推荐人'],
          ['statusLabel', '状态'],
        ],
        '当前没有推荐客户。',
      );
    },
  },
  'referral-advance': {
    usage:
      'referral-advance <单号|编号|latest> <contacted|visited|subscribed|deal|invalid|rejected> [成交金额]',
    summary: '推进推荐进度（置业顾问）',
    role: 'p-consultant',
    async run(api, args) {
      need(args, 2, this.usage);
      const open = (r: Row) => !['deal', 'invalid', 'rejected'].includes(String(r.status));
      const t = await resolveRecord(api, REFERRALS, args[0], open, '推进');
      const body: Row = { status: args[1] };
      if (args[2] !== undefined) {
        const amount = Number(args[2]);
        if (!Number.isFinite(amount) || amount <= 0) throw new Error('成交金额须为大于 0 的数字。');
        body.dealAmount = amount;
      }
      const data = await api.post(`/api/staff/referrals/${enc(t.ref)}/advance`, body);
      return describeResult(`推荐 ${t.shown} 已更新`, data);
    },
  },
  'pay-reward': step(
    'pay-reward <单号|编号|latest>',
    '发放推荐奖励（置业顾问）',
    'p-consultant',
    {
      kind: REFERRALS,
      can: (r) => (r.reward as Row | null)?.status === 'pending',
      verb: '发放奖励',
    },
    (ref) => `/api/staff/referrals/${ref}/pay-reward`,
    (ref) => `推荐 ${ref} 的奖励已发放`,
  ),
  viewings: {
    usage: 'viewings',
    summary: '列出看房预约（置业顾问）',
    role: 'p-consultant',
    async run(api) {
      const rows = rowsOf(await api.get('/api/staff/viewings'), 'viewings', 'items');
      return table(
        rows,
        [
          ['code', '预约码'],
          ['customerName', '客户'],
          ['mobile', '手机'],
          ['date', '日期'],
          ['slot', '时段'],
          ['intentArea', '意向'],
          ['statusLabel', '状态'],
        ],
        '当前没有看房预约。',
      );
    },
  },
  'confirm-viewing': step(
    'confirm-viewing <预约码|latest>',
    '确认看房预约（置业顾问）',
    'p-consultant',
    { kind: VIEWINGS, can: status('pending'), verb: '确认' },
    (ref) => `/api/staff/viewings/${ref}/confirm`,
    (ref) => `预约 ${ref} 已确认`,
  ),
  visitors: {
    usage: 'visitors',
    summary: '列出待到访的访客通行码（前台）',
    role: 'p-reception',
    async run(api) {
      const rows = rowsOf(await api.get('/api/staff/visitors'), 'visitors', 'items');
      return table(
        rows.map((r) => ({ ...r, visitAt: beijing(r.visitAt) })),
        [
          ['qr', '通行码'],
          ['visitorName', '访客'],
          ['houseLabel', '到访房屋'],
          ['visitAt', '到访时间'],
        ],
        '当前没有待到访的访客。',
      );
    },
  },
  checkin: {
    usage: 'checkin <KT-VISITOR:…|KT-ACTIVITY:…|KT-VIEWING:…|latest>',
    summary: '核验访客通行码、活动签到码或看房预约码（前台）',
    role: 'p-reception',
    async run(api, args) {
      need(args, 1, this.usage);
      const kinds: [string, string, (r: Row) => string][] = [
        [
          'KT-VISITOR:',
          '/api/staff/visitors/checkin',
          (r) => `访客核验通过：${String(r.visitorName)}，到访 ${String(r.houseLabel)}`,
        ],
        [
          'KT-ACTIVITY:',
          '/api/staff/activities/checkin',
          (r) => {
            const companions = Array.isArray(r.companions) ? r.companions.length : 0;
            const party = companions > 0 ? `（同行亲友 ${companions} 人）` : '';
            return `活动签到成功：${String(r.name)}${party}，活动「${String(r.activityTitle)}」`;
          },
        ],
        [
          'KT-VIEWING:',
          '/api/staff/viewings/checkin',
          (r) => `看房签到成功：${String(r.customerName)}，${String(r.date)} ${String(r.slot)}`,
        ],
      ];
      let code = args[0].trim();
      if (code.toLowerCase() === 'latest') {
        // The newest visitor pass still expected at the gate.
        const [newest] = rowsOf(await api.get('/api/staff/visitors'), 'visitors', 'items');
        if (!newest) throw new Error('当前没有待到访的访客通行码。');
        code = String(newest.qr);
      }
      const kind = kinds.find(([prefix]) => code.toUpperCase().startsWith(prefix));
      // A bare code is tried as each kind in turn; the answer of the kind that knows the code wins.
      const tries = kind ? [kind] : kinds;
      let refusal: unknown;
      for (const [, path, line] of tries) {
        try {
          const data = (await api.post(path, { code })) as Row;
          return describeResult(line(data), data);
        } catch (e) {
          if (kind || !(e instanceof ApiError) || e.status >= 500) throw e;
          if (e.status !== 404 && e.status !== 400) refusal ??= e;
        }
      }
      throw refusal ?? new Error('未找到该核验码对应的访客通行码、活动报名或看房预约，请核对后重试。');
    },
  },
};

/** Pads to a width in terminal columns, counting Chinese characters as two. */
function padWidth(text: string, width: number): string {
  let used = 0;
  for (const ch of text) used += /[\u2e80-\uffef]/.test(ch) ? 2 : 1;
  return text + ' '.repeat(Math.max(width - used, 1));
}

function help(): string {
  const lines = ['用法：npm run staff -- <命令> [参数] [--server http://localhost:8080]', '', '命令：'];
  for (const c of Object.values(commands)) lines.push(`  ${padWidth(c.usage, 52)} ${c.summary}`);
  return lines.join('\n');
}

/**
 * Reads `--server <地址>` (or `--server=<地址>`) and `--help`/`-h`; everything else is the command
 * and its arguments, so texts and numbers that begin with "-" (a fee of "-3") stay arguments.
 */
function parseCommandLine(argv: string[]): { server: string; help: boolean; positionals: string[] } | null {
  let server = process.env.DEMO_SERVER ?? 'http://localhost:8080';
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
  options: { timeoutMs?: number } = {},
): Promise<{ code: number; output: string }> {
  const parsed = parseCommandLine(argv);
  if (!parsed) return { code: 2, output: `参数有误：只支持 --server <地址> 这一个选项。\n\n${help()}` };
  const [name, ...args] = parsed.positionals;
  if (parsed.help || name === 'help') return { code: 0, output: help() };
  if (!name) return { code: 2, output: help() };
  const command = commands[name];
  if (!command) return { code: 2, output: `未知命令：${name}\n\n${help()}` };
  // "192.168.1.5:8080" means the plain-HTTP demo server at that address
  const server = parsed.server.trim().replace(/\/+$/, '');
  const api = new StaffApi(
    /^https?:\/\//i.test(server) ? server : `http://${server}`,
    command.role,
    options.timeoutMs,
  );
  try {
    return { code: 0, output: shown(await command.run(api, args), true) };
  } catch (e) {
    return { code: 1, output: shown(`失败：${(e as Error).message}`, true) };
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { code, output } = await runStaff(process.argv.slice(2));
  (code === 0 ? console.log : console.error)(output);
  process.exit(code);
}
