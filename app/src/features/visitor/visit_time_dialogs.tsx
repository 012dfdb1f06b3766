/**
 * The two dialogs of the visit time: a calendar for the day, then a clock for the hour and
 * minute. This module carries the picker code and is loaded only when the owner opens them.
 */

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import GlobalStyles from '@mui/material/GlobalStyles';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { elderModeOn } from '../../core/elder_mode';
import { fmtDayRow, fmtTime } from '../../core/format';
import { useTokens } from '../../core/theme';
import { Figure } from '../../widgets/figure';
import { showDialog, type Nav } from '../../widgets/nav';
import { PickerProvider } from '../../widgets/pickers';

const px = (n: number) => `${n}px`;

/** An hour (0–23) and minute picked on the clock. */
export interface ClockTime {
  hour: number;
  minute: number;
}

interface ActionProps {
  onCancel: () => void;
  onOk: () => void;
  /** Given by the picker when the row is its action bar (its place in the layout). */
  className?: string;
}

/** 取消 / 确定, in the picker's action bar place: below it upright, under its header in landscape. */
function Actions({ onCancel, onOk, className }: ActionProps) {
  const t = useTokens();
  return (
    <DialogActions
      className={className}
      sx={{
        px: px(t.spacing.lg),
        pb: px(t.spacing.md),
        gap: px(t.spacing.sm),
        alignSelf: 'end',
        // at large text the two buttons go one under the other rather than past the dialog's edge
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        maxWidth: '100%',
        '& > :not(style) ~ :not(style)': { ml: 0 },
      }}
    >
      <Button variant="text" onClick={onCancel}>
        取消
      </Button>
      <Button variant="contained" onClick={onOk} sx={{ width: 'auto', minWidth: 96, minHeight: 40 }}>
        确定
      </Button>
    </DialogActions>
  );
}

/** A phone on its side: the screen is too low for the picker above its buttons. */
const LANDSCAPE = '@media (orientation: landscape) and (max-height: 500px)';

/**
 * The picker fits the dialog on a narrow phone (its views are 320 wide of their own). On a phone
 * on its side, the header and 取消 / 确定 stand left of a tighter calendar or clock, so every
 * column and both buttons are on screen without scrolling inside the dialog.
 */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  // The toolbar's hour and minute ("16" / "54") switch the clock's view: reachable by Tab too.
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = frame.current;
    if (!el) return undefined;
    const reach = () =>
      el.querySelectorAll<HTMLElement>('.MuiPickersToolbar-content button[tabindex="-1"]').forEach((b) => {
        b.tabIndex = 0;
      });
    reach();
    const observer = new MutationObserver(reach);
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['tabindex'] });
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={frame}
      data-picker-dialog=""
      sx={{
        // one column no wider than the dialog, whatever the text size
        '& .MuiPickersLayout-root': {
          minWidth: 0,
          bgcolor: 'transparent',
          gridTemplateColumns: 'minmax(0, 1fr)',
        },
        '& .MuiDateCalendar-root, & .MuiTimeClock-root': { width: '100%', maxWidth: 320 },
        '& .MuiPickersLayout-contentWrapper': { minWidth: 0 },
        // the header's day ("1月5日 星期一") wraps between the date and the weekday at large text
        '& .MuiPickersToolbar-content': { minWidth: 0 },
        // At large text the month's row grows with its arrows (instead of their lying over the
        // weekdays) and gives up its side margins as the text grows, so it fits the dialog.
        '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
        '& .MuiPickersCalendarHeader-root': {
          flexShrink: 0,
          maxHeight: 'none',
          pl: 'clamp(0px, 40px - 1rem, 24px)',
          pr: 'clamp(0px, 28px - 1rem, 12px)',
        },
        '& .MuiDatePickerToolbar-title': {
          whiteSpace: 'normal',
          maxWidth: '100%',
          fontSize: 'min(2.125rem, 10vw)',
        },
        // On the narrower clock the view arrows would cover the face; the toolbar's hour and
        // minute switch the view as well.
        '& .MuiTimeClock-arrowSwitcher': { display: 'none' },
        // The clock's focus: a ring around the face when it has the keyboard.
        '& .MuiClock-wrapper:focus-visible': {
          outline: '2px solid',
          outlineColor: 'primary.main',
          outlineOffset: 4,
          borderRadius: '50%',
        },
        [LANDSCAPE]: {
          // The toolkit places the parts for an upright layout; these places win over its own.
          '& .MuiPickersLayout-root': {
            display: 'grid',
            gridTemplateColumns: '150px auto',
            gridTemplateRows: '1fr auto',
            columnGap: 1,
          },
          '& .MuiPickersLayout-toolbar': {
            gridColumn: '1 !important',
            gridRow: '1 !important',
            maxWidth: 150,
            alignSelf: 'start',
            px: 2,
          },
          '& .MuiPickersLayout-contentWrapper': { gridColumn: '2 !important', gridRow: '1 / 3 !important' },
          '& .MuiPickersLayout-actionBar': {
            gridColumn: '1 !important',
            gridRow: '2 !important',
            px: 0,
            justifyContent: 'flex-start',
            '& .MuiButton-contained': { minWidth: 72 },
          },
          '& .MuiTimePickerToolbar-hourMinuteLabel': { flexWrap: 'nowrap' },
          '& .MuiTimePickerToolbar-hourMinuteLabel .MuiTypography-root': { fontSize: '2.5rem' },
          '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none', width: 296 },
          '& .MuiPickersCalendarHeader-root': { mt: 0.5, mb: 0 },
          '& .MuiDayCalendar-weekDayLabel': { height: 28 },
          '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 38 },
          '& .MuiDayCalendar-weekContainer': { my: 0 },
          '& .MuiPickersDay-root': { height: 36 },
          '& .MuiTimeClock-root': { width: 260 },
          '& .MuiClock-root': { my: 1 },
        },
      }}
    >
      {/* The dialog's name (the picker's own header says it only to the eye). */}
      <DialogTitle
        sx={{ position: 'absolute', width: 1, height: 1, p: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
      >
        {title}
      </DialogTitle>
      <PickerProvider>{children}</PickerProvider>
    </Box>
  );
}

