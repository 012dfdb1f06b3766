/**
 * The style rules of the screens drawn before the UI toolkit's code has loaded (start, login, the
 * loading and error views, the page host): plain CSS, written from the design tokens by the
 * module that uses it and added to one <style> element of the page as the module loads. The
 * page's policy allows such styles (it allows the toolkit's own), and they cost no work at
 * render time. Also the page's baseline: border-box sizing, the body's text and ground, the
 * controls' font and the focus ring, as the toolkit's CssBaseline gives them with the app theme;
 * and `.lq-press`, a button without looks of its own (the toolkit's ButtonBase).
 */

import { appTokens } from '../core/tokens';

let waiting: string[] = [];

/** Puts the rules added since the last time into one new <style> element (parsed once). */
function flush(): void {
  const sheet = document.createElement('style');
  sheet.setAttribute('data-plain-styles', '');
  sheet.textContent = waiting.join('');
  waiting = [];
  // after the page's own start-screen rules, ahead of the toolkit's (added later)
  document.head.append(sheet);
}

/**
 * Adds `css` to the page's plain style rules (once per module, as it loads). The rules of every
 * module loaded together go into the page at once, after them: each change to a style element
 * makes the browser parse all of its rules again.
 */
export function addStyles(css: string): void {
  if (typeof document === 'undefined') return;
  if (waiting.length === 0) queueMicrotask(flush);
  waiting.push(css);
}

/** The app's font stack: the Chinese system fonts first (nearly every text is Chinese). */
export const FONT_FAMILY =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

const { colors: c, typography: fs } = appTokens;

/** The focus ring of keyboard and switch users, drawn just inside the control. */
export const FOCUS_RING = `outline: 2px solid ${c.brand}; outline-offset: -2px;`;

addStyles(`
html { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; box-sizing: border-box; -webkit-text-size-adjust: 100%; }
*, *::before, *::after { box-sizing: inherit; }
strong, b { font-weight: 700; }
body { margin: 0; color: ${c.textSecondary}; font-family: ${FONT_FAMILY}; font-weight: 400; font-size: ${fs.body}; line-height: 1.5; letter-spacing: 0; background-color: ${c.surfaceMuted}; overflow-wrap: anywhere; }
@media print { body { background-color: #fff; } }
body::backdrop { background-color: ${c.background}; }
button, input, select, textarea { font-family: inherit; }
:focus-visible { ${FOCUS_RING} }
.lq-text { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; font-size: ${fs.body}; line-height: 1.5; letter-spacing: 0; color: ${c.textSecondary}; }
.lq-nowrap { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.lq-press { display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box; -webkit-tap-highlight-color: transparent; background-color: transparent; outline: 0; border: 0; margin: 0; border-radius: 0; padding: 0; cursor: pointer; user-select: none; vertical-align: middle; appearance: none; text-decoration: none; color: inherit; }
.lq-press::-moz-focus-inner { border-style: none; }
.lq-press:focus-visible { ${FOCUS_RING} }
.lq-press:disabled { pointer-events: none; cursor: default; }
@media print { .lq-press { color-adjust: exact; } }
.lq-glyph { width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor; font-size: 1.5rem; user-select: none; }
`);
