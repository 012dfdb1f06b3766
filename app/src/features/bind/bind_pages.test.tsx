/*
 * Checks the house binding flow in two layers: first its pure rules (room order, default
 * selection, material names, field errors, review states), then its pages against a fixture that
 * answers from a routes map. The page tests start from an account without a bound house and an
 * empty list of applications, and replace single routes to reach other states. A route has to be
 * set before the action that requests it. Pages are opened above an opener page, so the tests can
 * tell replacing a page from pushing one by what a single back leads to.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RoomOption, UnitOption, BuildingOption } from '../../data/models';
import {
  addMaterialPhoto,
  BindHousePage,
  BindIntroPage,
  BindMaterialPage,
  BindStatusPage,
  bindingStatusView,
  effectiveSelection,
  materialLine,
  ownerNameError,
  selectableRooms,
} from './bind_pages';
import { mobileError } from '../../widgets/contact_fields';
import { fail, house, ok, startFixture, type Answer, type Fixture } from './test_fixture';
import { openPageAbove, topTitle } from './test_pages';
import { shownText } from '../../test/fields';

/**
 * The id is derived from the room number, which is how the submission test arrives at houseId
 * "h-302". The label names 2栋 1单元 whatever building the room is placed under, and the area 89.6
 * appears on the pages rounded to 90.
 */
const room = (n: string, occupied = false, area = 89.6) => ({
  id: `h-${n}`,
  room: n,
  label: `2栋 1单元 ${n}`,
  area,
  layout: '三室两厅',
  occupied,
});

describe('room grid rules', () => {
  const unit = (rooms: ReturnType<typeof room>[]) => new UnitOption({ unit: '1', rooms });

  // Room numbers compare as text, not as numbers: "1001" comes before "201" because "1" sorts
  // before "2", and "09" comes before "0902" because a prefix sorts first.
  it.each([
    { rooms: ['301', '201', '1001'], expected: ['1001', '201', '301'] },
    { rooms: ['0902', '902', '09'], expected: ['09', '0902', '902'] },
    { rooms: [], expected: [] },
  ])('sorts $rooms by plain text order', ({ rooms, expected }) => {
    expect(selectableRooms(unit(rooms.map((r) => room(r)))).map((r) => r.room)).toEqual(expected);
  });

  // A null unit and a unit whose rooms are all occupied give the same empty list, so callers need
  // no separate case for a missing unit.
  it('leaves out occupied rooms, and a missing unit has none', () => {
    const u = unit([room('302'), room('301', true), room('303', true)]);
    expect(selectableRooms(u).map((r) => r.room)).toEqual(['302']);
    expect(selectableRooms(unit([room('1', true)]))).toEqual([]);
    expect(selectableRooms(null)).toEqual([]);
  });

  // The arguments are the buildings, the chosen building and the chosen unit, with null for no
  // choice yet. A building without units yields a null unit, and an empty list yields null for
  // both.
  it('defaults to the first building and its first unit, keeping a chosen unit', () => {
    const a = new BuildingOption({ building: '1栋', units: [{ unit: '1' }, { unit: '2' }] });
    const b = new BuildingOption({ building: '2栋' });
    expect(effectiveSelection([], null, null)).toEqual({ building: null, unit: null });
    expect(effectiveSelection([a, b], null, null)).toEqual({ building: a, unit: a.units[0] });
    expect(effectiveSelection([a, b], a, a.units[1])).toEqual({ building: a, unit: a.units[1] });
    expect(effectiveSelection([a, b], b, null)).toEqual({ building: b, unit: null });
  });
});

