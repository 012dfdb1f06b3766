// The deployer's staff console on the command line: plays the front desk, the butler, the sales
// consultant and the administrator against a running demo server.
//   npm run staff -- <command> [args] [--server http://localhost:8080]

import { watchChanges } from './watch';
import { trustDemoAuthority } from './trust';

type Role = 'p-reception' | 'p-butler' | 'p-consultant' | 'p-admin';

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
    return (await this.exchange(method, path, body, token)).data ?? null;
  }

  /** One request, answered with its whole envelope. */
  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<{ data?: unknown; open?: unknown }> {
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
    return json;
  }

  get = (path: string) => this.request('GET', path);

  /**
   * A list as the console shows it at most: a staff list's open records page after page (its
   * answers count them), with the newest closed ones that come with the last page.
   */
  async list(path: string): Promise<unknown> {
    let answer = await this.exchange('GET', path);
    if (!Array.isArray(answer.data) || typeof answer.open !== 'number') return answer.data ?? null;
    const rows = [...(answer.data as Row[])];
    const sep = path.includes('?') ? '&' : '?';
    // pages of open records only, while more are counted than shown
    while (typeof answer.open === 'number' && rows.length < answer.open && Array.isArray(answer.data)) {
      if (answer.data.length === 0) break;
      const last = encodeURIComponent(String(rows.at(-1)!.id));
      answer = await this.exchange('GET', `${path}${sep}after=${last}`);
      if (Array.isArray(answer.data)) rows.push(...(answer.data as Row[]));
    }
    return rows;
  }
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

/** Where the console lists the records of one kind, and how commands address them. */
interface RecordKind {
  list: string;
  keys: string[];
  /** what the server's route takes: the internal id or the code people see */
  address: 'id' | 'code';
  /** the fields an argument is matched against besides the id (the code by default) */
  match?: string[];
  /** "报修", for "当前没有可以接单的报修。" */
  noun: string;
}

const BINDINGS: RecordKind = {
  list: '/api/staff/bindings?status=pending',
  keys: ['bindings', 'items'],
  address: 'id',
  noun: '房屋认证',
};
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
  // the route takes the TJ… code too, so the server's terminal names the record as people do
  address: 'code',
  noun: '推荐客户',
};
const VIEWINGS: RecordKind = {
  list: '/api/staff/viewings',
  keys: ['viewings', 'items'],
  address: 'code',
  noun: '看房预约',
};
const FOLLOW_UPS: RecordKind = {
  list: '/api/staff/follow-ups',
  keys: ['items'],
  address: 'id',
  match: ['mobile'],
  noun: '待跟进亲友',
};

