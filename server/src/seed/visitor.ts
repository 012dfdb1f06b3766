// Visitor passes of 林晓 (one waiting for today, one verified at the gate, one expired) and one of 许诺.

import type { Db } from '../data/db';
import { beijingTime } from '../domain/bill';
import { checkInVisitor, createVisitor } from '../domain/visitor';
import { localDate, localInstant } from '../domain/china_time';

const HOUR = 3600_000;

export function seedVisitor(db: Db, now: Date): void {
  const gate = '前台·周婷';

  // Today, a little later than now, on the half hour; late in the evening at 23:30, so the pass is
  // still one for today (the gate takes a pass on its visit day only).
  const inTwoHours = new Date(Math.ceil((now.getTime() + 2 * HOUR) / (30 * 60_000)) * 30 * 60_000);
  const today = localDate(now);
  const later = localDate(inTwoHours) === today ? inTwoHours : localInstant(today, '23:30');
  createVisitor(
    db,
    'p-owner',
    { visitorName: '周晓禾', mobile: '13912345678', visitAt: later.toISOString(), plate: '浙C·12345' },
    new Date(now.getTime() - HOUR),
  );

  const verifiedAt = beijingTime(now, -2, 14, 30);
  const verified = createVisitor(
    db,
    'p-owner',
    { visitorName: '林建华', mobile: '13705716688', visitAt: verifiedAt.toISOString(), plate: null },
    new Date(verifiedAt.getTime() - 20 * HOUR),
  );
  checkInVisitor(db, verified.code, gate, new Date(verifiedAt.getTime() + 12 * 60_000));

  const expiredAt = beijingTime(now, -6, 10);
  createVisitor(
    db,
    'p-owner',
    { visitorName: '刘建军', mobile: '', visitAt: expiredAt.toISOString(), plate: null },
    new Date(expiredAt.getTime() - 2 * HOUR),
  );

  createVisitor(
    db,
    'p-owner2',
    {
      visitorName: '许安然',
      mobile: '13600001111',
      visitAt: beijingTime(now, 1, 15).toISOString(),
      plate: null,
    },
    new Date(now.getTime() - 3 * HOUR),
  );
}
