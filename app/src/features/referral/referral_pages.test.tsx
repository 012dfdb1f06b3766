/*
 * Checks the referral display rules and the three referral pages. The rules are called directly on
 * models built from JSON, with no server involved. The page tests go through `openFrom`, which
 * starts a local server with the given routes, restores a session and opens the page from a root
 * page. It leaves the server in the shared `fixture` variable, which `count` reads and the
 * `afterEach` hook closes, so `count` has a meaning only after `openFrom`. Server payloads come
 * from `referral` and `rules`, with each test overriding the fields it cares about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fmtDate, fmtMoney } from '../../core/format';
import { Referral, ReferralRule, RewardInfo } from '../../data/models';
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
import {
  ReferralHomePage as LazyHome,
  ReferralListPage as LazyList,
  pageBuilders,
  serviceGroups,
} from '../shell/service_entries';
import {
  ReferralDetailPage,
  ReferralHomePage,
  ReferralListPage,
  groups,
  protectionText,
  quotaFill,
  referralFigures,
  rewardBasis,
  rewardLine,
} from './referral_pages';
import { Opener } from '../bind/test_pages';
import { shownText } from '../../test/fields';

/**
 * One day in milliseconds, the unit that `Date.getTime` and `Date.now` work in.
 */
const DAY = 24 * 3600_000;

describe('programme figures', () => {
  // A limit of 0 has to give 0 before any division: 4/0 is Infinity, which the cap would turn into
  // a full bar, and 0/0 is NaN. Going over the limit is capped, so 7 of 5 (1.4) fills 1.
  it.each([
    [{ monthlyUsed: 3, monthlyLimit: 5 }, 0.6],
    [{ monthlyUsed: 0, monthlyLimit: 5 }, 0],
    [{ monthlyUsed: 4, monthlyLimit: 0 }, 0],
    [{ monthlyUsed: 0, monthlyLimit: 0 }, 0],
    [{ monthlyUsed: 7, monthlyLimit: 5 }, 1],
    [{ monthlyUsed: 5, monthlyLimit: 5 }, 1],
  ])('quota %j fills %f of the bar', (json, fill) => {
    expect(quotaFill(new ReferralRule(json))).toBeCloseTo(fill);
  });

  // Every record counts as referred, even the invalid one, hence 4. Only "deal" and "subscribed"
  // count for the second figure, hence 2. Null, zero and absent amounts add nothing, so the total
  // stays 3000.
  it('counts referred and subscribed-or-closed customers and sums the rewards', () => {
    const referrals = [
      { status: 'deal', rewardAmount: 3000 },
      { status: 'subscribed', rewardAmount: null },
      { status: 'visited', rewardAmount: 0 },
      { status: 'invalid' },
    ].map((j) => new Referral(j));
    const f = referralFigures(referrals);
    expect([groups(f.referred), groups(f.subscribedOrClosed), fmtMoney(f.rewardTotal)]).toEqual([
      '4 组',
      '2 组',
      '¥3,000',
    ]);
    // The sum starts from 0, so an empty list gives zeros instead of `reduce` throwing.
    expect(referralFigures([])).toEqual({ referred: 0, subscribedOrClosed: 0, rewardTotal: 0 });
  });
});

describe('reward texts', () => {
  // The amount decides whether there is a line at all: the first case has a reward record with a
  // label and still gives null. With an amount but no record, the label falls back to "待发放".
  it.each([
    ['no reward amount', { rewardAmount: null, reward: { statusLabel: '待发放' } }, null],
    ['a zero amount', { rewardAmount: 0 }, null],
    ['an amount but no reward record', { rewardAmount: 18600 }, `奖励 ${fmtMoney(18600)} · 待发放`],
    [
      'a paid reward',
      { rewardAmount: 23800, reward: { status: 'paid', statusLabel: '已发放' } },
      `奖励 ${fmtMoney(23800)} · 已发放`,
    ],
  ])('list line for %s', (_name, json, line) => {
    expect(rewardLine(new Referral(json))).toBe(line);
  });

  // The rate shows one decimal, so 0.0125 is 1.25% and reads 1.3%. `rewardBasis` cuts the last
  // character off the rate label and adds its own percent sign, so these cases also catch a
  // doubled or missing sign. An empty record reads as zero amount and zero rate.
  it.each([
    [{ baseAmount: 2380000, rate: 0.01 }, `成交额 ${fmtMoney(2380000)} × 1.0%`],
    [{ baseAmount: 1000000, rate: 0.03 }, `成交额 ${fmtMoney(1000000)} × 3.0%`],
    [{ baseAmount: 800000, rate: 0.0125 }, `成交额 ${fmtMoney(800000)} × 1.3%`],
    [{}, `成交额 ${fmtMoney(0)} × 0.0%`],
  ])('basis of %j', (json, text) => {
    expect(rewardBasis(new RewardInfo(json))).toBe(text);
  });

  // The expected date is formatted from the same instant with the same `fmtDate`, so the test does
  // not fix the date's layout.
  it('the basis ends with the payment date once paid', () => {
    const paidAt = '2026-03-05T10:00:00+08:00';
    expect(rewardBasis(new RewardInfo({ baseAmount: 100, rate: 0.01, paidAt }))).toBe(
      `成交额 ${fmtMoney(100)} × 1.0% · 发放于 ${fmtDate(new Date(paidAt))}`,
    );
  });
});

