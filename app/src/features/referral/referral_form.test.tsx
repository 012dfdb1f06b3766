/*
 * Tests the referral form from its two entry rules up to a finished registration, with the server
 * replaced by a stubbed fixture. `openForm` starts the fixture, restores a session, opens a page
 * from a root page and collects the values it closes with. The form first sends a duplicate check
 * and offers the registration after an allowed answer, so most flows here go through both
 * requests. Answers can be held back to look at the page while a request is under way, and the
 * recorded requests show what was sent and how often.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render';
import {
  house,
  ok,
  fail,
  owner,
  restoredSession,
  startFixture,
  type Answer,
  type Fixture,
  type Routes,
} from '../bind/test_fixture';
import { ReferralFormPage, customerMobileError, customerNameError } from './referral_form';
import { ReferralHomePage } from './referral_pages';
import { Opener } from '../bind/test_pages';

describe('entry rules', () => {
  // The rule trims and then wants a 1 followed by ten ASCII digits. '1390013900' has nine after
  // the 1 and '139001390011' has eleven, so both fail. Full-width digits, an Arabic-Indic last
  // digit and inner spaces fail too, while outer spaces pass.
  it.each([
    ['13900139001', null],
    ['  13900139001 ', null],
    ['23900139001', '请填写 11 位手机号'],
    ['1390013900', '请填写 11 位手机号'],
    ['139001390011', '请填写 11 位手机号'],
    ['１３９００１３９００１', '请填写 11 位手机号'],
    ['139 0013 9001', '请填写 11 位手机号'],
    ['1390013900٣', '请填写 11 位手机号'],
    ['', '请填写 11 位手机号'],
  ])('mobile %j → %s', (text, message) => {
    expect(customerMobileError(text)).toBe(message);
  });

  // A name of spaces trims to nothing and is treated like an empty one.
  it.each([
    ['宋屿', null],
    ['   ', '请填写被推荐人姓名'],
    ['', '请填写被推荐人姓名'],
  ])('name %j → %s', (text, message) => {
    expect(customerNameError(text)).toBe(message);
  });
});

/**
 * The refusal names an earlier referral under `duplicate.code`, which the panel shows on a line of
 * its own.
 */
const refused = {
  allowed: false,
  code: 1,
  message: '该客户已到访案场，在销售系统中已有归属，不可重复报备。',
  duplicate: { code: 'TJ20260210001' },
};
/**
 * Code 0 goes with an allowed answer, and the panel leaves the code out in that case.
 */
const allowed = {
  allowed: true,
  code: 0,
  message: '查重通过：该客户暂无归属，可以报备。',
  crm: null,
  duplicate: null,
};
/**
 * `id` selects the detail page that follows a registration, and `code` appears in the success
 * toast.
 */
const created = {
  id: 'rf-new',
  code: 'TJ20260301007',
  customerName: '宋屿',
  customerMobile: '13900139001',
  status: 'pending_contact',
  statusLabel: '待联系',
  events: [],
};

let fixture: Fixture;
afterEach(async () => {
  // The entry rule tests never start a fixture, so it can still be undefined here.
  await fixture?.close();
});

/** A held answer: the request waits until `release` is called. */
function held(answer: Answer) {
  // The executor below runs synchronously and assigns this before `held` returns, which is what
  // the `!` promises the compiler.
  let release!: () => void;
  const wait = new Promise<Answer>((resolve) => (release = () => resolve(answer)));
  return { answer: { wait } as Answer, release: () => release() };
}

async function openForm(routes: Routes, page = <ReferralFormPage />, title = '报备新客户') {
  // `routes` is spread last, so a test can replace the default account or house answers.
  fixture = await startFixture({ 'GET /api/me': ok(owner), 'GET /api/me/house': ok(house), ...routes });
  const { session } = await restoredSession(fixture);
  // Drops the requests made while restoring the session, so later counts hold what the opened
  // pages sent.
  fixture.stub.requests.length = 0;
  const results: unknown[] = [];
  renderApp(<Opener page={page} onClosed={(r) => results.push(r)} />, { session });
  const user = userEvent.setup();
  await user.click(screen.getByText('打开'));
  await screen.findByRole('heading', { name: title, level: 1 });
  return { user, results };
}

/** Two taps before the page can draw anything in between. */
function twoTaps(button: HTMLElement) {
  // Both clicks run inside one `act`, which holds back rendering until it ends. The second click
  // therefore hits a button that is not yet busy, and the form's `busy` ref alone has to stop it.
  act(() => {
    button.click();
    button.click();
  });
}

