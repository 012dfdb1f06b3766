/*
 * Feeds the frame splitter plain text, and runs the stream reader against a stub HTTP server to
 * check both what it reports and what it asks for. One stub serves the whole file; a case gives it
 * a handler, opens a reader with a recorder's callbacks, and waits until the log or the list of
 * requests shows what it needs. That list is emptied after each case, so its length tells a
 * handler which try it is answering.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream, SseParser, type StreamEvent } from './event_stream';
import { sendJson, startStub, type SeenRequest, type StubServer } from '../test/stub_server';

let stub: StubServer;
let open: { close(): void } | null = null;

beforeAll(async () => {
  stub = await startStub();
});

afterEach(() => {
  // The reader is closed before the requests are cleared: left open, it would go on reconnecting
  // and add its requests to the next case.
  open?.close();
  open = null;
  stub.requests.length = 0;
});

afterAll(async () => {
  await stub.close();
});

function sseHead(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
  // Node holds the head back until the first body write, so without this a stream that sends
  // nothing would never be reported as 'open'.
  res.flushHeaders();
}

/**
 * One whole change frame, with the blank line that ends it. `data` carries all seven fields the
 * reader checks for; a frame lacking one would be dropped without a report.
 */
function change(id: string, code: string): string {
  const data = {
    kind: 'work_order',
    id,
    code,
    status: 'dispatched',
    statusLabel: '已派单',
    text: `工单 ${code} 已派单`,
    at: '2026-12-30T08:00:00.000Z',
  };
  return `id: 1-${id}\nevent: change\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Records what the reader reports, in order, as short strings. */
function recorder() {
  const log: string[] = [];
  const wait = async (pred: () => boolean, ms = 3000) => {
    const until = Date.now() + ms;
    while (!pred()) {
      // The log goes into the message so that a time-out shows how far the reader got.
      if (Date.now() > until) throw new Error(`timed out; saw ${JSON.stringify(log)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return {
    log,
    wait,
    opts: {
      onEvent: (e: StreamEvent) => log.push(e.type === 'change' ? `change ${e.id} ${e.data.code}` : 'reload'),
      onState: (s: 'open' | 'down') => log.push(s),
      onEnded: (m: string) => log.push(`ended ${m}`),
    },
  };
}

describe('SseParser', () => {
  // A frame comes out only at a blank line and only if a field came before it, so comments and an
  // unfinished frame give nothing. One space after the colon is dropped, so 'data: a' and 'data:b'
  // join to 'a\nb'; a frame that names no event counts as 'message'.
  it.each([
    ['LF', 'event: change\ndata: a\n\n', [{ event: 'change', data: 'a', id: null }]],
    ['CRLF', 'event: change\r\ndata: a\r\n\r\n', [{ event: 'change', data: 'a', id: null }]],
    ['CR', 'event: change\rdata: a\r\r', [{ event: 'change', data: 'a', id: null }]],
    ['several data lines', 'data: a\ndata:b\n\n', [{ event: 'message', data: 'a\nb', id: null }]],
    ['comments only', ': keep-alive\n\n: again\n\n', []],
    ['a leading BOM', '\ufeffevent: reload\ndata: {}\n\n', [{ event: 'reload', data: '{}', id: null }]],
    ['an id', 'id: 7-3\nevent: change\ndata: x\n\n', [{ event: 'change', data: 'x', id: '7-3' }]],
    ['an unfinished frame', 'event: change\ndata: x\n', []],
  ])('frames %s', (_name, text, frames) => {
    expect(new SseParser().feed(text)).toEqual(frames);
  });

  it('gives the same frames whatever the chunks (a CRLF split between two)', () => {
    const text = 'id: 1-1\r\nevent: change\r\ndata: 工单\r\n\r\n: c\r\n\r\nevent: reload\r\ndata: {}\r\n\r\n';
    const whole = new SseParser().feed(text);
    // Tries every cut that leaves both parts non-empty. When it falls between a CR and its LF, the
    // parser must swallow that LF at the start of the second part; taken as a blank line, it would
    // end the frame after its id.
    for (let cut = 1; cut < text.length; cut++) {
      const p = new SseParser();
      expect([...p.feed(text.slice(0, cut)), ...p.feed(text.slice(cut))]).toEqual(whole);
    }
    // Without this, a parser that returned nothing at all would pass every comparison in the loop.
    expect(whole).toHaveLength(2);
  });
});

describe('openEventStream', () => {
  it('reads changes with the bearer header, never the token in the address, across split chunks', async () => {
    stub.handle((_req, res) => {
      sseHead(res);
      const bytes = Buffer.from(`: hello\n\n${change('a', 'WO20261230003')}`, 'utf8');
      // cut inside a multi-byte character and between lines
      res.write(bytes.subarray(0, 60));
      setTimeout(() => res.write(bytes.subarray(60)), 30);
    });
    const r = recorder();
    // The slash at the end of the address has to be dropped, or the request would go to
    // '//api/events'.
    open = openEventStream({ baseUrl: `${stub.url}/`, token: 'tok-secret', ...r.opts });
    await r.wait(() => r.log.length >= 2);
    expect(r.log).toEqual(['open', 'change 1-a WO20261230003']);
    const seen = stub.requests[0];
    expect(seen.url).toBe('/api/events');
    expect(seen.headers.authorization).toBe('Bearer tok-secret');
    expect(seen.headers.accept).toBe('text/event-stream');
    expect(seen.headers['last-event-id']).toBeUndefined();
  });

  it('reconnects after a lost stream with Last-Event-ID and the back-off, then asks for one reload', async () => {
    const times: number[] = [];
    stub.handle((_req, res) => {
      times.push(Date.now());
      if (stub.requests.length === 2) {
        res.destroy(); // the second try fails before any answer
        return;
      }
      sseHead(res);
      if (stub.requests.length === 1) res.end(change('a', 'WO1') + 'event: reload\ndata: {}\n\n');
      else res.write(change('b', 'WO2'));
    });
    const r = recorder();
    open = openEventStream({ baseUrl: stub.url, token: 't', retryDelaysMs: [50, 200], ...r.opts });
    await r.wait(() => r.log.includes('change 1-b WO2'));
    // The failed second try adds no second 'down', since only a change of state is reported. The
    // first 'reload' is the server's own event, the second the reader's after it got back in.
    expect(r.log).toEqual(['open', 'change 1-a WO1', 'reload', 'down', 'open', 'reload', 'change 1-b WO2']);
    const ids = stub.requests.map((q: SeenRequest) => q.headers['last-event-id']);
    // The reload frame has no id, so the last id stays '1-a', and the failed try does not lose it
    // either.
    expect(ids).toEqual([undefined, '1-a', '1-a']);
    // The waits are 50 ms, then 200 ms; the bounds lie slightly lower to allow for inexact timers.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(45);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(190);
  });

  it('comes back at once after a planned end, with Last-Event-ID and no reload or down', async () => {
    stub.handle((_req, res) => {
      sseHead(res);
      if (stub.requests.length === 1) res.end(change('a', 'WO1') + 'event: resume\ndata: {}\n\n');
      else res.write(change('b', 'WO2'));
    });
    const r = recorder();
    // a back-off far longer than the test: only a reconnect at once gets the second change in time
    open = openEventStream({ baseUrl: stub.url, token: 't', retryDelaysMs: [60_000], ...r.opts });
    await r.wait(() => r.log.includes('change 1-b WO2'));
    // A planned end skips the scheduled retry, which is what would report 'down' and mark the
    // caller as behind, so the replayed change follows directly.
    expect(r.log).toEqual(['open', 'change 1-a WO1', 'change 1-b WO2']);
    expect(stub.requests.map((q: SeenRequest) => q.headers['last-event-id'])).toEqual([undefined, '1-a']);
  });

  it.each([
    [
      'the stream says it ended',
      (res: ServerResponse) => {
        sseHead(res);
        // The response is left open, so it is the reader that has to hang up on 'ended'.
        res.write('event: ended\ndata: {"message":"登录已失效，请重新选择演示身份"}\n\n');
      },
      ['open', 'ended 登录已失效，请重新选择演示身份'],
    ],
    [
      'the server refuses the login',
      (res: ServerResponse) => sendJson(res, { code: 401, message: '登录已过期，请重新登录' }, 401),
      ['ended 登录已过期，请重新登录'],
    ],
  ])('stops for good when %s', async (_name, answer, expected) => {
    stub.handle((_req, res) => answer(res));
    const r = recorder();
    open = openEventStream({ baseUrl: stub.url, token: 't', retryDelaysMs: [20], ...r.opts });
    await r.wait(() => r.log.some((l) => l.startsWith('ended')));
    // Six times the retry delay: a reconnect that should not happen would show up as a second
    // request by then.
    await new Promise((res) => setTimeout(res, 120));
    expect(r.log).toEqual(expected);
    expect(stub.requests).toHaveLength(1);
  });

  it('keeps trying past a refusal of too many streams and reloads once it gets in', async () => {
    stub.handle((_req, res) => {
      // The first two tries are refused. A 429 is retried where a 401 ends the stream, and the
      // reload is owed even though no stream was open before, because changes may have been missed
      // meanwhile.
      if (stub.requests.length < 3)
        sendJson(res, { code: 429, message: '打开的实时连接过多，请关闭其他窗口后再试' }, 429);
      else sseHead(res);
    });
    const r = recorder();
    open = openEventStream({ baseUrl: stub.url, token: 't', retryDelaysMs: [20], ...r.opts });
    await r.wait(() => r.log.includes('open'));
    expect(r.log).toEqual(['down', 'open', 'reload']);
  });

  it('treats a silent stream as lost', async () => {
    stub.handle((_req, res) => sseHead(res));
    const r = recorder();
    open = openEventStream({
      baseUrl: stub.url,
      token: 't',
      retryDelaysMs: [20],
      idleTimeoutMs: 100,
      ...r.opts,
    });
    await r.wait(() => stub.requests.length >= 2 && r.log.includes('reload'));
    // Every connection stays silent, so after 100 ms each is aborted and the cycle repeats; only
    // the first four entries are certain.
    expect(r.log.slice(0, 4)).toEqual(['open', 'down', 'open', 'reload']);
  });

  it('reports nothing and asks nothing after close', async () => {
    let write: ((s: string) => void) | null = null;
    stub.handle((_req, res) => {
      sseHead(res);
      write = (s) => res.write(s);
    });
    const r = recorder();
    const s = openEventStream({ baseUrl: stub.url, token: 't', retryDelaysMs: [10], ...r.opts });
    await r.wait(() => r.log.includes('open'));
    s.close();
    // The handler has set `write` by now, since 'open' is reported only after the head it sent.
    write!(change('late', 'WO9'));
    // Ten times the retry delay, enough for a forbidden reconnect or a late event to show.
    await new Promise((res) => setTimeout(res, 100));
    expect(r.log).toEqual(['open']);
    expect(stub.requests).toHaveLength(1);
  });
});
