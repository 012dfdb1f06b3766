/*
 * Renders the notice list and detail pages against a stubbed HTTP fixture and checks both what the
 * screen shows and which requests arrived. The tests share `fx`, whose route table holds defaults
 * that a test overwrites, before opening a page or between two steps, to change the next answer.
 * Pages are opened through a small root page that records the value they closed with, because that
 * value tells the opener whether to reload. The last group opens the same pages through the
 * shell's builders.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render';
import { pushPage, useNav } from '../../widgets/nav';
import { pageBuilders } from '../shell/service_entries';
import {
  fail,
  ok,
  owner,
  restoredSession,
  startFixture,
  type Answer,
  type Fixture,
} from '../bind/test_fixture';
import { NoticeDetailPage, NoticeListPage } from './notice_pages';
import { tapBack } from '../bind/test_pages';

/**
 * Builds a notice as raw server JSON. `over` is typed loosely so a test can send wrongly typed
 * values, such as `pinned: 'true'` or `read: 1`.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  id: 'n1',
  title: '关于二次供水水箱清洗消毒暂停供水的通知',
  category: '停水停电',
  content: '尊敬的各位业主：\n\n请提前做好储水准备。',
  pinned: false,
  publishedAt: '2026-03-07T10:00:00',
  read: false,
  ...over,
});

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(null),
    'GET /api/notices': ok([]),
    'GET /api/notices/n1': ok(notice()),
    'POST /api/notices/n1/read': ok(notice({ read: true })),
  });
});

afterEach(async () => {
  await fx.close();
});

/** A root page that opens `page` with a tap and shows what the page closed with. */
function Opener({ page }: { page: ReactElement }) {
  const nav = useNav();
  return (
    <button
      type="button"
      onClick={(e) => {
        // React clears `currentTarget` once the handler returns, so the button must be kept before
        // the promise settles.
        const button = e.currentTarget;
        // `String(result)` turns a close without a result into the text 'undefined', which differs
        // from the attribute being absent while the page is still open.
        void pushPage(nav, page).then((result) => (button.dataset.result = String(result)));
      }}
    >
      打开
    </button>
  );
}

async function openAbove(page: ReactElement) {
  const { session } = await restoredSession(fx);
  const user = userEvent.setup();
  // Toasts get a full minute so that a slow assertion cannot miss one that has already expired.
  renderApp(<Opener page={page} />, { session, toastDurationMs: 60000 });
  await user.click(screen.getByRole('button', { name: '打开' }));
  return { user };
}

/**
 * Gives undefined until the opened page has closed, then 'true' or 'undefined' as text.
 */
const closedWith = () => screen.getByRole('button', { name: '打开' }).dataset.result;
/** The notice requests in the order they arrived, as "METHOD /path". */
const noticeRequests = () =>
  fx.stub.requests.filter((r) => r.url.startsWith('/api/notices/')).map((r) => `${r.method} ${r.url}`);

