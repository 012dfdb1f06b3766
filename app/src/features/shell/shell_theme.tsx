// The toolkit's theme of the shell and its pages (the feature pages' looks and the toolkit's own
// texts in Chinese), loaded with the shell's code: the login page before it draws without it.

import type { ReactNode } from 'react';
import { featureLooks } from '../../core/feature_looks';
import { muiZhCN } from '../../core/mui_zh';
import { AppThemeProvider } from '../../core/theme_provider';

const SHELL_EXTRAS = [featureLooks(), muiZhCN];

export function ShellThemeProvider({ children }: { children: ReactNode }) {
  return <AppThemeProvider extras={SHELL_EXTRAS}>{children}</AppThemeProvider>;
}
