// Complaints of the demo owners: 林晓 has one in each stage (pending, processing, called back and
// escalated for missing its closing deadline, closed), 许诺 two. Seeded complaints are left alone
// by the autopilot.

import type { Db } from '../data/db';
import { houseId } from './community';
import {
  acceptComplaint,
  closeComplaint,
  createComplaint,
  visitComplaint,
  type NewComplaint,
} from '../domain/complaint';

/**
 * Files six complaints through the domain functions and replays the steps of each at set hours
 * after its filing. `seedComplaint` holds the stories and places each filing time relative to the
 * `now` it is given, and `seedComplaintOf` turns one story into calls. The plan decides how far a
 * complaint gets, because a step left out of it is not called. Hours in a plan must stay below the
 * complaint's age, or the step would be stamped later than `now`.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const BUTLER = '王磊';

interface Plan {
  /** hours after filing of each step */
  accept?: number;
  visit?: [hours: number, result: string];
  close?: number;
}

function seedComplaintOf(
  db: Db,
  filedAt: Date,
  filer: { id: string; house_id: string },
  input: NewComplaint,
  plan: Plan,
): void {
  // Counts forward from the filing, not back from now: filed 20 days (480 hours) ago, `accept: 3`
  // lands 477 hours before now.
  const at = (h: number) => new Date(filedAt.getTime() + h * HOUR);
  const { id } = createComplaint(db, filedAt, filer, input, { auto: false });
  // Compared with undefined so that hour 0 would still run the step; `visit` is a tuple and truthy
  // whenever present.
  if (plan.accept !== undefined) acceptComplaint(db, at(plan.accept), id, BUTLER);
  if (plan.visit) visitComplaint(db, at(plan.visit[0]), id, plan.visit[1]);
  if (plan.close !== undefined) closeComplaint(db, at(plan.close), id);
}

export function seedComplaint(db: Db, now: Date): void {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const lin = { id: 'p-owner', house_id: houseId('3栋', '1', '1202') };
  const xu = { id: 'p-owner2', house_id: houseId('1栋', '2', '801') };

  seedComplaintOf(
    db,
    ago(20 * DAY),
    xu,
    {
      category: '维修质量',
      level: 'normal',
      content: '楼道声控灯修过一次后又不亮了，晚上回家很不方便。',
      anonymous: false,
    },
    { accept: 3, visit: [26, '已更换声控开关并复查整栋楼道照明；业主电话确认已正常。'], close: 30 },
  );
  seedComplaintOf(
    db,
    ago(15 * DAY),
    lin,
    {
      category: '安全管理',
      level: 'normal',
      content: '地下车库 B2 层有两盏照明灯长期不亮，晚上停车很不安全。',
      anonymous: false,
    },
    {
      accept: 2,
      visit: [20, '已更换车库 B2 层照明灯具 4 盏，并纳入每周巡检；业主电话确认满意。'],
      close: 40,
    },
  );
  // called back but not yet confirmed: its 72-hour closing deadline passed 4 hours ago
  seedComplaintOf(
    db,
    ago(3 * DAY + 4 * HOUR),
    lin,
    {
      category: '环境卫生',
      level: 'important',
      content: '3栋楼下的垃圾桶连续三天没有清运，气味很大，路过都要绕着走。',
      anonymous: false,
    },
    {
      accept: 1,
      visit: [
        48,
        '已约谈保洁外包方，清运改为每日两次并增加消杀；已电话回访业主，物业将在复查后再次致电确认处理结果。',
      ],
    },
  );
  seedComplaintOf(
    db,
    ago(2 * DAY),
    xu,
    {
      category: '收费争议',
      level: 'important',
      content: '本月公摊电费比上个月高出一倍，希望公示明细。',
      anonymous: false,
    },
    { accept: 5 },
  );
  // The owner's id and house are passed here as for the others; only the `anonymous` flag in the
  // input differs.
  seedComplaintOf(
    db,
    ago(20 * HOUR),
    lin,
    {
      category: '邻里纠纷',
      level: 'normal',
      content: '楼上住户夜里 11 点后经常有拖拽家具的声音，影响休息。',
      anonymous: true,
    },
    { accept: 1 },
  );
  seedComplaintOf(
    db,
    ago(25 * 60_000),
    lin,
    {
      category: '服务态度',
      level: 'normal',
      content: '物业前台晚上 8 点后电话一直无人接听，希望安排值班人员。',
      anonymous: false,
    },
    {},
  );
}
