/**
 * Notices of the property service centre: the list with the account's unread marks, and one
 * notice in full, which tells the server that the account has read it.
 */

import { memo, useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import { ApiException } from '../../core/api';
import { fmtDateTime } from '../../core/format';
import { useSession } from '../../core/session';
import { useTokens, type AppTokens } from '../../core/theme';
import type { Notice } from '../../data/models';
import { pushPage, setPageResult, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody } from '../../widgets/page_frame';
import { AsyncListView, AsyncView } from '../../widgets/async_views';
import { StatusChip } from '../../widgets/labels';
import { showToast } from '../../widgets/dialogs';
import { useMounted } from '../../widgets/hooks';
import { Figure, keepWhole } from '../../widgets/figure';

const px = (n: number) => `${n}px`;

/** One notice of the list; memoised, so reloading or opening one does not redraw the others. */
const NoticeCard = memo(function NoticeCard({
  tokens,
  notice,
  onOpen,
}: {
  tokens: AppTokens;
  notice: Notice;
  onOpen: (notice: Notice) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  return (
    <ButtonBase
      data-testid="notice-card"
      data-read={notice.read}
      onClick={() => onOpen(notice)}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        p: px(spacing.lg),
        mb: px(spacing.sm),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(spacing.xs) }}>
        {notice.pinned && (
          // Centred on the first line of the title (the body size at line height 1.4).
          <PushPinRounded
            titleAccess="置顶"
            data-testid="notice-pin"
            sx={{
              fontSize: 12,
              color: colors.danger,
              mt: `calc((${typography.body} * 1.4 - 12px) / 2)`,
              flexShrink: 0,
            }}
          />
        )}
        <Typography
          sx={{
            flex: '0 1 auto',
            minWidth: 0,
            fontSize: typography.body,
            lineHeight: 1.4,
            fontWeight: notice.read ? 500 : 700,
            color: colors.textPrimary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {notice.title}
        </Typography>
        {!notice.read && (
          <Box
            role="img"
            aria-label="未读"
            data-testid="notice-unread"
            sx={{
              width: 8,
              height: 8,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: colors.danger,
              mt: `calc((${typography.body} * 1.4 - 8px) / 2)`,
              ml: '2px',
            }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm), mt: px(spacing.sm) }}>
        <StatusChip label={notice.category} tone="neutral" dense />
        <Typography
          sx={{ ml: 'auto', flexShrink: 0, fontSize: typography.micro, color: colors.textTertiary }}
        >
          <Figure>{fmtDateTime(notice.publishedAt)}</Figure>
        </Typography>
      </Box>
    </ButtonBase>
  );
});

/**
 * Every notice, in the server's order. The list loads again when a notice's page closes after it
 * marked the notice read, so the notice no longer looks unread.
 */
export function NoticeListPage() {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { spacing } = tokens;
  const mounted = useMounted();
  const opening = useRef(false);
  const [reloadKey, setReloadKey] = useState(0);

  const open = useCallback(
    (notice: Notice) => {
      if (opening.current) return;
      opening.current = true;
      void (async () => {
        try {
          const changed = await pushPage(nav, <NoticeDetailPage id={notice.id} />);
          if (changed === true && mounted.current) {
            // Read there: the list is stale, and so is whatever opened it.
            setPageResult(nav, true);
            setReloadKey((k) => k + 1);
          }
        } finally {
          opening.current = false;
        }
      })();
    },
    [nav, mounted],
  );

  return (
    <AppScaffold title="公告通知">
      <AsyncListView
        key={reloadKey}
        live={{ kinds: ['notice'] }}
        loader={() => session.repo.notices()}
        emptyText="暂无公告"
        builder={(notices) => (
          <Box sx={{ px: px(spacing.lg), pt: px(spacing.sm), pb: px(spacing.xxxl) }}>
            {notices.map((n, i) => (
              <NoticeCard key={`${n.id}-${i}`} tokens={tokens} notice={n} onOpen={open} />
            ))}
          </Box>
        )}
      />
    </AppScaffold>
  );
}

/**
 * One notice in full. It shows as soon as it has arrived; then, once per page, the read mark goes
 * to the server on its own. A failed mark only shows its message as a toast (the notice stays) and
 * is not sent again from this page; the next open sends it again. The page closes with `true` once
 * it has sent the mark for a notice that was unread.
 */
export function NoticeDetailPage({ id }: { id: string }) {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { colors, spacing, radius, typography } = tokens;
  const mounted = useMounted();
  const markSent = useRef(false);

  const sendReadMark = useCallback(
    async (notice: Notice) => {
      if (!notice.read) setPageResult(nav, true);
      try {
        await session.repo.readNotice(id);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (mounted.current) showToast(nav, e.message, { error: true });
      }
    },
    [id, nav, session, mounted],
  );

  const load = useCallback(async () => {
    const notice = await session.repo.notice(id);
    if (!markSent.current && mounted.current) {
      markSent.current = true;
      void sendReadMark(notice);
    }
    return notice;
  }, [id, session, mounted, sendReadMark]);

  const content = (n: Notice) => (
    <PageBody>
      <Typography
        component="h2"
        sx={{
          fontSize: typography.title,
          fontWeight: 700,
          lineHeight: 1.4,
          color: colors.textPrimary,
          mt: px(spacing.sm),
          overflowWrap: 'anywhere',
        }}
      >
        {n.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm), mt: px(spacing.sm) }}>
        <StatusChip label={n.category} tone="neutral" dense />
        <Typography sx={{ fontSize: typography.micro, color: colors.textTertiary }}>
          <Figure>{fmtDateTime(n.publishedAt)}</Figure>
        </Typography>
      </Box>
      <Box
        data-testid="notice-content"
        sx={{
          mt: px(spacing.lg),
          bgcolor: colors.surface,
          border: `0.8px solid ${colors.border}`,
          borderRadius: px(radius.md),
          p: px(spacing.lg),
          fontSize: typography.body,
          lineHeight: 1.8,
          color: colors.textPrimary,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {keepWhole(n.content)}
      </Box>
      <Typography
        sx={{
          mt: px(spacing.lg),
          textAlign: 'center',
          fontSize: typography.micro,
          color: colors.textTertiary,
        }}
      >
        物业服务中心 · 演示数据
      </Typography>
    </PageBody>
  );

  return (
    <AppScaffold title="公告详情">
      <AsyncView loader={load} builder={content} />
    </AppScaffold>
  );
}
