import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { elderModeOn, usePagesStill } from '../core/elder_mode';
import { isNativePlatform } from '../core/native';
import { appTokens } from '../core/tokens';
import { addStyles } from './plain_styles';
import { LayerActiveContext, NavContext, type CloseOverlay, type Nav, type SheetLock } from './nav';

type Phase = 'entering' | 'shown' | 'leaving';

/** Wider screens (a tablet, a desktop browser) show the app in a centred column of this width. */
export const PHONE_COLUMN_WIDTH = 480;

interface PageEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly nav: Nav;
  readonly resolve: (value: unknown) => void;
  readonly phase: Phase;
  /** How a leaving page goes: slides out (popped) or stays still under its replacement. */
  readonly exit: 'slide' | 'stay';
  /** What had the focus before this page opened; it gets it back when the page closes. */
  readonly returnFocus: Element | null;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly close: CloseOverlay<unknown>;
  readonly open: boolean;
  /** The page that opened it: content inside uses its navigation handle. */
  readonly opener: Nav;
  /** While locked (see `useSheetLock`), an outside tap or the back action leaves it open. */
  readonly lock: SheetLock;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  /** A quiet toast (a change on the server) waits for the toast shown instead of replacing it. */
  readonly quiet?: boolean;
  readonly open: boolean;
}

/** The page stack, overlays and toasts of one AppHost; components render its snapshot. */
export class HostStore {
  pages: readonly PageEntry[] = [];
  overlays: readonly OverlayEntry[] = [];
  toast: ToastEntry | null = null;
  enterMs = 0;
  exitMs = 0;
  /** Element to focus once the next render is on screen. */
  pendingFocus: Element | null = null;
  /** Height of the root page's bottom bar, which toasts keep clear of while no page covers it. */
  rootToastOffset: string | null = null;
  readonly rootNav: Nav = this.makeNav(null);