describe('protection period', () => {
  // A fixed moment handed to `protectionText`, which would otherwise use the current time and make
  // the day counts drift.
  const now = new Date('2026-03-01T12:00:00+08:00');
  // Accepts fractions and negative numbers: 1.5 is 36 hours ahead, -2 is two days past.
  const inDays = (d: number) => new Date(now.getTime() + d * DAY).toISOString();

  // Part days are dropped, so 1.5 days left reads 1. A protecting status keeps its countdown even
  // past the end ("已超"). The last four statuses, including an unknown one, show the date alone
  // whether the end lies ahead or behind.
  it.each([
    ['pending_contact', 30, `（剩 30 天）`],
    ['contacted', 1.5, `（剩 1 天）`],
    ['visited', 89, `（剩 89 天）`],
    ['subscribed', -2, `（已超 2 天）`],
    ['deal', 89, ''],
    ['invalid', -40, ''],
    ['rejected', -1, ''],
    ['SOMETHING', 10, ''],
  ])('%s ending in %f days', (status, days, countdown) => {
    const r = new Referral({ status, protectEnd: inDays(days) });
    expect(protectionText(r, now)).toBe(`至 ${fmtDate(r.protectEnd)}${countdown}`);
  });

  // The status here would normally get a countdown; the missing end is tested first, so neither
  // "至" nor brackets appear around the dash.
  it('shows a dash as a whole without an end', () => {
    expect(protectionText(new Referral({ status: 'pending_contact' }), now)).toBe('—');
  });
});

// ---------------------------------------------------------------------------------------------
// Pages against a local server

const referral = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  code: `TJ20260301${id}`,
  customerName: `客户${id}`,
  customerMobile: '13900139101',
  intentArea: '105㎡ 三室两厅',
  relation: '朋友',
  status: 'pending_contact',
  statusLabel: '待联系',
  dealAmount: null,
  rewardAmount: null,
  protectEnd: new Date(Date.now() + 10 * DAY).toISOString(),
  consultantName: '孟嘉',
  createdAt: new Date().toISOString(),
  events: [],
  reward: null,
  ...over,
});

/**
 * Holds no `monthlyUsed`; tests that check the quota add it themselves.
 */
const rules = {
  rewardRate: 0.01,
  protectDays: 30,
  visitExtendDays: 90,
  monthlyLimit: 5,
  contactHours: 24,
  payDays: 15,
};

let fixture: Fixture;
// Registered for the whole file, so it also runs after the pure tests at the top, when no server
// has been started and `fixture` is still undefined. The optional call covers that.
afterEach(async () => {
  await fixture?.close();
});

/** Opens `page` from a root page, as the app does; the returned list collects its close results. */
async function openFrom(page: React.ReactElement, routes: Routes) {
  // The caller's routes are spread last, so a test can replace the owner or house answer as well
  // as add its own.
  fixture = await startFixture({ 'GET /api/me': ok(owner), 'GET /api/me/house': ok(house), ...routes });
  const { session } = await restoredSession(fixture);
  // Drops the requests logged while the session was restored, so that what follows comes from the
  // page under test.
  fixture.stub.requests.length = 0;
  // Returned while the page is still open and filled later through `onClosed`, so a test must wait
  // before reading it.
  const results: unknown[] = [];
  renderApp(<Opener page={page} onClosed={(r) => results.push(r)} />, { session });
  await userEvent.click(screen.getByText('打开'));
  return results;
}

