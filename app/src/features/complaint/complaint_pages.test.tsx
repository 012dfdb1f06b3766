/*
 * Checks the complaint feature in two layers: its pure rules with plain values, then the list,
 * form and detail pages rendered above an opener and answered by a fixture's routes. beforeEach
 * starts a fresh fixture in fx, and a test changes entries of fx.routes before the request that
 * should get the new answer. Tests drive a page through the user that openAbove returns, then read
 * both the DOM and the requests the fixture recorded. What a page closes with is gathered in
 * closedWith, which the tests share and afterEach empties.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expectMarked, shownText, toastToneOf } from '../../test/fields';
import { fail, house, ok, owner, startFixture, type Answer, type Fixture } from '../bind/test_fixture';
import {
  complaintContent,
  ComplaintDetailPage,
  ComplaintFormPage,
  ComplaintListPage,
  levelLabelOf,
  levelName,
  levelValueOf,
} from './complaint_pages';
import { complaintTone } from '../status_tones';
import { openPageAbove, topTitle, tapBack } from '../bind/test_pages';

// ---------------------------------------------------------------------------------------------
// Rules

describe('complaint rules', () => {
  // Besides the three statuses with a tone of their own, "escalated" and an empty status are
  // expected to look like a pending complaint, so a status without its own tone still gets a
  // visible chip.
  it.each([
    ['processing', 'info'],
    ['visited', 'brand'],
    ['closed', 'success'],
    ['pending', 'warning'],
    ['escalated', 'warning'],
    ['', 'warning'],
  ])('status %j → %s', (status, tone) => {
    expect(complaintTone(status)).toBe(tone);
  });

  // The cut is made at the full-width bracket. "（说明）" has it at index 0 and must give an empty
  // name, which tells "found at the start" apart from "not found", where the label stays whole.
  it.each([
    ['一般件（24h 响应 / 48h 闭环）', '一般件'],
    ['重大件（立即上报）', '重大件'],
    ['重要件', '重要件'],
    ['（说明）', ''],
    ['', ''],
  ])('level label %j is %j on a list card', (label, name) => {
    expect(levelName(label)).toBe(name);
  });

  // "urgent" and "其他" are the unknown inputs here. map also passes an index, which does no harm
  // because both functions take a single parameter.
  it('maps level values and chip labels both ways, anything unknown being the normal level', () => {
    expect(['normal', 'important', 'major', 'urgent'].map(levelLabelOf)).toEqual([
      '一般件',
      '重要件',
      '重大件',
      '一般件',
    ]);
    expect(['一般件', '重要件', '重大件', '其他'].map(levelValueOf)).toEqual([
      'normal',
      'important',
      'major',
      'normal',
    ]);
  });

  // Pins the limit from both sides: four characters are refused and five pass. The second row is 8
  // characters long with its spaces but only 4 after trimming, so it proves that the count is
  // taken on the trimmed text.
  it.each([
    ['楼道灯坏', { error: '请把问题描述清楚（至少 5 个字）' }],
    ['  楼道灯坏  ', { error: '请把问题描述清楚（至少 5 个字）' }],
    [' 楼道灯坏了 ', { content: '楼道灯坏了' }],
    ['abcde', { content: 'abcde' }],
  ])('content %j', (text, expected) => {
    expect(complaintContent(text)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// Pages against a local server

const complaint = (over: Record<string, unknown> = {}) => ({
  id: 'cp-1',
  code: 'TS20260305001',
  category: '环境卫生',
  levelLabel: '一般件（24h 响应 / 48h 闭环）',
  content: '3 栋楼道连续三天没有清扫，垃圾桶外溢，气味很大。',
  status: 'pending',
  statusLabel: '待受理',
  handler: null,
  visitResult: null,
  createdAt: '2026-03-05T14:07:00',
  closedAt: null,
  ...over,
});

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * fixture of the running test.
 */
let fx: Fixture;

beforeEach(async () => {
  // These are the answers each test starts from. POST /api/complaints is left out on purpose of
  // the defaults, so a test that files a complaint has to set that route itself.
  fx = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/complaints': ok([complaint()]),
    'GET /api/complaints/cp-1': ok(complaint()),
  });
});

