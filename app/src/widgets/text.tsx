/**
 * A paragraph (or `component`) in the theme's body style, as the toolkit's Typography draws it by
 * default: the screens drawn before the shell loads (start, login, the placeholders and labels)
 * use it, so the first screen's code needs no Typography; the pages loaded later use Typography.
 */

import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export type TextProps = Omit<BoxProps, 'sx'> & {
  /** One line, cut with an ellipsis. */
  noWrap?: boolean;
  sx?: SxProps<Theme>;
};

const body = (theme: Theme) => ({ ...theme.typography.body1, margin: 0 });
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function Text({ component = 'p', noWrap = false, sx, ...rest }: TextProps) {
  return (
    <Box component={component} sx={[body, noWrap && oneLine, ...(Array.isArray(sx) ? sx : [sx])]} {...rest} />
  );
}

/**
 * Amounts, dates and times, record codes and mobiles: the pieces of a text that must never be
 * split over two lines (at large text "2027-01-06" would break after its first dash).
 */
const WHOLE =
  /¥-?[\d,]+(?:\.\d+)?|\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2})?|\d{4}年\d{1,2}月(?:\d{1,2}日)?|\d{2}-\d{2}(?: \d{2}:\d{2})?|\d{2}:\d{2}(?:-\d{2}:\d{2})?|[A-Z]{2,}\d{6,}|1\d{2}\*{4}\d{4}|1\d{10}/g;

/** `text` with each piece that must stay whole (see WHOLE) in a span that does not wrap. */
export function keepWhole(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(WHOLE)) {
    const start = m.index ?? 0;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <span key={start} style={{ whiteSpace: 'nowrap' }}>
        {m[0]}
      </span>,
    );
    at = start + m[0].length;
  }
  if (parts.length === 0) return text;
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}
