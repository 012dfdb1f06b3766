/*
 * Tests the text helpers of the "我的" page directly, then the page itself, rendered with a session
 * restored from a stub server. A fresh fixture before each test holds the route answers, and a
 * test that needs another account replaces them before calling showMine, since the restore is what
 * reads them. From there the tests act as a user would, then check both the screen and what the
 * session and its store now hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render';
import { shownText } from '../../test/fields';
import { avatarText, houseLayoutText, MinePage, roleLabel, serverAddressText } from './mine_page';
import { house, ok, owner, restoredSession, startFixture, type Fixture } from '../bind/test_fixture';

describe('mine texts', () => {
  it.each([
    ['owner', '业主（主账号）'],
    ['guest', '意向客户'],
    ['butler', '管家'],
    ['reception', '前台'],
    ['consultant', '置业顾问'],
    ['admin', '管理员'],
    ['', '管理员'],
    ['Owner', '管理员'],
  ])('role %j reads %s', (role, label) => {
    // The last two rows pin the fallback: an empty role and one with different capitals both miss
    // the exact match.
    expect(roleLabel(role)).toBe(label);
  });

  it.each([
    ['http://192.168.1.20:8080', '192.168.1.20:8080'],
    ['https://demo.example.cn', 'https://demo.example.cn'],
    ['http://a/?next=http://b', 'a/?next=http://b'],
    ['', ''],
  ])('server %j is listed as %j', (url, text) => {
    expect(serverAddressText(url)).toBe(text);
  });

  it('writes the area whole and takes a whole first character for the avatar', () => {
    expect(houseLayoutText('三室两厅', 89.6)).toBe('三室两厅 · 90 ㎡');
    expect(houseLayoutText('两室两厅', 105)).toBe('两室两厅 · 105 ㎡');
    expect(avatarText('林晓')).toBe('林');
    // This character takes two UTF-16 units, so name[0] would give half of it.
    expect(avatarText('𠮷田')).toBe('𠮷');
    expect(avatarText('')).toBeNull();
  });
});

let fx: Fixture;

beforeEach(async () => {
  // The starting point is a logged-in owner with a bound house, no review records and no work
  // orders.
  fx = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/bindings': ok([]),
    'GET /api/work-orders': ok([]),
  });
});

afterEach(async () => {
  await fx.close();
});

/**
 * Values in stored are handed to the restore. The result carries the session and its store along
 * with the user, so a test can compare the screen with what was saved.
 */
async function showMine(stored: Record<string, string> = {}) {
  const restored = await restoredSession(fx, stored);
  const user = userEvent.setup();
  renderApp(<MinePage />, { session: restored.session });
  return { ...restored, user };
}

/** An element whose whole text is `text`, even when it is split into parts. */
const line = (text: string) =>
  screen.getByText(
    (_content, el) =>
      el?.textContent === text && ![...(el?.children ?? [])].some((c) => c.textContent === text),
  );
/**
 * Finds a card from a text inside it. getByText throws when that text is missing or appears twice,
 * so the title passed must be unique on the page.
 */
const card = (text: string) => screen.getByText(text).closest('.MuiCard-root') as HTMLElement;

describe('MinePage', () => {
  it('shows a guest without a house as unbound, with the way to bind', async () => {
    // Set before showMine, or the restored session would still hold the default owner. The mobile
    // 13900139000 is shown as 139****9000: three digits kept in front and four at the end.
    fx.routes['GET /api/me'] = ok({ ...owner, name: '陈思远', mobile: '13900139000', role: 'guest' });
    fx.routes['GET /api/me/house'] = ok(null);
    const { user } = await showMine();
    expect(line('139****9000 · 意向客户')).toBeTruthy();
    expect(screen.getByText('陈').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('未绑定').getAttribute('data-tone')).toBe('warning');
    // queryByText gives null for a missing element where getByText would throw.
    expect(screen.queryByText('我的房屋')).toBeNull();
    await user.click(within(card('房屋认证')).getByRole('button', { name: '去绑定房屋' }));
    expect(await screen.findByText('为什么要认证')).toBeTruthy();
  });

  it('shows a bound house and opens its review records', async () => {
    const { user } = await showMine();
    expect(line('138****8001 · 业主（主账号）')).toBeTruthy();
    expect(screen.getByText('已认证').getAttribute('data-tone')).toBe('success');
    const houseCard = card('我的房屋');
    expect(within(houseCard).getByText('3栋 1单元 1202')).toBeTruthy();
    expect(within(houseCard).getByText(shownText('三室两厅 · 90 ㎡'))).toBeTruthy();
    expect(within(houseCard).getByText('1.8 元/㎡·月（演示值）')).toBeTruthy();
    expect(screen.queryByText('房屋认证')).toBeNull();
    await user.click(within(houseCard).getByRole('button', { name: '认证记录' }));
    expect(await screen.findByText('还没有提交过认证')).toBeTruthy();
  });

  it('lists the nine records in order; "我的报修" opens the work-order list', async () => {
    const { user } = await showMine();
    const rows = within(screen.getByRole('list', { name: '我的记录' })).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual([
      '我的报修',
      '我的推荐',
      '我的账单',
      '缴费记录',
      '看房预约',
      '活动报名',
      '投诉建议',
      '访客通行',
      '收费公示',
    ]);
    await user.click(rows[0]);
    // The limit is raised to 8 seconds from findByText's default of one.
    expect(await screen.findByText('还没有报修记录', undefined, { timeout: 8000 })).toBeTruthy();
  });

  it('saves a new server address normalised, and a cancelled dialog changes nothing', async () => {
    const { session, store, user } = await showMine();
    // A function, so that each use finds the row as it is now. The pattern is anchored only at the
    // start because the address follows the label in the button's name.
    const row = () => screen.getByRole('button', { name: /^演示服务器/ });
    expect(row().textContent).toBe(`演示服务器${fx.stub.url.replace('http://', '')}`);

    await user.click(row());
    const input = await screen.findByRole('textbox', { name: '演示服务器地址' });
    expect((input as HTMLInputElement).value).toBe(fx.stub.url);
    await user.clear(input);
    await user.type(input, 'nothing');
    await user.click(screen.getByRole('button', { name: '取消' }));
    // The dialog leaves the page some time after the click, so its absence is awaited before the
    // address is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.baseUrl).toBe(fx.stub.url);

    await user.click(row());
    const again = await screen.findByRole('textbox', { name: '演示服务器地址' });
    await user.clear(again);
    // Surrounding blanks and both trailing slashes go, while the scheme and port 8443 stay.
    await user.type(again, '  https://demo.example.cn:8443// ');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(row().textContent).toBe('演示服务器https://demo.example.cn:8443'));
    expect(store.values.get('base_url')).toBe('https://demo.example.cn:8443');
    // Saving another address does not log the user out.
    expect(session.user?.name).toBe('林晓');
  });

  it('switches the identity only when confirmed', async () => {
    const { session, store, user } = await showMine();
    await user.click(screen.getByRole('button', { name: '切换演示身份' }));
    expect(await screen.findByText('将返回登录页重新选择演示身份。')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.user).not.toBeNull();
    expect(store.values.get('token')).toBe('test-token');

    await user.click(screen.getByRole('button', { name: '切换演示身份' }));
    await user.click(await screen.findByRole('button', { name: '确定' }));
    // Logout finishes after the click, so the user is awaited first. The token is then gone from
    // the store, but the server address outlives the logout.
    await waitFor(() => expect(session.user).toBeNull());
    expect(store.values.has('token')).toBe(false);
    expect(store.values.get('base_url')).toBe(fx.stub.url);
  });
});
