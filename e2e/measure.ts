// Measurements taken in the browser, on what the page on top shows (and its dialogs): the sizes of
// text and tap targets and the line spacing for 长辈版, and for large text whether the figures
// (drawn through Figure, `data-figure`) are whole and everything stays inside the screen.

import type { Locator, Page } from 'playwright-core';
import { bareFigures, FIGURE_PATTERN } from '../app/src/widgets/figure_pattern';
import { TAP_TARGETS } from '../app/src/widgets/elder_targets';

/** What a finger taps, as the browser checks see it: the toolkit's switch by its visible track. */
const MEASURED_TARGETS = `${TAP_TARGETS}, .MuiSwitch-root, .MuiInputBase-root, input:not([type="checkbox"]):not([type="radio"]):not(.MuiInputBase-input)`;

export interface ElderReport {
  /** Texts under 18 px: "text (size)". */
  smallText: string[];
  /** Controls under 60 × 60 px: "label (w×h)". */
  smallTargets: string[];
  /** Texts with line spacing under 1.3: "text (ratio)". */
  tightLines: string[];
  /** Neighbouring controls less than 8 px apart: "a | b (gap)". */
  crowded: string[];
}

export interface LargeTextReport {
  /** Figures drawn over more than one line. */
  split: string[];
  /** Figures cut by a box that clips its content. */
  cut: string[];
  /** Figures reaching past the edge of the card or box they are drawn in. */
  spill: string[];
  /** Texts reaching out of the screen at the left or right. */
  outside: string[];
  /** Figures of the page not drawn through Figure. */
  bare: string[];
  /** Texts, figures and controls drawn over one another: "a <> b". */
  overlaps: string[];
}

/** The script that collects what the checks look at: the top page and open dialogs, shown parts only. */
const SCOPE = `
  const layers = [...document.querySelectorAll('[data-page-layer]:not([aria-hidden])')];
  const roots = [layers[layers.length - 1], ...document.querySelectorAll('[role="dialog"], [role="presentation"] .MuiSnackbar-root')].filter(Boolean);
  const shown = (el) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || +style.opacity === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const inScope = (selector) => roots.flatMap((root) => [...root.querySelectorAll(selector)]).filter(shown);
  const ownText = (el) => [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
  const label = (el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 24);
  const isScreenReaderOnly = (el) => { const r = el.getBoundingClientRect(); return r.width <= 1 && r.height <= 1; };
`;

