import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { zhCN } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { buildTestTheme } from '../core/theme';
import { AppHost } from '../widgets/app_host';
import { SessionScope, type Session } from '../core/session';

dayjs.locale('zh-cn');

const testTheme = buildTestTheme();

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
  let content = <AppHost toastDurationMs={toastDurationMs}>{children}</AppHost>;
  if (session) content = <SessionScope session={session}>{content}</SessionScope>;
  return (
    <ThemeProvider theme={testTheme}>
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale="zh-cn"
        localeText={zhCN.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        {content}
      </LocalizationProvider>
    </ThemeProvider>
  );
}

/** Renders `ui` as the root page of the app, inside every provider a page needs. */
export function renderApp(ui: ReactElement, options: RenderAppOptions = {}): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => <AppTestProviders {...options}>{children}</AppTestProviders>,
  });
}
