import { createTheme, useTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { AppTokens, type AppColors } from './tokens';

export * from './tokens';

declare module '@mui/material/styles' {
  interface Theme {
    tokens: AppTokens;
  }
  interface ThemeOptions {
    tokens?: AppTokens;
  }
}

function themeOptions(tokens: AppTokens): ThemeOptions {
  const c = tokens.colors;
  const r = tokens.radius;
  const fs = tokens.typography;
  // The focus ring of keyboard and switch users: every control that can take focus shows it. It
  // is drawn just inside the control, so a card that clips its content does not cut it off.
  const focusRing = { outline: `2px solid ${c.brand}`, outlineOffset: -2 };
  return {
    tokens,
    palette: {
      mode: 'light',
      primary: { main: c.brand, contrastText: c.onBrand },
      secondary: { main: c.accent, contrastText: c.onAccent },
      error: { main: c.danger },
      success: { main: c.success },
      warning: { main: c.warning },
      info: { main: c.info },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.textPrimary, secondary: c.textSecondary, disabled: c.textTertiary },
      divider: c.border,
    },
    shape: { borderRadius: r.md },
    typography: {
      // The Chinese system fonts come first: nearly every text is Chinese, and a Latin-first stack
      // makes the browser fall back glyph by glyph.
      fontFamily:
        '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      allVariants: { letterSpacing: 0 },
      // display small / title large / title medium
      h4: { fontSize: fs.display, fontWeight: 700, color: c.textPrimary, lineHeight: 1.25 },
      h5: { fontSize: fs.title, fontWeight: 700, color: c.textPrimary },
      h6: { fontSize: fs.subtitle, fontWeight: 600, color: c.textPrimary },
      // body large / body medium / body small / label small
      subtitle1: { fontSize: fs.body, fontWeight: 500, color: c.textPrimary, lineHeight: 1.5 },
      body1: { fontSize: fs.body, fontWeight: 400, color: c.textSecondary, lineHeight: 1.5 },
      body2: { fontSize: fs.caption, fontWeight: 400, color: c.textSecondary, lineHeight: 1.45 },
      caption: { fontSize: fs.micro, fontWeight: 500, color: c.textTertiary },
      button: { textTransform: 'none', letterSpacing: 0 },
    },
    components: {
      // Outside the phone column of a wide screen: a plain, slightly darker ground.
      // Controls take the theme's font (the browser gives buttons its own); a long word with no
      // break points wraps inside its box instead of running out of it.
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.surfaceMuted, overflowWrap: 'anywhere' },
          'button, input, select, textarea': { fontFamily: 'inherit' },
          ':focus-visible': focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.textPrimary,
            color: c.onBrand,
            fontSize: fs.body,
            fontWeight: 500,
            borderRadius: r.sm,
          },
        },
      },
    },
  };
}

export const AppTheme = {
  /**
   * A new light theme with the app's palette, type scale and the looks of what the first screens
   * draw; `extras` are merged into it: the feature pages' looks (`featureLooks()` of
   * feature_looks.ts, which come with the shell's code) and the UI toolkit's own texts in the app's
   * language.
   */
  build(...extras: object[]): Theme {
    return createTheme(themeOptions(new AppTokens()), ...extras);
  },
};

/** The app theme with transitions and ripples off, for component tests; `extras` as for `build`. */
export function buildTestTheme(...extras: object[]): Theme {
  const base = themeOptions(new AppTokens());
  return createTheme(
    {
      ...base,
      transitions: {
        create: () => 'none',
        duration: {
          shortest: 0,
          shorter: 0,
          short: 0,
          standard: 0,
          complex: 0,
          enteringScreen: 0,
          leavingScreen: 0,
        },
      },
      components: {
        ...base.components,
        MuiButtonBase: { ...base.components?.MuiButtonBase, defaultProps: { disableRipple: true } },
      },
    },
    ...extras,
  );
}

/** The design tokens of the current theme. */
export function useTokens(): AppTokens {
  const tokens = useTheme().tokens;
  if (!tokens) throw new Error('useTokens() needs the app theme (AppTheme.build) above it');
  return tokens;
}

/** Shorthand for `useTokens().colors`. */
export function useColors(): AppColors {
  return useTokens().colors;
}
