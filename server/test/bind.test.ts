/*
 * Follows a house application from submission to decision, taken either by staff over HTTP or by
 * the autopilot, and checks what approval changes for the account and the room. Each test gets its
 * own server with tokens for an applicant and the front desk. `submit` and `mine` act as an
 * account would, while `tick` runs one autopilot round directly, so its timing depends on how far
 * the test has moved the clock. A few steps go straight to the database, to count rows or to set
 * up a state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectFailure, makeServer, type TestServer } from './helpers';
import { autopilotBind } from '../src/domain/bind';

/**
 * Starts unoccupied, and its ledger entry agrees with the defaults of `application`, so an
 * unchanged application is one the autopilot approves.
 */
const ZHAO_HOUSE = 'h-2-1-302';
/**
 * Used where a second application must name another house, so that a refusal cannot stem from
 * repeating the same one.
 */
const FREE_HOUSE = 'h-5-2-1101';

/**
 * The index signature lets the contract test read further keys by name; they come back as unknown
 * and have to be checked.
 */
type BindingJson = {
  id: string;
  status: string;
  rejectReason: string | null;
  reviewedAt: string | null;
  [key: string]: unknown;
};
type RoomJson = { id: string; occupied: boolean };
type StructureJson = { buildings: { building: string; units: { unit: string; rooms: RoomJson[] }[] }[] };

let s: TestServer;
let zhao: string;
let desk: string;
beforeEach(async () => {
  s = await makeServer();
  zhao = await s.login('p-zhao');
  desk = await s.login('p-reception');
});
afterEach(() => s.close());

/**
 * Builds a valid application; `over` is spread last and wins. JSON leaves out a key whose value is
 * undefined, which is how the 'no owner name' case omits the field.
 */
const application = (over: Record<string, unknown> = {}) => ({
  houseId: ZHAO_HOUSE,
  ownerName: '赵阳',
  mobile: '13800138002',
  materialName: '购房合同首页.jpg',
  ...over,
});
const submit = (token: string, body: unknown) => s.call('POST', '/api/bindings', token, body);
const mine = async (token: string) =>
  (await s.call('GET', '/api/bindings', token)).json.data as BindingJson[];
const rooms = async (token: string) => {
  const data = (await s.call('GET', '/api/houses/structure', token)).json.data as StructureJson;
  return data.buildings.flatMap((b) => b.units.flatMap((u) => u.rooms));
};
/**
 * Fetches the structure again on each call, so `occupied` shows the state after the latest step.
 */
const room = async (id: string) => (await rooms(zhao)).find((r) => r.id === id)!;
/**
 * Counts the rows of all accounts, so it would also show one stored under another account, which
 * `mine` would miss.
 */
