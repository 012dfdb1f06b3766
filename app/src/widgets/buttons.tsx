/**
 * The app's button in its three looks (filled, outlined, text), built on the toolkit's ButtonBase
 * with the looks the theme gives the toolkit's Button. The screens drawn before the shell loads
 * (start, login, the error views) use it, so the first screen's code stays small; the feature
 * pages, which load later, use Button itself.
 */

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';

export type AppButtonVariant = 'contained' | 'outlined' | 'text';

export interface AppButtonProps {
  variant: AppButtonVariant;
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  sx?: SxProps<Theme>;
}

export function AppButton({ variant, children, onClick, disabled, sx }: AppButtonProps) {
  const theme = useTheme();
  const { palette, transitions } = theme;
  const brand = palette.primary.main;
  const look: SxProps<Theme> = {
    ...theme.typography.button,
    fontSize: theme.typography.body1.fontSize,
    fontWeight: 600,
    minWidth: 64,
    borderRadius: `${theme.shape.borderRadius}px`,
    transition: transitions.create(['background-color', 'border-color', 'color'], {
      duration: transitions.duration.short,
    }),
    '&.Mui-disabled': { color: palette.action.disabled },
    ...(variant === 'contained' && {
      width: '100%',
      minHeight: 48,
      px: '16px',
      py: '6px',
      bgcolor: brand,
      color: palette.primary.contrastText,
      '@media (hover: hover)': { '&:hover': { bgcolor: palette.primary.dark } },
      // On the brand fill the ring goes around the button.
      '&.Mui-focusVisible': { outlineOffset: 2 },
      '&.Mui-disabled': { bgcolor: palette.action.disabledBackground, color: palette.action.disabled },
    }),
    ...(variant === 'outlined' && {
      width: '100%',
      minHeight: 48,
      px: '15px',
      py: '5px',
      color: brand,
      border: `1px solid ${palette.divider}`,
      '@media (hover: hover)': { '&:hover': { bgcolor: alpha(brand, palette.action.hoverOpacity) } },
      '&.Mui-disabled': { border: `1px solid ${palette.action.disabledBackground}` },
    }),
    ...(variant === 'text' && {
      px: '8px',
      py: '6px',
      color: brand,
      '@media (hover: hover)': { '&:hover': { bgcolor: alpha(brand, palette.action.hoverOpacity) } },
    }),
  };
  return (
    <ButtonBase onClick={onClick} disabled={disabled} sx={[look, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </ButtonBase>
  );
}
