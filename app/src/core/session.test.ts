/*
 * Runs Session against a stub HTTP server and the browser's localStorage, and checks what it
 * stores, what it requests and how often it notifies its subscribers. The stub answers from a
 * table that is reset before each test together with the storage and the request log, so a test
 * changes only the entries it cares about, before the call that needs them. Most session tests
 * start from booted(), which fills the storage and finishes the start-up first. The tests of the
 * change stream pass their own opener, and those of LiveFeed run on fake timers without the
 * server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { ApiException } from './api';
import { defaultBaseUrl, Session, SessionScope, STORE_ERROR_MESSAGE, useSession } from './session';
import { LiveFeed } from './live';
import { openDeviceStore, WEB_STORAGE_KEYS } from './store';
import type { ServerResponse } from 'node:http';
import { sendJson, startStub, type SeenRequest, type StubServer } from '../test/stub_server';

/**
 * The account behind a stored token. Logging in answers OTHER instead, so the name alone tells
 * which of the two is in effect.
 */
const OWNER = {
  id: 'u1',
  name: '林晓',
  mobile: '13800001111',
  role: 'owner',
  houseId: 'h1',
  houseLabel: '1栋',
};
/**
 * Has no house of its own, yet the table still answers HOUSE for the house request, which is why a
 * login as this account ends with house h1.
 */
const OTHER = {
  id: 'u2',
  name: '赵阳',
  mobile: '13900002222',
  role: 'owner',
  houseId: null,
  houseLabel: null,
};
/**
 * The label differs from OWNER's houseLabel, so finding it in a session proves that the house
 * request was made and used.
 */
const HOUSE = { id: 'h1', label: '1栋2单元301', area: 89.5, layout: '两室两厅' };

/**
 * What the stub answers per path; { fail: message } answers a failure (code 500), { gone: message }
 * the server's "not logged in" (code 401).
 */
type Answer = unknown | { fail: string } | { gone: string };
/**
 * Keyed by method and path, such as "GET /api/me". It is read when a request arrives, so a test
 * can change an answer between two calls of the same session.
 */
let answers: Record<string, Answer>;
let stub: StubServer;

const answerFromTable = (req: SeenRequest, res: ServerResponse) => {
    // The query is dropped, so a key in the table never contains one.
    const path = req.url.split('?')[0];
    const answer = answers[`${req.method} ${path}`];
    if (answer === undefined) return sendJson(res, { code: 404, message: '接口不存在' }, 404);
    // The null check must come before "in", which throws on null, while typeof null is "object".
    if (typeof answer === 'object' && answer !== null && 'fail' in answer) {
      return sendJson(res, { code: 500, message: (answer as { fail: string }).fail }, 500);
    }
    if (typeof answer === 'object' && answer !== null && 'gone' in answer) {
      return sendJson(res, { code: 401, message: (answer as { gone: string }).gone }, 401);
    }
    // Any other entry, null included, is sent as the data of a success, marked by code 0.
    sendJson(res, { code: 0, data: answer });
};

beforeAll(async () => {
  stub = await startStub(answerFromTable);
});

afterAll(async () => {
  await stub.close();
});

beforeEach(() => {
  localStorage.clear();
  // Puts the table back in charge after a test that installed its own handler.
  stub.handle(answerFromTable);
  // Empties the existing array in place, so the stub and the tests keep looking at the same list.
  stub.requests.length = 0;
  answers = {
    'GET /api/me': OWNER,
    'GET /api/me/house': HOUSE,
    'POST /api/auth/login': { token: 'tok-new', user: OTHER },
  };
});

afterEach(() => {
  localStorage.clear();
});

/**
 * Writes straight to localStorage, as an earlier run of the app would have left it. Only undefined
 * means "not stored": an empty string is written as a value.
 */
function store(values: { base_url?: string; token?: string }) {
  if (values.base_url !== undefined) localStorage.setItem(WEB_STORAGE_KEYS.base_url, values.base_url);
  if (values.token !== undefined) localStorage.setItem(WEB_STORAGE_KEYS.token, values.token);
}

