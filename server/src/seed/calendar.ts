// The calendar the seed's texts are written for: the season and weekdays of the day the demo
// community is created (Beijing time), so no text speaks of summer in January or of the weekend
// on a Friday.

import { addDays, localDate, localInstant, localMonthDay, localWeekday } from '../domain/china_time';

export type Season = 'spring' | 'summer' | 'autumn' | 'winter';

/** March to May is spring, June to August summer, September to November autumn, the rest winter. */
export function seasonOf(d: Date): Season {
  const month = Number(localDate(d).slice(5, 7));
  if (month >= 3 && month <= 5) return 'spring';
  if (month >= 6 && month <= 8) return 'summer';
  if (month >= 9 && month <= 11) return 'autumn';
  return 'winter';
}

/** "1月9日（周六）" */
export function dayText(d: Date): string {
  return `${localMonthDay(d)}（${localWeekday(d)}）`;
}

/**
 * The local time `time` ("HH:MM") of the first day at least `minDays` days after `d` that falls on
 * one of `weekdays` (0 Sunday … 6 Saturday, Beijing time).
 */
export function nextDayOn(d: Date, weekdays: readonly number[], time: string, minDays = 1): Date {
  for (let offset = minDays; ; offset++) {
    const date = localDate(addDays(d, offset));
    const at = localInstant(date, time);
    if (weekdays.includes(new Date(`${date}T12:00:00Z`).getUTCDay())) return at;
  }
}
