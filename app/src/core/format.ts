/**
 * The app's only display forms of dates, amounts and mobile numbers. All date-times are local
 * already; "now" defaults to the device clock at the moment of the call.
 */

/** Shown for a missing date (U+2014). */
const NONE = '—';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** HH:mm */
export function fmtTime(t: Date | null | undefined): string {
  if (!t) return NONE;
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** yyyy-MM-dd */
export function fmtDate(t: Date | null | undefined): string {
  if (!t) return NONE;
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** M月d日 */
export function fmtMonthDay(t: Date | null | undefined): string {
  if (!t) return NONE;
  return `${t.getMonth() + 1}月${t.getDate()}日`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const NEAR_DAYS = ['今天', '明天', '后天'];

/** A day as a row of a list to pick from: "今天 1月5日 周二", "明天 …", "后天 …", else "1月8日 周五". */
export function fmtDayRow(day: Date, today: Date = new Date()): string {
  const start = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
  const ahead = Math.round((start(day) - start(today)) / DAY);
  const date = `${fmtMonthDay(day)} ${WEEKDAYS[day.getDay()]}`;
  return ahead >= 0 && ahead < NEAR_DAYS.length ? `${NEAR_DAYS[ahead]} ${date}` : date;
}

/** MM-dd HH:mm, without the year. */
export function fmtDateTime(t: Date | null | undefined): string {
  if (!t) return NONE;
  return `${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** ¥ with grouped digits; whole amounts without decimals, any other amount with exactly two. */
export function fmtMoney(amount: number | null | undefined): string {
  const value = amount ?? 0;
  // Halves round away from zero (Math.round alone rounds -2.5 to -2).
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  const text = value === rounded ? rounded.toFixed(0) : value.toFixed(2);
  const negative = text.startsWith('-');
  const unsigned = negative ? text.slice(1) : text;
  const [intPart, decimals] = unsigned.split('.');
  const grouped = intPart.replace(/\B(?=(\d{3})+$)/g, ',');
  return `¥${negative ? '-' : ''}${grouped}${decimals === undefined ? '' : `.${decimals}`}`;
}

/** Age of a past moment: 刚刚, n 分钟前, n 小时前, n 天前, or its date from 30 days on. */
export function fmtRelative(t: Date | null | undefined, now: Date = new Date()): string {
  if (!t) return '';
  const diff = now.getTime() - t.getTime();
  if (Math.trunc(diff / SECOND) < 60) return '刚刚';
  const minutes = Math.trunc(diff / MINUTE);
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(diff / HOUR);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(diff / DAY);
  if (days >= 30) return fmtDate(t);
  return `${days} 天前`;
}

/** Time left until a deadline (剩 …) or past it (已超 …), computed once per call. */
export function fmtCountdown(deadline: Date | null | undefined, now: Date = new Date()): string {
  if (!deadline) return NONE;
  const diff = deadline.getTime() - now.getTime();
  if (diff < 0) {
    const over = -diff;
    if (over >= DAY) return `已超 ${Math.trunc(over / DAY)} 天`;
    if (over < HOUR) return `已超 ${Math.trunc(over / MINUTE)} 分钟`;
    return `已超 ${Math.trunc(over / HOUR)} 小时`;
  }
  if (diff >= DAY) return `剩 ${Math.trunc(diff / DAY)} 天`;
  if (diff < HOUR) return `剩 ${Math.trunc(diff / MINUTE)} 分 ${Math.trunc(diff / SECOND) % 60} 秒`;
  return `剩 ${Math.trunc(diff / HOUR)} 小时 ${Math.trunc(diff / MINUTE) % 60} 分`;
}

/** 138****5678 for an 11-character number; any other text unchanged. */
export function maskMobile(mobile: string): string {
  if (mobile.length !== 11) return mobile;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
