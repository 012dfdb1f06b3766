/*
 * Checks the working-day arithmetic and the yuan formatting against expected values. The day cases
 * turn Beijing wall-clock strings into instants through a fixed +08:00 offset, so the results
 * don't depend on the time zone of the machine. The money cases take their expected text from the
 * platform's own number formatting.
 */
import { describe, expect, it } from 'vitest';
import { addWorkingDays, isWorkingDay, yuan } from '../src/domain/china_time';

// 2026-06-19 is a Friday; times are Beijing wall-clock (UTC+8).
const bj = (date: string, time = '10:00') => new Date(`${date}T${time}:00.000+08:00`);

describe('working days', () => {
  it.each([
    ['Friday + 1 is the Monday after the weekend', bj('2026-06-19'), 1, bj('2026-06-22')],
    ['Thursday + 2 crosses the weekend', bj('2026-06-18'), 2, bj('2026-06-22')],
    ['Saturday + 1 is Monday', bj('2026-06-20'), 1, bj('2026-06-22')],
    ['Sunday + 1 is Monday', bj('2026-06-21'), 1, bj('2026-06-22')],
    ['Monday + 5 is the next Monday', bj('2026-06-15'), 5, bj('2026-06-22')],
    ['Monday + 15 is three weeks on', bj('2026-06-15'), 15, bj('2026-07-06')],
    ['zero days stays put', bj('2026-06-20'), 0, bj('2026-06-20')],
    // 23:30 on Friday in Beijing is still Friday although it is 15:30 UTC
    ['late Friday evening counts as Friday', bj('2026-06-19', '23:30'), 1, bj('2026-06-22', '23:30')],
  ])('%s', (_name, from, days, expected) => {
    // Both sides become UTC strings, so the time of day must survive as well: Friday 23:30 plus
    // one day has to land on Monday 23:30.
    expect(addWorkingDays(from, days).toISOString()).toBe(expected.toISOString());
  });

  it('knows the weekend by Beijing time, not by UTC', () => {
    // Saturday 01:00 in Beijing is Friday 17:00 UTC
    expect(isWorkingDay(bj('2026-06-20', '01:00'))).toBe(false);
    // Together with Saturday 01:00, this brackets midnight in Beijing, which is 16:00 UTC.
    expect(isWorkingDay(bj('2026-06-19', '23:59'))).toBe(true);
  });
});

describe('yuan', () => {
  it.each([
    0,
    5,
    999,
    1000,
    1_856_000,
    123_456_789_012,
    18_560.5,
    0.1 + 0.2,
    0.005,
    1.005,
    2.675,
    99.995,
    1_234_567.895,
    55_680.12,
    0.5,
    -1_234.5,
    -7,
  ])('writes %s as the en-US number format does, with ¥ in front', (amount) => {
    // Whole amounts show no decimals and others exactly two: 1000 gives ¥1,000 and 18560.5 gives
    // ¥18,560.50.
    const digits = Number.isInteger(amount) ? 0 : 2;
    const locale = amount.toLocaleString('en-US', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    // The sign stays behind the symbol, so -7 is written ¥-7.
    expect(yuan(amount)).toBe(`¥${locale}`);
  });
});
