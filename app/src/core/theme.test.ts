/*
 * Checks the theme at three depths: the exported token values, the MUI theme that `AppTheme.build`
 * makes from them, and the computed styles of components rendered under it. Literal values pin the
 * design itself, while comparisons with `appColors` and `AppTypeScale` pin that the built theme
 * draws on the same source.
 */
import { describe, expect, it } from 'vitest';
import { createElement, type ReactNode } from 'react';
import { render, renderHook, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import {
  AppSpacing,
  AppTheme,
  AppTypeScale,
  AppTypography,
  AppTokens,
  appColors,
  argbToCss,
  colorNames,
  useColors,
  useTokens,
} from './theme';
import { featureLooks } from './feature_looks';

/**
 * The hooks read the theme from context, so they have to be rendered beneath a provider.
 */
const wrapper = ({ children }: { children: ReactNode }) =>
  createElement(ThemeProvider, { theme: AppTheme.build() }, children);

describe('theme tokens', () => {
  it('reach components through the hooks under the app theme', () => {
    const { result } = renderHook(() => ({ colors: useColors(), tokens: useTokens() }), { wrapper });
    expect(result.current.colors.brand).toBe('#0f6b5c');
    expect(result.current.tokens.radius.pill).toBe(999);
    expect(result.current.tokens.spacing.lg).toBe(16);
  });

  it('holds sixteen colours in their order, derived from ARGB', () => {
    // Array equality is order-sensitive, so reordering the keys of `appColors` or the entries of
    // `colorNames` alone fails here.
    expect(Object.keys(appColors)).toEqual(colorNames);
    expect(colorNames).toHaveLength(16);
    expect(appColors.onAccent).toBe('#2a1f10');
    // The leading byte is alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. The rest, 0f 6b 5c,
    // reads as 15, 107, 92.
    expect(argbToCss(0x800f6b5c)).toBe('rgba(15, 107, 92, 0.502)');
  });

  it('builds the palette and button looks from the same colours', () => {
    const theme = AppTheme.build();
    expect(theme.palette.primary.main).toBe(appColors.brand);
    expect(theme.palette.error.main).toBe(appColors.danger);
    expect(theme.palette.background.default).toBe(appColors.background);
    expect(theme.tokens).toBeInstanceOf(AppTokens);
    // Each call builds a new theme object, so two results cannot be compared by identity.
    expect(AppTheme.build()).not.toBe(theme);
  });
});

describe('type scale', () => {
  it('is the designed pixel sizes written in rem, so the text size setting scales them', () => {
    for (const [name, size] of Object.entries(AppTypography)) {
      const css = AppTypeScale[name as keyof AppTypography];
      expect(css).toMatch(/^[\d.]+rem$/);
      // At 16 px to the rem, 0.9375rem is 15 px. The comparison allows for floating-point error in
      // the division.
      expect(parseFloat(css) * 16).toBeCloseTo(size, 6);
    }
    expect(AppTypeScale.body).toBe('0.9375rem');
    expect(new AppTokens().typography).toBe(AppTypeScale);
    expect(AppTheme.build().typography.body1.fontSize).toBe('0.9375rem');
  });
});

describe('AppTokens.lerp', () => {
  const base = new AppTokens();

  it('returns the same object for anything that is not AppTokens', () => {
    // Having a `colors` field is not enough: a plain object is turned away and the receiver itself
    // comes back, not a copy.
    expect(base.lerp({ colors: appColors }, 0.5)).toBe(base);
    expect(base.lerp(null, 0.5)).toBe(base);
  });

  it('interpolates every colour channel by channel and keeps the constant tokens', () => {
    const black = base.copyWith({ brand: '#000000' });
    const white = base.copyWith({ brand: '#ffffff' });
    const mid = black.lerp(white, 0.5);
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 80 in hex, in each of the three
    // channels.
    expect(mid.colors.brand).toBe('#808080');
    // Both ends carry the same danger colour, so interpolating must give it back unchanged,
    // without rounding drift.
    expect(mid.colors.danger).toBe(appColors.danger);
    expect(mid.spacing).toBe(AppSpacing);
    expect(black.lerp(white, 0).colors.brand).toBe('#000000');
    expect(black.lerp(white, 1).colors.brand).toBe('#ffffff');
  });
});

describe('component looks', () => {
  it('gives plain filled and outlined buttons the full width and 48 px, text buttons their own size', () => {
    render(
      createElement(
        ThemeProvider,
        { theme: AppTheme.build(featureLooks()) },
        createElement(Button, { variant: 'contained' }, '提交'),
        createElement(Button, { variant: 'outlined' }, '取消预约'),
        createElement(Button, { variant: 'text' }, '查看全部'),
        createElement(TextField, { label: '位置' }),
      ),
    );
    for (const name of ['提交', '取消预约']) {
      const style = getComputedStyle(screen.getByRole('button', { name }));
      // The width is compared as the declared percentage; an environment that performs layout
      // would report it in pixels.
      expect([style.width, style.minHeight, style.borderRadius]).toEqual(['100%', '48px', '12px']);
    }
    expect(getComputedStyle(screen.getByRole('button', { name: '查看全部' })).width).not.toBe('100%');
    // A text field without props gets the filled, bordered look.
    const field = screen.getByRole('textbox', { name: '位置' }).closest('.MuiOutlinedInput-root')!;
    // The fill belongs to the root element around the input, hence the climb from the textbox.
    // Computed colours are reported as rgb(), and this one is #eff3f1.
    expect(getComputedStyle(field).backgroundColor).toBe('rgb(239, 243, 241)');
  });
});
