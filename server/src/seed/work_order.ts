// Repair history of the demo owners: 林晓 has an order in every status, 许诺 a few. Every step goes
// through the same functions the staff console uses, so the event histories look alike. Seeded
// orders are left alone by the autopilot.

import type { Db } from '../data/db';
import { houseId } from './community';
import {
  acceptWorkOrder,
  arriveWorkOrder,
  createWorkOrder,
  dispatchWorkOrder,
  finishWorkOrder,
  noteOverdueWorkOrders,
  rateWorkOrder,
  type NewWorkOrder,
  type Requester,
} from '../domain/work_order';

/**
 * Creates eight repair orders and moves each as far as its plan goes, by calling the domain's step
 * functions with past times. `seedWorkOrder` places each creation relative to `now`, and
 * `seedOrder` replays the plan in minutes after that creation. Steps run in the fixed order
 * dispatch, accept, arrive, finish, rate, whatever order the plan lists them in. `seedMessages`
 * reads the events these orders leave behind, so it finds the owner's steps only if it runs after
 * this.
 */
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const BUTLER = '王磊';

/**
 * The minutes must rise from step to step and stay below the order's age, because nothing here
 * checks them. An order created 50 minutes ago with `arrive: 30` has its worker on site since 20
 * minutes ago.
 */
interface Plan {
  /** minutes after creation of each step; a missing step is not reached */
  dispatch?: [minutes: number, worker: string];
  accept?: number;
  arrive?: number;
  /**
   * The fee may have a fraction (35.5 below), and 0 stands for a repair that costs the owner
   * nothing.
   */
  finish?: [minutes: number, result: string, fee: number];
  rate?: [minutes: number, score: number, tags: string[], comment: string];
}

function seedOrder(db: Db, createdAt: Date, owner: Requester, input: NewWorkOrder, plan: Plan): string {
  const at = (m: number) => new Date(createdAt.getTime() + m * MIN);
  const { id } = createWorkOrder(db, createdAt, owner, input, { auto: false }).row;
  if (plan.dispatch) dispatchWorkOrder(db, at(plan.dispatch[0]), id, plan.dispatch[1], BUTLER);
  // Tested against undefined because minute 0 is falsy; the tuple steps can be tested directly, as
  // an array is truthy.
  if (plan.accept !== undefined) acceptWorkOrder(db, at(plan.accept), id);
  if (plan.arrive !== undefined) arriveWorkOrder(db, at(plan.arrive), id);
  if (plan.finish) finishWorkOrder(db, at(plan.finish[0]), id, plan.finish[1], plan.finish[2]);
  if (plan.rate) {
    const [m, score, tags, comment] = plan.rate;
    // Rating is the owner's own step, so the owner's name goes in as operator and not the
    // butler's.
    rateWorkOrder(db, at(m), owner.id, id, { score, tags, comment, operator: owner.name });
  }
  return id;
}