/** The dialog of a picker takes more of a low screen than a dialog's usual margins leave. */
const pickerPaper = {
  [`.MuiDialog-paper:has([data-picker-dialog])`]: {
    [LANDSCAPE]: { margin: 8, maxHeight: 'calc(100% - 16px)', maxWidth: 'calc(100% - 16px)' },
  },
};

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
  const actions: ActionProps = { onCancel: () => close(), onOk: () => close(value.startOf('day').toDate()) };
  return (
    <>
      <GlobalStyles styles={pickerPaper} />
      <Frame title="选择到访日期">
        <StaticDatePicker
          orientation="portrait"
          value={value}
          onChange={(v) => {
            if (v !== null && v.isValid()) setValue(v);
          }}
          minDate={dayjs(first)}
          maxDate={dayjs(last)}
          views={['day']}
          slots={{ actionBar: Actions as never }}
          slotProps={{
            actionBar: actions as never,
            toolbar: { toolbarFormat: 'M月D日 dddd' },
            calendarHeader: { format: 'YYYY年M月' },
          }}
        />
      </Frame>
    </>
  );
}

function TimeDialog({ initial, close }: { initial: ClockTime; close: (value?: ClockTime) => void }) {
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0),
  );
  const actions: ActionProps = {
    onCancel: () => close(),
    onOk: () => close({ hour: value.hour(), minute: value.minute() }),
  };
  return (
    <>
      <GlobalStyles styles={pickerPaper} />
      <Frame title="选择到访时间">
        <StaticTimePicker
          orientation="portrait"
          value={value}
          onChange={(v) => {
            if (v !== null && v.isValid()) setValue(v);
          }}
          ampm={false}
          views={['hours', 'minutes']}
          slots={{ actionBar: Actions as never }}
          slotProps={{ actionBar: actions as never }}
        />
      </Frame>
    </>
  );
}

/** The choices of a list in 长辈版: what each row reads, and whether it is the one chosen now. */
interface ListChoice<T> {
  readonly label: string;
  readonly value: T;
  readonly chosen: boolean;
  /** Brought into view when no row is the chosen one (the row nearest the value shown now). */
  readonly near?: boolean;
}

/**
 * 长辈版's picker: one full-width row per choice, at least 60 px high, the chosen one marked and
 * brought into view (or, with none chosen, the one nearest the value); a tap on a row picks it.
 */
