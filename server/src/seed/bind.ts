// Binding histories of the demo owners: 林晓 was once turned down over a mistyped mobile and then
// approved; 许诺 was approved at once; 赵阳 has not applied (he demonstrates the flow).

import type { Db } from '../data/db';
import {
  approveBinding,
  AUTOPILOT_REVIEWER,
  LEDGER_MISMATCH_REASON,
  rejectBinding,
  submitBinding,
} from '../domain/bind';
import { getAccount } from '../access/auth';

const DAY = 24 * 3600_000;

function replayApproval(
  db: Db,
  accountId: string,
  materialName: string,
  submittedDaysAgo: number,
  now: Date,
  rejectedFirst?: { mobile: string; daysAgo: number },
): void {
  const account = getAccount(db, accountId);
  if (!account?.house_id) return;
  const houseId = account.house_id;
  // The account is bound in the seed of the community; replay how that came about.
  db.prepare('UPDATE accounts SET house_id = NULL WHERE id = ?').run(accountId);
  const at = (daysAgo: number, hours = 0) => new Date(now.getTime() - daysAgo * DAY + hours * 3600_000);
  if (rejectedFirst) {
    const first = submitBinding(
      db,
      accountId,
      { houseId, ownerName: account.name, mobile: rejectedFirst.mobile, materialName: '购房合同首页.jpg' },
      at(rejectedFirst.daysAgo),
    );
    rejectBinding(db, first.id, AUTOPILOT_REVIEWER, LEDGER_MISMATCH_REASON, at(rejectedFirst.daysAgo, 3));
  }
  const b = submitBinding(
    db,
    accountId,
    { houseId, ownerName: account.name, mobile: account.mobile, materialName },
    at(submittedDaysAgo),
  );
  approveBinding(db, b.id, AUTOPILOT_REVIEWER, at(submittedDaysAgo, 2));
}

export function seedBind(db: Db, now: Date): void {
  replayApproval(db, 'p-owner', '房产证关键页.jpg', 180, now, { mobile: '13800138010', daysAgo: 182 });
  replayApproval(db, 'p-owner2', '购房合同首页.jpg', 150, now);
}
