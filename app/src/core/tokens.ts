/**
 * The app's design tokens (colours, spacing, radii, type scale) and the colour arithmetic on them,
 * without the UI toolkit: the first screens (start, login) style themselves from these directly,
 * and theme.ts builds the toolkit's theme from the same values.
 */

/** The sixteen colours of the app, as CSS colour strings. */
export interface AppColors {
  readonly brand: string;
  readonly brandSoft: string;
  readonly accent: string;
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  readonly info: string;
  readonly background: string;
  readonly surface: string;
  readonly surfaceMuted: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textTertiary: string;
  readonly border: string;
  readonly onBrand: string;
  readonly onAccent: string;
}

export type AppColorName = keyof AppColors;

/** Colour names in their fixed order. */
export const colorNames: readonly AppColorName[] = [
  'brand',
  'brandSoft',
  'accent',
  'success',
  'warning',
  'danger',
  'info',
  'background',
  'surface',
  'surfaceMuted',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'border',
  'onBrand',
  'onAccent',
];

const paletteArgb: Record<AppColorName, number> = {
  brand: 0xff0f6b5c,
  brandSoft: 0xffe6f2ef,
  accent: 0xffb4884a,
  success: 0xff2e9e6b,
  warning: 0xffd98a28,
  danger: 0xffd0503f,
  info: 0xff3a7ca5,
  background: 0xfff5f7f6,
  surface: 0xffffffff,
  surfaceMuted: 0xffeff3f1,
  textPrimary: 0xff1b2422,
  textSecondary: 0xff5c6b67,
  textTertiary: 0xff626d68,
  border: 0xffe3e9e6,
  onBrand: 0xffffffff,
  onAccent: 0xff2a1f10,
};

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number; // 0..255
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

function rgbaToCss({ r, g, b, a }: Rgba): string {
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** CSS colour string of an ARGB value such as 0xFF0F6B5C. */
export function argbToCss(argb: number): string {
  return rgbaToCss({
    a: (argb >>> 24) & 0xff,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  });
}

/** Parses the two forms `argbToCss` produces (#rrggbb and rgba(r, g, b, a)). */
function parseCss(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const v = parseInt(hex[1], 16);
    return { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff, a: 255 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (fn) {
    const a = fn[4] === undefined ? 255 : Math.round(parseFloat(fn[4]) * 255);
    return { r: +fn[1], g: +fn[2], b: +fn[3], a };
  }
  throw new Error(`unsupported colour ${color}`);
}

function lerpColor(from: string, to: string, t: number): string {
  const a = parseCss(from);
  const b = parseCss(to);
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return rgbaToCss({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b), a: mix(a.a, b.a) });
}

/** Relative luminance of an opaque colour (WCAG 2). */
function luminance({ r, g, b }: Rgba): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** `color` laid over an opaque `ground`: what the eye sees where a translucent colour sits. */
export function composite(color: string, ground: string): string {
  const f = parseCss(color);
  const g = parseCss(ground);
  const a = f.a / 255;
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return rgbaToCss({ r: mix(f.r, g.r), g: mix(f.g, g.g), b: mix(f.b, g.b), a: 255 });
}

/** WCAG contrast ratio of `foreground` (translucent allowed) on an opaque `ground`, 1…21. */
export function contrastRatio(foreground: string, ground: string): number {
  const a = luminance(parseCss(composite(foreground, ground)));
  const b = luminance(parseCss(ground));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function toHsl({ r, g, b }: Rgba): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgba {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p;
    return Math.round(v * 255);
  };
  return { r: channel(h + 1 / 3), g: channel(h), b: channel(h - 1 / 3), a: 255 };
}

const shadeCache = new Map<string, string>();

/**
 * `color` itself where it reaches `minRatio` on `ground`; otherwise the nearest darker shade of
 * the same hue and saturation that does (lightness lowered in steps of half a percent).
 */
export function readableShade(color: string, ground: string, minRatio = 4.5): string {
  const key = `${color} ${ground} ${minRatio}`;
  const known = shadeCache.get(key);
  if (known) return known;
  let shade = color;
  if (contrastRatio(color, ground) < minRatio) {
    const [h, s, l] = toHsl(parseCss(color));
    for (let k = 1; k <= 200; k++) {
      shade = rgbaToCss(fromHsl(h, s, Math.max(0, l - k * 0.005)));
      if (contrastRatio(shade, ground) >= minRatio) break;
    }
  }
  shadeCache.set(key, shade);
  return shade;
}

export const appColors: AppColors = Object.freeze(
  Object.fromEntries(colorNames.map((n) => [n, argbToCss(paletteArgb[n])])) as unknown as AppColors,
);

export const AppSpacing = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 28, xxxl: 40 });
export type AppSpacing = typeof AppSpacing;

export const AppRadius = Object.freeze({ sm: 8, md: 12, lg: 18, pill: 999 });
export type AppRadius = typeof AppRadius;

export const AppTypography = Object.freeze({
  display: 26,
  title: 20,
  subtitle: 17,
  body: 15,
  caption: 13,
  micro: 11,
});
export type AppTypography = typeof AppTypography;

/**
 * A designed pixel size as rem (1 rem = 16 px at the default text size), so that the user's text
 * size setting scales it.
 */
export function rem(pxSize: number): string {
  return `${+(pxSize / 16).toFixed(4)}rem`;
}

/** The type scale as CSS lengths in rem: what pages put in `fontSize`. */
export type AppTypeScale = { readonly [K in keyof AppTypography]: string };

export const AppTypeScale: AppTypeScale = Object.freeze(
  Object.fromEntries(Object.entries(AppTypography).map(([k, v]) => [k, rem(v)])) as unknown as AppTypeScale,
);

/** Design tokens carried by the theme (`theme.tokens`). */
export class AppTokens {
  readonly spacing: AppSpacing = AppSpacing;
  readonly radius: AppRadius = AppRadius;
  /** Font sizes in rem; `AppTypography` holds the same sizes in designed pixels. */
  readonly typography: AppTypeScale = AppTypeScale;

  constructor(readonly colors: AppColors = appColors) {}

  copyWith(colors?: Partial<AppColors>): AppTokens {
    return new AppTokens({ ...this.colors, ...colors });
  }

  /** Colour-wise interpolation towards `other`; anything that is not `AppTokens` leaves this unchanged. */
  lerp(other: unknown, t: number): AppTokens {
    if (!(other instanceof AppTokens)) return this;
    const colors = Object.fromEntries(
      colorNames.map((n) => [n, lerpColor(this.colors[n], other.colors[n], t)]),
    ) as unknown as AppColors;
    return new AppTokens(colors);
  }
}

/** The one set of tokens of the app (the theme carries the same values). */
export const appTokens = new AppTokens();

/** `color` (#rrggbb) at opacity `a`, as rgba(): the same string as the toolkit's `alpha`. */
export function withAlpha(color: string, a: number): string {
  const { r, g, b } = parseCss(color);
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** A pixel length for CSS. */
export const px = (n: number) => `${n}px`;