describe('NoticeListPage', () => {
  /** What a card shows of the read mark: pin, title weight, unread dot. */
  const look = (card: HTMLElement) => ({
    pin: within(card).queryByTestId('notice-pin') !== null,
    weight: getComputedStyle(within(card).getByText(/通知|公告/)).fontWeight,
    dot: within(card).queryByTestId('notice-unread') !== null,
  });

  it('marks pinned and unread notices only for a JSON true, in the server order', async () => {
    // Notice b carries the two odd values: the text 'true' must not pin it, and the number 1 must
    // not count as read, so it expects no pin, weight 700 and a dot. Notice c is truly read and
    // expects weight 500 without a dot.
    fx.routes['GET /api/notices'] = ok([
      notice({ id: 'a', title: '置顶未读通知', pinned: true, read: false }),
      notice({ id: 'b', title: '文字置顶通知', pinned: 'true', read: 1 }),
      notice({ id: 'c', title: '已读公告', read: true, publishedAt: null }),
    ]);
    await openAbove(<NoticeListPage />);
    const cards = await screen.findAllByTestId('notice-card');
    expect(cards.map(look)).toEqual([
      { pin: true, weight: '700', dot: true },
      { pin: false, weight: '700', dot: true },
      { pin: false, weight: '500', dot: false },
    ]);
    expect(within(cards[0]).getByText('停水停电').dataset.tone).toBe('neutral');
    expect(within(cards[0]).getByText('03-07 10:00')).toBeTruthy();
    // Notice c has `publishedAt: null`, which is shown as a dash in place of a time.
    expect(within(cards[2]).getByText('—')).toBeTruthy();
  });

  it('shows "暂无公告" for no notices, and the error view whose retry loads again', async () => {
    fx.routes['GET /api/notices'] = fail('服务器开小差了，请稍后重试。', 500);
    const { user } = await openAbove(<NoticeListPage />);
    expect((await screen.findByRole('alert')).textContent).toContain('服务器开小差了，请稍后重试。');
    // The route has to change before the retry is tapped, or the second load would fail like the
    // first.
    fx.routes['GET /api/notices'] = ok([]);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('暂无公告')).toBeTruthy();
  });

  it('loads again when an unread notice was read in its page, and then closes with true', async () => {
    // Both route functions share this flag and run per request, so the list answers unread until
    // the POST arrives and read from then on.
    let read = false;
    fx.routes['GET /api/notices'] = () => ok([notice({ read })]);
    fx.routes['POST /api/notices/n1/read'] = () => {
      read = true;
      return ok(notice({ read: true }));
    };
    const { user } = await openAbove(<NoticeListPage />);
    // The second click of the pair meets the list's `opening` guard. Without it two detail pages
    // would be stacked and the heading count below would be 2.
    await user.dblClick(await screen.findByTestId('notice-card'));
    await screen.findByTestId('notice-content');
    expect(screen.getAllByRole('heading', { level: 1, name: '公告详情' })).toHaveLength(1);
    // Going back before the POST has arrived could let the list reload while the stub still
    // answers unread.
    await waitFor(() => expect(fx.seen('POST /api/notices/n1/read')).toHaveLength(1));
    await tapBack(user);

    // One GET comes from the first load and one from the reload after the detail page closed with
    // true.
    await waitFor(() => expect(fx.seen('GET /api/notices')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('notice-unread')).toBeNull());
    // This second back closes the list itself, which took over the result true when it reloaded.
    await tapBack(user);
    await waitFor(() => expect(closedWith()).toBe('true'));
  });

  it('keeps its list when a notice that was read already is closed', async () => {
    // The list and the detail must both answer read, since the detail page decides its result from
    // the notice it fetched itself.
    fx.routes['GET /api/notices'] = ok([notice({ read: true })]);
    fx.routes['GET /api/notices/n1'] = ok(notice({ read: true }));
    const { user } = await openAbove(<NoticeListPage />);
    await user.click(await screen.findByTestId('notice-card'));
    await screen.findByTestId('notice-content');
    // The mark is sent even for a read notice; what differs is that the page then sets no result.
    await waitFor(() => expect(fx.seen('POST /api/notices/n1/read')).toHaveLength(1));
    await tapBack(user);
    // Waits until the detail page is gone, because a reload could start no earlier than that and
    // the count below would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('notice-content')).toBeNull());
    expect(fx.seen('GET /api/notices')).toHaveLength(1);
    await tapBack(user);
    await waitFor(() => expect(closedWith()).toBe('undefined'));
  });
});

