/*
 * Drives the bill, payment and fee-publicity routes of a server made anew for each test, with a
 * clock that moves when a test moves it. `bills` and `payments` read the lists an account sees,
 * and a test that pays calls the pay route and then reads the lists again, so an effect is judged
 * by what later requests show. Several expectations rest on the seed: its amounts, its number of
 * open bills and the day the server's clock starts on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectFailure, makeServer, type TestServer } from './helpers';
import { localDate } from '../src/domain/china_time';

type Kind = 'string' | 'number' | 'boolean' | 'string|null';

/**
 * Looks for the value's kind among the parts between the bars, so 'string|null' takes both. A
 * missing key yields 'undefined', which no `Kind` contains, and fails. Keys of `obj` that the
 * shape does not name go unchecked.
 */
function expectShape(obj: Record<string, unknown>, shape: Record<string, Kind>) {
  for (const [key, kind] of Object.entries(shape)) {
    const v = obj[key];
    // typeof null is 'object', so null needs a name of its own to match the 'null' part.
    const actual = v === null ? 'null' : typeof v;
    expect(kind.split('|'), `${key}: ${JSON.stringify(v)}`).toContain(actual);
  }
}

const BILL: Record<string, Kind> = {
  id: 'string',
  code: 'string',
  period: 'string',
  type: 'string',
  typeLabel: 'string',
  amount: 'number',
  status: 'string',
  statusLabel: 'string',
  dueDate: 'string',
  paidAt: 'string|null',
};
const PAYMENT: Record<string, Kind> = {
  amount: 'number',
  method: 'string',
  txnNo: 'string',
  paidAt: 'string',
  period: 'string',
  typeLabel: 'string',
};

/**
 * Gives parsed JSON a type for the compiler and checks nothing at run time; `expectShape` does
 * that in the contract test.
 */
type BillJson = {
  id: string;
  houseId: string;
  code: string;
  period: string;
  type: string;
  typeLabel: string;
  amount: number;
  status: string;
  statusLabel: string;
  dueDate: string;
  paidAt: string | null;
};
type PaymentJson = {
  amount: number;
  method: string;
  txnNo: string;
  paidAt: string;
  period: string;
  typeLabel: string;
};
type FeeJson = { items: Record<string, unknown>[]; statement: string };

/**
 * Both are replaced before each test, so a bill paid or a clock moved in one test does not reach
 * the next.
 */
let s: TestServer;
let lin: string;
beforeEach(async () => {
  s = await makeServer();
  lin = await s.login('p-owner');
});
afterEach(() => s.close());

/**
 * Reads afresh on each call, which lets a test compare the list before and after a step.
 */
const bills = async (token: string) => (await s.call('GET', '/api/bills', token)).json.data as BillJson[];
const payments = async (token: string) =>
  (await s.call('GET', '/api/payments', token)).json.data as PaymentJson[];

