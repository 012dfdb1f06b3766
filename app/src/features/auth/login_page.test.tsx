/*
 * Drives the login page in a DOM against a stub server, then checks what is drawn, what the
 * `Session` holds and which requests the stub recorded. Apart from the started-ahead cases, the
 * page tests go through `showLogin`, which starts the stub, bootstraps a session over an in-memory
 * store and renders the page, in that order. The shared `fixture` holds the current stub, so tests
 * can read its requests and `afterEach` can close it. Role labels and the https form of an address
 * are plain functions, checked from tables without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Session } from '../../core/session';
import { renderApp } from '../../test/render';
import {
  fail,
  memoryStore,
  ok,
  startFixture,
  type Answer,
  type Fixture,
  type Routes,
} from '../bind/test_fixture';
import { LoginPage, personaRoleLabel, secureFormOf, startIdentities } from './login_page';

const persona = (id: string, name: string, role: string) => ({
  id,
  name,
  role,
  hint: `${name}的说明`,
  mobile: '',
});

/**
 * Staff and residents are interleaved on purpose: the server order admin, owner, consultant, guest
 * must be drawn as owner, guest, admin, consultant, which shows both the grouping and the order
 * kept inside each group.
 */
const PERSONAS = [
  persona('p-admin', '管理员甲', 'admin'),
  persona('p-owner', '林晓', 'owner'),
  persona('p-consultant', '孟嘉', 'consultant'),
  persona('p-guest', '陈思远', 'guest'),
];

const USER = { id: 'u1', name: '林晓', mobile: '13800138001', role: 'owner' };

let fixture: Fixture;

afterEach(async () => {
  // This hook also runs after the role-label cases, which start no fixture, hence the `?.`.
  await fixture?.close();
});

/** The login page of a fresh device (no token) whose stored address is `baseUrl` (the stub's by default). */
async function showLogin(routes: Routes, baseUrl?: string) {
  // The test's routes are spread last, so a test that passes its own `GET /api/personas` replaces
  // the default list.
  fixture = await startFixture({ 'GET /api/personas': ok({ personas: PERSONAS }), ...routes });
  // `??` rather than `||`: an empty string must reach the store as it is, because it stands for a
  // device with no address configured.
  const store = memoryStore({ base_url: baseUrl ?? fixture.stub.url });
  const session = new Session({ defaultBaseUrl: fixture.stub.url, openStore: async () => store });
  // Bootstrap has to finish before the render: the page copies `session.baseUrl` into its address
  // field and begins loading identities in its very first draw.
  await session.bootstrap();
  renderApp(<LoginPage />, { session });
  return { session, store };
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('[data-persona]'));
const card = (id: string) => document.querySelector<HTMLElement>(`[data-persona="${id}"]`) as HTMLElement;

// The match is exact and case-sensitive, so 'Owner' and the empty role both fall through to the
// default label.
it.each([
  ['owner', '业主'],
  ['guest', '意向客户'],
  ['butler', '管家'],
  ['reception', '前台'],
  ['consultant', '置业顾问'],
  ['admin', '管理员'],
  ['Owner', '管理员'],
  ['', '管理员'],
])('role %j is labelled %s', (role, label) => {
  expect(personaRoleLabel(role)).toBe(label);
});

