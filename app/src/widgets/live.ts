/**
 * Pages on the change stream: `useLiveReload` has a page's view load again, in place, when a
 * change of what it shows arrives (or after a reconnect, to catch up), tries a failed one again
 * after a while until it succeeds, and tells the stream whether the user sees that view, so that
 * a change shown on screen needs no toast. `useStreamDown` says whether the stream has been down
 * for a while.
 */

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLiveFeed } from '../core/session';
import { dropWaiting, whenHandsOff } from './hands_off';
import { showToast, useNav } from './nav';
import type { LiveMatch } from '../core/live';

/** Whether `el` is on screen: connected, and not in a covered page or a hidden tab (both inert). */
export function isShown(el: Element | null): boolean {
  return el !== null && el.isConnected && el.closest('[inert]') === null;
}

/** From this many failed live reloads in a row, the view says so (`LiveReload.failing`). */
export const FAILURES_SHOWN = 3;

export interface LiveReload {
  /** Attach to an element of the view: while it is on screen, the changes it shows are not toasted. */
  mark: (el: Element | null) => void;
  /** The last failure once FAILURES_SHOWN live reloads in a row have failed, else null. */
  failing: { error: unknown } | null;
  /** The view loaded by other means (its retry, a pull): the retries stop and the failure is gone. */
  settled(): void;
}

/**
 * Calls `reload` for every change that `match` takes (null: every change), and once after each
 * reconnect; `undefined` follows nothing. What is shown stays while it runs. A reload whose
 * promise fails is tried again after the feed's waits (1, 2, 5, 10, 10 … s) until one succeeds,
 * another change arrives (which tries at once), or the view is gone.
 */
export function useLiveReload(
  match: LiveMatch | null | undefined,
  reload: () => Promise<unknown> | void,
): LiveReload {
  const feed = useLiveFeed();
  const latest = useRef(reload);
  const element = useRef<Element | null>(null);
  const [failing, setFailing] = useState<{ error: unknown } | null>(null);
  const failures = useRef(0);
  const attempt = useRef(0);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    latest.current = reload;
  });

  const stopRetry = useCallback(() => {
    if (retry.current !== null) clearTimeout(retry.current);
    retry.current = null;
  }, []);

  const run = useCallback(() => {
    stopRetry();
    const id = ++attempt.current;
    const mine = () => alive.current && id === attempt.current;
    void Promise.resolve()
      .then(() => latest.current())
      .then(
        () => {
          if (!mine()) return;
          failures.current = 0;
          setFailing(null);
        },
        (error: unknown) => {
          if (!mine()) return;
          failures.current += 1;
          if (failures.current >= FAILURES_SHOWN) setFailing({ error });
          const waits = feed?.retryDelaysMs ?? [];
          if (waits.length === 0) return;
          retry.current = setTimeout(run, waits[Math.min(failures.current, waits.length) - 1]);
        },
      );
  }, [feed, stopRetry]);

  const settled = useCallback(() => {
    stopRetry();
    attempt.current += 1;
    failures.current = 0;
    setFailing(null);
  }, [stopRetry]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopRetry();
    };
  }, [stopRetry]);

  const kinds = match?.kinds.join(' ');
  const id = match?.id;
  const wanted = match !== undefined;
  useEffect(() => {
    if (feed === null || !wanted) return undefined;
    // In 长辈版 a reload waits while the hands are on the screen (see hands_off.ts).
    const stop = feed.watch({
      match: kinds === undefined ? null : { kinds: kinds.split(' '), id },
      reload: () => whenHandsOff(run),
      shown: () => isShown(element.current),
    });
    return () => {
      stop();
      dropWaiting(run);
    };
  }, [feed, wanted, kinds, id, run]);
  const mark = useCallback((el: Element | null) => {
    element.current = el;
  }, []);
  return { mark, failing, settled };
}

/** Whether the change stream has been down for a while (the session's; false outside one). */
export function useStreamDown(): boolean {
  const feed = useLiveFeed();
  const subscribe = useCallback(
    (listener: () => void) => feed?.onDownChange(listener) ?? (() => undefined),
    [feed],
  );
  return useSyncExternalStore(subscribe, () => feed?.down ?? false);
}

/** Shows, as a quiet toast with its sentence, each change that no page on screen shows (the shell's root). */
export function useLiveToasts(): void {
  const feed = useLiveFeed();
  const nav = useNav();
  useEffect(() => feed?.onUnclaimed((text) => showToast(nav, text, { quiet: true })), [feed, nav]);
}
