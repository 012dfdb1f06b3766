// The fictitious community, created on first start (and with --fresh). Dates are relative to the
// moment of seeding, so the demo always looks current.

import type { Db } from '../data/db';
import { isEmpty } from '../data/db';
import { seedBill } from './bill';
import { seedNotice } from './notice';
import { seedVisitor } from './visitor';
import { seedBind } from './bind';
import { seedWorkOrder } from './work_order';
import { seedComplaint } from './complaint';
import { seedReferral } from './referral';
import { seedActivity } from './activity';
import { seedViewing } from './viewing';
import { seedMessages } from './messages';

export const BUILDINGS = ['1栋', '2栋', '3栋', '5栋'];
export const UNITS = ['1', '2'];
export const FLOORS = 12;

export function houseId(building: string, unit: string, room: string): string {
  return `h-${building.replace('栋', '')}-${unit}-${room}`;
}

export function houseLabel(building: string, unit: string, room: string): string {
  return `${building} ${unit}单元 ${room}`;
}

type HouseRef = readonly [building: string, unit: string, room: string];

interface PersonaSeed {
  id: string;
  name: string;
  mobile: string;
  role: string;
  house: HouseRef | null;
  hint: string;
}

/** Demo identities offered on the login page, in this order. */
export const PERSONAS: readonly PersonaSeed[] = [
  {
    id: 'p-owner',
    name: '林晓',
    mobile: '13800138001',
    role: 'owner',
    house: ['3栋', '1', '1202'],
    hint: '已绑定房屋的业主：缴费、报修、投诉、访客、活动、推荐都能演示',
  },
  {
    id: 'p-zhao',
    name: '赵阳',
    mobile: '13800138002',
    role: 'owner',
    house: null,
    hint: '尚未绑定房屋的业主：演示房屋认证与前台审核',
  },
  {
    id: 'p-owner2',
    name: '许诺',
    mobile: '13800138003',
    role: 'owner',
    house: ['1栋', '2', '801'],
    hint: '另一位已绑定的业主：对比不同账号的数据',
  },
  {
    id: 'p-guest',
    name: '陈思远',
    mobile: '13700137001',
    role: 'guest',
    house: null,
    hint: '意向客户：预约看房、报名社区活动',
  },
  {
    id: 'p-butler',
    name: '王磊',
    mobile: '13500135001',
    role: 'butler',
    house: null,
    hint: '管家：派单、跟进报修与投诉',
  },
  {
    id: 'p-reception',
    name: '周婷',
    mobile: '13500135002',
    role: 'reception',
    house: null,
    hint: '前台：审核房屋认证、核验访客与签到',
  },
  {
    id: 'p-consultant',
    name: '孟嘉',
    mobile: '13500135003',
    role: 'consultant',
    house: null,
    hint: '置业顾问：跟进推荐客户、确认看房预约',
  },
  {
    id: 'p-admin',
    name: '刘峰',
    mobile: '13500135004',
    role: 'admin',
    house: null,
    hint: '管理员：可执行全部后台操作',
  },
];

const SURNAMES = '王李张刘陈杨黄周吴徐孙马胡朱郭何罗高林郑';
const GIVEN = [
  '建国',
  '丽华',
  '志强',
  '秀英',
  '海波',
  '晓梅',
  '文杰',
  '雨桐',
  '子涵',
  '浩然',
  '静怡',
  '俊熙',
];

/** The sales-ledger owner of a house: the binding review compares applications against it. */
export const ZHAO_HOUSE: HouseRef = ['2栋', '1', '302'];

function ledgerOwner(index: number): { name: string; mobile: string } {
  const name = SURNAMES[index % SURNAMES.length] + GIVEN[(index * 7) % GIVEN.length];
  const mobile = `139${String(10000000 + ((index * 7919) % 90000000)).padStart(8, '0')}`;
  return { name, mobile };
}

