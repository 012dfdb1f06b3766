// The butler's repairs, from dispatch to the administrator's close.

import { status, type CommandSpec, type RecordKind } from '../command';

/**
 * Lists the repairs and carries one from dispatch through acceptance, arrival and finish to the
 * administrator's close. Each step's `can` names the state it starts from, and together they set
 * the order of the commands. Dispatch also takes `pending_accept`, so an order not yet accepted
 * can be given to another worker.
 */
const WORK_ORDERS: RecordKind = {
  list: '/api/staff/work-orders',
  keys: ['workOrders', 'items'],
  address: 'id',
  noun: '报修',
};

/**
 * Reads the optional material fee: left out it is 0, and "80" gives 80. A typed 0 is allowed, but
 * "-3" or a text that is no number throws.
 */
function feeOf(text: string | undefined): number {
  const fee = text === undefined ? 0 : Number(text);
  if (!Number.isFinite(fee) || fee < 0) throw new Error('材料费须为不小于 0 的数字。');
  return fee;
}

export const WORK_ORDER_COMMANDS: readonly CommandSpec[] = [
  {
    name: 'work-orders',
    summary: '列出处理中的报修（管家）',
    role: 'p-butler',
    list: {
      path: WORK_ORDERS.list,
      keys: WORK_ORDERS.keys,
      columns: [
        ['code', '单号'],
        ['type', '类型'],
        ['urgencyLabel', '紧急程度'],
        ['statusLabel', '状态'],
        ['houseLabel', '房屋'],
        ['ownerName', '报修人'],
        ['assigneeName', '师傅'],
      ],
      empty: '当前没有待处理的报修。',
    },
  },
  {
    name: 'dispatch',
    args: '<单号|latest> <师傅>',
    summary: '派单（管家）',
    role: 'p-butler',
    step: {
      kind: WORK_ORDERS,
      can: status('pending_dispatch', 'pending_accept'),
      verb: '派单',
      path: (ref) => `/api/staff/work-orders/${ref}/dispatch`,
      body: ([worker]) => ({ worker }),
      done: (t, [worker]) => `已将 ${t.shown} 派给 ${worker}`,
    },
  },
  {
    name: 'accept',
    args: '<单号|latest>',
    summary: '师傅接单（管家）',
    role: 'p-butler',
    step: {
      kind: WORK_ORDERS,
      can: status('pending_accept'),
      verb: '接单',
      path: (ref) => `/api/staff/work-orders/${ref}/accept`,
      done: (t) => `${t.shown} 已接单`,
    },
  },
  {
    name: 'arrive',
    args: '<单号|latest>',
    summary: '师傅到场（管家）',
    role: 'p-butler',
    step: {
      kind: WORK_ORDERS,
      // `processing` covers the time before and after the arrival, so `arrivedAt` tells the two
      // apart; once it is set, this step no longer applies.
      can: (r) => r.status === 'processing' && !r.arrivedAt,
      verb: '登记到场',
      path: (ref) => `/api/staff/work-orders/${ref}/arrive`,
      done: (t) => `${t.shown} 师傅已到场`,
    },
  },
  {
    name: 'finish',
    args: '<单号|latest> "<处理结果>" [材料费]',
    needs: 2,
    summary: '完工（管家）',
    role: 'p-butler',
    step: {
      kind: WORK_ORDERS,
      // The counterpart of the arrival's condition: the same status, but with the arrival
      // recorded, so a repair cannot be finished here before that.
      can: (r) => r.status === 'processing' && Boolean(r.arrivedAt),
      verb: '登记完工',
      path: (ref) => `/api/staff/work-orders/${ref}/finish`,
      // `materialFee` is sent even when no fee was typed, as 0. A bad fee throws while the body is
      // being built.
      body: ([result, fee]) => ({ result, materialFee: feeOf(fee) }),
      done: (t) => `${t.shown} 已完工`,
    },
  },
  {
    name: 'close',
    args: '<单号|latest>',
    summary: '复核后关闭报修（管理员）',
    role: 'p-admin',
    step: {
      kind: WORK_ORDERS,
      can: status('review'),
      verb: '复核关闭',
      path: (ref) => `/api/staff/work-orders/${ref}/close`,
      done: (t) => `${t.shown} 已关闭`,
    },
  },
];
