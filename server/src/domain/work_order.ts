// Repair work orders: creation with a response deadline, the steps of the staff side, the owner's
// rating, and the autopilot that plays the staff side for new orders. Every change is one
// transaction and leaves one event per step.

import { transactionOf, type Db } from '../data/db';
import { orderedId } from '../data/record_id';
import type { ServerContext } from '../access/context';
import { conflict, forbidden, iso, notFound } from '../base/http';
import { published, recordChange, type Change } from '../changes/changes';
import { nextSerialCode } from './serial_code';
import { repairsChanged } from '../data/row_versions';

export const WORK_ORDER_TYPES = ['水电', '门窗', '渗漏', '电梯', '公共设施', '其他'] as const;
export const URGENCIES = ['urgent', 'normal', 'consult'] as const;
export const RATING_TAGS = ['响应快', '态度好', '处理专业', '干净整洁', '处理时间长', '问题未解决'] as const;

export type Urgency = (typeof URGENCIES)[number];

export const URGENCY_LABELS: Record<Urgency, string> = { urgent: '紧急', normal: '一般', consult: '咨询' };

/** Minutes until a worker must have accepted the order; a consultation has no deadline. */
export const RESPONSE_MINUTES: Record<Urgency, number | null> = { urgent: 15, normal: 30, consult: null };

export const WORK_ORDER_STATUS_LABELS: Record<string, string> = {
  pending_dispatch: '待派单',
  pending_accept: '待接单',
  processing: '处理中',
  pending_rate: '待评价',
  review: '主管复核中',
  closed: '已闭环',
};

/** Scores below this go to supervisor review instead of closing the order. */
export const SATISFIED_FROM = 4;

export const AUTOPILOT_WORKER = '王师傅';
const DISPATCH_CENTRE = '物业调度中心';
const SYSTEM = '系统';

/** Seconds after creation at which the autopilot does each step of a new order. */
export const AUTOPILOT_STEPS = { dispatch: 10, accept: 20, arrive: 40, finish: 70 } as const;

const AUTOPILOT_RESULTS: Record<string, string> = {
  水电: '已检修线路与管路，恢复正常使用',
  门窗: '已调整五金件并更换密封条，开关顺畅',
  渗漏: '已找到渗漏点并完成封堵，观察无渗水',
  电梯: '已会同维保单位完成检修，运行正常',
  公共设施: '已完成维修，设施恢复使用',
  其他: '已现场处理完毕',
};

export interface WorkOrderRow {
  id: string;
  code: string;
  account_id: string;
  house_id: string;
  type: string;
  urgency: string;
  location: string;
  description: string;
  photos: string;
  status: string;
  assignee_name: string | null;
  created_at: string;
  expected_at: string | null;
  dispatched_at: string | null;
  accepted_at: string | null;
  arrived_at: string | null;
  finished_at: string | null;
  closed_at: string | null;
  result: string | null;
  cost: number;
  rating: number | null;
  rating_tags: string;
  rating_comment: string | null;
  overdue_noted: number;
  auto: number;
}

interface EventRow {
  label: string;
  operator: string;
  note: string | null;
  at: string;
}

export interface NewWorkOrder {
  type: string;
  urgency: Urgency;
  location: string;
  description: string;
  photos: string[];
}

/** The part of an account the work-order rules need. */
export interface Requester {
  id: string;
  name: string;
  house_id: string | null;
}

/** "20260615": the calendar date in the community's time zone (UTC+8), for order numbers. */
export function localDateStamp(at: Date): string {
  const local = at.getTime() + 8 * 3600_000;
  const day = Math.floor(local / 86_400_000);
  // every record of a day asks for the same stamp
  if (day !== lastStamp.day) {
    lastStamp = { day, stamp: new Date(local).toISOString().slice(0, 10).replaceAll('-', '') };
  }
  return lastStamp.stamp;
}
let lastStamp = { day: Number.NaN, stamp: '' };

function nextCode(db: Db, at: Date): string {
  return nextSerialCode(db, 'work_orders', `WO${localDateStamp(at)}`);
}

/**
 * The deadline was missed when the order was not accepted by `expectedAt`; once missed it stays
 * missed, also after a late acceptance. An order without a deadline is never overdue.
 */
