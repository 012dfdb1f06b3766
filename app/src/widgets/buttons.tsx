/**
 * The app's button in its three looks (filled, outlined, text), built on the toolkit's ButtonBase
 * with the looks the theme gives the toolkit's Button. The screens drawn before the shell loads
 * (start, login, the error views) use it, so the first screen's code stays small; the feature
 * pages, which load later, use Button itself.
 */

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { AppTokens } from '../core/theme';

export type AppButtonVariant = 'contained' | 'outlined' | 'text';

export interface AppButtonProps {
  variant: AppButtonVariant;
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  sx?: SxProps<Theme>;
}

/**
 * The app's looks of a button, by part (all, and each variant): the toolkit's Button takes them as
 * its theme overrides (feature_looks.ts), AppButton on top of the toolkit's own button basics.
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

/** What the toolkit's Button adds to ButtonBase, for each variant: type, padding, hover, disabled. */
function basics(theme: Theme, variant: AppButtonVariant): SxProps<Theme> {
  const { palette, transitions } = theme;
  const hover = {
    '@media (hover: hover)': {
      '&:hover': { bgcolor: alpha(palette.primary.main, palette.action.hoverOpacity) },
    },
  };
  return {
    ...theme.typography.button,
    minWidth: 64,
    transition: transitions.create(['background-color', 'border-color', 'color'], {
      duration: transitions.duration.short,
    }),
    '&.Mui-disabled': { color: palette.action.disabled },
    ...(variant === 'contained' && {
      px: '16px',
      py: '6px',
      '@media (hover: hover)': { '&:hover': { bgcolor: palette.primary.dark } },
      '&.Mui-disabled': { bgcolor: palette.action.disabledBackground, color: palette.action.disabled },
    }),
    ...(variant === 'outlined' && {
      px: '15px',
      py: '5px',
      borderStyle: 'solid',
      ...hover,
      '&.Mui-disabled': { borderColor: palette.action.disabledBackground },
    }),
    ...(variant === 'text' && { px: '8px', py: '6px', ...hover }),
  };
}

export function AppButton({ variant, children, onClick, disabled, sx }: AppButtonProps) {
  const theme = useTheme();
  const looks = buttonLooks(theme.tokens);
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      sx={[basics(theme, variant), looks.root, looks[variant], ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </ButtonBase>
  );
}
