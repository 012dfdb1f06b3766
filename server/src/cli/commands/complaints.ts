// The butler's complaints and suggestions, from acceptance to the close.

import { beijing, status, type CommandSpec, type RecordKind } from '../command';

/**
 * Lists the butler's complaints and carries one through acceptance, return visit and close. The
 * steps' conditions form a chain: accepting asks for `pending`, the visit for `processing` and
 * closing for `visited`. All of them, and the list, read the same record kind, so a change to it
 * reaches every command here.
 */
const COMPLAINTS: RecordKind = {
  list: '/api/staff/complaints',
  keys: ['complaints', 'items'],
  address: 'id',
  noun: '投诉建议',
};

export const COMPLAINT_COMMANDS: readonly CommandSpec[] = [
  {
    name: 'complaints',
    summary: '列出未办结的投诉建议（管家）',
    role: 'p-butler',
    list: {
      path: COMPLAINTS.list,
      keys: COMPLAINTS.keys,
      // Without `escalatedAt` the column is null. With it, the cell holds the Beijing time and the
      // reason, and a missing reason becomes an empty text rather than the word "undefined".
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
      // The handler is optional, which is why this command needs only one argument. When it is
      // absent or empty the key is left out altogether, so the request never names an empty
      // handler.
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
      // The result typed on the command line goes out unchanged under `visitResult`.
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
];
