// The shared list piece on a small list page against a stub server: forms and records open one
// tap at a time, a change made there reloads the list in place and tells the opener, and a change
// on the stream reloads in place when it is about the list's records, or is toasted while the list
// is out of sight.

import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { EventStreamOptions, StreamEvent } from '../core/event_stream';
import { Session, useSession } from '../core/session';
import type { Complaint } from '../data/models';
import {
  house,
  memoryStore,
  fail,
  ok,
  owner,
  startFixture,
  type Answer,
  type Fixture,
} from '../features/bind/test_fixture';
import { Opener } from '../features/bind/test_pages';
import { renderApp } from '../test/render';
import { AsyncListView } from './async_views';
import { useListPage } from './list_page';
import { useLiveToasts } from './live';
import { popPage, showToast, useNav } from './nav';
import { AppScaffold } from './page_frame';

/**
 * Shared so that `afterEach` can close the server even when a test throws; the `?.` there covers a
 * first test that fails before the fixture has started.
 */
let fixture: Fixture;
afterEach(async () => {
  await fixture?.close();
});

/**
 * Stands in for a form or a record. `result` becomes the value the opener's `pushPage` resolves
 * to: `true` means something changed, `undefined` that nothing did.
 */
function ClosingPage({ title, result }: { title: string; result: unknown }) {
  const nav = useNav();
  return (
    <AppScaffold title={title}>
      <button type="button" onClick={() => popPage(nav, result)}>
        完成
      </button>
    </AppScaffold>
  );
}

/**
 * The form closes with `true` and the record with `undefined`, so the two buttons drive both
 * outcomes of `useListPage`. Spreading `listProps` is what ties the list to the change stream and
 * to the reload signal.
 */
function ComplaintList() {
  const session = useSession();
  const page = useListPage('complaint');
  const nav = useNav();
  return (
    <AppScaffold title="列表">
      <button type="button" onClick={() => page.openForm(<ClosingPage title="表单" result={true} />)}>
        新建
      </button>
      <button type="button" onClick={() => showToast(nav, '提交失败', { error: true })}>
        出错
      </button>
      <AsyncListView
        {...page.listProps}
        loader={() => session.repo.complaints()}
        emptyText="空"
        builder={(items: readonly Complaint[]) =>
          items.map((c) => (
            <button
              type="button"
              key={c.id}
              onClick={() => page.openDetail(<ClosingPage title="详情" result={undefined} />)}
            >
              {c.content}
            </button>
          ))
        }
      />
    </AppScaffold>
  );
}

/** The root page of the test, which shows the stream's toasts as the shell does. */
function LiveRoot({ onClosed }: { onClosed: (result: unknown) => void }) {
  useLiveToasts();
  return <Opener page={<ComplaintList />} onClosed={onClosed} />;
}

/**
 * `useListPage` watches by kind without a record id, so `kind` alone decides whether the list
 * reloads; `text` is the sentence a toast would show.
 */
const change = (kind: string, text: string): StreamEvent => ({
  type: 'change',
  id: '1-1',
  data: { kind, id: 'c1', code: null, status: 'processing', statusLabel: '处理中', text, at: '' },
});

/** The list pushed above an opener, with a session whose stream the test plays. */
async function showList(
  answers: () => Answer,
  options: Partial<ConstructorParameters<typeof Session>[0]> = {},
) {
  // The complaints route calls `answers` again for each request, so a test changes what the next
  // load returns by reassigning its own variable.
  fixture = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/complaints': () => answers(),
  });
  let stream: EventStreamOptions | null = null;
  const session = new Session({
    defaultBaseUrl: fixture.stub.url,
    openStore: async () => memoryStore({ base_url: fixture.stub.url, token: 'tok' }),
    openStream: (opts) => {
      // Keeps the callbacks instead of connecting anywhere; `play` and `streamState` call them by
      // hand, and do nothing if no stream was opened.
      stream = opts;
      return { close() {} };
    },
    ...options,
  });
  await session.bootstrap();
  const results: unknown[] = [];
  const user = userEvent.setup();
  renderApp(<LiveRoot onClosed={(r) => results.push(r)} />, {
    session,
    // long enough for the error toast to be up while a change arrives, even on a busy machine
    toastDurationMs: 2500,
  });
  await user.click(screen.getByRole('button', { name: '打开' }));
  const play = (event: StreamEvent) => (stream as EventStreamOptions | null)?.onEvent(event);
  const streamState = (state: 'open' | 'down') => (stream as EventStreamOptions | null)?.onState?.(state);
  // `listLoads` includes the first load, so 1 is the count of a list that never reloaded.
  return { user, results, play, streamState, listLoads: () => fixture.seen('GET /api/complaints').length };
}