function seedCore(db: Db): void {
  const insertHouse = db.prepare(
    `INSERT INTO houses (id, building, unit, room, label, area, layout, ledger_owner_name, ledger_owner_mobile, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ledgerOf = new Map<string, { name: string; mobile: string }>();
  for (const p of PERSONAS) {
    if (p.house) ledgerOf.set(houseId(...p.house), { name: p.name, mobile: p.mobile });
  }
  // 赵阳 is the owner of record of the house he applies for in the binding demo.
  ledgerOf.set(houseId(...ZHAO_HOUSE), { name: '赵阳', mobile: '13800138002' });

  let sort = 0;
  const houses: string[] = [];
  for (const building of BUILDINGS) {
    for (const unit of UNITS) {
      for (let floor = 1; floor <= FLOORS; floor++) {
        for (const pos of [1, 2]) {
          const room = `${floor}${String(pos).padStart(2, '0')}`;
          const id = houseId(building, unit, room);
          const big = building === '5栋';
          const area = big ? 125.3 : pos === 1 ? 89.6 : 105.2;
          const layout = big ? '三室两厅两卫' : pos === 1 ? '两室两厅一卫' : '三室两厅一卫';
          const owner = ledgerOf.get(id) ?? ledgerOwner(sort);
          insertHouse.run(
            id,
            building,
            unit,
            room,
            houseLabel(building, unit, room),
            area,
            layout,
            owner.name,
            owner.mobile,
            sort++,
          );
          houses.push(id);
        }
      }
    }
  }

  const insertAccount = db.prepare(
    'INSERT INTO accounts (id, name, mobile, role, hint, house_id, listed, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  PERSONAS.forEach((p, i) => {
    insertAccount.run(p.id, p.name, p.mobile, p.role, p.hint, p.house ? houseId(...p.house) : null, 1, i);
  });
  // Background residents: every seventh house already has its main account.
  const taken = new Set<string>(PERSONAS.flatMap((p) => (p.house ? [houseId(...p.house)] : [])));
  taken.add(houseId(...ZHAO_HOUSE));
  houses.forEach((id, i) => {
    if (i % 7 !== 3 || taken.has(id)) return;
    const owner = ledgerOwner(i);
    insertAccount.run(`r-${id.slice(2)}`, owner.name, owner.mobile, 'owner', '', id, 0, 100 + i);
  });
}

/** When the demo community of this database was created; null before seeding. */
export function seededAt(db: Db): Date | null {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as
    { value: string } | undefined;
  return row ? new Date(row.value) : null;
}

/** Beyond this age the examples tied to the seeding moment have visibly faded. */
export const STALE_AFTER_MS = 12 * 3600_000;

/**
 * The start-up line about old demo data: countdowns, upcoming activities and viewing days were
 * set relative to the seeding moment, so after half a day the demo shows more and more of them
 * expired. Null while the data is fresh.
 */
export function dataAgeNotice(seeded: Date | null, now: Date): string | null {
  if (!seeded) return null;
  const age = now.getTime() - seeded.getTime();
  if (age <= STALE_AFTER_MS) return null;
  const hours = Math.floor(age / 3600_000);
  const ago = hours < 48 ? `${hours} 小时` : `${Math.floor(hours / 24)} 天`;
  return (
    `  演示数据生成于 ${ago}前：倒计时、近期活动、可预约的看房日期等示例会随时间过期。\n` +
    '  加 --fresh 启动即可重新生成一套新的演示数据（会清空现有数据）。'
  );
}

export function seedIfEmpty(db: Db, now: Date): void {
  if (!isEmpty(db)) return;
  db.transaction(() => {
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)").run(now.toISOString());
    seedCore(db);
    seedBind(db, now);
    seedBill(db, now);
    seedNotice(db, now);
    seedVisitor(db, now);
    seedWorkOrder(db, now);
    seedComplaint(db, now);
    seedReferral(db, now);
    seedActivity(db, now);
    seedViewing(db, now);
    seedMessages(db);
  })();
}