describe('material rules', () => {
  // The loop feeds each returned list back in, because the name depends on how many photos are
  // already there: an empty list gives the contract, a list of one or two gives the certificate.
  it('names the contract for the first photo and the certificate for every later one', () => {
    let photos: string[] = [];
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      const next = addMaterialPhoto(photos);
      photos = next.photos;
      names.push(next.materialName);
    }
    expect(photos).toEqual(['demo://material-1', 'demo://material-2', 'demo://material-3']);
    expect(names).toEqual(['购房合同首页.jpg', '房产证关键页.jpg', '房产证关键页.jpg']);
    expect(materialLine(0, '购房合同首页.jpg')).toBe('请至少上传 1 张材料照片');
    expect(materialLine(2, '房产证关键页.jpg')).toBe('已选择 房产证关键页.jpg（演示环境不会真实上传）');
  });

  // Spaces around the number are trimmed before the check, but spaces inside it count as wrong
  // characters. Length alone is not enough: 23800138002 has 11 digits and is refused for its first
  // digit.
  it.each([
    ['13800138002', null],
    ['  13800138002 ', null],
    ['1380013800', '请填写 11 位手机号'],
    ['138001380021', '请填写 11 位手机号'],
    ['23800138002', '请填写 11 位手机号'],
    ['1380013800a', '请填写 11 位手机号'],
    ['138 0013 8002', '请填写 11 位手机号'],
    ['', '请填写 11 位手机号'],
  ])('mobile %j → %s', (text, expected) => {
    expect(mobileError(text)).toBe(expected);
  });

  // The name is trimmed before the check, so one made of spaces and a tab counts as empty.
  it.each([
    ['赵阳', null],
    [' 赵阳 ', null],
    ['', '请填写业主姓名'],
    ['  \t', '请填写业主姓名'],
  ])('owner name %j → %s', (text, expected) => {
    expect(ownerNameError(text)).toBe(expected);
  });
});

describe('review states', () => {
  // Statuses match exactly, including case: "APPROVED", an empty string and an unknown word all
  // fall back to a warning chip at step 0. A rejection also stands at step 0, but with the danger
  // tone.
  it.each([
    ['pending', 'warning', 1],
    ['approved', 'success', 2],
    ['rejected', 'danger', 0],
    ['withdrawn', 'warning', 0],
    ['', 'warning', 0],
    ['APPROVED', 'warning', 0],
  ])('%j → %s chip at step %i', (status, tone, step) => {
    expect(bindingStatusView(status)).toEqual({ tone, step });
  });
});

// ---------------------------------------------------------------------------------------------
// Pages against a local server

const zhao = { id: 'u2', name: '赵阳', mobile: '13800138002', role: 'owner' };

/**
 * Each entry serves a case of the house choice: unit 1 mixes free rooms, out of order, with an
 * occupied one; unit 2 has only an occupied room; 2栋 has a unit number that 1栋 lacks, so a stale
 * unit would show; 5栋 has no units key at all.
 */
const structure = {
  buildings: [
    {
      building: '1栋',
      units: [
        { unit: '1', rooms: [room('301'), room('201'), room('1001'), room('101', true)] },
        { unit: '2', rooms: [room('501', true)] },
      ],
    },
    { building: '2栋', units: [{ unit: '3', rooms: [room('302', false, 120.4)] }] },
    { building: '5栋' },
  ],
};

/**
 * A pending application that nobody has reviewed yet, so the three review fields are null.
 * Overrides come last and turn it into a rejected or approved one.
 */
const binding = (over: Record<string, unknown> = {}) => ({
  id: 'b1',
  houseLabel: '2栋 1单元 302',
  ownerName: '赵阳',
  mobile: '13800138002',
  materialName: '购房合同首页.jpg',
  status: 'pending',
  statusLabel: '待审核',
  rejectReason: null,
  reviewedBy: null,
  reviewedAt: null,
  createdAt: '2026-03-05T14:07:00',
  ...over,
});

let fx: Fixture;

// The null house makes the session start unbound; the test of "开始使用" relies on this to see the
// house arrive later.
beforeEach(async () => {
  fx = await startFixture({
    'GET /api/me': ok(zhao),
    'GET /api/me/house': ok(null),
    'GET /api/houses/structure': ok(structure),
    'GET /api/bindings': ok([]),
  });
});

