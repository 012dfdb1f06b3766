/*
 * Checks the bill list, the bill detail page and their summary rules from a user's side: clicks,
 * visible text, the requests sent and the value a page closes with. The rule tests call the
 * helpers directly, while the page tests share a fixture that is started before and closed after
 * every test. Such a test sets its routes in `fx.routes`, then mounts the page above an opener
 * button through `openAbove`. When the page closes, the opener stores its result on the button,
 * where `closedWith` reads it. That result matters because it tells the screen below whether to
 * look at its data again.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render';
import { appColors } from '../../core/theme';
import { Bill } from '../../data/models';
import { pushPage, useNav } from '../../widgets/nav';
import { pageBuilders } from '../shell/service_entries';
import {
  fail,
  house,
  ok,
  owner,
  restoredSession,
  startFixture,
  type Answer,
  type Fixture,
} from '../bind/test_fixture';
import {
  BillDetailPage,
  BillListPage,
  billTone,
  PAID_TOAST,
  PAY_CONFIRM_MESSAGE,
  summarizeBills,
  summaryLine,
} from './bill_pages';
import { tapBack } from '../bind/test_pages';

/** Computed colours come back as rgb(); the tokens are hex. */
function rgb(hex: string): string {
  // Drops the leading `#` and splits the number into its three bytes, so `#0a141e` becomes
  // `rgb(10, 20, 30)`. It needs the six-digit form; a three-digit colour would be split in the
  // wrong places.
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}

/**
 * Raw JSON as the API would send it, not a `Bill`. The overrides are spread last, so a test can
 * replace any field, including with null.
 */
const bill = (over: Record<string, unknown> = {}) => ({
  id: 'bl-1',
  code: 'ZD20260300011',
  period: '2026年03月',
  type: 'parking',
  typeLabel: '车位服务费',
  amount: 150,
  status: 'unpaid',
  statusLabel: '待缴费',
  dueDate: '2026-04-15T23:59:59',
  paidAt: null,
  ...over,
});
/**
 * Passes the overrides on after the paid fields, so a test can still set its own `paidAt` or
 * status.
 */
const paidBill = (over: Record<string, unknown> = {}) =>
  bill({ status: 'paid', statusLabel: '已缴清', paidAt: '2026-04-03T10:20:00', ...over });

describe('bill rules', () => {
  // The match is exact and case-sensitive: `PAID` does not count as `paid`, and an unknown status
  // falls back to the warning tone instead of failing.
  it.each([
    ['paid', 'success'],
    ['overdue', 'danger'],
    ['unpaid', 'warning'],
    ['PAID', 'warning'],
    ['', 'warning'],
  ])('status %j has the %s tone', (status, tone) => {
    expect(billTone(status)).toBe(tone);
  });

  it('sums up the unpaid bills in the server order and counts the overdue ones', () => {
    // The total leaves out the paid 300: 120.5 + 80 = 200.5. Bill `c` with status `PAID` lands
    // among the unpaid for the same case-sensitive reason as its tone. The unpaid list keeps a
    // before c, and just `a` counts as overdue.
    const bills = [
      bill({ id: 'a', amount: 120.5, status: 'overdue' }),
      paidBill({ id: 'b', amount: 300 }),
      bill({ id: 'c', amount: 80, status: 'PAID' }),
    ].map((j) => new Bill(j));
    const s = summarizeBills(bills);
    expect(s.unpaid.map((b) => b.id)).toEqual(['a', 'c']);
    expect(s.paid.map((b) => b.id)).toEqual(['b']);
    expect([s.total, s.overdue]).toEqual([200.5, 1]);
    expect(summaryLine(s)).toBe('共 2 笔待缴，含逾期 1 笔');

    // With nothing unpaid the total is 0 and the line switches to the all-settled wording rather
    // than reporting zero bills.
    const none = summarizeBills([new Bill(paidBill())]);
    expect([none.total, none.unpaid.length]).toEqual([0, 0]);
    expect(summaryLine(none)).toBe('本期账单已全部缴清');
  });
});

// ---------------------------------------------------------------------------------------------
// Pages against a local server

let fx: Fixture;

