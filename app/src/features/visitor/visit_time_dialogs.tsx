/**
 * The two dialogs of the visit time: a calendar for the day, then a clock for the hour and
 * minute. This module carries the picker code and is loaded only when the owner opens them.
 */

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useTokens } from '../../core/theme';
import { showDialog, type Nav } from '../../widgets/nav';
import { PickerProvider } from '../../widgets/pickers';

const px = (n: number) => `${n}px`;

/** An hour (0–23) and minute picked on the clock. */
export interface ClockTime {
  hour: number;
  minute: number;
}

function Actions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  const t = useTokens();
  return (
    <DialogActions sx={{ px: px(t.spacing.lg), pb: px(t.spacing.md), gap: px(t.spacing.sm) }}>
      <Button variant="text" onClick={onCancel}>
        取消
      </Button>
      <Button variant="contained" onClick={onOk} sx={{ width: 'auto', minWidth: 96, minHeight: 40 }}>
        确定
      </Button>
    </DialogActions>
  );
}

/** The picker fits the dialog on a narrow phone (its views are 320 wide of their own). */
function Frame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        '& .MuiPickersLayout-root': { minWidth: 0, bgcolor: 'transparent' },
        '& .MuiDateCalendar-root, & .MuiTimeClock-root': { width: '100%', maxWidth: 320 },
        '& .MuiPickersLayout-contentWrapper': { minWidth: 0 },
        // On the narrower clock the view arrows would cover the face; the toolbar's hour and
        // minute switch the view as well.
        '& .MuiTimeClock-arrowSwitcher': { display: 'none' },
      }}
    >
      <PickerProvider>{children}</PickerProvider>
    </Box>
  );
}

function DateDialog({
  initial,
  first,
  last,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  close: (value?: Date) => void;
}) {
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  return (
    <>
      <Frame>
        <StaticDatePicker
          value={value}
          onChange={(v) => {
            if (v !== null && v.isValid()) setValue(v);
          }}
          minDate={dayjs(first)}
          maxDate={dayjs(last)}
          views={['day']}
          slotProps={{
            actionBar: { actions: [] },
            toolbar: { toolbarFormat: 'M月D日 dddd' },
            calendarHeader: { format: 'YYYY年M月' },
          }}
        />
      </Frame>
      <Actions onCancel={() => close()} onOk={() => close(value.startOf('day').toDate())} />
    </>
  );
}

function TimeDialog({ initial, close }: { initial: ClockTime; close: (value?: ClockTime) => void }) {
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0),
  );
  return (
    <>
      <Frame>
        <StaticTimePicker
          value={value}
          onChange={(v) => {
            if (v !== null && v.isValid()) setValue(v);
          }}
          ampm={false}
          views={['hours', 'minutes']}
          slotProps={{ actionBar: { actions: [] } }}
        />
      </Frame>
      <Actions onCancel={() => close()} onOk={() => close({ hour: value.hour(), minute: value.minute() })} />
    </>
  );
}

/**
 * Asks for a day between `first` and `last` (both days included), starting on `initial`'s day;
 * settles with the start of the picked day, or undefined when cancelled.
 */
export function pickVisitDay(
  nav: Nav,
  options: { initial: Date; first: Date; last: Date },
): Promise<Date | undefined> {
  return showDialog<Date>(nav, (close) => <DateDialog {...options} close={close} />);
}

/** Asks for an hour and minute, starting at `initial`; undefined when cancelled. */
export function pickVisitClock(nav: Nav, initial: ClockTime): Promise<ClockTime | undefined> {
  return showDialog<ClockTime>(nav, (close) => <TimeDialog initial={initial} close={close} />);
}
