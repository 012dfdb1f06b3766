/**
 * A paragraph (or `component`) in the theme's body style, as the toolkit's Typography draws it by
 * default: the screens drawn before the shell loads (start, login, the placeholders and labels)
 * use it, so the first screen's code needs no Typography; the pages loaded later use Typography.
 */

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
