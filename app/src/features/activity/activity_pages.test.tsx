/*
 * Checks the activity rules as plain functions first, then the pages built on them against a
 * fixture server. For a page test, `start` brings up the server with the routes given, restores a
 * session and renders `Root`, which leaves its navigator in the shared `nav`; `open` pushes a page
 * through that, so it has to come after `start`. A route given as a function is evaluated per
 * request, which lets a test change the server's state between two loads. The page tests judge by
 * visible text, by the requests the fixture recorded and by the value a page closes with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render';
import { Activity, Enrollment } from '../../data/models';
import { pushPage, useNav, type Nav } from '../../widgets/nav';
import {
  activityChip,
  ActivityDetailPage,
  ActivityListPage,
  companionList,
  companionsText,
  detailActions,
  enrollmentLine,
  EnrollmentListPage,
  enrollmentTone,
  fillRatio,
} from './activity_pages';
import { keyboardInset } from './keyboard_inset';
import {
  fail,
  ok,
  owner,
  restoredSession,
  startFixture,
  type Answer,
  type Fixture,
} from '../bind/test_fixture';
import { shownText } from '../../test/fields';

/**
 * Defaults to an open activity the owner has not joined, with 21 of 60 places taken, which is a 35
 * % bar. `over` is spread last, so a test names just the fields that matter to it.
 */
const activityJson = (over: Record<string, unknown> = {}) => ({
  id: 'a1',
  title: '夏日亲子游园会',
  startAt: '2026-07-04T09:30:00',
  place: '中心花园',
  quota: 60,
  enrolled: 21,
  condition: '限本小区业主及家属',
  status: 'open',
  description: '套圈、投壶和亲子接力。',
  enrolledByMe: false,
  ...over,
});

/**
 * Defaults to a record without companions and not checked in; its `createdAt` is what the detail
 * page prints as "06-28 10:05".
 */
const enrollmentJson = (over: Record<string, unknown> = {}) => ({
  id: 'e1',
  activityTitle: '夏日亲子游园会',
  code: 'A1B2C3',
  name: '林晓',
  mobile: '13800138001',
  companions: [],
  statusLabel: '待签到',
  checkinAt: null,
  createdAt: '2026-06-28T10:05:00',
  ...over,
});

// ---------------------------------------------------------------------------------------------
// Rules