beforeEach(async () => {
  // Defaults that let either page load: a signed-in owner with a house, no bills and an empty fee
  // list. A test overrides a route by assigning to `fx.routes`, even between two clicks, and the
  // next request gets the new answer.
  fx = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/bills': ok([]),
    'GET /api/fee-publicity': ok({ items: [], statement: '' }),
  });
});

afterEach(async () => {
  // Awaited so that one test's server is down before the next test starts its own.
  await fx.close();
});

/** A root page that opens `page` with a tap and shows what the page closed with. */
function Opener({ page }: { page: ReactElement }) {
  const nav = useNav();
  return (
    <button
      type="button"
      onClick={(e) => {
        // React clears `currentTarget` once the handler returns, so the button is kept in a
        // variable for the callback that runs when the page closes.
        const button = e.currentTarget;
        button.dataset.result = 'open';
        // `String(result)` turns a close without a value into the text `undefined`, which tests
        // can tell apart from `open`, meaning not closed yet.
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
  // Toasts last a minute here so that one cannot vanish before a test has looked for it.
  renderApp(<Opener page={page} />, { session, toastDurationMs: 60000 });
  await user.click(screen.getByRole('button', { name: '打开' }));
  return { session, user };
}

/**
 * Throws while the opener button cannot be found by role, so callers poll it inside `waitFor`
 * after going back.
 */
const closedWith = () => screen.getByRole('button', { name: '打开' }).dataset.result;
/**
 * Takes the last level-1 heading in the document, which is the page opened most recently. The
 * opener has no heading, so the result is undefined once everything above it has closed.
 */
const title = () => screen.queryAllByRole('heading', { level: 1 }).at(-1)?.textContent;
const section = (name: string) => screen.queryByRole('region', { name });
/**
 * Gives each card's text as one run without separators: label, status, period and due date,
 * amount, action. The section must exist; a missing one makes `within` throw and fails the test.
 */
const cardsIn = (name: string) =>
  within(section(name)!)
    .getAllByTestId('bill-card')
    .map((c) => c.textContent);

describe('BillListPage', () => {
  it('with every bill paid: all settled, ¥0 in the success colour, only "已缴账单"', async () => {
    fx.routes['GET /api/bills'] = ok([
      paidBill(),
      paidBill({ id: 'bl-2', typeLabel: '物业费', amount: 189.36 }),
    ]);
    await openAbove(<BillListPage />);
    // Waits for the loaded state first; the synchronous queries below would otherwise run before
    // the bills have arrived.
    expect(await screen.findByText('本期账单已全部缴清')).toBeTruthy();
    const total = screen.getByTestId('bill-total');
    expect(total.textContent).toBe('¥0');
    expect(getComputedStyle(total).color).toBe(rgb(appColors.success));
    expect(screen.queryByText('待缴账单')).toBeNull();
    expect(cardsIn('已缴账单')).toEqual([
      '车位服务费已缴清2026年03月 · 应缴日期 2026-04-15¥150已完成',
      '物业费已缴清2026年03月 · 应缴日期 2026-04-15¥189.36已完成',
    ]);
  });

  it('counts two unpaid bills with one overdue and gives each chip its tone', async () => {
    fx.routes['GET /api/bills'] = ok([
      bill({ id: 'a', typeLabel: '物业费', amount: 189.36, status: 'pending', statusLabel: '待缴费' }),
      paidBill({ id: 'b' }),
      bill({ id: 'c', amount: 150, status: 'overdue', statusLabel: '已逾期', dueDate: null }),
    ]);
    await openAbove(<BillListPage />);
    expect(await screen.findByText('共 2 笔待缴，含逾期 1 笔')).toBeTruthy();
    const total = screen.getByTestId('bill-total');
    // 189.36 + 150 = 339.36; the paid bill `b` adds nothing.
    expect(total.textContent).toBe('¥339.36');
    expect(getComputedStyle(total).color).toBe(rgb(appColors.textPrimary));
    // Bill `c` has a null due date, which shows as a dash instead of breaking the row.
    expect(cardsIn('待缴账单')).toEqual([
      '物业费待缴费2026年03月 · 应缴日期 2026-04-15¥189.36去缴费',
      '车位服务费已逾期2026年03月 · 应缴日期 —¥150去缴费',
    ]);
    expect(within(section('待缴账单')!).getByText('待缴费').dataset.tone).toBe('warning');
    expect(within(section('待缴账单')!).getByText('已逾期').dataset.tone).toBe('danger');
    expect(within(section('已缴账单')!).getByText('已缴清').dataset.tone).toBe('success');
    expect(screen.getByText('演示环境为模拟支付，不产生真实扣款')).toBeTruthy();
  });

  it('shows the empty view for no bills, and the error view whose retry loads again', async () => {
    const { user } = await openAbove(<BillListPage />);
    expect(await screen.findByText('暂无账单')).toBeTruthy();
    expect(screen.getByText('物业出账后会在这里显示')).toBeTruthy();

    fx.routes['GET /api/bills'] = fail('服务器开小差了，请稍后重试。', 500);
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect((await screen.findByRole('alert')).textContent).toContain('服务器开小差了，请稍后重试。');
    fx.routes['GET /api/bills'] = ok([bill()]);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('共 1 笔待缴，含逾期 0 笔')).toBeTruthy();
    // One request each for the first load, the refresh that failed and the retry.
    expect(fx.seen('GET /api/bills')).toHaveLength(3);
  });

  it('the info icon opens the fee standards once however often it is tapped', async () => {
    const { user } = await openAbove(<BillListPage />);
    await screen.findByText('暂无账单');
    // The second click arrives while the first push is under way; it must neither stack a second
    // page nor fetch the standards again.
    await user.dblClick(screen.getByRole('button', { name: '收费公示' }));
    expect(await screen.findByText('收费项目与标准')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 1, name: '收费公示' })).toHaveLength(1);
    expect(fx.seen('GET /api/fee-publicity')).toHaveLength(1);
  });

  it('pay from the list: the bill moves to "已缴账单" and the list closes with true', async () => {
    let paid = false;
    // A function route is evaluated for each request, so the list answers differently once the
    // payment handler has set `paid`.
    fx.routes['GET /api/bills'] = () =>
      ok([paid ? paidBill({ status: 'paid' }) : bill({ status: 'overdue', statusLabel: '已逾期' })]);
    fx.routes['POST /api/bills/bl-1/pay'] = () => {
      paid = true;
      return ok(paidBill());
    };
    const { user } = await openAbove(<BillListPage />);
    await user.click(await screen.findByText('去缴费'));
    expect(await screen.findByText('待缴金额')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '立即缴费（模拟）' }));
    await user.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText(PAID_TOAST)).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: '返回账单列表' }));

    // The second load comes from returning to the list, which shows the new state from the server
    // rather than patching its own copy.
    await waitFor(() => expect(fx.seen('GET /api/bills')).toHaveLength(2));
    expect(await screen.findByText('本期账单已全部缴清')).toBeTruthy();
    expect(cardsIn('已缴账单')).toHaveLength(1);
    await tapBack(user);
    await waitFor(() => expect(closedWith()).toBe('true'));
  });

  it('reloads when a bill closes without a payment, and then closes with nothing', async () => {
    fx.routes['GET /api/bills'] = ok([bill()]);
    const { user } = await openAbove(<BillListPage />);
    // The double click also checks that one tap too many does not open the detail page twice.
    await user.dblClick(await screen.findByText('去缴费'));
    await screen.findByText('待缴金额');
    expect(screen.getAllByRole('heading', { level: 1, name: '账单详情' })).toHaveLength(1);
    await tapBack(user);
    // The list fetches again even though nothing was paid, but the missing result keeps it from
    // reporting a change to its own opener.
    await waitFor(() => expect(fx.seen('GET /api/bills')).toHaveLength(2));
    await screen.findByText('去缴费');
    await tapBack(user);
    await waitFor(() => expect(closedWith()).toBe('undefined'));
  });
});