afterEach(async () => {
  await fx.close();
  // Without this, results of an earlier test would still be in the list and the exact comparisons
  // with [undefined] and [true] would fail. The variable is declared further down, which works
  // because the hook runs after the module has been evaluated.
  closedWith = [];
});

/** What each page opened by the opener closed with. */
let closedWith: unknown[] = [];

/**
 * The callback looks up closedWith when the page closes, so it pushes into the current array even
 * though afterEach swaps in a new one.
 */
const openAbove = (page: ReactElement) => openPageAbove(fx, page, (r) => closedWith.push(r));

/**
 * The recorded bodies are JSON text, one for each POST so far. A test can compare the text itself
 * or parse it first.
 */
const sent = () => fx.seen('POST /api/complaints').map((r) => r.body);
/**
 * A function and not a stored element, so each use finds the field that is in the DOM at that
 * moment.
 */
const content = () => screen.getByRole('textbox', { name: '内容' });

describe('ComplaintListPage', () => {
  it('shows category, level name, status and code; a card opens the detail without a reload on return', async () => {
    // Set before the page is opened, because the list loads as soon as it appears. The second
    // complaint keeps the code of the first and differs in level, status and handler.
    fx.routes['GET /api/complaints'] = ok([
      complaint(),
      complaint({
        id: 'cp-2',
        category: '维修质量',
        levelLabel: '重要件',
        status: 'processing',
        statusLabel: '处理中（已升级项目经理）',
        handler: '王磊',
      }),
    ]);
    const { user } = await openAbove(<ComplaintListPage />);
    // Both cards carry the same code, so one pattern finds the two code lines, and closest climbs
    // from each to its card's button. The pattern stops before the date, which the list words
    // relative to today.
    const cards = (await screen.findAllByText(shownText(/^TS20260305001 · /))).map(
      (t) => t.closest('button') as HTMLElement,
    );
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('环境卫生').getAttribute('data-tone')).toBe('neutral');
    expect(within(cards[0]).getByText('一般件')).toBeTruthy();
    expect(within(cards[0]).getByText('待受理').getAttribute('data-tone')).toBe('warning');
    expect(within(cards[1]).getByText('重要件')).toBeTruthy();
    expect(within(cards[1]).getByText('处理中（已升级项目经理）').getAttribute('data-tone')).toBe('info');

    await user.click(cards[0]);
    await screen.findByText('紧急等级');
    expect(topTitle()).toBe('投诉详情');
    await tapBack(user);
    await waitFor(() => expect(topTitle()).toBe('投诉建议'));
    // Still the one request of the first load: looking at a complaint changes nothing, so coming
    // back must not load the list again.
    expect(fx.seen('GET /api/complaints')).toHaveLength(1);
    await tapBack(user);
    // The list closes with undefined when nothing was filed. The wait is needed because the result
    // arrives through a promise.
    await waitFor(() => expect(closedWith).toEqual([undefined]));
  });

  it('an empty list says so; a closed form keeps the list, a filed complaint reloads it', async () => {
    fx.routes['GET /api/complaints'] = ok([]);
    fx.routes['POST /api/complaints'] = ok(complaint());
    const { user } = await openAbove(<ComplaintListPage />);
    expect(await screen.findByText('还没有投诉或建议')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '提交投诉建议' }));
    expect(topTitle()).toBe('提交投诉建议');
    await tapBack(user);
    await waitFor(() => expect(topTitle()).toBe('投诉建议'));
    // Leaving the form by its back arrow gives no result, so the list stays as it was.
    expect(fx.seen('GET /api/complaints')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: '提交投诉建议' }));
    await user.type(content(), '楼道灯坏了两天');
    // Changed only now, after the empty list has loaded, so the new complaint can appear on the
    // list only through a reload.
    fx.routes['GET /api/complaints'] = ok([complaint()]);
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('已提交，受理后可在列表查看进度')).toBeTruthy();
    await screen.findByText('紧急等级');
    expect(topTitle()).toBe('投诉详情');
    await tapBack(user);
    await waitFor(() => expect(topTitle()).toBe('投诉建议'));
    expect(await screen.findByText(shownText('TS20260305001 · 2026-03-05'))).toBeTruthy();
    // One request for the first load and one after the filed complaint's detail was closed.
    expect(fx.seen('GET /api/complaints')).toHaveLength(2);
    await tapBack(user);
    // The list passes the change on: it closes with true itself once a complaint was filed from
    // it.
    await waitFor(() => expect(closedWith).toEqual([true]));
  });
});