const count = (route: string) => fixture.seen(route).length;

/** The tone of the status chip reading `text` (step labels may read the same). */
const toneOf = (container: HTMLElement, text: string) =>
  within(container)
    .getAllByText(text)
    .find((el) => el.hasAttribute('data-tone'))
    ?.getAttribute('data-tone');

describe('ReferralHomePage', () => {
  // The home page loads both routes together, so both must answer for it to show anything. The
  // default rule has 3 of 5 used.
  const homeRoutes = (list: unknown[], rule: object = { ...rules, monthlyUsed: 3 }): Routes => ({
    'GET /api/referrals': ok(list),
    'GET /api/referrals/rules': ok(rule),
  });

  it('shows the figures, the quota bar, the rules from the server and the first three referrals', async () => {
    // Five referrals, two more than the home page lists, so the figures (all five) and the rows
    // (first three) can be told apart.
    const list = [
      referral('1', { status: 'deal', statusLabel: '已成交', rewardAmount: 23800 }),
      referral('2', { status: 'subscribed', statusLabel: '已认购' }),
      referral('3', { status: 'invalid', statusLabel: '无效', rewardAmount: 0 }),
      referral('4'),
      referral('5'),
    ];
    await openFrom(<ReferralHomePage />, homeRoutes(list));
    expect(await screen.findByText('推荐亲友成交，奖励成交额 1.0%')).toBeTruthy();
    const hero = screen.getByTestId('referral-hero');
    expect(within(hero).getByText('5 组')).toBeTruthy();
    expect(within(hero).getByText('2 组')).toBeTruthy();
    expect(within(hero).getByText(fmtMoney(23800))).toBeTruthy();
    expect(screen.getByText('3/5')).toBeTruthy();
    // 3 of 5 is 0.6, announced as the rounded percentage 60.
    expect(screen.getByRole('progressbar', { name: '本月报备额度' }).getAttribute('aria-valuenow')).toBe(
      '60',
    );
    expect(screen.getByText('奖励单金额 = 成交额 × 1.0%，认购后 15 个工作日内发放')).toBeTruthy();
    expect(screen.getByText('顾问 24 小时未联系，自动升级案场经理')).toBeTruthy();

    const rows = screen.getAllByTestId('referral-row');
    expect(rows.map((r) => within(r).getByText(/^客户/).textContent)).toEqual(['客户1', '客户2', '客户3']);
    // Only a positive reward shows on its row; the chip carries the status tone.
    expect(within(rows[0]).getByText(fmtMoney(23800))).toBeTruthy();
    expect(within(rows[2]).queryByText('¥0')).toBeNull();
    expect(toneOf(rows[2], '无效')).toBe('danger');
    expect(within(rows[0]).getByText('139****9101')).toBeTruthy();
    // Opening the page must load each route exactly once.
    expect(count('GET /api/referrals')).toBe(1);
    expect(count('GET /api/referrals/rules')).toBe(1);
  });

  // 6 of 5 would be 120%; the cap keeps the announced value at 100.
  it('shows the empty card without referrals, and a full bar over the limit', async () => {
    await openFrom(<ReferralHomePage />, homeRoutes([], { ...rules, monthlyUsed: 6 }));
    expect(await screen.findByText('还没有推荐记录')).toBeTruthy();
    expect(screen.getByText('从「报备新客户」开始')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '本月报备额度' }).getAttribute('aria-valuenow')).toBe(
      '100',
    );
  });

  // Only the rules request fails, but the loader waits with `Promise.all`, which rejects on one
  // failure, so the referrals that did arrive are not handed to the builder.
  it('fails as a whole when either request fails, and recovers on retry', async () => {
    await openFrom(<ReferralHomePage />, {
      'GET /api/referrals': ok([referral('1')]),
      'GET /api/referrals/rules': fail('服务暂不可用，请稍后重试。', 500),
    });
    expect(await screen.findByText('服务暂不可用，请稍后重试。')).toBeTruthy();
    // Routes can be swapped while the server runs; the retry then gets the new answer.
    fixture.routes['GET /api/referrals/rules'] = ok(rules);
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('客户1')).toBeTruthy();
  });

  it('reloads whenever the list or a detail closes, and closes with true only after a registration', async () => {
    const results = await openFrom(<ReferralHomePage />, {
      ...homeRoutes([referral('1')]),
      'GET /api/referrals/1': ok(referral('1')),
    });
    await screen.findByText('客户1');
    await userEvent.click(screen.getByRole('button', { name: '全部我的推荐' }));
    await screen.findByRole('heading', { name: '我的推荐', level: 1 });
    // Pages underneath may still have their own back button in the document, so the last one is
    // taken as that of the top page.
    await userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    // The rules are counted because the list page requests `/api/referrals` too, so that count
    // would rise without the home page reloading. The first load makes 1, closing the list 2,
    // closing the detail 3.
    await waitFor(() => expect(count('GET /api/referrals/rules')).toBe(2));

    await userEvent.click(await screen.findByTestId('referral-row'));
    await screen.findByRole('heading', { name: '推荐详情', level: 1 });
    await userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(count('GET /api/referrals/rules')).toBe(3));

    await userEvent.click(await screen.findByRole('button', { name: '返回' }));
    // Neither the list nor the detail closed with `true`, so the home page set no result of its
    // own and closes with undefined.
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  it('a double tap on "全部" opens one list', async () => {
    await openFrom(<ReferralHomePage />, homeRoutes([referral('1')]));
    const all = await screen.findByRole('button', { name: '全部我的推荐' });
    // Both clicks run inside one `act`, so the second arrives before React has rendered the
    // outcome of the first. Two awaited `userEvent` clicks would leave time for the list to open
    // in between.
    act(() => {
      all.click();
      all.click();
    });
    await screen.findByRole('heading', { name: '我的推荐', level: 1 });
    expect(screen.getAllByRole('heading', { name: '我的推荐', level: 1 })).toHaveLength(1);
  });
});

