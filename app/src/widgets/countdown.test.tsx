/*
 * Checks `nextTickIn` as a pure function, then the hook that schedules its timers with it, drawn
 * through `fmtCountdown` in a small component. Moments are offsets from the fixed `T0`, so results
 * do not hang on the real clock. The fake clock must be set before rendering, since the hook reads
 * the time in its first render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { fmtCountdown } from '../core/format';
import { nextTickIn, useCountdownClock } from './countdown';

const T0 = new Date('2026-06-15T02:00:00.000Z');
const at = (ms: number) => new Date(T0.getTime() + ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

afterEach(() => {
  // Put back even after a failed test, or the next one would inherit a stopped clock.
  vi.useRealTimers();
});

describe('nextTickIn', () => {
  // For 1 h 0.4 s, 3,600,400 ms leaves 400 after whole minutes; plus 1 that is 401, landing at
  // 59:59.999.
  it.each([
    ['2 h 30 min 20 s left: just under 2 h 30 min', 2 * H + 30 * M + 20 * S, 20 * S + 1],
    ['exactly 2 h left: "1 小时 59 分" a moment later', 2 * H, 1],
    ['1 h 0.4 s left: "59 分 59 秒" just under the hour', H + 400, 401],
    ['19 min 39.25 s left: just under 19 min 39 s', 19 * M + 39 * S + 250, 251],
    ['exactly at the deadline: "已超 0 分钟" a moment later', 0, 1],
    ['just passed: when "已超 1 分钟" begins', -10 * S, 50 * S],
    ['3 h over: each minute', -3 * H, M],
  ])('%s', (_name, left, wait) => {
    expect(nextTickIn(at(left), T0)).toBe(wait);
  });
});

function Countdown({ deadline, onPassed }: { deadline: Date | null; onPassed: () => void }) {
  const now = useCountdownClock(deadline, onPassed);
  return <p>{fmtCountdown(deadline, now)}</p>;
}

describe('useCountdownClock', () => {
  it('ticks by the minute above an hour, by the second below, and tells once when the deadline passes', () => {
    vi.useFakeTimers({ now: T0 });
    const passed = vi.fn();
    const deadline = at(H + M + 30 * S);
    render(<Countdown deadline={deadline} onPassed={passed} />);
    const text = () => screen.getByRole('paragraph').textContent;
    expect(text()).toBe('剩 1 小时 1 分');

    // Exactly 1 h 1 min is left now, which still reads the same; one more millisecond changes it.
    act(() => vi.advanceTimersByTime(30 * S));
    expect(text()).toBe('剩 1 小时 1 分');
    act(() => vi.advanceTimersByTime(1));
    expect(text()).toBe('剩 1 小时 0 分');
    act(() => vi.advanceTimersByTime(M));
    expect(text()).toBe('剩 59 分 59 秒');
    act(() => vi.advanceTimersByTime(S));
    expect(text()).toBe('剩 59 分 58 秒');

    act(() => vi.advanceTimersByTime(59 * M + 58 * S));
    expect(text()).toBe('剩 0 分 0 秒');
    expect(passed).not.toHaveBeenCalled();
    // This reaches the deadline itself; the pending timer fires 1 ms later.
    act(() => vi.advanceTimersByTime(999));
    expect(passed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(text()).toBe('已超 0 分钟');
    expect(passed).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5 * M));
    expect(text()).toBe('已超 5 分钟');
    expect(passed).toHaveBeenCalledTimes(1);
  });

  it('runs no timer without a deadline, and a passed deadline on first sight is no news', () => {
    vi.useFakeTimers({ now: T0 });
    const passed = vi.fn();
    const { rerender } = render(<Countdown deadline={null} onPassed={passed} />);
    expect(vi.getTimerCount()).toBe(0);
    // Already over when the effect starts, so `before` is false and no tick sees a crossing.
    rerender(<Countdown deadline={at(-2 * M)} onPassed={passed} />);
    act(() => vi.advanceTimersByTime(10 * M));
    expect(screen.getByRole('paragraph').textContent).toBe('已超 12 分钟');
    expect(passed).not.toHaveBeenCalled();
  });
});
