// The sales consultant's referred customers and their rewards.

import type { CommandSpec, RecordKind } from '../command';
import type { Row } from '../staff_api';

/**
 * Lists referred customers, moves one along its progress and pays its reward. Advancing looks at
 * the referral's own status, while paying looks at the status of the reward nested in it, so the
 * two steps can apply to the same record independently.
 */
const REFERRALS: RecordKind = {
  list: '/api/staff/referrals',
  keys: ['referrals', 'items'],
  // the route takes the TJ… code too, so the server's terminal names the record as people do
  address: 'code',
  noun: '推荐客户',
};

/**
 * Turns the typed amount into a number and throws on anything not finite and above zero. "350000"
 * gives 350000; "35万" becomes NaN and is refused, and an empty text becomes 0 and is refused too.
 */
function amountOf(text: string): number {
  const amount = Number(text);
  if (!Number.isFinite(amount) || amount <= 0) throw new Error('成交金额须为大于 0 的数字。');
  return amount;
}

export const REFERRAL_COMMANDS: readonly CommandSpec[] = [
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
      // Names the final statuses rather than the open ones, so a status not listed here, or a
      // missing one, still counts as open.
      can: (r) => !['deal', 'invalid', 'rejected'].includes(String(r.status)),
      verb: '推进',
      path: (ref) => `/api/staff/referrals/${ref}/advance`,
      // The amount is checked whenever it is given, whatever the target: `deal 350000` sends both
      // `status` and `dealAmount`, while `visited` alone sends just the status.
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
      // A referral without a reward gives undefined here and so does not qualify.
      can: (r) => (r.reward as Row | null)?.status === 'pending',
      verb: '发放奖励',
      path: (ref) => `/api/staff/referrals/${ref}/pay-reward`,
      done: (t) => `推荐 ${t.shown} 的奖励已发放`,
    },
  },
];
