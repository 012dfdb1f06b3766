/**
 * What counts as a figure in a text (amounts, dates and times, codes and serial numbers, mobiles),
 * and the check that finds figures a page placed bare, outside `Figure` (figure.tsx). Plain
 * TypeScript, so the browser checks can run it in a page too.
 */

/**
 * The pieces of a text that are figures (the formatters' outputs and the records' codes, the time
 * left until a deadline with the brackets around it, so that none is left alone on a line, and an
 * area with its unit).
 */
export const FIGURE_PATTERN =
  /¥-?[\d,]+(?:\.\d+)?|\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?!-\d))?|\d{4}年\d{1,2}月(?:\d{1,2}日)?|\d{1,2}月\d{1,2}日(?: \d{2}:\d{2})?|\d{2}-\d{2}(?: \d{2}:\d{2})?|\d{2}:\d{2}(?:-\d{2}:\d{2})?|[A-Z]{2,}\d{6,}|1\d{2}\*{4}\d{4}|1\d{10}|（?剩 \d+ (?:天|分 \d+ 秒|小时 \d+ 分)）?|已超 \d+ (?:天|分钟|小时)|\d+(?:\.\d+)? ?㎡/g;

/**
 * The figures in the text under `root` that are not drawn through `Figure`: what a page placed
 * bare. Run in the page itself (the e2e checks pass this function's source to the browser), so it
 * takes the pattern's source rather than the shared constant.
 */
export function bareFigures(
  root: Element,
  pattern: string = FIGURE_PATTERN.source,
  /** Parts drawn by the toolkit itself (a calendar's own header), which no page writes. */
  skip: string | null = null,
): string[] {
  const found: string[] = [];
  const passed = `[data-figure], script, style, [aria-hidden="true"]${skip === null ? '' : `, ${skip}`}`;
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent === null || parent.closest(passed)) continue;
    for (const m of (node.textContent ?? '').matchAll(new RegExp(pattern, 'g'))) found.push(m[0]);
  }
  return found;
}
