/*
 * Runs `ApiClient` against a local HTTP stub and checks the requests it sends, the messages its
 * failures carry and the answers it takes from requests sent earlier. One stub serves the whole
 * run: a test sets its handler before sending, and, since the recorded requests pile up across
 * tests, counts them from a length noted beforehand. The tests of early requests also run the
 * script cut out of index.html, which leaves its requests in globals that the client then takes
 * from. Those globals outlive a test, so answers left untaken are cleared or ended where they were
 * made.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api';
import { endEarlyReads } from './early_answer';
import { closedPortUrl, sendJson, startStub, type StubServer } from '../test/stub_server';

/**
 * Assigned in `beforeAll`, so `stub.url` can be read inside tests and hooks but not while the case
 * tables below are being built.
 */
let stub: StubServer;

/** index.html's script of the first screen's early requests, run as the page runs it. */
const html = readFileSync(join(__dirname, '../../index.html'), 'utf8');
/**
 * The lookahead keeps the match from running over a closing script tag, so the capture is the one
 * script that mentions `__earlyPersonas`, not an earlier script joined to it. `new Function` only
 * compiles the text; a call of `script()` runs it afresh. With no match, `[1]` on null throws and
 * the file fails before a test starts.
 */
const script = new Function(
  /<script>((?:(?!<\/script>)[\s\S])*__earlyPersonas[\s\S]*?)<\/script>/.exec(html)![1],
) as () => void;

beforeAll(async () => {
  stub = await startStub();
});

afterAll(async () => {
  await stub.close();
});

/**
 * Turns a rejection into a value the test can inspect. The final throw stands outside the try on
 * purpose: inside it, the catch would hand that error back as if the request had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected the request to fail');
}

/**
 * Checks the class before the message, so a `TypeError` or another general error cannot pass for a
 * failure meant for the user.
 */
async function apiMessage(promise: Promise<unknown>): Promise<string> {
  const e = await failure(promise);
  expect(e).toBeInstanceOf(ApiException);
  return (e as ApiException).message;
}

describe('ApiClient transport failures', () => {
  // The blank address shows that `send` trims before it compares with the empty string. That check
  // comes before the timer and the fetch, hence the unchanged request count.
  it.each(['', '   '])('refuses to send with the unconfigured address %j', async (base) => {
    const before = stub.requests.length;
    const api = new ApiClient(base);
    expect(await apiMessage(api.get('/api/me'))).toBe('尚未配置服务器地址，请在登录页填写部署方提供的地址');
    expect(await apiMessage(api.post('/api/auth/login'))).toBe(
      '尚未配置服务器地址，请在登录页填写部署方提供的地址',
    );
    expect(stub.requests.length).toBe(before);
  });

  it('times out when the response head does not begin in time', async () => {
    // The head would come after 600 ms and the limit is 100 ms, so the client's timer sets
    // `timedOut` and aborts the fetch. That flag picks the timeout message over the unreachable
    // one.
    stub.handle((_req, res) => {
      setTimeout(() => sendJson(res, { code: 0, data: 1 }), 600);
    });
    const api = new ApiClient(stub.url, { timeoutMs: 100 });
    expect(await apiMessage(api.get('/api/me'))).toBe(
      '连接超时，请确认电脑上的 Mock 服务已启动、手机与电脑在同一 Wi-Fi',
    );
  });

  it('reads a slow body without a time limit once the head has arrived', async () => {
    // a limit the head keeps on a busy machine; the body ends after it has passed, since the
    // limit started before the request reached the stub
    const limit = 1500;
    stub.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the head back until the first write, so this fragment is what lets the client's
      // fetch resolve and its timer be cleared while the body is still open.
      res.write('{"code": 0, ');
      setTimeout(() => res.end('"data": "late"}'), limit + 100);
    });
    const api = new ApiClient(stub.url, { timeoutMs: limit });
    expect(await api.get('/api/me')).toBe('late');
  });

  it('reports a refused connection and an unparsable address with the address as given', async () => {
    // The trailing slash is dropped when the request address is built, yet the message has to show
    // the address as it was entered, slash included.
    const closed = `${await closedPortUrl()}/`;
    expect(await apiMessage(new ApiClient(closed).get('/api/me'))).toBe(
      `无法连接服务器（${closed}），请检查地址与网络`,
    );
    // `new URL` throws on this address. The client builds the URL inside the same try as the
    // fetch, so the user gets the unreachable message and not a raw `TypeError`.
    expect(await apiMessage(new ApiClient('http://exa mple:abc').get('/api/me'))).toBe(
      '无法连接服务器（http://exa mple:abc），请检查地址与网络',
    );
  });

  it('reports a connection dropped before the head', async () => {
    stub.handle((_req, res) => {
      // Cutting the socket makes the fetch reject while `timedOut` is still false, which leads to
      // the unreachable message.
      res.socket?.destroy();
    });
    expect(await apiMessage(new ApiClient(stub.url).get('/api/me'))).toBe(
      `无法连接服务器（${stub.url}），请检查地址与网络`,
    );
  });
});

