// The deployer's terminal: one readable line per staff action and per server error, instead of a
// JSON line per request (those only with --verbose).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../access/guards';
import { ADVANCE_TARGETS, referralStatusLabel } from '../domain/referral';

/** Where the readable lines go; each line is complete and has no line break. */
export type ActivityLog = (line: string) => void;

const ROLE_NAMES: Readonly<Record<string, string>> = {
  butler: '管家',
  reception: '前台',
  consultant: '顾问',
  admin: '管理员',
};

type Fields = Record<string, unknown>;
/** What a line calls a record, from the fields of its answer or of a row named like them. */
type Label = (fields: Fields) => string | null;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** How a line names one kind of record: `label`, and how to find a refused request's record. */
interface RecordKind {
  label: Label;
  /** SQL of the record by the reference a request gave (twice: as id, and as code). */
  find?: string;
}

/** A record with a number people see (WO…, TS…, TJ…, KF…), given by its id or its number. */
const numbered = (table: string): RecordKind => ({
  label: (f) => text(f.code),
  find: `SELECT code FROM ${table} WHERE id = ? OR code = ?`,
});

const BINDING: RecordKind = {
  // an application has no number of its own: the house and the owner it names
  label: (f) => (text(f.houseLabel) ? `${f.houseLabel}（${text(f.ownerName) ?? ''}）` : null),
  find: `SELECT h.label AS houseLabel, b.owner_name AS ownerName
           FROM bindings b JOIN houses h ON h.id = b.house_id WHERE b.id = ? OR b.id = ?`,
};
const WORK_ORDER = numbered('work_orders');
const COMPLAINT = numbered('complaints');
const REFERRAL = numbered('referrals');
const VIEWING = numbered('viewings');
const FOLLOW_UP: RecordKind = {
  label: (f) => (text(f.enrolledBy) ? `${f.enrolledBy} 的同行亲友（${text(f.activityTitle) ?? ''}）` : null),
  find: `SELECT e.name AS enrolledBy, a.title AS activityTitle
           FROM enrollments e JOIN activities a ON a.id = e.activity_id WHERE e.id = ? OR e.id = ?`,
};

/**
 * A check-in names who came, never the admission code they showed: the visitor and the house, the
 * enrolled person and the activity, or a viewing's booking number. A refused one names nothing:
 * what was typed may be someone's admission code.
 */
const CHECKIN: RecordKind = {
  label: (answer) => {
    // the record itself, or (the desk's one check-in route) the record beside the kind it is
    const records = [answer, ...Object.values(answer)].filter(
      (v): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v),
    );
    for (const f of records) {
      if (text(f.visitorName)) return `访客 ${f.visitorName}（${text(f.houseLabel) ?? ''}）`;
      if (text(f.activityTitle)) return `${text(f.name) ?? ''}（${f.activityTitle}）`;
      if (text(f.customerName)) return text(f.code);
    }
    return null;
  },
};

interface StaffAction {
  path: RegExp;
  /** The step, as the line says it. */
  action: string;
  record: RecordKind;
  /** The reference a request gives in its body rather than in its address. */
  ref?: (body: Fields) => unknown;
  /** What the body asks for beyond the step's name (the status a referral moves to). */
  detail?: (body: Fields) => string | null;
}

/** Each staff action, by its route. */
const STAFF_ACTIONS: readonly StaffAction[] = [
  { path: /^\/api\/staff\/bindings\/([^/]+)\/approve$/, action: '通过房屋认证', record: BINDING },
  { path: /^\/api\/staff\/bindings\/([^/]+)\/reject$/, action: '驳回房屋认证', record: BINDING },
  { path: /^\/api\/staff\/work-orders\/([^/]+)\/dispatch$/, action: '派单', record: WORK_ORDER },
  { path: /^\/api\/staff\/work-orders\/([^/]+)\/accept$/, action: '接单', record: WORK_ORDER },
  { path: /^\/api\/staff\/work-orders\/([^/]+)\/arrive$/, action: '到场', record: WORK_ORDER },
  { path: /^\/api\/staff\/work-orders\/([^/]+)\/finish$/, action: '完工', record: WORK_ORDER },
  { path: /^\/api\/staff\/work-orders\/([^/]+)\/close$/, action: '关闭工单', record: WORK_ORDER },
  { path: /^\/api\/staff\/complaints\/([^/]+)\/accept$/, action: '受理投诉', record: COMPLAINT },
  { path: /^\/api\/staff\/complaints\/([^/]+)\/visit$/, action: '回访投诉', record: COMPLAINT },
  { path: /^\/api\/staff\/complaints\/([^/]+)\/close$/, action: '关闭投诉', record: COMPLAINT },
  {
    path: /^\/api\/staff\/referrals\/([^/]+)\/advance$/,
    action: '推进推荐',
    record: REFERRAL,
    detail: (body) =>
      typeof body.status === 'string' && (ADVANCE_TARGETS as readonly string[]).includes(body.status)
        ? `至${referralStatusLabel(body.status)}`
        : null,
  },
  { path: /^\/api\/staff\/referrals\/([^/]+)\/pay-reward$/, action: '发放推荐奖励', record: REFERRAL },
  { path: /^\/api\/staff\/viewings\/([^/]+)\/confirm$/, action: '确认看房预约', record: VIEWING },
  { path: /^\/api\/staff\/viewings\/([^/]+)\/cancel$/, action: '取消看房预约', record: VIEWING },
  {
    path: /^\/api\/staff\/follow-ups\/mark$/,
    action: '标记亲友已跟进',
    record: FOLLOW_UP,
    ref: (body) => body.enrollmentId,
  },
  { path: /^\/api\/staff\/visitors\/checkin$/, action: '核验访客通行码', record: CHECKIN },
  { path: /^\/api\/staff\/activities\/checkin$/, action: '活动签到', record: CHECKIN },
  { path: /^\/api\/staff\/viewings\/checkin$/, action: '看房签到', record: CHECKIN },
  { path: /^\/api\/staff\/checkin$/, action: '核验', record: CHECKIN },
];

