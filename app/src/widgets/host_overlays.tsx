// Dialogs, bottom sheets and toasts of the AppHost, in a chunk of their own: the first screen draws
// none of them (see loadHostOverlays in app_host.tsx).

import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { useElderMode } from '../core/elder_mode';
import { readableShade } from '../core/theme';
import { AppThemeProvider } from '../core/theme_provider';
import { NavContext, SheetLockContext } from './nav';
import type { HostStore, OverlayEntry, ToastEntry } from './app_host';

function Overlay({ store, entry }: { store: HostStore; entry: OverlayEntry }) {
  const onExited = () => store.removeOverlay(entry.id);
  const dismiss = () => entry.lock.locked || entry.close(undefined);
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        disablePortal
        open={entry.open}
        onClose={dismiss}
        slotProps={{
          transition: { onExited },
          paper: {
            // The sheet's content is the dialog, with its own name (see `showSheet`); the paper
            // around it is only its frame.
            role: undefined,
            'aria-modal': undefined,
            sx: (theme) => ({
              borderTopLeftRadius: theme.tokens.radius.lg,
              borderTopRightRadius: theme.tokens.radius.lg,
              paddingBottom: 'env(safe-area-inset-bottom)',
              maxHeight: '90%',
            }),
          },
        }}
      >
        <SheetLockContext.Provider value={entry.lock}>
          <NavContext.Provider value={entry.opener}>{entry.render(entry.close)}</NavContext.Provider>
        </SheetLockContext.Provider>
      </Drawer>
    );
  }
  return (
    <Dialog disablePortal open={entry.open} onClose={dismiss} slotProps={{ transition: { onExited } }}>
      <NavContext.Provider value={entry.opener}>{entry.render(entry.close)}</NavContext.Provider>
    </Dialog>
  );
}

/** Room kept between a toast and the main action it moves away from. */
const ACTION_GAP = 8;

/**
 * How far above its usual place a toast goes so that it covers no main action
 * (`[data-main-action]`) of the page on screen: the toast's box at its usual place is compared with
 * every such action drawn in the column; lifting above one can bring it over another, so the
 * check runs again from there. Zero when nothing is under it.
 */
export function toastLift(
  column: HTMLElement,
  toast: HTMLElement,
  baseBottom: number,
  inset: number,
): number {
  const box = column.getBoundingClientRect();
  const height = toast.offsetHeight;
  const actions = [...column.querySelectorAll<HTMLElement>('[data-main-action]')]
    .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0 && r.bottom > box.top && r.top < box.bottom);
  let lift = 0;
  for (let round = 0; round < actions.length; round++) {
    const bottom = box.bottom - baseBottom - lift;
    const top = bottom - height;
    const under = actions.filter(
      (r) =>
        r.top < bottom + ACTION_GAP &&
        r.bottom > top - ACTION_GAP &&
        r.left < box.right - inset &&
        r.right > box.left + inset,
    );
    if (under.length === 0) break;
    lift = box.bottom - baseBottom - Math.min(...under.map((r) => r.top)) + ACTION_GAP;
  }
  // Never above the top of the column (below its app bar).
  return Math.max(0, Math.min(lift, box.height - baseBottom - height - 64));
}

/** How long a toast stays in 长辈版. */
export const ELDER_TOAST_MS = 10_000;

function Toast({ store, toast, durationMs }: { store: HostStore; toast: ToastEntry; durationMs: number }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const [actionLift, setActionLift] = useState(0);
  const lift = store.rootToastOffset !== null && !store.hasPages() ? store.rootToastOffset : '0px';
  const inset = theme.tokens.spacing.lg;

  // A toast has its time and then goes: a pointer resting on it does not hold it. In 长辈版 it
  // stays 10 s, an error until it is tapped, and a tap closes either.
  const elder = useElderMode();
  const shownMs = elder ? (toast.error ? null : ELDER_TOAST_MS) : durationMs;
  useEffect(() => {
    if (!toast.open || shownMs === null) return undefined;
    const timer = setTimeout(() => store.closeToast(toast.id), shownMs);
    return () => clearTimeout(timer);
  }, [store, toast.id, toast.open, shownMs]);

  // Kept clear of the page's main action, also while the page scrolls or the window changes.
  const applied = useRef(0);
  useLayoutEffect(() => {
    const el = ref.current;
    const column = el?.closest<HTMLElement>('[data-app-column]');
    if (!el || !column) return undefined;
    const place = () => {
      // Where the toast stands without a lift: its box now, less the lift it has.
      const base =
        column.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom - applied.current;
      const next = toastLift(column, el, base, inset);
      if (next !== applied.current) {
        applied.current = next;
        setActionLift(next);
      }
    };
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    place();
    document.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
    };
  }, [inset, lift]);

  return (
    <Snackbar
      ref={ref}
      open={toast.open}
      onClick={elder ? () => store.closeToast(toast.id) : undefined}
      message={toast.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(theme) => {
        const place = {
          left: theme.tokens.spacing.lg,
          right: theme.tokens.spacing.lg,
          bottom: `calc(${theme.tokens.spacing.lg + actionLift}px + ${lift} + env(safe-area-inset-bottom))`,
          transform: 'none',
        };
        // The same place on every width: the toolkit's own wide-screen placement would cover the
        // bottom navigation and leave the phone column.
        return { ...place, [theme.breakpoints.up('sm')]: place };
      }}
      slotProps={{
        transition: { onExited: () => store.toastGone(toast.id) },
        content: {
          'data-tone': toast.error ? 'danger' : 'default',
          // news from the server is announced politely, an error at once
          ...(toast.quiet ? { role: 'status', 'data-quiet': '' } : {}),
          sx: (theme: Theme) => ({
            width: '100%',
            // the danger colour, deepened where needed for its white text to read at 4.5:1
            ...(toast.error
              ? { backgroundColor: readableShade(theme.tokens.colors.danger, theme.tokens.colors.onBrand) }
              : {}),
          }),
        } as object,
      }}
    />
  );
}

// The host of the login page has no toolkit theme above it: its toasts take the app theme here.
export function OverlayView(props: { store: HostStore; entry: OverlayEntry }) {
  return (
    <AppThemeProvider>
      <Overlay {...props} />
    </AppThemeProvider>
  );
}

export function ToastView(props: { store: HostStore; toast: ToastEntry; durationMs: number }) {
  return (
    <AppThemeProvider>
      <Toast {...props} />
    </AppThemeProvider>
  );
}
