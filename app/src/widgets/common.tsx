/*
 * Draws the shared building blocks of the toolkit-based pages: the page frame, cards, labels,
 * inputs, a QR panel, a confirm dialog, placeholders, and views that load their own data. The
 * drawing components take their colours and sizes from the theme hooks and hold no page state, so
 * a page passes values down and gets taps back through callbacks. Loading runs through one hook,
 * which gives both async views a state of loading, error or done and a reload function; the views
 * turn that state into the placeholders or the caller's builder. Dialogs and toasts go through the
 * navigator object the caller hands in. The QR encoder is kept at module level and shared by all
 * panels.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ElementType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { ApiException } from '../core/api';
import { fmtDateTime } from '../core/format';
import { useColors, useTokens, type AppColors } from '../core/theme';
import { popPage, showDialog, useNav, type Nav } from './nav';
import { PullToRefresh, strokeThickness } from './pull_to_refresh';

/**
 * Sizes go to `sx` as strings because the toolkit multiplies bare numbers for padding, margin, gap
 * and corner radius by theme units. With its default spacing unit of 8, `p: 16` would mean 128px,
 * while `px(16)` stays 16px.
 */
const px = (n: number) => `${n}px`;

// ---------------------------------------------------------------------------------------------
// Page frame

export interface AppScaffoldProps {
  /**
   * Drawn on one line and cut with an ellipsis when it is too long, so it cannot push the actions
   * out of the bar.
   */
  title: string;
  /** Buttons at the right end of the app bar (icon buttons with an aria-label). */
  actions?: ReactNode;
  /** The page content below the app bar (the same as `children`). */
  body?: ReactNode;
  /**
   * Used when `body` is null or undefined; if both are given, `body` wins.
   */
  children?: ReactNode;
}

/** A page: app bar with the title (and a back arrow on pushed pages), the body below it. */
export function AppScaffold({ title, actions, body, children }: AppScaffoldProps) {
  // `canPop` decides two things together: whether the back arrow is drawn, and the gap before the
  // title, which is small beside the arrow and wider when the title starts the bar.
  const nav = useNav();
  const t = useTokens();
  // The outer column and the main area both set `minHeight: 0`. A flex child otherwise refuses to
  // shrink below its content, and a long page would grow past the screen instead of scrolling
  // inside its body.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, height: '100%' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar disableGutters sx={{ minHeight: 56, px: px(t.spacing.xs) }}>
          {nav.canPop && (
            <IconButton aria-label="返回" title="返回" onClick={() => popPage(nav)} sx={{ color: 'inherit' }}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, ml: px(nav.canPop ? t.spacing.xs : t.spacing.md) }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {body ?? children}
      </Box>
    </Box>
  );
}

/** The scrolling column of a detail or form page. */
export function PageBody({ children }: { children?: ReactNode }) {
  // Scrolls by itself, and for that it needs a flex column with a bounded height around it, which
  // the main area of AppScaffold provides. The side padding lies inside the scroller, so content
  // scrolls right up to the edges of the main area.
  const t = useTokens();
  return (
    <Box
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        px: px(t.spacing.lg),
        pt: px(t.spacing.sm),
        pb: px(t.spacing.xxxl),
      }}
    >
      {children}
    </Box>
  );
}

export interface SectionCardProps {
  /**
   * Null or undefined leaves out the whole title row, and `trailing` with it.
   */
  title?: string | null;
  /**
   * May be given without a title; it then becomes the first line of the card.
   */
  subtitle?: string | null;
  /** Shown at the end of the title row; needs a `title`. */
  trailing?: ReactNode;
  children?: ReactNode;
  /** Inner spacing in px (16 on every side when not given). */
  padding?: number | string | null;
}

/**
 * Stacks the title row, the subtitle and the children, each bringing its own bottom gap. A numeric
 * `padding` becomes px, so 0 gives a card without inner spacing; a string goes through as a CSS
 * value, for example '8px 16px'; null and undefined both fall back to the theme's large spacing.
 */