describe('activity rules', () => {
  // `actions` lists enroll, viewCode and endedNote in that order. Being enrolled wins over
  // everything else on the chip, so 60 of 60 with `mine` still reads "已报名" and offers the code.
  // Status is matched exactly: "Open" and the empty string are neither open nor ongoing and fall
  // through to ended.
  it.each([
    { status: 'open', mine: true, chip: ['已报名', 'success'], actions: [false, true, false] },
    { status: 'ended', mine: true, chip: ['已报名', 'success'], actions: [false, true, true] },
    { status: 'open', mine: false, chip: ['报名中', 'brand'], actions: [true, false, false] },
    { status: 'ended', mine: false, chip: ['已结束', 'neutral'], actions: [false, false, true] },
    { status: 'Open', mine: false, chip: ['已结束', 'neutral'], actions: [false, false, true] },
    // under way: enrollment has closed, the activity has not ended
    {
      status: 'ongoing',
      mine: false,
      chip: ['进行中', 'info'],
      actions: [false, false, false],
      ongoing: true,
    },
    {
      status: 'ongoing',
      mine: true,
      chip: ['已报名', 'success'],
      actions: [false, true, false],
      ongoing: true,
    },
    { status: '', mine: false, chip: ['已结束', 'neutral'], actions: [false, false, true] },
    // Full (enrolled ≥ quota > 0) only matters while open and not enrolled.
    {
      status: 'open',
      mine: false,
      enrolled: 60,
      chip: ['名额已满', 'neutral'],
      actions: [false, false, false],
      full: true,
    },
    {
      status: 'open',
      mine: false,
      enrolled: 61,
      chip: ['名额已满', 'neutral'],
      actions: [false, false, false],
      full: true,
    },
    { status: 'open', mine: false, enrolled: 59, chip: ['报名中', 'brand'], actions: [true, false, false] },
    {
      status: 'open',
      mine: false,
      quota: 0,
      enrolled: 0,
      chip: ['报名中', 'brand'],
      actions: [true, false, false],
    },
    { status: 'open', mine: true, enrolled: 60, chip: ['已报名', 'success'], actions: [false, true, false] },
    {
      status: 'ended',
      mine: false,
      enrolled: 60,
      chip: ['已结束', 'neutral'],
      actions: [false, false, true],
    },
  ])('status $status, enrolled by me $mine, $enrolled of $quota → $chip', (c) => {
    const { status, mine, chip, actions } = c;
    // `??` keeps a row's explicit 0, so the quota 0 case really reaches the model; `||` would turn
    // it into 60 and the row would test something else.
    const a = new Activity(
      activityJson({ status, enrolledByMe: mine, quota: c.quota ?? 60, enrolled: c.enrolled ?? 21 }),
    );
    expect(activityChip(a)).toEqual({ label: chip[0], tone: chip[1] });
    const { enroll, viewCode, endedNote, full, ongoingNote } = detailActions(a);
    expect([enroll, viewCode, endedNote]).toEqual(actions);
    // A row that omits `ongoing` or `full` expects false, so the ordinary rows also prove these
    // two flags stay off.
    expect(ongoingNote).toBe(c.ongoing ?? false);
    expect(full).toBe(c.full ?? false);
  });

  // Quota 0 must give 0 before any division, as 0/0 is NaN and 5/0 is Infinity. The others are
  // clamped: 25/20 = 1.25 becomes 1, and -3/20 = -0.15 becomes 0.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [8, 20, 0.4],
    [20, 20, 1],
    [25, 20, 1],
    [-3, 20, 0],
  ])('%i of %i places fill %d of the bar', (enrolled, quota, ratio) => {
    expect(fillRatio(enrolled, quota)).toBe(ratio);
  });

  it.each([
    ['', []],
    ['   ', []],
    [' 13700137101 ', ['13700137101']],
  ])('companion entry %j sends %j', (text, list) => {
    expect(companionList(text)).toEqual(list);
  });

  // The tone follows `checkinAt` alone: `two` still carries the label "待签到" yet reads as success.
  // The party size counts companions without the owner, so two numbers give "同行 2 人".
  it('shows companions and the party size, and the tone by check-in', () => {
    const none = new Enrollment(enrollmentJson());
    const two = new Enrollment(
      enrollmentJson({ companions: ['13700137101', '13700137102'], checkinAt: '2026-07-04T09:20:00+08:00' }),
    );
    expect([companionsText(none.companions), enrollmentLine(none), enrollmentTone(none)]).toEqual([
      '无',
      'A1B2C3',
      'brand',
    ]);
    expect([companionsText(two.companions), enrollmentLine(two), enrollmentTone(two)]).toEqual([
      '13700137101、13700137102',
      'A1B2C3 · 同行 2 人',
      'success',
    ]);
  });

  // At scale 1 the inset is what lies below the visible area: layout height minus visual height
  // minus its top offset. Scrolled down by 120, that is 740 - 440 - 120 = 180. At scale 2 the same
  // sum would give 370, but the expected inset is 0.
  it.each([
    { layoutHeight: 740, visualHeight: 740, visualTop: 0, scale: 1, inset: 0 },
    { layoutHeight: 740, visualHeight: 440, visualTop: 0, scale: 1, inset: 300 },
    { layoutHeight: 740, visualHeight: 440, visualTop: 120, scale: 1, inset: 180 },
    // The app's WebView shrinks with the keyboard: nothing is covered.
    { layoutHeight: 440, visualHeight: 440, visualTop: 0, scale: 1, inset: 0 },
    // Pinch-zoomed: the smaller visible area is not the keyboard.
    { layoutHeight: 740, visualHeight: 370, visualTop: 0, scale: 2, inset: 0 },
  ])('keyboard inset of a $visualHeight high view at $visualTop, scale $scale: $inset', (view) => {
    expect(keyboardInset(view)).toBe(view.inset);
  });
});

// ---------------------------------------------------------------------------------------------
// Pages against a local server

let fixture: Fixture;
/**
 * Assigned while `Root` renders and read by `open`, so each page test has to go through `start`
 * first.
 */
let nav: Nav;

afterEach(async () => {
  // The hook also runs after the rule tests above, which never start a fixture; hence the optional
  // call.
  await fixture?.close();
});