const bindingCount = () =>
  (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM bindings').get() as { n: number }).n;
const tick = () => autopilotBind(s.app.ctx);

/**
 * `expect.any(String)` does not accept null, so the three keys that may be null are left out here
 * and go through `nullableText`.
 */
const BINDING = {
  id: expect.any(String),
  houseLabel: expect.any(String),
  ownerName: expect.any(String),
  mobile: expect.any(String),
  materialName: expect.any(String),
  status: expect.any(String),
  statusLabel: expect.any(String),
  createdAt: expect.any(String),
};
/**
 * A missing key is undefined and fails, so null has to be sent explicitly.
 */
const nullableText = (v: unknown) => v === null || typeof v === 'string';

describe('contract', () => {
  it('structure, applications and the staff list carry every key of the app records', async () => {
    const data = (await s.call('GET', '/api/houses/structure', zhao)).json.data as StructureJson;
    expect(data.buildings.map((b) => b.building)).toEqual(['1栋', '2栋', '3栋', '5栋']);
    for (const b of data.buildings) {
      expect(b.units.map((u) => u.unit)).toEqual(['1', '2']);
      for (const u of b.units) {
        // Four buildings of two units with 24 rooms each make 192 rooms.
        expect(u.rooms).toHaveLength(24);
        for (const r of u.rooms) {
          // `toEqual` also fails on an additional key with a value, so a room cannot begin to show
          // residents more, such as an owner's name, without this test noticing.
          expect(r).toEqual({
            id: expect.any(String),
            room: expect.any(String),
            label: expect.any(String),
            area: expect.any(Number),
            layout: expect.any(String),
            occupied: expect.any(Boolean),
          });
        }
      }
    }
    const created = (await submit(zhao, application())).json.data;
    // Read after the submission, so the pending list has an entry to check.
    const staff = (await s.call('GET', '/api/staff/bindings?status=pending', desk)).json.data;
    // The owner's seeded applications, one approved and one rejected, bring filled-in review
    // fields into the loop; the new one brings nulls.
    for (const b of [created, ...(await mine(zhao)), ...(await mine(await s.login('p-owner'))), ...staff]) {
      expect(b).toMatchObject(BINDING);
      for (const key of ['rejectReason', 'reviewedBy', 'reviewedAt'])
        expect(nullableText(b[key]), key).toBe(true);
    }
    expect(created).toMatchObject({
      houseLabel: '2栋 1单元 302',
      status: 'pending',
      statusLabel: '待审核',
      rejectReason: null,
      reviewedBy: null,
      reviewedAt: null,
      createdAt: s.clock.now.toISOString(),
    });
  });

  it.each([
    ['GET', '/api/houses/structure'],
    ['GET', '/api/bindings'],
    ['POST', '/api/bindings'],
    ['GET', '/api/staff/bindings'],
    ['POST', '/api/staff/bindings/x/approve'],
    ['POST', '/api/staff/bindings/x/reject'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    expectFailure(await s.call(method, url, null, {}), 401);
  });

  it.each([
    ['GET', '/api/staff/bindings', undefined],
    ['POST', '/api/staff/bindings/ID/approve', {}],
    ['POST', '/api/staff/bindings/ID/reject', { reason: '材料不清晰' }],
  ] as const)('%s %s answers 403 to residents and other staff roles', async (method, url, body) => {
    // A real pending application stands behind the id, so 403 is due to the role and not to a
    // missing record.
    const id = (await submit(zhao, application())).json.data.id;
    // The applicant is among those refused: nobody in that role can approve their own application.
    for (const persona of ['p-zhao', 'p-owner', 'p-guest', 'p-butler', 'p-consultant']) {
      expectFailure(await s.call(method, url.replace('ID', id), await s.login(persona), body), 403);
    }
    expect((await mine(zhao))[0].status).toBe('pending');
  });
});

describe('seeded bindings', () => {
  it('林晓 and 许诺 are approved (林晓 after one rejection); 赵阳 has none', async () => {
    const lin = await mine(await s.login('p-owner'));
    // Newest first: the approval came after the rejection.
    expect(lin.map((b) => b.status)).toEqual(['approved', 'rejected']);
    expect(lin[0]).toMatchObject({ houseLabel: '3栋 1单元 1202', reviewedBy: '前台·周婷' });
    expect(lin[1].rejectReason).toBe('业主姓名或手机号与销售台账不一致');
    expect((await mine(await s.login('p-owner2'))).map((b) => b.status)).toEqual(['approved']);
    expect(await mine(zhao)).toEqual([]);
  });

  it('marks exactly the rooms with a main account as occupied', async () => {
    const all = await rooms(zhao);
    expect(all.find((r) => r.id === 'h-3-1-1202')!.occupied).toBe(true);
    expect(all.find((r) => r.id === 'h-1-2-801')!.occupied).toBe(true);
    expect(all.find((r) => r.id === ZHAO_HOUSE)!.occupied).toBe(false);
    // The three rooms above are samples; this count makes it exact. If two accounts held the same
    // house, or a room were marked without an account, the numbers would differ.
    const taken = (
      s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE house_id IS NOT NULL').get() as {
        n: number;
      }
    ).n;
    expect(all.filter((r) => r.occupied)).toHaveLength(taken);
  });
});

describe('applying', () => {
  // Each row changes one field of a valid application, so the status can be traced to that field.
  // The mobile sent as a number has the right digits and is still refused, so types are not
  // converted. An extra `status` is refused too, which keeps an applicant from sending in a
  // decision.
  it.each([
    ['an unknown house', { houseId: 'h-9-9-999' }, 404],
    ['an occupied house', { houseId: 'h-3-1-1202' }, 409],
    ['no owner name', { ownerName: undefined }, 400],
    ['a blank owner name', { ownerName: '   ' }, 400],
    ['an owner name too long', { ownerName: '赵'.repeat(31) }, 400],
    ['a mobile of ten digits', { mobile: '1380013800' }, 400],
    ['a mobile starting with 2', { mobile: '23800138002' }, 400],
    ['a mobile as a number', { mobile: 13800138002 }, 400],
    ['no material', { materialName: '' }, 400],
    ['a blank material', { materialName: '  ' }, 400],
    ['a house id as a number', { houseId: 302 }, 400],
    ['an extra key', { status: 'approved' }, 400],
  ])('refuses %s and stores nothing', async (_name, over, status) => {
    // Compared as a difference because the seed already holds applications of other accounts.
    const before = bindingCount();
    expectFailure(await submit(zhao, application(over)), status);
    expect(bindingCount()).toBe(before);
    expect(await mine(zhao)).toEqual([]);
  });

  it('keeps the entries trimmed and allows one pending application per account', async () => {
    // The padded mobile is accepted, so trimming comes before the check of its digits.
    const first = await submit(zhao, application({ ownerName: ' 赵阳 ', mobile: ' 13800138002 ' }));
    expect(first.json.data).toMatchObject({ ownerName: '赵阳', mobile: '13800138002' });
    // A different house is refused as well: the limit is one pending application per account, not
    // per house.
    const second = await submit(zhao, application({ houseId: FREE_HOUSE }));
    expectFailure(second, 409);
    expect(await mine(zhao)).toHaveLength(1);
  });

  it('an account with a house cannot apply again', async () => {
    expectFailure(await submit(await s.login('p-owner'), application({ houseId: FREE_HOUSE })), 409);
  });
});

describe('front-desk review', () => {
  it('approval binds the account: /api/me/house answers the house and the room is occupied', async () => {
    const id = (await submit(zhao, application())).json.data.id;
    const pending = (await s.call('GET', '/api/staff/bindings?status=pending', desk)).json.data;
    // Just this id, as the seed has no pending application of its own.
    expect(pending.map((b: BindingJson) => b.id)).toEqual([id]);
    // The staff list sets the ledger's owner beside the applicant's entries; `ledgerMatch` is true
    // here because name and mobile both agree.
    expect(pending[0]).toMatchObject({
      accountName: '赵阳',
      ledgerOwnerName: '赵阳',
      ledgerOwnerMobile: '13800138002',
      ledgerMatch: true,
    });

    // An hour passes so that `reviewedAt` differs from `createdAt` and cannot be right by
    // accident.
    s.clock.advance(3600_000);
    const approved = await s.call('POST', `/api/staff/bindings/${id}/approve`, desk);
    expect(approved.json.data).toMatchObject({
      status: 'approved',
      reviewedBy: '前台·周婷',
      reviewedAt: s.clock.now.toISOString(),
      rejectReason: null,
    });
    // Approval has to show in three places at once: the account's house, the label in its profile
    // and the room's `occupied` flag.
    expect((await s.call('GET', '/api/me/house', zhao)).json.data).toMatchObject({ id: ZHAO_HOUSE });
    expect((await s.call('GET', '/api/me', zhao)).json.data.houseLabel).toBe('2栋 1单元 302');
    expect((await room(ZHAO_HOUSE)).occupied).toBe(true);
    expect((await s.call('GET', '/api/staff/bindings?status=pending', desk)).json.data).toEqual([]);

    // A decision is final: neither a second approval nor a late rejection is accepted.
    expectFailure(await s.call('POST', `/api/staff/bindings/${id}/approve`, desk), 409);
    expectFailure(await s.call('POST', `/api/staff/bindings/${id}/reject`, desk, { reason: '晚了' }), 409);
    // Nothing is pending any more; this refusal comes from the account now having a house.
    expectFailure(await submit(zhao, application({ houseId: FREE_HOUSE })), 409);
  });

  it('rejection keeps the reason; the owner may apply again and the new one comes first', async () => {
    // The mobile ends in 9 where the ledger has 2. The application is still accepted, since a
    // mismatch is left for the review to judge.
    const first = (await submit(zhao, application({ mobile: '13800138009' }))).json.data;
    const staff = (await s.call('GET', '/api/staff/bindings', desk)).json.data.find(
      (b: BindingJson) => b.id === first.id,
    )!;
    expect(staff.ledgerMatch).toBe(false);
    const rejected = await s.call('POST', `/api/staff/bindings/${first.id}/reject`, desk, {
      reason: ' 手机号与台账不符 ',
    });
    expect(rejected.json.data).toMatchObject({ status: 'rejected', rejectReason: '手机号与台账不符' });
    expect((await s.call('GET', '/api/me/house', zhao)).json.data).toBeNull();

    // Gives the two applications different creation times, so their order is settled.
    s.clock.advance(60_000);
    const second = (await submit(zhao, application())).json.data;
    expect((await mine(zhao)).map((b) => b.id)).toEqual([second.id, first.id]);
    const rejectedOnly = (await s.call('GET', '/api/staff/bindings?status=rejected', desk)).json.data;
    // `every` also holds for an empty list; the next line makes sure the rejected one is in it.
    expect(rejectedOnly.every((b: BindingJson) => b.status === 'rejected')).toBe(true);
    expect(rejectedOnly.some((b: BindingJson) => b.id === first.id)).toBe(true);
  });

  it('the administrator may review too', async () => {
    const id = (await submit(zhao, application())).json.data.id;
    const res = await s.call('POST', `/api/staff/bindings/${id}/approve`, await s.login('p-admin'));
    expect(res.json.data).toMatchObject({ status: 'approved', reviewedBy: '管理员·刘峰' });
  });

  it('a house taken meanwhile cannot be approved for a second applicant', async () => {
    const guest = await s.login('p-guest');
    const a = (await submit(zhao, application())).json.data.id;
    // Two applicants may wait for the same house, because applying is refused only once it is
    // occupied. Approval therefore has to check the house again.
    const b = (await submit(guest, application())).json.data.id;
    expect((await s.call('POST', `/api/staff/bindings/${a}/approve`, desk)).json.code).toBe(0);
    expectFailure(await s.call('POST', `/api/staff/bindings/${b}/approve`, desk), 409);
    expect((await s.call('GET', '/api/me/house', guest)).json.data).toBeNull();
    // The refused approval leaves the application pending for the desk to decide, unlike the
    // autopilot, which rejects it.
    expect((await mine(guest))[0].status).toBe('pending');
  });

  it.each([
    ['no reason', {}],
    ['a blank reason', { reason: '  ' }],
    ['a reason that is a number', { reason: 1 }],
    ['a reason too long', { reason: '字'.repeat(201) }],
    ['an extra key', { reason: '材料不清晰', status: 'approved' }],
  ])('rejection refuses %s and changes nothing', async (_name, body) => {
    const id = (await submit(zhao, application())).json.data.id;
    expectFailure(await s.call('POST', `/api/staff/bindings/${id}/reject`, desk, body), 400);
    expect((await mine(zhao))[0]).toMatchObject({ status: 'pending', rejectReason: null });
  });

  it('unknown ids and bad status filters are refused', async () => {
    expectFailure(await s.call('POST', '/api/staff/bindings/bd-missing/approve', desk), 404);
    expectFailure(await s.call('POST', '/api/staff/bindings/bd-missing/reject', desk, { reason: '无' }), 404);
    // An unknown status is an error, not an empty list.
    expectFailure(await s.call('GET', '/api/staff/bindings?status=done', desk), 400);
  });
});

describe('autopilot review', () => {
  it('reviews pending applications once they are ten seconds old, against the sales ledger', async () => {
    // 许诺 loses her binding, then reapplies with a mobile the ledger does not know.
    s.app.ctx.db.prepare("UPDATE accounts SET house_id = NULL WHERE id = 'p-owner2'").run();
    const xu = await s.login('p-owner2');
    const good = (await submit(zhao, application())).json.data.id;
    const bad = (
      await submit(xu, application({ houseId: 'h-1-2-801', ownerName: '许诺', mobile: '13800138999' }))
    ).json.data.id;

    // The ages tested are 9,999 ms and, one millisecond later, 10,000 ms: at exactly ten seconds
    // an application is due.
    s.clock.advance(9_999);
    tick();
    expect((await mine(zhao))[0].status).toBe('pending');

    s.clock.advance(1);
    tick();
    expect((await mine(zhao))[0]).toMatchObject({ id: good, status: 'approved', reviewedBy: '前台·周婷' });
    expect((await s.call('GET', '/api/me/house', zhao)).json.data.id).toBe(ZHAO_HOUSE);
    expect((await mine(xu))[0]).toMatchObject({
      id: bad,
      status: 'rejected',
      rejectReason: '业主姓名或手机号与销售台账不一致',
      reviewedBy: '前台·周婷',
    });
    expect((await s.call('GET', '/api/me/house', xu)).json.data).toBeNull();

    const reviewedAt = (await mine(zhao))[0].reviewedAt;
    // A later round must leave decided applications alone: `reviewedAt` keeps its value and no new
    // application appears.
    s.clock.advance(60_000);
    tick();
    expect((await mine(zhao))[0].reviewedAt).toBe(reviewedAt);
    expect(await mine(xu)).toHaveLength(2);
  });

  it('rejects a matching application whose house got bound meanwhile', async () => {
    const guest = await s.login('p-guest');
    await submit(zhao, application());
    // The second application is a second younger. At the tick the ages are 21 and 20 seconds, so
    // both are due in one round and the older is decided first.
    s.clock.advance(1000);
    await submit(guest, application());
    s.clock.advance(20_000);
    tick();
    expect((await mine(zhao))[0].status).toBe('approved');
    const lost = (await mine(guest))[0];
    expect(lost.status).toBe('rejected');
    // Name and mobile match the ledger, so the reason has to be the house already being bound, not
    // a mismatch.
    expect(lost.rejectReason).toMatch(/已绑定/);
  });
});
