import { useCallback, useEffect, useRef } from 'react';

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
