// Dialogs, bottom sheets and toasts of the AppHost, in a chunk of their own: the first screen draws
// none of them (see loadHostOverlays in app_host.tsx).

import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import type { Theme } from '@mui/material/styles';
import { readableShade } from '../core/theme';
import { NavContext, SheetLockContext } from './nav';
import type { HostStore, OverlayEntry, ToastEntry } from './app_host';

export function OverlayView({ store, entry }: { store: HostStore; entry: OverlayEntry }) {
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

export function ToastView({
  store,
  toast,
  durationMs,
}: {
  store: HostStore;
  toast: ToastEntry;
  durationMs: number;
}) {
  const lift = store.rootToastOffset !== null && !store.hasPages() ? store.rootToastOffset : '0px';
  return (
    <Snackbar
      open={toast.open}
      autoHideDuration={durationMs}
      onClose={(_event, reason) => {
        if (reason === 'timeout') store.closeToast(toast.id);
      }}
      message={toast.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(theme) => {
        const place = {
          left: theme.tokens.spacing.lg,
          right: theme.tokens.spacing.lg,
          bottom: `calc(${theme.tokens.spacing.lg}px + ${lift} + env(safe-area-inset-bottom))`,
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