export function SectionCard({ title, subtitle, trailing, children, padding }: SectionCardProps) {
  const t = useTokens();
  const c = t.colors;
  // Tests for null and not for truth, so an empty string still draws an empty heading row; pass
  // null to have none.
  const hasTitle = title != null;
  // Also sets the gap under the title: small when a subtitle follows, since the subtitle adds the
  // medium gap itself, and medium when the children come next.
  const hasSubtitle = subtitle != null;
  return (
    <Card
      sx={{
        bgcolor: c.surface,
        borderRadius: px(t.radius.md),
        border: `0.8px solid ${c.border}`,
        mb: px(t.spacing.md),
        p: padding == null ? px(t.spacing.lg) : typeof padding === 'number' ? px(padding) : padding,
      }}
    >
      {hasTitle && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: px(t.spacing.sm),
            mb: px(hasSubtitle ? t.spacing.xs : t.spacing.md),
          }}
        >
          <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {trailing}
        </Box>
      )}
      {hasSubtitle && (
        <Typography
          sx={{
            fontSize: t.typography.caption,
            color: c.textTertiary,
            lineHeight: 1.45,
            mb: px(t.spacing.md),
          }}
        >
          {subtitle}
        </Typography>
      )}
      {children}
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Labels

export type Tone = 'brand' | 'success' | 'warning' | 'danger' | 'info' | 'neutral';

/** The six tones in their fixed order. */
export const tones: readonly Tone[] = ['brand', 'success', 'warning', 'danger', 'info', 'neutral'];

/** Text and background colour of each tone, from the current theme's colours. */
export const ToneColor = {
  // Apart from 'neutral', tone names double as keys of AppColors, so a new tone needs a colour of
  // the same name or a case of its own here. The colour is returned as it is; the ToneColor in
  // chips.tsx is a separate object that also darkens the text, and a change here does not reach
  // it.
  color(tone: Tone, c: AppColors): string {
    return tone === 'neutral' ? c.textSecondary : c[tone];
  },
  background(tone: Tone, c: AppColors): string {
    // Brand and neutral have ready-made soft colours in the theme; the other tones are their own
    // colour at low opacity, so what lies under the chip shows through.
    switch (tone) {
      case 'brand':
        return c.brandSoft;
      case 'warning':
        return alpha(c.warning, 0.14);
      case 'neutral':
        return c.surfaceMuted;
      // Reached by success, danger and info. For these a fill of 12% is used, against 14% for
      // warning.
      default:
        return alpha(c[tone], 0.12);
    }
  },
};

/**
 * The chip neither wraps nor shrinks, so in a tight row its neighbours have to give way. `dense`
 * lowers the type size and the padding together, with 2px above and below, for use inside list
 * rows.
 */
export function StatusChip({ label, tone, dense = false }: { label: string; tone: Tone; dense?: boolean }) {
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
        color: ToneColor.color(tone, c),
        fontWeight: 600,
        lineHeight: 1.4,
        fontSize: dense ? t.typography.micro : 12,
        px: px(dense ? t.spacing.sm : t.spacing.md),
        py: px(dense ? 2 : t.spacing.xs),
      }}
    >
      {label}
    </Box>
  );
}

/** One label and value line of a detail list. */
export function KeyValueRow({
  label,
  value,
  valueColor,
}: {
  /**
   * Sits in a fixed column 92px wide, so the values of stacked rows start at the same place; a
   * longer label wraps inside that column.
   */
  label: string;
  /**
   * Takes the remaining width and may break at any character, so a long number or code without
   * spaces wraps instead of widening the page.
   */
  value: string;
  /**
   * Null and undefined both give the primary text colour.
   */
  valueColor?: string | null;
}) {
  const t = useTokens();
  const c = t.colors;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: '5px' }}>
      <Typography
        component="span"
        sx={{
          width: 92,
          flexShrink: 0,
          fontSize: t.typography.caption,
          color: c.textTertiary,
          lineHeight: 1.45,
        }}
      >
        {label}
      </Typography>
      <Typography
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
        {value}
      </Typography>
    </Box>
  );
}