describe('ApiClient envelope', () => {
  // Two ways to fail with one message: text that does not decode or parse (HTML, the empty body,
  // the byte 0xff, which UTF-8 does not allow), and valid JSON that is not an object (array, text,
  // null). The HTTP status appears in the message but does not decide the outcome.
  const bodyCases: { name: string; status: number; body: string | Buffer; message: string }[] = [
    { name: 'HTML page with 200', status: 200, body: '<html>hi</html>', message: '服务返回异常（HTTP 200）' },
    { name: 'JSON array', status: 200, body: '[1,2]', message: '服务返回异常（HTTP 200）' },
    { name: 'JSON text', status: 201, body: '"ok"', message: '服务返回异常（HTTP 201）' },
    { name: 'JSON null', status: 502, body: 'null', message: '服务返回异常（HTTP 502）' },
    { name: 'empty body', status: 404, body: '', message: '服务返回异常（HTTP 404）' },
    {
      name: 'invalid UTF-8',
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      message: '服务返回异常（HTTP 200）',
    },
  ];

  it.each(bodyCases)('fails on a body that is no envelope: $name', async ({ status, body, message }) => {
    stub.handle((_req, res) => {
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(body);
    });
    expect(await apiMessage(new ApiClient(stub.url).get('/api/me'))).toBe(message);
  });

  // A missing or null code counts as -1, and 1.9 is truncated to 1, so both are refusals. A
  // missing or null message gives the general sentence, while the number 42 is turned into the
  // text "42".
  const failCases: { envelope: unknown; message: string }[] = [
    { envelope: { code: 1 }, message: '请求失败' },
    { envelope: { code: 2, message: '账单已支付' }, message: '账单已支付' },
    { envelope: { message: 'x' }, message: 'x' },
    { envelope: { code: null, message: null }, message: '请求失败' },
    { envelope: { code: 1.9, message: '一点九' }, message: '一点九' },
    { envelope: { code: 3, message: 42 }, message: '42' },
  ];

  it.each(failCases)('fails with the envelope message: $envelope', async ({ envelope, message }) => {
    stub.handle((_req, res) => sendJson(res, envelope, 400));
    expect(await apiMessage(new ApiClient(stub.url).get('/api/me'))).toBe(message);
  });

  // `field` is kept when it is a non-empty string; a number or an empty string leaves it null, the
  // same as an absent one.
  it.each([
    { envelope: { code: 400, message: '过长', field: 'comment' }, field: 'comment' },
    { envelope: { code: 400, message: '过长' }, field: null },
    { envelope: { code: 400, message: '过长', field: 7 }, field: null },
    { envelope: { code: 400, message: '过长', field: '' }, field: null },
  ])('keeps the refused field of $envelope', async ({ envelope, field }) => {
    stub.handle((_req, res) => sendJson(res, envelope, 400));
    const e = (await failure(new ApiClient(stub.url).post('/api/x'))) as ApiException;
    expect([e.message, e.field]).toEqual(['过长', field]);
  });

  // The envelope's code decides, not the HTTP status: code 0 succeeds even with status 500. Codes
  // are truncated towards zero, so 0.9 becomes 0 and -0.5 becomes -0, which `=== 0` accepts too.
  // Absent data arrives as null, not undefined.
  const successCases: { envelope: unknown; status: number; data: unknown }[] = [
    { envelope: { code: 0, data: { a: [1, 'b'] } }, status: 200, data: { a: [1, 'b'] } },
    { envelope: { code: 0 }, status: 200, data: null },
    { envelope: { code: 0, data: 'text' }, status: 500, data: 'text' },
    { envelope: { code: 0.9, data: 7 }, status: 200, data: 7 },
    { envelope: { code: -0.5, data: [] }, status: 200, data: [] },
  ];

  it.each(successCases)(
    'succeeds with "data" on code 0: $envelope (HTTP $status)',
    async ({ envelope, status, data }) => {
      stub.handle((_req, res) => sendJson(res, envelope, status));
      expect(await new ApiClient(stub.url).get('/api/me')).toEqual(data);
    },
  );

  // The code is not coerced, so the text '0' is no success. The `TypeError` is thrown after the
  // transport's try block has ended, so nothing there rewraps it as an `ApiException`.
  it.each([{ code: '0', data: 1 }, { code: true }, { code: { n: 0 } }])(
    'a code that is not a number is a general error, not an ApiException: %j',
    async (envelope) => {
      stub.handle((_req, res) => sendJson(res, envelope));
      const e = await failure(new ApiClient(stub.url).get('/api/me'));
      expect(e).toBeInstanceOf(TypeError);
      expect(e).not.toBeInstanceOf(ApiException);
    },
  );
});

