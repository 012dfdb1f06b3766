/*
 * Drives `whenHandsOff` with pointer and focus events and moves a fake clock past its wait. The
 * count of fingers down lives in the module and carries over from test to test, so a test that
 * presses must also lift.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { applyElderMode } from '../core/elder_mode';
import { HANDS_OFF_MS, whenHandsOff } from './hands_off';

afterEach(() => {
  applyElderMode(false);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('whenHandsOff', () => {
  it('redraws at once in the standard version, even under a finger', () => {
    const redraw = vi.fn();
    fireEvent.pointerDown(document.body);
    whenHandsOff(redraw);
    fireEvent.pointerUp(document.body);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('in 长辈版 waits while a finger is down, then redraws once, 1 s after it lifted', () => {
    vi.useFakeTimers();
    applyElderMode(true);
    const redraw = vi.fn();
    fireEvent.pointerDown(document.body);
    whenHandsOff(redraw);
    // Asked for twice with the same function, which the Set of waiting redraws holds once.
    whenHandsOff(redraw);
    vi.advanceTimersByTime(5 * HANDS_OFF_MS);
    expect(redraw).not.toHaveBeenCalled();
    fireEvent.pointerUp(document.body);
    vi.advanceTimersByTime(HANDS_OFF_MS - 10);
    // a second touch within the second starts the wait again
    fireEvent.pointerDown(document.body);
    fireEvent.pointerUp(document.body);
    // Now 1980 ms after the first lift but only 990 after the second; the 20 ms below make it
    // 1010, past the wait of 1000.
    vi.advanceTimersByTime(HANDS_OFF_MS - 10);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('in 长辈版 waits while a field has focus', () => {
    vi.useFakeTimers();
    applyElderMode(true);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const redraw = vi.fn();
    whenHandsOff(redraw);
    vi.advanceTimersByTime(10 * HANDS_OFF_MS);
    expect(redraw).not.toHaveBeenCalled();
    field.blur();
    // The blur starts the wait through a zero-delay timer, hence a little more than the full
    // second.
    vi.advanceTimersByTime(HANDS_OFF_MS + 10);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