describe('NoticeDetailPage', () => {
  it('shows the notice while its read mark is still on the way: one GET, then one POST', async () => {
    // The empty function satisfies the compiler. The promise executor on the next line runs at
    // once, so `release` is the real resolver before anything is rendered.
    let release: (a: Answer) => void = () => {};
    fx.routes['POST /api/notices/n1/read'] = { wait: new Promise<Answer>((r) => (release = r)) };
    const { user } = await openAbove(<NoticeDetailPage id="n1" />);
    const content = await screen.findByTestId('notice-content');
    // The blank line must survive in the text, as the page relies on `pre-wrap` to show
    // paragraphs.
    expect(content.textContent).toBe('尊敬的各位业主：\n\n请提前做好储水准备。');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(
      '关于二次供水水箱清洗消毒暂停供水的通知',
    );
    expect(screen.getByText('停水停电').dataset.tone).toBe('neutral');
    expect(screen.getByText('03-07 10:00')).toBeTruthy();
    expect(screen.getByText('物业服务中心 · 演示数据')).toBeTruthy();
    await waitFor(() =>
      expect(noticeRequests()).toEqual(['GET /api/notices/n1', 'POST /api/notices/n1/read']),
    );
    expect(fx.seen('POST /api/notices/n1/read')[0].body).toBe('{}');

    release(ok(notice({ read: true })));
    // Leaves 50 ms for a stray request, such as a refetch after the mark, to turn up before
    // counting again.
    await new Promise((r) => setTimeout(r, 50));
    expect(noticeRequests()).toHaveLength(2);
    await tapBack(user);
    await waitFor(() => expect(closedWith()).toBe('true'));
  });

  it('a failed fetch sends no mark; its retry fetches again and then sends one', async () => {
    // The loader throws before it sets `markSent`, so no POST goes out now and the retry is still
    // free to send one.
    fx.routes['GET /api/notices/n1'] = fail('该公告不存在或已下线。', 404);
    const { user } = await openAbove(<NoticeDetailPage id="n1" />);
    expect((await screen.findByRole('alert')).textContent).toContain('该公告不存在或已下线。');
    expect(noticeRequests()).toEqual(['GET /api/notices/n1']);

    fx.routes['GET /api/notices/n1'] = ok(notice({ publishedAt: null }));
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findByTestId('notice-content');
    expect(screen.getByText('—')).toBeTruthy();
    await waitFor(() =>
      expect(noticeRequests()).toEqual([
        'GET /api/notices/n1',
        'GET /api/notices/n1',
        'POST /api/notices/n1/read',
      ]),
    );
  });

  it('a failed mark keeps the notice shown with a toast, is not sent again, and the next open sends it', async () => {
    fx.routes['POST /api/notices/n1/read'] = fail('网络连接失败，请检查网络后重试。', 503);
    const { user } = await openAbove(<NoticeDetailPage id="n1" />);
    const toast = await screen.findByText('网络连接失败，请检查网络后重试。');
    expect(toast.closest('[data-tone]')?.getAttribute('data-tone')).toBe('danger');
    expect(screen.getByTestId('notice-content')).toBeTruthy();
    // A failed mark must not reach the loader, which would replace the notice with the error view
    // and its retry button.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    // An automatic resend would show up within this pause and make the count 2.
    await new Promise((r) => setTimeout(r, 100));
    expect(fx.seen('POST /api/notices/n1/read')).toHaveLength(1);

    await tapBack(user);
    await waitFor(() => expect(screen.queryByTestId('notice-content')).toBeNull());
    // Opening again mounts a new page with its own unset `markSent`, so a second POST is expected
    // although the route still fails.
    await user.click(screen.getByRole('button', { name: '打开' }));
    await screen.findByTestId('notice-content');
    await waitFor(() => expect(fx.seen('POST /api/notices/n1/read')).toHaveLength(2));
  });
});

describe('wiring', () => {
  it.each([
    ['the list', () => pageBuilders.noticeList!(), '暂无公告'],
    ['a notice', () => pageBuilders.noticeDetail!('n1'), '物业服务中心 · 演示数据'],
  ])('pageBuilders open %s from its own chunk', async (_name, build, text) => {
    await openAbove(build());
    // The longer limit replaces the usual one second, since the page's code may have to load
    // before it can draw.
    expect(await screen.findByText(text, undefined, { timeout: 8000 })).toBeTruthy();
  });
});
