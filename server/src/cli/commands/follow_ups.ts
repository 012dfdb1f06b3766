// The consultant's follow-up of the companions residents bring to activities.

import { beijing, type CommandSpec, type RecordKind } from '../command';

/**
 * Lists the companions to follow up and marks one as done. A companion is marked by enrollment and
 * mobile together, so the step takes both from the listed row instead of putting a reference in
 * the address.
 */
const FOLLOW_UPS: RecordKind = {
  list: '/api/staff/follow-ups',
  keys: ['items'],
  address: 'id',
  match: ['mobile'],
  noun: '待跟进亲友',
};

export const FOLLOW_UP_COMMANDS: readonly CommandSpec[] = [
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
      // Only a literal false qualifies; a missing or null flag does not.
      can: (f) => f.followed === false,
      verb: '标记跟进',
      // The reference is ignored here because the body names the record.
      path: () => '/api/staff/follow-ups/mark',
      body: (_args, t) => {
        // The enrollment id exists only on the row, so a typed mobile without one cannot be sent.
        if (!t.row) throw new Error(`待跟进列表中没有 ${t.shown}，请用 follow-ups 查看。`);
        return { enrollmentId: t.row.enrollmentId, mobile: t.row.mobile };
      },
      done: (t) => `亲友 ${String(t.row?.mobile ?? t.shown)} 已标记为已跟进`,
    },
  },
];
