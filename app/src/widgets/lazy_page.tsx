import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { AppScaffold } from './page_frame';
import { ErrorView, LoadingView } from './placeholders';

/** Shown inside a pushed page whose code could not be fetched (offline, a new deployment). */
export const PAGE_LOAD_FAILED_MESSAGE = '页面加载失败，请检查网络后重试';

/** A lazily loaded page component with a way to fetch its code ahead of the first tap. */
export type LazyPage<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

const lazyPages: LazyPage<object>[] = [];

/**
 * Wraps a page whose code lives in its own chunk. The page shows its title and the loading view
 * while the chunk arrives (only on a first open before `preloadPages` has fetched it). A chunk that fails to
 * arrive shows the error view with its retry inside the pushed page; the retry, and any later
 * open, fetch it again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** The page's title, shown in its app bar while its code arrives. */
  title = '',
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function Page(props: P) {
    // Only re-renders once the chunk arrived; the component itself is `loaded`.
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);
    const mounted = useRef(true);

    const fetchPage = useCallback(() => {
      setFailed(false);
      fetchOnce().then(
        () => {
          if (mounted.current) setArrived(true);
        },
        () => {
          if (mounted.current) setFailed(true);
        },
      );
    }, []);

    useEffect(() => {
      mounted.current = true;
      if (loaded === null) fetchPage();
      return () => {
        mounted.current = false;
      };
    }, [fetchPage]);

    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <AppScaffold title={title}>
        {failed ? (
          <ErrorView message={PAGE_LOAD_FAILED_MESSAGE} onRetry={fetchPage} />
        ) : (
          <LoadingView text="加载中" />
        )}
      </AppScaffold>
    );
  }

  const lazy = Page as LazyPage<P>;
  lazy.preload = () => fetchOnce().catch(() => undefined);
  lazyPages.push(lazy as LazyPage<object>);
  return lazy;
}

/** Fetches the code of every lazily loaded page, so that opening one later shows it at once. */
export function preloadPages(): Promise<unknown> {
  return Promise.allSettled(lazyPages.map((p) => p.preload()));
}