export function isOverdue(row: Pick<WorkOrderRow, 'expected_at' | 'accepted_at'>, now: Date): boolean {
  if (row.expected_at === null) return false;
  const deadline = Date.parse(row.expected_at);
  const accepted = row.accepted_at ? Date.parse(row.accepted_at) : null;
  return accepted !== null ? accepted > deadline : now.getTime() > deadline;
}

function addEvent(
  db: Db,
  order: Pick<WorkOrderRow, 'id' | 'account_id'>,
  at: Date,
  label: string,
  operator: string,
  note: string | null,
) {
  db.prepare(
    'INSERT INTO work_order_events (work_order_id, label, operator, note, at) VALUES (?, ?, ?, ?, ?)',
  ).run(order.id, label, operator, note, iso(at));
  repairsChanged(db, order.account_id);
}

/**
 * An order by its id or its code; with `accountId`, only when it belongs to that account (another
 * account's order is "not found" exactly like a missing one).
 */
export function findWorkOrder(db: Db, ref: string, accountId?: string): WorkOrderRow {
  const row = (
    accountId === undefined
      ? db.prepare('SELECT * FROM work_orders WHERE id = ? OR code = ?').get(ref, ref)
      : db
          .prepare('SELECT * FROM work_orders WHERE (id = ? OR code = ?) AND account_id = ?')
          .get(ref, ref, accountId)
  ) as WorkOrderRow | undefined;
  if (!row) throw notFound('该工单不存在或无权查看。');
  return row;
}

/** The change of one order for the stream: its owner's devices and the butler's list. */
function orderChange(row: WorkOrderRow, text: string, message = true): Change {
  const statusLabel = WORK_ORDER_STATUS_LABELS[row.status] ?? row.status;
  return recordChange(
    'work_order',
    { id: row.id, code: row.code, status: row.status, statusLabel },
    row.account_id,
    `工单 ${row.code} ${text}`,
    message,
  );
}

/** The wire form of an order, with its house label and its events oldest first. */
export function workOrderJson(
  db: Db,
  row: WorkOrderRow,
  now: Date,
  loaded?: { houseLabel?: string; events?: EventRow[] },
) {
  const houseLabel =
    loaded?.houseLabel ??
    (db.prepare('SELECT label FROM houses WHERE id = ?').get(row.house_id) as { label: string } | undefined)
      ?.label ??
    '';
  const events =
    loaded?.events ??
    (db
      .prepare('SELECT label, operator, note, at FROM work_order_events WHERE work_order_id = ? ORDER BY id')
      .all(row.id) as EventRow[]);
  return {
    id: row.id,
    code: row.code,
    houseId: row.house_id,
    houseLabel,
    type: row.type,
    urgency: row.urgency,
    urgencyLabel: URGENCY_LABELS[row.urgency as Urgency] ?? row.urgency,
    location: row.location,
    description: row.description,
    photos: JSON.parse(row.photos) as string[],
    status: row.status,
    statusLabel: WORK_ORDER_STATUS_LABELS[row.status] ?? row.status,
    assigneeName: row.assignee_name,
    createdAt: row.created_at,
    expectedAt: row.expected_at,
    acceptedAt: row.accepted_at,
    arrivedAt: row.arrived_at,
    finishedAt: row.finished_at,
    result: row.result,
    cost: row.cost,
    rating: row.rating,
    ratingTags: JSON.parse(row.rating_tags) as string[],
    ratingComment: row.rating_comment,
    overdue: isOverdue(row, now),
    events: events.map((e) => ({ label: e.label, operator: e.operator, note: e.note, at: e.at })),
  };
}

export type WorkOrderJson = ReturnType<typeof workOrderJson>;

/** The next moment an order of these becomes overdue by the clock alone (null: none will). */
export function nextDeadline(rows: readonly WorkOrderRow[], now: Date): Date | null {
  let next: number | null = null;
  for (const row of rows) {
    if (row.expected_at === null) continue;
    const deadline = Date.parse(row.expected_at);
    if (row.accepted_at === null && deadline >= now.getTime() && (next === null || deadline < next))
      next = deadline;
  }
  // overdue is "now > deadline", so the answer changes 1 ms after the deadline
  return next === null ? null : new Date(next + 1);
}

