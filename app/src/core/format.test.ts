/*
 * Pins the exact text of the display formatters with tables of input and expected output. Dates
 * are built from local parts, as the formatters read them, so the results do not hang on the
 * machine's time zone. The functions that compare with the present are given a fixed now, and
 * their rows are millisecond offsets from it.
 */
import { describe, expect, it } from 'vitest';
import {
  fmtCountdown,
  fmtDate,
  fmtDateTime,
  fmtDayRow,
  fmtMoney,
  fmtMonthDay,
  fmtRelative,
  fmtTime,
  maskMobile,
} from './format';

/**
 * Milliseconds, built up as in format.ts, which does not export its own units.
 */
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('fmtDayRow', () => {
  // 2027-01-05 is a Tuesday; the last day of a month and of a year are crossed on the way.
  const today = new Date(2027, 0, 5, 23, 59);
  // Today is 23:59, so the second row lies only two minutes ahead and still reads 明天: days are
  // counted from midnight to midnight, not as elapsed time. Three days ahead, or one day back,
  // leaves the near-day word out.
  it.each([
    [new Date(2027, 0, 5), '今天 1月5日 周二'],
    [new Date(2027, 0, 6, 0, 1), '明天 1月6日 周三'],
    [new Date(2027, 0, 7), '后天 1月7日 周四'],
    [new Date(2027, 0, 8), '1月8日 周五'],
    [new Date(2027, 0, 4), '1月4日 周一'],
  ])('%s reads %s', (day, out) => {
    expect(fmtDayRow(day, today)).toBe(out);
  });

  it('counts days across a month and a year end', () => {
    expect(fmtDayRow(new Date(2027, 0, 1), new Date(2026, 11, 31, 8))).toBe('明天 1月1日 周五');
    // 2026 is not a leap year, so 1 March is one day after 28 February.
    expect(fmtDayRow(new Date(2026, 2, 1), new Date(2026, 1, 28))).toBe('明天 3月1日 周日');
  });
});

describe('date formatters', () => {
  // Single-digit month and day show which forms pad (03-05) and which do not (3月5日).
  const march5 = new Date(2025, 2, 5, 14, 7, 31);
  it.each([
    { fn: fmtTime, t: new Date(2025, 0, 1, 9, 5), out: '09:05' },
    { fn: fmtTime, t: new Date(2025, 0, 1, 0, 0), out: '00:00' },
    { fn: fmtTime, t: new Date(2025, 0, 1, 23, 59), out: '23:59' },
    { fn: fmtDate, t: march5, out: '2025-03-05' },
    { fn: fmtDate, t: new Date(2024, 11, 31), out: '2024-12-31' },
    { fn: fmtMonthDay, t: march5, out: '3月5日' },
    { fn: fmtMonthDay, t: new Date(2025, 10, 12), out: '11月12日' },
    { fn: fmtDateTime, t: march5, out: '03-05 14:07' },
  ])('$fn.name($t) → $out', ({ fn, t, out }) => {
    expect(fn(t)).toBe(out);
  });

  it.each([fmtTime, fmtDate, fmtMonthDay, fmtDateTime])('%o of null is the em dash', (fn) => {
    expect(fn(null)).toBe('\u2014');
  });

  it('pads a year below 1000 not at all', () => {
    const t = new Date(2000, 0, 2);
    // setFullYear keeps the month and day, so only the year gets shorter.
    t.setFullYear(987);
    expect(fmtDate(t)).toBe('987-01-02');
  });
});

describe('fmtMoney', () => {
  // Whole amounts lose their decimals; 0.004 is not whole and keeps them as 0.00. Rounding comes
  // before grouping: 999.999 becomes 1000.00 and then gets its comma. A minus sign stands between
  // ¥ and the digits.
  it.each([
    [null, '¥0'],
    [undefined, '¥0'],
    [0, '¥0'],
    [88, '¥88'],
    [1234, '¥1,234'],
    [1234.5, '¥1,234.50'],
    [1234567.891, '¥1,234,567.89'],
    [0.004, '¥0.00'],
    [999.999, '¥1,000.00'],
    [12.5, '¥12.50'],
    [100000, '¥100,000'],
    [-123, '¥-123'],
    [-1234, '¥-1,234'],
    [-123456.5, '¥-123,456.50'],
    [999, '¥999'],
    [1000, '¥1,000'],
  ])('%s → %s', (amount, out) => {
    expect(fmtMoney(amount)).toBe(out);
  });

  it('uses the half-width yen sign U+00A5', () => {
    expect(fmtMoney(1).charCodeAt(0)).toBe(0xa5);
  });
});

describe('fmtRelative', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  // Units are cut off, not rounded: 59.999 s is still 刚刚. A moment in the future has a negative
  // age and reads 刚刚 too.
  it.each([
    { ago: 0, out: '刚刚' },
    { ago: 59 * S, out: '刚刚' },
    { ago: 59 * S + 999, out: '刚刚' },
    { ago: -5 * D, out: '刚刚' },
    { ago: 61 * S, out: '1 分钟前' },
    { ago: 59 * M + 59 * S, out: '59 分钟前' },
    { ago: 60 * M, out: '1 小时前' },
    { ago: 23 * H + 59 * M, out: '23 小时前' },
    { ago: 24 * H, out: '1 天前' },
    { ago: 29 * D, out: '29 天前' },
    { ago: 30 * D, out: fmtDate(new Date(now.getTime() - 30 * D)) },
  ])('$ago ms ago → $out', ({ ago, out }) => {
    expect(fmtRelative(new Date(now.getTime() - ago), now)).toBe(out);
  });

  it('gives the empty text for null and the date from 30 days on', () => {
    // A missing moment gives no text here, unlike the em dash of the other date formatters.
    expect(fmtRelative(null, now)).toBe('');
    expect(fmtRelative(new Date(2025, 3, 1, 8, 0), now)).toBe('2025-04-01');
  });
});

describe('fmtCountdown', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  // Under an hour the seconds show, under a day only hours and minutes, from a day on only whole
  // days, so 30 hours left reads 1 天. Half a second past the deadline already counts as over, with
  // 0 minutes.
  it.each([
    { left: 90 * S, out: '剩 1 分 30 秒' },
    { left: 0, out: '剩 0 分 0 秒' },
    { left: 59 * M + 59 * S + 500, out: '剩 59 分 59 秒' },
    { left: 60 * M, out: '剩 1 小时 0 分' },
    { left: 2 * H + 5 * M, out: '剩 2 小时 5 分' },
    { left: 23 * H + 59 * M + 59 * S, out: '剩 23 小时 59 分' },
    { left: 24 * H, out: '剩 1 天' },
    { left: 30 * H, out: '剩 1 天' },
    { left: -59 * M, out: '已超 59 分钟' },
    { left: -500, out: '已超 0 分钟' },
    { left: -60 * M, out: '已超 1 小时' },
    { left: -23 * H, out: '已超 23 小时' },
    { left: -24 * H, out: '已超 1 天' },
    { left: -25 * H, out: '已超 1 天' },
    { left: -49 * H, out: '已超 2 天' },
  ])('$left ms left → $out', ({ left, out }) => {
    expect(fmtCountdown(new Date(now.getTime() + left), now)).toBe(out);
  });

  it('gives the em dash for null', () => {
    expect(fmtCountdown(null, now)).toBe('—');
  });
});

describe('maskMobile', () => {
  // Only a length of exactly 11 is masked; 10, 12 and 0 characters come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('%j → %j', (mobile, out) => {
    expect(maskMobile(mobile)).toBe(out);
  });
});
