import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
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
const importTheme = retryingImport(() => import('./shell_theme'));
let loadedShell: typeof import('./shell_tabs') | null = null;
let loadedTheme: typeof import('./shell_theme') | null = null;
const themeListeners = new Set<() => void>();
const subscribeTheme = (listener: () => void) => {
  themeListeners.add(listener);
  return () => themeListeners.delete(listener);
};

/**
 * Whether the toolkit's theme is drawn above (by ShellTheme). The shell's code and its theme
 * arrive together, but a render drawn in slices may have passed ShellTheme before they did and
 * reach RootShell after: the tabs then wait for the next render, which has the theme.
 */
const ThemeAbove = createContext(false);

/**
 * The toolkit's theme around the logged-in app (its pages, dialogs and toasts), once the shell's
 * code has loaded; until then (the shell's waiting view) nothing. The first screens (start, login)
 * draw without the toolkit.
 */
export function ShellTheme({ children }: { children: ReactNode }) {
  const theme = useSyncExternalStore(subscribeTheme, () => loadedTheme);
  return (
    <ThemeAbove.Provider value={theme !== null}>
      {theme === null ? children : <theme.ShellThemeProvider>{children}</theme.ShellThemeProvider>}
    </ThemeAbove.Provider>
  );
}

/**
 * Fetches the shell's code (the three tabs and what they show). The login page calls it once it
 * is on screen, so that the shell appears at once after a login.
 */
export function preloadShell(): Promise<typeof import('./shell_tabs')> {
  // The feature records and the toolkit's theme come along: home builds records as soon as it
  // shows, and the tabs draw inside the theme.
  pending ??= Promise.all([importShellTabs(), importModels(), importTheme()]).then(
    ([m, , theme]) => {
      loadedShell = m;
      if (loadedTheme === null) {
        loadedTheme = theme;
        for (const listener of themeListeners) listener();
      }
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

  const themed = useContext(ThemeAbove);
  if (shell !== null && themed) return <shell.ShellTabs />;
  return (
    <main style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      {failed ? (
        <>
          <ErrorView message={SHELL_LOAD_FAILED_MESSAGE} onRetry={() => fetchShell(0)} />
          <AppButton
            variant="text"
            onClick={() => void session.logout().catch(() => undefined)}
            style={{ alignSelf: 'center' }}
          >
            返回登录页
          </AppButton>
        </>
      ) : (
        <LoadingView text="加载中" />
      )}
    </main>
  );
}
