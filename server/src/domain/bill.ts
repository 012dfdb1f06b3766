// Bills of a house, their simulated payment and the published fee standards. Whether an unpaid
// bill is overdue is decided when it is read, against the server clock.

import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../data/db';
import { getAccount } from '../access/auth';
import { conflict, iso, notFound } from '../base/http';
import { published, recordChange } from '../changes/changes';

export type BillType = 'property' | 'energy' | 'parking';
export type BillStatus = 'paid' | 'overdue' | 'unpaid';

export const BILL_TYPE_LABELS: Record<BillType, string> = {
  property: '物业费',
  energy: '公共能耗费',
  parking: '车位服务费',
};

export const BILL_STATUS_LABELS: Record<BillStatus, string> = {
  paid: '已缴清',
  overdue: '已逾期',
  unpaid: '待缴费',
};

export const PAYMENT_METHOD = '模拟支付';
export const ALREADY_PAID_MESSAGE = '该账单已缴清，无需重复支付';

/** Property fee per square metre and month, in fen. */
export const PROPERTY_FEE_FEN_PER_M2 = 180;

/** The community keeps Beijing time; periods and due days are its calendar days. */
const CST_OFFSET_MS = 8 * 3600_000;

export interface Month {
  year: number;
  month: number; // 1..12
}

/** The calendar month (Beijing time) of an instant, moved by `delta` months. */
export function monthOf(at: Date, delta = 0): Month {
  const local = new Date(at.getTime() + CST_OFFSET_MS);
  const index = local.getUTCFullYear() * 12 + local.getUTCMonth() + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function periodLabel(m: Month): string {
  return `${m.year}年${String(m.month).padStart(2, '0')}月`;
}

/** The last millisecond of a Beijing calendar day, given as year, month and day (day may overflow). */
export function endOfDay(year: number, month: number, day: number): Date {
  return new Date(Date.UTC(year, month - 1, day + 1) - CST_OFFSET_MS - 1);
}

/** The last millisecond of the Beijing calendar day that contains `at`. */
export function endOfDayOf(at: Date): Date {
  const local = new Date(at.getTime() + CST_OFFSET_MS);
  return endOfDay(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
}

/** The Beijing wall-clock time `hour:minute` on the day `dayOffset` days from the day of `at`. */
export function beijingTime(at: Date, dayOffset: number, hour: number, minute = 0): Date {
  const local = new Date(at.getTime() + CST_OFFSET_MS);
  return new Date(
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + dayOffset, hour, minute) -
      CST_OFFSET_MS,
  );
}

interface BillRow {
  id: string;
  code: string;
  house_id: string;
  period: string;
  type: BillType;
  amount_fen: number;
  due_date: string;
  paid_at: string | null;
}

export function billStatus(row: { paid_at: string | null; due_date: string }, now: Date): BillStatus {
  if (row.paid_at) return 'paid';
  return now.getTime() > Date.parse(row.due_date) ? 'overdue' : 'unpaid';
}

export function billJson(row: BillRow, now: Date) {
  const status = billStatus(row, now);
  return {
    id: row.id,
    code: row.code,
    houseId: row.house_id,
    period: row.period,
    type: row.type,
    typeLabel: BILL_TYPE_LABELS[row.type],
    amount: row.amount_fen / 100,
    status,
    statusLabel: BILL_STATUS_LABELS[status],
    dueDate: row.due_date,
    paidAt: row.paid_at,
  };
}
export type BillJson = ReturnType<typeof billJson>;

const SELECT_BILL = 'SELECT id, code, house_id, period, type, amount_fen, due_date, paid_at FROM bills';

/** The bills of a house, latest period first; no house, no bills. */
export function listBills(db: Db, houseId: string | null, now: Date): BillJson[] {
  if (!houseId) return [];
  const rows = db
    .prepare(`${SELECT_BILL} WHERE house_id = ? ORDER BY period DESC, code`)
    .all(houseId) as BillRow[];
  return rows.map((r) => billJson(r, now));
}

export interface BillIssue {
  houseId: string;
  month: Month;
  type: BillType;
  amountFen: number;
  dueDate: Date;
}

/** Issues one bill of a house for a fee item and month; returns its id. */
export function issueBill(db: Db, bill: BillIssue, now: Date): string {
  const id = `bl-${randomUUID()}`;
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM bills').get() as { n: number };
  const code = `ZD${bill.month.year}${String(bill.month.month).padStart(2, '0')}${String(n + 1).padStart(5, '0')}`;
  db.prepare(
    `INSERT INTO bills (id, code, house_id, period, type, amount_fen, due_date, paid_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  ).run(
    id,
    code,
    bill.houseId,
    periodLabel(bill.month),
    bill.type,
    bill.amountFen,
    iso(bill.dueDate),
    iso(now),
  );
  return id;
}

function newTxnNo(db: Db, now: Date): string {
  const stamp = new Date(now.getTime() + CST_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
  for (;;) {
    const txn = `MN${stamp}${(randomBytes(4).readUInt32BE() % 1_000_000).toString().padStart(6, '0')}`;
    if (!db.prepare('SELECT 1 FROM payments WHERE txn_no = ?').get(txn)) return txn;
  }
}

/**
 * Settles a bill of the account's house with a simulated payment: the bill is marked paid and
 * exactly one payment is recorded. A bill of another house answers like a missing one.
 */
export function payBill(db: Db, accountId: string, billId: string, now: Date): BillJson {
  const done = db.transaction(() => {
    const houseId = getAccount(db, accountId)?.house_id ?? null;
    const row = houseId
      ? (db.prepare(`${SELECT_BILL} WHERE id = ? AND house_id = ?`).get(billId, houseId) as
          BillRow | undefined)
      : undefined;
    if (!row) throw notFound('该账单不存在，请刷新账单列表后重试。');
    if (row.paid_at) throw conflict(ALREADY_PAID_MESSAGE);
    const paidAt = iso(now);
    db.prepare('UPDATE bills SET paid_at = ? WHERE id = ?').run(paidAt, row.id);
    db.prepare(
      `INSERT INTO payments (id, bill_id, account_id, amount_fen, method, txn_no, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `pay-${randomUUID()}`,
      row.id,
      accountId,
      row.amount_fen,
      PAYMENT_METHOD,
      newTxnNo(db, now),
      paidAt,
    );
    return billJson({ ...row, paid_at: paidAt }, now);
  })();
  return published(db, done, (bill) =>
    recordChange('bill', bill, accountId, `账单 ${bill.period} ${bill.typeLabel}已缴清`),
  );
}

