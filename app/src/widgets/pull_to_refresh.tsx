import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useElderMode } from '../core/elder_mode';
import CircularProgress from '@mui/material/CircularProgress';
import { useTokens } from '../core/theme';
import { RefreshSlotContext } from './page_frame';
import { strokeThickness } from './placeholders';

/** Finger travel (px) past which letting go starts a refresh. */
export const PULL_TRIGGER_PX = 60;
/** Where the spinner rests while refreshing: its top this far below the list's top edge. */
const REST_TOP_PX = 40;
const INDICATOR_PX = 36;
const SPINNER_PX = 20;

// Kept here too for the pages that import it from this file.
export { strokeThickness };

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the spinner stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/**
 * A vertically scrolling area that can be pulled down from its top (touch or mouse drag) to refresh,
 * whatever the height of its content.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const tokens = useTokens();
  const scrollRef = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const refreshingRef = useRef(false);
  const mountedRef = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshNow = useRef<(() => Promise<void>) | null>(null);
  // In 长辈版 a refresh needs no gesture: "刷新" stands at the right end of the app bar (unless the
  // page has its own there).
  const elder = useElderMode();
  const slot = useContext(RefreshSlotContext);
  const slotHasOwn = slot?.parentElement?.querySelector('[title="刷新"]') != null;

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    mountedRef.current = true;
    const el = scrollRef.current;
    if (!el) return undefined;
    let startY: number | null = null;
    let distance = 0;

    const refresh = async () => {
      refreshingRef.current = true;
      setRefreshing(true);
      try {
        await onRefreshRef.current();
      } catch {
        // the view behind shows its own failure
      } finally {
        refreshingRef.current = false;
        if (mountedRef.current) setRefreshing(false);
      }
    };
    refreshNow.current = refresh;
    const begin = (y: number) => {
      if (refreshingRef.current || el.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        if (dy < -4) startY = null; // an upward move is an ordinary scroll
        return;
      }
      distance = dy;
      setPull(dy);
      if (event.cancelable) event.preventDefault();
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const travelled = distance;
      distance = 0;
      setPull(0);
      if (travelled >= PULL_TRIGGER_PX) void refresh();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY, e);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      const onMouseMove = (m: MouseEvent) => move(m.clientY, m);
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        end();
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      mountedRef.current = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
    };
  }, []);

  // While dragging, the indicator follows the finger from above the edge to its resting place.
  const dragTop = (Math.min(pull, 2 * PULL_TRIGGER_PX) / PULL_TRIGGER_PX) * REST_TOP_PX - REST_TOP_PX;
  const showIndicator = refreshing || pull > 0;
  const top = refreshing ? REST_TOP_PX : dragTop;

  return (
    <Box
      sx={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        ref={scrollRef}
        data-pull-refresh=""
        // Reachable with the keyboard, so it can be scrolled from there even where it holds
        // nothing else that takes the focus.
        tabIndex={0}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          userSelect: pull > 0 ? 'none' : undefined,
        }}
      >
        {children}
      </Box>
      {elder &&
        slot !== null &&
        !slotHasOwn &&
        createPortal(
          <Button
            variant="text"
            disabled={refreshing}
            onClick={() => {
              if (!refreshingRef.current) void refreshNow.current?.();
            }}
            sx={{ width: 'auto', flexShrink: 0, color: 'inherit' }}
          >
            刷新
          </Button>,
          slot,
        )}
      {showIndicator && (
        <Box
          aria-hidden={!refreshing}
          sx={{
            position: 'absolute',
            top,
            left: '50%',
            transform: 'translateX(-50%)',
            width: INDICATOR_PX,
            height: INDICATOR_PX,
            borderRadius: tokens.radius.pill,
            bgcolor: tokens.colors.surface,
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          <CircularProgress
            aria-label="正在刷新"
            size={SPINNER_PX}
            thickness={strokeThickness(2.5, SPINNER_PX)}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Box>
      )}
    </Box>
  );
}