/** What a line is told of a staff request's answer. */
export interface StaffOutcome {
  /** The `data` of a successful answer; undefined for a refusal. */
  answer?: unknown;
  /** One row of the database (a refused request's record, by the reference it gave). */
  find?: (sql: string, ref: string) => Fields | undefined;
}

/**
 * "周婷（前台）通过房屋认证 2栋1单元302（赵阳）" for a staff route, or null for any other request:
 * who, the step, and the record by the name people know it by (WO…, TJ…), never an internal id.
 */
export function describeStaffAction(req: FastifyRequest, outcome: StaffOutcome = {}): string | null {
  if (req.method !== 'POST') return null;
  const path = req.url.split('?')[0];
  for (const entry of STAFF_ACTIONS) {
    const m = entry.path.exec(path);
    if (!m) continue;
    let who = '（未登录）';
    try {
      const account = caller(req);
      who = `${account.name}（${ROLE_NAMES[account.role] ?? account.role}）`;
    } catch {
      // Refused before the login was known: the line still says what was tried.
    }
    const body = (req.body !== null && typeof req.body === 'object' ? req.body : {}) as Fields;
    const words = [entry.action, recordName(entry, m[1], body, outcome), entry.detail?.(body) ?? null];
    return `${who}${words.filter((w) => w !== null).join(' ')}`;
  }
  return null;
}

function recordName(entry: StaffAction, segment: string | undefined, body: Fields, outcome: StaffOutcome) {
  const { label, find } = entry.record;
  if (outcome.answer !== null && typeof outcome.answer === 'object') {
    const named = label(outcome.answer as Fields);
    if (named !== null) return named;
  }
  if (find === undefined) return null;
  const given = entry.ref ? entry.ref(body) : segment === undefined ? undefined : decodeSafely(segment);
  if (typeof given !== 'string' || given === '') return null;
  const row = outcome.find?.(find, given);
  // a record that is not there is named as the request gave it
  return (row && label(row)) ?? given;
}

function decodeSafely(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The outcome of an envelope answer: "完成", or "未成功：{message}". */
function outcome(statusCode: number, envelope: Fields | null): string {
  if (statusCode < 400) return '完成';
  if (typeof envelope?.message === 'string') return `未成功：${envelope.message}`;
  return `未成功（HTTP ${statusCode}）`;
}

/** The envelope as the route made it (kept before serializing), or read from the bytes sent. */
function envelopeOf(made: unknown, payload: unknown): Fields | null {
  if (made !== null && typeof made === 'object') return made as Fields;
  if (typeof payload !== 'string') return null;
  try {
    const body: unknown = JSON.parse(payload);
    return body !== null && typeof body === 'object' ? (body as Fields) : null;
  } catch {
    return null; // not an envelope
  }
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

/**
 * Logs every staff action with its outcome once it has been answered. The answer is read as the
 * route made it, before it was serialized: the bytes that go out may be compressed.
 */
export function registerActivityLog(app: FastifyInstance, log: ActivityLog): void {
  const made = new WeakMap<FastifyRequest, unknown>();
  const staffPost = (req: FastifyRequest) => req.method === 'POST' && req.url.startsWith('/api/staff/');
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    if (staffPost(req)) made.set(req, payload);
    done(null, payload);
  });
  const find = (sql: string, ref: string) => app.ctx.db.prepare(sql).get(ref, ref) as Fields | undefined;
  app.addHook('onSend', (req, reply, payload, done) => {
    if (staffPost(req)) {
      const envelope = envelopeOf(made.get(req), payload);
      const answer = reply.statusCode < 400 ? envelope?.data : undefined;
      const action = describeStaffAction(req, { answer, find });
      if (action !== null) log(`${action}：${outcome(reply.statusCode, envelope)}`);
    }
    done(null, payload);
  });
}