  private version = 0;
  private seq = 0;
  private toastQueue: ToastEntry[] = [];
  private backHandlers: { id: number; run: () => void }[] = [];
  /** What a page closes with when it is closed without a result (`Nav.setResult`), by page id. */
  private closeResults = new Map<number, unknown>();
  private listeners = new Set<() => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private emit(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private later(ms: number, run: () => void): void {
    if (ms <= 0) {
      run();
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private livePages(): PageEntry[] {
    return this.pages.filter((p) => p.phase !== 'leaving');
  }

  /** True while a pushed page lies above the root page. */
  hasPages(): boolean {
    return this.livePages().length > 0;
  }

  setRootToastOffset(offset: string | null): void {
    if (this.rootToastOffset === offset) return;
    this.rootToastOffset = offset;
    this.emit();
  }

  /** How many things the back action can close before it reaches the root page. */
  backDepth(): number {
    return this.backHandlers.length + this.livePages().length;
  }

  private makeNav(ownerId: number | null): Nav {
    const nav: Nav = {
      canPop: ownerId !== null,
      push: (page) => this.push(page),
      replace: (page) => this.replace(ownerId, page),
      pop: (result) => this.pop(ownerId, result),
      popToFirst: () => this.popToFirst(),
      setResult: (result) => {
        if (ownerId !== null) this.closeResults.set(ownerId, result);
      },
      openOverlay: (kind, render) => this.openOverlay(kind, render, nav),
      toast: (message, error, quiet) => this.showToast(message, error, quiet),
      addBackHandler: (run) => this.addBackHandler(run),
    };
    return nav;
  }

  private newEntry(
    element: ReactElement,
    resolve: (v: unknown) => void,
    returnFocus: Element | null,
  ): PageEntry {
    const id = ++this.seq;
    const entry: PageEntry = {
      id,
      element,
      nav: this.makeNav(id),
      resolve,
      phase: this.enterMs > 0 ? 'entering' : 'shown',
      exit: 'slide',
      returnFocus,
    };
    if (entry.phase === 'entering') this.later(this.enterMs, () => this.updatePage(id, { phase: 'shown' }));
    return entry;
  }

  private updatePage(id: number, change: Partial<PageEntry>): void {
    if (!this.pages.some((p) => p.id === id)) return;
    this.pages = this.pages.map((p) => (p.id === id ? { ...p, ...change } : p));
    this.emit();
  }

  private removePage(id: number): void {
    if (!this.pages.some((p) => p.id === id)) return;
    this.pages = this.pages.filter((p) => p.id !== id);
    this.emit();
  }

  push(element: ReactElement): Promise<unknown> {
    return new Promise((resolve) => {
      const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
      this.pages = [...this.pages, this.newEntry(element, resolve, returnFocus)];
      this.emit();
    });
  }

  replace(ownerId: number | null, element: ReactElement): void {
    const live = this.livePages();
    const old = ownerId === null ? live[live.length - 1] : live.find((p) => p.id === ownerId);
    if (!old) return;
    const next = this.newEntry(element, old.resolve, old.returnFocus);
    if (this.closeResults.has(old.id)) this.closeResults.set(next.id, this.closeResults.get(old.id));
    this.closeResults.delete(old.id);
    const keepOld = next.phase === 'entering';
    this.pages = this.pages.flatMap((p) =>
      p.id !== old.id
        ? [p]
        : keepOld
          ? [{ ...p, phase: 'leaving' as const, exit: 'stay' as const }, next]
          : [next],
    );
    if (keepOld) this.later(this.enterMs, () => this.removePage(old.id));
    this.emit();
  }

  pop(ownerId: number | null, result?: unknown): void {
    const live = this.livePages();
    const from = ownerId === null ? live.length - 1 : live.findIndex((p) => p.id === ownerId);
    if (from < 0) return;
    this.closePages(live.slice(from), result);
  }

  popToFirst(): void {
    this.closePages(this.livePages(), undefined);
  }

  /** Closes `closing` (a top slice of the live pages): the top one slides out, the rest go at once. */
  private closePages(closing: PageEntry[], result: unknown): void {
    if (closing.length === 0) return;
    const top = closing[closing.length - 1];
    const gone = new Set(closing.map((p) => p.id));
    const animate = this.exitMs > 0;
    this.pages = this.pages.flatMap((p) =>
      !gone.has(p.id)
        ? [p]
        : p === top && animate
          ? [{ ...p, phase: 'leaving' as const, exit: 'slide' as const }]
          : [],
    );
    if (animate) this.later(this.exitMs, () => this.removePage(top.id));
    this.pendingFocus = closing[0].returnFocus;
    this.emit();
    const first = closing[0];
    first.resolve(result === undefined ? this.closeResults.get(first.id) : result);
    for (const p of closing) this.closeResults.delete(p.id);
    for (const p of closing.slice(1)) p.resolve(undefined);
  }

  openOverlay<T>(
    kind: 'dialog' | 'sheet',
    render: (close: CloseOverlay<T>) => ReactNode,
    opener: Nav,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = ++this.seq;
      let closed = false;
      const lock: SheetLock = { locked: false };
      const close: CloseOverlay<unknown> = (value) => {
        if (closed) return;
        closed = true;
        this.backHandlers = this.backHandlers.filter((h) => h.id !== id);
        this.overlays = this.overlays.map((o) => (o.id === id ? { ...o, open: false } : o));
        this.emit();
        resolve(value as T | undefined);
      };
      this.overlays = [
        ...this.overlays,
        {
          id,
          kind,
          render: render as (close: CloseOverlay<unknown>) => ReactNode,
          close,
          open: true,
          opener,
          lock,
        },
      ];
      this.backHandlers.push({ id, run: () => lock.locked || close(undefined) });
      this.emit();
    });
  }

  removeOverlay(id: number): void {
    if (!this.overlays.some((o) => o.id === id && !o.open)) return;
    this.overlays = this.overlays.filter((o) => o.id !== id);
    this.emit();
  }

  addBackHandler(run: () => void): () => void {
    const id = ++this.seq;
    this.backHandlers.push({ id, run });
    this.emit();
    return () => {
      const before = this.backHandlers.length;
      this.backHandlers = this.backHandlers.filter((h) => h.id !== id);
      if (this.backHandlers.length !== before) this.emit();
    };
  }

  /** The back action: the newest dialog, sheet or page handler first, then the top page. False at the root. */
  handleBack(): boolean {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler) {
      handler.run();
      return true;
    }
    if (this.livePages().length > 0) {
      this.pop(null);
      return true;
    }
    return false;
  }

