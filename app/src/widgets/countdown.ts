/**
 * Countdowns that count: the one ticking hook behind every countdown on screen. It redraws its
 * component when the text of `fmtCountdown` would change — each second while less than an hour
 * is left, each minute otherwise — and tells the page once when the deadline passes on screen, so
 * that the page loads the record again (only the server decides that it is overdue).
 */

import { useEffect, useRef, useState } from 'react';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Milliseconds from `now` until the countdown to `deadline` shows another text: the time left is
 * shown rounded down, so it changes just after a whole second (under an hour) or minute has gone;
 * the time over shows whole minutes, so it changes as the next one is reached.
 */
export function nextTickIn(deadline: Date, now: Date): number {
  const left = deadline.getTime() - now.getTime();
  if (left < 0) return MINUTE - (-left % MINUTE);
  const step = left <= HOUR ? SECOND : MINUTE;
  return (left % step) + 1;
}

/**
 * The current time for a countdown to `deadline` (null: none, no timer), fresh at every tick.
 * `onPassed` is called once when the deadline passes while the component is shown.
 */
export function useCountdownClock(deadline: Date | null, onPassed?: () => void): Date {
  const [now, setNow] = useState(() => new Date());
  const passed = useRef(onPassed);
  useEffect(() => {
    passed.current = onPassed;
  });
  const at = deadline?.getTime() ?? null;
  useEffect(() => {
    if (at === null) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    let before = Date.now() < at;
    const tick = () => {
      const current = new Date();
      setNow(current);
      const ahead = current.getTime() < at;
      if (before && !ahead) passed.current?.();
      before = ahead;
      timer = setTimeout(tick, nextTickIn(new Date(at), current));
    };
    timer = setTimeout(tick, nextTickIn(new Date(at), new Date()));
    // a deadline that changed (a record loaded again) counts from now
    setNow(new Date());
    return () => clearTimeout(timer);
  }, [at]);
  return now;
}