const URGENCY_LABELS_JSON = JSON.stringify(URGENCY_LABELS);
const STATUS_LABELS_JSON = JSON.stringify(WORK_ORDER_STATUS_LABELS);

/**
 * One account's orders (optionally of one status) in their wire form, newest first, built by one
 * query: SQLite writes each order as the JSON object `workOrderJson` gives, with its house label
 * and events, and the rows come in the order of the index on (account, creation, code), so no
 * object is built or sorted here. Also the next moment one of them becomes overdue by the clock
 * alone (see `nextDeadline`). It reads the repairs, their events and the houses only, the rows
 * `repairsVersion` (row_versions.ts) counts.
 */
export function workOrderListText(
  db: Db,
  accountId: string,
  status: string | null,
  now: Date,
): { json: string; nextDeadline: Date | null } {
  const rows = db
    .prepare(
      `SELECT json_object(
                'id', w.id, 'code', w.code, 'houseId', w.house_id, 'houseLabel', COALESCE(h.label, ''),
                'type', w.type, 'urgency', w.urgency,
                'urgencyLabel', COALESCE(@urgencyLabels ->> w.urgency, w.urgency),
                'location', w.location, 'description', w.description, 'photos', json(w.photos),
                'status', w.status, 'statusLabel', COALESCE(@statusLabels ->> w.status, w.status),
                'assigneeName', w.assignee_name, 'createdAt', w.created_at, 'expectedAt', w.expected_at,
                'acceptedAt', w.accepted_at, 'arrivedAt', w.arrived_at, 'finishedAt', w.finished_at,
                'result', w.result, 'cost', w.cost, 'rating', w.rating,
                'ratingTags', json(w.rating_tags), 'ratingComment', w.rating_comment,
                'overdue', json(CASE
                  WHEN w.expected_at IS NULL THEN 'false'
                  WHEN w.accepted_at IS NOT NULL THEN iif(w.accepted_at > w.expected_at, 'true', 'false')
                  ELSE iif(@now > w.expected_at, 'true', 'false') END),
                -- read through the index on (order, id): the events come in the order they happened
                'events', (
                  SELECT json_group_array(
                           json_object('label', e.label, 'operator', e.operator, 'note', e.note, 'at', e.at))
                    FROM work_order_events e WHERE e.work_order_id = w.id)
              ),
              CASE WHEN w.expected_at IS NOT NULL AND w.accepted_at IS NULL AND w.expected_at >= @now
                   THEN w.expected_at END
         FROM work_orders w LEFT JOIN houses h ON h.id = w.house_id
        WHERE w.account_id = @account AND (@status IS NULL OR w.status = @status)
        ORDER BY w.created_at DESC, w.code DESC`,
    )
    .raw()
    .all({
      account: accountId,
      status,
      now: iso(now),
      urgencyLabels: URGENCY_LABELS_JSON,
      statusLabels: STATUS_LABELS_JSON,
    }) as [item: string, deadline: string | null][];
  let next: string | null = null;
  for (const [, deadline] of rows)
    if (deadline !== null && (next === null || deadline < next)) next = deadline;
  // overdue is "now > deadline", so the answer changes 1 ms after the deadline
  return {
    json: `[${rows.map((r) => r[0]).join(',')}]`,
    nextDeadline: next === null ? null : new Date(Date.parse(next) + 1),
  };
}

function wrongStatus(row: WorkOrderRow, action: string): never {
  const label = WORK_ORDER_STATUS_LABELS[row.status] ?? row.status;
  throw conflict(`该工单当前为「${label}」，不能${action}。`);
}

/** The first event of every order: who filed it, with its type and urgency. */
function submittedEvent(row: WorkOrderRow, requesterName: string): EventRow {
  const urgency = URGENCY_LABELS[row.urgency as Urgency] ?? row.urgency;
  return { label: '提交报修', operator: requesterName, note: `${row.type} · ${urgency}`, at: row.created_at };
}

