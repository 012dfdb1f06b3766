/*
 * Runs the repair list, detail, rating and form pages against a fixture server whose routes each
 * test can replace while it runs. A page is pushed onto a real navigation stack, driven by its
 * visible labels and roles, and then judged by what it shows, which requests reached the server
 * and what result it closes with. The fixture and the captured navigator are module variables, so
 * beforeEach must have run before a test opens a page. A route has to be changed before the click
 * or release that leads to its next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render';
import { expectMarked } from '../../test/fields';
import { applyElderMode } from '../../core/elder_mode';
import { TEXT_LIMITS } from '../../core/text_limits';
import { pushPage, useNav, type Nav } from '../../widgets/nav';
import {
  fail,
  failField,
  house,
  ok,
  owner,
  restoredSession,
  startFixture,
  type Answer,
  type Fixture,
} from '../bind/test_fixture';
import { WorkOrderDetailPage, WorkOrderListPage } from './work_order_pages';
import { WorkOrderFormPage } from './work_order_form';

const MIN = 60_000;
/**
 * Gives a timestamp relative to the moment of the call: iso(-120) is two hours ago and iso(20) is
 * twenty minutes ahead. Deadlines therefore hold whenever the tests run.
 */
const iso = (offsetMinutes: number) => new Date(Date.now() + offsetMinutes * MIN).toISOString();

/**
 * Builds an order as the server would send it. The overrides are spread last, so they replace the
 * defaults, nulls included; a test names just the fields it is about.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    id: 'w1',
    code: 'WO20260305001',
    houseId: 'h1',
    houseLabel: '3栋 1单元 1202',
    type: '渗漏',
    urgency: 'normal',
    urgencyLabel: '一般',
    location: '主卫',
    description: '主卫顶部渗水，吊顶有水渍',
    photos: [],
    status: 'processing',
    statusLabel: '处理中',
    assigneeName: '李师傅',
    createdAt: iso(-120),
    expectedAt: iso(-90),
    result: null,
    cost: 0,
    rating: null,
    ratingTags: [],
    ratingComment: null,
    overdue: false,
    events: [{ label: '业主提交报修', operator: '林晓', note: null, at: iso(-120) }],
    ...over,
  };
}

let fx: Fixture;
let nav: Nav;
/**
 * Renders nothing. It sits inside the app root so that useNav works there, and it hands the
 * navigator to the test through the module variable.
 */
function Capture() {
  nav = useNav();
  return null;
}

// Every test gets its own server with a signed-in owner, a house and an empty list. Tests that
// need orders overwrite the route before opening the page.
beforeEach(async () => {
  fx = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/work-orders': ok([]),
  });
});

afterEach(async () => {
  await fx.close();
});

/** Renders the app root and pushes `page`; returns the promise of that page's result. */
async function open(page: React.ReactElement) {
  const { session } = await restoredSession(fx);
  const user = userEvent.setup();
  renderApp(<Capture />, { session });
  // The exclamation mark tells TypeScript that the value is set before use: the act callback below
  // runs at once and assigns it.
  let result!: Promise<unknown>;
  act(() => {
    result = pushPage(nav, page);
  });
  // The promise is returned inside an object on purpose. An async function that returned it bare
  // would wait for it, so open would not finish until the page had closed.
  return { user, result };
}

const bodies = (route: string) => fx.seen(route).map((r) => JSON.parse(r.body) as unknown);
/**
 * The request URL is relative, so a dummy base is needed to parse it. Each entry is the query
 * string of one list load, in order, with an empty string for a load without a filter.
 */
const queries = () => fx.seen('GET /api/work-orders').map((r) => new URL(r.url, 'http://x').search);
/**
 * Pages below the current one stay in the document, so a label such as 返回 can occur more than
 * once. Searching the last layer that is not aria-hidden finds the button of the page on top.
 */
const topPage = () => {
  const layers = [...document.querySelectorAll('[data-page-layer]:not([aria-hidden])')];
  return within(layers[layers.length - 1] as HTMLElement);
};
/**
 * Finds a section by its level-two heading and returns the whole card around it, so that a match
 * is known to be in that section.
 */
const card = (title: string) =>
  screen.getByRole('heading', { level: 2, name: title }).closest('.MuiCard-root') as HTMLElement;