  showToast(message: string, error: boolean, quiet = false): void {
    const entry: ToastEntry = { id: ++this.seq, message, error, quiet, open: true };
    if (quiet && this.toast !== null) {
      // What the page said (an error above all) stays its full time; the news follows it. Only the
      // newest piece of news waits: a burst of changes does not queue up a toast each (the
      // message centre keeps them all).
      this.toastQueue = [...this.toastQueue.filter((t) => !t.quiet), entry];
    } else if (this.toast) {
      // In 长辈版 a toast is read to its end (or tapped away): the next one waits for it.
      if (this.toast.open && !elderModeOn()) this.toast = { ...this.toast, open: false };
      this.toastQueue.push(entry);
    } else {
      this.toast = entry;
    }
    this.emit();
  }

  closeToast(id: number): void {
    if (this.toast?.id !== id || !this.toast.open) return;
    this.toast = { ...this.toast, open: false };
    this.emit();
  }

  toastGone(id: number): void {
    if (this.toast?.id !== id) return;
    this.toast = this.toastQueue.shift() ?? null;
    this.emit();
  }
}

type HostOverlays = typeof import('./host_overlays');
let hostOverlays: HostOverlays | null = null;
let overlaysPending: Promise<HostOverlays> | null = null;

/**
 * Fetches the code of dialogs, sheets and toasts, which the first screen does not draw: the host
 * asks for it once the browser is idle, or as soon as one of them is opened. A failed fetch is
 * tried again by the next call.
 */
export function loadHostOverlays(): Promise<HostOverlays> {
  overlaysPending ??= import('./host_overlays').then(
    (m) => (hostOverlays = m),
    (e: unknown) => {
      overlaysPending = null;
      throw e;
    },
  );
  return overlaysPending;
}

function onIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 3000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 300);
  return () => clearTimeout(handle);
}

/** The toolkit's screen transitions: a page slides in for 225 ms and out for 195 ms. */
const ENTER_MS = 225;
const EXIT_MS = 195;
/** The shadow of a page while it slides (the toolkit's elevation 8). */
const SLIDING_SHADOW =
  '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)';

addStyles(`
@keyframes lq-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes lq-slide-out { from { transform: none; } to { transform: translateX(100%); } }
.lq-column { position: fixed; inset: 0; margin: 0 auto; width: 100%; overflow: hidden; transform: translateZ(0); }
.lq-layer { position: absolute; inset: 0; display: flex; flex-direction: column; outline: none; isolation: isolate; }
@media (min-width: ${PHONE_COLUMN_WIDTH + 1}px) {
  .lq-column { box-shadow: 0 0 0 1px ${appTokens.colors.border}, 0 8px 32px rgba(0, 0, 0, 0.08); }
}
`);

/** The heading of the page on screen (the top layer, its shown tab), where focus goes when it has no place. */
function topTitle(column: HTMLElement): HTMLElement | null {
  const layers = column.querySelectorAll<HTMLElement>(':scope > [data-page-layer]:not([inert])');
  const top = layers[layers.length - 1];
  if (!top) return null;
  for (const title of top.querySelectorAll<HTMLElement>('[data-page-title]')) {
    if (!title.closest('[inert]')) return title;
  }
  return null;
}

/**
 * Keeps the focus on the page: when the focused control goes away (a button replaced by another,
 * a page whose code arrived replacing its waiting view, a page closing onto one whose opener is
 * gone) or a new host starts with nothing focused (after the login), focus goes to the heading of
 * the page on screen, once it is drawn.
 */
function useFocusKeeper(column: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = column.current;
    if (!el) return undefined;
    let last: Element | null = null;
    let lost = document.activeElement === null || document.activeElement === document.body;
    const onFocusIn = (e: FocusEvent) => {
      last = e.target as Element;
      lost = false;
    };
    const check = () => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      if (!lost && last !== null && last.isConnected) return;
      lost = true;
      const title = topTitle(el);
      if (title) {
        title.focus({ preventScroll: true });
        lost = document.activeElement !== title;
      }
    };
    el.addEventListener('focusin', onFocusIn);
    const observer = new MutationObserver(check);
    observer.observe(el, { childList: true, subtree: true });
    check();
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [column]);
}

/**
 * Marks the document with `data-keys` from a key press until the next touch or click. A page's
 * title takes the focus whenever a page opens, also on a cold start nobody has touched yet, where
 * the browser's own rule would draw its ring; the title draws it only under this mark, for a
 * keyboard user.
 */