const ORDER_COLUMNS = [
  'id',
  'code',
  'account_id',
  'house_id',
  'type',
  'urgency',
  'location',
  'description',
  'photos',
  'status',
  'assignee_name',
  'created_at',
  'expected_at',
  'dispatched_at',
  'accepted_at',
  'arrived_at',
  'finished_at',
  'closed_at',
  'result',
  'cost',
  'rating',
  'rating_tags',
  'rating_comment',
  'overdue_noted',
  'auto',
] as const satisfies readonly (keyof WorkOrderRow)[];
const INSERT_ORDER = `INSERT INTO work_orders (${ORDER_COLUMNS.join(', ')}) VALUES (${ORDER_COLUMNS.map(() => '?').join(', ')})`;

/**
 * Inserts the order exactly as the row says (every column of the row named, so what is returned is
 * what is stored) with its first event.
 */
function insertWorkOrder(db: Db, row: WorkOrderRow, event: EventRow): void {
  db.prepare(INSERT_ORDER).run(ORDER_COLUMNS.map((c) => row[c]));
  db.prepare(
    'INSERT INTO work_order_events (work_order_id, label, operator, note, at) VALUES (?, ?, ?, ?, ?)',
  ).run(row.id, event.label, event.operator, event.note, event.at);
  repairsChanged(db, row.account_id);
}

/** Numbers and stores a new order (one transaction). */
function fileWorkOrder(
  db: Db,
  at: Date,
  requester: Requester,
  houseId: string,
  input: NewWorkOrder,
  auto: boolean,
) {
  const minutes = RESPONSE_MINUTES[input.urgency];
  const createdAt = iso(at);
  const row: WorkOrderRow = {
    id: orderedId('wo-', at.getTime()),
    code: nextCode(db, at),
    account_id: requester.id,
    house_id: houseId,
    type: input.type,
    urgency: input.urgency,
    location: input.location,
    description: input.description,
    photos: JSON.stringify(input.photos),
    status: 'pending_dispatch',
    assignee_name: null,
    created_at: createdAt,
    expected_at: minutes === null ? null : iso(new Date(at.getTime() + minutes * 60_000)),
    dispatched_at: null,
    accepted_at: null,
    arrived_at: null,
    finished_at: null,
    closed_at: null,
    result: null,
    cost: 0,
    rating: null,
    rating_tags: '[]',
    rating_comment: null,
    overdue_noted: 0,
    auto: auto ? 1 : 0,
  };
  const event = submittedEvent(row, requester.name);
  insertWorkOrder(db, row, event);
  return { row, event };
}

/**
 * Files a repair for the requester's bound house; it starts "pending_dispatch". Returns the stored
 * row and its answer, built from what was written rather than read back.
 */
export function createWorkOrder(
  db: Db,
  at: Date,
  requester: Requester,
  input: NewWorkOrder,
  opts: { auto?: boolean } = {},
): { row: WorkOrderRow; json: WorkOrderJson } {
  const houseId = requester.house_id;
  if (!houseId) throw forbidden('请先完成房屋认证，再提交报修。');
  const auto = opts.auto !== false;
  const { row, event } = transactionOf(db, fileWorkOrder)(db, at, requester, houseId, input, auto);
  published(db, row, (r) => orderChange(r, '已提交', false));
  return { row, json: workOrderJson(db, row, at, { events: [event] }) };
}

/** Dispatches (or re-dispatches) an order that no worker has accepted yet. */
export function dispatchWorkOrder(
  db: Db,
  at: Date,
  ref: string,
  worker: string,
  operator: string,
): WorkOrderRow {
  const done = db.transaction(() => {
    const row = findWorkOrder(db, ref);
    if (row.status !== 'pending_dispatch' && row.status !== 'pending_accept') wrongStatus(row, '派单');
    const again = row.status === 'pending_accept';
    db.prepare(
      `UPDATE work_orders SET status = 'pending_accept', assignee_name = ?, dispatched_at = ? WHERE id = ?`,
    ).run(worker, iso(at), row.id);
    addEvent(db, row, at, again ? '已改派' : '已派单', operator, `派给 ${worker}`);
    return findWorkOrder(db, row.id);
  })();
  return published(db, done, (row) => orderChange(row, `已派单，维修师傅：${worker}`));
}

