import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { featureLooks } from '../core/feature_looks';
import { buildTestTheme } from '../core/theme';
import { AppHost } from '../widgets/app_host';
import { PickerProvider } from '../widgets/pickers';
import { SessionScope, type Session } from '../core/session';

const testTheme = buildTestTheme(featureLooks());

export interface RenderAppOptions {
  /** A `Session` to provide through `SessionScope`. */
  session?: Session;
  /** Toast duration; 4000 ms by default. */
  toastDurationMs?: number;
}

/** The providers of the app around `ui`: test theme (no transitions or ripples), zh-CN pickers, AppHost. */
export function AppTestProviders({
  children,
  session,
  toastDurationMs,
}: RenderAppOptions & { children: ReactNode }) {
  let content = (
    <AppHost toastDurationMs={toastDurationMs} enterMs={0} exitMs={0}>
      {children}
    </AppHost>
  );
  if (session) content = <SessionScope session={session}>{content}</SessionScope>;
  return (
    <ThemeProvider theme={testTheme}>
      <PickerProvider>{content}</PickerProvider>
    </ThemeProvider>
  );
}

/** Renders `ui` as the root page of the app, inside every provider a page needs. */
export function renderApp(ui: ReactElement, options: RenderAppOptions = {}): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => <AppTestProviders {...options}>{children}</AppTestProviders>,
  });
}
