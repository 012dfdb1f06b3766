import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { LoadingView } from '../../widgets/placeholders';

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

/**
 * Fetches the shell's code (the three tabs and what they show). The login page calls it once it
 * is on screen, so that the shell appears at once after a login.
 */
export function preloadShell(): Promise<typeof import('./shell_tabs')> {
  pending ??= import('./shell_tabs').catch((e: unknown) => {
    // A failed fetch may be retried by the next call.
    pending = null;
    throw e;
  });
  return pending;
}

const ShellTabs = lazy(() => preloadShell().then((m) => ({ default: m.ShellTabs })));

/**
 * The logged-in app: three kept-alive tabs (home, services, "我的") under a bottom navigation
 * bar. Its code is loaded apart from the login page's, which keeps the first start small.
 */
export function RootShell() {
  return (
    <Suspense
      fallback={
        <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <LoadingView text="加载中" />
        </Box>
      }
    >
      <ShellTabs />
    </Suspense>
  );
}
