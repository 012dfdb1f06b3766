/*
 * Draws two progress displays: a vertical list of dated events and a horizontal bar of numbered
 * steps. Event records are first mapped to timeline items, which the list then draws in the order
 * given, without sorting them. The step bar compares one zero-based index with the position of
 * each step, and the same index yields a single spoken sentence that stands in for the hidden
 * circles. Neither component keeps state of its own, so what they show follows from the props and
 * the theme tokens.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { fmtDateTime } from '../core/format';
import { useTokens } from '../core/theme';
import { ScreenReaderText } from './labels';
import { Figure, keepWhole } from './figure';

/**
 * The sx prop multiplies bare numbers for margin, padding and gap by the theme's spacing unit, so
 * token values go in as strings with a unit: a token of 16 becomes "16px" instead of sixteen
 * units.
 */
const px = (n: number) => `${n}px`;

/** One event of a timeline. */
export interface TimelineItem {
  title: string;
  /**
   * Null leaves the time element out of the row altogether.
   */
  time: Date | null;
  /** Who did it, for example the operator. */
  subtitle: string;
  /**
   * Missing, null and empty notes are treated alike: no note line is drawn.
   */
  note?: string | null;
  done?: boolean;
}

/** A record's progress history (each step done) as timeline items. */
export function progressItems(
  events: readonly { label: string; at: Date | null; operator: string; note: string | null }[],
): TimelineItem[] {
  // The result keeps the order and length of the input. Null times and notes pass through
  // unchanged, and the drawing code is what leaves those parts out.
  return events.map((e) => ({ title: e.label, time: e.at, subtitle: e.operator, note: e.note, done: true }));
}

/** The time label of a timeline event: MM-dd HH:mm, nothing for no time. */
export function formatTimeLabel(time: Date | null | undefined): string {
  // The empty string doubles as the signal for "draw no time element" in the timeline, so a
  // placeholder such as a dash here would start to appear in rows without a time.
  return time ? fmtDateTime(time) : '';
}

/** A vertical history of events, oldest first, joined by a rail of dots and lines. */
export function AppTimeline({ items }: { items: readonly TimelineItem[] }) {
  const t = useTokens();
  const c = t.colors;
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column' }}>
      {items.map((item, i) => {
        const label = formatTimeLabel(item.time);
        // The last row gets a dot but no line, so the rail ends at the final event, and a single
        // event shows just its dot.
        const last = i === items.length - 1;
        // The row stretches its rail column to the height of the text column, whose bottom padding
        // lies inside the row. That lets the line run on down to the next row; spacing rows with a
        // margin or gap instead would break the rail.
        return (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'stretch' }}>
            <Box
              sx={{
                width: 20,
                flexShrink: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <Box
                data-part="dot"
                sx={{ mt: '5px', width: 8, height: 8, borderRadius: '50%', bgcolor: c.brand, flexShrink: 0 }}
              />
              {!last && <Box data-part="line" sx={{ flex: 1, width: '1.4px', bgcolor: c.border }} />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, pb: px(t.spacing.lg) }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: px(t.spacing.sm) }}>
                <Typography
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: t.typography.caption,
                    fontWeight: 600,
                    color: c.textPrimary,
                    lineHeight: 1.45,
                  }}
                >
                  {item.title}
                </Typography>
                {label !== '' && (
                  <Typography
                    component="time"
                    sx={{ flexShrink: 0, fontSize: t.typography.micro, color: c.textTertiary }}
                  >
                    <Figure>{label}</Figure>
                  </Typography>
                )}
              </Box>
              {item.subtitle !== '' && (
                <Typography sx={{ mt: '2px', fontSize: t.typography.micro, color: c.textSecondary }}>
                  {item.subtitle}
                </Typography>
              )}
              {item.note != null && item.note !== '' && (
                <Typography
                  data-part="note"
                  sx={{ mt: '2px', fontSize: t.typography.micro, color: c.textTertiary, lineHeight: 1.5 }}
                >
                  {keepWhole(item.note)}
                </Typography>
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** Numbered steps in a row; those before `current` are done, `current` is highlighted. */
/** What a screen reader says for a step bar: the step reached, not every circle's number. */
export function stepBarWords(steps: readonly string[], current: number): string {
  // The two range checks come first because the last sentence reads steps[current], which is
  // undefined outside the list.
  if (current < 0) return `进度：尚未开始，共 ${steps.length} 步`;
  // An index equal to the length means everything is done: with 4 steps, current 3 is still the
  // fourth step in progress and current 4 is complete.
  if (current >= steps.length) return `进度：${steps.length} 步已全部完成`;
  return `进度：第 ${current + 1} 步「${steps[current]}」，共 ${steps.length} 步`;
}

/**
 * The drawn list is hidden from screen readers, so the sentence before it is all they get; any new
 * information in the circles has to go into that sentence too.
 */
export function StepBar({ steps, current }: { steps: readonly string[]; current: number }) {
  const t = useTokens();
  const c = t.colors;
  return (
    <Box>
      <ScreenReaderText>{stepBarWords(steps, current)}</ScreenReaderText>
      <Box component="ol" aria-hidden sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex' }}>
        {steps.map((label, i) => {
          // With 4 steps and current 2, steps 0 and 1 are done, step 2 is active and step 3 is
          // still ahead. A negative current marks none, and a current of 4 marks all of them done.
          const done = i < current;
          const active = i === current;
          const reached = done || active;
          // An outer half at either end of the bar is made transparent instead of being dropped,
          // because it still takes up its flex share and keeps the circle centred above its label.
          const connector = (side: 'left' | 'right', color: string, shown: boolean) => (
            <Box
              data-part={shown ? side : undefined}
              sx={{ flex: 1, height: 2, bgcolor: shown ? color : 'transparent' }}
            />
          );
          // Each line between two circles is made of two halves owned by neighbouring steps. The
          // left half follows reached and the right half follows done, so they agree: with current
          // 2, step 1's right half and step 2's left half both take the brand colour, while step
          // 2's right half and step 3's left half stay in the border colour.
          return (
            <Box
              component="li"
              key={i}
              aria-current={active ? 'step' : undefined}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
                {connector('left', reached ? c.brand : c.border, i > 0)}
                <Box
                  data-part="circle"
                  sx={{
                    width: 18,
                    height: 18,
                    boxSizing: 'border-box',
                    flexShrink: 0,
                    borderRadius: '50%',
                    border: `1.2px solid ${reached ? c.brand : c.border}`,
                    bgcolor: reached ? c.brand : c.surfaceMuted,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: t.typography.micro,
                    fontWeight: 600,
                    lineHeight: 1,
                    color: reached ? c.onBrand : c.textTertiary,
                  }}
                >
                  {done ? <CheckRounded sx={{ fontSize: 12, color: c.onBrand }} /> : i + 1}
                </Box>
                {connector('right', done ? c.brand : c.border, i < steps.length - 1)}
              </Box>
              <Typography
                data-part="label"
                sx={{
                  mt: '6px',
                  fontSize: t.typography.micro,
                  textAlign: 'center',
                  fontWeight: reached ? 600 : 400,
                  color: reached ? c.textPrimary : c.textTertiary,
                }}
              >
                {label}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
