import { createContext, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useElderMode } from '../core/elder_mode';
import { useTokens } from '../core/theme';
import { useStreamDown } from './live';
import { popPage, useNav, usePageTitle } from './nav';
import { keepWhole } from './figure';
import { QuietLine } from './placeholders';

const px = (n: number) => `${n}px`;

export const STREAM_DOWN_TEXT = '连接已断开，正在重连…';

/** Under the top bar while the change stream has been down for a while; gone once it is back. */
export function StreamDownLine() {
  return useStreamDown() ? <QuietLine text={STREAM_DOWN_TEXT} /> : null;
}

export interface AppScaffoldProps {
  title: string;
  /** Buttons at the right end of the app bar (icon buttons with an aria-label). */
  actions?: ReactNode;
  /** The page content below the app bar (the same as `children`). */
  body?: ReactNode;
  children?: ReactNode;
}

/**
 * The place at the right end of a page's app bar where a pull-to-refresh of the page puts its
 * "刷新" in 长辈版 (see pull_to_refresh.tsx); null until it is drawn, and outside a page.
 */
export const RefreshSlotContext = createContext<HTMLElement | null>(null);

/** The element a `RefreshSlotContext` names: laid out as if its content stood in its place. */
export function RefreshSlot({ slotRef }: { slotRef: (el: HTMLElement | null) => void }) {
  return <Box ref={slotRef} data-refresh-slot="" sx={{ display: 'contents' }} />;
}

/** A page: app bar with the title (and a back arrow on pushed pages), the body below it. */
export function AppScaffold({ title, actions, body, children }: AppScaffoldProps) {
  const nav = useNav();
  const t = useTokens();
  const titleProps = usePageTitle(title);
  const [refreshSlot, setRefreshSlot] = useState<HTMLElement | null>(null);
  // 长辈版: on a pushed page the title takes a row of its own under the back arrow and the actions,
  // so its large letters never have to share the width with them
  const titleRow = useElderMode() && nav.canPop;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, height: '100%' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar
          disableGutters
          sx={{ minHeight: 56, px: px(t.spacing.xs), ...(titleRow ? { flexWrap: 'wrap' } : {}) }}
        >
          {nav.canPop && (
            <IconButton aria-label="返回" title="返回" onClick={() => popPage(nav)} sx={{ color: 'inherit' }}>
              <ArrowBackRounded />
            </IconButton>
          )}
          {titleRow && <Box aria-hidden sx={{ flex: '1 1 auto' }} />}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            {...titleProps}
            sx={{
              flex: '0 1 auto',
              mr: 'auto',
              minWidth: 0,
              ml: px(nav.canPop ? t.spacing.xs : t.spacing.md),
              ...(titleRow
                ? {
                    order: 1,
                    flexBasis: '100%',
                    ml: px(t.spacing.md),
                    pb: px(t.spacing.sm),
                    whiteSpace: 'normal',
                  }
                : {}),
              borderRadius: px(t.radius.sm),
              // Focus lands here when the page opens: a ring shows where it is to a keyboard user
              // (the browser's focus-visible rule, after a key press: see AppHost), not after a tap
              // of a finger or on a cold start.
              '&:focus': { outline: 'none' },
              'html[data-keys] &:focus-visible': { outline: '2px solid currentColor', outlineOffset: '2px' },
            }}
          >
            {title}
          </Typography>
          {actions}
          <RefreshSlot slotRef={setRefreshSlot} />
        </Toolbar>
      </AppBar>
      <StreamDownLine />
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
        <RefreshSlotContext.Provider value={refreshSlot}>{body ?? children}</RefreshSlotContext.Provider>
      </Box>
    </Box>
  );
}

/** The scrolling column of a detail or form page. */
export function PageBody({ children }: { children?: ReactNode }) {
  const t = useTokens();
  return (
    <Box
      // Scrollable from the keyboard even on a page with nothing else to focus.
      tabIndex={0}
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
  title?: string | null;
  subtitle?: string | null;
  /** Shown at the end of the title row; needs a `title`. */
  trailing?: ReactNode;
  children?: ReactNode;
  /** Inner spacing in px (16 on every side when not given). */
  padding?: number | string | null;
}

export function SectionCard({ title, subtitle, trailing, children, padding }: SectionCardProps) {
  const t = useTokens();
  const c = t.colors;
  const hasTitle = title != null;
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
            {keepWhole(title)}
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
          {keepWhole(subtitle)}
        </Typography>
      )}
      {children}
    </Card>
  );
}
