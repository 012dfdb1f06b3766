/*
 * Sends complaints and bill payments through a `Repository` to a stub server and reads back the
 * `idempotency-key` header of each request it recorded. Both tests share one stub and one
 * repository, so each installs its own handler and empties the request log before sending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api';
import { SubmitKey } from './submit_key';
import { Repository } from '../data/repository';
import { sendJson, startStub, type StubServer } from '../test/stub_server';

let stub: StubServer;
let repo: Repository;

beforeAll(async () => {
  stub = await startStub();
  repo = new Repository(new ApiClient(stub.url));
});
afterAll(() => stub.close());

const keysSent = () => stub.requests.map((r) => r.headers['idempotency-key']);

describe('SubmitKey', () => {
  it('sends one key per form entry: again for the same request, a new one once it changes', async () => {
    stub.handle((_req, res) => sendJson(res, { code: 0, data: { id: 'c1', code: 'TS1' } }));
    // The keys are picked out by position below, so a request left in the log would shift them.
    stub.requests.length = 0;
    const form = new SubmitKey();
    await repo.createComplaint('环境卫生', 'normal', '垃圾未清运', false, form);
    await repo.createComplaint('环境卫生', 'normal', '垃圾未清运', false, form);
    await repo.createComplaint('环境卫生', 'normal', '垃圾三天未清运', false, form);
    await repo.createComplaint('环境卫生', 'normal', '垃圾三天未清运', true, form);
    await repo.createComplaint('环境卫生', 'normal', '垃圾三天未清运', true, new SubmitKey());
    await repo.createComplaint('环境卫生', 'normal', '垃圾未清运', false);
    const [a, b, c, d, e, none] = keysSent();
    // 16 random bytes at two hex digits each give 32 characters.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    // `c` follows a changed text, `d` a flipped flag; `e` repeats the entries of `d` under a fresh
    // `SubmitKey`, which remembers no earlier request.
    expect(new Set([a, c, d, e]).size).toBe(4);
    expect(none).toBeUndefined();
  });

  it('a request sent again after its answer was lost carries the same key', async () => {
    let calls = 0;
    stub.handle((_req, res) => {
      // the first answer never arrives: the connection drops once the server has the request
      if (calls++ === 0) res.socket?.destroy();
      else sendJson(res, { code: 0, data: { id: 'b1', code: 'ZD1', status: 'paid' } });
    });
    stub.requests.length = 0;
    const page = new SubmitKey();
    // The key is remembered when it is asked for, not when an answer arrives, so this failure
    // leaves it in place for the retry.
    await expect(repo.payBill('b1', page)).rejects.toBeInstanceOf(ApiException);
    await repo.payBill('b1', page);
    const [first, again] = keysSent();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
  });
});