export async function elderReport(page: Page): Promise<ElderReport> {
  return page.evaluate(
    ({ scope, targets }) =>
      new Function(
        'targets',
        `${scope}
        const smallText = [], tightLines = [], smallTargets = [];
        for (const el of inScope('*')) {
          const text = ownText(el);
          const after = getComputedStyle(el, '::after');
          const afterText = after.content && after.content !== 'none' && after.content !== 'normal' && after.content !== '""';
          if (!text && !afterText) continue;
          if (isScreenReaderOnly(el)) continue;
          const style = text ? getComputedStyle(el) : after;
          const size = parseFloat(style.fontSize);
          if (size < 17.95) smallText.push(\`\${text || after.content} (\${size.toFixed(1)})\`);
          const lh = style.lineHeight === 'normal' ? 1.2 * size : parseFloat(style.lineHeight);
          if (lh / size < 1.3 - 1e-3) tightLines.push(\`\${text || after.content} (\${(lh / size).toFixed(2)})\`);
        }
        const boxes = [];
        for (const el of inScope(targets)) {
          const r = el.getBoundingClientRect();
          if (r.width < 59.5 || r.height < 59.5) smallTargets.push(\`\${label(el)} (\${Math.round(r.width)}×\${Math.round(r.height)})\`);
          // what is on screen of it: inside every box that clips (a scrolling list)
          let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
          for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
            const style = getComputedStyle(box);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const c = box.getBoundingClientRect();
            [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
          }
          // content that scrolls is a neighbour of what scrolls with it, not of a bar it passes under
          let scroller = el.parentElement;
          while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
          if (right - left > 1 && bottom - top > 1) boxes.push({ el, scroller, r: { left, top, right, bottom } });
        }
        // Neighbours at least 8 px apart; rows of a list or menu (one above the other, as wide
        // as each other) may touch. A control inside another (a chip in a card) is not a neighbour.
        const crowded = [];
        for (let i = 0; i < boxes.length; i++) {
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i], b = boxes[j];
            if (a.el.contains(b.el) || b.el.contains(a.el) || a.scroller !== b.scroller) continue;
            const dx = Math.max(a.r.left, b.r.left) - Math.min(a.r.right, b.r.right);
            const dy = Math.max(a.r.top, b.r.top) - Math.min(a.r.bottom, b.r.bottom);
            if (dx >= 7.5 || dy >= 7.5) continue;
            const rows = dx < 0 && Math.abs(a.r.left - b.r.left) < 1 && Math.abs(a.r.right - b.r.right) < 1 && dy > -1;
            // the items of one bar or menu (the tab bar, a grid of services), side by side
            const bar = a.el.parentElement === b.el.parentElement && a.el.parentElement.closest('nav, [role="tablist"], [role="menu"], [role="radiogroup"], [role="listbox"]') !== null && dy < 0 && Math.abs(a.r.top - b.r.top) < 1 && Math.abs(a.r.bottom - b.r.bottom) < 1 && dx > -1;
            if (!rows && !bar) crowded.push(\`\${label(a.el)} | \${label(b.el)} (\${Math.round(Math.max(dx, dy))})\`);
          }
        }
        return { smallText, smallTargets, tightLines, crowded };`,
      )(targets),
    { scope: SCOPE, targets: MEASURED_TARGETS },
  );
}

/**
 * The function \`overlaps()\` of the large-text checks: which texts (each line of a text as the
 * browser lays it out), figures and controls of one layer are drawn over one another. Layers meant
 * to lie over others are not compared with what they cover: a dialog or toast with the page, a bar
 * (the app bar, the tab bar) with the list scrolling under it. A thing and what it holds (a card and
 * its title) are one, and so are a field and its floating label.
 */
const OVERLAPS = `
  const overlaps = () => {
    const clipped = (el, rect) => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      for (let box = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        // what scrolls is laid out in full: things further down overlap there just the same
        if (/auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX)) continue;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = box.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
    };
    const layerOf = (el) => {
      let scroller = el.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      return [roots.find((root) => root.contains(el)), scroller];
    };
    const items = [];
    // a name for screen readers only, clipped away to nothing
    const clippedAway = (el) => { for (let box = el; box; box = box.parentElement) if (getComputedStyle(box).clip.startsWith('rect(0')) return true; return false; };
    for (const el of inScope('*')) {
      if (!ownText(el) || isScreenReaderOnly(el) || clippedAway(el)) continue;
      // a line of text reaches as high and low as its line's height, not its glyphs' taller box
      const style = getComputedStyle(el);
      const lineHeight = style.lineHeight === 'normal' ? 1.2 * parseFloat(style.fontSize) : parseFloat(style.lineHeight);
      const rects = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== 3 || !node.textContent.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          const middle = (r.top + r.bottom) / 2, half = Math.min(r.height, lineHeight) / 2;
          const line = clipped(el, { left: r.left, right: r.right, top: middle - half, bottom: middle + half });
          if (line) rects.push(line);
        }
      }
      if (rects.length) items.push({ el, rects, layer: layerOf(el) });
    }
    for (const el of inScope(targets)) {
      const r = clipped(el, el.getBoundingClientRect());
      if (r) items.push({ el, rects: [r], layer: layerOf(el) });
    }
    const found = [];
    const field = (el) => el.closest('.MuiFormControl-root');
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i], b = items[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.layer[0] !== b.layer[0] || a.layer[1] !== b.layer[1]) continue;
        if (field(a.el) && field(a.el) === field(b.el)) continue;
        const over = a.rects.some((p) => b.rects.some((q) =>
          Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1));
        if (over) found.push(\`\${label(a.el)} <> \${label(b.el)}\`);
      }
    }
    return found;
  };
`;