function useKeyboardMark() {
  useEffect(() => {
    const root = document.documentElement;
    const onKey = (e: KeyboardEvent) => {
      if (!e.isComposing) root.setAttribute('data-keys', '');
    };
    const onPointer = () => root.removeAttribute('data-keys');
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointer, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);
}

function PageLayer({
  hidden,
  phase,
  exit,
  enterMs,
  exitMs,
  autoFocus,
  active,
  modal,
  children,
}: {
  hidden: boolean;
  phase: Phase;
  exit: 'slide' | 'stay';
  enterMs: number;
  exitMs: number;
  autoFocus: boolean;
  /** The layer on screen: the top one, not leaving. */
  active: boolean;
  /** A dialog or sheet is open above every page: nothing below it takes focus or clicks. */
  modal: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!autoFocus) return;
    const layer = ref.current;
    const title = layer?.querySelector<HTMLElement>('[data-page-title]');
    (title ?? layer)?.focus({ preventScroll: true });
  }, [autoFocus]);
  const animation =
    phase === 'entering'
      ? `lq-slide-in ${enterMs}ms cubic-bezier(0, 0, 0.2, 1)`
      : phase === 'leaving' && exit === 'slide'
        ? `lq-slide-out ${exitMs}ms cubic-bezier(0.4, 0, 1, 1) forwards`
        : 'none';
  return (
    // each page paints within its own layer (isolation): a raised piece of a page below (a badge)
    // stays under the pages above
    <div
      ref={ref}
      tabIndex={-1}
      data-page-layer=""
      className="lq-layer"
      aria-hidden={hidden || phase === 'leaving' || undefined}
      // a page below the one on screen takes no focus or taps, also while the new one slides in
      inert={hidden || phase === 'leaving' || modal || !active}
      style={{
        backgroundColor: appTokens.colors.background,
        visibility: hidden ? 'hidden' : 'visible',
        animation,
        boxShadow: phase === 'shown' || exit === 'stay' ? 'none' : SLIDING_SHADOW,
      }}
    >
      <LayerActiveContext.Provider value={active}>{children}</LayerActiveContext.Provider>
    </div>
  );
}

/** Keeps one history entry above the app while something can be closed, and turns browser back into the back action. */
function useBrowserBack(store: HostStore): void {
  useEffect(() => {
    if (isNativePlatform() || typeof window === 'undefined') return undefined;
    let guard = false;
    let pendingBack = false;
    const sync = () => {
      if (pendingBack) return;
      const depth = store.backDepth();
      if (depth > 0 && !guard) {
        window.history.pushState({ appBackGuard: true }, '');
        guard = true;
      } else if (depth === 0 && guard) {
        pendingBack = true;
        window.history.back();
      }
    };
    const onPopState = () => {
      if (pendingBack) {
        pendingBack = false;
        guard = false;
        sync();
        return;
      }
      if (!guard) return; // back at the root page: the browser leaves the app as usual
      guard = false;
      store.handleBack();
      sync();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = store.subscribe(sync);
    sync();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [store]);
}

/** The Android back button: the same back action; at the root page it leaves the app. */
function useAndroidBack(store: HostStore): void {
  useEffect(() => {
    if (!isNativePlatform()) return undefined;
    let removed = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (!store.handleBack()) void App.exitApp();
      }).then((handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      }),
    );
    return () => {
      removed = true;
      remove?.();
    };
  }, [store]);
}

export interface AppHostProps {
  children: ReactNode;
  /** How long a toast stays; 4 seconds unless a test shortens it. */
  toastDurationMs?: number;
  /**
   * How long a page slides in and out: as the host around this one, or the toolkit's screen
   * transitions (a test sets 0).
   */
  enterMs?: number;
  exitMs?: number;
}

/**
 * The root content wrapper: shows the root page (`children`) under the stack of pushed pages, and hosts
 * the dialogs, sheets and toasts and the back action of the Android button and the browser.
 */
const HostContext = createContext<HostStore | null>(null);

/**
 * For a root page with a bottom bar (the shell's navigation): toasts appear above the bar, by
 * `offset` (a CSS length), while the root page is the one on screen.
 */
export function useRootToastOffset(offset: string): void {
  const store = useContext(HostContext);
  useEffect(() => {
    store?.setRootToastOffset(offset);
    return () => store?.setRootToastOffset(null);
  }, [store, offset]);
}

