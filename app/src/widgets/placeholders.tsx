import { type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { useTokens } from '../core/theme';

const px = (n: number) => `${n}px`;

/** MUI's circular progress strokes in a 44-unit box; this gives a stroke of `px` at `size`. */
export function strokeThickness(px: number, size: number): number {
  return (px * 44) / size;
}

export function LoadingView({ text = '加载中' }: { text?: string }) {
  const t = useTokens();
  return (
    <Box
      role="status"
      sx={{ py: px(t.spacing.xxxl), display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <CircularProgress size={28} thickness={strokeThickness(2.4, 28)} aria-label={text} />
      <Typography sx={{ mt: px(t.spacing.md), fontSize: t.typography.caption, color: t.colors.textTertiary }}>
        {text}
      </Typography>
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
      <Typography sx={{ mt: px(t.spacing.md), fontSize: t.typography.body, color: c.textSecondary }}>
        {title}
      </Typography>
      {subtitle != null && (
        <Typography sx={{ mt: px(t.spacing.xs), fontSize: t.typography.caption, color: c.textTertiary }}>
          {subtitle}
        </Typography>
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
      <Typography
        sx={{
          mt: px(t.spacing.md),
          fontSize: t.typography.caption,
          color: c.textSecondary,
          lineHeight: 1.5,
          textAlign: 'center',
        }}
      >
        {message}
      </Typography>
      {onRetry && (
        <Button
          variant="outlined"
          onClick={onRetry}
          sx={{ mt: px(t.spacing.lg), width: 'auto', minWidth: 120, minHeight: 40 }}
        >
          重新加载
        </Button>
      )}
    </Box>
  );
}
