import { type CSSProperties, type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTokens } from '../core/theme';
import { AppButton } from './buttons';
import { CloudOffOutlined, InboxOutlined } from './glyphs';
import { Text } from './text';

const px = (n: number) => `${n}px`;

/** MUI's circular progress strokes in a 44-unit box; this gives a stroke of `px` at `size`. */
export function strokeThickness(px: number, size: number): number {
  return (px * 44) / size;
}

const turn = keyframes`100% { transform: rotate(360deg); }`;
const sweep = keyframes`
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
`;

/** The one look of every spinner: sizes and places go in as inline styles, so none adds a rule. */
const spinnerLook = {
  display: 'inline-block',
  color: 'primary.main',
  animation: `${turn} 1.4s linear infinite`,
};
const arcLook = { strokeDasharray: '80px, 200px', animation: `${sweep} 1.4s ease-in-out infinite` };

/**
 * A turning arc in the brand colour, the look of the toolkit's circular progress, in a few lines:
 * the start, the login page and the loading views draw it before the shell's code has loaded.
 * `thickness` is relative to a 44-unit box, as the toolkit's. Every spinner shares one set of
 * style rules (the start screen's adds them), and `style` places it: a spinner appearing on a
 * long page then restyles nothing else.
 */
export function Spinner({
  size,
  thickness,
  label,
  style,
}: {
  size: number;
  thickness: number;
  label: string;
  style?: CSSProperties;
}) {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label={label}
      sx={spinnerLook}
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} style={{ display: 'block' }} aria-hidden>
        <Box
          component="circle"
          cx={44}
          cy={44}
          r={(44 - thickness) / 2}
          fill="none"
          stroke="currentColor"
          strokeWidth={thickness}
          sx={arcLook}
        />
      </svg>
    </Box>
  );
}

export function LoadingView({ text = '加载中' }: { text?: string }) {
  const t = useTokens();
  return (
    <Box
      role="status"
      sx={{ py: px(t.spacing.xxxl), display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Spinner size={28} thickness={strokeThickness(2.4, 28)} label={text} />
      <Text sx={{ mt: px(t.spacing.md), fontSize: t.typography.caption, color: t.colors.textTertiary }}>
        {text}
      </Text>
    </Box>
  );
}

export interface EmptyViewProps {
  title: string;
  subtitle?: string | null;
  /** An icon component; the outlined inbox when not given. */
  icon?: ElementType<SvgIconProps>;
  action?: ReactNode;
}

export function EmptyView({ title, subtitle, icon: Icon = InboxOutlined, action }: EmptyViewProps) {
  const t = useTokens();
  const c = t.colors;
  return (
    <Box
      sx={{
        py: px(t.spacing.xxxl),
        px: px(t.spacing.lg),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 40, color: c.textTertiary }} />
      <Text sx={{ mt: px(t.spacing.md), fontSize: t.typography.body, color: c.textSecondary }}>{title}</Text>
      {subtitle != null && (
        <Text sx={{ mt: px(t.spacing.xs), fontSize: t.typography.caption, color: c.textTertiary }}>
          {subtitle}
        </Text>
      )}
      {action != null && <Box sx={{ mt: px(t.spacing.lg), alignSelf: 'stretch' }}>{action}</Box>}
    </Box>
  );
}

export function ErrorView({ message, onRetry }: { message: string; onRetry?: (() => void) | null }) {
  const t = useTokens();
  const c = t.colors;
  return (
    <Box
      role="alert"
      sx={{
        py: px(t.spacing.xxl),
        px: px(t.spacing.lg),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 40, color: c.textTertiary }} />
      <Text
        sx={{
          mt: px(t.spacing.md),
          fontSize: t.typography.caption,
          color: c.textSecondary,
          lineHeight: 1.5,
          textAlign: 'center',
        }}
      >
        {message}
      </Text>
      {onRetry && (
        <AppButton
          variant="outlined"
          onClick={onRetry}
          sx={{ mt: px(t.spacing.lg), width: 'auto', minWidth: 120, minHeight: 40 }}
        >
          重新加载
        </AppButton>
      )}
    </Box>
  );
}
