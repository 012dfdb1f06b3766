/**
 * Figures: amounts, dates and times, record codes and serial numbers, mobiles. Each is drawn
 * through `Figure`, one unit that never breaks over two lines (at large text "¥380" would split
 * into "¥38 / 0", "2027-01-06" after its first dash); a line too short for it takes it whole to
 * the next line.
 */

import type { ReactNode } from 'react';

/** The pieces of a text that are figures (the formatters' outputs and the records' codes). */
export const FIGURE_PATTERN =
  /¥-?[\d,]+(?:\.\d+)?|\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2})?|\d{4}年\d{1,2}月(?:\d{1,2}日)?|\d{1,2}月\d{1,2}日|\d{2}-\d{2}(?: \d{2}:\d{2})?|\d{2}:\d{2}(?:-\d{2}:\d{2})?|[A-Z]{2,}\d{6,}|1\d{2}\*{4}\d{4}|1\d{10}/g;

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

/**
 * The figures in the text under `root` that are not drawn through `Figure`: what a page placed
 * bare. Run in the page itself (the e2e checks pass this function's source to the browser), so it
 * takes the pattern's source rather than the shared constant.
 */
export function bareFigures(root: Element, pattern: string = FIGURE_PATTERN.source): string[] {
  const found: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent === null || parent.closest('[data-figure], script, style, [aria-hidden="true"]')) continue;
    for (const m of (node.textContent ?? '').matchAll(new RegExp(pattern, 'g'))) found.push(m[0]);
  }
  return found;
}
