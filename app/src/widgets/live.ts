/**
 * Pages on the change stream: `useLiveReload` has a page's view load again, in place, when a
 * change of what it shows arrives (or after a reconnect, to catch up), and tells the stream
 * whether the user sees that view, so that a change shown on screen needs no toast.
 */

import { useCallback, useEffect, useRef } from 'react';
import { useLiveFeed } from '../core/session';
import { dropWaiting, whenHandsOff } from './hands_off';
import { showToast, useNav } from './nav';
import type { LiveMatch } from '../core/live';

/** Whether `el` is on screen: connected, and not in a covered page or a hidden tab (both inert). */
export function isShown(el: Element | null): boolean {
  return el !== null && el.isConnected && el.closest('[inert]') === null;
}

/**
 * Calls `reload` for every change that `match` takes (null: every change), and once after each
 * reconnect. Attach the returned ref to an element of the view: while it is on screen, the
 * changes it shows are not toasted.
 */
export function useLiveReload(
  match: LiveMatch | null | undefined,
  reload: () => void,
): (el: Element | null) => void {
  const feed = useLiveFeed();
  const latest = useRef(reload);
  const element = useRef<Element | null>(null);
  useEffect(() => {
    latest.current = reload;
  });
  const kinds = match?.kinds.join(' ');
  const id = match?.id;
  const wanted = match !== undefined;
  useEffect(() => {
    if (feed === null || !wanted) return undefined;
    const reloadNow = () => latest.current();
    const stop = feed.watch({
      match: kinds === undefined ? null : { kinds: kinds.split(' '), id },
      reload: () => whenHandsOff(reloadNow),
      shown: () => isShown(element.current),
    });
    return () => {
      stop();
      dropWaiting(reloadNow);
    };
  }, [feed, wanted, kinds, id]);
  return useCallback((el: Element | null) => {
    element.current = el;
  }, []);
}

/** Shows, as a quiet toast with its sentence, each change that no page on screen shows (the shell's root). */
export function useLiveToasts(): void {
  const feed = useLiveFeed();
  const nav = useNav();
  useEffect(() => feed?.onUnclaimed((text) => showToast(nav, text, { quiet: true })), [feed, nav]);
}