describe('wiring', () => {
  // Compares the component type of the built element without rendering it. The expected components
  // come from `service_entries` under aliases, because `referral_pages` exports the same names.
  it('the catalogue, home and "我的" open the programme home and the list', () => {
    const byLabel = (label: string) =>
      serviceGroups.flatMap((g) => g.entries).find((e) => e.label === label)!;
    expect(byLabel('老带新推荐').needsHouse).toBe(true);
    expect(byLabel('老带新推荐').builder?.().type).toBe(LazyHome);
    expect(byLabel('我的推荐').builder?.().type).toBe(LazyList);
    expect(pageBuilders.referralHome?.().type).toBe(LazyHome);
    expect(pageBuilders.referralList?.().type).toBe(LazyList);
  });
});

describe('ReferralListPage', () => {
  it('shows a card per referral with its steps, chip and reward line', async () => {
    await openFrom(<ReferralListPage />, {
      'GET /api/referrals': ok([
        referral('1', { status: 'invalid', statusLabel: '无效' }),
        referral('2', { status: 'deal', statusLabel: '已成交', rewardAmount: 23800 }),
        referral('3', {
          status: 'subscribed',
          statusLabel: '已认购',
          rewardAmount: null,
          reward: { amount: 5 },
        }),
      ]),
    });
    const cards = await screen.findAllByTestId('referral-card');
    expect(cards).toHaveLength(3);
    // Position of the step marked as current, from 0, or -1 if none is. `hidden: true` also finds
    // steps kept out of the accessibility tree.
    const current = (card: HTMLElement) =>
      within(card)
        .getAllByRole('listitem', { hidden: true })
        .findIndex((li) => li.getAttribute('aria-current') === 'step');
    // "invalid" has no step of its own and stays on the first; only the chip's tone sets it apart
    // from a new referral.
    expect(current(cards[0])).toBe(0);
    expect(toneOf(cards[0], '无效')).toBe('danger');
    expect(current(cards[1])).toBe(4);
    expect(toneOf(cards[1], '已成交')).toBe('success');
    expect(within(cards[1]).getByText(shownText(`奖励 ${fmtMoney(23800)} · 待发放`))).toBeTruthy();
    // This referral has a reward record with an amount, but the card goes by `rewardAmount`, which
    // is null, so no line appears.
    expect(within(cards[2]).queryByText(/^奖励/)).toBeNull();
    expect(within(cards[0]).getByText(shownText('105㎡ 三室两厅 · 朋友 · TJ202603011'))).toBeTruthy();
  });

  it('shows the empty text for no referrals', async () => {
    await openFrom(<ReferralListPage />, { 'GET /api/referrals': ok([]) });
    expect(await screen.findByText('还没有推荐记录')).toBeTruthy();
  });
});