/**
 * A key that is not there reads as null, so a removed token can be told from an empty one.
 */
function stored() {
  return {
    base_url: localStorage.getItem(WEB_STORAGE_KEYS.base_url),
    token: localStorage.getItem(WEB_STORAGE_KEYS.token),
  };
}

function watch(session: Session) {
  // An object, so the caller sees later notifications; a returned number would stay at 0.
  const counter = { n: 0 };
  session.subscribe(() => (counter.n += 1));
  return counter;
}

/**
 * Starts a session from the given stored values and waits until the start-up is over. A counter
 * attached to the result therefore does not include the start-up's notification, but the requests
 * of the start-up are in stub.requests. Answers that the start-up should meet must be set before
 * the call.
 */
async function booted(values: { base_url?: string; token?: string }) {
  store(values);
  const session = new Session({ defaultBaseUrl: stub.url });
  await session.bootstrap();
  return session;
}

describe('device store', () => {
  // These strings would change if a store parsed JSON, trimmed blanks or took an empty text for a
  // missing one.
  it.each(['abc', '2025-01-01T00:00:00.000Z', '"quoted"', '{"a":1}', '  spaced  ', ''])(
    'reads %j back unchanged from both stores',
    async (value) => {
      const first = await openDeviceStore();
      await first.set('token', value);
      await first.set('base_url', value);
      // Opened again, so the values are not read through the handle that wrote them.
      const again = await openDeviceStore();
      expect(await again.get('token')).toBe(value);
      expect(await again.get('base_url')).toBe(value);
    },
  );

  it('keeps the token out of the preference store and reads removed keys as absent', async () => {
    const s = await openDeviceStore();
    await s.set('token', 'secret-1');
    // CapacitorStorage. is the prefix that Capacitor's Preferences plugin gives its keys in a
    // browser. Only the token has been written so far, so no key may carry it.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))).toEqual([]);
    await s.remove('token');
    expect(await s.get('token')).toBeNull();
    expect(await s.get('base_url')).toBeNull();
  });
});