function Root() {
  nav = useNav();
  return null;
}

async function start(routes: Record<string, Answer | (() => Answer)>) {
  // The test's routes are spread last and can replace the two account routes.
  fixture = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(null),
    ...routes,
  });
  // The session is restored before the first render, so a page opened later already has the
  // account whose name and mobile prefill the sheet.
  const { session } = await restoredSession(fixture);
  renderApp(<Root />, { session });
}

/** Opens `page` above the root and returns what it closes with. */
function open(page: React.ReactElement): Promise<unknown> {
  // `act` runs its callback synchronously, so `result` is set before the return; the `!` tells the
  // compiler what it cannot see. The promise stays pending until the page closes, so a test awaits
  // it only after going back.
  let result!: Promise<unknown>;
  act(() => {
    result = pushPage(nav, page);
  });
  return result;
}

/**
 * Pages underneath stay in the document, so the last layer is the one on top. `backArrow` picks
 * the last button for the same reason.
 */
const topLayer = () => [...document.querySelectorAll<HTMLElement>('[data-page-layer]')].at(-1)!;
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });
/**
 * `hidden: true` also counts a dialog that is hidden from the accessibility tree, and the query
 * returns an empty array when there is none, so tests can assert exact counts, zero included.
 */
const sheet = () => screen.queryAllByRole('dialog', { name: /^报名 · /, hidden: true });
const backArrow = () => userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
const outsideTap = () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
/**
 * `history.back()` takes effect asynchronously. The short wait inside `act` lets the navigation
 * and the state updates it causes finish before the test looks again.
 */
const historyBack = () =>
  act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 30));
  });
/** Two taps within one frame, before the page can re-render. */
const doubleTap = (button: HTMLElement) =>
  act(() => {
    // Both clicks meet the same rendered handler, so a disabled or busy state set by the first
    // comes too late to stop the second. What has to hold is a synchronous guard:
    // `useSingleFlight` for opening pages, the `sending` ref for submitting.
    button.click();
    button.click();
  });

/** A POST answer held until `release` is called. */
function held() {
  let release!: (a: Answer) => void;
  // The promise executor runs at once, so `release` is assigned before `held` returns.
  const answer: Answer = { wait: new Promise<Answer>((r) => (release = r)) };
  return { answer, release: (a: Answer) => act(async () => release(a)) };
}

