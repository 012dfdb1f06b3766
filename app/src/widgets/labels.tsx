import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { composite, readableShade, rem, useTokens, type AppColors } from '../core/theme';
import { keepWhole, Text } from './text';

const px = (n: number) => `${n}px`;

export type Tone = 'brand' | 'success' | 'warning' | 'danger' | 'info' | 'neutral';

/** The six tones in their fixed order. */
export const tones: readonly Tone[] = ['brand', 'success', 'warning', 'danger', 'info', 'neutral'];

/**
 * Text and background colour of each tone, from the current theme's colours. A tone's text is its
 * colour, darkened where needed to read at 4.5:1 on its own tint laid over the page ground (the
 * darker of the two grounds a chip sits on).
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
        return alpha(c.warning, 0.14);
      case 'neutral':
        return c.surfaceMuted;
      default:
        return alpha(c[tone], 0.12);
    }
  },
};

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
  const t = useTokens();
  const c = t.colors;
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        whiteSpace: 'nowrap',
        borderRadius: px(t.radius.pill),
        bgcolor: ToneColor.background(tone, c),
        color: ToneColor.color(tone, c, ground),
        fontWeight: 600,
        lineHeight: 1.4,
        fontSize: dense ? t.typography.micro : rem(12),
        px: px(dense ? t.spacing.sm : t.spacing.md),
        py: px(dense ? 2 : t.spacing.xs),
      }}
    >
      {label}
    </Box>
  );
}

/** Text read out by a screen reader and not drawn (what an icon or a weight says to the eye). */
export function ScreenReaderText({ children }: { children: string }) {
  return (
    <Box
      component="span"
      sx={{
        position: 'absolute',
        width: '1px',
        height: '1px',
        m: '-1px',
        p: 0,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
        border: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** One label and value line of a detail list. */
export function KeyValueRow({
  label,
  value,
  valueColor,
}: {
  label: string;
  value: string;
  valueColor?: string | null;
}) {
  const t = useTokens();
  const c = t.colors;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: '5px' }}>
      <Text
        component="span"
        sx={{
          // At large text a label widens its column rather than breaking inside a word.
          flex: '0 0 auto',
          minWidth: 92,
          maxWidth: '45%',
          pr: px(t.spacing.sm),
          boxSizing: 'border-box',
          wordBreak: 'keep-all',
          fontSize: t.typography.caption,
          color: c.textTertiary,
          lineHeight: 1.45,
        }}
      >
        {label}
      </Text>
      <Text
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: t.typography.caption,
          fontWeight: 500,
          lineHeight: 1.45,
          color: valueColor ?? c.textPrimary,
          overflowWrap: 'anywhere',
        }}
      >
        {keepWhole(value)}
      </Text>
    </Box>
  );
}

/** Marks demo content: the tag "演示数据". */
export function DemoBadge() {
  const t = useTokens();
  const c = t.colors;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        fontSize: t.typography.micro,
        fontWeight: 600,
        lineHeight: 1.4,
        color: readableShade(c.accent, composite(alpha(c.accent, 0.16), c.background)),
        bgcolor: alpha(c.accent, 0.16),
        borderRadius: px(t.radius.sm),
        px: px(t.spacing.sm),
        py: '2px',
      }}
    >
      演示数据
    </Box>
  );
}