describe('Session.bootstrap', () => {
  it('without stored values uses the default address, asks the server nothing and ends once', async () => {
    const session = new Session({ defaultBaseUrl: stub.url });
    const seen = watch(session);
    expect(session.booting).toBe(true);
    // Two calls at once must share one start-up: the single notification below would otherwise be
    // two.
    await Promise.all([session.bootstrap(), session.bootstrap()]);
    expect(session).toMatchObject({ booting: false, user: null, house: null, storeError: null });
    expect(session.baseUrl).toBe(stub.url);
    expect(session.api.token).toBeNull();
    expect(seen.n).toBe(1);
    expect(stub.requests).toEqual([]);
  });

  it('restores the stored address, token, account and house', async () => {
    const session = await booted({ base_url: stub.url, token: 'tok-old' });
    expect(session.booting).toBe(false);
    expect(session.user?.name).toBe('林晓');
    expect(session.house?.label).toBe('1栋2单元301');
    expect(session.api.token).toBe('tok-old');
    // Sorted because the two requests are sent together and may arrive in either order.
    expect(stub.requests.map((r) => [r.url, r.headers.authorization]).sort()).toEqual([
      ['/api/me', 'Bearer tok-old'],
      ['/api/me/house', 'Bearer tok-old'],
    ]);
  });

  describe('asking for the account and its house together', () => {
    /** Holds the answers to both until both requests have arrived (or 3 s have passed). */
    function holdBoth(fail: string | null) {
      const held: (() => void)[] = [];
      const seenBeforeRelease: string[] = [];
      let released = false;
      // Sets the flag first, then takes the waiting answers out of the list, so none is sent twice
      // and a later request no longer waits.
      const release = () => {
        released = true;
        for (const go of held.splice(0)) go();
      };
      // Keeps a session that asks one after the other from hanging: it would wait for an answer
      // that is held until the second request. After 3 s the first answer goes out, the later
      // request is no longer noted, and the test fails on the list of paths.
      const timer = setTimeout(release, 3000);
      stub.handle((req, res) => {
        if (!released) seenBeforeRelease.push(req.url);
        held.push(() =>
          req.url === fail
            ? sendJson(res, { code: 500, message: '服务暂不可用' }, 500)
            : sendJson(res, { code: 0, data: req.url === '/api/me' ? OWNER : HOUSE }),
        );
        // A request that arrives after the release is answered at once.
        if (released) release();
        else if (held.length === 2) {
          clearTimeout(timer);
          release();
        }
      });
      // The array is still empty here and fills as requests arrive, so it is read only after
      // bootstrap has ended.
      return seenBeforeRelease;
    }

    // If either request fails, neither result is kept, even though the other one succeeded. The
    // expected undefined comes from reading a field of a null user or house.
    it.each([
      { fail: null, user: '林晓', house: '1栋2单元301' },
      { fail: '/api/me', user: undefined, house: undefined },
      { fail: '/api/me/house', user: undefined, house: undefined },
    ])('sends both before either is answered (failing: $fail)', async ({ fail, user, house }) => {
      const seen = holdBoth(fail);
      const headStart = vi.fn();
      store({ base_url: stub.url, token: 'tok-old' });
      const session = new Session({ defaultBaseUrl: stub.url, headStart });
      await session.bootstrap();
      expect(seen.sort()).toEqual(['/api/me', '/api/me/house']);
      expect(session.user?.name).toBe(user);
      expect(session.house?.label).toBe(house);
      // a failed one of the two still leaves nobody logged in, the stored token kept
      expect(session.api.token).toBe(fail === null ? 'tok-old' : null);
      expect(stored().token).toBe('tok-old');
      // The head start happens even when the account or the house then fails.
      expect(headStart).toHaveBeenCalledTimes(1);
    });
  });

  it('starts the first page ahead only for a stored login, before its account has answered', async () => {
    // The check inside the mock runs at the moment of the call, which proves that the account was
    // not there yet.
    const headStart = vi.fn((s: Session) => expect(s.user).toBeNull());
    await booted({ base_url: stub.url });
    // The token is stored before the session is built; the address is still in the storage from
    // the line above.
    const withLogin = (store({ token: 'tok-old' }), new Session({ defaultBaseUrl: stub.url, headStart }));
    await withLogin.bootstrap();
    expect(headStart).toHaveBeenCalledTimes(1);
    expect(headStart.mock.calls[0][0]).toBe(withLogin);
  });

  // The two failures differ in what they say about the token. A 401 means it is no longer valid,
  // so it is removed and the server's message is kept for display. A 500 says nothing about it, so
  // it stays stored for the next start.
  it.each([
    { name: 'the server refuses the token', answer: { gone: '登录已失效，请重新选择演示身份' }, kept: null },
    { name: '"/api/me" fails', answer: { fail: '服务暂不可用' }, kept: 'tok-old' },
  ])(
    'leaves nobody logged in when $name; the stored token stays unless refused',
    async ({ answer, kept }) => {
      answers['GET /api/me'] = answer;
      const session = await booted({ base_url: stub.url, token: 'tok-old' });
      expect(session).toMatchObject({ booting: false, user: null, house: null });
      // In both cases the running session stops using the token, even where the stored copy
      // survives.
      expect(session.api.token).toBeNull();
      expect(stored()).toEqual({ base_url: stub.url, token: kept });
      expect(session.endedMessage).toBe(kept === null ? '登录已失效，请重新选择演示身份' : null);
    },
  );

  it('leaves nobody logged in when "/api/me" succeeds but the house fails, keeping the stored token', async () => {
    answers['GET /api/me/house'] = { fail: '服务暂不可用' };
    const session = await booted({ base_url: stub.url, token: 'tok-old' });
    expect(session).toMatchObject({ booting: false, user: null, house: null });
    expect(stored().token).toBe('tok-old');
  });

  // An empty address is a stored value like any other; only a missing one gives way to the
  // default. A test for a falsy value in its place would bring the default back.
  it('keeps an empty stored address instead of the default', async () => {
    const session = await booted({ base_url: '', token: 'tok-old' });
    expect(session.baseUrl).toBe('');
    expect(session.booting).toBe(false);
    expect(session.user).toBeNull();
  });

  it('reports a store that cannot be opened instead of booting forever', async () => {
    const session = new Session({
      defaultBaseUrl: stub.url,
      openStore: () => Promise.reject(new Error('keystore unavailable')),
    });
    const seen = watch(session);
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the report instead of printing it, so that it can be counted below. The finally
    // block restores the real function even if bootstrap throws, or later tests would lose their
    // error output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await session.bootstrap();
    } finally {
      console.error = original;
    }
    expect(session.storeError).toBe(STORE_ERROR_MESSAGE);
    // The start-up never counts as finished here, so storeError is what tells this state from a
    // session that is still loading.
    expect(session.booting).toBe(true);
    expect(seen.n).toBe(1);
    expect(errors).toHaveLength(1);
  });
});

