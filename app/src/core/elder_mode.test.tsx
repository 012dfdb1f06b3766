/*
 * Follows the choice of 长辈版 from the device's storage to the mark on the document: through the
 * session's start, the page's own start script, and the switches on two pages. The server is a
 * stub with fixed answers, while the session and its stores run for real or over an in-memory map.
 * The mark and localStorage are shared by all cases, so both are reset before each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { applyElderMode, ELDER_ATTRIBUTE, elderModeOn } from './elder_mode';
import { Session } from './session';
import { openDeviceStore, WEB_STORAGE_KEYS } from './store';
import { renderApp } from '../test/render';
import { MinePage } from '../features/home/mine_page';
import { LoginPage } from '../features/auth/login_page';
import { house, memoryStore, ok, owner, startFixture, type Fixture } from '../features/bind/test_fixture';

/**
 * Asks the document itself and not `elderModeOn`, since the attribute is what the styles depend
 * on.
 */
const marked = () => document.documentElement.hasAttribute(ELDER_ATTRIBUTE);

let fx: Fixture;

beforeEach(async () => {
  localStorage.clear();
  applyElderMode(false);
  fx = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/bindings': ok([]),
    'GET /api/personas': ok({ personas: [] }),
    'POST /api/auth/logout': ok(null),
  });
});

afterEach(async () => {
  applyElderMode(false);
  await fx.close();
});

/** A Session over the browser's own store (localStorage), as the app runs in a browser. */
async function browserSession(stored: Record<string, string>) {
  for (const [key, value] of Object.entries(stored)) {
    // The stored values are given under the app's short keys and must land in the slots the
    // browser store reads, hence the mapping.
    localStorage.setItem(WEB_STORAGE_KEYS[key as keyof typeof WEB_STORAGE_KEYS], value);
  }
  const session = new Session({ defaultBaseUrl: fx.stub.url, openStore: openDeviceStore });
  // What each notification shows, taken at the moment it is sent: the first one after the start
  // screen decides the first screen the user sees.
  const seen: { booting: boolean; user: boolean; elder: boolean }[] = [];
  // Subscribing has to come before `bootstrap`, or the first notification would be missed and
  // `seen[0]` would describe a later one.
  session.subscribe(() =>
    seen.push({ booting: session.booting, user: session.user !== null, elder: elderModeOn() }),
  );
  await session.bootstrap();
  return { session, seen };
}

describe('长辈版 switch', () => {
  it.each([
    ['a stored login', { base_url: '', token: 'test-token', elder_mode: '1' }, true, true],
    ['no login', { elder_mode: '1' }, false, true],
    ['no choice stored', { token: 'test-token' }, true, false],
  ])('with %s, is read before the first screen after the start screen', async (_c, stored, user, elder) => {
    // `base_url` comes after the spread so that the fixture's address replaces the empty one of
    // the first row.
    const { seen } = await browserSession({ ...stored, base_url: fx.stub.url });
    // The login and the version must both be settled in the very first notification; if the
    // version came later, the user would see the standard one flash up first.
    expect(seen[0]).toEqual({ booting: false, user, elder });
    expect(marked()).toBe(elder);
  });

  it("is marked by the page's start script from the stored choice, before the app's code runs", () => {
    const html = readFileSync(join(__dirname, '../../index.html'), 'utf8');
    // Only inline scripts with a bare `<script>` tag match; the one wanted is found by the
    // attribute name in its text, so its place in the page does not matter.
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1])
      .find((text) => text.includes('data-elder'))!;
    expect(script).toContain('data-elder');
    for (const [value, on] of [
      ['1', true],
      [null, false],
      ['0', false],
    ] as const) {
      // Each round starts unmarked, so a mark left from the round with '1' cannot be taken for the
      // script's answer in the rounds that expect none.
      document.documentElement.removeAttribute(ELDER_ATTRIBUTE);
      if (value === null) localStorage.removeItem(WEB_STORAGE_KEYS.elder_mode);
      else localStorage.setItem(WEB_STORAGE_KEYS.elder_mode, value);
      // Runs the text as a function body in the global scope, where it finds the test page's
      // `document` and `localStorage`.
      new Function(script)();
      expect(marked(), `stored ${value}`).toBe(on);
    }
  });

  it('in 我的 applies at once without a logout, is kept on the device, and a logout leaves it', async () => {
    const { session } = await browserSession({ token: 'test-token' });
    const user = userEvent.setup();
    renderApp(<MinePage />, { session });
    const row = await screen.findByRole('switch', { name: /长辈版/ });
    expect(row.getAttribute('aria-checked')).toBe('false');
    expect(row.textContent).toContain('标准版');

    await user.click(row);
    // The mark is expected right after the click, whereas the stored value below is waited for,
    // because writing to the store is asynchronous.
    expect(marked()).toBe(true);
    expect(row.getAttribute('aria-checked')).toBe('true');
    // The row's text is its label followed by the current version, so the same word stands twice
    // once 长辈版 is on.
    expect(row.textContent).toBe('长辈版长辈版');
    await waitFor(() => expect(localStorage.getItem(WEB_STORAGE_KEYS.elder_mode)).toBe('1'));
    // still logged in, on the same page
    expect(session.user?.name).toBe(owner.name);
    expect(screen.getByRole('heading', { name: owner.name }).isConnected).toBe(true);

    await session.logout();
    // The choice belongs to the device and not to the login: logging out removes the token and
    // leaves this key and the mark.
    expect(localStorage.getItem(WEB_STORAGE_KEYS.elder_mode)).toBe('1');
    expect(localStorage.getItem(WEB_STORAGE_KEYS.token)).toBeNull();
    expect(marked()).toBe(true);
  });

  it('on the login page switches both ways, the stored key "1" or absent', async () => {
    const store = memoryStore({ base_url: fx.stub.url });
    const session = new Session({ defaultBaseUrl: fx.stub.url, openStore: async () => store });
    await session.bootstrap();
    const user = userEvent.setup();
    renderApp(<LoginPage />, { session });
    await user.click(screen.getByRole('button', { name: '长辈版' }));
    expect(marked()).toBe(true);
    await waitFor(() => expect(store.values.get('elder_mode')).toBe('1'));
    await user.click(screen.getByRole('button', { name: '标准版' }));
    expect(marked()).toBe(false);
    // Switching back removes the key instead of writing another value, so "absent" is the one
    // stored form of the standard version.
    await waitFor(() => expect(store.values.has('elder_mode')).toBe(false));
    // The button is named after the version it switches to, so 长辈版 is on offer again.
    expect(screen.getByRole('button', { name: '长辈版' }).isConnected).toBe(true);
  });
});