describe('ApiClient requests', () => {
  // Reads the newest record at the moment of the call, so it must follow an awaited request with
  // no other request in flight.
  function lastRequest() {
    return stub.requests[stub.requests.length - 1];
  }

  // 'BASE' stands for the stub's address, which is not known while this table is built. One
  // trailing slash is removed, so 'BASE//' still leaves '//api/me'. In the last row `status` is
  // overwritten in place and keeps its position before `page`, while the new `q` goes to the end;
  // form encoding turns its space into '+' and its '&' and '=' into %26 and %3D.
  const uriCases: { base: string; path: string; query?: Record<string, string> | null; url: string }[] = [
    { base: 'BASE', path: '/api/me', query: null, url: '/api/me' },
    { base: 'BASE/', path: '/api/me', query: {}, url: '/api/me' },
    { base: 'BASE//', path: '/api/me', query: undefined, url: '//api/me' },
    {
      base: 'BASE',
      path: '/api/work-orders',
      query: { status: 'pending_rate' },
      url: '/api/work-orders?status=pending_rate',
    },
    {
      base: 'BASE/',
      path: '/api/work-orders?status=open&page=2',
      query: { status: 'done', q: '水管 漏&水=' },
      url: '/api/work-orders?status=done&page=2&q=%E6%B0%B4%E7%AE%A1+%E6%BC%8F%26%E6%B0%B4%3D',
    },
  ];

  it.each(uriCases)(
    'builds $url from $base + $path with query $query',
    async ({ base, path, query, url }) => {
      stub.handle((_req, res) => sendJson(res, { code: 0 }));
      await new ApiClient(base.replace('BASE', stub.url)).get(path, { query });
      expect(lastRequest().url).toBe(url);
    },
  );

  // One client is used throughout, to show that the token is read anew for a later request:
  // setting it adds the header and setting it back to null removes it.
  it('sends the JSON content type always and the bearer token only when set', async () => {
    stub.handle((_req, res) => sendJson(res, { code: 0 }));
    const api = new ApiClient(stub.url);
    await api.get('/api/personas');
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().headers['content-type']).toBe('application/json; charset=utf-8');
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lastRequest().body).toBe('');

    api.token = 'tok-123';
    await api.get('/api/me');
    expect(lastRequest().headers.authorization).toBe('Bearer tok-123');
    expect(lastRequest().headers['content-type']).toBe('application/json; charset=utf-8');

    api.token = null;
    await api.post('/api/me');
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('posts "{}" without a body and the JSON encoding of a body', async () => {
    stub.handle((_req, res) => sendJson(res, { code: 0, data: true }));
    const api = new ApiClient(stub.url);
    // A call without a body still sends an empty JSON object; the client replaces an undefined
    // body with `{}` before encoding.
    expect(await api.post('/api/bills/b1/pay')).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/api/bills/b1/pay', body: '{}' });
    expect(lastRequest().headers['content-type']).toBe('application/json; charset=utf-8');

    await api.post('/api/auth/login', { personaId: 'p-owner', tags: ['甲', '乙'], n: 1.5 });
    expect(JSON.parse(lastRequest().body)).toEqual({ personaId: 'p-owner', tags: ['甲', '乙'], n: 1.5 });
  });
});