describe('Session.login', () => {
  it('logs in, loads the house, stores the token and notifies once', async () => {
    const session = await booted({ base_url: stub.url });
    // Attached after the start-up, so the count of one below covers the user, the house and the
    // token of the login together.
    const seen = watch(session);
    await session.login('p-zhao');
    expect(session.user?.name).toBe('赵阳');
    expect(session.house?.id).toBe('h1');
    expect(session.api.token).toBe('tok-new');
    expect(stored().token).toBe('tok-new');
    expect(seen.n).toBe(1);
    const login = stub.requests.find((r) => r.url === '/api/auth/login');
    expect(JSON.parse(login?.body ?? '')).toEqual({ personaId: 'p-zhao' });
    // Nobody was logged in, so the login request must go out without a token.
    expect(login?.headers.authorization).toBeUndefined();
  });

  it('passes a refused login through and changes nothing', async () => {
    answers['POST /api/auth/login'] = { fail: '该身份不可用' };
    const session = await booted({ base_url: stub.url, token: 'tok-old' });
    const seen = watch(session);
    await expect(session.login('p-x')).rejects.toThrow(new ApiException('该身份不可用', 500));
    // The refused login leaves the earlier account and token in use, and subscribers have nothing
    // to hear about.
    expect(session.user?.name).toBe('林晓');
    expect(session.api.token).toBe('tok-old');
    expect(seen.n).toBe(0);
  });

  it('restores the previous user and token when loading the house fails', async () => {
    const session = await booted({ base_url: stub.url, token: 'tok-old' });
    // Changed only after the start-up, which has already loaded the house. The login request
    // itself still succeeds with tok-new and the failure comes after it, so the session has to go
    // back to the old token and account.
    answers['GET /api/me/house'] = { fail: '房屋信息暂不可用' };
    const seen = watch(session);
    await expect(session.login('p-zhao')).rejects.toBeInstanceOf(ApiException);
    expect(session.user?.name).toBe('林晓');
    expect(session.house?.id).toBe('h1');
    expect(session.api.token).toBe('tok-old');
    // The new token must not stay in the storage either, or the next start would log in as the
    // other account.
    expect(stored().token).toBe('tok-old');
    expect(seen.n).toBe(0);
  });
});

