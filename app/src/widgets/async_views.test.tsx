/*
 * Drives the two async views through a real ApiClient against a stub HTTP server, so requests,
 * envelope checks, view states and gestures are tested together. One server and client are shared
 * by the tests; each test first queues its answers with `serve`, then renders, and reads
 * `stub.requests` to prove how many loads happened. Answers can be held behind a gate, which makes
 * the loading state and overlapping loads observable without relying on timing. The closed-port
 * test uses a client of its own and queues nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../core/api';
import { renderApp } from '../test/render';
import { closedPortUrl, sendJson, startStub, type StubServer } from '../test/stub_server';
import { AsyncListView, AsyncView } from './async_views';

let stub: StubServer;
let api: ApiClient;

beforeAll(async () => {
  stub = await startStub();
  api = new ApiClient(stub.url);
});
afterAll(() => stub.close());

/** Answers each request to `path` with the next body of `bodies`, held back until its gate opens. */
function serve(bodies: { body: unknown; gate?: Promise<void> }[]) {
  let n = 0;
  // Emptied in place because the server outlives each test; the request counts below would
  // otherwise include earlier tests.
  stub.requests.length = 0;
  stub.handle(async (_req, res) => {
    // The body is picked before the gate is awaited, so arrival order decides which request gets
    // which body. With two bodies, `n` of 0, 1, 2 picks index 0, 1, 1: the last body repeats for
    // surplus requests.
    const next = bodies[Math.min(n++, bodies.length - 1)];
    await next.gate;
    sendJson(res, next.body);
  });
}

function gate() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const record = () => api.get('/api/record') as Promise<{ name: string }>;
const list = () => api.get('/api/list') as Promise<string[]>;

function Record({ value }: { value: { name: string } }) {
  return <p>记录：{value.name}</p>;
}

function pull(distance: number) {
  const el = document.querySelector('[data-pull-refresh]')!;
  fireEvent.mouseDown(el, { button: 0, clientY: 100 });
  // Moves and release go to `window`, while the press goes to the element. A pull of 30 passes
  // through 115 and ends at 130.
  fireEvent.mouseMove(window, { clientY: 100 + distance / 2 });
  fireEvent.mouseMove(window, { clientY: 100 + distance });
  fireEvent.mouseUp(window, { clientY: 100 + distance });
}

describe('AsyncView', () => {
  it('shows loading, then the value', async () => {
    const g = gate();
    serve([{ body: { code: 0, data: { name: '一号' } }, gate: g.promise }]);
    renderApp(<AsyncView loader={record} builder={(v) => <Record value={v} />} />);
    expect(screen.getByText('加载中')).toBeTruthy();
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    g.open();
    expect(await screen.findByText('记录：一号')).toBeTruthy();
    expect(stub.requests).toHaveLength(1);
  });

  // `errorText` shows the message of an ApiException and falls back to the view's generic text for
  // other errors.
  it.each([
    { why: 'a server message', body: { code: 2, message: '记录不存在。' }, text: '记录不存在。' },
    { why: 'a malformed envelope', body: { code: '0', data: {} }, text: '加载失败，请稍后重试' },
  ])('shows $why as the error text and loads again on retry', async ({ body, text }) => {
    serve([{ body }, { body: { code: 0, data: { name: '二号' } } }]);
    renderApp(<AsyncView loader={record} builder={(v) => <Record value={v} />} />);
    expect(await screen.findByText(text)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('记录：二号')).toBeTruthy();
    expect(stub.requests).toHaveLength(2);
  });

  it('loads again only when its key changes, not on a rebuild with a new loader', async () => {
    serve([{ body: { code: 0, data: { name: '旧' } } }, { body: { code: 0, data: { name: '新' } } }]);
    const view = (key: number) => (
      <AsyncView key={key} loader={() => record()} builder={(v) => <Record value={v} />} />
    );
    const { rerender } = renderApp(view(1));
    expect(await screen.findByText('记录：旧')).toBeTruthy();
    // This passes a new arrow function as loader. `useLoad` only stores it in a ref, so no request
    // follows.
    rerender(view(1));
    expect(stub.requests).toHaveLength(1);
    // A new key mounts a fresh instance, whose state starts at loading and whose mount effect
    // loads once.
    rerender(view(2));
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(await screen.findByText('记录：新')).toBeTruthy();
    expect(stub.requests).toHaveLength(2);
  });
});