afterEach(async () => {
  await fx.close();
});

const openAbove = (page: ReactElement) => openPageAbove(fx, page);

const chip = (name: string) => screen.getByRole('radio', { name });

describe('BindIntroPage', () => {
  it('replaces itself with the house choice', async () => {
    const { user } = await openAbove(<BindIntroPage />);
    expect(screen.getByText('三步完成')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '开始绑定' }));
    await screen.findByText('楼栋');
    expect(topTitle()).toBe('选择房屋');
    // Replaced, not pushed: one back leads to the opener.
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('楼栋')).toBeNull());
    // Had the intro page stayed underneath, this back would have uncovered it and its text would
    // still be found.
    expect(screen.queryByText('三步完成')).toBeNull();
  });
});

describe('BindHousePage', () => {
  // The search is limited to the card around the 房号 heading, so buttons elsewhere on the page do
  // not count. The query variant returns an empty list where the get variant would throw, which
  // the units without free rooms need.
  const roomTiles = () =>
    within(screen.getByText('房号').closest('.MuiCard-root') as HTMLElement)
      .queryAllByRole('button')
      .map((b) => b.textContent);

  it('selects the first building and unit, follows taps, and fetches the structure once', async () => {
    const { user } = await openAbove(<BindHousePage />);
    await screen.findByText('楼栋');
    expect(chip('1栋').getAttribute('aria-checked')).toBe('true');
    expect(chip('1 单元').getAttribute('aria-checked')).toBe('true');
    // Each text is the room number followed directly by the rounded area: "1001" and "90㎡" give
    // "100190㎡". The occupied room 101 is missing, and the order is the text order of the numbers.
    expect(roomTiles()).toEqual(['100190㎡', '20190㎡', '30190㎡']);

    await user.click(chip('2 单元'));
    // The only room of this unit is occupied, so no tile is left.
    expect(roomTiles()).toEqual([]);

    await user.click(chip('2栋'));
    // Changing the building drops the unit picked under the old one and selects the first unit of
    // the new one, here unit 3.
    expect(chip('3 单元').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('radio', { name: '1 单元' })).toBeNull();
    expect(roomTiles()).toEqual(['302120㎡']);

    await user.click(chip('5栋'));
    expect(screen.queryByRole('button', { name: /单元$/ })).toBeNull();
    expect(roomTiles()).toEqual([]);
    // The choices above all work on the structure loaded at the start; a tap on a chip sends no
    // request.
    expect(fx.seen('GET /api/houses/structure')).toHaveLength(1);
  });

  it('pushes the material page of the tapped room', async () => {
    const { user } = await openAbove(<BindHousePage />);
    // The button's name also contains the area, so the pattern fixes only its beginning.
    await user.click(await screen.findByRole('button', { name: /^201/ }));
    // The room was tapped under 1栋, but the page shows the label that came with the room, and the
    // test data gives every room a 2栋 label.
    await screen.findByText('2栋 1单元 201');
    expect(topTitle()).toBe('提交材料');
    expect(screen.getByText(shownText('三室两厅 · 90 ㎡'))).toBeTruthy();
  });

  // The server's own message is shown for a refused request, while an answer that cannot be read,
  // here a string in place of the list, gives the general text.
  it.each<[string, Answer, string]>([
    ['an ApiException', fail('楼盘数据暂不可用'), '楼盘数据暂不可用'],
    ['a malformed answer', ok({ buildings: 'none' }), '加载失败'],
  ])('shows %s without a retry', async (_name, answer, message) => {
    fx.routes['GET /api/houses/structure'] = answer;
    await openAbove(<BindHousePage />);
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});

describe('BindMaterialPage', () => {
  const r = new RoomOption(room('302'));
  const submitButton = () => screen.getByRole('button', { name: '提交审核' }) as HTMLButtonElement;
  const addPhoto = (user: ReturnType<typeof userEvent.setup>) =>
    user.click(screen.getByRole('button', { name: '添加照片' }));

  it('prefills the account, stays disabled without a photo, and checks the fields before sending', async () => {
    const { user } = await openAbove(<BindMaterialPage room={r} />);
    const name = screen.getByLabelText('业主姓名') as HTMLInputElement;
    const mobile = screen.getByLabelText('合同预留手机号') as HTMLInputElement;
    expect([name.value, mobile.value]).toEqual(['赵阳', '13800138002']);
    expect(submitButton().disabled).toBe(true);
    expect(screen.getByText('请至少上传 1 张材料照片')).toBeTruthy();

    await addPhoto(user);
    // The photo alone enables the button. The name and mobile are checked when it is pressed,
    // which is why the next steps can press it with wrong entries.
    expect(submitButton().disabled).toBe(false);
    expect(screen.getByText('已选择 购房合同首页.jpg（演示环境不会真实上传）')).toBeTruthy();

    await user.clear(name);
    await user.type(name, '   ');
    await user.clear(mobile);
    // Ten digits starting with 2, wrong in both length and first digit, so that one more digit
    // below repairs only the length.
    await user.type(mobile, '2380013800');
    await user.click(submitButton());
    expect(screen.getByText('请填写业主姓名')).toBeTruthy();
    expect(screen.getByText('请填写 11 位手机号')).toBeTruthy();
    expect(fx.seen('POST /api/bindings')).toHaveLength(0);

    // editing a field takes its own message away, and only its own
    await user.type(mobile, '2');
    // The field now holds 23800138002, which the mobile rule still refuses. The message goes
    // because the field was edited, not because the entry became valid; the next press would check
    // it again.
    expect(screen.queryByText('请填写 11 位手机号')).toBeNull();
    expect(mobile.getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByText('请填写业主姓名')).toBeTruthy();
    await user.type(name, '赵');
    expect(screen.queryByText('请填写业主姓名')).toBeNull();
  });

  it('sends the trimmed entries with the material name shown, then shows the progress', async () => {
    fx.routes['POST /api/bindings'] = ok(binding({ materialName: '房产证关键页.jpg' }));
    // The progress page loads the list itself after the submission, so this route must hold the
    // new application too, or the page would show its empty state.
    fx.routes['GET /api/bindings'] = ok([binding({ materialName: '房产证关键页.jpg' })]);
    const { user } = await openAbove(<BindMaterialPage room={r} />);
    const name = screen.getByLabelText('业主姓名');
    await user.clear(name);
    await user.type(name, '  赵阳 ');
    const mobile = screen.getByLabelText('合同预留手机号');
    await user.clear(mobile);
    await user.type(mobile, ' 13800138002  ');
    await addPhoto(user);
    await addPhoto(user);
    // The second photo has changed the name from the contract to the certificate, and the request
    // below must carry this latest name.
    expect(screen.getByText('已选择 房产证关键页.jpg（演示环境不会真实上传）')).toBeTruthy();
    await user.click(submitButton());

    await screen.findByText('待审核');
    expect(topTitle()).toBe('认证进度');
    const [sent] = fx.seen('POST /api/bindings');
    // The body is compared as a string, so the order of the keys counts and an extra field would
    // fail the test. The spaces typed around both entries are gone.
    expect(sent.body).toBe(
      JSON.stringify({
        houseId: 'h-302',
        ownerName: '赵阳',
        mobile: '13800138002',
        materialName: '房产证关键页.jpg',
      }),
    );
  });

  it('keeps the entries and works again after a refused submission', async () => {
    fx.routes['POST /api/bindings'] = fail('该房屋已有审核中的申请');
    const { user } = await openAbove(<BindMaterialPage room={r} />);
    await addPhoto(user);
    await user.click(submitButton());
    expect(await screen.findByText('该房屋已有审核中的申请')).toBeTruthy();
    expect(topTitle()).toBe('提交材料');
    // The button is enabled again after the refusal and the photo is still counted, so the same
    // entries can be sent once more without starting over.
    expect(submitButton().disabled).toBe(false);
    expect((screen.getByLabelText('业主姓名') as HTMLInputElement).value).toBe('赵阳');
    expect(screen.getByText('已选择 购房合同首页.jpg（演示环境不会真实上传）')).toBeTruthy();
  });
});

describe('BindStatusPage', () => {
  it('offers the house choice in place of itself when nothing was submitted', async () => {
    const { user } = await openAbove(<BindStatusPage />);
    expect(await screen.findByText('还没有提交过认证')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '去绑定房屋' }));
    await screen.findByText('楼栋');
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('楼栋')).toBeNull());
    // The status page gave its place to the house choice, so one back skips it and reaches the
    // opener.
    expect(screen.queryByText('认证进度')).toBeNull();
  });

  it('shows the latest application with its steps and the others as history', async () => {
    // The three applications share one createdAt, so the pending one gets the card by standing
    // first in the answer, and the other two become the history.
    fx.routes['GET /api/bindings'] = ok([
      binding(),
      binding({ id: 'b0', houseLabel: '1栋 1单元 301', status: 'rejected', statusLabel: '已驳回' }),
      binding({ id: 'b-1', houseLabel: '1栋 1单元 201', status: 'rejected', statusLabel: '已驳回' }),
    ]);
    await openAbove(<BindStatusPage />);
    const card = (await screen.findByText('2栋 1单元 302')).closest('.MuiCard-root') as HTMLElement;
    expect(within(card).getByText('待审核').getAttribute('data-tone')).toBe('warning');
    expect(within(card).getByText(shownText('赵阳 · 13800138002'))).toBeTruthy();
    expect(within(card).getByText('03-05 14:07')).toBeTruthy();
    // With reviewedAt and reviewedBy null, the whole rows are left out, not shown with an empty
    // value.
    expect(within(card).queryByText('审核时间')).toBeNull();
    expect(within(card).queryByText('审核人')).toBeNull();
    // hidden: true also finds list items that are kept out of the accessibility tree. findIndex
    // gives the position of the marked step, or -1 if none is marked; 1 is the step of a pending
    // application.
    const current = within(card)
      .getAllByRole('listitem', { hidden: true })
      .findIndex((li) => li.getAttribute('aria-current'));
    expect(current).toBe(1);
    expect(screen.getByText(/审核中：前台会在 1 个工作日内核对台账/)).toBeTruthy();
    expect(screen.getByText('历史记录')).toBeTruthy();
    const history = screen.getAllByText('已驳回');
    // A rejected application in the history has a neutral chip; the danger tone belongs to the
    // latest one, as the next test shows.
    expect(history.map((h) => h.getAttribute('data-tone'))).toEqual(['neutral', 'neutral']);
    expect(screen.getByText('1栋 1单元 301')).toBeTruthy();
    expect(screen.getByText('1栋 1单元 201')).toBeTruthy();
  });

  it('shows the reason of a rejection and reloads when the new attempt is closed', async () => {
    fx.routes['GET /api/bindings'] = ok([
      binding({
        status: 'rejected',
        statusLabel: '已驳回',
        rejectReason: '合同照片不清晰',
        reviewedBy: '前台 周敏',
        reviewedAt: '2026-03-06T09:30:00',
      }),
    ]);
    const { user } = await openAbove(<BindStatusPage />);
    expect(await screen.findByText('合同照片不清晰')).toBeTruthy();
    expect(screen.getByText('驳回原因')).toBeTruthy();
    expect(screen.getByText('前台 周敏')).toBeTruthy();
    expect(screen.getByText('03-06 09:30')).toBeTruthy();
    expect(screen.getByText('已驳回').getAttribute('data-tone')).toBe('danger');
    expect(fx.seen('GET /api/bindings')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: '补充材料重新提交' }));
    await screen.findByText('楼栋');
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    // The attempt was closed without submitting anything, and the list is still loaded a second
    // time. Here the house choice was pushed above the status page, not put in its place, so one
    // back returns to it.
    await waitFor(() => expect(fx.seen('GET /api/bindings')).toHaveLength(2));
    expect(await screen.findByText('合同照片不清晰')).toBeTruthy();
  });

  it('reloads from the refresh icon', async () => {
    const { user } = await openAbove(<BindStatusPage />);
    await screen.findByText('还没有提交过认证');
    // Set after the first load has shown the empty state, so the approved application can only
    // come from the reload.
    fx.routes['GET /api/bindings'] = ok([binding({ status: 'approved', statusLabel: '已通过' })]);
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByRole('button', { name: '开始使用' })).toBeTruthy();
  });

  it('"开始使用" loads the bound house and returns to the first page', async () => {
    fx.routes['GET /api/bindings'] = ok([binding({ status: 'approved', statusLabel: '已通过' })]);
    const { session, user } = await openAbove(<BindStatusPage />);
    expect(session.house).toBeNull();
    // Changed only now, because the session already read a null house when it started. The label
    // below therefore proves that the button fetched the house again.
    fx.routes['GET /api/me/house'] = ok(house);
    await user.click(await screen.findByRole('button', { name: '开始使用' }));
    await waitFor(() => expect(screen.queryByText('认证进度')).toBeNull());
    expect(session.house?.label).toBe('3栋 1单元 1202');
    // This button belongs to the opener, so finding it shows that the way back ended there.
    expect(screen.getByRole('button', { name: '打开' })).toBeTruthy();
  });

  it('"开始使用" stays on the page with the message when the refresh fails', async () => {
    fx.routes['GET /api/bindings'] = ok([binding({ status: 'approved', statusLabel: '已通过' })]);
    const { user } = await openAbove(<BindStatusPage />);
    // Set after the page is open, because the session needs a good answer from this route to
    // start. From here on the refresh fails at this request.
    fx.routes['GET /api/me'] = fail('登录已过期，请重新登录', 401);
    await user.click(await screen.findByRole('button', { name: '开始使用' }));
    const toast = await screen.findByText('登录已过期，请重新登录');
    expect(toast.closest('[data-tone]')?.getAttribute('data-tone')).toBe('danger');
    expect(topTitle()).toBe('认证进度');
    // The button must not stay locked after the failure, or the user could not try again from this
    // page.
    expect((screen.getByRole('button', { name: '开始使用' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('"开始使用" closes nothing when the page was closed while the refresh ran', async () => {
    fx.routes['GET /api/bindings'] = ok([binding({ status: 'approved', statusLabel: '已通过' })]);
    const { user } = await openAbove(<BindStatusPage />);
    // The promise below runs its executor at once, so this placeholder is replaced by the real
    // resolve before anything can call it.
    let release: (a: Answer) => void = () => {};
    fx.routes['GET /api/me'] = { wait: new Promise<Answer>((resolve) => (release = resolve)) };
    await user.click(await screen.findByRole('button', { name: '开始使用' }));
    // The first request came from the session's start, the second is the refresh. Waiting for it
    // makes sure that the refresh is under way, held by the pending answer, when the page closes.
    await waitFor(() => expect(fx.seen('GET /api/me')).toHaveLength(2));
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    // A second status page now lies where the first one was. If the old refresh still went back to
    // the first page on finishing, it would close this one.
    await user.click(screen.getByRole('button', { name: '打开' }));
    await screen.findByText('认证进度');
    // Later requests to this route get a plain answer; only the one already held waits for the
    // release.
    fx.routes['GET /api/me'] = ok(zhao);
    release(ok(zhao));
    // The refresh asks for the house after the account, so a second house request shows that it
    // went on after the release.
    await waitFor(() => expect(fx.seen('GET /api/me/house').length).toBeGreaterThanOrEqual(2));
    // That nothing closes cannot be waited for as an event, so the test gives a late close 50 ms
    // to happen before it looks at the title.
    await new Promise((r) => setTimeout(r, 50));
    expect(topTitle()).toBe('认证进度');
  });
});