describe('Session and the change stream', () => {
  it('follows one stream of the current login: restarts on login and a new address, stops on logout', async () => {
    const log: string[] = [];
    store({ base_url: stub.url, token: 'tok-old' });
    const session = new Session({
      defaultBaseUrl: stub.url,
      openStream: (opts) => {
        log.push(`open ${opts.baseUrl} ${opts.token}`);
        return { close: () => log.push(`close ${opts.token}`) };
      },
    });
    await session.bootstrap();
    await session.login('p-zhao');
    await session.setBaseUrl('http://10.0.0.2:8080/');
    await session.logout();
    await session.setBaseUrl(stub.url);
    // Each change closes the old stream before it opens the next. The new address is used without
    // its trailing slash and with the same token. After the logout the last address change opens
    // nothing, so the log ends with a close.
    expect(log).toEqual([
      `open ${stub.url} tok-old`,
      'close tok-old',
      `open ${stub.url} tok-new`,
      'close tok-new',
      'open http://10.0.0.2:8080 tok-new',
      'close tok-new',
    ]);
  });

  it('follows nothing without a login', async () => {
    const opened: string[] = [];
    // A token is stored, but the server refuses it; the stored token alone must not open a stream.
    answers['GET /api/me'] = { gone: '登录已失效，请重新选择演示身份' };
    store({ base_url: stub.url, token: 'tok-old' });
    const session = new Session({
      defaultBaseUrl: stub.url,
      openStream: (opts) => {
        opened.push(opts.token);
        return { close() {} };
      },
    });
    await session.bootstrap();
    expect(opened).toEqual([]);
  });
});

describe('LiveFeed and a stream that is down', () => {
  afterEach(() => {
    // Fake timers left on would stall later tests that wait for the stub server.
    vi.useRealTimers();
  });

  it('says so after 5 s down, until the stream is open again; a shorter drop or a stop says nothing', () => {
    vi.useFakeTimers();
    let state: ((s: 'open' | 'down') => void) | undefined;
    const feed = new LiveFeed({
      open: (opts) => {
        // Keeps the feed's own callback, so the test can play the stream's part. The feed opens at
        // once when it is given an opener, so this is set as soon as start returns.
        state = opts.onState;
        return { close() {} };
      },
      onEnded: () => undefined,
    });
    const changes: boolean[] = [];
    // Notes the value at each notification, so the list also shows that no call came without a
    // change.
    feed.onDownChange(() => changes.push(feed.down));
    feed.start('http://x', 't');

    state?.('down');
    // One millisecond short of STREAM_DOWN_NOTICE_MS.
    vi.advanceTimersByTime(4999);
    expect(feed.down).toBe(false);
    state?.('down'); // each failed reconnect says so again: the time counts from the first
    // 4999 + 1 reaches the 5000 ms of the first report. Had the second report started the wait
    // anew, down would still be false.
    vi.advanceTimersByTime(1);
    expect(feed.down).toBe(true);
    state?.('open');
    expect(feed.down).toBe(false);

    state?.('down');
    vi.advanceTimersByTime(3000);
    // Open again after 3 s cancels the pending notice; the 5 s that follow would otherwise set it
    // off.
    state?.('open');
    vi.advanceTimersByTime(5000);
    expect(feed.down).toBe(false);

    state?.('down');
    vi.advanceTimersByTime(5000);
    // Stopping takes the notice back as an open stream does, and listeners are told.
    feed.stop();
    expect(feed.down).toBe(false);
    vi.advanceTimersByTime(5000);
    // Two long drops, each said and taken back. The 3 s drop adds nothing, nor does the stop
    // inside start, because the value did not change there.
    expect(changes).toEqual([true, false, true, false]);
  });
});

