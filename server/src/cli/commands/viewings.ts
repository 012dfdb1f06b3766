// The show-flat viewings: the consultant confirms them, the front desk may cancel them.

import { status, type CommandSpec, type RecordKind } from '../command';

/**
 * Lists show-flat viewings, and lets the consultant confirm one and the front desk cancel one.
 * Confirming asks for `pending`, while cancelling also accepts `confirmed`, so a confirmed viewing
 * can still be called off. Records are addressed by `code`, the booking code shown in the list's
 * first column.
 */
const VIEWINGS: RecordKind = {
  list: '/api/staff/viewings',
  keys: ['viewings', 'items'],
  address: 'code',
  noun: '看房预约',
};

export const VIEWING_COMMANDS: readonly CommandSpec[] = [
  {
    name: 'viewings',
    summary: '列出看房预约（置业顾问）',
    role: 'p-consultant',
    list: {
      path: VIEWINGS.list,
      keys: VIEWINGS.keys,
      columns: [
        ['code', '预约码'],
        ['customerName', '客户'],
        ['mobile', '手机'],
        ['date', '日期'],
        ['slot', '时段'],
        ['intentArea', '意向'],
        ['statusLabel', '状态'],
      ],
      empty: '当前没有看房预约。',
    },
  },
  {
    name: 'confirm-viewing',
    args: '<预约码|latest>',
    summary: '确认看房预约（置业顾问）',
    role: 'p-consultant',
    step: {
      kind: VIEWINGS,
      can: status('pending'),
      verb: '确认',
      path: (ref) => `/api/staff/viewings/${ref}/confirm`,
      done: (t) => `预约 ${t.shown} 已确认`,
    },
  },
  {
    name: 'cancel-viewing',
    args: '<预约码|latest> "<原因>"',
    summary: '取消看房预约，原因会告知预约人（前台）',
    role: 'p-reception',
    step: {
      kind: VIEWINGS,
      can: status('pending', 'confirmed'),
      verb: '取消',
      path: (ref) => `/api/staff/viewings/${ref}/cancel`,
      // The reason goes to the server as typed, under the key `reason`.
      body: ([reason]) => ({ reason }),
      // The echoed reason comes from the command's arguments, not from the server's answer.
      done: (t, [reason]) => `预约 ${t.shown} 已取消（原因：${reason}）`,
    },
  },
];
