// The front desk's review of the houses residents bind.

import { any, beijing, type CommandSpec, type RecordKind } from '../command';
import type { Row } from '../staff_api';

/**
 * Describes the front desk's list of house bindings and the two steps that settle one, approval
 * and rejection. The list and both steps share this record kind, so a step looks at the same
 * records the list shows. The pending filter sits in the address here rather than in the steps'
 * `can`.
 */
const BINDINGS: RecordKind = {
  list: '/api/staff/bindings?status=pending',
  keys: ['bindings', 'items'],
  address: 'id',
  noun: '房屋认证',
};

/** "赵阳（2栋 1单元 302）的房屋认证" from a binding record. */
const bindingTitle = (b: Row): string =>
  b.ownerName
    ? `${String(b.ownerName)}（${String(b.houseLabel ?? b.id)}）的房屋认证`
    : `房屋认证 ${String(b.id)}`;

export const BINDING_COMMANDS: readonly CommandSpec[] = [
  {
    name: 'bindings',
    summary: '列出待审核的房屋认证（前台）',
    role: 'p-reception',
    list: {
      path: BINDINGS.list,
      keys: BINDINGS.keys,
      // The strict comparisons keep three cases apart: true gives 一致, false gives 不一致, and a
      // missing or null `ledgerMatch` stays null instead of passing for a mismatch.
      shape: (b) => ({
        ...b,
        submitted: beijing(b.createdAt),
        ledger: b.ledgerMatch === true ? '一致' : b.ledgerMatch === false ? '不一致' : null,
      }),
      columns: [
        ['id', '编号'],
        ['houseLabel', '房屋'],
        ['ownerName', '申请人'],
        ['mobile', '手机'],
        ['ledgerOwnerName', '台账业主'],
        ['ledgerOwnerMobile', '台账手机'],
        ['ledger', '台账核对'],
        ['submitted', '提交于'],
      ],
      empty: '当前没有待审核的房屋认证。',
    },
  },
  {
    name: 'approve-binding',
    args: '<编号|latest>',
    summary: '通过房屋认证（前台）',
    role: 'p-reception',
    step: {
      kind: BINDINGS,
      can: any,
      verb: '审核',
      none: '当前没有待审核的房屋认证。',
      path: (ref) => `/api/staff/bindings/${ref}/approve`,
      // Later spreads win: the answer's fields over the listed row's, and those over the bare
      // reference. With no row and no owner name in the answer, reference 12 still reads "已通过房屋认证
      // 12".
      done: (t, _args, data) => `已通过${bindingTitle({ id: t.ref, ...t.row, ...data })}`,
    },
  },
  {
    name: 'reject-binding',
    args: '<编号|latest> "<原因>"',
    summary: '驳回房屋认证（前台）',
    role: 'p-reception',
    step: {
      kind: BINDINGS,
      can: any,
      verb: '审核',
      none: '当前没有待审核的房屋认证。',
      path: (ref) => `/api/staff/bindings/${ref}/reject`,
      // The reference is not among these arguments, so the first one is already the reason.
      body: ([reason]) => ({ reason }),
      done: (t, [reason], data) =>
        `已驳回${bindingTitle({ id: t.ref, ...t.row, ...data })}（原因：${reason}）`,
    },
  },
];
