/**
 * The app's button in its three looks (filled, outlined, text): a plain button with the looks the
 * theme gives the toolkit's Button. The screens drawn before the shell loads (start, login, the
 * error views) use it, so the first screen's code needs none of the toolkit; the feature pages,
 * which load later, use Button itself.
 */

import type { CSSProperties, ReactNode } from 'react';
import { appTokens, withAlpha, type AppTokens } from '../core/tokens';
import { addStyles } from './plain_styles';
import './ripple';

export type AppButtonVariant = 'contained' | 'outlined' | 'text';

export interface AppButtonProps {
  variant: AppButtonVariant;
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  style?: CSSProperties;
}

/**
 * The app's looks of a button, by part (all, and each variant): the toolkit's Button takes them as
 * its theme overrides (feature_looks.ts); AppButton's rules below say the same.
 */
export function buttonLooks(tokens: AppTokens) {
  const c = tokens.colors;
  return {
    root: {
      borderRadius: `${tokens.radius.md}px`,
      fontSize: tokens.typography.body,
      fontWeight: 600,
      textTransform: 'none',
    },
    contained: {
      width: '100%',
      minHeight: 48,
      backgroundColor: c.brand,
      color: c.onBrand,
      // On the brand fill the ring goes around the button.
      '&.Mui-focusVisible': { outlineOffset: 2 },
    },
    outlined: {
      width: '100%',
      minHeight: 48,
      color: c.brand,
      borderColor: c.border,
      borderWidth: 1,
      '&:hover': { borderColor: c.border },
    },
    text: { color: c.brand },
  } as const;
}

const { colors: c, radius, typography: fs } = appTokens;
const looks = buttonLooks(appTokens);
/** The theme's darker brand (the toolkit's `primary.dark` of our brand colour). */
const BRAND_DARK = 'rgb(10, 74, 64)';
const hover = withAlpha(c.brand, 0.04);
const ease = '250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms';

// The toolkit's Button on its ButtonBase (`lq-press`): type, padding, hover and disabled looks,
// and the app's looks on top.
addStyles(`
.lq-button { font-family: inherit; font-weight: 500; line-height: 1.75; letter-spacing: 0; text-transform: none; min-width: 64px; transition: background-color ${ease}, border-color ${ease}, color ${ease}; border-radius: ${radius.md}px; font-size: ${fs.body}; font-weight: ${looks.root.fontWeight}; }
.lq-button:disabled { color: rgba(0, 0, 0, 0.26); }
.lq-button-contained { padding: 6px 16px; width: 100%; min-height: 48px; background-color: ${c.brand}; color: ${c.onBrand}; }
.lq-button-contained:focus-visible { outline-offset: 2px; }
.lq-button-contained:disabled { background-color: rgba(0, 0, 0, 0.12); color: rgba(0, 0, 0, 0.26); }
.lq-button-outlined { padding: 5px 15px; border-style: solid; width: 100%; min-height: 48px; color: ${c.brand}; border-color: ${c.border}; border-width: 1px; }
.lq-button-outlined:disabled { border-color: rgba(0, 0, 0, 0.12); }
.lq-button-text { padding: 6px 8px; color: ${c.brand}; }
@media (hover: hover) {
  .lq-button-contained:hover { background-color: ${BRAND_DARK}; }
  .lq-button-outlined:hover, .lq-button-text:hover { background-color: ${hover}; }
}
`);

export function AppButton({ variant, children, onClick, disabled, style }: AppButtonProps) {
  return (
    <button
      type="button"
      className={`lq-press lq-button lq-button-${variant}`}
      data-ripple=""
      onClick={onClick}
      disabled={disabled}
      style={style}
    >
      {children}
    </button>
  );
}