const nameField = () => screen.getByLabelText('姓名');
const mobileField = () => screen.getByLabelText('手机号');
const checks = () => fixture.seen('POST /api/referrals/check');
const creations = () => fixture.seen('POST /api/referrals');

describe('ReferralFormPage', () => {
  it('checks the entries before sending anything', async () => {
    const { user } = await openForm({ 'POST /api/referrals/check': ok(allowed) });
    // The mobile entered next is valid, so the blank name is the one possible complaint. The form
    // checks the name first and reports a single problem at a time.
    await user.type(nameField(), '   ');
    await user.type(mobileField(), '13900139001');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    expect(await screen.findByText('请填写被推荐人姓名')).toBeTruthy();
    await user.clear(nameField());
    await user.type(nameField(), '宋屿');
    await user.clear(mobileField());
    // Eleven full-width digits look complete but must be rejected before a request is made.
    await user.type(mobileField(), '１３９００１３９００１');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    expect(await screen.findByText('请填写 11 位手机号')).toBeTruthy();
    // Both attempts stopped at the form's own rules.
    expect(checks()).toHaveLength(0);
  });

  it('shows a refusal with its code, message and original referral, and keeps the check button', async () => {
    const { user } = await openForm({ 'POST /api/referrals/check': ok(refused) });
    await user.type(nameField(), '何雨桐');
    // The spaces are trimmed before sending, as the request body at the end of this test shows.
    await user.type(mobileField(), ' 13600136001 ');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    const panel = await screen.findByTestId('check-result');
    expect(within(panel).getByText('不可报备')).toBeTruthy();
    expect(within(panel).getByText('1').getAttribute('data-tone')).toBe('danger');
    expect(within(panel).getByText(refused.message)).toBeTruthy();
    expect(within(panel).getByText('原推荐单：TJ20260210001')).toBeTruthy();
    expect(screen.getByRole('button', { name: '查重并提交' })).toBeTruthy();
    // A refusal leaves the check button in place, so there is no way on to the registration from
    // here.
    expect(screen.queryByRole('button', { name: '确认报备' })).toBeNull();
    // The check sends the mobile alone; the name typed above stays in the form.
    expect(JSON.parse(checks()[0].body)).toEqual({ mobile: '13600136001' });
  });

  it.each([
    [
      "the owner's own earlier registration, with the sales records and its protection end",
      {
        crm: { name: '何雨桐', ownerName: '林晓' },
        duplicate: { code: 'TJ9', protectEnd: '2026-04-01T00:00:00Z' },
      },
      '原推荐单：TJ9',
    ],
    [
      "another owner's registration, only its code",
      { crm: null, duplicate: { code: 'TJ8' } },
      '原推荐单：TJ8',
    ],
    ['no earlier registration named', { duplicate: null }, null],
  ])('a refusal naming %s shows only the code line', async (_name, extra, line) => {
    // The rows add `crm` records and a protection end to the answer to prove that neither reaches
    // the screen.
    const { user } = await openForm({
      'POST /api/referrals/check': ok({
        allowed: false,
        code: 2,
        message: '保护期内不可重复报备。',
        ...extra,
      }),
    });
    await user.type(nameField(), '何雨桐');
    await user.type(mobileField(), '13600136001');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    const panel = await screen.findByTestId('check-result');
    expect(within(panel).getByText('2').getAttribute('data-tone')).toBe('danger');
    // Collects the elements that have text of their own, in document order, so an unexpected extra
    // line fails the comparison. The first row gives four texts ending in '原推荐单：TJ9', the last row
    // three.
    const texts = within(panel)
      .getAllByText(/./)
      .map((el) => el.textContent);
    expect(texts).toEqual(['不可报备', '2', '保护期内不可重复报备。', ...(line === null ? [] : [line])]);
  });

  it('a passed check that names an earlier referral shows it too', async () => {
    const { user } = await openForm({
      'POST /api/referrals/check': ok({
        ...allowed,
        message: '查重通过：该客户的原报备已失效，可以重新报备。',
        duplicate: { code: 'TJ1' },
      }),
    });
    await user.type(nameField(), '宋屿');
    await user.type(mobileField(), '13900139001');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    const panel = await screen.findByTestId('check-result');
    expect(within(panel).getByText('查重通过')).toBeTruthy();
    // The line for the earlier referral depends on the code being present, not on the refusal.
    expect(within(panel).getByText('原推荐单：TJ1')).toBeTruthy();
    // The reason code chip belongs to refusals, so the 0 of a passed check must not appear.
    expect(within(panel).queryByText('0')).toBeNull();
  });

  it('editing the name or the mobile after a check drops its result; an option does not', async () => {
    const { user } = await openForm({ 'POST /api/referrals/check': ok(allowed) });
    await user.type(nameField(), '宋屿');
    await user.type(mobileField(), '13900139001');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    await screen.findByRole('button', { name: '确认报备' });

    // The relation is not part of what was checked, so choosing one keeps the result and the
    // confirm button.
    await user.click(screen.getByRole('radio', { name: '同事' }));
    expect(screen.getByRole('button', { name: '确认报备' })).toBeTruthy();
    // Spaces around the same entry are still the checked entry.
    await user.type(mobileField(), ' ');
    expect(screen.getByRole('button', { name: '确认报备' })).toBeTruthy();

    // Clearing makes the entry differ from the checked '13900139001', which already drops the
    // result; the new number then needs its own check.
    await user.clear(mobileField());
    await user.type(mobileField(), '13900139002');
    expect(screen.queryByTestId('check-result')).toBeNull();
    expect(screen.getByRole('button', { name: '查重并提交' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    await screen.findByRole('button', { name: '确认报备' });
    // Typing appends, so the name becomes '宋屿2' and no longer matches the checked '宋屿'.
    await user.type(nameField(), '2');
    expect(screen.queryByTestId('check-result')).toBeNull();
    // Neither of the two passed checks may register anything without the confirm button.
    expect(creations()).toHaveLength(0);
  });

  it('hides the last result while checking, and drops an answer for entries changed meanwhile', async () => {
    const first = held(ok(refused));
    // The route reads this variable at request time, so assigning it later changes the answer to
    // the second check.
    let answer: Answer = first.answer;
    const { user } = await openForm({ 'POST /api/referrals/check': () => answer });
    await user.type(nameField(), '宋屿');
    await user.type(mobileField(), '13600136001');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    await waitFor(() => expect(checks()).toHaveLength(1));
    expect(screen.getByRole('button', { name: '查重并提交' }).getAttribute('aria-busy')).toBe('true');
    first.release();
    await screen.findByTestId('check-result');

    const second = held(ok(allowed));
    answer = second.answer;
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    // The old refusal is cleared before the request goes out, so it cannot be taken for the answer
    // to the new check.
    expect(screen.queryByTestId('check-result')).toBeNull();
    await waitFor(() => expect(checks()).toHaveLength(2));
    // The fields stay editable during a check. The answer on its way is for 13600136001, while the
    // field ends up at 13900139009.
    await user.clear(mobileField());
    await user.type(mobileField(), '13900139009');
    second.release();
    // The busy mark goes away after the answer has been handled. Without this wait the two checks
    // below would pass simply because nothing had arrived yet.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '查重并提交' }).getAttribute('aria-busy')).toBeNull(),
    );
    expect(screen.queryByTestId('check-result')).toBeNull();
    expect(screen.queryByRole('button', { name: '确认报备' })).toBeNull();
  });

  it('a failed check shows the message and no result', async () => {
    const { user } = await openForm({
      'POST /api/referrals/check': fail('网络连接失败，请检查网络后重试。', 503),
    });
    await user.type(nameField(), '宋屿');
    await user.type(mobileField(), '13900139001');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    expect(await screen.findByText('网络连接失败，请检查网络后重试。')).toBeTruthy();
    expect(screen.queryByTestId('check-result')).toBeNull();
    // The button must be usable again after a failure, so the owner can repeat the check.
    expect(screen.getByRole('button', { name: '查重并提交' }).hasAttribute('disabled')).toBe(false);
  });

  it('double taps check once and register once; the detail replaces the form and closes with true', async () => {
    // Both answers are held, so each double tap happens while its request cannot finish and free
    // the form.
    const check = held(ok(allowed));
    const create = held(ok(created));
    const { user, results } = await openForm({
      'POST /api/referrals/check': check.answer,
      'POST /api/referrals': create.answer,
      'GET /api/referrals/rf-new': ok(created),
    });
    // The spaces around the name must be gone from the registration body compared below.
    await user.type(nameField(), ' 宋屿 ');
    await user.type(mobileField(), '13900139001');
    // This and the relation differ from the preselected first options, so the body proves that the
    // choices are sent and not the defaults.
    await user.click(screen.getByRole('radio', { name: '125㎡ 三室两厅' }));
    await user.click(screen.getByRole('radio', { name: '亲戚' }));
    twoTaps(screen.getByRole('button', { name: '查重并提交' }));
    await waitFor(() => expect(checks()).toHaveLength(1));
    check.release();
    const confirm = await screen.findByRole('button', { name: '确认报备' });
    twoTaps(confirm);
    await waitFor(() => expect(creations()).toHaveLength(1));
    create.release();
    expect(await screen.findByText('报备成功，单号 TJ20260301007')).toBeTruthy();
    await screen.findByRole('heading', { name: '推荐详情', level: 1 });
    // The form must be replaced and not covered, or going back from the detail would return to a
    // form that has already registered.
    expect(screen.queryByRole('heading', { name: '报备新客户', level: 1 })).toBeNull();
    // Counted again at the end, because the earlier waits would pass before a late second request
    // came in.
    expect(checks()).toHaveLength(1);
    expect(creations()).toHaveLength(1);
    expect(JSON.parse(creations()[0].body)).toEqual({
      customerName: '宋屿',
      customerMobile: '13900139001',
      intentArea: '125㎡ 三室两厅',
      relation: '亲戚',
    });
    // `toEqual` ignores the order of keys, so the order in which they are sent is compared
    // separately.
    expect(Object.keys(JSON.parse(creations()[0].body))).toEqual([
      'customerName',
      'customerMobile',
      'intentArea',
      'relation',
    ]);
    // One back step closes the detail and the opener receives true: the result was set before the
    // replacement and carries over to the new page.
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('a failed registration keeps everything, and "确认报备" sends again without a new check', async () => {
    // The route function reads this on each request, so the second attempt can succeed within the
    // same open form.
    let answer: Answer = fail('本月报备额度已用完（每月最多 5 组），请下月再报备。', 409);
    const { user } = await openForm({
      'POST /api/referrals/check': ok(allowed),
      'POST /api/referrals': () => answer,
      'GET /api/referrals/rf-new': ok(created),
    });
    await user.type(nameField(), '宋屿');
    await user.type(mobileField(), '13900139001');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    await user.click(await screen.findByRole('button', { name: '确认报备' }));
    expect(await screen.findByText('本月报备额度已用完（每月最多 5 组），请下月再报备。')).toBeTruthy();
    expect((nameField() as HTMLInputElement).value).toBe('宋屿');
    // A refused registration leaves the passed check in place, which is why the confirm button can
    // be used again.
    expect(screen.getByTestId('check-result')).toBeTruthy();
    answer = ok(created);
    await user.click(screen.getByRole('button', { name: '确认报备' }));
    await screen.findByRole('heading', { name: '推荐详情', level: 1 });
    // The retry adds a second creation but no second check.
    expect(checks()).toHaveLength(1);
    expect(creations()).toHaveLength(2);
  });

  it('from the programme home: a registration reloads it, and the home then closes with true', async () => {
    const { user, results } = await openForm(
      {
        'GET /api/referrals': ok([]),
        'GET /api/referrals/rules': ok({ monthlyLimit: 5, monthlyUsed: 0 }),
        'POST /api/referrals/check': ok(allowed),
        'POST /api/referrals': ok(created),
        'GET /api/referrals/rf-new': ok(created),
      },
      <ReferralHomePage />,
      '推荐有礼',
    );
    await user.click(await screen.findByRole('button', { name: '报备新客户' }));
    await screen.findByRole('heading', { name: '报备新客户', level: 1 });
    await user.type(nameField(), '宋屿');
    await user.type(mobileField(), '13900139001');
    await user.click(screen.getByRole('button', { name: '查重并提交' }));
    // The figures change before confirming, so the home can show them only by loading again after
    // the registration.
    fixture.routes['GET /api/referrals'] = ok([created]);
    fixture.routes['GET /api/referrals/rules'] = ok({ monthlyLimit: 5, monthlyUsed: 1 });
    await user.click(await screen.findByRole('button', { name: '确认报备' }));
    await screen.findByRole('heading', { name: '推荐详情', level: 1 });
    // Pages below the top one may still be in the document with their own back buttons; the last
    // in document order belongs to the page on top.
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    // Reads as used out of limit, from `monthlyUsed: 1` and `monthlyLimit: 5`; the first load had
    // 0 used.
    expect(await screen.findByText('1/5')).toBeTruthy();
    // One request from opening the home and one from the reload after the detail closed with true.
    expect(fixture.seen('GET /api/referrals/rules')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: '返回' }));
    // The home passes the change on to its own opener, and closes once.
    await waitFor(() => expect(results).toEqual([true]));
  });
});
