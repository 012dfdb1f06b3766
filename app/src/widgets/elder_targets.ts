/**
 * The controls a finger taps, as one CSS selector: 长辈版 gives each of them at least 60 × 60 px
 * (elder_styles.ts), and the browser checks measure the same set.
 */
export const TAP_TARGETS =
  'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="option"], [role="menuitem"], [role="link"]';
