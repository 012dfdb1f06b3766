/*
 * Checks the dashboard at two levels: first the plain counts, greeting hours and quick-grid order,
 * then the whole page drawn against a stub server. The page tests go through `showHome`, which
 * starts the server from a table of routes, restores a session and renders the page, leaving the
 * running server in the shared `fixture` that `afterEach` closes. Tests then read the screen
 * together with the server's request log, since much of what is checked is when the page loads
 * again and when it must not. A test changes the server's behaviour by overriding single routes,
 * or by altering them while the page is open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fmtMoney } from '../../core/format';
import { Bill, Referral, WorkOrder } from '../../data/models';
import { renderApp } from '../../test/render';
import {
  fail,
  house,
  ok,
  owner,
  restoredSession,
  startFixture,
  type Fixture,
  type Routes,
} from '../bind/test_fixture';
import { HomePage, QUICK_LABELS, _HomeData, greeting, quickEntries } from './home_page';
import { shownText } from '../../test/fields';

/**
 * Builds bills from pairs of amount and status, the two fields the counts depend on.
 */
const bills = (...rows: [number, string][]) => rows.map(([amount, status]) => new Bill({ amount, status }));
const orders = (...statuses: string[]) => statuses.map((status) => new WorkOrder({ status }));

describe('_HomeData counts', () => {
  it('sums and counts the unpaid bills: every status but "paid"', () => {
    const data = new _HomeData(
      [],
      bills([120.5, 'overdue'], [80, 'unpaid'], [300, 'paid']),
      [],
      [],
      [],
      null,
    );
    // 120.5 + 80 = 200.5; the 300 of the paid bill stays out of both the sum and the count.
    expect(data.unpaidAmount).toBe(200.5);
    expect(data.unpaidCount).toBe(2);
  });

  it('counts active orders (not closed, not in review) and those waiting for a rating', () => {
    const data = new _HomeData(
      orders('processing', 'pending_rate', 'review', 'closed'),
      [],
      [],
      [],
      [],
      null,
    );
    // `processing` and `pending_rate` make 2. The order waiting for a rating is in both figures,
    // so the two don't add up to a total.
    expect(data.activeOrders).toBe(2);
    expect(data.pendingRate).toBe(1);
  });

  it('counts referrals under way and sums rewards, a missing reward counting as 0', () => {
    const referrals = [
      new Referral({ status: 'deal', rewardAmount: 3000 }),
      new Referral({ status: 'invalid' }),
      new Referral({ status: 'rejected' }),
      new Referral({ status: 'following' }),
    ];
    const data = new _HomeData([], [], [], [], referrals, null);
    // `deal`, `invalid` and `rejected` are finished, which leaves `following` as the one under
    // way. The reward total does include the finished deal's 3000.
    expect(data.activeReferrals).toBe(1);
    expect(data.rewardTotal).toBe(3000);
  });

  it('gives zeros for an empty load', () => {
    const data = new _HomeData([], [], [], [], [], null);
    expect([data.unpaidAmount, data.unpaidCount, data.activeOrders, data.pendingRate]).toEqual([0, 0, 0, 0]);
    expect([data.activeReferrals, data.rewardTotal]).toEqual([0, 0]);
  });
});