describe('Session.logout, refresh and setBaseUrl', () => {
  it('logout forgets the account and the token but keeps the address', async () => {
    const session = await booted({ base_url: stub.url, token: 'tok-old' });
    const seen = watch(session);
    await session.logout();
    expect(session).toMatchObject({ user: null, house: null });
    expect(session.api.token).toBeNull();
    expect(stored()).toEqual({ base_url: stub.url, token: null });
    expect(seen.n).toBe(1);

    // Built with a different default, so the address found below can only come from the storage.
    const restarted = new Session({ defaultBaseUrl: 'http://elsewhere:1' });
    await restarted.bootstrap();
    expect(restarted.baseUrl).toBe(stub.url);
    expect(restarted.user).toBeNull();
  });

  it('refresh without a token sends nothing and notifies nobody', async () => {
    const session = await booted({ base_url: stub.url });
    const seen = watch(session);
    await session.refresh();
    expect(stub.requests).toEqual([]);
    expect(seen.n).toBe(0);
  });

  it('refresh reloads account and house; a failing house keeps the old one and notifies nobody', async () => {
    const session = await booted({ base_url: stub.url, token: 'tok-old' });
    const seen = watch(session);
    // Both answers change, so the new name and the new label show that neither was left as it was.
    answers['GET /api/me'] = OTHER;
    answers['GET /api/me/house'] = { ...HOUSE, label: '2栋' };
    await session.refresh();
    expect([session.user?.name, session.house?.label, seen.n]).toEqual(['赵阳', '2栋', 1]);

    answers['GET /api/me'] = OWNER;
    answers['GET /api/me/house'] = { fail: '暂不可用' };
    await expect(session.refresh()).rejects.toThrow('暂不可用');
    // The account request succeeded, so the user is 林晓 again, while the house keeps the label of
    // the previous refresh. The count stays at 1 because the call ended in a failure.
    expect([session.user?.name, session.house?.label, seen.n]).toEqual(['林晓', '2栋', 1]);
  });

  // Blanks around the text and all slashes at its end are dropped, however many there are. Blank
  // text becomes the empty address rather than the default, and no scheme is added to a bare host
  // name.
  it.each([
    ['  http://x:1///  ', 'http://x:1'],
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080'],
    ['   ', ''],
    ['demo.local', 'demo.local'],
  ])('setBaseUrl(%j) stores and uses %j', async (typed, normalised) => {
    const session = await booted({});
    const seen = watch(session);
    await session.setBaseUrl(typed);
    expect(session.baseUrl).toBe(normalised);
    // The session, its API client and the storage must agree; a client with the old address would
    // go on asking the old server.
    expect(session.api.baseUrl).toBe(normalised);
    expect(stored().base_url).toBe(normalised);
    expect(seen.n).toBe(1);
  });
});

describe('SessionScope and useSession', () => {
  // The smallest reader of the session: its text changes only if the hook renders it again.
  function Name() {
    const session = useSession();
    return createElement('p', null, session.user?.name ?? '未登录');
  }

  it('re-renders readers on every notification', async () => {
    const session = await booted({ base_url: stub.url });
    render(createElement(SessionScope, { session }, createElement(Name)));
    expect(screen.getByText('未登录')).toBeTruthy();
    // act waits for the login and lets React apply the resulting update, so the text can be read
    // right after it.
    await act(() => session.login('p-zhao'));
    expect(screen.getByText('赵阳')).toBeTruthy();
    await act(() => session.logout());
    expect(screen.getByText('未登录')).toBeTruthy();
  });

  it('fails outside a SessionScope', () => {
    const original = console.error;
    // React also reports an error thrown while rendering on the console; this one is expected and
    // would only clutter the output.
    console.error = () => {};
    try {
      expect(() => render(createElement(Name))).toThrow(/SessionScope/);
    } finally {
      console.error = original;
    }
  });
});

describe('defaultBaseUrl', () => {
  afterEach(() => {
    // Takes back the stubbed variable, so one row's value does not reach the next.
    vi.unstubAllEnvs();
  });

  // An empty or blank setting counts as none, and the page's own origin is used.
  it.each([
    { env: 'http://192.168.1.8:8080', out: 'http://192.168.1.8:8080' },
    { env: '', out: location.origin },
    { env: '   ', out: location.origin },
    { env: undefined, out: location.origin },
  ])('with VITE_DEFAULT_BASE_URL $env it is $out', ({ env, out }) => {
    // The row with undefined stubs nothing, so it relies on the variable not being set where the
    // tests run.
    if (env !== undefined) vi.stubEnv('VITE_DEFAULT_BASE_URL', env);
    // Makes sure that the expected value is a real address; a page without a proper origin would
    // give the text "null".
    expect(location.origin).toMatch(/^http:/);
    expect(defaultBaseUrl()).toBe(out);
  });
});
