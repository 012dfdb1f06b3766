// The deployer's terminal: one readable line per staff action and per server error, instead of a
// JSON line per request (those only with --verbose).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from './guards';

/** Where the readable lines go; each line is complete and has no line break. */
export type ActivityLog = (line: string) => void;

const ROLE_NAMES: Readonly<Record<string, string>> = {
  butler: '管家',
  reception: '前台',
  consultant: '顾问',
  admin: '管理员',
};

/** What each staff action is called, by its route. */
const STAFF_ACTIONS: readonly [RegExp, string][] = [
  [/^\/api\/staff\/bindings\/([^/]+)\/approve$/, '通过房屋认证'],
  [/^\/api\/staff\/bindings\/([^/]+)\/reject$/, '驳回房屋认证'],
  [/^\/api\/staff\/work-orders\/([^/]+)\/dispatch$/, '派单'],
  [/^\/api\/staff\/work-orders\/([^/]+)\/accept$/, '接单'],
  [/^\/api\/staff\/work-orders\/([^/]+)\/arrive$/, '到场'],
  [/^\/api\/staff\/work-orders\/([^/]+)\/finish$/, '完工'],
  [/^\/api\/staff\/work-orders\/([^/]+)\/close$/, '关闭工单'],
  [/^\/api\/staff\/complaints\/([^/]+)\/accept$/, '受理投诉'],
  [/^\/api\/staff\/complaints\/([^/]+)\/visit$/, '回访投诉'],
  [/^\/api\/staff\/complaints\/([^/]+)\/close$/, '关闭投诉'],
  [/^\/api\/staff\/referrals\/([^/]+)\/advance$/, '推进推荐'],
  [/^\/api\/staff\/referrals\/([^/]+)\/pay-reward$/, '发放推荐奖励'],
  [/^\/api\/staff\/viewings\/([^/]+)\/confirm$/, '确认看房预约'],
  [/^\/api\/staff\/viewings\/([^/]+)\/cancel$/, '取消看房预约'],
  [/^\/api\/staff\/follow-ups\/mark$/, '标记亲友已跟进'],
  [/^\/api\/staff\/visitors\/checkin$/, '核验访客通行码'],
  [/^\/api\/staff\/activities\/checkin$/, '活动签到'],
  [/^\/api\/staff\/viewings\/checkin$/, '看房签到'],
  [/^\/api\/staff\/checkin$/, '核验'],
];

/**
 * "周婷（前台）通过房屋认证 b-1" for a staff route, or null for any other request. `code` is the
 * code people see of the record the step changed (WO…, TJ…), shown instead of the address's id.
 */
export function describeStaffAction(req: FastifyRequest, code?: string | null): string | null {
  if (req.method !== 'POST') return null;
  const path = req.url.split('?')[0];
  for (const [pattern, action] of STAFF_ACTIONS) {
    const m = pattern.exec(path);
    if (!m) continue;
    let who = '（未登录）';
    try {
      const account = caller(req);
      who = `${account.name}（${ROLE_NAMES[account.role] ?? account.role}）`;
    } catch {
      // Refused before the login was known: the line still says what was tried.
    }
    // a record named in the address is named by its code; a check-in's admission code is never written
    const target = m[1] === undefined ? '' : ` ${code ?? decodeSafely(m[1])}`;
    return `${who}${action}${target}`;
  }
  return null;
}

function decodeSafely(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The code of the record in a successful envelope answer, if it has one. */
function codeOf(statusCode: number, payload: unknown): string | null {
  if (statusCode >= 400 || typeof payload !== 'string') return null;
  try {
    const body = JSON.parse(payload) as { data?: { code?: unknown } };
    return typeof body.data?.code === 'string' ? body.data.code : null;
  } catch {
    return null;
  }
}

/** The outcome of an envelope answer: "完成", or "未成功：{message}". */
function outcome(statusCode: number, payload: unknown): string {
  if (statusCode < 400) return '完成';
  if (typeof payload === 'string') {
    try {
      const body = JSON.parse(payload) as { message?: unknown };
      if (typeof body.message === 'string') return `未成功：${body.message}`;
    } catch {
      // not an envelope
    }
  }
  return `未成功（HTTP ${statusCode}）`;
}

/**
 * C0 and C1 control characters shown as \x1b etc.: a line must not move the deployer's cursor
 * or retitle the window.
 */
function escapeControls(line: string): string {
  let out = '';
  for (const ch of line) {
    const c = ch.charCodeAt(0);
    out += c < 0x20 || (c >= 0x7f && c <= 0x9f) ? `\\x${c.toString(16).padStart(2, '0')}` : ch;
  }
  return out;
}

/** Writes a line with the time of day in front, control characters shown escaped. */
export function stamped(log: ActivityLog, now: () => Date): ActivityLog {
  return (line) => {
    const t = now();
    const hh = String(t.getHours()).padStart(2, '0');
    const mm = String(t.getMinutes()).padStart(2, '0');
    const ss = String(t.getSeconds()).padStart(2, '0');
    log(`${hh}:${mm}:${ss} ${escapeControls(line)}`);
  };
}

/** Logs every staff action with its outcome once it has been answered. */
export function registerActivityLog(app: FastifyInstance, log: ActivityLog): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const action = describeStaffAction(req, codeOf(reply.statusCode, payload));
    if (action !== null) log(`${action}：${outcome(reply.statusCode, payload)}`);
    return payload;
  });
}
