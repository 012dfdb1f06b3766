import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { pushPage, useNav } from './nav';

/** False once the component has unmounted; checked after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs one action at a time: a call while the previous one has not settled (a second tap, a tap on
 * another card while the page it opened is still open) does nothing, so a double tap acts once.
 */
export function useSingleFlight(): (run: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((run: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    let pending: Promise<unknown>;
    try {
      pending = run();
    } catch (e) {
      running.current = false;
      throw e;
    }
    void pending.finally(() => {
      running.current = false;
    });
  }, []);
}

/**
 * Opens pages from this page one at a time: a second tap while a pushed page is open (or still
 * opening) does nothing. `onClosed` gets the pushed page's result once it closes, if this page is
 * still there.
 */
export function usePageOpener(): (page: ReactElement, onClosed?: (result: unknown) => void) => void {
  const nav = useNav();
  const mounted = useMounted();
  const open = useRef(false);
  return useCallback(
    (page: ReactElement, onClosed?: (result: unknown) => void) => {
      if (open.current) return;
      open.current = true;
      void pushPage(nav, page)
        .then((result) => {
          if (mounted.current) onClosed?.(result);
        })
        .finally(() => {
          open.current = false;
        });
    },
    [nav, mounted],
  );
}