describe('LoginPage', () => {
  it.each([
    ['listed', ok({ personas: PERSONAS }), () => expect(cards()).toHaveLength(4)],
    [
      'refused',
      fail('服务暂不可用'),
      () => expect(screen.getByRole('alert').textContent).toContain('服务暂不可用'),
    ],
  ])(
    'identities started ahead and %s by the first draw are drawn in it, without a loading view; later loads ask again',
    async (_name, answer, drawn) => {
      fixture = await startFixture({ 'GET /api/personas': answer });
      const store = memoryStore({ base_url: fixture.stub.url });
      const session = new Session({ defaultBaseUrl: fixture.stub.url, openStore: async () => store });
      await session.bootstrap();
      startIdentities(session);
      await waitFor(() => expect(fixture.seen('GET /api/personas')).toHaveLength(1));
      // The stub having seen the request does not mean the answer is back. The pause lets it
      // arrive and replace the 'loading' entry that the first draw will take.
      await new Promise((r) => setTimeout(r, 50));
      renderApp(<LoginPage />, { session });
      // Queried without waiting: the settled load is the page's initial state, so the list or the
      // error must already be there after the first render.
      expect(screen.queryByText('正在连接演示服务')).toBeNull();
      drawn();
      // taken once: another page of the same session loads afresh
      renderApp(<LoginPage />, { session });
      await waitFor(() => expect(fixture.seen('GET /api/personas')).toHaveLength(2));
    },
  );

  it('lists residents first, then the staff caption and the muted staff cards, in server order', async () => {
    await showLogin({});
    await screen.findByText('陈思远');
    expect(cards().map((c) => c.dataset.persona)).toEqual(['p-owner', 'p-guest', 'p-admin', 'p-consultant']);
    const caption = screen.getByText('管理端账号（在浏览器中使用）');
    // The caption sits between the last resident card and the first staff card.
    expect(card('p-guest').compareDocumentPosition(caption) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // `a.compareDocumentPosition(b)` sets the FOLLOWING bit when b comes after a, so both checks
    // read in drawing order.
    expect(caption.compareDocumentPosition(card('p-admin')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    const chipTone = (id: string) => (card(id).querySelector('[data-tone]') as HTMLElement).dataset.tone;
    expect([chipTone('p-owner'), chipTone('p-guest'), chipTone('p-admin'), chipTone('p-consultant')]).toEqual(
      ['brand', 'brand', 'neutral', 'neutral'],
    );
    // `getByText` matches an element's whole text, so this finds the avatar letter and not the
    // full name 林晓.
    expect(within(card('p-owner')).getByText('林')).toBeTruthy();
    expect(screen.getByText('演示服务器：' + fixture.stub.url)).toBeTruthy();
  });

  it('only residents: their cards, then the caption with nothing under it; an empty name shows a glyph', async () => {
    await showLogin({
      'GET /api/personas': ok({
        personas: [persona('p-owner', '林晓', 'owner'), persona('p-x', '', 'guest')],
      }),
    });
    const caption = await screen.findByText('管理端账号（在浏览器中使用）');
    expect(cards()).toHaveLength(2);
    // The caption depends only on every resident being drawn (here 2 of 2), not on there being
    // staff, so it can be the last element of the list.
    expect(caption.nextElementSibling).toBeNull();
    const avatar = card('p-x').querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(avatar.textContent).toBe('');
    expect(avatar.querySelector('svg')).not.toBeNull();
  });

  it('with an empty stored address the panel is open, cannot close, and the list says so', async () => {
    const { session, store } = await showLogin({}, '');
    expect(await screen.findByText('尚未配置服务器地址，请在登录页填写部署方提供的地址')).toBeTruthy();
    const header = screen.getByRole('button', { name: /演示服务器：未配置/ });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // The click does set `openByUser` to false, but while the session's address is empty the page
    // sets it back to true during the next render.
    await userEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: '保存并连接' })).toBeTruthy();
    // The message above came from a load that never reached the network.
    expect(fixture.stub.requests).toHaveLength(0);

    const typed = `  ${fixture.stub.url}//`;
    await userEvent.type(screen.getByLabelText('演示服务器地址'), typed);
    await userEvent.click(screen.getByRole('button', { name: '保存并连接' }));
    expect(await screen.findByText('林晓')).toBeTruthy();
    // Stored and requested without the spaces and slashes; the field and status keep what was typed.
    expect(session.baseUrl).toBe(fixture.stub.url);
    expect(store.values.get('base_url')).toBe(fixture.stub.url);
    expect(fixture.seen('GET /api/personas')).toHaveLength(1);
    expect((screen.getByLabelText('演示服务器地址') as HTMLInputElement).value).toBe(typed);
    // Compares the raw `textContent`, since a plain string query would match against text with its
    // spaces trimmed and collapsed. The tag check keeps the enclosing elements, which contain the
    // same text, from matching too.
    const status = screen.getByText(
      (_text, el) => el?.tagName === 'P' && el.textContent === `演示服务器：${typed}`,
    );
    // With an address saved, only `openByUser`, set while there was none, still holds the panel
    // open.
    expect(status.closest('button')?.getAttribute('aria-expanded')).toBe('true');
  });

  it('the header opens and closes the panel when an address is configured', async () => {
    await showLogin({});
    const header = screen.getByRole('button', { name: /演示服务器：/ });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByLabelText('演示服务器地址')).toBeNull();
    await userEvent.click(header);
    expect(screen.getByLabelText('演示服务器地址')).toBeTruthy();
    await userEvent.click(header);
    expect(screen.queryByLabelText('演示服务器地址')).toBeNull();
  });

  it('a failed identity load offers a retry that loads again', async () => {
    // The route reads this flag on each request, so it must flip before the retry is clicked.
    let down = true;
    await showLogin({
      'GET /api/personas': () => (down ? fail('演示服务维护中', 503) : ok({ personas: PERSONAS })),
    });
    expect(await screen.findByText('演示服务维护中')).toBeTruthy();
    down = false;
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('林晓')).toBeTruthy();
  });

  it('the running login shows a spinner; a second tap moves it; a refusal is an error toast', async () => {
    // Keeps the resolver of each login answer by persona id. A login stays pending until the test
    // calls its resolver, which lets the test choose the order in which the two finish.
    const held = new Map<string, (a: Answer) => void>();
    const { session } = await showLogin({
      'POST /api/auth/login': (req) => {
        const id = (JSON.parse(req.body) as { personaId: string }).personaId;
        return { wait: new Promise<Answer>((resolve) => held.set(id, resolve)) };
      },
      'GET /api/me/house': ok(null),
    });
    await screen.findByText('林晓');
    await userEvent.click(within(card('p-owner')).getByText('林晓'));
    await waitFor(() => expect(held.has('p-owner')).toBe(true));
    expect(card('p-owner').getAttribute('aria-busy')).toBe('true');
    expect(within(card('p-owner')).getByLabelText('正在登录')).toBeTruthy();

    await userEvent.click(within(card('p-guest')).getByText('陈思远'));
    await waitFor(() => expect(held.has('p-guest')).toBe(true));
    expect(card('p-guest').getAttribute('aria-busy')).toBe('true');
    // The page remembers a single running login, so the second tap replaces 'p-owner' with
    // 'p-guest' and the first card loses the attribute altogether.
    expect(card('p-owner').getAttribute('aria-busy')).toBeNull();

    // The first login fails after the second began: its toast shows, the second keeps its spinner.
    held.get('p-owner')?.(fail('该演示身份已停用', 403));
    expect(await screen.findByText('该演示身份已停用')).toBeTruthy();
    // A failed login clears the spinner only if its own id is still the current one; here the
    // current id is 'p-guest', so the failure of 'p-owner' leaves it alone.
    expect(card('p-guest').getAttribute('aria-busy')).toBe('true');

    held.get('p-guest')?.(
      ok({ token: 'tok-guest', user: { ...USER, id: 'u2', name: '陈思远', role: 'guest' } }),
    );
    await waitFor(() => expect(session.user?.name).toBe('陈思远'));
  });

  it('a login answer that is not understood shows the generic toast and frees the card', async () => {
    // The answer has a user but no token, so the login rejects, and the toast is the text the page
    // uses for errors other than `ApiException`.
    const { session } = await showLogin({ 'POST /api/auth/login': ok({ user: USER }) });
    await screen.findByText('林晓');
    await userEvent.click(within(card('p-admin')).getByText('管理员甲'));
    expect(await screen.findByText('登录失败，请检查服务器地址')).toBeTruthy();
    expect(card('p-admin').getAttribute('aria-busy')).toBeNull();
    // The user in the incomplete answer must not be taken over into the session.
    expect(session.user).toBeNull();
  });

  it('tapping a staff card logs in as that persona', async () => {
    const { session } = await showLogin({
      'POST /api/auth/login': ok({ token: 'tok', user: { ...USER, name: '孟嘉', role: 'consultant' } }),
      'GET /api/me/house': ok(null),
    });
    await screen.findByText('孟嘉');
    await userEvent.click(within(card('p-consultant')).getByText('孟嘉'));
    await waitFor(() => expect(session.user?.role).toBe('consultant'));
    // Compares the whole body: the persona's id is all that the login sends.
    expect(JSON.parse(fixture.seen('POST /api/auth/login')[0].body)).toEqual({ personaId: 'p-consultant' });
  });
});

describe('secureFormOf: a plain-http server address on an https page', () => {
  it.each([
    ['https:', 'http://192.168.1.5:8080', 'https://192.168.1.5:8080'],
    ['https:', 'HTTP://demo-laptop.local:8091/', 'https://demo-laptop.local:8091/'],
    ['https:', 'https://192.168.1.5:8080', null],
    ['http:', 'http://192.168.1.5:8080', null],
    // this computer's own addresses are not blocked as mixed content
    ['https:', 'http://localhost:8080', null],
    ['https:', 'http://127.0.0.1:8080', null],
    ['https:', 'http://[::1]:8080', null],
    ['https:', 'http://', null],
  ])('on an %s page, %s → %s', (protocol, base, expected) => {
    expect(secureFormOf(protocol, base)).toBe(expected);
  });
});
