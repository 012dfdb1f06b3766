/**
 * The one piece behind every list page: opening a form or a record one tap at a time, loading the
 * list again in place when the user changed something there (and telling the page's opener), and
 * following the change stream for the records it lists.
 */

import { useCallback, useMemo, useState, type ReactElement } from 'react';
import type { LiveMatch } from '../core/live';
import { useMounted, useSingleFlight } from './hooks';
import { pushPage, setPageResult, useNav } from './nav';

export interface ListPage {
  /** Opens a form; a form that closes with `true` (it created a record) reloads the list. */
  openForm(page: ReactElement): void;
  /** Opens a record; one that closes with `true` (the user changed it) reloads the list too. */
  openDetail(page: ReactElement): void;
  /** Loads the list again in place (a deadline that passed on screen). */
  reload(): void;
  /** For the list's AsyncListView / AsyncView: the live records and the in-place reload. */
  readonly listProps: { live: LiveMatch; reloadSignal: number };
}

/** The list page of records of `kinds` (their change kinds on the stream). */
export function useListPage(...kinds: string[]): ListPage {
  const nav = useNav();
  const mounted = useMounted();
  const guard = useSingleFlight();
  const [signal, setSignal] = useState(0);
  const key = kinds.join(' ');
  const live = useMemo<LiveMatch>(() => ({ kinds: key.split(' ') }), [key]);

  const open = useCallback(
    (page: ReactElement) =>
      guard(async () => {
        const changed = await pushPage(nav, page);
        // What the list loaded before is no longer right: load it again and tell the opener.
        if (changed === true && mounted.current) {
          setPageResult(nav, true);
          setSignal((n) => n + 1);
        }
      }),
    [guard, nav, mounted],
  );

  const reload = useCallback(() => setSignal((n) => n + 1), []);
  return useMemo(
    () => ({ openForm: open, openDetail: open, reload, listProps: { live, reloadSignal: signal } }),
    [open, reload, live, signal],
  );
}
