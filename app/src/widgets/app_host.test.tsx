/*
 * Drives the app host as a user would, through the navigation and toast functions, the back arrow
 * and browser history, and checks what is drawn, focused and resolved. `renderApp` mounts a fresh
 * host with slide times of 0, and `Capture` hands its root navigation handle to the tests through
 * the shared `nav` variable. Tests then push pages, open overlays or show toasts inside `act`, and
 * await the promise that the push or the overlay returned. The page and overlay tests need real
 * timers, because browser back arrives asynchronously; toast tests that measure durations switch
 * to fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderApp } from '../test/render';
import { applyElderMode } from '../core/elder_mode';
import { appColors } from '../core/theme';
import { AppScaffold } from './page_frame';
import { confirmAction, showToast } from './dialogs';
import {
  popPage,
  pushPage,
  replacePage,
  setPageResult,
  showSheet,
  useNav,
  useSheetLock,
  type Nav,
  type SheetLock,
} from './nav';
import { useRootToastOffset } from './app_host';

/**
 * Assigned again whenever `Capture` renders, so a test must call `renderApp` with a `Capture`
 * before using it. Its handle has no owner page: popping through it would close the top pushed
 * page.
 */
let nav: Nav;
function Capture() {
  nav = useNav();
  return null;
}

/**
 * The count lives only in component state, so a remount would show 0 again. That makes the number
 * proof that a covered page stayed mounted.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

/**
 * `onNav` runs during render, so the page's own handle is available as soon as the `act` around
 * the push returns. It runs again on later renders too, so it should do no more than store the
 * handle.
 */
function Page({ title, onNav }: { title: string; onNav?: (nav: Nav) => void }) {
  const pageNav = useNav();
  onNav?.(pageNav);
  return (
    <AppScaffold title={title}>
      <Counter name={title} />
    </AppScaffold>
  );
}

/**
 * A substring match, so the text must be specific: "详情 0" finds only the counter button, while
 * "详情" would also match the page's heading, and `getByText` throws on several matches.
 */
const layerOf = (text: string) => screen.getByText(text, { exact: false }).closest('[data-page-layer]')!;
/**
 * The host keeps a covered layer in the document and sets `visibility` on it, so looking for the
 * text alone would not tell a covered page from the one on screen.
 */
const isHidden = (el: Element) => getComputedStyle(el).visibility === 'hidden';

/**
 * `history.back()` returns before `popstate` fires. The 30 ms wait inside `act` lets the event
 * reach the host and its state updates render; under fake timers this would never finish.
 */
function historyBack() {
  return act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 30));
  });
}

