// Bookings of the guest 陈思远 in every state, and bookings the sales office took by phone, which
// fill tomorrow morning's first slot.

import type { Db } from '../db';
import { getAccount } from '../auth';
import { addDays, addMs, localDate, localInstant } from '../domain/china_time';
import { bookViewing, cancelViewing, checkinViewing, confirmViewing, SLOT_CAPACITY } from '../domain/viewing';

const HOUR = 3600_000;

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

  // Phone bookings: tomorrow's first slot is full, a few others are partly taken.
  const phone: [string, string, number, string][] = [];
  for (let i = 0; i < SLOT_CAPACITY; i++)
    phone.push([`电话预约客户${i + 1}`, `1370013800${i}`, 1, '10:00-11:00']);
  phone.push(['钱女士', '13700138011', 1, '11:00-12:00'], ['孙先生', '13700138012', 2, '14:00-15:00']);
  phone.forEach(([name, mobile, offset, slot], i) => {
    confirmViewing(db, book(null, name, mobile, offset, slot, '105㎡ 三室两厅', 30 + i).code, now);
  });
}
