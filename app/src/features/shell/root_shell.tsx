import { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { ThemeOptions } from '@mui/material/styles';
import { retryingImport } from '../../core/chunks';
import { useSession } from '../../core/session';
import { AppButton } from '../../widgets/buttons';
import { ErrorView, LoadingView } from '../../widgets/placeholders';

/** Runs `work` once the browser is idle after the first paint (soon after, where idling is unknown). */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 300);
  return () => clearTimeout(handle);
}

let pending: Promise<typeof import('./shell_tabs')> | null = null;
const importShellTabs = retryingImport(() => import('./shell_tabs'));
const importModels = retryingImport(() => import('../../data/models'));
const importLooks = retryingImport(() => import('../../core/feature_looks'));
const importZh = retryingImport(() => import('../../core/mui_zh'));
let loadedShell: typeof import('./shell_tabs') | null = null;
let themeExtras: readonly ThemeOptions[] | null = null;
const extrasListeners = new Set<() => void>();
const subscribeExtras = (listener: () => void) => {
  extrasListeners.add(listener);
  return () => extrasListeners.delete(listener);
};

/**
 * What the shell's code adds to the app theme once it has loaded: the looks of the feature pages'
 * components and the toolkit's own texts in Chinese. Null until then; the first screens (start,
 * login) draw none of those components.
 */
export function useShellThemeExtras(): readonly ThemeOptions[] | null {
  return useSyncExternalStore(subscribeExtras, () => themeExtras);
}

/**
 * Fetches the shell's code (the three tabs and what they show). The login page calls it once it
 * is on screen, so that the shell appears at once after a login.
 */
export function preloadShell(): Promise<typeof import('./shell_tabs')> {
  // The feature records and the theme's extras come along: home builds records as soon as it
  // shows, and the theme takes its extras before the shell first draws.
  pending ??= Promise.all([importShellTabs(), importModels(), importLooks(), importZh()]).then(
    ([m, , looks, zh]) => {
      if (themeExtras === null) {
        themeExtras = [looks.featureLooks(), zh.muiZhCN];
        for (const listener of extrasListeners) listener();
      }
      loadedShell = m;
      return m;
    },
    (e: unknown) => {
      // A failed fetch may be retried by the next call.
      pending = null;
      throw e;
    },
  );
  return pending;
}

/** Shown in place of the tabs when their code could not be fetched (offline, a new deployment). */
export const SHELL_LOAD_FAILED_MESSAGE = '应用加载失败，请检查网络后重试';

/** A first failed fetch of the shell's code is tried once more by itself after this pause. */
const AUTO_RETRY_MS = 800;

type ShellModule = typeof import('./shell_tabs');

/**
 * The logged-in app: three kept-alive tabs (home, services, "我的") under a bottom navigation
 * bar. Its code is loaded apart from the login page's, which keeps the first start small. A fetch
 * that fails is tried again once by itself; then the error view offers a retry and the way back
 * to the login page, so a lost connection never locks the user out of the app.
 */
export function RootShell({ autoRetryMs = AUTO_RETRY_MS }: { autoRetryMs?: number }) {
  const session = useSession();
  const [shell, setShell] = useState<ShellModule | null>(loadedShell);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);

  const fetchShell = useCallback(
    (retries: number) => {
      setFailed(false);
      const attempt = (left: number) => {
        preloadShell().then(
          (m) => {
            if (mounted.current) startTransition(() => setShell(m));
          },
          () => {
            if (!mounted.current) return;
            if (left > 0) setTimeout(() => mounted.current && attempt(left - 1), autoRetryMs);
            else setFailed(true);
          },
        );
      };
      attempt(retries);
    },
    [autoRetryMs],
  );

  useEffect(() => {
    mounted.current = true;
    if (loadedShell === null) fetchShell(1);
    return () => {
      mounted.current = false;
    };
  }, [fetchShell]);

  if (shell !== null) return <shell.ShellTabs />;
  return (
    <Box
      component="main"
      sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      {failed ? (
        <>
          <ErrorView message={SHELL_LOAD_FAILED_MESSAGE} onRetry={() => fetchShell(0)} />
          <AppButton
            variant="text"
            onClick={() => void session.logout().catch(() => undefined)}
            sx={{ alignSelf: 'center' }}
          >
            返回登录页
          </AppButton>
        </>
      ) : (
        <LoadingView text="加载中" />
      )}
    </Box>
  );
}
