import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../core/api';
import { PullToRefresh } from './pull_to_refresh';
import { EmptyView, ErrorView, LoadingView } from './placeholders';

type LoadState<T> =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; value: T };

/**
 * Calls `loader` once when the view appears and again on `reload`. Only the newest load's outcome is
 * kept, and nothing is kept once the view is gone. `reload` settles when its load has settled.
 */
function useLoad<T>(loader: () => Promise<T>): { state: LoadState<T>; reload: () => Promise<void> } {
  const loaderRef = useRef(loader);
  const seq = useRef(0);
  const mounted = useRef(false);
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });

  useEffect(() => {
    loaderRef.current = loader;
  });

  const reload = useCallback((): Promise<void> => {
    const id = ++seq.current;
    setState((s) => (s.status === 'loading' ? s : { status: 'loading' }));
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(loaderRef.current());
    } catch (error) {
      pending = Promise.reject(error);
    }
    const current = () => mounted.current && id === seq.current;
    return pending.then(
      (value) => {
        if (current()) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (current()) setState({ status: 'error', error });
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (seq.current === 0) void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { state, reload };
}

function errorText(error: unknown, generic: string): string {
  return error instanceof ApiException ? error.message : generic;
}

export interface AsyncViewProps<T> {
  loader: () => Promise<T>;
  builder: (value: T) => ReactNode;
}

/** Loads one value and shows it through `builder`; a loading view meanwhile, an error view with retry on failure. */
export function AsyncView<T>({ loader, builder }: AsyncViewProps<T>) {
  const { state, reload } = useLoad(loader);
  switch (state.status) {
    case 'loading':
      return <LoadingView text="加载中" />;
    case 'error':
      return (
        <ErrorView message={errorText(state.error, '加载失败，请稍后重试')} onRetry={() => void reload()} />
      );
    case 'done':
      return <>{builder(state.value)}</>;
  }
}

export interface AsyncListViewProps<T> {
  loader: () => Promise<readonly T[] | null | undefined>;
  /** Draws the non-empty list; the view itself provides the scrolling and pull-to-refresh. */
  builder: (items: readonly T[]) => ReactNode;
  emptyText: string;
}

/** Loads a list with pull-to-refresh in every state; an empty view for no items. */
export function AsyncListView<T>({ loader, builder, emptyText }: AsyncListViewProps<T>) {
  const { state, reload } = useLoad(loader);
  let content: ReactNode;
  if (state.status === 'loading') {
    content = <LoadingView text="加载中" />;
  } else if (state.status === 'error') {
    content = <ErrorView message={errorText(state.error, '加载失败')} onRetry={() => void reload()} />;
  } else if (state.value == null || (Array.isArray(state.value) && state.value.length === 0)) {
    content = <EmptyView title={emptyText} />;
  } else if (!Array.isArray(state.value)) {
    // Anything but a list is a malformed answer.
    content = <ErrorView message="加载失败" onRetry={() => void reload()} />;
  } else {
    content = builder(state.value);
  }
  return <PullToRefresh onRefresh={reload}>{content}</PullToRefresh>;
}