describe('ComplaintFormPage', () => {
  it('sends 环境卫生, normal and not anonymous by default, with the trimmed content', async () => {
    fx.routes['POST /api/complaints'] = ok(complaint());
    const { user } = await openAbove(<ComplaintFormPage />);
    expect(screen.getByText('一般件 24h 响应 / 48h 闭环；重要件 12h / 72h；重大件立即上报')).toBeTruthy();
    // Pairs each chip's text with its checked state, so a single comparison covers the offered
    // categories, their order and that exactly one is chosen.
    const categories = within(screen.getByText('类别').closest('.MuiCard-root') as HTMLElement)
      .getAllByRole('radio')
      .map((b) => [b.textContent, b.getAttribute('aria-checked')]);
    expect(categories).toEqual([
      ['服务态度', 'false'],
      ['维修质量', 'false'],
      ['环境卫生', 'true'],
      ['安全管理', 'false'],
      ['收费争议', 'false'],
      ['邻里纠纷', 'false'],
      ['其他', 'false'],
    ]);
    expect(screen.getByRole('radio', { name: '一般件' }).getAttribute('aria-checked')).toBe('true');
    await user.type(content(), '  五个字足够 ');
    await user.click(screen.getByRole('button', { name: '提交' }));
    await screen.findByText('紧急等级');
    // Compares the raw JSON text, so an extra field or another key order would fail too. The typed
    // spaces around the content must be gone.
    expect(sent()).toEqual([
      JSON.stringify({ category: '环境卫生', level: 'normal', content: '五个字足够', anonymous: false }),
    ]);
  });

  it('sends the chosen category, "major" for 重大件 and the anonymous flag', async () => {
    fx.routes['POST /api/complaints'] = ok(complaint());
    const { user } = await openAbove(<ComplaintFormPage />);
    await user.click(screen.getByRole('radio', { name: '安全管理' }));
    await user.click(screen.getByRole('radio', { name: '重大件' }));
    expect(screen.getByRole('radio', { name: '重大件' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: '一般件' }).getAttribute('aria-checked')).toBe('false');
    await user.click(screen.getByRole('switch', { name: '匿名提交' }));
    await user.type(content(), '地库入口闸机夜间常开');
    await user.click(screen.getByRole('button', { name: '提交' }));
    await screen.findByText('紧急等级');
    // Parsed before comparing, so only the values count here and not the key order.
    expect(JSON.parse(sent()[0])).toEqual({
      category: '安全管理',
      level: 'major',
      content: '地库入口闸机夜间常开',
      anonymous: true,
    });
  });

  it('refuses a content under 5 characters without sending anything', async () => {
    const { user } = await openAbove(<ComplaintFormPage />);
    // Six characters with the spaces but four without, one short of the minimum.
    await user.type(content(), ' 楼道灯坏 ');
    await user.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toastToneOf('请把问题描述清楚（至少 5 个字）')).toBe('danger'));
    expectMarked(content(), '请把问题描述清楚（至少 5 个字）');
    // The check runs before the request is made, so nothing may have reached the server.
    expect(sent()).toEqual([]);
  });

  it('keeps the entries and works again after the server refuses', async () => {
    fx.routes['POST /api/complaints'] = fail('提交过于频繁，请一小时后再试。', 429);
    const { user } = await openAbove(<ComplaintFormPage />);
    await user.click(screen.getByRole('radio', { name: '重要件' }));
    await user.type(content(), '电梯按钮失灵');
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('提交过于频繁，请一小时后再试。')).toBeTruthy();
    expect(topTitle()).toBe('提交投诉建议');
    expect((content() as HTMLTextAreaElement).value).toBe('电梯按钮失灵');
    expect(screen.getByRole('radio', { name: '重要件' }).getAttribute('aria-checked')).toBe('true');
    // An enabled button shows that the form left its busy state after the failure and can be sent
    // again.
    expect((screen.getByRole('button', { name: '提交' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('files one complaint for two quick taps', async () => {
    let release!: (a: Answer) => void;
    // The answer is held back until release is called, so both taps fall while the first request
    // is under way. The promise runs its executor at once, which is why release is already set
    // when the test uses it.
    fx.routes['POST /api/complaints'] = { wait: new Promise<Answer>((r) => (release = r)) };
    const { user } = await openAbove(<ComplaintFormPage />);
    await user.type(content(), '楼道灯坏了两天');
    const button = screen.getByRole('button', { name: '提交' });
    // Both clicks are fired without awaiting anything in between, so no answer can arrive between
    // them.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(sent()).toHaveLength(1));
    release(ok(complaint()));
    await screen.findByText('紧急等级');
    // Counted again after the answer, to catch a second request that was merely late.
    expect(sent()).toHaveLength(1);
  });
});

describe('ComplaintDetailPage', () => {
  // Looked up again on each call, since a refresh builds the card anew and an element kept from
  // before would be stale.
  const card = () => screen.getByText('紧急等级').closest('.MuiCard-root') as HTMLElement;
  // Gives null for a row that is not drawn, so the tests can assert its absence. Otherwise its
  // text is label and value run together, such as "处理人王磊".
  const row = (label: string) => within(card()).queryByText(label)?.parentElement ?? null;

  it('a new complaint waits for a handler and shows the whole level label', async () => {
    await openAbove(<ComplaintDetailPage id="cp-1" />);
    await screen.findByText('紧急等级');
    expect(within(card()).getByText('环境卫生')).toBeTruthy();
    expect(within(card()).getByText(shownText('TS20260305001 · 03-05 14:07'))).toBeTruthy();
    // "待受理" stands on the page twice, as the status chip and as the text for a missing handler.
    // The selector picks the chip, since only that one carries a tone.
    expect(within(card()).getByText('待受理', { selector: '[data-tone]' }).getAttribute('data-tone')).toBe(
      'warning',
    );
    expect(row('紧急等级')?.textContent).toBe('紧急等级一般件（24h 响应 / 48h 闭环）');
    expect(row('处理人')?.textContent).toBe('处理人待受理');
    expect(row('关闭时间')).toBeNull();
    expect(screen.queryByText('回访结论')).toBeNull();
    expect(
      screen.getByText('处理完成后必须回访，业主确认关闭才算闭环；未解决会自动升级到项目经理。'),
    ).toBeTruthy();
  });

  it('follows the handling on refresh: called back, then closed', async () => {
    const { user } = await openAbove(<ComplaintDetailPage id="cp-1" />);
    await screen.findByText('紧急等级');
    // Swapped after the first load, so the new state can reach the page only through the refresh
    // button.
    fx.routes['GET /api/complaints/cp-1'] = ok(
      complaint({
        status: 'visited',
        statusLabel: '已回访',
        handler: '王磊',
        visitResult: '已安排保洁每日两次清扫。',
      }),
    );
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('已安排保洁每日两次清扫。')).toBeTruthy();
    expect(screen.getByText('回访结论')).toBeTruthy();
    expect(screen.getByText('已回访').getAttribute('data-tone')).toBe('brand');
    expect(row('处理人')?.textContent).toBe('处理人王磊');
    expect(row('关闭时间')).toBeNull();

    fx.routes['GET /api/complaints/cp-1'] = ok(
      complaint({
        status: 'closed',
        statusLabel: '已关闭',
        handler: '王磊',
        visitResult: '已安排保洁每日两次清扫。',
        closedAt: '2026-03-07T10:20:00',
      }),
    );
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await screen.findByText('已关闭');
    expect(screen.getByText('已关闭').getAttribute('data-tone')).toBe('success');
    expect(row('关闭时间')?.textContent).toBe('关闭时间03-07 10:20');
    // The first load plus two refreshes: each tap asks the server exactly once.
    expect(fx.seen('GET /api/complaints/cp-1')).toHaveLength(3);
  });

  // The second row is a successful answer whose handler is a number, so the failure comes from
  // reading the data and there is no server message to show.
  it.each<[string, Answer, string]>([
    ['the server message', fail('该投诉建议不存在或无权查看。', 404), '该投诉建议不存在或无权查看。'],
    [
      'the generic text for a handler that is not text',
      ok(complaint({ handler: 7 })),
      '加载失败，请稍后重试',
    ],
  ])('a failed load shows %s with a retry', async (_name, answer, message) => {
    fx.routes['GET /api/complaints/cp-1'] = answer;
    await openAbove(<ComplaintDetailPage id="cp-1" />);
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });
});
