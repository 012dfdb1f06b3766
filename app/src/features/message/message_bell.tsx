/**
 * The bell in home's header: the unread count of the message centre as its badge, kept current by
 * the change stream; a tap opens the message centre.
 */

import { useCallback, useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { useSession } from '../../core/session';
import { useMounted, useSingleFlight } from '../../widgets/hooks';
import { useLiveReload } from '../../widgets/live';
import { useNav } from '../../widgets/nav';
import { openPage, pageBuilders } from '../shell/service_entries';

/** The bell's name for screen readers, with the count. */
export function bellLabel(unread: number): string {
  return unread > 0 ? `消息，${unread} 条未读` : '消息';
}

export function MessageBell({ color }: { color: string }) {
  const session = useSession();
  const nav = useNav();
  const mounted = useMounted();
  const guard = useSingleFlight();
  const [unread, setUnread] = useState(0);
  const latest = useRef(0);

  /** Counts again; a failure keeps the last count (home shows the failure of its own load). */
  const count = useCallback(async () => {
    const id = ++latest.current;
    try {
      const n = await session.repo.unreadMessages();
      if (mounted.current && id === latest.current) setUnread(n);
    } catch (e) {
      // after a change: the newest count that failed is tried again (useLiveReload)
      if (mounted.current && id === latest.current) throw e;
    }
  }, [session, mounted]);

  useEffect(() => {
    void count().catch(() => undefined);
  }, [count]);
  // every change may be a new message of this account
  useLiveReload(null, count);

  const open = () =>
    guard(async () => {
      await openPage(nav, pageBuilders.messageCenter);
      if (mounted.current) await count().catch(() => undefined);
    });

  const label = bellLabel(unread);
  return (
    <IconButton aria-label={label} title="消息" onClick={open} sx={{ color }}>
      <Badge
        badgeContent={unread}
        max={99}
        color="error"
        data-unread={unread}
        slotProps={{ badge: { 'aria-hidden': true } as object }}
      >
        <NotificationsNoneOutlined />
      </Badge>
    </IconButton>
  );
}