/**
 * Relies on the value being the element right after its label; a missing label throws, while a
 * label without a neighbour gives undefined.
 */
const valueOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

/** Answers a request only once `release` is called. */
function held(answer: Answer) {
  // The Promise constructor runs its callback at once, so release is already set when it is
  // returned. Until it is called the request stays open, which lets a test act while the page is
  // still sending.
  let release!: () => void;
  const wait = new Promise<Answer>((resolve) => (release = () => resolve(answer)));
  return { answer: { wait } as Answer, release };
}

describe('WorkOrderListPage', () => {
  it('sends the chosen filter, and none for 全部', async () => {
    const { user } = await open(<WorkOrderListPage />);
    await screen.findByText('还没有报修记录');
    await user.click(screen.getByRole('radio', { name: '待评价' }));
    // The first entry is the load on opening and the second the one for the chip. Going back to 全部
    // adds a third load without a status rather than showing the earlier list.
    await waitFor(() => expect(queries()).toEqual(['', '?status=pending_rate']));
    expect(screen.getByRole('radio', { name: '待评价' }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('radio', { name: '全部' }));
    await waitFor(() => expect(queries()).toEqual(['', '?status=pending_rate', '']));
  });

  it('offers the chips in order, each asking for its own status', async () => {
    const { user } = await open(<WorkOrderListPage />);
    await screen.findByText('还没有报修记录');
    // 全部 comes last here because it is already chosen when the page opens. Reaching it from
    // another chip makes its click a real change that loads again.
    const chips: [string, string][] = [
      ['处理中', '?status=processing'],
      ['待派单', '?status=pending_dispatch'],
      ['待评价', '?status=pending_rate'],
      ['已闭环', '?status=closed'],
      ['全部', ''],
    ];
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      '全部',
      ...chips.slice(0, 4).map(([l]) => l),
    ]);
    for (const [label, query] of chips) {
      // The count is taken before the click, so the wait ends on a new request and the last query
      // is sure to belong to this chip.
      const before = queries().length;
      await user.click(screen.getByRole('radio', { name: label }));
      await waitFor(() => expect(queries().length).toBeGreaterThan(before));
      expect(queries().at(-1), label).toBe(query);
    }
  });

  it('opens on a given filter', async () => {
    await open(<WorkOrderListPage initialStatus="pending_rate" />);
    await screen.findByText('还没有报修记录');
    expect(queries()).toEqual(['?status=pending_rate']);
    expect(screen.getByRole('radio', { name: '待评价' }).getAttribute('aria-checked')).toBe('true');
  });

  it('marks urgency, overdue, countdown and submission time on the cards', async () => {
    // One order for each case: a is urgent and overdue, b still has time to be accepted, c is
    // under review, and d is a consultation without a deadline.
    fx.routes['GET /api/work-orders'] = ok([
      order({ id: 'a', urgency: 'urgent', status: 'pending_accept', statusLabel: '待接单', overdue: true }),
      order({
        id: 'b',
        status: 'pending_accept',
        statusLabel: '待接单',
        expectedAt: iso(20),
        assigneeName: null,
      }),
      order({ id: 'c', status: 'review', statusLabel: '主管复核中' }),
      order({
        id: 'd',
        urgency: 'consult',
        status: 'pending_dispatch',
        statusLabel: '待派单',
        expectedAt: null,
      }),
    ]);
    await open(<WorkOrderListPage />);
    const cards = await screen.findAllByTestId('work-order-card');
    const [a, b, c, d] = cards.map((el) => within(el));
    expect(a.getByText('紧急').getAttribute('data-tone')).toBe('danger');
    expect(a.getByText('已超响应时限').getAttribute('data-tone')).toBe('danger');
    // An overdue card shows the fixed label and no time. The pattern has a space after 已超, so it
    // does not match the label 已超响应时限 itself.
    expect(a.queryByText(/^剩|^已超 /)).toBeNull();
    expect(a.getByText('接单：李师傅')).toBeTruthy();
    expect(b.queryByText('紧急')).toBeNull();
    // Some time passes between building the order and drawing it, so a deadline twenty minutes
    // ahead can already read as 19 minutes.
    expect(b.getByText(/^剩 (19|20) 分/).getAttribute('data-tone')).toBe('warning');
    expect(b.queryByText(/^接单：/)).toBeNull();
    expect(c.getByText('主管复核中').getAttribute('data-tone')).toBe('danger');
    expect(c.getByText('提交于 2 小时前')).toBeTruthy();
    expect(d.getByText('提交于 2 小时前')).toBeTruthy();
    expect(d.getByText('WO20260305001')).toBeTruthy();
  });

  it('loads again after a new order or a rating and then closes with true; not after a look', async () => {
    fx.routes['GET /api/work-orders'] = ok([
      order({ status: 'pending_rate', statusLabel: '待评价', result: '已处理' }),
    ]);
    fx.routes['GET /api/work-orders/w1'] = ok(
      order({ status: 'pending_rate', statusLabel: '待评价', result: '已处理' }),
    );
    const { user, result } = await open(<WorkOrderListPage />);
    await screen.findByTestId('work-order-card');
    // Counts list loads only. Opening a detail goes to another route and does not add to it.
    const loads = () => fx.seen('GET /api/work-orders').length;

    // Looking at a detail changes nothing.
    await user.click(screen.getByTestId('work-order-card'));
    await screen.findByText('评价本次服务');
    await user.click(topPage().getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('工单详情')).toBeNull());
    // The detail has closed by now, so a reload caused by merely looking would have a chance to
    // show up as a second load.
    expect(loads()).toBe(1);

    // A rating made in the detail.
    fx.routes['POST /api/work-orders/w1/rate'] = ok(
      order({ status: 'closed', statusLabel: '已闭环', rating: 5 }),
    );
    await user.click(screen.getByTestId('work-order-card'));
    await user.click(await screen.findByText('评价本次服务'));
    await user.click(await screen.findByRole('button', { name: '提交评价' }));
    // Three detail loads: the first look, the second opening and the reload after the rating.
    // Waiting for the third shows that the rating page has closed before 返回 is pressed.
    await waitFor(() => expect(fx.seen('GET /api/work-orders/w1')).toHaveLength(3));
    await user.click(topPage().getByRole('button', { name: '返回' }));
    await waitFor(() => expect(loads()).toBe(2));

    // A new order from the add icon.
    fx.routes['POST /api/work-orders'] = ok(order({ id: 'w2', code: 'WO2' }));
    fx.routes['GET /api/work-orders/w2'] = ok(order({ id: 'w2', code: 'WO2' }));
    await user.click(screen.getByRole('button', { name: '报修' }));
    // The list loads the form's module on demand, so its first appearance may take longer than the
    // default wait allows.
    await user.type(await screen.findByLabelText('问题描述', undefined, { timeout: 8000 }), '卫生间漏水了');
    await user.click(screen.getByRole('button', { name: '提交报修' }));
    await screen.findByText('工单详情');
    await user.click(topPage().getByRole('button', { name: '返回' }));
    // The third load comes from the new order. The form was replaced by the order's page, so that
    // page's result is what tells the list to load again.
    await waitFor(() => expect(loads()).toBe(3));

    // This closes the list itself, which passes the change on to whoever opened it.
    await user.click(topPage().getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBe(true);
  });

  it('shows the server message with a retry when loading fails', async () => {
    fx.routes['GET /api/work-orders'] = fail('服务器开小差了，请稍后再试。', 500);
    const { user } = await open(<WorkOrderListPage />);
    expect(await screen.findByText('服务器开小差了，请稍后再试。')).toBeTruthy();
    // The route is repaired before the retry is pressed, so the same page recovers without being
    // opened again.
    fx.routes['GET /api/work-orders'] = ok([order()]);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByTestId('work-order-card')).toBeTruthy();
  });
});