/**
 * Ids follow the position, so the first row is `c0` in every answer. As the id is also the React
 * key, that row keeps its button element across a reload even when its text changes.
 */
const complaints = (...contents: string[]) => ok(contents.map((content, i) => ({ id: `c${i}`, content })));

describe('useListPage', () => {
  it('a form that created a record reloads the list in place and tells the opener; a record closed unchanged does not', async () => {
    let rows = complaints('漏水');
    const { user, results, listLoads } = await showList(() => rows);
    await screen.findByText('漏水');

    await user.click(screen.getByText('漏水'));
    await user.click(await screen.findByRole('button', { name: '完成' }));
    await waitFor(() => expect(screen.queryByText('详情')).toBeNull());
    // The record closed with `undefined`, which is not `true`, so the signal was not raised and
    // only the first load was made.
    expect(listLoads()).toBe(1);

    // Set before the form closes, because closing it starts the reload that must find the new row.
    rows = complaints('噪音', '漏水');
    await user.click(screen.getByRole('button', { name: '新建' }));
    await user.click(await screen.findByRole('button', { name: '完成' }));
    expect(await screen.findByText('噪音')).toBeTruthy();
    expect(listLoads()).toBe(2);

    // The list leaves by its plain back button, yet the opener receives `true`: `setPageResult`
    // stored it when the form closed. `at(-1)` takes the last back button in the document.
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('a double tap opens one page', async () => {
    const { user } = await showList(() => complaints('漏水'));
    const card = await screen.findByText('漏水');
    // The guard stays taken until the pushed page closes, since the guarded function awaits
    // `pushPage`; the second click falls into that time.
    await user.dblClick(card);
    await screen.findByRole('heading', { name: '详情' });
    expect(screen.getAllByRole('heading', { name: '详情' })).toHaveLength(1);
  });

  it('changes of its records reload it once in place: old rows stay, no spinner, scroll kept, no toast', async () => {
    let release: (a: Answer) => void = () => {};
    let rows: Answer = complaints('漏水');
    const { play, listLoads } = await showList(() => rows);
    const row = await screen.findByText('漏水');
    const scroller = row.closest('[data-pull-refresh]') as HTMLElement;
    scroller.scrollTop = 120;

    // Holds the reload's answer back, so the checks on the old row and the missing spinner run
    // while the reload is under way.
    rows = { wait: new Promise<Answer>((resolve) => (release = resolve)) };
    // a burst of changes gives one reload
    play(change('complaint', '投诉已受理'));
    play(change('complaint', '投诉已受理'));
    await waitFor(() => expect(listLoads()).toBe(2));
    expect(screen.getByText('漏水')).toBe(row);
    expect(screen.queryByText('加载中')).toBeNull();

    release(complaints('漏水（处理中）'));
    expect(await screen.findByText('漏水（处理中）')).toBeTruthy();
    // Works only because the reloaded row is the same element, still attached; a detached one
    // would find no scroller. Comparing the scroller itself shows that it was not mounted anew.
    expect(row.closest('[data-pull-refresh]')).toBe(scroller);
    expect(scroller.scrollTop).toBe(120);
    expect(screen.queryByText('投诉已受理')).toBeNull();

    // a change of another kind leaves it alone
    play(change('bill', '账单已出'));
    // Waiting for this toast makes sure the bill change was handled before the loads are counted.
    await screen.findByText('账单已出');
    expect(listLoads()).toBe(2);
  });

  it('while the list is covered, changes reload it and the newest is toasted, after the error toast', async () => {
    let rows = complaints('漏水');
    const { user, play, listLoads } = await showList(() => rows);
    await screen.findByText('漏水');
    await user.click(screen.getByRole('button', { name: '出错' }));
    await screen.findByText('提交失败');
    await user.click(screen.getByText('漏水'));
    await screen.findByRole('heading', { name: '详情' });

    rows = complaints('漏水（处理中）');
    // Collects every status text that appears, since a toast that came and went between two
    // queries would otherwise be missed.
    const shown = new Set<string>();
    const watcher = new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) shown.add(el.textContent ?? '');
    });
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    play(change('complaint', '投诉已受理'));
    play(change('complaint', '投诉已回访'));
    await waitFor(() => expect(listLoads()).toBe(2));
    // the error toast keeps its place; the newest news follows once it has gone, the older is dropped
    expect(screen.getByText('提交失败')).toBeTruthy();
    expect(screen.queryByText('投诉已受理')).toBeNull();
    const news = await screen.findByText('投诉已回访');
    expect(screen.queryByText('提交失败')).toBeNull();
    expect(news.closest('[role="status"]')).not.toBeNull();
    watcher.disconnect();
    expect([...shown].filter((t) => t.includes('投诉'))).toEqual(['投诉已回访']);
    // The list lies under the record page, but a text query still finds it; the `button` selector
    // limits the match to the row.
    expect(within(document.body).getByText('漏水（处理中）', { selector: 'button' })).toBeTruthy();
  });

  it('a failed reload after a change keeps the rows and is tried again by itself until it succeeds; from the third failure a quiet line says why', async () => {
    let release: (a: Answer) => void = () => {};
    // One answer per load, in order: the first load, two failures, a third try held open, a fourth
    // failure, then success.
    const outcomes: Answer[] = [
      complaints('漏水'),
      fail('服务暂不可用', 503),
      fail('服务暂不可用', 503),
      { wait: new Promise<Answer>((resolve) => (release = resolve)) },
      fail('服务维护中', 503),
      complaints('漏水（处理中）'),
    ];
    let served = 0;
    // Loads beyond the list repeat the last answer. With the waits [20, 40] the first failure is
    // retried after 20 ms, and each later one after 40 ms.
    const { play, listLoads } = await showList(() => outcomes[Math.min(served++, outcomes.length - 1)], {
      liveRetryDelaysMs: [20, 40],
    });
    const row = await screen.findByText('漏水');
    play(change('complaint', '投诉已受理'));
    // two failures, and the third try under way: the rows stay, nothing said yet
    await waitFor(() => expect(listLoads()).toBe(4));
    expect(screen.getByText('漏水')).toBe(row);
    expect(screen.queryByText('服务暂不可用')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    // This is the third failure in a row, which reaches `FAILURES_SHOWN`; with two, `failing` was
    // still null.
    release(fail('服务暂不可用', 503));
    const line = await screen.findByText('服务暂不可用');
    expect(line.getAttribute('role')).toBe('status');
    expect(screen.getByText('漏水')).toBe(row);
    // the line follows the newest failure, and goes with the success that comes without any change
    await screen.findByText('服务维护中');
    expect(await screen.findByText('漏水（处理中）')).toBeTruthy();
    expect(screen.queryByText('服务维护中')).toBeNull();
    // One first load, four failed reloads and the one that succeeded; success schedules no further
    // try.
    expect(listLoads()).toBe(6);
  });

  it('says under the top bar while the stream is down for a while, quietly, and not once it is back', async () => {
    const { streamState } = await showList(() => complaints('漏水'), { streamDownNoticeMs: 50 });
    await screen.findByText('漏水');
    streamState('down');
    const line = await screen.findByText('连接已断开，正在重连…');
    expect(line.getAttribute('role')).toBe('status');
    // The notice is plain text, not something to press.
    expect(line.closest('button, a')).toBeNull();
    // just below the page's top bar
    expect(line.previousElementSibling?.tagName).toBe('HEADER');
    streamState('open');
    await waitFor(() => expect(screen.queryByText('连接已断开，正在重连…')).toBeNull());
  });
});
