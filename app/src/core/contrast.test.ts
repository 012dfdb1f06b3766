// Contrast of the palette's text on the grounds it is drawn on (WCAG AA: 4.5:1 for body text).

import { describe, expect, it } from 'vitest';
import { alpha, darken } from '@mui/material/styles';
import { appColors as c, composite, contrastRatio, readableShade } from './theme';
import { ToneColor, tones } from '../widgets/labels';

const AA = 4.5;
/**
 * Each of the three text colours is paired with each of these four further down, which makes 12
 * cases; a ground added here is tested with no other change.
 */
const grounds = {
  surface: c.surface,
  background: c.background,
  surfaceMuted: c.surfaceMuted,
  // the referral banner on home: the darkest ground of the tertiary text
  accentTint: composite(alpha(c.accent, 0.1), c.background),
};

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#8a9691', '#ffffff', 3.06], // the old tertiary text on a card
    ['rgba(0, 0, 0, 0.5)', '#ffffff', 4.0], // translucent text is laid over its ground first (#7f7f7f)
  ])('%s on %s is %f:1', (fg, bg, ratio) => {
    // Two digits of precision accept a difference below 0.005, so 3.06 stands for anything from
    // about 3.055 to 3.065.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe('readableShade', () => {
  it('keeps a colour that already reads', () => {
    expect(readableShade(c.textPrimary, c.surface)).toBe(c.textPrimary);
  });

  // Expected shades worked out apart, by lowering HSL lightness half a percent at a time.
  it.each([
    ['#8a9691', '#eff3f1', '#65716c'],
    ['#d98a28', composite(alpha('#d98a28', 0.14), '#f5f7f6'), '#935d1a'],
    ['#2e9e6b', composite(alpha('#2e9e6b', 0.12), '#ffffff'), '#247c54'],
  ])('darkens %s to the nearest shade of its hue reaching 4.5:1 on %s', (color, ground, expected) => {
    const shade = readableShade(color, ground);
    expect(shade).toBe(expected);
    expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(AA);
    // One digit of precision accepts a difference below 0.05 of a full turn, which leaves room for
    // the small shift that comes from rounding each channel to a whole byte.
    expect(hue(shade)).toBeCloseTo(hue(color), 1);
  });
});

describe('text of the palette on its grounds', () => {
  // Each entry holds the case's name, the text colour and the ground under it. Tints are laid over
  // what lies beneath them first, so the ratio is taken against the colour that is seen. Every
  // tone gives two entries, a chip on the surface and one on the background.
  const pairs: [string, string, string][] = [
    ...(['textPrimary', 'textSecondary', 'textTertiary'] as const).flatMap((text) =>
      Object.entries(grounds).map(([name, ground]): [string, string, string] => [
        `${text} on ${name}`,
        c[text],
        ground,
      ]),
    ),
    ['onBrand on brand', c.onBrand, c.brand],
    ['onAccent on accent', c.onAccent, c.accent],
    ['an error toast', c.onBrand, readableShade(c.danger, c.onBrand)],
    ['the house card detail line at its deep end', alpha(c.onBrand, 0.82), darken(c.brand, 0.15)],
    ['the house card detail line at its brand end', alpha(c.onBrand, 0.82), c.brand],
    ['a house card action label on its tint', c.onBrand, composite(alpha(c.onBrand, 0.14), c.brand)],
    ['the house card badge on its tint', c.onBrand, composite(alpha(c.onBrand, 0.16), c.brand)],
    ...tones.flatMap((tone) =>
      [c.surface, c.background].map((ground): [string, string, string] => [
        `the ${tone} chip on ${ground}`,
        ToneColor.color(tone, c),
        composite(ToneColor.background(tone, c), ground),
      ]),
    ),
    ["a field's error text", readableShade(c.danger, c.surfaceMuted), c.surfaceMuted],
    ["a field's error text on its card", readableShade(c.danger, c.surfaceMuted), c.surface],
    [
      'the demo badge',
      readableShade(c.accent, composite(alpha(c.accent, 0.16), c.background)),
      composite(alpha(c.accent, 0.16), c.background),
    ],
  ];

  it.each(pairs)('%s reaches 4.5:1', (_name, fg, ground) => {
    expect(contrastRatio(fg, ground)).toBeGreaterThanOrEqual(AA);
  });

  it('leaves the tones that already read as they are', () => {
    // Compares the exact strings: a tone darkened without need would still pass the ratio cases
    // above, but fails here.
    expect(ToneColor.color('brand', c)).toBe(c.brand);
    expect(ToneColor.color('neutral', c)).toBe(c.textSecondary);
  });
});

/**
 * Hue as a fraction of a full turn. '#2e9e6b' is 46, 158, 107: green is the largest and the spread
 * is 112, so (107 - 46) / 112 + 2 = 2.545, and a sixth of that is 0.424. Its expected shade
 * '#247c54' gives 0.424 too. The colour must be written as '#rrggbb' and must not be a grey, whose
 * spread of 0 leaves no hue to compute.
 */
function hue(color: string): number {
  const [r, g, b] = (color.match(/[\da-f]{2}/gi) ?? []).map((h) => parseInt(h, 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h / 6;
}
