/**
 * 消息: the account's message centre — every step the staff or a rule of time took on the
 * resident's records, newest first, in pages of 20 as the list scrolls; unread ones are marked,
 * a tap opens the record's own page, "全部已读" marks them all.
 */

import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { ApiException } from '../../core/api';
import { fmtDateTime } from '../../core/format';
import { useSession } from '../../core/session';
import { useTokens, type AppTokens } from '../../core/theme';
import type { Message, MessagePage } from '../../data/models';
import { showToast } from '../../widgets/dialogs';
import { useMounted, useSingleFlight } from '../../widgets/hooks';
import { useLiveReload } from '../../widgets/live';
import { pushPage, setPageResult, useNav } from '../../widgets/nav';
import { AppScaffold } from '../../widgets/page_frame';
import {
  EmptyView,
  ErrorView,
  LoadingView,
  QuietLine,
  Spinner,
  strokeThickness,
} from '../../widgets/placeholders';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ScreenReaderText } from '../../widgets/labels';
import { recordPage } from '../shell/service_entries';
import { Figure, keepWhole } from '../../widgets/figure';

const px = (n: number) => `${n}px`;

export const NO_MESSAGES = '暂无消息';
export const READ_ALL = '全部已读';
export const LOAD_MORE = '加载更多';

interface Loaded {
  items: readonly Message[];
  unread: number;
  nextBefore: string | null;
}

/** The first page merged into what is shown: new messages on top, older pages kept. */
export function mergeNewest(shown: Loaded, first: MessagePage): Loaded {
  const fresh = new Set(first.items.map((m) => m.id));
  const oldest = first.items.length > 0 ? Number(first.items[first.items.length - 1].id) : Infinity;
  // what the first page covers comes from it; what lies below it stays as loaded
  const below = shown.items.filter((m) => !fresh.has(m.id) && Number(m.id) < oldest);
  const keepsMore = below.length > 0 ? shown.nextBefore : first.nextBefore;
  return { items: [...first.items, ...below], unread: first.unread, nextBefore: keepsMore };
}

type State = { status: 'loading' } | { status: 'error'; message: string } | { status: 'done'; data: Loaded };

const failure = (e: unknown, generic: string) => (e instanceof ApiException ? e.message : generic);

