import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  ok,
  restoredSession,
  startFixture,
  type Fixture,
  type Routes,
  house,
  owner,
} from '../bind/test_fixture';
import { openPageAbove, tapBack, topTitle } from '../bind/test_pages';
import { renderApp } from '../../test/render';
import { MessagePage } from '../../data/models';
import { LOAD_MORE, mergeNewest, MessageCenterPage, NO_MESSAGES, READ_ALL } from './message_pages';
import { MessageBell } from './message_bell';

let fixture: Fixture;
afterEach(async () => {
  await fixture?.close();
});

/** Messages n … 1, the newest first; those above `readUpTo` unread. */
function inbox(n: number, readUpTo: number) {
  return Array.from({ length: n }, (_, i) => {
    const id = n - i;
    return {
      id: String(id),
      kind: 'work_order',
      recordId: `wo-${id}`,
      code: `WO${id}`,
      text: `工单 WO${id} 已派单`,
      at: '2026-06-15T02:00:00.000Z',
      read: id <= readUpTo,
    };
  });
}

/** A stub message centre over `all`, paging by 20 as the server does. */
function messageRoutes(all: ReturnType<typeof inbox>, extra: Routes = {}): Routes {
  const unread = () => all.filter((m) => !m.read).length;
  return {
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/messages': (req) => {
      const before = new URL(req.url, 'http://x').searchParams.get('before');
      const below = all.filter((m) => before === null || Number(m.id) < Number(before));
      const items = below.slice(0, 20);
      return ok({ items, unread: unread(), nextBefore: below.length > 20 ? items[19].id : null });
    },
    'GET /api/messages/unread': () => ok({ unread: unread() }),
    'POST /api/messages/read': (req) => {
      const body = JSON.parse(req.body) as { id?: string; all?: boolean };
      for (const m of all) if (body.all === true || m.id === body.id) m.read = true;
      return ok({ unread: unread() });
    },
    ...extra,
  };
}

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-message]')];
const unreadRows = () =>
  rows()
    .filter((r) => r.dataset.unread !== undefined)
    .map((r) => r.dataset.message);

describe('MessageCenterPage', () => {
  it('says "暂无消息" with nothing to mark', async () => {
    fixture = await startFixture(messageRoutes([]));
    await openPageAbove(fixture, <MessageCenterPage />);
    expect(await screen.findByText(NO_MESSAGES)).toBeTruthy();
    expect(screen.getByRole('button', { name: READ_ALL })).toHaveProperty('disabled', true);
  });

  it('marks the unread, loads older pages of 20, and "全部已读" clears every mark', async () => {
    const all = inbox(25, 22);
    fixture = await startFixture(messageRoutes(all));
    const results: unknown[] = [];
    const { user } = await openPageAbove(fixture, <MessageCenterPage />, (r) => results.push(r));
    await screen.findByText('工单 WO25 已派单');
    expect(rows()).toHaveLength(20);
    expect(unreadRows()).toEqual(['25', '24', '23']);
    expect(within(rows()[0]).getByText('未读')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: LOAD_MORE }));
    await screen.findByText('工单 WO1 已派单');
    expect(rows().map((r) => r.dataset.message)).toEqual(all.map((m) => m.id));
    expect(fixture.seen('GET /api/messages').map((r) => r.url)).toEqual([
      '/api/messages',
      '/api/messages?before=6',
    ]);
    expect(screen.queryByRole('button', { name: LOAD_MORE })).toBeNull();

    await user.click(screen.getByRole('button', { name: READ_ALL }));
    await waitFor(() => expect(unreadRows()).toEqual([]));
    expect(fixture.seen('POST /api/messages/read').map((r) => r.body)).toEqual(['{"all":true}']);
    expect(screen.getByRole('button', { name: READ_ALL })).toHaveProperty('disabled', true);
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(results).toEqual([true]));
  });

  it("a tap marks the message read and opens the record's own page", async () => {
    const order = {
      id: 'wo-2',
      code: 'WO2',
      status: 'pending_accept',
      statusLabel: '待接单',
      events: [],
      photos: [],
    };
    fixture = await startFixture(messageRoutes(inbox(2, 0), { 'GET /api/work-orders/wo-2': ok(order) }));
    const { user } = await openPageAbove(fixture, <MessageCenterPage />);
    await user.click(await screen.findByText('工单 WO2 已派单'));
    await waitFor(() => expect(topTitle()).toBe('工单详情'));
    expect(await screen.findByText('待接单')).toBeTruthy();
    expect(fixture.seen('POST /api/messages/read').map((r) => r.body)).toEqual(['{"id":"2"}']);
    await waitFor(() => expect(unreadRows()).toEqual(['1']));
  });
});

describe('MessageBell', () => {
  it('shows the count the server answers alone, and counts again once the message centre is closed', async () => {
    fixture = await startFixture(messageRoutes(inbox(25, 2)));
    const { session } = await restoredSession(fixture);
    const user = userEvent.setup();
    renderApp(<MessageBell color="inherit" />, { session });
    const bell = await screen.findByRole('button', { name: '消息，23 条未读' });
    // the badge asks for no page of messages
    expect(fixture.seen('GET /api/messages')).toEqual([]);

    await user.click(bell);
    await waitFor(() => expect(topTitle()).toBe('消息'));
    await user.click(await screen.findByRole('button', { name: READ_ALL }));
    await waitFor(() => expect(unreadRows()).toEqual([]));
    await tapBack(user);
    expect(await screen.findByRole('button', { name: '消息' })).toBeTruthy();
  });
});

describe('mergeNewest', () => {
  /** A page of messages `from` down to `to` (ids), the newest first. */
  const page = (from: number, to: number, nextBefore: string | null, unread = 0) =>
    new MessagePage({ items: inbox(from, 0).slice(0, from - to + 1), unread, nextBefore });
  const ids = (l: { items: readonly { id: string }[] }) => l.items.map((m) => Number(m.id));
  const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

  it.each([
    {
      name: 'a new message above two loaded pages: the older pages stay, their cursor too',
      shown: { items: [...page(45, 26, '26').items, ...page(25, 6, '6').items], unread: 0, nextBefore: '6' },
      first: page(46, 27, '27', 1),
      ids: range(46, 6),
      next: '6',
    },
    {
      name: 'only the first page was loaded: the new first page with its own cursor',
      shown: page(5, 1, null),
      first: page(6, 1, null, 1),
      ids: range(6, 1),
      next: null,
    },
  ])('$name', ({ shown, first, ids: want, next }) => {
    const merged = mergeNewest(shown, first);
    expect(ids(merged)).toEqual(want);
    expect(merged.nextBefore).toBe(next);
    expect(merged.unread).toBe(first.unread);
  });
});
