// Business calendar of the community: dates, months and slot times are those of Beijing time
// (UTC+8, no daylight saving), whatever the time zone of the computer running the server.

const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function shifted(d: Date): Date {
  return new Date(d.getTime() + OFFSET_MS);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date, "YYYY-MM-DD". */
export function localDate(d: Date): string {
  const s = shifted(d);
  return `${s.getUTCFullYear()}-${pad(s.getUTCMonth() + 1)}-${pad(s.getUTCDate())}`;
}

/** "7月15日" */
export function localMonthDay(d: Date): string {
  const s = shifted(d);
  return `${s.getUTCMonth() + 1}月${s.getUTCDate()}日`;
}

/** "12-31 09:30" */
export function localMonthDayTime(d: Date): string {
  return `${localDate(d).slice(5)} ${pad(shifted(d).getUTCHours())}:${pad(shifted(d).getUTCMinutes())}`;
}

/** "周三" */
export function localWeekday(d: Date): string {
  return WEEKDAYS[shifted(d).getUTCDay()];
}

/** The instant of local midnight at the start of the calendar month of `d`. */
export function localMonthStart(d: Date): Date {
  const s = shifted(d);
  return new Date(Date.UTC(s.getUTCFullYear(), s.getUTCMonth(), 1) - OFFSET_MS);
}

/** The instant of local midnight at the start of the day of `d`. */
export function localDayStart(d: Date): Date {
  const s = shifted(d);
  return new Date(Date.UTC(s.getUTCFullYear(), s.getUTCMonth(), s.getUTCDate()) - OFFSET_MS);
}

/** The instant of a local date ("YYYY-MM-DD") and time ("HH:MM"). */
export function localInstant(date: string, time: string): Date {
  return new Date(Date.parse(`${date}T${time}:00.000+08:00`));
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * DAY_MS);
}

export function addMs(d: Date, ms: number): Date {
  return new Date(d.getTime() + ms);
}

/**
 * "¥1,856,000" for a whole amount, "¥18,560.50" otherwise (as the app writes money), rounded as
 * the decimal the number prints as (1.005 to 1.01). Grouped here rather than by the locale's
 * number format: its first use loads some 5 MB of the runtime's locale data into the server's
 * memory for good.
 */
export function yuan(amount: number): string {
  const abs = Math.abs(amount);
  let text: string;
  if (Number.isInteger(amount)) text = abs.toFixed(0);
  else {
    const byDecimal = Number(`${abs}e2`);
    const cents = Math.round(Number.isNaN(byDecimal) ? abs * 100 : byDecimal);
    text = `${Math.floor(cents / 100).toFixed(0)}.${String(cents % 100).padStart(2, '0')}`;
  }
  const [units, fraction] = text.split('.');
  const grouped = units.replace(/\B(?=(\d{3})+$)/g, ',');
  return `¥${amount < 0 ? '-' : ''}${grouped}${fraction === undefined ? '' : `.${fraction}`}`;
}

/** Monday to Friday (Beijing time) are working days. */
export function isWorkingDay(d: Date): boolean {
  const day = shifted(d).getUTCDay();
  return day !== 0 && day !== 6;
}

/**
 * The same time of day `days` working days after `d`: each step moves to the next working day, so
 * a Friday plus one working day is the Monday after, and a Saturday plus one is that Monday too.
 */
export function addWorkingDays(d: Date, days: number): Date {
  let at = d;
  for (let left = days; left > 0;) {
    at = addDays(at, 1);
    if (isWorkingDay(at)) left--;
  }
  return at;
}
