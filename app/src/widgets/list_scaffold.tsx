/**
 * The frame of a list page: its app bar with the add icon that opens the list's form, and the
 * padded column its cards stand in.
 */

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTokens } from '../core/theme';
import { px } from '../core/tokens';
import { AppScaffold } from './page_frame';

export interface ListAdd {
  /** The button's name, read out and shown as its tooltip. */
  label: string;
  icon: ReactNode;
  onTap: () => void;
}

/** A list page titled `title`, with `add` at the right end of its app bar. */
export function ListScaffold({ title, add, children }: { title: string; add: ListAdd; children: ReactNode }) {
  return (
    <AppScaffold
      title={title}
      actions={
        <IconButton aria-label={add.label} title={add.label} onClick={add.onTap}>
          {add.icon}
        </IconButton>
      }
    >
      {children}
    </AppScaffold>
  );
}

/** The column of a list's cards: the page's side margins, and room under the last card. */
export function ListColumn({ children }: { children: ReactNode }) {
  const { spacing } = useTokens();
  return <Box sx={{ px: px(spacing.lg), pt: px(spacing.sm), pb: px(spacing.xxxl) }}>{children}</Box>;
}
