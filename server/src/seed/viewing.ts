// Bookings of the guest 陈思远 in every state, and bookings the sales office took by phone: one in
// each slot of today that has not ended (so the front desk has a visitor to check in), and three
// that fill tomorrow morning's first slot.

import type { Db } from '../data/db';
import { getAccount } from '../access/auth';
import { addDays, addMs, localDate, localInstant } from '../domain/china_time';
import {
  bookViewing,
  cancelViewing,
  checkinViewing,
  confirmViewing,
  slotEnd,
  SLOT_CAPACITY,
  VIEWING_SLOTS,
} from '../domain/viewing';

const HOUR = 3600_000;
/** Who booked tomorrow's first slot by phone. */
const TOMORROW_FIRST = ['高文静', '罗志刚', '谢雨晴'];
/** Who booked each of today's slots by phone, in the order of the slots. */
const TODAY = ['韩冬梅', '曹立新', '邓佳怡', '彭子豪', '蒋秀兰'];

export function seedViewing(db: Db, now: Date): void {
  const guest = getAccount(db, 'p-guest')!;
  const day = (offset: number) => localDate(addDays(now, offset));
  const ago = (hours: number) => addMs(now, -hours * HOUR);
  const book = (
    account: typeof guest | null,
    name: string,
    mobile: string,
    offset: number,
    slot: string,
    intentArea: string,
    bookedHoursAgo: number,
  ) =>
    bookViewing(
      db,
      account,
      { customerName: name, mobile, date: day(offset), slot, intentArea },
      ago(bookedHoursAgo),
    );

  const visited = book(guest, guest.name, guest.mobile, -5, '15:00-16:00', '89㎡ 两室两厅', 7 * 24);
  confirmViewing(db, visited.code, ago(6 * 24));
  checkinViewing(db, visited.code, addMs(localInstant(day(-5), '15:00'), -5 * 60_000));

  const dropped = book(guest, guest.name, guest.mobile, 2, '16:00-17:00', '105㎡ 三室两厅', 2 * 24);
  cancelViewing(db, guest.id, dropped.id, ago(24));

  confirmViewing(db, book(guest, guest.name, guest.mobile, 1, '14:00-15:00', '105㎡ 三室两厅', 20).code, now);
  book(guest, guest.name, guest.mobile, 3, '10:00-11:00', '125㎡ 三室两厅', 3);

  // Phone bookings: tomorrow's first slot is full, a few others are partly taken, and each slot of
  // today that has not ended has a visitor expected.
  const phone: [string, string, number, string][] = [];
  for (let i = 0; i < SLOT_CAPACITY; i++) phone.push([TOMORROW_FIRST[i], `1370013800${i}`, 1, '10:00-11:00']);
  phone.push(['钱慧敏', '13700138011', 1, '11:00-12:00'], ['孙立伟', '13700138012', 2, '14:00-15:00']);
  VIEWING_SLOTS.forEach((slot, i) => {
    if (slotEnd({ date: day(0), slot }).getTime() > now.getTime())
      phone.push([TODAY[i], `1370013802${i}`, 0, slot]);
  });
  phone.forEach(([name, mobile, offset, slot], i) => {
    confirmViewing(db, book(null, name, mobile, offset, slot, '105㎡ 三室两厅', 30 + i).code, now);
  });
}