/** A record named on the command line, with the text to show for it and its row when listed. */
interface Target {
  ref: string;
  shown: string;
  row: Row | null;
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
  none = `当前没有可以${verb}的${kind.noun}。`,
): Promise<Target> {
  const ref = arg.trim();
  const rows = rowsOf(await api.list(kind.list), ...kind.keys);
  const pick = (r: Row): Target => ({
    ref: String(r[kind.address] ?? ref),
    shown: String(r.code ?? r.id ?? ref),
    row: r,
  });
  if (ref.toLowerCase() === 'latest') {
    const newest = rows
      .filter(can)
      .sort((a, b) =>
        String(b.createdAt ?? b.enrolledAt ?? '').localeCompare(String(a.createdAt ?? a.enrolledAt ?? '')),
      )[0];
    if (!newest) throw new Error(none);
    return pick(newest);
  }
  const fields = kind.match ?? ['code'];
  const found = rows.find(
    (r) => r.id === ref || fields.some((f) => String(r[f] ?? '').toUpperCase() === ref.toUpperCase()),
  );
  return found ? { ...pick(found), shown: ref } : { ref, shown: ref, row: null };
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
const any = () => true;

/** A command that lists records of one kind. */
interface ListSpec {
  path: string;
  keys: string[];
  columns: [string, string][];
  empty: string;
  /** derived columns (times in Beijing time, yes/no words) */
  shape?: (r: Row) => Row;
}

/** A command that moves one record one step on: `<command> <code|id|latest> [values…]`. */
interface StepSpec {
  kind: RecordKind;
  /** which records `latest` may pick */
  can: (r: Row) => boolean;
  /** "派单", for "当前没有可以派单的报修。" */
  verb: string;
  /** what `latest` says when it finds nothing, where the sentence above does not fit */
  none?: string;
  path: (ref: string) => string;
  /** the request's body from the arguments after the record (checked here first) */
  body?: (args: string[], target: Target) => unknown;
  /** the line told once the server took the step */
  done: (target: Target, args: string[], data: Row) => string;
}

interface CommandSpec {
  name: string;
  /** the arguments, as help shows them */
  args?: string;
  /** how many arguments the command needs */
  needs?: number;
  summary: string;
  role: Role;
  list?: ListSpec;
  step?: StepSpec;
  /** commands of their own shape */
  run?: (api: StaffApi, args: string[]) => Promise<string>;
}

function feeOf(text: string | undefined): number {
  const fee = text === undefined ? 0 : Number(text);
  if (!Number.isFinite(fee) || fee < 0) throw new Error('材料费须为不小于 0 的数字。');
  return fee;
}

function amountOf(text: string): number {
  const amount = Number(text);
  if (!Number.isFinite(amount) || amount <= 0) throw new Error('成交金额须为大于 0 的数字。');
  return amount;
}

/** The front desk's check of what a visitor pass, an activity check-in or a viewing carries. */
async function checkin(api: StaffApi, args: string[]): Promise<string> {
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
    // The newest visitor pass still expected at the gate today (a pass opens on its visit day).
    const [newest] = rowsOf(await api.get('/api/staff/visitors'), 'visitors', 'items').filter(
      (v) => v.checkinOpen === true,
    );
    if (!newest) throw new Error('当前没有今天到访的访客通行码。');
    code = String(newest.qr);
  }
  if (/^1\d{10}$/.test(code)) {
    // A mobile stands for the booker's viewings of today; with several, the desk names one.
    const viewing = kinds[2];
    try {
      const data = (await api.post(viewing[1], { code })) as Row;
      return describeResult(viewing[2](data), data);
    } catch (e) {
      if (!(e instanceof ApiError) || e.status !== 409) throw e;
      const found = rowsOf(await api.get(`/api/staff/viewings/checkin-candidates?mobile=${code}`));
      if (found.length < 2) throw e;
      const choices = found.map((v) => `  ${String(v.code)}  ${String(v.slot)}  ${String(v.statusLabel)}`);
      throw new Error(
        `${e.message}\n${choices.join('\n')}\n用 npm run staff -- checkin KT-VIEWING:<预约码> 签到其中一个。`,
      );
    }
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
}

/** Every command, in the order help lists them. */
const COMMANDS: readonly CommandSpec[] = [
  {
    name: 'watch',
    summary: '实时显示服务器上的每一项变化（管理员所见，按 Ctrl+C 结束）',
    role: 'p-admin',
    run: (api) =>
      watchChanges(
        api.server,
        (line) => console.log(line),
        (t) => shown(t),
      ),
  },
  {
    name: 'bindings',
    summary: '列出待审核的房屋认证（前台）',
    role: 'p-reception',
    list: {
      path: BINDINGS.list,
      keys: BINDINGS.keys,
      shape: (b) => ({
        ...b,
        submitted: beijing(b.createdAt),
        ledger: b.ledgerMatch === true ? '一致' : b.ledgerMatch === false ? '不一致' : null,
      }),
      columns: [
        ['id', '编号'],
        ['houseLabel', '房屋'],
        ['ownerName', '申请人'],
        ['mobile', '手机'],
        ['ledgerOwnerName', '台账业主'],
        ['ledgerOwnerMobile', '台账手机'],
        ['ledger', '台账核对'],
        ['submitted', '提交于'],
      ],
      empty: '当前没有待审核的房屋认证。',
    },
  },
  {
    name: 'approve-binding',
    args: '<编号|latest>',
    summary: '通过房屋认证（前台）',
    role: 'p-reception',
    step: {
      kind: BINDINGS,
      can: any,
      verb: '审核',
      none: '当前没有待审核的房屋认证。',
      path: (ref) => `/api/staff/bindings/${ref}/approve`,
      done: (t, _args, data) => `已通过${bindingTitle({ id: t.ref, ...t.row, ...data })}`,
    },
  },
  {
    name: 'reject-binding',
    args: '<编号|latest> "<原因>"',
    summary: '驳回房屋认证（前台）',
    role: 'p-reception',
    step: {
      kind: BINDINGS,
      can: any,
      verb: '审核',
      none: '当前没有待审核的房屋认证。',
      path: (ref) => `/api/staff/bindings/${ref}/reject`,
      body: ([reason]) => ({ reason }),
      done: (t, [reason], data) =>
        `已驳回${bindingTitle({ id: t.ref, ...t.row, ...data })}（原因：${reason}）`,
    },
  },
  {
    name: 'work-orders',
    summary: '列出处理中的报修（管家）',
    role: 'p-butler',
    list: {
      path: WORK_ORDERS.list,
      keys: WORK_ORDERS.keys,
      columns: [
        ['code', '单号'],
        ['type', '类型'],
        ['urgencyLabel', '紧急程度'],
        ['statusLabel', '状态'],
        ['houseLabel', '房屋'],
        ['ownerName', '报修人'],
        ['assigneeName', '师傅'],
      ],
      empty: '当前没有待处理的报修。',
    },
  },
  {
    name: 'dispatch',
    args: '<单号|latest> <师傅>',
    summary: '派单（管家）',
    role: 'p-butler',
    step: {
      kind: WORK_ORDERS,
      can: status('pending_dispatch', 'pending_accept'),
      verb: '派单',
      path: (ref) => `/api/staff/work-orders/${ref}/dispatch`,
      body: ([worker]) => ({ worker }),
      done: (t, [worker]) => `已将 ${t.shown} 派给 ${worker}`,
    },
  },
  {
    name: 'accept',
    args: '<单号|latest>',
    summary: '师傅接单（管家）',
    role: 'p-butler',
    step: {
      kind: WORK_ORDERS,
      can: status('pending_accept'),
      verb: '接单',
      path: (ref) => `/api/staff/work-orders/${ref}/accept`,
      done: (t) => `${t.shown} 已接单`,
    },
  },
  {
    name: 'arrive',
    args: '<单号|latest>',
    summary: '师傅到场（管家）',
    role: 'p-butler',
    step: {
      kind: WORK_ORDERS,
      can: (r) => r.status === 'processing' && !r.arrivedAt,
      verb: '登记到场',
      path: (ref) => `/api/staff/work-orders/${ref}/arrive`,
      done: (t) => `${t.shown} 师傅已到场`,
    },
  },
  {
    name: 'finish',
    args: '<单号|latest> "<处理结果>" [材料费]',
    needs: 2,
    summary: '完工（管家）',
    role: 'p-butler',
    step: {
      kind: WORK_ORDERS,
      can: (r) => r.status === 'processing' && Boolean(r.arrivedAt),
      verb: '登记完工',
      path: (ref) => `/api/staff/work-orders/${ref}/finish`,
      body: ([result, fee]) => ({ result, materialFee: feeOf(fee) }),
      done: (t) => `${t.shown} 已完工`,
    },
  },
  {
    name: 'close',
    args: '<单号|latest>',
    summary: '复核后关闭报修（管理员）',
    role: 'p-admin',
    step: {
      kind: WORK_ORDERS,
      can: status('review'),
      verb: '复核关闭',
      path: (ref) => `/api/staff/work-orders/${ref}/close`,
      done: (t) => `${t.shown} 已关闭`,
    },
  },
  {
    name: 'complaints',
    summary: '列出未办结的投诉建议（管家）',
    role: 'p-butler',
    list: {
      path: COMPLAINTS.list,
      keys: COMPLAINTS.keys,
      shape: (c) => ({
        ...c,
        escalated: c.escalatedAt ? `${beijing(c.escalatedAt)} ${String(c.escalationReason ?? '')}` : null,
      }),
      columns: [
        ['code', '编号'],
        ['category', '类别'],
        ['levelLabel', '等级'],
        ['statusLabel', '状态'],
        ['filerName', '提交人'],
        ['handler', '处理人'],
        ['escalated', '升级'],
      ],
      empty: '当前没有未办结的投诉建议。',
    },
  },
  {
    name: 'complaint-accept',
    args: '<编号|latest> [处理人]',
    needs: 1,
    summary: '受理投诉（管家）',
    role: 'p-butler',
    step: {
      kind: COMPLAINTS,
      can: status('pending'),
      verb: '受理',
      path: (ref) => `/api/staff/complaints/${ref}/accept`,
      body: ([handler]) => (handler ? { handler } : {}),
      done: (t) => `${t.shown} 已受理`,
    },
  },
  {
    name: 'complaint-visit',
    args: '<编号|latest> "<回访结果>"',
    summary: '记录回访结果（管家）',
    role: 'p-butler',
    step: {
      kind: COMPLAINTS,
      can: status('processing'),
      verb: '登记回访',
      path: (ref) => `/api/staff/complaints/${ref}/visit`,
      body: ([visitResult]) => ({ visitResult }),
      done: (t) => `${t.shown} 已记录回访`,
    },
  },
  {
    name: 'complaint-close',
    args: '<编号|latest>',
    summary: '办结投诉（管家）',
    role: 'p-butler',
    step: {
      kind: COMPLAINTS,
      can: status('visited'),
      verb: '办结',
      path: (ref) => `/api/staff/complaints/${ref}/close`,
      done: (t) => `${t.shown} 已办结`,
    },
  },
  {
    name: 'referrals',
    summary: '列出推荐客户（置业顾问）',
    role: 'p-consultant',
    list: {
      path: REFERRALS.list,
      keys: REFERRALS.keys,
      columns: [
        ['code', '单号'],
        ['id', '编号'],
        ['customerName', '客户'],
        ['customerMobile', '手机'],
        ['intentArea', '意向'],
        ['ownerName', '推荐人'],
        ['statusLabel', '状态'],
      ],
      empty: '当前没有推荐客户。',
    },
  },
  {
    name: 'referral-advance',
    args: '<单号|编号|latest> <contacted|visited|subscribed|deal|invalid|rejected> [成交金额]',
    needs: 2,
    summary: '推进推荐进度，逐级推进（置业顾问）',
    role: 'p-consultant',
    step: {
      kind: REFERRALS,
      can: (r) => !['deal', 'invalid', 'rejected'].includes(String(r.status)),
      verb: '推进',
      path: (ref) => `/api/staff/referrals/${ref}/advance`,
      body: ([target, amount]) =>
        amount === undefined ? { status: target } : { status: target, dealAmount: amountOf(amount) },
      done: (t) => `推荐 ${t.shown} 已更新`,
    },
  },
  {
    name: 'pay-reward',
    args: '<单号|编号|latest>',
    summary: '发放推荐奖励（置业顾问）',
    role: 'p-consultant',
    step: {
      kind: REFERRALS,
      can: (r) => (r.reward as Row | null)?.status === 'pending',
      verb: '发放奖励',
      path: (ref) => `/api/staff/referrals/${ref}/pay-reward`,
      done: (t) => `推荐 ${t.shown} 的奖励已发放`,
    },
  },
  {
    name: 'viewings',
    summary: '列出看房预约（置业顾问）',
    role: 'p-consultant',
    list: {
      path: VIEWINGS.list,
      keys: VIEWINGS.keys,
      columns: [
        ['code', '预约码'],
        ['customerName', '客户'],
        ['mobile', '手机'],
        ['date', '日期'],
        ['slot', '时段'],
        ['intentArea', '意向'],
        ['statusLabel', '状态'],
      ],
      empty: '当前没有看房预约。',
    },
  },
  {
    name: 'confirm-viewing',
    args: '<预约码|latest>',
    summary: '确认看房预约（置业顾问）',
    role: 'p-consultant',
    step: {
      kind: VIEWINGS,
      can: status('pending'),
      verb: '确认',
      path: (ref) => `/api/staff/viewings/${ref}/confirm`,
      done: (t) => `预约 ${t.shown} 已确认`,
    },
  },
  {
    name: 'cancel-viewing',
    args: '<预约码|latest> "<原因>"',
    summary: '取消看房预约，原因会告知预约人（前台）',
    role: 'p-reception',
    step: {
      kind: VIEWINGS,
      can: status('pending', 'confirmed'),
      verb: '取消',
      path: (ref) => `/api/staff/viewings/${ref}/cancel`,
      body: ([reason]) => ({ reason }),
      done: (t, [reason]) => `预约 ${t.shown} 已取消（原因：${reason}）`,
    },
  },
  {
    name: 'visitors',
    summary: '列出待到访的访客通行码（前台）',
    role: 'p-reception',
    list: {
      path: '/api/staff/visitors',
      keys: ['visitors', 'items'],
      shape: (r) => ({ ...r, visitAt: beijing(r.visitAt) }),
      columns: [
        ['qr', '通行码'],
        ['visitorName', '访客'],
        ['houseLabel', '到访房屋'],
        ['visitAt', '到访时间'],
      ],
      empty: '当前没有待到访的访客。',
    },
  },
  {
    name: 'checkin',
    args: '<KT-VISITOR:…|KT-ACTIVITY:…|KT-VIEWING:…|手机号|latest>',
    needs: 1,
    summary: '核验访客通行码、活动签到码、看房预约码或预约人手机号（前台）',
    role: 'p-reception',
    run: checkin,
  },
  {
    name: 'follow-ups',
    summary: '列出活动同行亲友的待跟进手机号（置业顾问）',
    role: 'p-consultant',
    list: {
      path: FOLLOW_UPS.list,
      keys: FOLLOW_UPS.keys,
      shape: (f) => ({
        ...f,
        followedLine: f.followed ? `${String(f.followedBy)} ${beijing(f.followedAt)}` : '待跟进',
      }),
      columns: [
        ['mobile', '亲友手机'],
        ['activityTitle', '活动'],
        ['enrolledBy', '报名人'],
        ['followedLine', '跟进'],
      ],
      empty: '当前没有同行亲友需要跟进。',
    },
  },
  {
    name: 'follow-up',
    args: '<亲友手机号|latest>',
    summary: '标记同行亲友已跟进（置业顾问）',
    role: 'p-consultant',
    step: {
      kind: FOLLOW_UPS,
      can: (f) => f.followed === false,
      verb: '标记跟进',
      path: () => '/api/staff/follow-ups/mark',
      body: (_args, t) => {
        if (!t.row) throw new Error(`待跟进列表中没有 ${t.shown}，请用 follow-ups 查看。`);
        return { enrollmentId: t.row.enrollmentId, mobile: t.row.mobile };
      },
      done: (t) => `亲友 ${String(t.row?.mobile ?? t.shown)} 已标记为已跟进`,
    },
  },
];

const commands = new Map(COMMANDS.map((c) => [c.name, c]));

const usageOf = (c: CommandSpec) => (c.args ? `${c.name} ${c.args}` : c.name);

/** How many arguments a command needs: by default every one its usage names in <…> or "<…>". */
function needed(c: CommandSpec): number {
  return c.needs ?? (c.args?.match(/<[^>]+>/g) ?? []).length;
}

/** The one runner of every command. */
async function runCommand(c: CommandSpec, api: StaffApi, args: string[]): Promise<string> {
  need(args, needed(c), usageOf(c));
  if (c.run) return c.run(api, args);
  if (c.list) {
    const rows = rowsOf(await api.list(c.list.path), ...c.list.keys);
    return table(c.list.shape ? rows.map(c.list.shape) : rows, c.list.columns, c.list.empty);
  }
  const step = c.step!;
  const t = await resolveRecord(api, step.kind, args[0], step.can, step.verb, step.none);
  const rest = args.slice(1);
  const body = step.body?.(rest, t);
  const data = (await api.post(step.path(enc(t.ref)), body)) as Row;
  return describeResult(step.done(t, rest, data ?? {}), data);
}

/** Pads to a width in terminal columns, counting Chinese characters as two. */
function padWidth(text: string, width: number): string {
  let used = 0;
  for (const ch of text) used += /[\u2e80-\uffef]/.test(ch) ? 2 : 1;
  return text + ' '.repeat(Math.max(width - used, 1));
}

function help(): string {
  const lines = ['用法：npm run staff -- <命令> [参数] [--server http://localhost:8080]', '', '命令：'];
  for (const c of COMMANDS) lines.push(`  ${padWidth(usageOf(c), 52)} ${c.summary}`);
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
