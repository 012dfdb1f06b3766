/**
 * Date and time pickers in Chinese. Only the dialogs that pick a date or a time load the picker
 * code, so it stays out of the start-up bundle: wrap their content in `PickerProvider`.
 */

import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { zhCN } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';

dayjs.locale('zh-cn');

const localeText = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

export function PickerProvider({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}