describe('ReferralDetailPage', () => {
  it('shows a closed deal with its reward box, no countdown and the history', async () => {
    const paidAt = '2026-02-01T10:00:00+08:00';
    await openFrom(<ReferralDetailPage id="r9" />, {
      'GET /api/referrals/r9': ok(
        referral('r9', {
          status: 'deal',
          statusLabel: '已成交',
          dealAmount: 2380000,
          rewardAmount: 23800,
          consultantName: null,
          events: [
            { label: '提交报备', operator: '林晓', note: '系统查重通过', at: '2026-01-01T10:00:00+08:00' },
            { label: '奖励已发放', operator: '孟嘉', note: null, at: paidAt },
          ],
          reward: {
            amount: 23800,
            baseAmount: 2380000,
            rate: 0.01,
            status: 'paid',
            statusLabel: '已发放',
            paidAt,
          },
        }),
      ),
    });
    expect(await screen.findByText('推荐奖励')).toBeTruthy();
    // "已成交" is also the label of the last progress step; `toneOf` picks the element that carries a
    // tone, which is the chip.
    expect(toneOf(document.body, '已成交')).toBe('success');
    expect(toneOf(document.body, '已发放')).toBe('success');
    expect(
      screen.getByText(`成交额 ${fmtMoney(2380000)} × 1.0% · 发放于 ${fmtDate(new Date(paidAt))}`),
    ).toBeTruthy();
    expect(screen.getByText('待分配')).toBeTruthy();
    expect(screen.getByText(shownText('客户r9 · 139****9101'))).toBeTruthy();
    // A string matches an element's whole text, so the same sum inside the longer basis line does
    // not count and this finds the deal amount row.
    expect(screen.getByText(fmtMoney(2380000))).toBeTruthy();
    // The end date lies ten days ahead, yet a closed deal shows no countdown; the closing `$`
    // makes the match fail if one follows the date.
    expect(screen.getByText(shownText(/^至 \d{4}-\d{2}-\d{2}$/))).toBeTruthy();
    expect(screen.getByText('提交报备')).toBeTruthy();
    expect(screen.getByText('系统查重通过')).toBeTruthy();
  });

  it('shows the countdown of a running protection, no deal amount and no reward box; refresh loads again', async () => {
    await openFrom(<ReferralDetailPage id="r1" />, {
      'GET /api/referrals/r1': ok(referral('r1', { reward: null })),
    });
    // The end is set ten days from the moment the payload is built, and the page reads the clock
    // slightly later, so normally 9 whole days remain; 10 is possible if no time has passed.
    expect(await screen.findByText(shownText(/^至 \d{4}-\d{2}-\d{2}（剩 (9|10) 天）$/))).toBeTruthy();
    expect(screen.queryByText('成交额')).toBeNull();
    expect(screen.queryByTestId('reward-box')).toBeNull();
    expect(toneOf(document.body, '待联系')).toBe('warning');
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(count('GET /api/referrals/r1')).toBe(2));
  });

  // Unlike the list card, the detail page goes by the reward record itself, so the box appears
  // although `rewardAmount` is null. The record has no status, and anything other than "paid" gets
  // the warning tone.
  it('shows the reward box for a reward without a reward amount', async () => {
    await openFrom(<ReferralDetailPage id="r2" />, {
      'GET /api/referrals/r2': ok(
        referral('r2', {
          rewardAmount: null,
          reward: { amount: 100, baseAmount: 10000, rate: 0.01, statusLabel: '待发放' },
        }),
      ),
    });
    expect(await screen.findByTestId('reward-box')).toBeTruthy();
    expect(toneOf(screen.getByTestId('reward-box'), '待发放')).toBe('warning');
  });

  it('shows the server message of a failed load', async () => {
    await openFrom(<ReferralDetailPage id="nope" />, {
      'GET /api/referrals/nope': fail('该推荐记录不存在。', 404),
    });
    expect(await screen.findByText('该推荐记录不存在。')).toBeTruthy();
  });
});