const COLUMN_STYLE = {
  maxWidth: PHONE_COLUMN_WIDTH,
  '--app-width': `min(100vw, ${PHONE_COLUMN_WIDTH}px)`,
  backgroundColor: appTokens.colors.background,
} as CSSProperties;

/** The slide times of the enclosing host, which a host inside it (the root switch's) keeps. */
const MotionContext = createContext({ enterMs: ENTER_MS, exitMs: EXIT_MS });

export function AppHost({ children, toastDurationMs = 4000, enterMs, exitMs }: AppHostProps) {
  const [store] = useState(() => new HostStore());
  const outer = useContext(MotionContext);
  // In 长辈版 and under the system's "less motion" a page is there at once.
  const still = usePagesStill();
  store.enterMs = still ? 0 : (enterMs ?? outer.enterMs);
  store.exitMs = still ? 0 : (exitMs ?? outer.exitMs);
  const motion = useMemo(
    () => ({ enterMs: store.enterMs, exitMs: store.exitMs }),
    [store.enterMs, store.exitMs],
  );
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  useBrowserBack(store);
  useAndroidBack(store);
  const column = useRef<HTMLDivElement>(null);
  useFocusKeeper(column);
  useKeyboardMark();
  useEffect(() => () => store.dispose(), [store]);

  // Dialogs, sheets and toasts draw once their code is here; until then they wait in the store.
  const [overlays, setOverlays] = useState(hostOverlays);
  const wantsOverlay = store.overlays.length > 0 || store.toast !== null;
  const { overlays: openOverlays, toast } = store;
  useEffect(() => {
    if (overlays !== null) return;
    let live = true;
    const fetchOverlays = () =>
      void loadHostOverlays().then(
        (m) => live && setOverlays(m),
        () => undefined, // asked again by the next dialog or toast
      );
    if (wantsOverlay) fetchOverlays();
    const cancel = onIdle(fetchOverlays);
    return () => {
      live = false;
      cancel();
    };
  }, [overlays, wantsOverlay, openOverlays, toast]);
  useEffect(() => {
    const target = store.pendingFocus;
    if (!target) return;
    store.pendingFocus = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  });

  const pages = store.pages;
  // A layer is hidden once a fully shown page lies above it; during a slide the one below stays visible.
  const hidden: boolean[] = new Array<boolean>(pages.length + 1).fill(false);
  let covered = false;
  for (let i = pages.length; i >= 0; i--) {
    hidden[i] = covered;
    if (i === 0 || pages[i - 1].phase === 'shown') covered = true;
  }
  const modal = store.overlays.some((o) => o.open);
  const topLive = pages.reduce((top, p, i) => (p.phase === 'leaving' ? top : i + 1), 0);

  return (
    <HostContext.Provider value={store}>
      <MotionContext.Provider value={motion}>
        <NavContext.Provider value={store.rootNav}>
          {/* Fixed descendants (pages, dialogs, sheets, toasts) are laid out inside the column
            (its transform); pages size by its width (--app-width) instead of the screen's. */}
          <div ref={column} data-app-column="" className="lq-column" style={COLUMN_STYLE}>
            <PageLayer
              hidden={hidden[0]}
              phase="shown"
              exit="slide"
              enterMs={0}
              exitMs={0}
              autoFocus={false}
              active={topLive === 0}
              modal={modal}
            >
              {children}
            </PageLayer>
            {pages.map((p, i) => (
              <PageLayer
                key={p.id}
                hidden={hidden[i + 1]}
                phase={p.phase}
                exit={p.exit}
                enterMs={store.enterMs}
                exitMs={store.exitMs}
                autoFocus
                active={topLive === i + 1}
                modal={modal}
              >
                <NavContext.Provider value={p.nav}>{p.element}</NavContext.Provider>
              </PageLayer>
            ))}
            {overlays !== null &&
              store.overlays.map((o) => <overlays.OverlayView key={o.id} store={store} entry={o} />)}
            {overlays !== null && store.toast && (
              <overlays.ToastView
                key={store.toast.id}
                store={store}
                toast={store.toast}
                durationMs={toastDurationMs}
              />
            )}
          </div>
        </NavContext.Provider>
      </MotionContext.Provider>
    </HostContext.Provider>
  );
}
