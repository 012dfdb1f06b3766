/**
 * When a change may redraw what the user is looking at. In the standard version, at once. In
 * 长辈版 a view does not move under a finger or a field being typed in: the redraw waits while a
 * finger (or a pressed mouse button) is on the screen or a field has focus, and comes 1 s after
 * the last of them ended.
 */

import { elderModeOn } from '../core/elder_mode';

/** How long after the hands are off a waiting redraw comes, in ms. */
export const HANDS_OFF_MS = 1000;

let pointersDown = 0;
const waiting = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;

function fieldFocused(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLElement && (el.matches('input, textarea, select') || el.isContentEditable);
}

function busy(): boolean {
  return pointersDown > 0 || fieldFocused();
}

/** Starts (again) the wait of 1 s, or stops it while the hands are busy. */
function rearm(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (waiting.size === 0 || busy()) return;
  timer = setTimeout(() => {
    timer = null;
    if (busy()) return;
    const due = [...waiting];
    waiting.clear();
    for (const run of due) run();
  }, HANDS_OFF_MS);
}

let following = false;

function follow(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  const down = () => {
    pointersDown += 1;
    rearm();
  };
  const up = () => {
    pointersDown = Math.max(0, pointersDown - 1);
    rearm();
  };
  document.addEventListener('pointerdown', down, true);
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', up, true);
  // focus moving between fields, or leaving them
  document.addEventListener('focusin', rearm, true);
  document.addEventListener('focusout', () => setTimeout(rearm, 0), true);
}

// A finger already down when the first redraw is asked for counts too.
follow();

/** Runs `redraw` now, or in 长辈版 once the hands are off (one run however often it was asked for). */
export function whenHandsOff(redraw: () => void): void {
  if (!elderModeOn()) {
    redraw();
    return;
  }
  follow();
  waiting.add(redraw);
  rearm();
}

/** Drops a redraw still waiting (its view is gone). */
export function dropWaiting(redraw: () => void): void {
  waiting.delete(redraw);
}