describe('reads sent ahead of their page', () => {
  // The counter `n` numbers the answers in order of arrival, so a number tells whether an answer
  // was held from before or freshly fetched.
  it('stand in once for the first get of their path with the same address and login, and only then', async () => {
    let n = 0;
    stub.handle((req, res) => sendJson(res, { code: 0, data: `${req.url} #${++n}` }));
    const before = stub.requests.length;
    const sent = () => stub.requests.length - before;
    const api = new ApiClient(stub.url);
    api.token = 'tok-a';
    api.startReads(['/api/notices', '/api/bills', '/api/activities', '/api/referrals']);
    // all four are on their way before anything asks for them
    await expect.poll(sent).toBe(4);
    // The four early requests may arrive in any order, so these answers can carry any number from
    // 1 to 4. The unchanged count below is what shows that they were taken and not fetched again.
    const ahead = new Map(
      await Promise.all(['/api/notices', '/api/bills'].map(async (p) => [p, await api.get(p)] as const)),
    );
    expect(sent()).toBe(4);
    // taken once: the next read asks the server again
    expect(await api.get('/api/notices')).toBe('/api/notices #5');
    expect(ahead.get('/api/notices')).not.toBe('/api/notices #5');
    // with a query, after another login, or at another address the held answer is not used
    expect(await api.get('/api/activities', { query: { page: '2' } })).toMatch(/#6$/);
    api.token = 'tok-b';
    expect(await api.get('/api/activities')).toMatch(/#7$/);
    expect(stub.requests.at(-1)?.headers.authorization).toBe('Bearer tok-b');
    // Restores the first login so that the address alone differs. Addresses are compared as plain
    // text: the added slash is enough to refuse the held answer, though the request would go to
    // the same place.
    api.token = 'tok-a';
    api.baseUrl = `${stub.url}/`;
    expect(await api.get('/api/referrals')).toMatch(/#8$/);
  });

  // `startReads` attaches an empty catch to its promise, which keeps an early failure quiet until
  // the page asks. `get` then returns that same promise, so the page still sees the rejection with
  // the server's message.
  it('a failed read sent ahead fails its page the same way, without an unhandled rejection', async () => {
    stub.handle((_req, res) => sendJson(res, { code: 500, message: '服务暂不可用' }, 500));
    const before = stub.requests.length;
    const api = new ApiClient(stub.url);
    api.startReads(['/api/notices']);
    await expect.poll(() => stub.requests.length).toBe(before + 1);
    expect(await apiMessage(api.get('/api/notices'))).toBe('服务暂不可用');
  });
});

describe('the reads index.html sent with a stored login', () => {
  // Stores an address and a login, runs the page's script, and empties the storage even if the
  // script throws, so that a later run of the script does not find this login.
  const sendEarly = (token: string) => {
    localStorage.setItem('CapacitorStorage.base_url', stub.url);
    localStorage.setItem('capacitor-storage_token', token);
    try {
      script();
    } finally {
      localStorage.clear();
    }
  };
  // Counts by exact path, so the other reads the script sends at the same moment do not disturb
  // the numbers.
  const seen = (path: string) => stub.requests.filter((r) => r.url === path);

  it('sends the account, its house and home reads, each taken once by the same GET and login', async () => {
    let n = 0;
    stub.handle((req, res) => sendJson(res, { code: 0, data: `${req.headers.authorization} #${++n}` }));
    const before = seen('/api/me').length;
    sendEarly('tok-e');
    // No earlier test asks for this path, so a single record of it shows that the script's reads
    // have reached the stub.
    await expect.poll(() => seen('/api/referrals/rules').length).toBeGreaterThan(0);
    expect(seen('/api/me').at(-1)?.headers.authorization).toBe('Bearer tok-e');
    const api = new ApiClient(stub.url);
    api.token = 'tok-e';
    const first = await api.get('/api/me');
    // One request in total, the script's own: the client took that answer and sent nothing itself.
    expect(seen('/api/me').length - before).toBe(1);
    // taken once; another login takes none of them
    expect(await api.get('/api/me')).not.toBe(first);
    api.token = 'tok-other';
    // The answer repeats the login its request carried, so this prefix proves a fresh request; the
    // script's read for this path went out with 'tok-e'.
    expect(await api.get('/api/notices')).toMatch(/^Bearer tok-other/);
    // Drops the reads nobody took, so they cannot answer a request in a later test.
    globalThis.__earlyReads = undefined;
  });

  it('are taken no more once the app has ended them', async () => {
    stub.handle((req, res) => sendJson(res, { code: 0, data: req.url }));
    const before = seen('/api/notices').length;
    sendEarly('tok-late');
    endEarlyReads();
    const api = new ApiClient(stub.url);
    api.token = 'tok-late';
    expect(await api.get('/api/notices')).toBe('/api/notices');
    // Two requests: the script's, whose answer is ignored, and the client's own. It polls because
    // the script's request may be recorded after the client's answer is back.
    await expect.poll(() => seen('/api/notices').length).toBe(before + 2);
  });
});

describe('the answer index.html asked for ahead of the app', () => {
  // Runs the script with an address but no login. The check at the end makes sure a request really
  // was made for that address; without it, a test that expects the answer to be refused could pass
  // because there was none.
  const early = (base: string) => {
    localStorage.setItem('CapacitorStorage.base_url', base);
    try {
      script();
    } finally {
      localStorage.removeItem('CapacitorStorage.base_url');
    }
    expect(globalThis.__earlyPersonas?.url).toBe(`${base}/api/personas`);
  };
  const personasOnStub = () => stub.requests.filter((r) => r.url === '/api/personas').length;

  // The client's address has a trailing slash and the stored one has none. They still match,
  // because the full request URL is compared after that slash is removed. The early request gets
  // 1, and the two the client sends itself get 2 and 3.
  it('stands in once for the same address without a login; later requests go to the server', async () => {
    let n = 0;
    stub.handle((_req, res) => sendJson(res, { code: 0, data: ++n }));
    const api = new ApiClient(stub.url + '/');
    const before = personasOnStub();
    early(stub.url);
    expect(await api.get('/api/personas', { early: true })).toBe(1);
    expect(await api.get('/api/personas', { early: true })).toBe(2);
    expect(await api.get('/api/personas')).toBe(3);
    expect(personasOnStub() - before).toBe(3);
  });

  // One condition is broken per row: the URL differs, `early` is not set, or the client holds a
  // token, in which case `send` does not look for the early answer to a request without a login.
  it.each([
    ['another address', () => early(`${stub.url}/other`), { early: true }],
    ['a request that did not ask for it', () => early(stub.url), {}],
    [
      'a stored login',
      (api: ApiClient) => {
        api.token = 't';
        early(stub.url);
      },
      { early: true },
    ],
  ])('is not taken for %s', async (_name, arrange, options) => {
    stub.handle((req, res) => sendJson(res, { code: 0, data: req.headers.authorization ?? 'fresh' }));
    const api = new ApiClient(stub.url);
    arrange(api);
    const answer = await api.get('/api/personas', options);
    expect(answer).toBe(api.token ? 'Bearer t' : 'fresh');
    // the early fetch went out too, yet its answer was not used (it carries no authorization either)
    globalThis.__earlyPersonas = undefined;
  });

  // The client awaits the early request inside the same try as its own fetch, so a rejection of
  // either one ends in the same message.
  it('turns a failed early request into the usual unreachable message', async () => {
    const closed = await closedPortUrl();
    const api = new ApiClient(closed);
    early(closed);
    expect(await apiMessage(api.get('/api/personas', { early: true }))).toBe(
      `无法连接服务器（${closed}），请检查地址与网络`,
    );
  });

  it('keeps the time limit for its head: a server that never answers times out, and the retry asks again', async () => {
    let given = false;
    stub.handle((_req, res) => {
      if (!given)
        given = true; // the early request: no head, ever
      else sendJson(res, { code: 0, data: 'again' });
    });
    const api = new ApiClient(stub.url, { timeoutMs: 200 });
    early(stub.url);
    // The limit runs from when the script sent the request, not from this call: if 50 ms have
    // passed, 150 of the 200 remain. Taking the early request uses it up, so the retry below sends
    // its own.
    expect(await apiMessage(api.get('/api/personas', { early: true }))).toBe(
      '连接超时，请确认电脑上的 Mock 服务已启动、手机与电脑在同一 Wi-Fi',
    );
    expect(await api.get('/api/personas', { early: true })).toBe('again');
  });

  it('reads its body without a time limit once the head has arrived', async () => {
    const limit = 1500;
    stub.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code": 0, ');
      // both limits started before the request reached the stub: this ends after they passed
      setTimeout(() => res.end('"data": "late"}'), limit + 100);
    });
    // The client starts a timer for the early head as well and clears it when that head arrives;
    // left running, it would abort the body, which ends about 100 ms after the limit.
    early(stub.url);
    expect(await new ApiClient(stub.url, { timeoutMs: limit }).get('/api/personas', { early: true })).toBe(
      'late',
    );
  });
});
