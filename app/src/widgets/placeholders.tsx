/**
 * The loading, empty and error views and the spinner, as plain elements: the start, the login page
 * and the shell's own waiting view draw them before the UI toolkit's code has loaded, and every
 * feature page draws the same ones.
 */

import { type CSSProperties, type ElementType, type ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { appTokens, px } from '../core/tokens';
import { AppButton } from './buttons';
import { CloudOffOutlined, InboxOutlined } from './glyphs';
import { addStyles } from './plain_styles';

/** MUI's circular progress strokes in a 44-unit box; this gives a stroke of `px` at `size`. */
export function strokeThickness(px: number, size: number): number {
  return (px * 44) / size;
}

const { colors: c, spacing: sp, typography: fs } = appTokens;

addStyles(`
.lq-spinner { display: inline-block; color: ${c.brand}; animation: lq-turn 1.4s linear infinite; }
.lq-spinner circle { stroke-dasharray: 80px, 200px; animation: lq-sweep 1.4s ease-in-out infinite; }
@keyframes lq-turn { 100% { transform: rotate(360deg); } }
@keyframes lq-sweep {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
.lq-placeholder { display: flex; flex-direction: column; align-items: center; }
.lq-placeholder > p { margin-top: ${px(sp.md)}; }
`);

/**
 * A turning arc in the brand colour, the look of the toolkit's circular progress, in a few lines.
 * `thickness` is relative to a 44-unit box, as the toolkit's. Every spinner shares one set of
 * style rules, and `style` places it: a spinner appearing on a long page then restyles nothing
 * else.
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
    <span
      className="lq-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} style={{ display: 'block' }} aria-hidden>
        <circle
          cx={44}
          cy={44}
          r={(44 - thickness) / 2}
          fill="none"
          stroke="currentColor"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}

/** A paragraph in the body style with the given size and colour (the views' lines). */
function Line({
  size,
  color,
  style,
  children,
}: {
  size: string;
  color: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <p className="lq-text" style={{ fontSize: size, color, ...style }}>
      {children}
    </p>
  );
}

export function LoadingView({ text = '加载中' }: { text?: string }) {
  return (
    <div role="status" className="lq-placeholder" style={{ padding: `${px(sp.xxxl)} 0` }}>
      <Spinner size={28} thickness={strokeThickness(2.4, 28)} label={text} />
      <Line size={fs.caption} color={c.textTertiary}>
        {text}
      </Line>
    </div>
  );
}

export interface EmptyViewProps {
  title: string;
  subtitle?: string | null;
  /** An icon component; the outlined inbox when not given. */
  icon?: ElementType<SvgIconProps>;
  action?: ReactNode;
}

export function EmptyView({ title, subtitle, icon: Icon, action }: EmptyViewProps) {
  return (
    <div className="lq-placeholder" style={{ padding: `${px(sp.xxxl)} ${px(sp.lg)}`, textAlign: 'center' }}>
      {Icon ? (
        <Icon sx={{ fontSize: 40, color: c.textTertiary }} />
      ) : (
        <InboxOutlined size={40} color={c.textTertiary} />
      )}
      <Line size={fs.body} color={c.textSecondary}>
        {title}
      </Line>
      {subtitle != null && (
        <Line size={fs.caption} color={c.textTertiary} style={{ marginTop: sp.xs }}>
          {subtitle}
        </Line>
      )}
      {action != null && <div style={{ marginTop: sp.lg, alignSelf: 'stretch' }}>{action}</div>}
    </div>
  );
}

export function ErrorView({ message, onRetry }: { message: string; onRetry?: (() => void) | null }) {
  return (
    <div role="alert" className="lq-placeholder" style={{ padding: `${px(sp.xxl)} ${px(sp.lg)}` }}>
      <CloudOffOutlined size={40} color={c.textTertiary} />
      <Line size={fs.caption} color={c.textSecondary} style={{ lineHeight: 1.5, textAlign: 'center' }}>
        {message}
      </Line>
      {onRetry && (
        <AppButton
          variant="outlined"
          onClick={onRetry}
          style={{ marginTop: sp.lg, width: 'auto', minWidth: 120, minHeight: 40 }}
        >
          重新加载
        </AppButton>
      )}
    </div>
  );
}

/**
 * A quiet line across the top of a view: something the app is mending by itself (a reload that
 * keeps failing, a lost connection). Nothing to tap; it goes when mended.
 */
export function QuietLine({ text }: { text: string }) {
  return (
    <p
      role="status"
      style={{
        margin: `0 0 ${px(sp.sm)}`,
        padding: `${px(sp.xs)} ${px(sp.lg)}`,
        fontSize: fs.caption,
        lineHeight: 1.5,
        color: c.textSecondary,
        background: c.surface,
        borderBottom: `0.8px solid ${c.border}`,
        textAlign: 'center',
      }}
    >
      {text}
    </p>
  );
}