describe('WorkOrderDetailPage', () => {
  it('shows a finished, rated order with its completion and rating; no rating button', async () => {
    fx.routes['GET /api/work-orders/w1'] = ok(
      order({
        status: 'closed',
        statusLabel: '已闭环',
        photos: ['demo://work-order-1', 'demo://work-order-2'],
        result: '更换插座',
        cost: 35.5,
        finishedAt: iso(-30),
        rating: 3,
        ratingTags: ['响应快', '态度好'],
        ratingComment: '还行',
        events: [
          { label: '业主提交报修', operator: '林晓', note: null, at: iso(-120) },
          { label: '业主评价', operator: '林晓', note: '3 星 · 响应快', at: iso(-10) },
        ],
      }),
    );
    await open(<WorkOrderDetailPage id="w1" />);
    await screen.findByRole('heading', { level: 2, name: '已闭环' });
    const status = card('已闭环');
    expect(within(status).getByText('李师傅')).toBeTruthy();
    // Each photo is an image with a numbered label, so counting the labels counts the photos: two
    // were given and two are shown.
    expect(within(status).getAllByRole('img', { name: /^第 \d+ 张照片/ })).toHaveLength(2);
    // Accepted: the deadline alone, no countdown.
    expect(valueOf('响应时限')).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    // The cost is padded to two decimals, so 35.5 reads as ¥35.50.
    expect(within(card('完工信息')).getByText('¥35.50')).toBeTruthy();
    const rating = within(card('我的评价'));
    // A score of 3 must fill three stars and leave the other two outlined, which the next check
    // counts.
    expect(rating.getByRole('img', { name: '3 星' }).querySelectorAll('[data-star="filled"]')).toHaveLength(
      3,
    );
    expect(rating.getByRole('img', { name: '3 星' }).querySelectorAll('[data-star="outlined"]')).toHaveLength(
      2,
    );
    expect(rating.getByText('响应快 · 态度好')).toBeTruthy();
    expect(rating.getByText('还行')).toBeTruthy();
    expect(within(card('处理进度')).getByText('3 星 · 响应快')).toBeTruthy();
    expect(screen.queryByText('评价本次服务')).toBeNull();
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('shows a new order as 待派单 with the countdown; no completion or rating yet', async () => {
    fx.routes['GET /api/work-orders/w1'] = ok(
      order({ status: 'pending_dispatch', statusLabel: '待派单', assigneeName: null, expectedAt: iso(14) }),
    );
    await open(<WorkOrderDetailPage id="w1" />);
    await screen.findByRole('heading', { level: 2, name: '待派单' });
    expect(valueOf('接单人')).toBe('待派单');
    // The deadline is fourteen minutes ahead, so the countdown reads 14 or, once a moment has
    // passed, 13 minutes and some seconds.
    expect(valueOf('响应时限')).toMatch(/（剩 1[34] 分 \d+ 秒）$/);
    expect(screen.queryByText('完工信息')).toBeNull();
    expect(screen.queryByText('我的评价')).toBeNull();
  });

  it('a consultation without a deadline shows —; an overdue one the danger text', async () => {
    fx.routes['GET /api/work-orders/w1'] = ok(
      order({ urgency: 'consult', status: 'pending_dispatch', statusLabel: '待派单', expectedAt: null }),
    );
    const { user } = await open(<WorkOrderDetailPage id="w1" />);
    // The row is looked up afresh on each call. A refresh builds the view again, and an element
    // kept from before would go on showing the old text.
    const row = async () => (await screen.findByText('响应时限')).nextElementSibling as HTMLElement;
    expect((await row()).textContent).toBe('—');
    // The result is set and the cost is zero, so the completion card must appear and say 不收费
    // rather than leave the cost out.
    fx.routes['GET /api/work-orders/w1'] = ok(order({ overdue: true, result: '已处理', cost: 0 }));
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(async () => expect((await row()).textContent).toMatch(/^已超时（\d\d-\d\d \d\d:\d\d）$/));
    expect(within(card('完工信息')).getByText('不收费')).toBeTruthy();
  });

  it('rates a waiting order: the page reloads, shows the review note, and closes with true', async () => {
    const waiting = order({ status: 'pending_rate', statusLabel: '待评价', result: '已处理', cost: 0 });
    fx.routes['GET /api/work-orders/w1'] = ok(waiting);
    const { user, result } = await open(<WorkOrderDetailPage id="w1" />);
    await user.click(await screen.findByRole('button', { name: '评价本次服务' }));

    // The rating's answer is held back so that both clicks below fall while the first request is
    // still open.
    const rate = held(ok(order({ status: 'review', statusLabel: '主管复核中', rating: 3 })));
    fx.routes['POST /api/work-orders/w1/rate'] = rate.answer;
    await user.click(await screen.findByRole('radio', { name: '3 星' }));
    expect(screen.getByText('不满意会进入主管复核')).toBeTruthy();
    // 响应快 is chosen from the start, so this tap takes it away. That is why 问题未解决 is the only tag
    // in the body checked further down.
    await user.click(screen.getByRole('button', { name: '响应快' }));
    await user.click(screen.getByRole('button', { name: '问题未解决' }));
    const submit = screen.getByRole('button', { name: '提交评价' });
    // Both clicks happen inside one act, before the busy button has been drawn. What stops the
    // second request is the page's guard, not a disabled button.
    act(() => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    // The detail loads again as soon as the rating page closes, so its new answer has to be in
    // place before the held one is released.
    fx.routes['GET /api/work-orders/w1'] = ok(
      order({
        status: 'review',
        statusLabel: '主管复核中',
        rating: 3,
        ratingTags: ['问题未解决'],
        result: '已处理',
      }),
    );
    rate.release();

    expect(await screen.findByText('差评已提交，主管将在 48 小时内回访')).toBeTruthy();
    expect(await screen.findByRole('note')).toBeTruthy();
    expect(screen.getByRole('note').textContent).toBe('差评已进入主管复核队列，48 小时内会回访。');
    // Comparing the whole list proves that the double click sent a single request, as well as what
    // was in it.
    expect(bodies('POST /api/work-orders/w1/rate')).toEqual([
      { rating: 3, tags: ['问题未解决'], comment: '' },
    ]);
    expect(screen.queryByText('评价本次服务')).toBeNull();
    await user.click(topPage().getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBe(true);
  });

  it('the rating page sent unchanged gives 5 stars and 响应快; a refusal keeps it open', async () => {
    fx.routes['GET /api/work-orders/w1'] = ok(
      order({ status: 'pending_rate', statusLabel: '待评价', result: '已处理' }),
    );
    fx.routes['POST /api/work-orders/w1/rate'] = fail('该工单当前不能评价。', 409);
    const { user } = await open(<WorkOrderDetailPage id="w1" />);
    await user.click(await screen.findByRole('button', { name: '评价本次服务' }));
    expect(await screen.findByText('满意')).toBeTruthy();
    await user.type(screen.getByLabelText('补充说明'), '  师傅很好  ');
    await user.click(screen.getByRole('button', { name: '提交评价' }));
    expect(await screen.findByText('该工单当前不能评价。')).toBeTruthy();
    // The rating page's title is still there after the 409, so the user can try again without
    // opening it anew.
    expect(screen.getByText('服务评价')).toBeTruthy();

    fx.routes['POST /api/work-orders/w1/rate'] = ok(
      order({ status: 'closed', statusLabel: '已闭环', rating: 5 }),
    );
    await user.click(screen.getByRole('button', { name: '提交评价' }));
    expect(await screen.findByText('评价已提交，感谢反馈')).toBeTruthy();
    // Both attempts carry the same body: the refusal lost neither the score, the tag nor the
    // comment, and the spaces around the comment were trimmed each time.
    expect(bodies('POST /api/work-orders/w1/rate')).toEqual([
      { rating: 5, tags: ['响应快'], comment: '师傅很好' },
      { rating: 5, tags: ['响应快'], comment: '师傅很好' },
    ]);
  });
});

describe('the rating in 长辈版', () => {
  // Elder mode is switched by a plain function call and not through the fixture, so it has to be
  // turned off here or it could carry over into later tests.
  afterEach(() => applyElderMode(false));

  it('offers five labelled rows instead of the stars, and sends the score of the row tapped', async () => {
    fx.routes['GET /api/work-orders/w1'] = ok(
      order({ status: 'pending_rate', statusLabel: '待评价', result: '已处理' }),
    );
    fx.routes['POST /api/work-orders/w1/rate'] = ok(order({ status: 'review', statusLabel: '主管复核中' }));
    const { user } = await open(<WorkOrderDetailPage id="w1" />);
    applyElderMode(true);
    await user.click(await screen.findByRole('button', { name: '评价本次服务' }));
    const group = await screen.findByRole('radiogroup', { name: '评分' });
    const rows = within(group).getAllByRole('radio');
    // The rows run from the best score down, the reverse of the stars. The default score of 5 is
    // therefore the first row, as the checked states below show.
    expect(rows.map((r) => r.textContent)).toEqual([
      '5 星 非常满意',
      '4 星 满意',
      '3 星 一般',
      '2 星 不满意',
      '1 星 很不满意',
    ]);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    await user.click(within(group).getByRole('radio', { name: '2 星 不满意' }));
    expect(within(group).getByRole('radio', { name: '2 星 不满意' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(screen.getByText('不满意会进入主管复核')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '提交评价' }));
    await waitFor(() => expect(bodies('POST /api/work-orders/w1/rate')).toHaveLength(1));
    // The row tapped is fourth in the list but must send 2, so the score comes from the row's own
    // value and not from its position.
    expect(bodies('POST /api/work-orders/w1/rate')[0]).toMatchObject({ rating: 2 });
  });
});

describe('the rating comment', () => {
  it('stops at its limit with a counter near it, and a refusal of it marks and focuses it', async () => {
    fx.routes['GET /api/work-orders/w1'] = ok(
      order({ status: 'pending_rate', statusLabel: '待评价', result: '已处理' }),
    );
    fx.routes['POST /api/work-orders/w1/rate'] = failField('comment', '「补充说明」过长，请精简后重试。');
    const { user } = await open(<WorkOrderDetailPage id="w1" />);
    await user.click(await screen.findByRole('button', { name: '评价本次服务' }));
    const comment = (await screen.findByLabelText('补充说明')) as HTMLTextAreaElement;
    const limit = TEXT_LIMITS.ratingComment;
    expect(comment.maxLength).toBe(limit);
    const counter = () => document.querySelector('[data-counter]')?.textContent ?? null;
    // The counter appears at 80% of the limit. If the limit were 200, 159 characters would show
    // nothing and 160 would show 160/200. The text is set in one change because typing it key by
    // key would be slow.
    fireEvent.change(comment, { target: { value: '好'.repeat(limit * 0.8 - 1) } });
    expect(counter()).toBeNull();
    fireEvent.change(comment, { target: { value: '好'.repeat(limit * 0.8) } });
    expect(counter()).toBe(`${limit * 0.8}/${limit}`);

    await user.click(screen.getByRole('button', { name: '提交评价' }));
    await waitFor(() => expect(comment.getAttribute('aria-invalid')).toBe('true'));
    expectMarked(comment, '「补充说明」过长，请精简后重试。');
    // The refusal's message must not push the counter away; both stay visible together.
    expect(counter()).toBe(`${limit * 0.8}/${limit}`);
    // An edit takes the mark away until the next refusal.
    await user.type(comment, '!');
    expect(comment.getAttribute('aria-invalid')).toBe('false');
  });
});

describe('WorkOrderFormPage', () => {
  it('refuses a four-character description, then sends the defaults once and shows the new order', async () => {
    const create = held(
      ok(order({ id: 'w9', code: 'WO20260305009', status: 'pending_dispatch', statusLabel: '待派单' })),
    );
    fx.routes['POST /api/work-orders'] = create.answer;
    fx.routes['GET /api/work-orders/w9'] = ok(
      order({ id: 'w9', code: 'WO20260305009', status: 'pending_dispatch', statusLabel: '待派单' }),
    );
    const { user, result } = await open(<WorkOrderFormPage />);
    expect((screen.getByLabelText('具体位置') as HTMLInputElement).value).toBe('卫生间');
    expect(screen.getByRole('radio', { name: '渗漏' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: '紧急' }).getAttribute('aria-checked')).toBe('true');

    const description = screen.getByLabelText('问题描述');
    // Ten characters are typed, but the spaces around them do not count. The four that remain are
    // one short of the minimum.
    await user.type(description, '  漏水四字  ');
    await user.click(screen.getByRole('button', { name: '提交报修' }));
    expect(await screen.findByText('请把问题描述得再具体一点（至少 5 个字）')).toBeTruthy();
    // The refusal is local: the server must not have seen a request at all.
    expect(fx.seen('POST /api/work-orders')).toHaveLength(0);

    await user.clear(description);
    // Exactly five characters, the shortest description that is accepted.
    await user.type(description, '顶部漏水了');
    const submit = screen.getByRole('button', { name: '提交报修' });
    // As with the rating, both clicks come before a redraw, and the held answer keeps the first
    // request open meanwhile.
    act(() => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    create.release();
    expect(await screen.findByText('报修已提交，单号 WO20260305009')).toBeTruthy();
    await screen.findByText('工单详情');
    expect(bodies('POST /api/work-orders')).toEqual([
      { type: '渗漏', urgency: 'urgent', location: '卫生间', description: '顶部漏水了', photos: [] },
    ]);
    // The detail closes back to the form's opener, with true.
    await user.click(topPage().getByRole('button', { name: '返回' }));
    // The promise belongs to the push of the form, yet it settles when the order page that
    // replaced it closes.
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('报修报障')).toBeNull();
  });

  it('sends each urgency as its value (一般 is normal, 咨询 consult)', async () => {
    // The server refuses every attempt, which keeps the form open. All three urgencies can then be
    // sent from the same page.
    fx.routes['POST /api/work-orders'] = fail('提交过于频繁，请稍后再试。', 429);
    const { user } = await open(<WorkOrderFormPage />);
    await user.clear(screen.getByLabelText('具体位置'));
    await user.type(screen.getByLabelText('具体位置'), '厨房');
    await user.type(screen.getByLabelText('问题描述'), '水龙头一直滴水');
    const sent = () => bodies('POST /api/work-orders') as { urgency: string }[];
    for (const [label, value] of [
      ['紧急', 'urgent'],
      ['咨询', 'consult'],
      ['一般', 'normal'],
    ]) {
      await user.click(screen.getByRole('radio', { name: label }));
      const before = sent().length;
      const submit = screen.getByRole('button', { name: '提交报修' });
      // The button is disabled while a request runs. Waiting for it to come back makes sure the
      // previous refusal has been handled before the next click.
      await waitFor(() => expect(submit.hasAttribute('disabled')).toBe(false));
      await user.click(submit);
      await waitFor(() => expect(sent()).toHaveLength(before + 1));
      expect(sent()[before].urgency, label).toBe(value);
    }
  });

  it('sends the chosen type, urgency and photos; the add tile goes at nine; a refusal keeps the entries', async () => {
    fx.routes['POST /api/work-orders'] = fail('提交过于频繁，请稍后再试。', 429);
    const { user } = await open(<WorkOrderFormPage />);
    await user.click(screen.getByRole('radio', { name: '电梯' }));
    await user.click(screen.getByRole('radio', { name: '咨询' }));
    await user.clear(screen.getByLabelText('具体位置'));
    await user.type(screen.getByLabelText('具体位置'), ' 2号电梯 ');
    await user.type(screen.getByLabelText('问题描述'), '电梯按钮失灵了');
    // Nine taps reach the photo limit, after which the page withdraws the add button instead of
    // ignoring further taps.
    for (let i = 0; i < 9; i++) await user.click(screen.getByRole('button', { name: '添加照片' }));
    expect(screen.getAllByRole('img', { name: /^第 \d+ 张照片/ })).toHaveLength(9);
    expect(screen.queryByRole('button', { name: '添加照片' })).toBeNull();

    await user.click(screen.getByRole('button', { name: '提交报修' }));
    expect(await screen.findByText('提交过于频繁，请稍后再试。')).toBeTruthy();
    expect((screen.getByLabelText('问题描述') as HTMLTextAreaElement).value).toBe('电梯按钮失灵了');
    const [sent] = bodies('POST /api/work-orders') as { photos: string[] }[];
    expect(sent).toMatchObject({
      type: '电梯',
      urgency: 'consult',
      location: '2号电梯',
      description: '电梯按钮失灵了',
    });
    // The simulated photos are numbered from 1 in the order they were added, and are sent in that
    // order.
    expect(sent.photos).toEqual(Array.from({ length: 9 }, (_, i) => `demo://work-order-${i + 1}`));
    // After a refusal the button must be usable again, or the entries that were kept could not be
    // sent.
    expect(screen.getByRole('button', { name: '提交报修' }).hasAttribute('disabled')).toBe(false);
  });
});