export function acceptWorkOrder(db: Db, at: Date, ref: string): WorkOrderRow {
  const done = db.transaction(() => {
    const row = findWorkOrder(db, ref);
    if (row.status !== 'pending_accept') wrongStatus(row, '接单');
    db.prepare(`UPDATE work_orders SET status = 'processing', accepted_at = ? WHERE id = ?`).run(
      iso(at),
      row.id,
    );
    const late = isOverdue({ expected_at: row.expected_at, accepted_at: iso(at) }, at);
    addEvent(db, row, at, '师傅已接单', row.assignee_name ?? '', late ? '超出响应时限后接单' : null);
    return findWorkOrder(db, row.id);
  })();
  return published(db, done, (row) => orderChange(row, `${row.assignee_name ?? '师傅'}已接单`));
}

export function arriveWorkOrder(db: Db, at: Date, ref: string): WorkOrderRow {
  const done = db.transaction(() => {
    const row = findWorkOrder(db, ref);
    if (row.status !== 'processing') wrongStatus(row, '登记到场');
    if (row.arrived_at) throw conflict('师傅已登记到场，无需重复登记。');
    db.prepare('UPDATE work_orders SET arrived_at = ? WHERE id = ?').run(iso(at), row.id);
    addEvent(db, row, at, '师傅已到场', row.assignee_name ?? '', null);
    return findWorkOrder(db, row.id);
  })();
  return published(db, done, (row) => orderChange(row, `${row.assignee_name ?? '师傅'}已到场`));
}

/** Records the completion; the order then waits for the owner's rating. */
export function finishWorkOrder(
  db: Db,
  at: Date,
  ref: string,
  result: string,
  materialFee: number,
): WorkOrderRow {
  const done = db.transaction(() => {
    const row = findWorkOrder(db, ref);
    if (row.status !== 'processing') wrongStatus(row, '登记完工');
    if (!row.arrived_at) throw conflict('请先登记师傅到场，再登记完工。');
    const cost = Math.round(materialFee * 100) / 100;
    db.prepare(
      `UPDATE work_orders SET status = 'pending_rate', finished_at = ?, result = ?, cost = ? WHERE id = ?`,
    ).run(iso(at), result, cost, row.id);
    addEvent(
      db,
      row,
      at,
      '维修完成',
      row.assignee_name ?? '',
      cost > 0 ? `${result}；材料费 ${cost.toFixed(2)} 元` : result,
    );
    return findWorkOrder(db, row.id);
  })();
  return published(db, done, (row) => orderChange(row, '已完工，请评价'));
}

/**
 * The owner's rating of a finished order. A score below 4 sends the order to supervisor review,
 * any other score closes it.
 */
export function rateWorkOrder(
  db: Db,
  at: Date,
  accountId: string,
  ref: string,
  rating: { score: number; tags: string[]; comment: string; operator: string },
): WorkOrderRow {
  const done = db.transaction(() => {
    const row = findWorkOrder(db, ref, accountId);
    if (row.status !== 'pending_rate') wrongStatus(row, '评价');
    const tags = [...new Set(rating.tags)];
    const satisfied = rating.score >= SATISFIED_FROM;
    db.prepare(
      `UPDATE work_orders SET status = ?, rating = ?, rating_tags = ?, rating_comment = ?, closed_at = ?
        WHERE id = ?`,
    ).run(
      satisfied ? 'closed' : 'review',
      rating.score,
      JSON.stringify(tags),
      rating.comment,
      satisfied ? iso(at) : null,
      row.id,
    );
    const note = [`${rating.score} 星`, ...tags].join(' · ');
    addEvent(db, row, at, '业主评价', rating.operator, note);
    if (satisfied) addEvent(db, row, at, '工单闭环', SYSTEM, null);
    else addEvent(db, row, at, '转主管复核', SYSTEM, '主管将在 48 小时内回访业主');
    return findWorkOrder(db, row.id);
  })();
  return published(db, done, (row) =>
    orderChange(row, row.status === 'closed' ? '已评价，工单闭环' : '已评价，转主管复核', false),
  );
}

/** Closes an order after the supervisor's review. */
export function closeWorkOrder(
  db: Db,
  at: Date,
  ref: string,
  operator: string,
  note: string | null,
): WorkOrderRow {
  const done = db.transaction(() => {
    const row = findWorkOrder(db, ref);
    if (row.status !== 'review') wrongStatus(row, '复核闭环');
    db.prepare(`UPDATE work_orders SET status = 'closed', closed_at = ? WHERE id = ?`).run(iso(at), row.id);
    addEvent(db, row, at, '主管复核完成，工单闭环', operator, note);
    return findWorkOrder(db, row.id);
  })();
  return published(db, done, (row) => orderChange(row, '主管复核完成，工单闭环'));
}

