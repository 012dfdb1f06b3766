/**
 * The session's one follower of the server's change stream. While someone is logged in it keeps
 * one stream open (address and token of the session's ApiClient) and hands each change to the
 * pages that watch records of its kind: they load again in place. A change that no page on
 * screen shows goes to the quiet toast instead. No React here; the hooks are in widgets/live.ts.
 */

import type { ChangeEventData, EventStreamOptions, StreamEvent } from './event_stream';
import { isNativePlatform } from './native';

export type OpenStream = (opts: EventStreamOptions) => { close(): void };

/** What a page shows: records of these kinds (of one record when `id` is given). */
export interface LiveMatch {
  readonly kinds: readonly string[];
  readonly id?: string;
}

export function liveMatches(match: LiveMatch, change: ChangeEventData): boolean {
  return match.kinds.includes(change.kind) && (match.id === undefined || match.id === change.id);
}

export interface LiveWatch {
  /** Null: every change (and every catch-up) concerns it. */
  readonly match: LiveMatch | null;
  /** Loads what it shows again, in place. */
  reload(): void;
  /** True while the user sees it: a change it shows then needs no toast. */
  shown?(): boolean;
}

/** The stream is lazy-loaded: the login page and the first screen do without its code. */
let defaultOpen: () => Promise<OpenStream> = () => import('./event_stream').then((m) => m.openEventStream);

/**
 * Replaces how sessions that were given no opener open the stream (component tests, whose stub
 * servers have no stream, follow none unless a test passes its own).
 */
export function setDefaultStreamOpener(open: OpenStream): void {
  defaultOpen = () => Promise.resolve(open);
}

/** Changes within this time of each other give one reload of each view (a burst, a catch-up). */
export const RELOAD_BATCH_MS = 100;

/** Waits before the 1st, 2nd, … retry of a view's failed live reload; the last one repeats. */
export const LIVE_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000];

/** A stream down this long is said so on screen (a short drop mends itself unseen). */
export const STREAM_DOWN_NOTICE_MS = 5000;

export interface LiveFeedOptions {
  /** Opens the stream; the app's reader unless a test gives another. */
  open?: OpenStream;
  /** The server said the login is gone: the session ends with this message. */
  onEnded(message: string): void;
  /** In place of LIVE_RETRY_DELAYS_MS (tests). */
  retryDelaysMs?: readonly number[];
  /** In place of STREAM_DOWN_NOTICE_MS (tests). */
  downNoticeMs?: number;
}

export class LiveFeed {
  private stream: { close(): void } | null = null;
  /** Grows with every start and stop, so a stream whose code arrives late opens only if still wanted. */
  private generation = 0;
  private readonly watches = new Set<LiveWatch>();
  private readonly unclaimed = new Set<(text: string) => void>();
  private readonly changes = new Set<(change: ChangeEventData) => void>();
  private readonly due = new Set<LiveWatch>();
  private flush: ReturnType<typeof setTimeout> | null = null;
  private downTimer: ReturnType<typeof setTimeout> | null = null;
  private longDown = false;
  private readonly downListeners = new Set<() => void>();
  /** Waits before the 1st, 2nd, … retry of a view's failed live reload. */
  readonly retryDelaysMs: readonly number[];

  constructor(private readonly options: LiveFeedOptions) {
    this.retryDelaysMs =
      options.retryDelaysMs && options.retryDelaysMs.length > 0
        ? options.retryDelaysMs
        : LIVE_RETRY_DELAYS_MS;
  }

  /** Follows the stream of `baseUrl` with `token`, in place of any stream followed so far. */
  start(baseUrl: string, token: string): void {
    this.stop();
    const generation = this.generation;
    const open = this.options.open;
    const begin = (openStream: OpenStream) => {
      if (generation !== this.generation) return;
      this.stream = openStream({
        baseUrl,
        token,
        onEvent: (event) => this.dispatch(event),
        onState: (state) => {
          if (generation === this.generation) this.streamState(state);
        },
        onEnded: (message) => {
          if (generation === this.generation) this.options.onEnded(message);
        },
      });
    };
    if (open) begin(open);
    else void defaultOpen().then(begin, (e: unknown) => console.error('change stream unavailable', e));
  }

  stop(): void {
    this.generation += 1;
    this.stream?.close();
    this.stream = null;
    if (this.flush !== null) clearTimeout(this.flush);
    this.flush = null;
    this.due.clear();
    this.streamState('open');
  }

  /** Notes the stream's state: once down for a while, `down` says so until it is open again. */
  private streamState(state: 'open' | 'down'): void {
    if (state === 'down') {
      this.downTimer ??= setTimeout(() => {
        this.downTimer = null;
        this.setDown(true);
      }, this.options.downNoticeMs ?? STREAM_DOWN_NOTICE_MS);
      return;
    }
    if (this.downTimer !== null) clearTimeout(this.downTimer);
    this.downTimer = null;
    this.setDown(false);
  }

  private setDown(down: boolean): void {
    if (this.longDown === down) return;
    this.longDown = down;
    for (const listener of [...this.downListeners]) listener();
  }

  /** Whether the stream has been down (reconnecting) for a while. */
  get down(): boolean {
    return this.longDown;
  }

  /** Called whenever `down` changes; returns the removal. */
  onDownChange(listener: () => void): () => void {
    this.downListeners.add(listener);
    return () => this.downListeners.delete(listener);
  }

  get following(): boolean {
    return this.stream !== null;
  }

  /** Registers a watcher; returns its removal. */
  watch(watch: LiveWatch): () => void {
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
      this.due.delete(watch);
    };
  }

  /** Reloads `watch` once for every change that arrives within a moment. */
  private reloadSoon(watch: LiveWatch): void {
    this.due.add(watch);
    this.flush ??= setTimeout(() => {
      this.flush = null;
      const due = [...this.due];
      this.due.clear();
      for (const w of due) w.reload();
    }, RELOAD_BATCH_MS);
  }

  /** Called with the sentence of each change that no page on screen shows. */
  onUnclaimed(listener: (text: string) => void): () => void {
    this.unclaimed.add(listener);
    return () => this.unclaimed.delete(listener);
  }

  /** Called with every change (the session's own bookkeeping). */
  onChange(listener: (change: ChangeEventData) => void): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  /**
   * Hands one event of the stream on: reloads what shows it (once for a burst), toasts what no
   * page on screen shows.
   */
  dispatch(event: StreamEvent): void {
    if (event.type === 'reload') {
      for (const w of [...this.watches]) this.reloadSoon(w);
      return;
    }
    const change = event.data;
    for (const listener of [...this.changes]) listener(change);
    let claimed = false;
    for (const w of [...this.watches]) {
      if (w.match !== null && !liveMatches(w.match, change)) continue;
      this.reloadSoon(w);
      if (w.match !== null && w.shown?.() === true) claimed = true;
    }
    if (!claimed && change.text !== '') for (const listener of [...this.unclaimed]) listener(change.text);
  }
}

/**
 * On the Android build the WebView's network is paused in the background: when the app comes back
 * to the foreground, `onResume` starts the stream again and catches up. In a browser the stream's
 * own reconnect does that. Returns the removal of the listener.
 */
export function followAppState(onResume: () => void): () => void {
  if (!isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => void) | null = null;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) onResume();
    }).then((handle) => {
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    }),
  );
  return () => {
    removed = true;
    remove?.();
  };
}
