import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { retryingImport } from '../core/chunks';
import { AppScaffold } from './page_frame';
import { ErrorView, LoadingView } from './placeholders';

/** Shown inside a pushed page whose code could not be fetched (offline, a new deployment). */
export const PAGE_LOAD_FAILED_MESSAGE = '页面加载失败，请检查网络后重试';

/** A lazily loaded page component with a way to fetch its code ahead of the first tap. */
export type LazyPage<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

const lazyPages: LazyPage<object>[] = [];

/**
 * Wraps a page whose code lives in its own chunk. The page shows its title and the loading view
 * while the chunk arrives (only on a first open before `preloadPagesOneByOne` has fetched it). A
 * chunk that fails to
 * arrive shows the error view with its retry inside the pushed page; the retry, and any later
 * open, fetch it again.
 */
export function lazyPage<M, P extends object>(
  /** The chunk's import; a retry after a failed fetch imports it anew (`retryingImport`). */
  loadModule: () => Promise<M>,
  /** The page component among the chunk's exports. */
  pick: (module: M) => ComponentType<P>,
  /** The page's title, shown in its app bar while its code arrives. */
  title = '',
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = retryingImport(loadModule);
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (module) => {
        const component = pick(module);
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

/**
 * Fetches the code of every lazily loaded page, so that opening one later shows it at once: one
 * page's chunk per call of `later` (an idle callback), so that starting the
 * fetches never makes one long task; returns the cancel of the step still waiting.
 */
export function preloadPagesOneByOne(later: (work: () => void) => () => void): () => void {
  let next = 0;
  let cancel = () => {};
  const step = () => {
    cancel = later(() => {
      void lazyPages[next++]?.preload();
      if (next < lazyPages.length) step();
    });
  };
  if (lazyPages.length > 0) step();
  return () => cancel();
}
