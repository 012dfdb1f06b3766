/**
 * Figures: amounts, dates and times, record codes and serial numbers, mobiles. Each is drawn
 * through `Figure`, one unit that never breaks over two lines (at large text "¥380" would split
 * into "¥38 / 0", "2027-01-06" after its first dash); a line too short for it takes it whole to
 * the next line.
 */

import type { ReactNode } from 'react';
import { FIGURE_PATTERN } from './figure_pattern';

export function Figure({ children }: { children: ReactNode }) {
  return (
    <span data-figure="" style={{ whiteSpace: 'nowrap' }}>
      {children}
    </span>
  );
}

/** `text` with each figure in it (see FIGURE_PATTERN) drawn through `Figure`. */
export function keepWhole(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(FIGURE_PATTERN)) {
    const start = m.index ?? 0;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<Figure key={start}>{m[0]}</Figure>);
    at = start + m[0].length;
  }
  if (parts.length === 0) return text;
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}
