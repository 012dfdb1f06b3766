import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

/** Closes an overlay; `undefined` means it was dismissed (outside tap, back action). */
export type CloseOverlay<T> = (value?: T) => void;

/**
 * The navigation handle of one page (or of the root page): opens pages above it, closes itself,
 * and reaches the app host's toast, dialog and sheet layers. Obtained with `useNav()`.
 */
export interface Nav {
  /** True on a page that was pushed (it can close itself); false on the root page. */
  readonly canPop: boolean;
  push(page: ReactElement): Promise<unknown>;
  /** Puts `page` in place of this page; the promise of the original push settles with the new page's result. */
  replace(page: ReactElement): void;
  /** Closes this page (and any page above it) with `result`; on the root page it closes the top page. */
  pop(result?: unknown): void;
  /** Closes every pushed page, back to the root page. */
  popToFirst(): void;
  /**
   * The result this page closes with when it is closed without one (its back arrow, the back
   * action, popping the pages below it); kept by a page that replaces it. No effect on the root page.
   */
  setResult(result: unknown): void;
  openOverlay<T>(
    kind: 'dialog' | 'sheet',
    render: (close: CloseOverlay<T>) => ReactNode,
  ): Promise<T | undefined>;
  toast(message: string, error: boolean, quiet?: boolean): void;
  /** Registers a handler for the back action, ahead of pages and earlier handlers; returns its removal. */
  addBackHandler(handler: () => void): () => void;
}

export const NavContext = createContext<Nav | null>(null);

/** The navigation handle of the page this component belongs to. */
export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav() needs an AppHost above it');
  return nav;
}

/** Opens `page` above the current one; settles with the value it is closed with (undefined when none). */
export function pushPage<T = unknown>(nav: Nav, page: ReactElement): Promise<T | undefined> {
  return nav.push(page) as Promise<T | undefined>;
}

/** Replaces the calling page with `page` (a form replacing itself with the record it created). */
export function replacePage(nav: Nav, page: ReactElement): void {
  nav.replace(page);
}

/** Closes the calling page with an optional result. */
export function popPage(nav: Nav, result?: unknown): void {
  nav.pop(result);
}

/** Closes every pushed page. */
export function popToFirst(nav: Nav): void {
  nav.popToFirst();
}

/**
 * Makes the calling page close with `result` however it is closed (e.g. `true` once the user
 * changed something there, so the opener reloads), unless it is closed with a result of its own.
 */
export function setPageResult(nav: Nav, result: unknown): void {
  nav.setResult(result);
}

/** Shows a modal dialog whose content `render` draws; settles with the value passed to `close`. */
export function showDialog<T>(
  nav: Nav,
  render: (close: CloseOverlay<T>) => ReactNode,
): Promise<T | undefined> {
  return nav.openOverlay('dialog', render);
}

/**
 * Shows a modal bottom sheet whose content `render` draws; settles with the value passed to `close`.
 * The content is the dialog: its outer element carries `role="dialog"`, `aria-modal` and a name.
 */
export function showSheet<T>(
  nav: Nav,
  render: (close: CloseOverlay<T>) => ReactNode,
): Promise<T | undefined> {
  return nav.openOverlay('sheet', render);
}

/** Held by an open sheet: while `locked`, an outside tap or the back action does not dismiss it. */
export interface SheetLock {
  locked: boolean;
}

export const SheetLockContext = createContext<SheetLock | null>(null);

/**
 * The lock of the sheet this component is shown in. Set `locked` (synchronously, before the first
 * wait) while the sheet must stay, e.g. during its submission; closing it with `close` still works.
 * Outside a sheet it returns a lock that has no effect.
 */
export function useSheetLock(): SheetLock {
  const lock = useContext(SheetLockContext);
  const [own] = useState<SheetLock>(() => ({ locked: false }));
  return lock ?? own;
}

/**
 * Lets the back action (Android back button, browser back) close something the page shows itself,
 * such as its own dialog: while `active`, the back action calls `onBack` instead of closing the page.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const nav = useNav();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    return nav.addBackHandler(() => latest.current());
  }, [active, nav]);
}

/**
 * Replaces the shown toast (it closes at once) with `message`, for 4 seconds; `error` gives the
 * danger look. A `quiet` one (news from the server) waits until the toast shown has gone.
 */
export function showToast(nav: Nav, message: string, options: { error?: boolean; quiet?: boolean } = {}): void {
  nav.toast(message, options.error ?? false, options.quiet ?? false);
}

/** False inside a page layer (or tab) that is covered, hidden or leaving: it is not the one on screen. */
export const LayerActiveContext = createContext(true);

const APP_NAME = '岚桥学苑';

/**
 * The page heading's part in navigation: while the page is the one on screen the browser tab is
 * named after it ("工单详情 · 岚桥学苑"), and the returned props make the heading the place focus
 * goes to when the page opens or its focused control goes away (see AppHost).
 */
export function usePageTitle(title: string): { tabIndex: -1; 'data-page-title': '' } {
  const active = useContext(LayerActiveContext);
  useEffect(() => {
    if (active && title !== '' && typeof document !== 'undefined') document.title = `${title} · ${APP_NAME}`;
  }, [active, title]);
  return { tabIndex: -1, 'data-page-title': '' };
}