describe('ActivityDetailPage', () => {
  // `bar` is the clamped percentage while `count` shows the raw figures: 12 of 10 fills 100 but
  // still reads "12/10". The ended and enrolled row shows that the code button and the ended note
  // can appear together.
  it.each([
    { over: { status: 'open' }, buttons: ['立即报名'], note: false, bar: 35, count: '21/60' },
    {
      over: { status: 'open', enrolledByMe: true },
      buttons: ['查看我的签到码'],
      note: false,
      bar: 35,
      count: '21/60',
    },
    { over: { status: 'ended', quota: 0, enrolled: 0 }, buttons: [], note: true, bar: 0, count: '0/0' },
    {
      over: { status: 'ended', enrolledByMe: true, quota: 10, enrolled: 12 },
      buttons: ['查看我的签到码'],
      note: true,
      bar: 100,
      count: '12/10',
    },
    {
      over: { status: 'open', enrolled: 60 },
      buttons: ['名额已满 (disabled)'],
      note: false,
      bar: 100,
      count: '60/60',
    },
  ])('$over shows $buttons', async ({ over, buttons, note, bar, count }) => {
    await start({ 'GET /api/activities/a1': ok(activityJson(over)) });
    void open(<ActivityDetailPage id="a1" />);
    // This card title exists only once the activity has loaded, so the queries after it need no
    // waiting.
    await screen.findByText('活动介绍');
    // Disabled buttons are marked, which tells a full activity's inert button apart from one that
    // can be pressed.
    const shown = ['立即报名', '查看我的签到码', '名额已满'].flatMap((b) => {
      const button = screen.queryByRole('button', { name: b }) as HTMLButtonElement | null;
      return button ? [button.disabled ? `${b} (disabled)` : b] : [];
    });
    expect(shown).toEqual(buttons);
    expect(screen.queryByText('活动已结束，可在公告查看回顾。') !== null).toBe(note);
    expect(Math.round(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow')))).toBe(bar);
    expect(screen.getByText(count)).toBeTruthy();
  });

  it('a missing start shows one placeholder; a failed load offers a retry', async () => {
    // The route reads this variable on every request, so reassigning it below changes what the
    // retry receives.
    let answer: Answer = fail('该活动不存在。', 404);
    await start({ 'GET /api/activities/a1': () => answer });
    void open(<ActivityDetailPage id="a1" />);
    expect(await screen.findByText('该活动不存在。')).toBeTruthy();
    answer = ok(activityJson({ startAt: null }));
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // A null start drops the day as well as the time, leaving a single dash before the place.
    expect(await screen.findByText('— · 中心花园')).toBeTruthy();
  });

  it('enrolls once with a companion, shows the check-in code, and the detail reloads behind it', async () => {
    const post = held();
    // Stands for the server's state: once true, the detail reports 23 places taken, the earlier 21
    // plus the owner and one companion.
    let enrolled = false;
    await start({
      'GET /api/activities/a1': () => ok(activityJson(enrolled ? { enrolledByMe: true, enrolled: 23 } : {})),
      'POST /api/activities/a1/enroll': post.answer,
    });
    const closed = open(<ActivityDetailPage id="a1" />);
    // The second tap must not stack a second sheet; the single flight lasts until the first sheet
    // has closed.
    doubleTap(await screen.findByRole('button', { name: '立即报名' }));
    await waitFor(() => expect(sheet()).toHaveLength(1));

    const form = within(sheet()[0]);
    expect(form.getByRole('heading', { name: '报名 · 夏日亲子游园会' })).toBeTruthy();
    expect((form.getByLabelText('姓名') as HTMLInputElement).value).toBe('林晓');
    expect((form.getByLabelText('手机号') as HTMLInputElement).value).toBe('13800138001');
    // The surrounding spaces are deliberate input: the request body checked below must hold the
    // trimmed number.
    await userEvent.type(form.getByLabelText('同行亲友手机号（选填，最多 1 位）'), ' 13700137101 ');
    doubleTap(form.getByRole('button', { name: '确认报名' }));

    // Submitting: neither an outside tap nor the back action takes the sheet away.
    outsideTap();
    // The answer is still held here, so the sheet's lock is on. The wait inside `historyBack` also
    // gives a wrongly accepted dismissal time to show.
    await historyBack();
    expect(sheet()).toHaveLength(1);

    // Must be set before the release: closing the sheet remounts the loader, and that second load
    // has to find the owner enrolled.
    enrolled = true;
    await post.release(ok(enrollmentJson({ companions: ['13700137101'] })));
    expect(await heading('签到码')).toBeTruthy();
    const posts = fixture.seen('POST /api/activities/a1/enroll');
    // One body in the list proves that the double tap sent a single request. Comparing the raw
    // string also fixes the key order.
    expect(posts.map((p) => p.body)).toEqual([
      '{"name":"林晓","mobile":"13800138001","companions":["13700137101"]}',
    ]);
    expect(screen.getByText('A1B2C3')).toBeTruthy();
    expect(screen.getByText('13700137101')).toBeTruthy();
    expect(screen.getByText(shownText('林晓 · 13800138001'))).toBeTruthy();
    expect(screen.getByText('活动现场扫码签到')).toBeTruthy();
    // The first load plus the one after enrolling, which runs while the code page lies on top.
    expect(fixture.seen('GET /api/activities/a1')).toHaveLength(2);

    await backArrow();
    expect(await screen.findByRole('button', { name: '查看我的签到码' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '立即报名' })).toBeNull();
    await backArrow();
    // The back arrow supplies no value itself; `true` is the page result stored when the
    // enrollment came back.
    await expect(closed).resolves.toBe(true);
  });

  it.each([
    ['', '[]'],
    ['   ', '[]'],
  ])('companion entry %j sends companions %s', async (text, sent) => {
    await start({
      'GET /api/activities/a1': ok(activityJson()),
      'POST /api/activities/a1/enroll': ok(enrollmentJson()),
    });
    void open(<ActivityDetailPage id="a1" />);
    await userEvent.click(await screen.findByRole('button', { name: '立即报名' }));
    const form = within(sheet()[0]);
    if (text) await userEvent.type(form.getByLabelText('同行亲友手机号（选填，最多 1 位）'), text);
    await userEvent.click(form.getByRole('button', { name: '确认报名' }));
    await heading('签到码');
    expect(JSON.parse(fixture.seen('POST /api/activities/a1/enroll')[0].body)).toEqual({
      name: '林晓',
      mobile: '13800138001',
      companions: JSON.parse(sent),
    });
    expect(screen.getByText('无')).toBeTruthy();
  });

  it('a refusal keeps the sheet open with its entries; dismissing it then discards them and changes nothing', async () => {
    await start({
      'GET /api/activities/a1': ok(activityJson()),
      'POST /api/activities/a1/enroll': fail('同行亲友手机号不能与报名人相同。'),
    });
    const closed = open(<ActivityDetailPage id="a1" />);
    await userEvent.click(await screen.findByRole('button', { name: '立即报名' }));
    // Reassigned later because `within` is bound to one dialog element, and the second sheet is a
    // new one.
    let form = within(sheet()[0]);
    // The field is prefilled from the account, and typing without clearing would append to it.
    await userEvent.clear(form.getByLabelText('姓名'));
    await userEvent.type(form.getByLabelText('姓名'), '林晓晓');
    await userEvent.type(form.getByLabelText('同行亲友手机号（选填，最多 1 位）'), '13800138001');
    await userEvent.click(form.getByRole('button', { name: '确认报名' }));

    expect(await screen.findByText('同行亲友手机号不能与报名人相同。')).toBeTruthy();
    expect(sheet()).toHaveLength(1);
    expect((form.getByLabelText('姓名') as HTMLInputElement).value).toBe('林晓晓');
    expect((form.getByLabelText('同行亲友手机号（选填，最多 1 位）') as HTMLInputElement).value).toBe(
      '13800138001',
    );
    // The refusal has to end the busy state, or the owner could not correct the entry and send it
    // again.
    expect(form.getByRole('button', { name: '确认报名' })).toHaveProperty('disabled', false);

    // The same tap that was ignored during a request works now, since the lock is released in
    // `finally` after a refusal too.
    outsideTap();
    await waitFor(() => expect(sheet()).toHaveLength(0));
    expect(screen.queryByRole('heading', { level: 1, name: '签到码' })).toBeNull();
    // Dismissal yields undefined, so `enroll` returns before it stores a result, reloads or opens
    // the code page.
    expect(fixture.seen('GET /api/activities/a1')).toHaveLength(1);

    // The next sheet starts again from the account.
    await userEvent.click(screen.getByRole('button', { name: '立即报名' }));
    await waitFor(() => expect(sheet()).toHaveLength(1));
    form = within(sheet()[0]);
    expect((form.getByLabelText('姓名') as HTMLInputElement).value).toBe('林晓');
    expect((form.getByLabelText('同行亲友手机号（选填，最多 1 位）') as HTMLInputElement).value).toBe('');
    // One step back takes away just the sheet; the detail page needs its own back tap below.
    await historyBack();
    await waitFor(() => expect(sheet()).toHaveLength(0));
    await backArrow();
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('ActivityListPage', () => {
  it('shows each activity with its chip; reloads (and reports the change) only after an enrollment', async () => {
    // Shared by the list and detail routes and flipped by the POST, so every load after the
    // enrollment agrees with it.
    let mine = false;
    await start({
      'GET /api/activities': () =>
        ok([
          activityJson({ enrolledByMe: mine, enrolled: mine ? 23 : 21 }),
          activityJson({ id: 'a2', title: '周末瑜伽晨练课', status: 'open', enrolledByMe: true }),
          activityJson({ id: 'a3', title: '社区消夏电影夜', status: 'ended', startAt: null }),
        ]),
      'GET /api/activities/a1': () => ok(activityJson({ enrolledByMe: mine })),
      'GET /api/activities/a3': ok(activityJson({ id: 'a3', status: 'ended' })),
      'POST /api/activities/a1/enroll': () => {
        mine = true;
        return ok(enrollmentJson());
      },
    });
    const closed = open(<ActivityListPage />);
    await screen.findByText('周末瑜伽晨练课');
    // Reads the document anew on each call, so it can be used before and after the reload. The
    // flag turns true only for a card reading 23/60, which separates reloaded data from a chip
    // that merely changed.
    const cards = () =>
      screen.getAllByTestId('activity-card').map((c) => {
        const card = c.closest('button')!;
        return [card.querySelector('[data-tone]')!.textContent, card.textContent!.includes('已报名 23/60')];
      });
    expect(cards()).toEqual([
      ['报名中', false],
      ['已报名', false],
      ['已结束', false],
    ]);
    // The first two activities share the default start; the third has none and shows the dash.
    expect(screen.getAllByText('7月4日 09:30')).toHaveLength(2);
    expect(screen.getByText('—')).toBeTruthy();

    // Looking without enrolling leaves the list as it was.
    await userEvent.click(screen.getByText('社区消夏电影夜'));
    await screen.findByText('活动介绍');
    await backArrow();
    expect(fixture.seen('GET /api/activities')).toHaveLength(1);

    doubleTap(screen.getByText('夏日亲子游园会').closest('button')!);
    await userEvent.click(await screen.findByRole('button', { name: '立即报名' }));
    await userEvent.click(within(sheet()[0]).getByRole('button', { name: '确认报名' }));
    await heading('签到码');
    await backArrow();
    await backArrow();
    await waitFor(() => expect(cards()[0]).toEqual(['已报名', true]));
    expect(fixture.seen('GET /api/activities')).toHaveLength(2);
    // One load on opening and one after enrolling; a second page opened by the double tap would
    // have added to this.
    expect(fixture.seen('GET /api/activities/a1')).toHaveLength(2);
    await backArrow();
    await expect(closed).resolves.toBe(true);
  });

  it('an empty answer shows "暂无活动"; a failure shows its message with a retry', async () => {
    let answer: Answer = fail('服务器开小差了，请稍后再试。', 500);
    await start({ 'GET /api/activities': () => answer });
    void open(<ActivityListPage />);
    expect(await screen.findByText('服务器开小差了，请稍后再试。')).toBeTruthy();
    answer = ok([]);
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('暂无活动')).toBeTruthy();
  });
});

describe('EnrollmentListPage', () => {
  it('lists codes, party sizes and check-in chips; a card opens that record without a request', async () => {
    await start({
      'GET /api/enrollments': ok([
        enrollmentJson({ companions: ['13700137101'] }),
        enrollmentJson({
          id: 'e2',
          activityTitle: '社区消夏电影夜',
          code: 'Q7W8E9',
          statusLabel: '已签到',
          checkinAt: '2026-06-10T19:10:00+08:00',
        }),
      ]),
    });
    void open(<EnrollmentListPage />);
    await screen.findByText('社区消夏电影夜');
    // `textContent` joins title, code line and chip label without separators, which is why the
    // expected strings run together.
    const rows = screen
      .getAllByTestId('enrollment-card')
      .map((c) => [c.textContent, c.querySelector('[data-tone]')!.getAttribute('data-tone')]);
    expect(rows).toEqual([
      ['夏日亲子游园会A1B2C3 · 同行 1 人待签到', 'brand'],
      ['社区消夏电影夜Q7W8E9已签到', 'success'],
    ]);

    doubleTap(screen.getByText('社区消夏电影夜').closest('button')!);
    expect(await heading('签到码')).toBeTruthy();
    // With `hidden: true` a duplicate page covered by another would be counted too, so a single
    // heading proves the double tap opened one page.
    expect(screen.getAllByRole('heading', { level: 1, name: '签到码', hidden: true })).toHaveLength(1);
    // The list below still holds the same code and status texts, so the lookups are confined to
    // the top page.
    const detail = within(topLayer());
    expect(detail.getByText('无')).toBeTruthy();
    expect(detail.getByText('Q7W8E9')).toBeTruthy();
    expect(detail.getByText('06-28 10:05')).toBeTruthy();
    expect(detail.getByText('已签到').getAttribute('data-tone')).toBe('success');
    // The prefix would also match a request for a single record; one hit means only the list was
    // fetched and the page used the record it was handed.
    expect(fixture.stub.requests.filter((r) => r.url.startsWith('/api/enrollments'))).toHaveLength(1);
  });

  it('no enrollments read "还没有报名记录"', async () => {
    await start({ 'GET /api/enrollments': ok([]) });
    void open(<EnrollmentListPage />);
    expect(await screen.findByText('还没有报名记录')).toBeTruthy();
  });
});
