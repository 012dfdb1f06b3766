/*
 * Drives wrapped pages with hand-made loaders, pushed above a small home page. Rendering `Capture`
 * publishes the navigator in the shared `nav`, so `renderApp` has to run before a test pushes or
 * pops. Each test wraps its own loader, because the loaded component and the pending fetch live in
 * the closure of one `lazyPage` call and would carry over to the next test.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test/render';
import { lazyPage, PAGE_LOAD_FAILED_MESSAGE } from './lazy_page';
import { AppScaffold } from './page_frame';
import { popPage, pushPage, useNav, type Nav } from './nav';

let nav: Nav;
function Capture() {
  nav = useNav();
  return <p>首页</p>;
}

function Target({ name }: { name: string }) {
  return <AppScaffold title="目标页">{`你好 ${name}`}</AppScaffold>;
}

/** A chunk loader that fails the first `failures` times (as a phone without Wi-Fi would), then loads. */
function flakyLoader(failures: number) {
  // An object, not a bare number: a test that destructures it still reads the current count.
  const calls = { count: 0 };
  const load = () => {
    calls.count += 1;
    // The count goes up before the comparison, so with `failures` = 1 call 1 rejects (1 <= 1) and
    // call 2 resolves.
    return calls.count <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(Target);
  };
  return { calls, load };
}

describe('lazyPage', () => {
  it('shows the error view inside the pushed page, and its retry loads the chunk again', async () => {
    const user = userEvent.setup();
    const { calls, load } = flakyLoader(1);
    const Page = lazyPage(load, (c) => c);
    renderApp(<Capture />);

    act(() => void pushPage(nav, <Page name="林晓" />));
    expect(await screen.findByText(PAGE_LOAD_FAILED_MESSAGE)).toBeTruthy();
    // The failure stays inside the page: the back arrow leads home.
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('你好 林晓')).toBeTruthy();
    expect(calls.count).toBe(2);
  });

  it('fetches again on a later open after a failed one, and only once after it loaded', async () => {
    const { calls, load } = flakyLoader(1);
    const Page = lazyPage(load, (c) => c);
    renderApp(<Capture />);

    act(() => void pushPage(nav, <Page name="一" />));
    await screen.findByText(PAGE_LOAD_FAILED_MESSAGE);
    // Closing unmounts the failed page, so the next push mounts a new one whose effect fetches
    // again; the rejection has already cleared `pending`.
    act(() => popPage(nav));

    act(() => void pushPage(nav, <Page name="二" />));
    expect(await screen.findByText('你好 二')).toBeTruthy();
    act(() => popPage(nav));
    act(() => void pushPage(nav, <Page name="三" />));
    expect(await screen.findByText('你好 三')).toBeTruthy();
    // The first open fails (1), the second loads (2), and the third renders the kept component
    // without a fetch.
    expect(calls.count).toBe(2);
  });

  it('preload swallows a failure, and a page opened afterwards still loads', async () => {
    const { calls, load } = flakyLoader(1);
    const Page = lazyPage(load, (c) => c);
    await expect(Page.preload()).resolves.toBeUndefined();
    renderApp(<Capture />);
    act(() => void pushPage(nav, <Page name="四" />));
    expect(await screen.findByText('你好 四')).toBeTruthy();
    expect(calls.count).toBe(2);
  });

  it('a page in waiting shows its title; focus and the tab title follow to the page once it arrives', async () => {
    // Does nothing until the loader runs and hands over its `resolve`, so the page must be pushed
    // before this is called.
    let arrive: (c: typeof Target) => void = () => {};
    const Page = lazyPage(
      () => new Promise<typeof Target>((resolve) => (arrive = resolve)),
      (c) => c,
      '目标页',
    );
    renderApp(<Capture />);
    act(() => void pushPage(nav, <Page name="五" />));
    const waiting = screen.getByRole('heading', { level: 1, name: '目标页' });
    expect(document.activeElement).toBe(waiting);
    expect(document.title).toBe('目标页 · 岚桥学苑');
    await act(async () => arrive(Target));
    expect(await screen.findByText('你好 五')).toBeTruthy();
    const arrived = screen.getByRole('heading', { level: 1, name: '目标页' });
    // The waiting frame and `Target` each render their own scaffold, so the focused heading is
    // removed and focus has to move to a new element.
    expect(arrived).not.toBe(waiting);
    await waitFor(() => expect(document.activeElement).toBe(arrived));
  });
});
