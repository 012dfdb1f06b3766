import Box from '@mui/material/Box';
import { useTokens } from '../core/theme';
import { keepWhole } from './figure';
import { Text } from './text';

export { DemoBadge, StatusChip, ToneColor, tones, type Tone } from './chips';

import { px } from '../core/tokens';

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
    // A value with a figure wider than its column (at large text) goes under the label, full width.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', py: '5px' }}>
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
          minWidth: 'min-content',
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
