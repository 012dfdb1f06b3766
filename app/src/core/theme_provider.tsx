/**
 * The UI toolkit's theme for what draws with the toolkit: the shell and its pages (with the feature
 * pages' looks and the toolkit's texts in Chinese), and the dialogs and toasts of a host. The
 * first screens (start, login) draw without it; where a theme of the app is already above (the
 * shell's, a test's), it is kept.
 */

import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { AppTheme } from './theme';

const NO_EXTRAS: readonly object[] = [];

export function AppThemeProvider({
  extras = NO_EXTRAS,
  children,
}: {
  /** Merged into the theme (see `AppTheme.build`): one array kept for the app's life. */
  extras?: readonly object[];
  children: ReactNode;
}) {
  const outer = useTheme();
  const hasAppTheme = outer.tokens !== undefined;
  const theme = useMemo(() => (hasAppTheme ? null : AppTheme.build(...extras)), [hasAppTheme, extras]);
  if (theme === null) return children;
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
