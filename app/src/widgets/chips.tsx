/**
 * The small labels of the app: the status chip of a record (in one of six tones) and the
 * "演示数据" tag. Plain elements with inline styles from the design tokens: the login page draws
 * them before the UI toolkit's code has loaded, and the feature pages draw the same ones.
 */

import { appTokens, composite, px, readableShade, rem, withAlpha, type AppColors } from '../core/tokens';
import { FIGURE_PATTERN } from './figure_pattern';

export type Tone = 'brand' | 'success' | 'warning' | 'danger' | 'info' | 'neutral';

/** The six tones in their fixed order. */
export const tones: readonly Tone[] = ['brand', 'success', 'warning', 'danger', 'info', 'neutral'];

/**
 * Text and background colour of each tone, from the app's colours. A tone's text is its colour,
 * darkened where needed to read at 4.5:1 on its own tint laid over the page ground (the darker of
 * the two grounds a chip sits on).
 */
export const ToneColor = {
  /** `ground`: what the chip sits on, when it is darker than the page (a tinted box). */
  color(tone: Tone, c: AppColors, ground: string = c.background): string {
    const base = tone === 'neutral' ? c.textSecondary : c[tone];
    return readableShade(base, composite(ToneColor.background(tone, c), ground));
  },
  background(tone: Tone, c: AppColors): string {
    switch (tone) {
      case 'brand':
        return c.brandSoft;
      case 'warning':
        return withAlpha(c.warning, 0.14);
      case 'neutral':
        return c.surfaceMuted;
      default:
        return withAlpha(c[tone], 0.12);
    }
  },
};

const { colors: c, spacing: sp, radius, typography: fs } = appTokens;

const holdsFigure = (label: string) => new RegExp(FIGURE_PATTERN.source).test(label);

export function StatusChip({
  label,
  tone,
  dense = false,
  ground,
}: {
  label: string;
  tone: Tone;
  dense?: boolean;
  /** What the chip sits on, when that is a tint darker than the page (its text is deepened to read). */
  ground?: string;
}) {
  return (
    <span
      data-tone={tone}
      // a chip never breaks: one holding a figure (the time left, "剩 23 分 33 秒") draws it whole
      data-figure={holdsFigure(label) ? '' : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        whiteSpace: 'nowrap',
        borderRadius: px(radius.pill),
        backgroundColor: ToneColor.background(tone, c),
        color: ToneColor.color(tone, c, ground),
        fontWeight: 600,
        lineHeight: 1.4,
        fontSize: dense ? fs.micro : rem(12),
        padding: `${px(dense ? 2 : sp.xs)} ${px(dense ? sp.sm : sp.md)}`,
      }}
    >
      {label}
    </span>
  );
}

const demoTint = withAlpha(c.accent, 0.16);
const demoLook = {
  display: 'inline-block',
  flexShrink: 0,
  fontSize: fs.micro,
  fontWeight: 600,
  lineHeight: 1.4,
  color: readableShade(c.accent, composite(demoTint, c.background)),
  backgroundColor: demoTint,
  borderRadius: px(radius.sm),
  padding: `2px ${px(sp.sm)}`,
} as const;

/** Marks demo content: the tag "演示数据". */
export function DemoBadge() {
  return <span style={demoLook}>演示数据</span>;
}
