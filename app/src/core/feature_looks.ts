/**
 * The looks of the toolkit components that only the shell and the feature pages draw: app bars,
 * dividers, cards, buttons, text fields, chips, the tab bar and the progress indicators. They come
 * with the shell's code and are merged into the app theme then (`AppTheme.build(featureLooks())`),
 * so the first screen's code does not carry them.
 */

import type { ThemeOptions } from '@mui/material/styles';
import { buttonLooks } from '../widgets/buttons';
import { AppTokens, readableShade, rem } from './theme';

export function featureLooks(tokens: AppTokens = new AppTokens()): ThemeOptions {
  const c = tokens.colors;
  const r = tokens.radius;
  const fs = tokens.typography;
  return {
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: c.background,
            color: c.textPrimary,
            backgroundImage: 'none',
            '& .MuiToolbar-root .MuiTypography-h6': {
              fontSize: rem(18),
              fontWeight: 600,
              color: c.textPrimary,
            },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.border, borderBottomWidth: 0.6 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c.surface, borderRadius: r.md, margin: 0, border: 'none' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: buttonLooks(tokens),
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
        styleOverrides: {
          // At large text (and in 长辈版) the floating label grows: the field's text starts lower to
          // leave it room; at the usual size this is the field's own 14 px.
          root: {
            '&:has(> .MuiInputLabel-root) :is(.MuiOutlinedInput-input:not(textarea), .MuiInputBase-multiline)':
              { paddingTop: 'max(14px, 0.875rem)' },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceMuted,
            borderRadius: r.md,
            fontSize: fs.body,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.border,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.brand, borderWidth: 1.2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.danger },
          },
          input: {
            padding: 14,
            height: 'auto',
            '&::placeholder': { color: c.textTertiary, opacity: 1, fontSize: fs.body, fontWeight: 400 },
          },
          multiline: { padding: 14, '& .MuiOutlinedInput-input': { padding: 0 } },
        },
      },
      // A field's error text: the danger colour, darkened where needed to read on the field.
      MuiFormHelperText: {
        styleOverrides: { root: { '&.Mui-error': { color: readableShade(c.danger, c.surfaceMuted) } } },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontSize: fs.body,
            fontWeight: 400,
            color: c.textSecondary,
            '&.Mui-error': { color: readableShade(c.danger, c.surfaceMuted) },
          },
          outlined: {
            transform: 'translate(14px, 14px) scale(1)',
            // standing on the middle of the field's top edge whatever its size (9 px up at the usual one)
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, min(-9px, -37.5%)) scale(0.75)' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: c.surfaceMuted, border: 'none', borderRadius: r.pill },
          label: { fontSize: fs.caption, fontWeight: 500, color: c.textSecondary },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: c.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: c.textTertiary, '&.Mui-selected': { color: c.brand } },
          label: {
            fontSize: fs.micro,
            fontWeight: 400,
            '&.Mui-selected': { fontSize: fs.micro, fontWeight: 600 },
          },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: { defaultProps: { color: 'primary' } },
    },
  };
}