describe('BillDetailPage', () => {
  // Queried afresh on each call because the button disappears after payment; null means the page
  // offers no payment.
  const payButton = () =>
    screen.queryByRole('button', { name: '立即缴费（模拟）' }) as HTMLButtonElement | null;

  it('a paid bill shows what was paid and when, and no payment button', async () => {
    const { user } = await openAbove(<BillDetailPage bill={new Bill(paidBill())} />);
    expect(screen.getByText('实缴金额')).toBeTruthy();
    expect(screen.getByText('缴费时间')).toBeTruthy();
    expect(screen.getByText('04-03 10:20')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('¥150')).color).toBe(rgb(appColors.success));
    expect(screen.getByText('3栋 1单元 1202')).toBeTruthy();
    expect(payButton()).toBeNull();
    await user.click(screen.getByRole('button', { name: '返回账单列表' }));
    // Leaving through this button closes with true even though no payment was made during this
    // visit.
    await waitFor(() => expect(closedWith()).toBe('true'));
  });

  it('an unpaid bill lists its details without a payment time; without a house the house is "—"', async () => {
    fx.routes['GET /api/me/house'] = ok(null);
    await openAbove(<BillDetailPage bill={new Bill(bill())} />);
    expect(screen.getByText('待缴金额')).toBeTruthy();
    const rows = screen.getByText('账单信息').closest('.MuiCard-root')!.textContent;
    // Comparing the whole card text also proves that no payment-time row is present.
    expect(rows).toBe('账单信息账单号ZD20260300011收费项目车位服务费账期2026年03月应缴日期2026-04-15房屋—');
    expect(screen.getByText(/^物业费按 1.8 元\/㎡·月 计收（演示值）/)).toBeTruthy();
    expect(payButton()).toBeTruthy();
  });

  it('cancelling the confirmation sends nothing and changes nothing', async () => {
    const { user } = await openAbove(<BillDetailPage bill={new Bill(bill())} />);
    await user.click(payButton()!);
    expect(await screen.findByText(PAY_CONFIRM_MESSAGE)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '取消' }));
    // The dialog may stay in the DOM for a moment after the click, so its removal is awaited
    // before checking the page beneath.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looks at every POST, not just the pay route, so a request sent to another path would be
    // noticed too.
    expect(fx.stub.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(payButton()!.disabled).toBe(false);
    await tapBack(user);
    await waitFor(() => expect(closedWith()).toBe('undefined'));
  });

  it('a double tap opens one confirmation and pays once; the button stays busy while paying', async () => {
    let release: (a: Answer) => void = () => {};
    // The route holds its answer until `release` is called, which keeps the payment in flight for
    // as long as the test needs. A promise runs its executor at once, so `release` is already the
    // real resolver after this line.
    fx.routes['POST /api/bills/bl-1/pay'] = { wait: new Promise<Answer>((r) => (release = r)) };
    const { user } = await openAbove(<BillDetailPage bill={new Bill(bill())} />);
    await user.dblClick(payButton()!);
    await screen.findByText(PAY_CONFIRM_MESSAGE);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(fx.seen('POST /api/bills/bl-1/pay')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The confirmation is gone but the answer is still outstanding; the disabled button is what
    // prevents a second payment in this gap.
    expect(payButton()!.disabled).toBe(true);

    release(ok(paidBill()));
    expect(await screen.findByText(PAID_TOAST)).toBeTruthy();
    expect(screen.getByText('实缴金额')).toBeTruthy();
    expect(screen.getByText('缴费时间')).toBeTruthy();
    expect(payButton()).toBeNull();
    expect(fx.seen('POST /api/bills/bl-1/pay')).toHaveLength(1);
    expect(fx.seen('POST /api/bills/bl-1/pay')[0].body).toBe('{}');
    // Closed by the back arrow after paying, it still tells the opener that something changed.
    await tapBack(user);
    await waitFor(() => expect(closedWith()).toBe('true'));
  });

  it('a bill paid meanwhile elsewhere: the refusal as an error toast, then the bill as the server has it', async () => {
    fx.routes['POST /api/bills/bl-1/pay'] = fail('该账单已缴清，无需重复支付', 409);
    // The bill has to be picked by its id. The other bill comes first and was paid at 04-03 10:20,
    // so taking the first entry would show that time instead of the expected 04-02 08:05.
    fx.routes['GET /api/bills'] = ok([
      paidBill({ id: 'other' }),
      paidBill({ paidAt: '2026-04-02T08:05:00' }),
    ]);
    const { user } = await openAbove(<BillDetailPage bill={new Bill(bill())} />);
    await user.click(payButton()!);
    await user.click(await screen.findByRole('button', { name: '确定' }));
    const toast = await screen.findByText('该账单已缴清，无需重复支付');
    expect(toast.closest('[data-tone]')?.getAttribute('data-tone')).toBe('danger');
    expect(await screen.findByText('实缴金额')).toBeTruthy();
    expect(screen.getByText('04-02 08:05')).toBeTruthy();
    expect(payButton()).toBeNull();
    expect(screen.getByRole('button', { name: '返回账单列表' })).toBeTruthy();
  });

  it('a payment that fails to arrive keeps the bill payable, with the message', async () => {
    fx.routes['POST /api/bills/bl-1/pay'] = fail('网络连接失败，请检查网络后重试。', 503);
    // The lookup after a failed payment fails as well, so the page has no newer state and must
    // keep the bill it holds. `findByText` accepts a single match, so the shared message may
    // appear just once.
    fx.routes['GET /api/bills'] = fail('网络连接失败，请检查网络后重试。', 503);
    const { user } = await openAbove(<BillDetailPage bill={new Bill(bill())} />);
    await user.click(payButton()!);
    await user.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('网络连接失败，请检查网络后重试。')).toBeTruthy();
    // The button is released after the failed lookup too; otherwise the user could not try again.
    await waitFor(() => expect(payButton()!.disabled).toBe(false));
    expect(screen.getByText('待缴金额')).toBeTruthy();
    expect(fx.seen('GET /api/bills')).toHaveLength(1);

    fx.routes['POST /api/bills/bl-1/pay'] = ok(paidBill());
    await user.click(payButton()!);
    await user.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('实缴金额')).toBeTruthy();
    // The failed attempt and the successful retry, one request each.
    expect(fx.seen('POST /api/bills/bl-1/pay')).toHaveLength(2);
  });

  it('shows nothing when the page was closed while the payment ran', async () => {
    let release: (a: Answer) => void = () => {};
    fx.routes['POST /api/bills/bl-1/pay'] = { wait: new Promise<Answer>((r) => (release = r)) };
    const { user } = await openAbove(<BillDetailPage bill={new Bill(bill())} />);
    await user.click(payButton()!);
    await user.click(await screen.findByRole('button', { name: '确定' }));
    // Going back before the request has reached the server would test a different case, so its
    // arrival is awaited first.
    await waitFor(() => expect(fx.seen('POST /api/bills/bl-1/pay')).toHaveLength(1));
    await tapBack(user);
    // The request went out, so the opener is told to look again.
    await waitFor(() => expect(closedWith()).toBe('true'));
    release(fail('该账单已缴清，无需重复支付', 409));
    // An absence cannot be awaited, so the late refusal gets a short real delay in which a toast
    // or a follow-up request could appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('该账单已缴清，无需重复支付')).toBeNull();
    // A 409 on an open page leads to a fresh look at the bills; a closed page must skip that as
    // well as the toast.
    expect(fx.seen('GET /api/bills')).toHaveLength(0);
    expect(title()).toBeUndefined();
  });
});

describe('wiring', () => {
  // `as const` keeps the keys as literal types, so they can index `pageBuilders` without a cast.
  it.each([
    ['billList', '缴费账单', '暂无账单'],
    ['paymentHistory', '缴费记录', '还没有缴费记录'],
    ['feePublicity', '收费公示', '收费项目与标准'],
  ] as const)('pageBuilders.%s opens its page from its own chunk', async (key, heading, text) => {
    fx.routes['GET /api/payments'] = ok([]);
    await openAbove(pageBuilders[key]!());
    // A page loaded on demand can take longer than the default one-second wait of `findByText`,
    // hence the longer timeout.
    expect(await screen.findByText(text, undefined, { timeout: 8000 })).toBeTruthy();
    expect(title()).toBe(heading);
  });
});