export async function largeTextReport(page: Page): Promise<LargeTextReport> {
  const report = await page.evaluate(
    ({ scope, targets }) =>
      new Function(
        'targets',
        `${scope}
        const split = [], cut = [], spill = [], outside = [];
        const width = document.documentElement.clientWidth;
        for (const el of inScope('[data-figure]')) {
          const rects = [...el.getClientRects()].filter((r) => r.width > 0);
          if (rects.length > 1) split.push(el.textContent);
          const r = el.getBoundingClientRect();
          for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
            const style = getComputedStyle(box);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const b = box.getBoundingClientRect();
            // a list that scrolls sideways may hold a figure out of sight (the boxes around it
            // then clip the list, not the figure); a box that cuts its width may not
            if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
            if (r.left < b.left - 1 || r.right > b.right + 1) { cut.push(el.textContent); break; }
          }
          // the card or box it is drawn in, by the edge it shows
          for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
            const style = getComputedStyle(box);
            if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
            const edged = parseFloat(style.borderLeftWidth) > 0 || style.boxShadow !== 'none' || !['transparent', 'rgba(0, 0, 0, 0)'].includes(style.backgroundColor);
            if (!edged) continue;
            const b = box.getBoundingClientRect();
            if (r.left < b.left - 1 || r.right > b.right + 1) spill.push(el.textContent);
            break;
          }
        }
        for (const el of inScope('*')) {
          if (!ownText(el) || isScreenReaderOnly(el)) continue;
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          // what is drawn of it: inside every box that clips (a one-line text cut with an
          // ellipsis, a list that scrolls sideways)
          let left = r.left, right = r.right;
          for (let box = el; box && box !== document.body; box = box.parentElement) {
            if (getComputedStyle(box).overflowX === 'visible') continue;
            const b = box.getBoundingClientRect();
            left = Math.max(left, b.left);
            right = Math.min(right, b.right);
          }
          if (right > left && (left < -1 || right > width + 1)) outside.push(ownText(el).slice(0, 24));
        }
        return { split, cut, spill, outside, overlaps: overlaps() };`,
      )(targets),
    { scope: SCOPE + OVERLAPS, targets: MEASURED_TARGETS },
  );
  const bare = await page.evaluate(
    ({ check, pattern }) =>
      new Function('pattern', `return (${check})(document.body, pattern, '.MuiPickersLayout-root');`)(
        pattern,
      ),
    { check: bareFigures.toString(), pattern: FIGURE_PATTERN.source },
  );
  return { ...report, bare };
}

/**
 * The floating labels under `root` that do not stand on their field's top edge, or leave the
 * field's text less than 4 px below them: "label: what is wrong".
 */
export async function labelFaults(root: Locator): Promise<string[]> {
  const fields = await root
    .locator('.MuiFormControl-root:has(> .MuiInputLabel-shrink)')
    .evaluateAll((controls) =>
      controls.map((control) => {
        const label = control.querySelector('.MuiInputLabel-root')!;
        const box = label.getBoundingClientRect();
        const input = control.querySelector('input, textarea')!;
        const field = control.querySelector('.MuiInputBase-root')!.getBoundingClientRect();
        const textTop = input.getBoundingClientRect().top + parseFloat(getComputedStyle(input).paddingTop);
        return {
          name: label.textContent ?? '',
          onEdge: box.top < field.top && box.bottom > field.top,
          room: Math.round(textTop - box.bottom),
        };
      }),
    );
  return fields.flatMap((f) => [
    ...(f.onEdge ? [] : [`${f.name}: not on the field's top edge`]),
    ...(f.room >= 4 ? [] : [`${f.name}: ${f.room} px above the field's text`]),
  ]);
}
