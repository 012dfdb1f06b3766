import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../core/api';
import type { LiveMatch } from '../core/live';
import { PullToRefresh } from './pull_to_refresh';
import { useLiveReload, type LiveReload } from './live';
import { EmptyView, ErrorView, LoadingView, QuietLine } from './placeholders';

type LoadState<T> =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; value: T };

/**
 * Calls `loader` once when the view appears and again on `reload`. Only the newest load's outcome is
 * kept, and nothing is kept once the view is gone. `reload` settles when its load has settled.
 * `refresh` loads again in place: what is shown stays until the new value replaces it, and a
 * failure keeps it (a view still loading or failed shows the outcome as `reload` would). A change
 * on the stream of the `live` records refreshes it, and a failed one is tried again until it
 * succeeds (`failing` from the third failure in a row; gone with any load that succeeds).
 */
function useLoad<T>(
  loader: () => Promise<T>,
  live: LiveMatch | null | undefined,
): {
  state: LoadState<T>;
  reload: () => Promise<void>;
  refresh: () => Promise<void>;
  liveReload: LiveReload;
} {
  const loaderRef = useRef(loader);
  const seq = useRef(0);
  const mounted = useRef(false);
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });

  useEffect(() => {
    loaderRef.current = loader;
  });

  /** One load; fails with the error when it is the newest load and failed. */
  const run = useCallback((quiet: boolean): Promise<void> => {
    const id = ++seq.current;
    if (!quiet) setState((s) => (s.status === 'loading' ? s : { status: 'loading' }));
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
        if (!current()) return;
        setState((s) => (quiet && s.status === 'done' ? s : { status: 'error', error }));
        throw error;
      },
    );
  }, []);
  const liveReload = useLiveReload(live, () => run(true));
  const { settled } = liveReload;
  const reload = useCallback(() => run(false).then(settled, () => undefined), [run, settled]);
  const refresh = useCallback(() => run(true).then(settled, () => undefined), [run, settled]);

  useEffect(() => {
    mounted.current = true;
    if (seq.current === 0) void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { state, reload, refresh, liveReload };
}

/** Loads in place whenever `signal` changes after the first render (a change the user made elsewhere). */
function useRefreshOn(signal: number | undefined, refresh: () => Promise<void>): void {
  const seen = useRef(signal);
  useEffect(() => {
    if (seen.current === signal) return;
    seen.current = signal;
    void refresh();
  }, [signal, refresh]);
}

/** Ways a view loads again in place, beside its own retry and pull-to-refresh. */
export interface LiveProps {
  /** The records it shows: a change of them on the server's stream loads it again in place. */
  live?: LiveMatch | null;
  /** Loads it again in place each time the number changes. */
  reloadSignal?: number;
}

/**
 * Marks where the view is, so that a change it shows is not toasted while it is on screen; above
 * what it shows, the quiet line of a live reload that keeps failing.
 */
function LiveMark({ live, shown, generic }: { live: LiveReload; shown: boolean; generic: string }) {
  return (
    <>
      <span hidden ref={live.mark} />
      {shown && live.failing !== null && <QuietLine text={errorText(live.failing.error, generic)} />}
    </>
  );
}

function errorText(error: unknown, generic: string): string {
  return error instanceof ApiException ? error.message : generic;
}

export interface AsyncViewProps<T> extends LiveProps {
  loader: () => Promise<T>;
  builder: (value: T) => ReactNode;
}

/** Loads one value and shows it through `builder`; a loading view meanwhile, an error view with retry on failure. */
export function AsyncView<T>({ loader, builder, live, reloadSignal }: AsyncViewProps<T>) {
  const { state, reload, refresh, liveReload } = useLoad(loader, live);
  useRefreshOn(reloadSignal, refresh);
  let content: ReactNode;
  switch (state.status) {
    case 'loading':
      content = <LoadingView text="加载中" />;
      break;
    case 'error':
      content = (
        <ErrorView message={errorText(state.error, '加载失败，请稍后重试')} onRetry={() => void reload()} />
      );
      break;
    case 'done':
      content = builder(state.value);
  }
  return (
    <>
      {live !== undefined && (
        <LiveMark live={liveReload} shown={state.status === 'done'} generic="加载失败，请稍后重试" />
      )}
      {content}
    </>
  );
}

export interface AsyncListViewProps<T> extends LiveProps {
  loader: () => Promise<readonly T[] | null | undefined>;
  /** Draws the non-empty list; the view itself provides the scrolling and pull-to-refresh. */
  builder: (items: readonly T[]) => ReactNode;
  emptyText: string;
}

/** Loads a list with pull-to-refresh in every state; an empty view for no items. */
export function AsyncListView<T>({ loader, builder, emptyText, live, reloadSignal }: AsyncListViewProps<T>) {
  const { state, reload, refresh, liveReload } = useLoad(loader, live);
  useRefreshOn(reloadSignal, refresh);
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
  return (
    <PullToRefresh onRefresh={reload}>
      {live !== undefined && (
        <LiveMark live={liveReload} shown={state.status === 'done'} generic="加载失败" />
      )}
      {content}
    </PullToRefresh>
  );
}
