/**
 * The looks of 长辈版 (while <html> carries `data-elder`, see core/elder_mode.ts), laid over the
 * standard ones, and what both versions do for a user who asked the system for less motion.
 *
 * 长辈版 draws the same pages with the whole type scale raised: every size is in rem, so a larger
 * root size raises them all together, and 164 % brings the smallest size of the scale (11 px) to
 * 18 px. Every control a finger taps is at least 60 × 60 px; paragraphs keep at least 1.3 of line
 * spacing; an icon-only button shows its word under the icon; nothing slides or ripples.
 */

import { addStyles } from './plain_styles';
import { appTokens, px } from '../core/tokens';
import { TAP_TARGETS } from './elder_targets';

/**
 * How much larger the type scale is in 长辈版 (the root font size, in % of the usual 16 px). Where
 * the system's own text size is larger still (200 %), 长辈版 follows the system's: raised once more
 * on top of it, a record's code would no longer fit the screen's width.
 */
export const ELDER_TEXT_SCALE = 164;

/** The smallest tap target of 长辈版, in px. */
export const ELDER_TARGET = 60;

const { spacing: sp } = appTokens;
const E = 'html[data-elder]';

addStyles(`
${E} { font-size: max(${(16 * ELDER_TEXT_SCALE) / 100}px, 100%); }
${E} body * { line-height: 1.4; }
${E} :is(${TAP_TARGETS}) { min-width: ${px(ELDER_TARGET)}; min-height: ${px(ELDER_TARGET)}; }
${E} .MuiInputBase-root, ${E} input:not([type="checkbox"]):not([type="radio"]):not(.MuiInputBase-input) { min-height: ${px(ELDER_TARGET)}; }
${E} .MuiSwitch-root { width: 76px; height: 60px; padding: 18px 12px; }
${E} .MuiSwitch-switchBase { padding: 19px 13px; }
${E} .MuiToolbar-root h1 { white-space: normal; }
${E} .MuiIconButton-root[title] { flex-direction: column; gap: 2px; padding: ${px(sp.xs)} ${px(sp.sm)}; border-radius: ${px(appTokens.radius.md)}; }
${E} .MuiIconButton-root[title]::after { content: attr(title); font-size: ${appTokens.typography.micro}; font-weight: 500; white-space: nowrap; }
${E} .MuiBottomNavigation-root { height: auto; }
${E} .MuiBottomNavigationAction-root { min-height: 64px; padding: ${px(sp.xs)} 0; }
${E} .MuiToolbar-root { min-height: 72px; gap: ${px(sp.sm)}; }
${E} .MuiTouchRipple-root, ${E} .lq-ripple { display: none; }
@media (prefers-reduced-motion: reduce) {
  .MuiTouchRipple-root, .lq-ripple { display: none; }
  *, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; }
}
`);
