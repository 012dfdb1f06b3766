// Six months of bills for 林晓's house (one overdue, two not yet due, the rest paid) and a few for
// 许诺's. Paid bills go through the same simulated payment as the app's, at past times.

import type { Db } from '../data/db';
import { getAccount } from '../access/auth';
import {
  beijingTime,
  endOfDay,
  endOfDayOf,
  issueBill,
  monthOf,
  payBill,
  PROPERTY_FEE_FEN_PER_M2,
  type BillType,
} from '../domain/bill';

const DAY = 24 * 3600_000;

interface PlannedBill {
  type: BillType;
  monthsAgo: number;
  amountFen?: number;
  /** Unpaid bills: due this many days from now (negative: already overdue). */
  dueInDays?: number;
}

function seedHouseBills(db: Db, accountId: string, plan: PlannedBill[], now: Date): void {
  const account = getAccount(db, accountId);
  if (!account?.house_id) return;
  const house = db.prepare('SELECT area FROM houses WHERE id = ?').get(account.house_id) as { area: number };
  const propertyFen = Math.round(house.area * PROPERTY_FEE_FEN_PER_M2);
  for (const [i, p] of plan.entries()) {
    const month = monthOf(now, -p.monthsAgo);
    const amountFen = p.amountFen ?? propertyFen;
    if (p.dueInDays !== undefined) {
      const due = new Date(now.getTime() + p.dueInDays * DAY);
      const issuedAt = new Date(Math.min(now.getTime(), due.getTime()) - 20 * DAY);
      issueBill(
        db,
        { houseId: account.house_id, month, type: p.type, amountFen, dueDate: endOfDayOf(due) },
        issuedAt,
      );
      continue;
    }
    // Billed on the 1st of the following month, due on the 15th, paid a few days after issue.
    const issuedAt = beijingTime(endOfDay(month.year, month.month + 1, 1), 0, 9);
    const due = endOfDay(month.year, month.month + 1, 15);
    const paidAt = new Date(
      Math.min(
        issuedAt.getTime() + (3 + p.monthsAgo) * DAY + 11 * 3600_000 + i * 7 * 60_000,
        now.getTime() - DAY,
      ),
    );
    const id = issueBill(
      db,
      { houseId: account.house_id, month, type: p.type, amountFen, dueDate: due },
      issuedAt,
    );
    payBill(db, accountId, id, paidAt);
  }
}

export function seedBill(db: Db, now: Date): void {
  seedHouseBills(
    db,
    'p-owner',
    [
      { type: 'property', monthsAgo: 5 },
      { type: 'property', monthsAgo: 4 },
      { type: 'property', monthsAgo: 3 },
      { type: 'parking', monthsAgo: 3, amountFen: 15000 },
      { type: 'energy', monthsAgo: 3, amountFen: 3260 },
      { type: 'property', monthsAgo: 2 },
      { type: 'parking', monthsAgo: 2, amountFen: 15000 },
      { type: 'energy', monthsAgo: 2, amountFen: 2980 },
      { type: 'property', monthsAgo: 1 },
      { type: 'parking', monthsAgo: 1, amountFen: 15000, dueInDays: -6 },
      // with the property fee of 105.2 ㎡ the amount due comes to a round ¥380
      { type: 'energy', monthsAgo: 1, amountFen: 4064, dueInDays: 7 },
      { type: 'property', monthsAgo: 0, dueInDays: 25 },
    ],
    now,
  );
  seedHouseBills(
    db,
    'p-owner2',
    [
      { type: 'property', monthsAgo: 2 },
      { type: 'energy', monthsAgo: 2, amountFen: 2710 },
      { type: 'property', monthsAgo: 1 },
      { type: 'property', monthsAgo: 0, dueInDays: 25 },
    ],
    now,
  );
}