describe('contract', () => {
  it('bills, payments, fee publicity and the paid bill carry every key of the app records', async () => {
    const list = await bills(lin);
    for (const b of list) expectShape(b, BILL);
    for (const p of await payments(lin)) expectShape(p, PAYMENT);

    const fee = (await s.call('GET', '/api/fee-publicity', lin)).json.data as FeeJson;
    expect(typeof fee.statement).toBe('string');
    // Without this the loop below would pass on an empty list.
    expect(fee.items.length).toBeGreaterThan(0);
    for (const item of fee.items) {
      expectShape(item, { name: 'string', standard: 'string', basis: 'string', scope: 'string' });
    }
    expect(fee.items[0]).toMatchObject({ name: '物业费', standard: '1.8 元/㎡·月' });

    // Takes an unpaid or an overdue bill, whichever comes first; a paid one would be refused with
    // 409.
    const unpaid = list.find((b) => b.status !== 'paid')!;
    const paid = await s.call('POST', `/api/bills/${unpaid.id}/pay`, lin);
    expect(paid.json.code).toBe(0);
    expectShape(paid.json.data, BILL);
  });

  it.each([
    ['GET', '/api/bills'],
    ['GET', '/api/payments'],
    ['GET', '/api/fee-publicity'],
    ['POST', '/api/bills/any/pay'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    // The id `any` in the pay path names no bill, so 401 here also shows that the token is asked
    // for before the bill is looked up.
    expectFailure(await s.call(method, url, null), 401);
  });
});

describe('seeded bills', () => {
  it('林晓 has six months of several fee kinds: one overdue, two unpaid, the rest paid with one payment each', async () => {
    const list = await bills(lin);
    expect(new Set(list.map((b) => b.period)).size).toBe(6);
    expect(new Set(list.map((b) => b.typeLabel))).toEqual(new Set(['物业费', '公共能耗费', '车位服务费']));
    const by = (status: string) => list.filter((b) => b.status === status);
    expect(by('overdue')).toHaveLength(1);
    expect(by('unpaid')).toHaveLength(2);
    // One overdue and two unpaid make three, so a bill in some further status would break this
    // count.
    expect(by('paid').length).toBe(list.length - 3);
    expect(by('overdue')[0].statusLabel).not.toBe(by('unpaid')[0].statusLabel);
    for (const b of by('paid')) expect(b.paidAt).not.toBeNull();
    for (const b of [...by('overdue'), ...by('unpaid')]) expect(b.paidAt).toBeNull();
    // Property fee: 1.8 元/㎡·月 on 105.2 ㎡.
    expect(list.find((b) => b.type === 'property')!.amount).toBe(189.36);

    const pays = await payments(lin);
    expect(pays).toHaveLength(by('paid').length);
    // Transaction numbers must not repeat: the paying test below finds its new payment by them.
    expect(new Set(pays.map((p) => p.txnNo)).size).toBe(pays.length);
    for (const p of pays) expect(p.method).toBe('模拟支付');
    for (const p of pays) expect(Date.parse(p.paidAt)).toBeLessThanOrEqual(s.clock.now.getTime());
  });

  it('许诺 has bills of her own house; accounts without a house get empty lists', async () => {
    const xu = await bills(await s.login('p-owner2'));
    expect(xu.length).toBeGreaterThan(0);
    // Comparing sets shows that each bill belongs to this house, however many there are.
    expect(new Set(xu.map((b) => b.houseId))).toEqual(new Set(['h-1-2-801']));
    for (const id of ['p-zhao', 'p-guest', 'p-reception']) {
      const t = await s.login(id);
      expect(await bills(t)).toEqual([]);
      expect(await payments(t)).toEqual([]);
    }
  });

  it('overdue is decided when the bills are read, against the clock', async () => {
    const before = await bills(lin);
    // The sort works on the array that `filter` made and puts the earliest due date first, so the
    // other unpaid bill is not yet due when the clock gets there.
    const dueSoon = before
      .filter((b) => b.status === 'unpaid')
      .sort((a, b) => a.dueDate.localeCompare(b.dueDate))[0];
    // The due moment itself still counts as unpaid; one millisecond later the bill is overdue,
    // with nothing but the clock changed between the reads.
    s.clock.now = new Date(Date.parse(dueSoon.dueDate));
    expect((await bills(lin)).find((b) => b.id === dueSoon.id)!.status).toBe('unpaid');
    s.clock.advance(1);
    const after = (await bills(lin)).find((b) => b.id === dueSoon.id)!;
    expect(after).toMatchObject({ status: 'overdue', statusLabel: '已逾期' });
  });

  // The seed's energy bill is due seven days after the clock's 2026-06-15 10:00 Beijing time, on
  // the 22nd. Its due day ends at Beijing midnight, not at UTC midnight (08:00 the next morning).
  it.each([
    ['2026-06-22T23:59:00+08:00', 'unpaid', '待缴费'],
    ['2026-06-22T23:59:59+08:00', 'unpaid', '待缴费'],
    ['2026-06-23T00:00:00+08:00', 'overdue', '已逾期'],
    ['2026-06-23T07:59:00+08:00', 'overdue', '已逾期'],
  ])('a bill due on 2026-06-22 (Beijing time), read at %s, is %s', async (at, status, statusLabel) => {
    // Picked before the clock moves, since an overdue bill would no longer match 'unpaid';
    // afterwards it is found by its id.
    const due = (await bills(lin)).find((b) => b.type === 'energy' && b.status === 'unpaid')!;
    // Pins the seed's due day, so a shifted seed fails here and not in a puzzling status below.
    expect(localDate(new Date(due.dueDate))).toBe('2026-06-22');
    // The third row, midnight on the 23rd in Beijing, is 16:00 on the 22nd in UTC, so a comparison
    // of UTC days would still call the bill unpaid.
    s.clock.now = new Date(at);
    expect((await bills(lin)).find((b) => b.id === due.id)).toMatchObject({ status, statusLabel });
  });
});

describe('paying a bill', () => {
  it('marks the bill paid and records exactly one payment; paying again creates nothing', async () => {
    const overdue = (await bills(lin)).find((b) => b.status === 'overdue')!;
    // Kept to single out the new payment by the transaction number it lacks.
    const before = await payments(lin);
    const res = await s.call('POST', `/api/bills/${overdue.id}/pay`, lin, {});
    expect(res.json.data).toMatchObject({
      id: overdue.id,
      status: 'paid',
      statusLabel: '已缴清',
      amount: overdue.amount,
      paidAt: s.clock.now.toISOString(),
    });
    const after = await payments(lin);
    expect(after).toHaveLength(before.length + 1);
    const added = after.filter((p) => !before.some((q) => q.txnNo === p.txnNo));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      amount: overdue.amount,
      method: '模拟支付',
      period: overdue.period,
      typeLabel: overdue.typeLabel,
      paidAt: s.clock.now.toISOString(),
    });
    expect(new Set(after.map((p) => p.txnNo)).size).toBe(after.length);
    expect((await bills(lin)).find((b) => b.id === overdue.id)!.status).toBe('paid');

    // A minute passes so that a second payment, if it rewrote `paidAt`, would leave a different
    // time and fail the last check.
    s.clock.advance(60_000);
    const again = await s.call('POST', `/api/bills/${overdue.id}/pay`, lin);
    expectFailure(again, 409);
    expect(again.json.message).toBe('该账单已缴清，无需重复支付');
    expect(await payments(lin)).toHaveLength(after.length);
    expect((await bills(lin)).find((b) => b.id === overdue.id)!.paidAt).toBe(added[0].paidAt);
  });

  it('keeps the fen of an amount through the payment and the payment history', async () => {
    const energy = (await bills(lin)).find((b) => b.type === 'energy' && b.status === 'unpaid')!;
    expect(energy.amount).toBe(40.64);
    const paid = (await s.call('POST', `/api/bills/${energy.id}/pay`, lin)).json.data as BillJson;
    expect(paid).toMatchObject({ status: 'paid', amount: 40.64 });
    // The history lists the newest payment first, so the one just made leads it.
    const [latest] = await payments(lin);
    expect(latest).toMatchObject({ amount: 40.64, period: energy.period, typeLabel: '公共能耗费' });
  });

  it("another account's bill or an unknown id answers not found and changes nothing", async () => {
    const target = (await bills(lin)).find((b) => b.status === 'unpaid')!;
    const xu = await s.login('p-owner2');
    const zhao = await s.login('p-zhao');
    const xuPaymentsBefore = (await payments(xu)).length;
    // The bill is tried by an owner of another house and by an account with no house; the third
    // probe is an id that does not exist.
    const probes = [
      [xu, target.id],
      [zhao, target.id],
      [lin, 'bl-does-not-exist'],
    ] as const;
    const answers = [];
    for (const [token, id] of probes) {
      const res = await s.call('POST', `/api/bills/${id}/pay`, token);
      expectFailure(res, 404);
      answers.push(res.json);
    }
    // One distinct body for the three probes means the answer does not tell whether someone else's
    // bill exists.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect((await bills(lin)).find((b) => b.id === target.id)!.status).toBe('unpaid');
    expect(await payments(xu)).toHaveLength(xuPaymentsBefore);
    expect(await payments(zhao)).toEqual([]);
  });

  // An amount sent along is refused, not ignored: what is paid comes from the bill, and a caller
  // who names 0.01 gets 400.
  it.each([
    ['extra key', { amount: 0.01 }],
    ['array body', [1]],
    ['text body', '"pay"'],
  ])('refuses a body with %s and pays nothing', async (_name, body) => {
    const target = (await bills(lin)).find((b) => b.status === 'unpaid')!;
    const before = (await payments(lin)).length;
    expectFailure(await s.call('POST', `/api/bills/${target.id}/pay`, lin, body), 400);
    expect((await bills(lin)).find((b) => b.id === target.id)!.status).toBe('unpaid');
    expect(await payments(lin)).toHaveLength(before);
  });
});