function ListDialog<T>({
  title,
  choices,
  close,
}: {
  title: string;
  choices: readonly ListChoice<T>[];
  close: (value?: T) => void;
}) {
  const t = useTokens();
  const chosen = useRef<HTMLButtonElement>(null);
  const inView = choices.find((c) => c.chosen) ?? choices.find((c) => c.near === true);
  // (a block body: Chromium's scrollIntoView returns a promise, which React would take for a clean-up)
  useEffect(() => {
    chosen.current?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <>
      <DialogTitle sx={{ fontSize: t.typography.subtitle, fontWeight: 600, color: t.colors.textPrimary }}>
        {title}
      </DialogTitle>
      {/* as wide as the dialog may be (the screen less its 32 px margins), not as its longest row */}
      <Box
        role="listbox"
        aria-label={title}
        sx={{ overflowY: 'auto', px: px(t.spacing.lg), minWidth: 'min(32rem, calc(100vw - 64px))' }}
      >
        {choices.map((choice) => (
          <Box
            key={choice.label}
            component="button"
            type="button"
            role="option"
            aria-selected={choice.chosen}
            ref={choice === inView ? chosen : undefined}
            onClick={() => close(choice.value)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              minHeight: 60,
              px: px(t.spacing.lg),
              border: 'none',
              borderBottom: `1px solid ${t.colors.border}`,
              borderRadius: 0,
              bgcolor: choice.chosen ? t.colors.brandSoft : t.colors.surface,
              color: choice.chosen ? t.colors.brand : t.colors.textPrimary,
              fontFamily: 'inherit',
              fontSize: t.typography.body,
              fontWeight: choice.chosen ? 700 : 400,
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <Figure>{choice.label}</Figure>
          </Box>
        ))}
      </Box>
      <DialogActions sx={{ px: px(t.spacing.lg), pb: px(t.spacing.md) }}>
        <Button variant="outlined" onClick={() => close()}>
          取消
        </Button>
      </DialogActions>
    </>
  );
}

/** Every 30 minutes of a day, as 长辈版 offers the time. */
const HALF_HOURS: readonly ClockTime[] = Array.from({ length: 48 }, (_, i) => ({
  hour: Math.floor(i / 2),
  minute: (i % 2) * 30,
}));

/**
 * Asks for a day between `first` and `last` (both days included), starting on `initial`'s day;
 * settles with the start of the picked day, or undefined when cancelled. In 长辈版 the days are
 * rows of a list ("今天 1月5日 周二" …) instead of a calendar.
 */
export function pickVisitDay(
  nav: Nav,
  options: { initial: Date; first: Date; last: Date },
): Promise<Date | undefined> {
  if (elderModeOn()) {
    const days: ListChoice<Date>[] = [];
    for (let d = options.first; d <= options.last; d = addDay(d)) {
      days.push({ label: fmtDayRow(d), value: d, chosen: d.getTime() === options.initial.getTime() });
    }
    return showDialog<Date>(nav, (close) => <ListDialog title="选择到访日期" choices={days} close={close} />);
  }
  return showDialog<Date>(nav, (close) => <DateDialog {...options} close={close} />);
}

function addDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/**
 * Whether the text is too large for the clock face: its numbers are drawn in the text's size on a
 * dial of fixed size, and above 150 % of the usual 16 px the inner ring's hours run into the outer's.
 */
function clockTooSmall(): boolean {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) > 24;
}

/**
 * Asks for an hour and minute, starting at `initial`; undefined when cancelled. In 长辈版, and
 * where the text is too large for the clock face, the times of the day every 30 minutes are rows
 * of a list instead.
 */
export function pickVisitClock(nav: Nav, initial: ClockTime): Promise<ClockTime | undefined> {
  if (elderModeOn() || clockTooSmall()) {
    const minutes = (time: ClockTime) => time.hour * 60 + time.minute;
    // the first half hour from the time shown now on (a time of its own, 10:17, is on no row)
    const near =
      HALF_HOURS.find((time) => minutes(time) >= minutes(initial)) ?? HALF_HOURS[HALF_HOURS.length - 1];
    const times = HALF_HOURS.map((time) => ({
      label: fmtTime(new Date(2000, 0, 1, time.hour, time.minute)),
      value: time,
      chosen: time.hour === initial.hour && time.minute === initial.minute,
      near: time === near,
    }));
    return showDialog<ClockTime>(nav, (close) => (
      <ListDialog title="选择到访时间" choices={times} close={close} />
    ));
  }
  return showDialog<ClockTime>(nav, (close) => <TimeDialog initial={initial} close={close} />);
}