/** The message centre. Closes with `true` once a message was read, so the bell counts again. */
export function MessageCenterPage() {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { spacing, typography } = tokens;
  const mounted = useMounted();
  const guard = useSingleFlight();
  const [state, setState] = useState<State>({ status: 'loading' });
  const [loadingMore, setLoadingMore] = useState(false);
  const more = useRef(false);
  const latest = useRef(0);

  /** The first page; a quiet load (after a change) that was the newest and failed fails in turn. */
  const loadFirst = useCallback(
    async (quiet: boolean): Promise<boolean> => {
      const id = ++latest.current;
      if (!quiet) setState({ status: 'loading' });
      try {
        const first = await session.repo.messages();
        if (!mounted.current || id !== latest.current) return false;
        setState((s) =>
          s.status === 'done' && quiet
            ? { status: 'done', data: mergeNewest(s.data, first) }
            : { status: 'done', data: first },
        );
        return true;
      } catch (e) {
        if (!mounted.current || id !== latest.current) return false;
        setState((s) =>
          quiet && s.status === 'done' ? s : { status: 'error', message: failure(e, '加载失败') },
        );
        if (quiet) throw e;
        return false;
      }
    },
    [session, mounted],
  );

  // a new message arrives with its change: it appears on top
  const live = useLiveReload(null, () => loadFirst(true));
  const { settled } = live;
  const reloadFirst = useCallback(async () => {
    if (await loadFirst(false)) settled();
  }, [loadFirst, settled]);

  useEffect(() => {
    void reloadFirst();
  }, [reloadFirst]);
  // in place: a failure keeps what is shown
  const pullFirst = useCallback(async () => {
    if (await loadFirst(true).catch(() => false)) settled();
  }, [loadFirst, settled]);

  const data = state.status === 'done' ? state.data : null;
  const nextBefore = data?.nextBefore ?? null;

  const loadMore = useCallback(async () => {
    if (more.current || nextBefore === null) return;
    more.current = true;
    setLoadingMore(true);
    try {
      const page = await session.repo.messages(nextBefore);
      if (!mounted.current) return;
      setState((s) => {
        if (s.status !== 'done' || s.data.nextBefore !== nextBefore) return s;
        const known = new Set(s.data.items.map((m) => m.id));
        return {
          status: 'done',
          data: {
            items: [...s.data.items, ...page.items.filter((m) => !known.has(m.id))],
            unread: page.unread,
            nextBefore: page.nextBefore,
          },
        };
      });
    } catch (e) {
      if (mounted.current) showToast(nav, failure(e, '加载失败'), { error: true });
    } finally {
      more.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  }, [session, mounted, nav, nextBefore]);

  const markRead = useCallback(
    (ids: 'all' | string, unread: number) => {
      setPageResult(nav, true);
      setState((s) =>
        s.status !== 'done'
          ? s
          : {
              status: 'done',
              data: {
                ...s.data,
                unread,
                items: s.data.items.map((m) => (ids === 'all' || m.id === ids ? { ...m, read: true } : m)),
              },
            },
      );
    },
    [nav],
  );

  const readAll = () =>
    guard(async () => {
      try {
        const unread = await session.repo.readAllMessages();
        if (mounted.current) markRead('all', unread);
      } catch (e) {
        if (mounted.current) showToast(nav, failure(e, '操作失败，请稍后重试'), { error: true });
      }
    });

  const open = useCallback(
    (m: Message) =>
      guard(async () => {
        const page = recordPage(m.kind, m.recordId);
        if (!m.read) {
          // the record opens even when the read mark does not reach the server
          void session.repo.readMessage(m.id).then(
            (unread) => mounted.current && markRead(m.id, unread),
            () => undefined,
          );
        }
        if (page !== null) await pushPage(nav, page);
      }),
    [guard, nav, session, mounted, markRead],
  );

  let content;
  if (state.status === 'loading') content = <LoadingView text="加载中" />;
  else if (state.status === 'error')
    content = <ErrorView message={state.message} onRetry={() => void reloadFirst()} />;
  else if (state.data.items.length === 0)
    content = <EmptyView title={NO_MESSAGES} icon={NotificationsNoneOutlined} />;
  else {
    content = (
      <Box sx={{ px: px(spacing.lg), pt: px(spacing.sm), pb: px(spacing.xxxl) }}>
        <Box component="ul" aria-label="消息列表" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {state.data.items.map((m) => (
            <li key={m.id}>
              <MessageRow tokens={tokens} message={m} onOpen={open} />
            </li>
          ))}
        </Box>
        {nextBefore !== null && (
          <MoreMark loading={loadingMore} onVisible={() => void loadMore()} tokens={tokens} />
        )}
      </Box>
    );
  }

  const unread = data?.unread ?? 0;
  return (
    <AppScaffold
      title="消息"
      actions={
        <Button
          variant="text"
          onClick={readAll}
          disabled={unread === 0}
          sx={{
            color: 'inherit',
            minWidth: 0,
            minHeight: 40,
            px: px(spacing.md),
            fontSize: typography.caption,
          }}
        >
          {READ_ALL}
        </Button>
      }
    >
      <span hidden ref={live.mark} />
      {state.status === 'done' && live.failing !== null && (
        <QuietLine text={failure(live.failing.error, '加载失败')} />
      )}
      <PullToRefresh onRefresh={pullFirst}>{content}</PullToRefresh>
    </AppScaffold>
  );
}

function MessageRow({
  tokens,
  message: m,
  onOpen,
}: {
  tokens: AppTokens;
  message: Message;
  onOpen: (m: Message) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  return (
    <ButtonBase
      data-message={m.id}
      data-unread={m.read ? undefined : ''}
      onClick={() => onOpen(m)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: px(spacing.md),
        textAlign: 'left',
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        p: px(spacing.lg),
        mb: px(spacing.md),
      }}
    >
      <Box
        aria-hidden
        sx={{
          mt: '6px',
          width: 8,
          height: 8,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: m.read ? 'transparent' : colors.danger,
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {!m.read && <ScreenReaderText>未读</ScreenReaderText>}
        <Typography
          sx={{
            fontSize: typography.body,
            lineHeight: 1.5,
            fontWeight: m.read ? 400 : 600,
            color: m.read ? colors.textSecondary : colors.textPrimary,
            overflowWrap: 'anywhere',
          }}
        >
          {keepWhole(m.text)}
        </Typography>
        <Typography sx={{ mt: px(spacing.xs), fontSize: typography.micro, color: colors.textTertiary }}>
          <Figure>{fmtDateTime(m.at)}</Figure>
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The end of the loaded list: the next page loads as it scrolls into view, or on a tap. */
function MoreMark({
  loading,
  onVisible,
  tokens,
}: {
  loading: boolean;
  onVisible: () => void;
  tokens: AppTokens;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  useEffect(() => {
    latest.current = onVisible;
  });
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof IntersectionObserver !== 'function') return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={ref} sx={{ display: 'flex', justifyContent: 'center', py: px(tokens.spacing.sm) }}>
      {loading ? (
        <Spinner label="正在加载" size={20} thickness={strokeThickness(2, 20)} />
      ) : (
        <Button variant="text" onClick={onVisible} sx={{ minHeight: 40 }}>
          {LOAD_MORE}
        </Button>
      )}
    </Box>
  );
}
