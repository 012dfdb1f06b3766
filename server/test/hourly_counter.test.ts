// The counter behind the per-minute login bound and the hourly duplicate checks: only the events
// of the last window count, a clock set back forgets the events after it, and a high limit (the
// benchmark allows a million logins a minute) stays as exact as a low one.

import { describe, expect, it } from 'vitest';
import { HourlyCounter } from '../src/access/limits';

function counter(windowMs = 60_000) {
  let now = Date.parse('2026-06-15T02:00:00.000Z');
  const c = new HourlyCounter(() => new Date(now), windowMs);
  return {
    take: (limit: number) => c.take('k', limit),
    at: (ms: number) => {
      now += ms;
    },
  };
}

describe('HourlyCounter', () => {
  it.each([
    // [steps: [advance ms, limit, expected]]
    [
      'refuses past the limit within the window',
      [
        [0, 2, true],
        [10, 2, true],
        [10, 2, false],
        [10, 2, false],
      ],
    ],
    [
      'counts again once the first events leave the window',
      [
        [0, 2, true],
        [30_000, 2, true],
        [30_000, 2, true],
        [1, 2, false],
        [29_999, 2, true],
      ],
    ],
    [
      'a refusal is not counted',
      [
        [0, 1, true],
        [1, 1, false],
        [59_999, 1, true],
      ],
    ],
    [
      'a clock set back forgets the events after it',
      [
        [0, 1, true],
        [-1, 1, true],
        [0, 1, false],
      ],
    ],
  ] as const)('%s', (_name, steps) => {
    const c = counter();
    for (const [ms, limit, expected] of steps) {
      c.at(ms);
      expect(c.take(limit)).toBe(expected);
    }
  });

  it('keeps an exact count over many thousands of events', () => {
    const c = counter();
    for (let i = 0; i < 50_000; i++) {
      c.at(1); // one a millisecond: 60,000 a minute
      expect(c.take(1_000_000)).toBe(true);
    }
    // the window holds 50,000 of them; a limit just above takes one more, then no more
    expect(c.take(50_001)).toBe(true);
    expect(c.take(50_001)).toBe(false);
    // 30 s later the first 20,000 have left the window: 30,001 are left
    c.at(30_000);
    expect(c.take(30_002)).toBe(true);
    expect(c.take(30_002)).toBe(false);
  });
});

describe('HourlyCounter keys', () => {
  it('lets go of keys with nothing left in the window, however many keys come', () => {
    let now = Date.parse('2026-06-15T02:00:00.000Z');
    const c = new HourlyCounter(() => new Date(now), 60_000);
    // a client address after another, each logging in once, for ten minutes
    for (let minute = 0; minute < 10; minute++) {
      for (let i = 0; i < 3000; i++) expect(c.take(`10.${minute}.${i >> 8}.${i & 255}`, 10)).toBe(true);
      now += 60_000;
    }
    expect(c.keys).toBeLessThanOrEqual(2 * 3000 + 1);
    // a key still in its window keeps its count through the sweeps
    for (let i = 0; i < 10; i++) c.take('10.99.0.1', 10);
    for (let i = 0; i < 5000; i++) c.take(`10.98.${i >> 8}.${i & 255}`, 10);
    expect(c.take('10.99.0.1', 10)).toBe(false);
  });
});