/** Marks demo content: the tag "演示数据". */
export function DemoBadge() {
  // The text is the plain accent colour, and the fill is that same colour at 16%, so both follow
  // the theme's accent.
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
        color: c.accent,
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

// ---------------------------------------------------------------------------------------------
// Inputs

export interface SubmitButtonProps {
  label: string;
  /**
   * Null or undefined disables the button, so a form can withhold the handler until it may be
   * submitted.
   */
  onPressed: (() => void) | null | undefined;
  /**
   * Disables the button and swaps the label for a spinner. The caller owns this flag and must
   * clear it when its work ends, after a failure too, or the button stays locked.
   */
  busy?: boolean;
  outlined?: boolean;
}

/** The full-width action button of a form; a spinner replaces the label while `busy`. */
export function SubmitButton({ label, onPressed, busy = false, outlined = false }: SubmitButtonProps) {
  // While busy there is no text inside the button, so `aria-label` carries the label for screen
  // readers. When idle it is left undefined and the visible text names the button.
  const c = useColors();
  return (
    <Button
      variant={outlined ? 'outlined' : 'contained'}
      disabled={busy || !onPressed}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={() => {
        // Repeats the busy rule of `disabled` inside the handler, so starting a second submit
        // during the first does not hinge on that attribute alone.
        if (!busy) onPressed?.();
      }}
    >
      {busy ? (
        <CircularProgress
          size={20}
          thickness={strokeThickness(2, 20)}
          // On the outlined button a white spinner would vanish on the white fill.
          sx={{ color: outlined ? c.brand : c.onBrand }}
        />
      ) : (
        label
      )}
    </Button>
  );
}

export interface ChoiceChipsProps {
  /**
   * Each text is the chip's label, its React key and its identity in `selected`, so the texts must
   * differ from one another.
   */
  options: readonly string[];
  /**
   * Compared with the options as exact strings; an entry that matches no option has no effect.
   */
  selected: readonly string[];
  /**
   * Called for chips that are already selected as well, so the page can treat that tap as a
   * deselect or ignore it.
   */
  onTap: (option: string) => void;
}

/** Wrapping option chips; the page decides what a tap selects. */
export function ChoiceChips({ options, selected, onTap }: ChoiceChipsProps) {
  // Keeps no selection of its own: a tap changes nothing on screen until the page passes a new
  // `selected`. This lets the same component serve single and multiple choice.
  const t = useTokens();
  const c = t.colors;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(t.spacing.sm) }}>
      {options.map((option) => {
        const on = selected.includes(option);
        // The 1px border is there in both states, transparent when off, so selecting a chip does
        // not add to its height.
        return (
          <ButtonBase
            key={option}
            aria-pressed={on}
            onClick={() => onTap(option)}
            sx={{
              borderRadius: px(t.radius.pill),
              px: px(t.spacing.md),
              py: px(t.spacing.sm),
              fontSize: t.typography.caption,
              lineHeight: 1.35,
              fontWeight: on ? 600 : 400,
              color: on ? c.brand : c.textSecondary,
              bgcolor: on ? c.brandSoft : c.surfaceMuted,
              border: `1px solid ${on ? c.brand : 'transparent'}`,
            }}
          >
            {option}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Simulated photos as placeholder tiles, and an add tile when `onAdd` is given. */
export function PhotoStrip({ photos, onAdd }: { photos: readonly string[]; onAdd?: (() => void) | null }) {
  // The photo strings are not loaded as images; each is written to `data-photo` on a tile with an
  // icon.
  const t = useTokens();
  const c = t.colors;
  // With no photos and no way to add one, nothing is rendered, so no empty row takes up a gap in
  // the parent's layout.
  if (photos.length === 0 && !onAdd) return null;
  // Shared by the photo tiles and the add tile so that they line up. Border-box sizing keeps the
  // border inside the 56px.
  const tile = {
    width: 56,
    height: 56,
    boxSizing: 'border-box',
    border: `1px solid ${c.border}`,
    borderRadius: px(t.radius.sm),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: c.textTertiary,
  } as const;
  // The key joins index and text because the same string may occur twice: two entries 'a' get the
  // keys '0:a' and '1:a'.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(t.spacing.sm) }}>
      {photos.map((photo, i) => (
        <Box
          key={`${i}:${photo}`}
          data-photo={photo}
          role="img"
          aria-label="照片"
          sx={{ ...tile, bgcolor: c.surfaceMuted }}
        >
          <ImageOutlined sx={{ fontSize: 20 }} />
        </Box>
      ))}
      {onAdd && (
        <ButtonBase
          aria-label="添加照片"
          title="添加照片"
          onClick={onAdd}
          sx={{ ...tile, overflow: 'hidden' }}
        >
          <AddAPhotoOutlined sx={{ fontSize: 20 }} />
        </ButtonBase>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// QR code

const QR_SIZE = 148;
/**
 * White space on each side, in px. It leaves 148 - 2 × 8 = 132px for the modules, so a code of 33
 * modules a side is drawn at 4px per module.
 */
const QR_MARGIN = 8;
/** QR modules are pure black on the white surface, for any scanner. */
const QR_INK = '#000000';

/**
 * A type-only import, erased when the code is built, so it does not pull the encoder into the
 * page's own bundle.
 */
type QrLib = typeof import('qrcode');

/** The QR encoder loads on first use, so pages without a QR code don't carry it. */
let qrLib: QrLib | null = null;
/**
 * The load in progress or finished. Panels that mount together share this promise, while `qrLib`
 * holds its result for panels that mount later and need it at once.
 */
let qrLoading: Promise<QrLib> | null = null;
function loadQrLib(): Promise<QrLib> {
  // Depending on how the bundler wraps the package, its functions sit under `default` or on the
  // module itself, and both forms are accepted. The assignment inside `then` fills `qrLib` before
  // any waiting panel continues.
  qrLoading ??= import('qrcode').then((m) => (qrLib = (m as { default?: QrLib }).default ?? m));
  return qrLoading;
}

/** One SVG path of the dark modules, in module units, a horizontal run per rectangle. */
function qrPath(lib: QrLib, data: string): { path: string; modules: number } {
  // Level L is the lowest error correction. It needs the fewest modules for the same data, which
  // leaves each module larger in the fixed 132px.
  const qr = lib.create(data, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  const parts: string[] = [];
  // Goes through the grid row by row. Both branches of the inner loop move `x` forward, so it
  // ends, and no run crosses into the next row.
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      // The matrix is read as row, then column, hence `y` before `x`.
      if (!qr.modules.get(y, x)) {
        x++;
        continue;
      }
      // Dark modules at x = 2, 3 and 4 in row 0 give start 2 and leave `x` at 5, so the part is
      // 'M2 0h3v1h-3z': right 3, down 1, back 3, closed. `x < n` is tested first so that the read
      // stays inside the row.
      const start = x;
      while (x < n && qr.modules.get(y, x)) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  // The module count goes along because the panel must scale the path from module units to px.
  return { path: parts.join(''), modules: n };
}

/** The QR code of `data` (148 × 148 with its white margin) with the code and a caption below. */
export function QrPanel({ data, code, caption }: { data: string; code: string; caption: string }) {
  const t = useTokens();
  const c = t.colors;
  // Starts from the module-level copy, so once the encoder has loaded, a new panel draws its code
  // on the first render.
  const [lib, setLib] = useState<QrLib | null>(qrLib);
  // Runs the load only while this panel has no encoder; after `setLib` the effect runs once more
  // and returns at the first line.
  useEffect(() => {
    if (lib) return;
    // Belongs to this run of the effect. The cleanup clears it, so an encoder that arrives after
    // the panel is gone sets no state.
    let live = true;
    void loadQrLib().then((l) => live && setLib(l));
    return () => {
      live = false;
    };
  }, [lib]);
  // Encoding is repeated only when the data or the encoder changes, not on other renders. Until
  // the encoder is there this is null and the white square is drawn alone at full size, so the
  // layout does not jump when the code appears.
  const qr = useMemo(() => (lib ? qrPath(lib, data) : null), [lib, data]);
  // The view box equals the drawn size, so one SVG unit is one px. The path is scaled first and
  // then moved by the margin, although `translate` is written first. Zero line height removes the
  // gap that inline content would leave under the image.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{ bgcolor: c.surfaceMuted, borderRadius: px(t.radius.md), p: px(t.spacing.lg), lineHeight: 0 }}
      >
        <svg
          width={QR_SIZE}
          height={QR_SIZE}
          viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
          role="img"
          aria-label="二维码"
          data-qr-modules={qr?.modules}
          shapeRendering="crispEdges"
        >
          <rect width={QR_SIZE} height={QR_SIZE} fill={c.surface} />
          {qr && (
            <path
              d={qr.path}
              fill={QR_INK}
              transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${(QR_SIZE - 2 * QR_MARGIN) / qr.modules})`}
            />
          )}
        </svg>
      </Box>
      <Typography
        sx={{
          mt: px(t.spacing.md),
          fontSize: t.typography.subtitle,
          fontWeight: 700,
          letterSpacing: '1.2px',
          color: c.textPrimary,
        }}
      >
        {code}
      </Typography>
      <Typography sx={{ mt: px(t.spacing.xs), fontSize: t.typography.micro, color: c.textTertiary }}>
        {caption}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialog and toast

function ConfirmDialog({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  /**
   * Ends the dialog with the answer: true from the confirm button, false from cancel.
   */
  close: (ok: boolean) => void;
}) {
  const t = useTokens();
  const c = t.colors;
  return (
    <>
      <DialogTitle sx={{ fontSize: t.typography.subtitle, fontWeight: 600, color: c.textPrimary }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: t.typography.body, color: c.textSecondary, lineHeight: 1.5 }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: px(t.spacing.xl), pb: px(t.spacing.lg), gap: px(t.spacing.sm) }}>
        <Button variant="text" onClick={() => close(false)}>
          取消
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ width: 'auto', minWidth: 96, minHeight: 40 }}
        >
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks a yes/no question; true only when "确定" is tapped. */
export async function confirmAction(nav: Nav, title: string, message: string): Promise<boolean> {
  // The promise stays open while the question is on screen, so the caller can await it and go on
  // with the action afterwards.
  const answer = await showDialog<boolean>(nav, (close) => (
    <ConfirmDialog title={title} message={message} close={close} />
  ));
  // Compares with true, so an ending without an explicit yes counts as no.
  return answer === true;
}

/** Replaces the shown toast (it closes at once) with `message`, for 4 seconds; `error` gives the danger look. */
export function showToast(nav: Nav, message: string, options: { error?: boolean } = {}): void {
  // An omitted `error` option becomes false, the normal look.
  nav.toast(message, options.error ?? false);
}

// ---------------------------------------------------------------------------------------------
// Placeholders

export function LoadingView({ text = '加载中' }: { text?: string }) {
  // The text is shown below the spinner and also names the spinner for assistive technology; the
  // status role lets it be announced without taking the focus.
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
  /**
   * Placed in a box that stretches across the view, against the centring of the rest, so a
   * full-width button gets the whole row.
   */
  action?: ReactNode;
}

/**
 * `icon` is renamed to `Icon` because JSX treats a lower-case tag as an HTML element and not as a
 * component.
 */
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

/**
 * Without `onRetry` the message stands alone. The button sets its own width because the theme's
 * outlined look would fill the row. The alert role has screen readers announce the message when it
 * appears.
 */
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

// ---------------------------------------------------------------------------------------------
// Async views

type LoadState<T> =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; value: T };

/**
 * Calls `loader` once when the view appears and again on `reload`. Only the newest load's outcome is
 * kept, and nothing is kept once the view is gone. `reload` settles when its load has settled.
 */
function useLoad<T>(loader: () => Promise<T>): { state: LoadState<T>; reload: () => Promise<void> } {
  // Holds the loader of the latest render, so `reload` can keep one identity for the life of the
  // view and still call the current closure.
  const loaderRef = useRef(loader);
  // Number of the newest load; 0 means that none has started.
  const seq = useRef(0);
  const mounted = useRef(false);
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });

  // Has no dependency list, so it runs after each render. It only stores the loader: passing a
  // different one does not start a load, and the new one is used at the next reload.
  useEffect(() => {
    loaderRef.current = loader;
  });

  const reload = useCallback((): Promise<void> => {
    // Taking a number makes earlier loads stale. If load 1 is slow and a retry starts load 2, the
    // late answer of load 1 finds 1 !== 2 and is dropped, whichever finishes first.
    const id = ++seq.current;
    // Returning the same object when already loading spares a needless render.
    setState((s) => (s.status === 'loading' ? s : { status: 'loading' }));
    let pending: Promise<T>;
    // A loader may throw before it returns a promise; the catch turns that into a rejection, so
    // both kinds of failure end in the error state below.
    try {
      pending = Promise.resolve(loaderRef.current());
    } catch (error) {
      pending = Promise.reject(error);
    }
    // A function and not a value, because it must be judged when the load settles, not when it
    // starts.
    const current = () => mounted.current && id === seq.current;
    // Both outcomes are handled here, so a failed load does not reject the returned promise.
    // Callers can therefore use `void reload()`, and pull-to-refresh can wait on it without a
    // catch.
    return pending.then(
      (value) => {
        if (current()) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (current()) setState({ status: 'error', error });
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    // In development, React's strict mode runs mount effects twice. The second run finds the
    // number at 1 and starts no second load, while `mounted` is true again, so the outcome of the
    // first load is still accepted.
    if (seq.current === 0) void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { state, reload };
}

/**
 * Shows the message of an ApiException as it is. Any other error, such as a programming mistake in
 * the loader, gets the generic text, so technical wording stays off the screen.
 */
function errorText(error: unknown, generic: string): string {
  return error instanceof ApiException ? error.message : generic;
}

export interface AsyncViewProps<T> {
  /**
   * Called when the view appears and on retry. To load something else, such as another record,
   * give the view a different `key` so that it mounts anew.
   */
  loader: () => Promise<T>;
  /**
   * Called as a plain function during the view's own render, not as a component. Hooks used
   * directly in it would run only in the done state and break React's hook order; put them in a
   * component that it returns.
   */
  builder: (value: T) => ReactNode;
}

/** Loads one value and shows it through `builder`; a loading view meanwhile, an error view with retry on failure. */
export function AsyncView<T>({ loader, builder }: AsyncViewProps<T>) {
  const { state, reload } = useLoad(loader);
  switch (state.status) {
    case 'loading':
      return <LoadingView text="加载中" />;
    case 'error':
      return (
        <ErrorView message={errorText(state.error, '加载失败，请稍后重试')} onRetry={() => void reload()} />
      );
    // The value is passed on unchecked, so a loader that can resolve to null needs a builder that
    // handles null.
    case 'done':
      return <>{builder(state.value)}</>;
  }
}

export interface AsyncListViewProps<T> {
  /**
   * Null and undefined are treated like an empty list.
   */
  loader: () => Promise<readonly T[] | null | undefined>;
  /** Draws the non-empty list; the view itself provides the scrolling and pull-to-refresh. */
  builder: (items: readonly T[]) => ReactNode;
  emptyText: string;
}

/** Loads a list with pull-to-refresh in every state; an empty view for no items. */
export function AsyncListView<T>({ loader, builder, emptyText }: AsyncListViewProps<T>) {
  const { state, reload } = useLoad(loader);
  // The order of the tests matters: null and [] are settled before the malformed case, so
  // `builder` receives an array with at least one item. A reload goes back through the loading
  // state, which unmounts the drawn list, and state kept inside its rows is lost.
  let content: ReactNode;
  if (state.status === 'loading') {
    content = <LoadingView text="加载中" />;
  } else if (state.status === 'error') {
    content = <ErrorView message={errorText(state.error, '加载失败')} onRetry={() => void reload()} />;
  } else if (state.value == null || (Array.isArray(state.value) && state.value.length === 0)) {
    content = <EmptyView title={emptyText} />;
  } else if (!Array.isArray(state.value)) {
    // Anything but a list is a malformed answer.
    content = <ErrorView message="加载失败" onRetry={() => void reload()} />;
  } else {
    content = builder(state.value);
  }
  // The wrapper stays mounted while its content changes, and it gets `reload` itself, so it can
  // follow the promise until the new load has settled.
  return <PullToRefresh onRefresh={reload}>{content}</PullToRefresh>;
}

// ---------------------------------------------------------------------------------------------
// Timeline and steps

/** One event of a timeline. */
export interface TimelineItem {
  title: string;
  /**
   * Null for an event without a time; its row then has no time label.
   */
  time: Date | null;
  /** Who did it, for example the operator. */
  subtitle: string;
  /**
   * Null, undefined and an empty string all leave the line out.
   */
  note?: string | null;
  done?: boolean;
}

/** The time label of a timeline event: MM-dd HH:mm, nothing for no time. */
export function formatTimeLabel(time: Date | null | undefined): string {
  // The empty string stands for no label, and the timeline tests for it.
  return time ? fmtDateTime(time) : '';
}

/** A vertical history of events, oldest first, joined by a rail of dots and lines. */
export function AppTimeline({ items }: { items: readonly TimelineItem[] }) {
  // Draws the items in the order given and does no sorting, so the caller must pass them oldest
  // first. Index keys suit a history that grows at its end.
  const t = useTokens();
  const c = t.colors;
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column' }}>
      {items.map((item, i) => {
        const label = formatTimeLabel(item.time);
        // The last event gets no line below its dot, so a single event is a dot alone.
        const last = i === items.length - 1;
        // Stretching the row makes the rail as tall as the text beside it, including the text's
        // bottom padding. The line fills what is left under the dot and so reaches the next item
        // however long the note is.
        return (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'stretch' }}>
            <Box
              sx={{
                width: 20,
                flexShrink: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <Box
                data-part="dot"
                sx={{ mt: '5px', width: 8, height: 8, borderRadius: '50%', bgcolor: c.brand, flexShrink: 0 }}
              />
              {!last && <Box data-part="line" sx={{ flex: 1, width: '1.4px', bgcolor: c.border }} />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, pb: px(t.spacing.lg) }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: px(t.spacing.sm) }}>
                <Typography
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: t.typography.caption,
                    fontWeight: 600,
                    color: c.textPrimary,
                    lineHeight: 1.45,
                  }}
                >
                  {item.title}
                </Typography>
                {label !== '' && (
                  <Typography
                    component="time"
                    sx={{ flexShrink: 0, fontSize: t.typography.micro, color: c.textTertiary }}
                  >
                    {label}
                  </Typography>
                )}
              </Box>
              {item.subtitle !== '' && (
                <Typography sx={{ mt: '2px', fontSize: t.typography.micro, color: c.textSecondary }}>
                  {item.subtitle}
                </Typography>
              )}
              {item.note != null && item.note !== '' && (
                <Typography
                  data-part="note"
                  sx={{ mt: '2px', fontSize: t.typography.micro, color: c.textTertiary, lineHeight: 1.5 }}
                >
                  {item.note}
                </Typography>
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** Numbered steps in a row; those before `current` are done, `current` is highlighted. */
export function StepBar({ steps, current }: { steps: readonly string[]; current: number }) {
  // `current` counts from 0 while the circles show numbers from 1. With three steps and `current`
  // 1, the first shows a check, the second is highlighted with a 2 and the third is a muted 3. A
  // `current` equal to the number of steps marks them all done.
  const t = useTokens();
  const c = t.colors;
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex' }}>
      {steps.map((label, i) => {
        const done = i < current;
        const active = i === current;
        const reached = done || active;
        // Half of the line between two circles. It is rendered at the outer ends too, transparent
        // and without its `data-part`, so that the first and last circles stay centred over their
        // labels.
        const connector = (side: 'left' | 'right', color: string, shown: boolean) => (
          <Box
            data-part={shown ? side : undefined}
            sx={{ flex: 1, height: 2, bgcolor: shown ? color : 'transparent' }}
          />
        );
        // The line between steps i and i + 1 is the right half of one and the left half of the
        // other. The right half is coloured when i < current, the left when i + 1 <= current;
        // these are the same condition, so the halves match. Keep them in step when changing
        // either.
        return (
          <Box
            component="li"
            key={i}
            aria-current={active ? 'step' : undefined}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
              {connector('left', reached ? c.brand : c.border, i > 0)}
              <Box
                data-part="circle"
                sx={{
                  width: 18,
                  height: 18,
                  boxSizing: 'border-box',
                  flexShrink: 0,
                  borderRadius: '50%',
                  border: `1.2px solid ${reached ? c.brand : c.border}`,
                  bgcolor: reached ? c.brand : c.surfaceMuted,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: t.typography.micro,
                  fontWeight: 600,
                  lineHeight: 1,
                  color: reached ? c.onBrand : c.textTertiary,
                }}
              >
                {done ? <CheckRounded sx={{ fontSize: 12, color: c.onBrand }} /> : i + 1}
              </Box>
              {connector('right', done ? c.brand : c.border, i < steps.length - 1)}
            </Box>
            <Typography
              data-part="label"
              sx={{
                mt: '6px',
                fontSize: t.typography.micro,
                textAlign: 'center',
                fontWeight: reached ? 600 : 400,
                color: reached ? c.textPrimary : c.textTertiary,
              }}
            >
              {label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