describe('AsyncListView', () => {
  const view = (
    <AsyncListView
      loader={list}
      emptyText="暂无账单"
      builder={(items) => (
        <ul>
          {items.map((i) => (
            <li key={i}>{i}</li>
          ))}
        </ul>
      )}
    />
  );

  it('shows the empty view for an empty list, and a pull loads again', async () => {
    serve([{ body: { code: 0, data: [] } }, { body: { code: 0, data: ['五月物业费'] } }]);
    renderApp(view);
    expect(await screen.findByText('暂无账单')).toBeTruthy();
    pull(30); // not far enough
    // A request that must not happen cannot be awaited, so a stray one gets 50 ms to show up
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.requests).toHaveLength(1);
    pull(90);
    expect(await screen.findByText('五月物业费')).toBeTruthy();
    expect(stub.requests).toHaveLength(2);
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull());
  });

  // The object arrives as a successful load; the view's own `Array.isArray` check turns it into an
  // error.
  it.each([
    { why: 'an object instead of a list', body: { code: 0, data: { items: [] } }, text: '加载失败' },
    { why: 'a malformed envelope', body: { code: null, message: '请先登录。' }, text: '请先登录。' },
  ])('shows $why as an error that retry clears', async ({ body, text }) => {
    serve([{ body }, { body: { code: 0, data: ['六月物业费'] } }]);
    renderApp(view);
    expect(await screen.findByText(text)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('六月物业费')).toBeTruthy();
  });

  it('shows the unreachable message for a closed port, and keeps the spinner until the refresh settles', async () => {
    const closed = new ApiClient(await closedPortUrl());
    renderApp(
      <AsyncListView
        loader={() => closed.get('/api/list') as Promise<string[]>}
        emptyText="无"
        builder={() => null}
      />,
    );
    expect(await screen.findByText(`无法连接服务器（${closed.baseUrl}），请检查地址与网络`)).toBeTruthy();
    pull(80);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    expect(screen.getByText('加载中')).toBeTruthy();
    // `reload` swallows the load's failure, so its promise resolves and the spinner ends here too.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull());
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });

  it('a pull while the first load runs starts a new load whose outcome wins', async () => {
    const slow = gate();
    serve([
      { body: { code: 0, data: ['旧的结果'] }, gate: slow.promise },
      { body: { code: 0, data: ['新的结果'] } },
    ]);
    renderApp(view);
    // The first load must reach the server before the pull, or the gated body could go to the
    // second load.
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    pull(100);
    expect(await screen.findByText('新的结果')).toBeTruthy();
    // The old answer arrives last. Its load has id 1 while `seq` is already 2, so `useLoad` drops
    // it; without the wait, the checks below could pass before it came.
    await act(async () => {
      slow.open();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('旧的结果')).toBeNull();
    expect(screen.getByText('新的结果')).toBeTruthy();
  });

  it('answers a touch pull as well', async () => {
    serve([{ body: { code: 0, data: [] } }, { body: { code: 0, data: ['七月物业费'] } }]);
    renderApp(view);
    await screen.findByText('暂无账单');
    const el = document.querySelector('[data-pull-refresh]')!;
    // The finger travels from 10 to 90, a distance of 80, as in the `pull(80)` above.
    fireEvent.touchStart(el, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 90 }] });
    fireEvent.touchEnd(el, { touches: [] });
    expect(await screen.findByText('七月物业费')).toBeTruthy();
  });
});