export function seedWorkOrder(db: Db, now: Date): void {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // `name` should match the name on the account: `seedMessages` leaves out events whose operator
  // equals the account name, which keeps the owner's own steps out of the message centre.
  const lin: Requester = { id: 'p-owner', name: '林晓', house_id: houseId('3栋', '1', '1202') };
  const xu: Requester = { id: 'p-owner2', name: '许诺', house_id: houseId('1栋', '2', '801') };

  seedOrder(
    db,
    ago(20 * DAY + 5 * 60 * MIN),
    xu,
    {
      type: '门窗',
      urgency: 'normal',
      location: '入户门',
      description: '入户门锁芯转动不畅，钥匙经常卡住拔不出来',
      photos: [],
    },
    {
      dispatch: [4, '陈师傅'],
      accept: 16,
      arrive: 55,
      finish: [90, '更换入户门锁芯并润滑锁体，开关顺畅', 80],
      rate: [600, 4, ['态度好'], ''],
    },
  );

  seedOrder(
    db,
    ago(12 * DAY + 3 * 60 * MIN),
    lin,
    {
      type: '水电',
      urgency: 'urgent',
      location: '厨房',
      description: '厨房插座跳闸，插上电饭煲就断电，其他插座也没电了',
      photos: ['demo://work-order-1'],
    },
    {
      dispatch: [3, '张师傅'],
      accept: 9,
      arrive: 35,
      finish: [80, '更换厨房插座及漏电保护开关，线路绝缘检测正常', 35.5],
      rate: [1440, 5, ['响应快', '处理专业'], '张师傅很专业，还顺手检查了其他插座'],
    },
  );

  // Rated 2 * 1440 = 2880 minutes after creation, which is one day ago. The order's age of three
  // days (4320 minutes) has to stay above that.
  seedOrder(
    db,
    ago(3 * DAY),
    lin,
    {
      type: '渗漏',
      urgency: 'normal',
      location: '主卫',
      description: '主卫顶部渗水，吊顶有水渍，怀疑楼上防水层破损',
      photos: ['demo://work-order-1', 'demo://work-order-2'],
    },
    {
      dispatch: [6, '李师傅'],
      accept: 20,
      arrive: 60,
      finish: [180, '已对楼上卫生间地漏周边做局部防水处理', 0],
      rate: [2 * 1440, 2, ['处理时间长', '问题未解决'], '修完第二天吊顶又渗水了，希望能彻底解决'],
    },
  );

  seedOrder(
    db,
    ago(2 * DAY),
    xu,
    {
      type: '水电',
      urgency: 'normal',
      location: '阳台',
      description: '阳台水龙头关不紧，一直在滴水',
      photos: [],
    },
    { dispatch: [5, '张师傅'], accept: 21, arrive: 50, finish: [75, '更换水龙头阀芯，关闭后不再滴水', 25] },
  );

  // Finished at minute 120 of an order 26 hours old, so exactly 24 hours ago, and left without a
  // rating.
  seedOrder(
    db,
    ago(DAY + 2 * 60 * MIN),
    lin,
    {
      type: '门窗',
      urgency: 'normal',
      location: '主卧飘窗',
      description: '主卧飘窗窗扇关不严，刮风时有呼啸声',
      photos: ['demo://work-order-1'],
    },
    {
      dispatch: [5, '陈师傅'],
      accept: 18,
      arrive: 50,
      finish: [120, '更换窗扇密封条并调整合页，关闭严密', 48],
    },
  );

  seedOrder(
    db,
    ago(50 * MIN),
    lin,
    {
      type: '水电',
      urgency: 'urgent',
      location: '客厅',
      description: '客厅顶灯忽明忽暗，开关附近有轻微焦味',
      photos: [],
    },
    { dispatch: [2, '张师傅'], accept: 8, arrive: 30 },
  );

  // Held in a variable because the overdue check further down counts from the same instant. The
  // order is dispatched at minute 4 but never accepted, and the check runs as of 15 minutes 30
  // seconds after creation, half a minute past the deadline. It has to come after this order is
  // seeded, or there would be no such order to note.
  const late = ago(40 * MIN);
  seedOrder(
    db,
    late,
    lin,
    {
      type: '渗漏',
      urgency: 'urgent',
      location: '卫生间',
      description: '卫生间顶部渗水，墙面有水渍，担心影响楼下',
      photos: ['demo://work-order-1'],
    },
    { dispatch: [4, '李师傅'] },
  );
  // The deadline of the urgent leak passed 25 minutes ago: the supervisor was reminded then.
  noteOverdueWorkOrders(db, new Date(late.getTime() + 15 * MIN + 30_000));

  // With an empty plan no step function is called, so the order stays as `createWorkOrder` leaves
  // it.
  seedOrder(
    db,
    ago(6 * MIN),
    lin,
    {
      type: '公共设施',
      urgency: 'normal',
      location: '3栋1单元大堂',
      description: '大堂单元门门禁刷卡没反应，要刷好几次才开',
      photos: [],
    },
    {},
  );
}