describe('greeting', () => {
  it.each([
    [0, '夜深了'],
    [5, '夜深了'],
    [6, '上午好'],
    [11, '上午好'],
    [12, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('at %i h says %s', (hour, text) => {
    // The hours come in pairs around each boundary, 5 and 6, 11 and 12, 17 and 18, so a comparison
    // that is off by one fails here.
    expect(greeting(hour)).toBe(text);
  });
});

it('the quick grid takes its eight entries from the catalogue, in its own order', () => {
  // Comparing whole lists also catches a label with no entry in the catalogue: `quickEntries`
  // drops such a label silently and the grid would come out short.
  expect(quickEntries().map((e) => e.label)).toEqual(QUICK_LABELS);
});

// ---------------------------------------------------------------------------------------------
// The page against a local server

const notice = (id: string, title: string, extra: object = {}) => ({
  id,
  title,
  pinned: false,
  read: true,
  publishedAt: '2025-03-07T09:00:00',
  ...extra,
});

/**
 * The default server answers for an account with a bound house. Overrides are spread last, so a
 * test replaces a whole route and keeps the others.
 */
function routes(overrides: Routes = {}): Routes {
  return {
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/work-orders': ok([
      { id: 'w1', status: 'processing' },
      { id: 'w2', status: 'pending_rate' },
    ]),
    'GET /api/bills': ok([
      { id: 'b1', amount: 120.5, status: 'overdue' },
      { id: 'b2', amount: 80, status: 'unpaid' },
      { id: 'b3', amount: 300, status: 'paid' },
    ]),
    'GET /api/notices': ok([
      notice('n1', '停水通知', { pinned: true, read: false }),
      notice('n2', '电梯保养'),
      notice('n3', '垃圾分类', { read: false }),
      notice('n4', '第四条不显示'),
    ]),
    'GET /api/activities': ok([
      { id: 'a0', title: '已结束的活动', status: 'ended' },
      {
        id: 'a1',
        title: '亲子烘焙',
        status: 'open',
        place: '会所',
        enrolled: 8,
        quota: 20,
        enrolledByMe: true,
      },
    ]),
    'GET /api/referrals': ok([
      { id: 'r1', status: 'deal', rewardAmount: 3000 },
      { id: 'r2', status: 'following' },
    ]),
    'GET /api/referrals/rules': ok({ rewardRate: 0.03 }),
    ...overrides,
  };
}

let fixture: Fixture;

afterEach(async () => {
  // The tests of plain functions start no server, so `fixture` can still be undefined here.
  await fixture?.close();
});

/**
 * The order matters: the session is restored before the page is drawn, so the first render already
 * knows the user and the house. The request log is emptied in between, which leaves in it what was
 * sent from the render on.
 */
async function showHome(r: Routes) {
  fixture = await startFixture(r);
  const { session } = await restoredSession(fixture);
  fixture.stub.requests.length = 0;
  renderApp(<HomePage />, { session });
  return session;
}

const FEATURE_ROUTES = [
  'GET /api/work-orders',
  'GET /api/bills',
  'GET /api/notices',
  'GET /api/activities',
  'GET /api/referrals',
  'GET /api/referrals/rules',
];

/** The requests of home's own load; the bell in the header counts the messages on its own. */
function featureRequests(): string[] {
  // Query strings are cut off so that a request compares by method and path. The list is sorted
  // because the requests of one load run side by side and may arrive in any order.
  return fixture.stub.requests
    .map((r) => `${r.method} ${r.url.split('?')[0]}`)
    .filter((r) => r !== 'GET /api/messages/unread')
    .sort();
}

describe('HomePage', () => {
  it('with a bound house: six requests, the house card, four to-do tiles and the previews', async () => {
    await showHome(routes());
    // The banner is part of what is drawn last, after the browser goes idle, so once it is there
    // the rest can be read without waiting. The text "3.0%" comes from the loaded rate 0.03; the
    // banner's fallback would read "3%".
    expect(await screen.findByText('推荐亲友成交，奖励成交额 3.0%')).toBeTruthy();
    expect(featureRequests()).toEqual([...FEATURE_ROUTES].sort());

    const card = screen.getByTestId('house-card');
    expect(within(card).getByText('3栋 1单元 1202')).toBeTruthy();
    // The `\s` stands for the no-break space that keeps "业主" and the name together.
    expect(within(card).getByText(shownText(/^三室两厅 · 90 ㎡ · 业主\s林晓$/))).toBeTruthy();
    expect(within(card).getByText('待缴 2')).toBeTruthy();

    // A tile's text is its figure followed by its label, hence "2进行中工单". The two orders w1 and w2
    // are both active, and w2 is also the one to rate.
    const tiles = within(screen.getByTestId('todo-row')).getAllByRole('button');
    expect(tiles.map((t) => [t.textContent, t.dataset.tone])).toEqual([
      ['2进行中工单', 'brand'],
      ['1待评价', 'warning'],
      [expect.stringContaining('200.5'), 'danger'],
      ['1推荐进行中', 'info'],
    ]);
    expect(tiles[2].textContent).toContain('待缴金额');

    // The server sends four notices and the page previews three, so n4 must not appear. The date
    // is the first five characters of the formatted time, 03-07.
    const rows = screen.getAllByTestId('notice-row');
    // A pinned or unread notice says so to a screen reader; a read one is only its title and date.
    expect(rows.map((r) => r.textContent)).toEqual([
      '置顶，未读：停水通知03-07',
      '电梯保养03-07',
      '未读：垃圾分类03-07',
    ]);
    expect(screen.getByText(shownText(`已推荐 2 组 · 奖励累计 ${fmtMoney(3000)}`))).toBeTruthy();
    // The ended activity a0 comes first in the answer but is passed over for a1, the first open
    // one.
    const activity = screen.getByTestId('activity-row');
    expect(within(activity).getByText('亲子烘焙')).toBeTruthy();
    expect(within(activity).getByText('已报名 8/20')).toBeTruthy();
    expect(within(activity).getByText('已报名')).toBeTruthy();
    expect(within(screen.getByRole('navigation', { name: '常用服务' })).getAllByRole('button')).toHaveLength(
      8,
    );
  });

  it('without a house: three requests, the binding prompt, two tiles and no referral banner', async () => {
    await showHome(routes({ 'GET /api/me/house': ok(null) }));
    // The pattern names all four labels although two are expected, so a money or referral tile
    // shown by mistake would turn up in the list and fail the next line.
    const tiles = await screen.findAllByText(/^(进行中工单|待评价|待缴金额|推荐进行中)$/);
    expect(tiles.map((t) => t.textContent)).toEqual(['进行中工单', '待评价']);
    // Bills, referrals and the reward rule belong to a house, so without one they must not even be
    // asked for.
    expect(featureRequests()).toEqual(['GET /api/activities', 'GET /api/notices', 'GET /api/work-orders']);
    expect(screen.getByText('先完成房屋认证')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去绑定房屋' })).toBeTruthy();
    expect(screen.queryByTestId('house-card')).toBeNull();
    expect(screen.queryByTestId('referral-banner')).toBeNull();
    // The greeting depends on the clock of the machine, so the pattern is tied to the end of the
    // line alone.
    expect(screen.getByText(shownText(/，林晓 · 未绑定房屋$/))).toBeTruthy();
  });

  it('hides the notice and activity sections when nothing is to show; bills all paid read "账单已清"', async () => {
    await showHome(
      routes({
        'GET /api/notices': ok([]),
        'GET /api/activities': ok([{ id: 'a0', title: '已结束', status: 'closed' }]),
        'GET /api/bills': ok([{ id: 'b3', amount: 300, status: 'paid' }]),
      }),
    );
    expect(await screen.findByText('账单已清')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '物业公告' })).toBeNull();
    expect(screen.queryByRole('heading', { name: '社区活动' })).toBeNull();
    // The third tile is the amount to pay. With no unpaid bill its tone falls from `danger` to
    // `neutral`.
    const money = within(screen.getByTestId('todo-row')).getAllByRole('button')[2];
    expect(money.dataset.tone).toBe('neutral');
  });

  it.each([
    { quota: 20, enrolled: 20, mine: false, chip: ['名额已满', 'neutral'] },
    { quota: 20, enrolled: 19, mine: false, chip: ['可报名', 'brand'] },
    { quota: 20, enrolled: 20, mine: true, chip: ['已报名', 'success'] },
  ])(
    'the activity row of $enrolled/$quota (mine: $mine) reads $chip',
    async ({ quota, enrolled, mine, chip }) => {
      // The third case is both full and enrolled by the user: the user's own enrollment wins over
      // "名额已满". The second, 19 of 20, is the last count that still leaves a place.
      await showHome(
        routes({
          'GET /api/activities': ok([
            { id: 'a1', title: '亲子烘焙', status: 'open', quota, enrolled, enrolledByMe: mine },
          ]),
        }),
      );
      const row = await screen.findByTestId('activity-row');
      // The row itself carries no `data-tone`, so the first element inside it that does is the
      // status chip.
      const shown = row.querySelector('[data-tone]');
      expect([shown?.textContent, shown?.getAttribute('data-tone')]).toEqual(chip);
    },
  );

  it('one failed request fails the load: header, house card and grid stay; retry loads again', async () => {
    // The route is a function, run for each request, so flipping this flag changes the answer
    // between the first load and the retry.
    let broken = true;
    await showHome(
      routes({
        'GET /api/notices': () =>
          broken ? fail('公告服务暂不可用', 500) : ok([notice('n1', '恢复后的公告')]),
      }),
    );
    expect(await screen.findByText('公告服务暂不可用')).toBeTruthy();
    // Header, house card and quick grid depend on the session and the catalogue, not on the load,
    // so they outlive its failure. The to-do row needs the figures and goes away.
    expect(screen.getByText('岚桥学苑')).toBeTruthy();
    expect(screen.getByTestId('house-card')).toBeTruthy();
    expect(screen.getByRole('navigation', { name: '常用服务' })).toBeTruthy();
    expect(screen.queryByTestId('todo-row')).toBeNull();
    // The bill button has no data to count from.
    expect(within(screen.getByTestId('house-card')).getByText('账单')).toBeTruthy();

    broken = false;
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('恢复后的公告')).toBeTruthy();
    expect(screen.queryByText('公告服务暂不可用')).toBeNull();
    expect(screen.getByTestId('todo-row')).toBeTruthy();
  });

  it('a malformed answer shows the generic failure text', async () => {
    // An object where a list is expected fails the load with something other than an
    // `ApiException`, so there is no server message to show.
    await showHome(routes({ 'GET /api/activities': ok({ not: 'a list' }) }));
    expect(await screen.findByText('数据加载失败')).toBeTruthy();
  });

  it('switching the identity asks first; confirming logs out', async () => {
    const session = await showHome(routes());
    await screen.findByTestId('todo-row');
    await userEvent.click(screen.getByRole('button', { name: '切换身份' }));
    expect(await screen.findByText('将返回登录页重新选择演示身份，未提交的内容会丢失。')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    // Waits until the dialog has gone before asking again, so that the second round finds the
    // buttons of a new dialog and not those of the one closing.
    await waitFor(() =>
      expect(screen.queryByText('将返回登录页重新选择演示身份，未提交的内容会丢失。')).toBeNull(),
    );
    expect(session.user).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '切换身份' }));
    await userEvent.click(await screen.findByRole('button', { name: '确定' }));
    await waitFor(() => expect(session.user).toBeNull());
  });

  it('a quick tile of a guarded service opens the binding introduction without a house', async () => {
    await showHome(routes({ 'GET /api/me/house': ok(null) }));
    await screen.findByTestId('todo-row');
    const grid = screen.getByRole('navigation', { name: '常用服务' });
    await userEvent.click(within(grid).getByText('缴费账单'));
    // The page's code arrives in its own chunk first.
    expect(await screen.findByText('为什么要认证', undefined, { timeout: 8000 })).toBeTruthy();
  });

  it('closing the binding introduction opened from the prompt reloads; from the quick grid it does not', async () => {
    await showHome(routes({ 'GET /api/me/house': ok(null) }));
    await screen.findByTestId('todo-row');
    // Work orders are asked for once per load, with or without a house, so their requests count
    // the loads.
    const loads = () => fixture.seen('GET /api/work-orders').length;
    expect(loads()).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: '去绑定房屋' }));
    await screen.findByText('为什么要认证', undefined, { timeout: 8000 });
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(loads()).toBe(2));

    const grid = screen.getByRole('navigation', { name: '常用服务' });
    await userEvent.click(within(grid).getByText('报修报障'));
    await screen.findByText('为什么要认证');
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('为什么要认证')).toBeNull());
    // Read after the introduction has left the screen: opened from the quick grid, it closes
    // without the result `true`, so the count stays at 2.
    expect(loads()).toBe(2);
  });

  it('the tile "社区活动" opens the activity list; home reloads when it closes after an enrollment only', async () => {
    const yoga = { id: 'a2', title: '周末瑜伽', status: 'open', quota: 12, enrolled: 3 };
    await showHome(
      routes({
        'GET /api/activities': ok([yoga]),
        'GET /api/activities/a2': ok(yoga),
        'POST /api/activities/a2/enroll': ok({ id: 'e1', code: 'A1B2', activityTitle: '周末瑜伽' }),
      }),
    );
    await screen.findByTestId('todo-row');
    // The activity list asks the same route as the dashboard, so both count here. One load of home
    // and one of the list make 2; a reload of home after the plain visit would make 3.
    const loads = () => fixture.seen('GET /api/activities').length;
    const tile = () => within(screen.getByRole('navigation', { name: '常用服务' })).getByText('社区活动');
    const back = () => userEvent.click(screen.getByRole('button', { name: '返回' }));

    await userEvent.click(tile());
    await screen.findByTestId('activity-card');
    await back();
    await waitFor(() => expect(screen.queryByTestId('activity-card')).toBeNull());
    expect(loads()).toBe(2);

    await userEvent.click(tile());
    await userEvent.click(await screen.findByTestId('activity-card'));
    await userEvent.click(await screen.findByRole('button', { name: '立即报名' }));
    await userEvent.click(await screen.findByRole('button', { name: '确认报名' }));
    await screen.findByRole('heading', { level: 1, name: '签到码' });
    // The first step back leaves the sign-in code, the second the activity's detail page, and the
    // third, after the list is seen again, the list itself.
    await back();
    await back();
    await screen.findByTestId('activity-card');
    await back();
    // List, list again after the enrollment, then the dashboard.
    await waitFor(() => expect(loads()).toBe(5));
  });

  it('loads again when the account gets a house elsewhere: the figures of the house, not of none', async () => {
    const session = await showHome(routes({ 'GET /api/me/house': ok(null) }));
    await screen.findByRole('button', { name: '去绑定房屋' });
    expect(fixture.seen('GET /api/bills')).toHaveLength(0);

    // bound from "我的" or a service tile: the Session learns the new house
    fixture.routes['GET /api/me/house'] = ok(house);
    // Nothing on the home page is touched: the session alone learns of the house, and the page has
    // to react to the new house id.
    await session.refresh();
    const card = await screen.findByTestId('house-card');
    await waitFor(() => expect(fixture.seen('GET /api/bills')).toHaveLength(1));
    // The card appears as soon as the session has the house, while the figures may still be those
    // of the earlier load, so the count of bills is waited for.
    expect(await within(card).findByText('待缴 2')).toBeTruthy();
    expect(fixture.seen('GET /api/work-orders')).toHaveLength(2);

    // a refresh that keeps the same house keeps the loaded data
    await session.refresh();
    // A request that must not happen can't be waited for, so the test gives a wrong reload 50 ms
    // to show up before it counts again.
    await new Promise((r) => setTimeout(r, 50));
    expect(fixture.seen('GET /api/work-orders')).toHaveLength(2);
  });

  it('the greeting line uses the current house label', async () => {
    await showHome(routes());
    // Any of the four greetings is accepted, so the test passes at every hour; the name and the
    // house label are what it pins down.
    expect(
      await screen.findByText(
        shownText(new RegExp(`^(夜深了|上午好|下午好|晚上好)，林晓 · ${house.label}$`)),
      ),
    ).toBeTruthy();
  });
});