/** Leaves one reminder event on every order whose response deadline has just been missed. */
export function noteOverdueWorkOrders(db: Db, at: Date): number {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT * FROM work_orders
          WHERE overdue_noted = 0 AND accepted_at IS NULL AND status IN ('pending_dispatch', 'pending_accept')`,
      )
      .all() as WorkOrderRow[];
    let n = 0;
    for (const row of rows) {
      if (!isOverdue(row, at)) continue;
      db.prepare('UPDATE work_orders SET overdue_noted = 1 WHERE id = ?').run(row.id);
      addEvent(db, row, at, '超时提醒', SYSTEM, '已超出响应时限，已提醒主管跟进');
      n++;
    }
    return n;
  })();
}

/**
 * One tick of the autopilot: every due reminder, and each new order (not the seeded ones) walks
 * through dispatch, accept, arrival and completion at fixed seconds after its creation. Steps that
 * fell due while the server was down are all done in one tick, in order.
 */
export function autopilotWorkOrder(ctx: ServerContext): void {
  const now = ctx.now();
  const { db } = ctx;
  noteOverdueWorkOrders(db, now);
  const rows = db
    .prepare(
      `SELECT * FROM work_orders WHERE auto = 1 AND status IN ('pending_dispatch', 'pending_accept', 'processing')
        ORDER BY created_at`,
    )
    .all() as WorkOrderRow[];
  for (const start of rows) {
    const age = (now.getTime() - Date.parse(start.created_at)) / 1000;
    let row = start;
    const report = (step: string) => ctx.report?.(`自动驾驶：工单 ${row.code} ${step}`);
    if (row.status === 'pending_dispatch' && age >= AUTOPILOT_STEPS.dispatch) {
      row = dispatchWorkOrder(db, now, row.id, AUTOPILOT_WORKER, DISPATCH_CENTRE);
      report(`派给${AUTOPILOT_WORKER}`);
    }
    if (row.status === 'pending_accept' && age >= AUTOPILOT_STEPS.accept) {
      row = acceptWorkOrder(db, now, row.id);
      report('已接单');
    }
    if (row.status === 'processing' && !row.arrived_at && age >= AUTOPILOT_STEPS.arrive) {
      row = arriveWorkOrder(db, now, row.id);
      report('师傅已到场');
    }
    if (row.status === 'processing' && row.arrived_at && age >= AUTOPILOT_STEPS.finish) {
      finishWorkOrder(db, now, row.id, AUTOPILOT_RESULTS[row.type] ?? AUTOPILOT_RESULTS['其他'], 0);
      report('已完工，等待业主评价');
    }
  }
}

/** Publishes each order whose response deadline passed in (from, to] without a worker accepting it. */
export function publishOverdueOrders(db: Db, from: Date, to: Date): void {
  const rows = db
    .prepare(
      `SELECT * FROM work_orders
        WHERE accepted_at IS NULL AND status IN ('pending_dispatch', 'pending_accept')
          AND expected_at >= ? AND expected_at < ?`,
    )
    .all(iso(from), iso(to)) as WorkOrderRow[];
  published(db, rows, (late) => late.map((row) => orderChange(row, '已超出响应时限，已提醒主管跟进')));
}

/** The next moment an open order becomes overdue (null: none will). */
export function nextOverdueAt(db: Db, now: Date): Date | null {
  const row = db
    .prepare(
      // the index of the waiting repairs by deadline, named: the planner would take the one of all
      // open repairs by status, whose rows grow with every repair filed
      `SELECT MIN(expected_at) AS t FROM work_orders INDEXED BY work_orders_awaiting_by_deadline
        WHERE accepted_at IS NULL AND status IN ('pending_dispatch', 'pending_accept') AND expected_at >= ?`,
    )
    .get(iso(now)) as { t: string | null };
  return row.t === null ? null : new Date(Date.parse(row.t) + 1);
}
