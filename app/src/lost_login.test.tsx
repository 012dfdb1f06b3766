// A login the server no longer knows (restarted with a fresh database, dropped, expired) ends the
// session: whatever request meets the 401 first, the app returns to the login page and says why.

import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { ApiException } from './core/api';
import { Session } from './core/session';
import { RootSwitch } from './main';
import { renderApp } from './test/render';
import {
  house,
  memoryStore,
  ok,
  owner,
  startFixture,
  type Answer,
  type Fixture,
} from './features/bind/test_fixture';

const GONE = '登录已失效，请重新选择演示身份';
/**
 * The 401 is carried in the body's code field, along with the message the login page must show.
 */
const gone: Answer = { raw: JSON.stringify({ code: 401, message: GONE }) };

let fixture: Fixture;

// The optional call covers a start that failed before the variable was first assigned.
afterEach(async () => {
  await fixture?.close();
});

describe('lost login', () => {
  it('a 401 on any request shows the login page with the message, drops the stored token and keeps the address', async () => {
    let alive = true;
    // The answer is a function, so the flag is read when it is called, not when the fixture is set
    // up. This lets the login work during bootstrap and fail afterwards on the same server.
    const whileAlive = (data: unknown) => () => (alive ? ok(data) : gone);
    fixture = await startFixture({
      'GET /api/me': whileAlive(owner),
      'GET /api/me/house': whileAlive(house),
      'GET /api/personas': ok({
        personas: [{ id: 'p-owner', name: '林晓', role: 'owner', hint: '', mobile: '' }],
      }),
      // everything home asks for meets the restarted server
      'GET /api/work-orders': gone,
      'GET /api/bills': gone,
      'GET /api/notices': gone,
      'GET /api/activities': gone,
      'GET /api/referrals': gone,
      'GET /api/referrals/rules': gone,
    });
    // The stored token is what bootstrap restores the login from; without it the session would
    // have no user to lose.
    const store = memoryStore({ base_url: fixture.stub.url, token: 'old-token' });
    const session = new Session({ defaultBaseUrl: fixture.stub.url, openStore: async () => store });
    await session.bootstrap();
    expect(session.user?.name).toBe('林晓');
    // From here the account routes answer 401 too, like the home routes, so it doesn't matter
    // which request arrives first.
    alive = false;

    renderApp(<RootSwitch />, { session });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(GONE);
    expect(await screen.findByText('选择一个演示身份')).toBeTruthy();
    expect(session.user).toBeNull();
    expect(session.api.token).toBeNull();
    // Both copies of the token must go, in the API client and in the store, or the next start
    // would try the dead login again. The address stays, so the next login reaches the same
    // server.
    expect(store.values.has('token')).toBe(false);
    expect(store.values.get('base_url')).toBe(fixture.stub.url);
    expect(session.baseUrl).toBe(fixture.stub.url);
  });

  it('the message goes with the next login; a 401 meant for an older login ends nothing', async () => {
    let release: (a: Answer) => void = () => {};
    // The promise executor runs at once, so release is already the real resolver when the fixture
    // receives the promise.
    const late = new Promise<Answer>((resolve) => (release = resolve));
    fixture = await startFixture({
      'GET /api/me': ok(owner),
      'GET /api/me/house': ok(house),
      'GET /api/bills': { wait: late },
      'POST /api/auth/login': ok({ token: 'new-token', user: owner }),
    });
    const store = memoryStore({ base_url: fixture.stub.url, token: 'old-token' });
    const session = new Session({ defaultBaseUrl: fixture.stub.url, openStore: async () => store });
    await session.bootstrap();

    // a request of the old login is still under way while the user logs in again
    const pending = session.repo.bills().catch((e: unknown) => e);
    // The request must have reached the server before the session changes; the header check below
    // proves it left with the old token.
    await waitFor(() => expect(fixture.seen('GET /api/bills')).toHaveLength(1));
    expect(fixture.seen('GET /api/bills')[0].headers.authorization).toBe('Bearer old-token');
    // Ends the old session by hand while its request is still held open, which sets the message
    // that the next login has to clear.
    await session.endSession(GONE);
    expect(session.endedMessage).toBe(GONE);
    await session.login('p-owner');
    expect(session.endedMessage).toBeNull();

    // The old request gets its 401 only now, when new-token is already in use.
    release(gone);
    // The catch above turned the rejection into a value, so this await yields the error instead of
    // throwing.
    const error = await pending;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(401);
    // the 401 has been handled by now (before the request's promise settled)
    await act(async () => {});
    // The store, the user and the API client are checked separately, since a late 401 clearing
    // just one of them would leave a half-ended login.
    expect(store.values.get('token')).toBe('new-token');
    expect(session.user?.name).toBe('林晓');
    expect(session.api.token).toBe('new-token');
  });

  it('a change stream that the server ends for a dropped login ends the session the same way', async () => {
    fixture = await startFixture({ 'GET /api/me': ok(owner), 'GET /api/me/house': ok(house) });
    let ended: ((message: string) => void) | undefined;
    const opened: string[] = [];
    const store = memoryStore({ base_url: fixture.stub.url, token: 'old-token' });
    const session = new Session({
      defaultBaseUrl: fixture.stub.url,
      openStore: async () => store,
      openStream: (opts) => {
        opened.push(`${opts.baseUrl} ${opts.token}`);
        ended = opts.onEnded;
        return { close() {} };
      },
    });
    await session.bootstrap();
    // Comparing the whole list also proves that bootstrap opened exactly one stream, with the
    // restored token.
    expect(opened).toEqual([`${fixture.stub.url} old-token`]);
    ended?.(GONE);
    // The callback returns nothing to await, so the test polls until the user is gone before
    // checking the rest.
    await waitFor(() => expect(session.user).toBeNull());
    expect(session.endedMessage).toBe(GONE);
    expect(store.values.has('token')).toBe(false);
    expect(session.live.following).toBe(false);
  });
});