/** The payments the account has made, latest first. */
export function listPayments(db: Db, accountId: string) {
  const rows = db
    .prepare(
      `SELECT p.amount_fen, p.method, p.txn_no, p.paid_at, b.period, b.type, b.id AS bill_id
         FROM payments p JOIN bills b ON b.id = p.bill_id
        WHERE p.account_id = ?
        ORDER BY p.paid_at DESC, p.txn_no DESC`,
    )
    .all(accountId) as {
    amount_fen: number;
    method: string;
    txn_no: string;
    paid_at: string;
    period: string;
    type: BillType;
    bill_id: string;
  }[];
  return rows.map((r) => ({
    billId: r.bill_id,
    amount: r.amount_fen / 100,
    method: r.method,
    txnNo: r.txn_no,
    paidAt: r.paid_at,
    period: r.period,
    typeLabel: BILL_TYPE_LABELS[r.type],
  }));
}

export const FEE_ITEMS = [
  {
    name: '物业费',
    standard: '1.8 元/㎡·月',
    basis: '前期物业服务合同及价格主管部门备案标准',
    scope: '全体住宅，按产权建筑面积计收',
  },
  {
    name: '公共能耗费',
    standard: '按实际用量分摊',
    basis: '电梯、公共照明、二次供水设备电费实际读数',
    scope: '全体住宅，按户均摊，逐月公示',
  },
  {
    name: '车位服务费',
    standard: '150 元/位·月',
    basis: '地下车位管理服务协议',
    scope: '已购或租用地下车位的业主',
  },
  {
    name: '装修垃圾清运费',
    standard: '300 元/户（一次性）',
    basis: '装修管理服务协议',
    scope: '办理装修手续的业主',
  },
  {
    name: '临时停车费',
    standard: '首小时免费，之后 3 元/小时，每日封顶 30 元',
    basis: '小区停车管理规定（业主大会表决通过）',
    scope: '外来访客车辆',
  },
];

export const FEE_STATEMENT =
  '以上收费标准依据《物业服务收费管理办法》及本项目前期物业服务合同制定，已在小区公告栏同步公示，接受全体业主监督。公共能耗费每月按实际读数分摊，明细可在物业服务中心查阅。演示环境中的金额均为示例数据，如有疑问请联系物业服务中心。';

export function feePublicity() {
  return { items: FEE_ITEMS, statement: FEE_STATEMENT };
}