describe('page stack', () => {
  it('keeps the lower page mounted with its state, focuses the new page and settles the push with the result', async () => {
    const user = userEvent.setup();
    renderApp(
      <>
        <Capture />
        <Counter name="首页" />
      </>,
    );
    await user.click(screen.getByText('首页 0'));
    // Finding "首页 1" already shows that the first click counted; this second one leaves 2, a value
    // a fresh mount could not show.
    await user.click(screen.getByText('首页 1'));

    let detailNav!: Nav;
    let result: Promise<unknown>;
    act(() => {
      // The promise executor runs synchronously, so `result` is set and the page is in the stack
      // when `act` returns. The promise itself stays pending until the page closes.
      result = pushPage(nav, <Page title="详情" onNav={(n) => (detailNav = n)} />);
    });
    // With an enter time of 0 the new page starts as "shown", which covers the root layer at once.
    // During a real slide the layer below would remain visible.
    expect(isHidden(layerOf('首页 2'))).toBe(true);
    expect(isHidden(layerOf('详情 0'))).toBe(false);
    expect(layerOf('详情 0').contains(document.activeElement)).toBe(true);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();

    // Popping through the page's own handle closes that page and whatever lies above it; with an
    // exit time of 0 it leaves the document immediately.
    act(() => popPage(detailNav, 'saved'));
    await expect(result!).resolves.toBe('saved');
    expect(screen.queryByText('详情', { exact: false })).toBeNull();
    expect(isHidden(layerOf('首页 2'))).toBe(false);
  });

  it('focus goes to the title of the page on screen, and the tab is named after it', async () => {
    const user = userEvent.setup();
    /** A page whose only button goes away when pressed (as 立即缴费 gives way to 返回账单列表). */
    function PayPage() {
      const [paid, setPaid] = useState(false);
      return (
        <AppScaffold title="账单详情">
          {paid ? <p>已缴费</p> : <button onClick={() => setPaid(true)}>立即缴费</button>}
          <button onClick={() => void pushPage(nav, <Page title="缴费记录" />)}>记录</button>
        </AppScaffold>
      );
    }
    renderApp(<Capture />);
    act(() => void pushPage(nav, <PayPage />));
    const title = screen.getByRole('heading', { level: 1, name: '账单详情' });
    expect(document.activeElement).toBe(title);
    expect(document.title).toBe('账单详情 · 岚桥学苑');

    // Above it and back: the tab's name follows, the opener gets the focus back.
    await user.click(screen.getByRole('button', { name: '记录' }));
    expect(document.title).toBe('缴费记录 · 岚桥学苑');
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: '缴费记录' }));
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('缴费记录')).toBeNull());
    expect(document.title).toBe('账单详情 · 岚桥学苑');
    // The push recorded the focused element, here the clicked button, and the close hands the
    // focus back to it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '记录' }));

    // The focused control goes away: the page's title takes the focus, not the body.
    await user.click(screen.getByRole('button', { name: '立即缴费' }));
    // Focus moves from a mutation observer, which reports after the DOM change, so the check has
    // to wait rather than read `activeElement` straight away.
    await waitFor(() => expect(document.activeElement).toBe(title));
  });

  it('the back arrow closes the page without a result', async () => {
    renderApp(<Capture />);
    let result: Promise<unknown>;
    act(() => {
      result = pushPage(nav, <Page title="通知" />);
    });
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(result!).resolves.toBeUndefined();
  });

  it('a page that set its result closes with it by the back arrow and the back action; an explicit one wins', async () => {
    renderApp(<Capture />);
    const open = () => {
      let pageNav!: Nav;
      let result!: Promise<unknown>;
      act(() => {
        result = pushPage(nav, <Page title="列表" onNav={(n) => (pageNav = n)} />);
      });
      return { pageNav, result };
    };
    const a = open();
    // The preset result is stored under the page's id and used only if the close brings
    // `undefined`. The arrow and the back action bring none, so they give `true`; the later pop
    // with "other" overrides it.
    act(() => a.pageNav.setResult(true));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(a.result).resolves.toBe(true);

    const b = open();
    act(() => b.pageNav.setResult(true));
    await historyBack();
    await expect(b.result).resolves.toBe(true);

    const c = open();
    act(() => c.pageNav.setResult(true));
    act(() => popPage(c.pageNav, 'other'));
    await expect(c.result).resolves.toBe('other');

    // A later page starts without one.
    const d = open();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(d.result).resolves.toBeUndefined();
  });

  it('replacePage puts the new page in place; the original push settles with its result', async () => {
    renderApp(<Capture />);
    let formNav!: Nav;
    let detailNav!: Nav;
    let result: Promise<unknown>;
    act(() => {
      result = pushPage(nav, <Page title="报修" onNav={(n) => (formNav = n)} />);
    });
    // The new entry takes over the old page's resolver, so the first push stays pending here and
    // settles only when the replacement closes with "done".
    act(() => replacePage(formNav, <Page title="工单详情" onNav={(n) => (detailNav = n)} />));
    expect(screen.queryByText('报修 0')).toBeNull();
    expect(screen.getByText('工单详情 0')).toBeTruthy();
    act(() => popPage(detailNav, 'done'));
    await expect(result!).resolves.toBe('done');
    expect(screen.queryByText('工单详情 0')).toBeNull();
  });

  it('a page set to close with a result gives it on the back arrow, the back action and after a replace', async () => {
    renderApp(<Capture />);
    let pageNav!: Nav;
    const open = (title: string) => {
      let result!: Promise<unknown>;
      act(() => {
        result = pushPage(nav, <Page title={title} onNav={(n) => (pageNav = n)} />);
      });
      return result;
    };

    const byArrow = open('推荐有礼');
    act(() => setPageResult(pageNav, true));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(byArrow).resolves.toBe(true);

    const byBack = open('我的推荐');
    act(() => setPageResult(pageNav, true));
    await historyBack();
    await expect(byBack).resolves.toBe(true);

    // A form that recorded a change and was replaced: the replacement closes with it, and an
    // explicit result still wins.
    const replaced = open('报备新客户');
    act(() => setPageResult(pageNav, true));
    // The replacement has a new page id, so the host must copy the stored result across. `onNav`
    // also points `pageNav` at the new page's handle.
    act(() => replacePage(pageNav, <Page title="推荐详情" onNav={(n) => (pageNav = n)} />));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(replaced).resolves.toBe(true);

    const explicit = open('详情');
    act(() => setPageResult(pageNav, true));
    act(() => popPage(pageNav, 'other'));
    await expect(explicit).resolves.toBe('other');

    // Nothing carries over to the next page opened.
    const plain = open('通知');
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(plain).resolves.toBeUndefined();
  });

  it('the back action closes the open dialog first, then the top page, and does nothing at the root', async () => {
    renderApp(
      <>
        <Capture />
        <Counter name="首页" />
      </>,
    );
    let pageNav!: Nav;
    let page: Promise<unknown>;
    act(() => {
      page = pushPage(nav, <Page title="账单" onNav={(n) => (pageNav = n)} />);
    });
    let answer: Promise<boolean>;
    act(() => {
      // An open overlay registers a back handler, and handlers run before the page stack is
      // touched. The three back actions below therefore meet the dialog, then the page, then
      // nothing.
      answer = confirmAction(pageNav, '确认支付', '将模拟支付 ¥100');
    });
    expect(await screen.findByRole('dialog')).toBeTruthy();

    await historyBack();
    await expect(answer!).resolves.toBe(false);
    // Closing only marks the overlay as not open; its entry is removed in a later step, so the
    // dialog may outlive the answer for a moment.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('账单 0')).toBeTruthy();

    await historyBack();
    await expect(page!).resolves.toBeUndefined();
    expect(screen.queryByText('账单 0')).toBeNull();

    // Nothing is left to close, so the host holds no history guard and ignores the event; the root
    // page must remain.
    await historyBack();
    expect(screen.getByText('首页 0')).toBeTruthy();
  });

  it('the back action closes a sheet with no value', async () => {
    renderApp(<Capture />);
    let sheet: Promise<string | undefined>;
    act(() => {
      sheet = showSheet<string>(nav, (close) => (
        <button type="button" onClick={() => close('A场')}>
          报名
        </button>
      ));
    });
    expect(await screen.findByText('报名')).toBeTruthy();
    await historyBack();
    await expect(sheet!).resolves.toBeUndefined();
  });

  it('a locked sheet stays on an outside tap and the back action, and closes when told or once unlocked', async () => {
    renderApp(<Capture />);
    let lock!: SheetLock;
    function Locked({ close }: { close: (v?: string) => void }) {
      lock = useSheetLock();
      return (
        <button type="button" onClick={() => close('done')}>
          提交中
        </button>
      );
    }
    const settled = vi.fn();
    const open = () => {
      let sheet!: Promise<string | undefined>;
      act(() => {
        sheet = showSheet<string>(nav, (close) => <Locked close={close} />);
      });
      // Records whether the sheet has settled without awaiting it, since awaiting a sheet that is
      // meant to stay open would hang the test.
      void sheet.then(settled);
      return sheet;
    };
    const outsideTap = () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!);

    const first = open();
    await screen.findByText('提交中');
    // The lock is a plain mutable object that the back handler reads when it runs, so setting it
    // needs no render. The back action is still consumed while locked, so it does not fall through
    // to a page.
    lock.locked = true;
    outsideTap();
    await historyBack();
    expect(settled).not.toHaveBeenCalled();
    // The sheet's own `close` does not look at the lock, so work that finishes can close a sheet
    // that is still locked.
    await userEvent.click(screen.getByText('提交中'));
    await expect(first).resolves.toBe('done');

    const second = open();
    // The first sheet may still be drawn while it closes. Waiting for a single one makes `lock`
    // and the first backdrop found belong to the second sheet.
    await waitFor(() => expect(screen.getAllByText('提交中')).toHaveLength(1));
    lock.locked = true;
    outsideTap();
    lock.locked = false;
    outsideTap();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('confirmAction', () => {
  it.each([
    { how: '确定', act: () => userEvent.click(screen.getByRole('button', { name: '确定' })), answer: true },
    { how: '取消', act: () => userEvent.click(screen.getByRole('button', { name: '取消' })), answer: false },
    {
      how: 'a tap outside',
      // Fires on the backdrop element directly; being async, it can be awaited like the two button
      // clicks.
      act: async () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!),
      answer: false,
    },
  ])('answers $answer on $how', async ({ act: close, answer }) => {
    renderApp(<Capture />);
    let result: Promise<boolean>;
    act(() => {
      result = confirmAction(nav, '切换身份', '确定要退出当前身份吗？');
    });
    expect(await screen.findByText('确定要退出当前身份吗？')).toBeTruthy();
    await close();
    await expect(result!).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('showToast', () => {
  // Fake timers left on would stall later tests that wait on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes the shown toast at once for a new one, which stays its full time', () => {
    vi.useFakeTimers();
    renderApp(<Capture />, { toastDurationMs: 4000 });
    act(() => showToast(nav, '已保存'));
    expect(screen.getByText('已保存')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
      showToast(nav, '支付失败，请稍后重试', { error: true });
    });
    // The old toast is only marked closed at first, and the new one waits in the queue until it
    // has gone. These few milliseconds let that handover happen.
    act(() => vi.advanceTimersByTime(5));
    expect(screen.queryByText('已保存')).toBeNull();
    const second = screen.getByText('支付失败，请稍后重试');
    expect(getComputedStyle(second.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe(
      'rgb(206, 74, 57)', // the danger colour deepened for its white text
    );
    // At most 5 + 3990 = 3995 ms of the new toast's 4000 have passed, so it must still be there;
    // the next 20 ms take it past the limit.
    act(() => vi.advanceTimersByTime(3990));
    expect(screen.queryByText('支付失败，请稍后重试')).not.toBeNull();
    act(() => vi.advanceTimersByTime(20)); // its time is up: it starts closing
    act(() => vi.advanceTimersByTime(5));
    expect(screen.queryByText('支付失败，请稍后重试')).toBeNull();
  });

  it('in 长辈版 lets a new toast wait for the shown one, which stays 10 s or until tapped; an error until tapped', () => {
    vi.useFakeTimers();
    applyElderMode(true);
    try {
      renderApp(<Capture />, { toastDurationMs: 4000 });
      act(() => showToast(nav, '已保存'));
      act(() => showToast(nav, '支付失败，请稍后重试', { error: true }));
      // 9900 ms is well past the 4000 passed to the host but short of 10 s, so the first toast
      // still holds its place and the error stays queued. The next 120 ms bring it to 10,020.
      act(() => vi.advanceTimersByTime(9900));
      expect(screen.queryByText('已保存')).not.toBeNull();
      expect(screen.queryByText('支付失败，请稍后重试')).toBeNull();
      act(() => vi.advanceTimersByTime(120));
      act(() => vi.advanceTimersByTime(5));
      expect(screen.queryByText('已保存')).toBeNull();
      // the error that waited is shown now, and stays however long
      expect(screen.queryByText('支付失败，请稍后重试')).not.toBeNull();
      act(() => vi.advanceTimersByTime(120_000));
      expect(screen.queryByText('支付失败，请稍后重试')).not.toBeNull();
      fireEvent.click(screen.getByText('支付失败，请稍后重试'));
      act(() => vi.advanceTimersByTime(5));
      expect(screen.queryByText('支付失败，请稍后重试')).toBeNull();
      // a tap closes a plain one before its 10 s too
      act(() => showToast(nav, '报修已提交'));
      fireEvent.click(screen.getByText('报修已提交'));
      act(() => vi.advanceTimersByTime(5));
      expect(screen.queryByText('报修已提交')).toBeNull();
    } finally {
      // The mode is shared state outside the rendered tree, so it is reset even when an assertion
      // fails; otherwise later toasts would queue and stay longer.
      applyElderMode(false);
    }
  });

  it('goes when its time is up, even with a pointer resting on it', () => {
    vi.useFakeTimers();
    renderApp(<Capture />, { toastDurationMs: 4000 });
    act(() => showToast(nav, '提交失败', { error: true }));
    const root = screen.getByText('提交失败').closest('.MuiSnackbar-root')!;
    // Material UI's snackbar normally pauses its auto-hide while the pointer is over it, so these
    // events would keep the toast open if the host relied on that behaviour.
    fireEvent.mouseEnter(root);
    fireEvent.mouseOver(root);
    act(() => vi.advanceTimersByTime(4010));
    act(() => vi.advanceTimersByTime(5));
    expect(screen.queryByText('提交失败')).toBeNull();
  });

  it("keeps clear of the root page's bottom bar, but not on a pushed page", async () => {
    function BarPage() {
      useRootToastOffset('57px');
      return <Capture />;
    }
    renderApp(<BarPage />);
    const bottomOf = (text: string) =>
      getComputedStyle(screen.getByText(text).closest('.MuiSnackbar-root')!).bottom;
    act(() => showToast(nav, '该项列为二期，本次演示不开放'));
    // 16 px above the bar of 57 px
    expect(bottomOf('该项列为二期，本次演示不开放')).toMatch(/^calc\(73px/);
    act(() => void pushPage(nav, <Page title="详情" />));
    await screen.findByText('详情 0');
    act(() => showToast(nav, '已保存'));
    // The second toast waits for the first to go, hence the wait. A pushed page now covers the
    // bar, so only the 16 px gap is left, without the 57.
    await waitFor(() => expect(bottomOf('已保存')).toMatch(/^calc\(16px/));
  });

  it('shows success notes on the dark toast background', () => {
    renderApp(<Capture />);
    act(() => showToast(nav, '报修已提交'));
    const content = screen.getByText('报修已提交').closest('.MuiSnackbarContent-root')!;
    expect(getComputedStyle(content).backgroundColor).toBe('rgb(27, 36, 34)');
    // Ties the computed colour to the theme: hex 1b, 24 and 22 are 27, 36 and 34, so a change to
    // the text colour shows up here as well.
    expect(appColors.textPrimary).toBe('#1b2422');
  });
});
