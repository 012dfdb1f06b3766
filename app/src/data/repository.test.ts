/*
 * Runs Repository operations through a real ApiClient against a local stub server, then checks
 * both the request that arrived and the value that came back. A table holds, per operation, the
 * call, the expected request, a good answer and wrong-shaped answers; the first suite generates
 * its tests from that table, while the second covers login, unread counts and other behaviour that
 * does not fit it. The tests share one stub, client and repository, and steer the answers through
 * the `envelope` variable, which must be set before an operation is called. Because that state is
 * shared, the tests have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../core/api';
import { sendJson, startStub, type StubServer } from '../test/stub_server';
import {
  Activity,
  Bill,
  Binding,
  BuildingOption,
  CheckResult,
  Complaint,
  CurrentUser,
  Enrollment,
  FeeItem,
  HouseBrief,
  MessagePage,
  Notice,
  PaymentRecord,
  Persona,
  Referral,
  ReferralRule,
  Viewing,
  ViewingDay,
  Visitor,
  WorkOrder,
} from './models';
import { Repository } from './repository';

// Identifiers as they go into a path: one that needs escaping and one that does not.
const PLAIN_ID = 'wo-17';
/**
 * Unescaped, the slash would split this into two path segments, "#" would cut the rest off as a
 * fragment and "?" would start a query.
 */
const ODD_ID = '楼 3/1#2?x=1&y';
/**
 * The escaped form is written out, not computed with encodeURIComponent, so the check does not
 * depend on the function it tests. 楼 becomes its three UTF-8 bytes %E6%A5%BC, the space %20 and
 * the slash %2F.
 */
const ODD_SEGMENT = '%E6%A5%BC%203%2F1%232%3Fx%3D1%26y';

/**
 * Assigned in beforeAll, so these three are still undefined while the case table and the generated
 * tests are being built; use them only inside a running test or hook.
 */
let stub: StubServer;
let api: ApiClient;
let repo: Repository;
/** The envelope the stub answers with for the next requests. */
let envelope: unknown;

beforeAll(async () => {
  // The handler reads `envelope` anew for each request, so a test changes the next answer by
  // assigning the variable, without restarting the stub.
  stub = await startStub((_req, res) => sendJson(res, envelope));
  // The client needs the stub's address, hence the wait for startStub first.
  api = new ApiClient(stub.url);
  repo = new Repository(api);
});

afterAll(() => stub.close());

beforeEach(() => {
  // Empties the log in place, which keeps the array object the stub exposes.
  stub.requests.length = 0;
  // The table tests expect exactly this token in the authorization header. Resetting it here also
  // undoes the token changes made by the login tests.
  api.token = 'tok-1';
  envelope = { code: 0, data: null };
});

/** Runs one operation against the stub answering `data`, and returns the one request it sent. */
async function run(call: () => Promise<unknown>, data: unknown) {
  // Code 0 marks a success, so the client hands `data` on to the repository.
  envelope = { code: 0, data };
  // Cleared here as well as in beforeEach, since a test may call run more than once and still
  // needs a count of one for each call.
  stub.requests.length = 0;
  const result = await call();
  // Fails on a repeated request as well as on a missing one, and makes reading requests[0] below
  // valid. If the operation itself rejects, run rejects before reaching this check.
  expect(stub.requests).toHaveLength(1);
  return { result, request: stub.requests[0] };
}

/**
 * With `never[]` as parameters and `abstract`, classes fit whatever their constructor takes. The
 * type serves instanceof checks only; nothing is constructed through it.
 */
type Ctor = abstract new (...args: never[]) => unknown;

/**
 * One row of the table. `call` receives the repository as a parameter because rows are created
 * before beforeAll has assigned `repo`.
 */
interface OpCase {
  /**
   * Used in the test titles, and as the message that tells which operation failed in the tests
   * that loop over the whole table.
   */
  op: string;
  /** Called with the identifier to put in the path (ignored by operations without one). */
  call: (r: Repository, id: string) => Promise<unknown>;
  /**
   * Also decides the body check: a GET must arrive with an empty body, a POST with exactly `body`,
   * so a POST row has to supply one.
   */
  method: 'GET' | 'POST';
  /** The path and query the server must see; "{id}" stands for the escaped identifier. */
  url: string;
  /** Exact request body bytes; GET requests send none. */
  body?: string;
  /**
   * The good answer, placed in the "data" of a success envelope.
   */
  data: unknown;
  /** What the result must match (records as partial objects), and the record type of it. */
  result: unknown;
  /**
   * Left out where the result is not a record, or is an empty list with nothing to check.
   */
  type?: Ctor;
  /** "data" values of the wrong shape: each must fail with a TypeError. */
  wrong: unknown[];
}

/**
 * Status "paid" is what the rows below rely on when they expect `unpaid` to be false.
 */
const bill = { id: 'b1', code: 'ZD1', typeLabel: '物业费', amount: 356.4, status: 'paid' };
/**
 * Shared by the list, detail, create and rate rows. With "pending_rate" the record is expected to
 * have `canRate` true; the rate row overrides the status to get false.
 */
const order = { id: 'wo1', code: 'BX1', status: 'pending_rate', photos: ['demo://work-order-1'], events: [] };
/**
 * Has no `events` key, so the list row can expect an empty list in its place.
 */
const referral = { id: 'r1', code: 'TJ1', status: 'pending_contact', reward: null };
const viewing = { id: 'vw1', code: 'KF1', status: 'pending', date: '2025-05-03', slot: '10:00-11:00' };

/**
 * An operation may have two rows, as messages and workOrders do, to cover the request with and
 * without a query. Each row sends exactly one request when called; the refusal test counts on
 * that.
 */
const cases: OpCase[] = [
  {
    op: 'me',
    // `houseId: 1` must fail because _textOrNull takes only a text or null, whereas a numeric `id`
    // would pass through _s and become text.
    call: (r) => r.me(),
    method: 'GET',
    url: '/api/me',
    data: { id: 'u1', name: '林月', role: 'owner', houseId: null },
    result: { id: 'u1', name: '林月', role: 'owner', houseId: null },
    type: CurrentUser,
    wrong: [[], 'u1', null, { houseId: 1 }],
  },
  {
    op: 'myHouse',
    // null is absent from `wrong` because it is a valid answer here, tested further down. The text
    // '89.6' is refused, not parsed: _d accepts numbers only.
    call: (r) => r.myHouse(),
    method: 'GET',
    url: '/api/me/house',
    data: { id: 'h1', label: '3栋1单元1202', area: 89.6, layout: '两室两厅' },
    result: { id: 'h1', label: '3栋1单元1202', area: 89.6 },
    type: HouseBrief,
    wrong: [[], 'h1', { area: '89.6' }],
  },
  {
    op: 'personas',
    // The list is nested under a key, so failures can come from three places: the outer object,
    // the list, or one element, as with [1].
    call: (r) => r.personas(),
    method: 'GET',
    url: '/api/personas',
    data: {
      personas: [
        { id: 'p1', name: '林月' },
        { id: 'p2', name: '陈一', houseLabel: null },
      ],
    },
    result: [{ id: 'p1', name: '林月' }, { id: 'p2' }],
    type: Persona,
    wrong: [[], { personas: null }, { personas: {} }, { personas: [1] }, null],
  },
  {
    op: 'bills',
    // One bad element, as in [bill, 'b2'], fails the whole list; no shortened list comes back.
    call: (r) => r.bills(),
    method: 'GET',
    url: '/api/bills',
    data: [bill, { id: 'b2', status: 'overdue' }],
    result: [
      { id: 'b1', amount: 356.4, unpaid: false },
      { id: 'b2', unpaid: true },
    ],
    type: Bill,
    wrong: [{ bills: [] }, null, [bill, 'b2'], [{ amount: '356.4' }]],
  },
  {
    op: 'payments',
    // [[]] passes the list check and fails on its element: an array is of type "object" in
    // JavaScript, so asObject has to exclude it explicitly.
    call: (r) => r.payments(),
    method: 'GET',
    url: '/api/payments',
    data: [{ amount: 120, txnNo: 'T1', paidAt: null }],
    result: [{ amount: 120, txnNo: 'T1', paidAt: null }],
    type: PaymentRecord,
    wrong: [{}, [[]], [{ amount: '120' }]],
  },
  {
    op: 'feePublicity',
    // The result is a plain object, so there is no `type`; a special case below checks the class
    // of the items. `{ statement: '' }` fails because `items` is missing, while a missing `basis`
    // merely becomes "".
    call: (r) => r.feePublicity(),
    method: 'GET',
    url: '/api/fee-publicity',
    data: { items: [{ name: '物业费', standard: '2.8 元/㎡·月' }], statement: '依据物价部门备案标准' },
    result: {
      items: [{ name: '物业费', standard: '2.8 元/㎡·月', basis: '' }],
      statement: '依据物价部门备案标准',
    },
    wrong: [[], null, { statement: '' }, { items: {} }, { items: ['物业费'] }, { items: [], statement: 1 }],
  },
  {
    op: 'payBill',
    // The repository passes undefined as the body, yet the request must arrive with "{}".
    call: (r, id) => r.payBill(id),
    method: 'POST',
    url: '/api/bills/{id}/pay',
    body: '{}',
    data: bill,
    result: { id: 'b1', status: 'paid', unpaid: false },
    type: Bill,
    wrong: [[bill], null, 'ok'],
  },
  {
    op: 'notices',
    // The text 'true' must not count as read: this field gives false for it instead of failing.
    call: (r) => r.notices(),
    method: 'GET',
    url: '/api/notices',
    data: [{ id: 'n1', pinned: true, read: 'true' }],
    result: [{ id: 'n1', pinned: true, read: false }],
    type: Notice,
    wrong: [{ id: 'n1' }, [null]],
  },
  {
    op: 'notice',
    call: (r, id) => r.notice(id),
    method: 'GET',
    url: '/api/notices/{id}',
    data: { id: 'n1', title: '停水通知' },
    result: { id: 'n1', title: '停水通知' },
    type: Notice,
    wrong: [[], null],
  },
  {
    op: 'readNotice',
    // The answer is ignored, so the result is undefined even with data present, and no shape can
    // be wrong.
    call: (r, id) => r.readNotice(id),
    method: 'POST',
    url: '/api/notices/{id}/read',
    body: '{}',
    data: { read: true },
    result: undefined,
    wrong: [],
  },
  {
    op: 'messages',
    // Without a cursor the URL has no query. `nextBefore` is a text or null, so the number 7 is
    // refused.
    call: (r) => r.messages(),
    method: 'GET',
    url: '/api/messages',
    data: {
      items: [
        { id: '7', kind: 'work_order', recordId: 'wo1', code: 'WO1', text: '工单 WO1 已派单', read: false },
      ],
      unread: 1,
      nextBefore: null,
    },
    result: { unread: 1, nextBefore: null, items: [{ id: '7', recordId: 'wo1', code: 'WO1', read: false }] },
    type: MessagePage,
    wrong: [[], { unread: '1' }, { items: [null] }, { nextBefore: 7 }],
  },
  {
    op: 'messages (older page)',
    // The cursor goes into the query, not the path, so this row has no "{id}" and runs once.
    call: (r) => r.messages('40'),
    method: 'GET',
    url: '/api/messages?before=40',
    data: { items: [], unread: 0, nextBefore: null },
    result: { items: [], unread: 0 },
    type: MessagePage,
    wrong: [],
  },
  {
    op: 'visitors',
    call: (r) => r.visitors(),
    method: 'GET',
    url: '/api/visitors',
    data: [{ id: 'v1', code: 'V8K2Q', status: 'pending' }],
    result: [{ id: 'v1', code: 'V8K2Q', status: 'pending' }],
    type: Visitor,
    wrong: [{}, ['v1']],
  },
  {
    op: 'visitor',
    // A list holding one good record is still refused; it is not unwrapped.
    call: (r, id) => r.visitor(id),
    method: 'GET',
    url: '/api/visitors/{id}',
    data: { id: 'v1', visitorName: '周晓禾' },
    result: { id: 'v1', visitorName: '周晓禾' },
    type: Visitor,
    wrong: [[{ id: 'v1' }], null],
  },
  {
    op: 'createVisitor',
    // Months count from 0 in Date.UTC, so 4 is May and the text reads 2025-05-01. The body is
    // compared as text, which makes the key order part of the expectation, and the null plate has
    // to stay in it.
    call: (r) =>
      r.createVisitor({
        visitorName: '周晓禾',
        mobile: '',
        visitAt: new Date(Date.UTC(2025, 4, 1, 6, 30)),
        plate: null,
      }),
    method: 'POST',
    url: '/api/visitors',
    body: '{"visitorName":"周晓禾","mobile":"","visitAt":"2025-05-01T06:30:00.000Z","plate":null}',
    data: { id: 'v2', code: 'Q1' },
    result: { id: 'v2', code: 'Q1' },
    type: Visitor,
    wrong: [[], null],
  },
  {
    op: 'houseStructure',
    // Wrong shapes are caught at depth too: `units: 'x'` sits inside a building that is otherwise
    // accepted. A room without `occupied` counts as not occupied.
    call: (r) => r.houseStructure(),
    method: 'GET',
    url: '/api/houses/structure',
    data: { buildings: [{ building: '3栋', units: [{ unit: '1', rooms: [{ id: 'h1', room: '1202' }] }] }] },
    result: [
      { building: '3栋', units: [{ unit: '1', rooms: [{ id: 'h1', room: '1202', occupied: false }] }] },
    ],
    type: BuildingOption,
    wrong: [[], {}, { buildings: null }, { buildings: {} }, { buildings: [{ units: 'x' }] }],
  },
  {
    op: 'submitBinding',
    // `rejectReason: 0` guards against a plain truthiness test: 0 is falsy but is neither null nor
    // a text.
    call: (r) => r.submitBinding('h-3-1-1202', '林月', '13800000000', '购房合同.jpg'),
    method: 'POST',
    url: '/api/bindings',
    body: '{"houseId":"h-3-1-1202","ownerName":"林月","mobile":"13800000000","materialName":"购房合同.jpg"}',
    data: { id: 'bd1', status: 'pending', rejectReason: null },
    result: { id: 'bd1', status: 'pending', rejectReason: null },
    type: Binding,
    wrong: [[], { rejectReason: 0 }],
  },
  {
    op: 'myBindings',
    // In the second wrong answer the first element is good and only the second one fails, which
    // must still reject the call.
    call: (r) => r.myBindings(),
    method: 'GET',
    url: '/api/bindings',
    data: [{ id: 'bd2', status: 'rejected', rejectReason: '姓名不符' }, { id: 'bd1' }],
    result: [
      { id: 'bd2', rejectReason: '姓名不符' },
      { id: 'bd1', reviewedBy: null },
    ],
    type: Binding,
    wrong: [{}, [{ id: 'bd1' }, { reviewedBy: false }]],
  },
  {
    op: 'workOrders',
    call: (r) => r.workOrders(),
    method: 'GET',
    url: '/api/work-orders',
    data: [order],
    result: [{ id: 'wo1', canRate: true, events: [] }],
    type: WorkOrder,
    wrong: [{}, [{ events: {} }], [{ rating: '5' }]],
  },
  {
    op: 'workOrders with status',
    // The list is empty because this row is about the query; the records are checked in the row
    // above.
    call: (r) => r.workOrders({ status: 'pending_rate' }),
    method: 'GET',
    url: '/api/work-orders?status=pending_rate',
    data: [],
    result: [],
    wrong: [{}],
  },
  {
    op: 'workOrder',
    // Spreading the good order and spoiling one field shows that this field alone causes the
    // failure.
    call: (r, id) => r.workOrder(id),
    method: 'GET',
    url: '/api/work-orders/{id}',
    data: order,
    result: { id: 'wo1', photos: ['demo://work-order-1'] },
    type: WorkOrder,
    wrong: [[order], { ...order, assigneeName: 3 }],
  },
  {
    op: 'createWorkOrder',
    call: (r) => r.createWorkOrder('水电', 'urgent', '厨房', '水龙头漏水严重', ['demo://work-order-1']),
    method: 'POST',
    url: '/api/work-orders',
    body: '{"type":"水电","urgency":"urgent","location":"厨房","description":"水龙头漏水严重","photos":["demo://work-order-1"]}',
    data: order,
    result: { id: 'wo1', code: 'BX1' },
    type: WorkOrder,
    wrong: [[], { photos: 'x' }],
  },
  {
    op: 'rateWorkOrder',
    // The answer carries a new status and a rating, from which `canRate` is expected to turn
    // false. An empty comment is still sent as "".
    call: (r, id) => r.rateWorkOrder(id, 3, ['响应慢'], ''),
    method: 'POST',
    url: '/api/work-orders/{id}/rate',
    body: '{"rating":3,"tags":["响应慢"],"comment":""}',
    data: { ...order, status: 'review', rating: 3 },
    result: { status: 'review', rating: 3, canRate: false },
    type: WorkOrder,
    wrong: [null, { cost: '0' }],
  },
  {
    op: 'complaints',
    call: (r) => r.complaints(),
    method: 'GET',
    url: '/api/complaints',
    data: [{ id: 'c1', handler: null }],
    result: [{ id: 'c1', handler: null }],
    type: Complaint,
    wrong: [{}, [{ handler: 1 }]],
  },
  {
    op: 'complaint',
    call: (r, id) => r.complaint(id),
    method: 'GET',
    url: '/api/complaints/{id}',
    data: { id: 'c1', visitResult: '已解决' },
    result: { id: 'c1', visitResult: '已解决' },
    type: Complaint,
    wrong: [[], { visitResult: {} }],
  },
  {
    op: 'createComplaint',
    // `anonymous: false` must appear in the body and not be dropped as a falsy value.
    call: (r) => r.createComplaint('环境卫生', 'normal', '垃圾未清运', false),
    method: 'POST',
    url: '/api/complaints',
    body: '{"category":"环境卫生","level":"normal","content":"垃圾未清运","anonymous":false}',
    data: { id: 'c2', code: 'TS2' },
    result: { id: 'c2', code: 'TS2' },
    type: Complaint,
    wrong: [[], 'c2'],
  },
  {
    op: 'referrals',
    // A null reward stays null, but an empty list in its place is refused, since a reward has to
    // be an object.
    call: (r) => r.referrals(),
    method: 'GET',
    url: '/api/referrals',
    data: [referral],
    result: [{ id: 'r1', reward: null, events: [] }],
    type: Referral,
    wrong: [{}, [{ reward: [] }], [{ dealAmount: '1' }]],
  },
  {
    op: 'referral',
    call: (r, id) => r.referral(id),
    method: 'GET',
    url: '/api/referrals/{id}',
    data: { ...referral, reward: { amount: 100, status: 'paid' } },
    result: { id: 'r1', reward: { amount: 100, status: 'paid' } },
    type: Referral,
    wrong: [[], { events: [1] }],
  },
  {
    op: 'referralRules',
    // 0.0125 is 1.25 percent; the label keeps one decimal and the half rounds up, giving "1.3%".
    call: (r) => r.referralRules(),
    method: 'GET',
    url: '/api/referrals/rules',
    data: { rewardRate: 0.0125, protectDays: 30, monthlyLimit: 5 },
    result: { rewardRateLabel: '1.3%', protectDays: 30, monthlyLimit: 5 },
    type: ReferralRule,
    wrong: [[], { protectDays: '30' }],
  },
  {
    op: 'checkReferral',
    // The refused customer resolves normally with `allowed` false. The two codes differ in kind:
    // the outer 2 stays a number, while the duplicate's 17 becomes the text '17'.
    call: (r) => r.checkReferral('13912345678'),
    method: 'POST',
    url: '/api/referrals/check',
    body: '{"mobile":"13912345678"}',
    data: { allowed: false, code: 2, message: '已被报备', duplicate: { code: 17 } },
    result: { allowed: false, code: 2, duplicateCode: '17' },
    type: CheckResult,
    wrong: [[], { crm: 'x' }],
  },
  {
    op: 'createReferral',
    // Empty texts are sent as they are, so the server sees all four keys.
    call: (r) =>
      r.createReferral({
        customerName: '',
        customerMobile: '13912345678',
        intentArea: '89㎡ 两室两厅',
        relation: '',
      }),
    method: 'POST',
    url: '/api/referrals',
    body: '{"customerName":"","customerMobile":"13912345678","intentArea":"89㎡ 两室两厅","relation":""}',
    data: referral,
    result: { id: 'r1', code: 'TJ1' },
    type: Referral,
    wrong: [[], { consultantName: 1 }],
  },
  {
    op: 'activities',
    call: (r) => r.activities(),
    method: 'GET',
    url: '/api/activities',
    data: [{ id: 'a1', status: 'open', quota: 30 }],
    result: [{ id: 'a1', isOpen: true, quota: 30 }],
    type: Activity,
    wrong: [{}, [{ quota: '30' }]],
  },
  {
    op: 'activity',
    // `enrolledByMe` takes true, but the similarly named `enrolled` refuses it.
    call: (r, id) => r.activity(id),
    method: 'GET',
    url: '/api/activities/{id}',
    data: { id: 'a1', enrolledByMe: true },
    result: { id: 'a1', enrolledByMe: true },
    type: Activity,
    wrong: [[], { enrolled: true }],
  },
  {
    op: 'enroll',
    call: (r, id) => r.enroll(id, { name: '林月', mobile: '13800000000', companions: [] }),
    method: 'POST',
    url: '/api/activities/{id}/enroll',
    body: '{"name":"林月","mobile":"13800000000","companions":[]}',
    data: { id: 'e1', code: 'QD1', companions: [] },
    result: { id: 'e1', code: 'QD1', companions: [] },
    type: Enrollment,
    wrong: [[], { companions: '1' }],
  },
  {
    op: 'myEnrollments',
    // Elements of `companions` are converted to text, so 42 becomes '42'; only a value that is not
    // a list, as in the enroll row, is refused.
    call: (r) => r.myEnrollments(),
    method: 'GET',
    url: '/api/enrollments',
    data: [{ id: 'e1', companions: [42] }],
    result: [{ id: 'e1', companions: ['42'] }],
    type: Enrollment,
    wrong: [{}, ['e1']],
  },
  {
    op: 'viewingSlots',
    // A day without `slots` gets an empty list, but an answer without `days` fails: the lenient
    // default applies inside the record, not to the list that listOf reads.
    call: (r) => r.viewingSlots(),
    method: 'GET',
    url: '/api/viewing/slots',
    data: {
      days: [{ date: '2025-05-03', slots: [{ slot: '10:00-11:00', left: 2 }] }, { date: '2025-05-04' }],
    },
    result: [
      { date: '2025-05-03', slots: [{ slot: '10:00-11:00', left: 2 }] },
      { date: '2025-05-04', slots: [] },
    ],
    type: ViewingDay,
    wrong: [[], {}, { days: null }, { days: {} }, { days: [{ slots: [{ left: '1' }] }] }],
  },
  {
    op: 'createViewing',
    // Date and slot travel as the given texts, with no conversion between time zones.
    call: (r) =>
      r.createViewing({
        customerName: '',
        mobile: '13912345678',
        date: '2025-05-03',
        slot: '10:00-11:00',
        intentArea: '125㎡ 三室两厅',
      }),
    method: 'POST',
    url: '/api/viewings',
    body: '{"customerName":"","mobile":"13912345678","date":"2025-05-03","slot":"10:00-11:00","intentArea":"125㎡ 三室两厅"}',
    data: viewing,
    result: { id: 'vw1', status: 'pending' },
    type: Viewing,
    wrong: [[], null],
  },
  {
    op: 'myViewings',
    call: (r) => r.myViewings(),
    method: 'GET',
    url: '/api/viewings',
    data: [viewing],
    result: [{ id: 'vw1', slot: '10:00-11:00' }],
    type: Viewing,
    wrong: [{}, [[]]],
  },
  {
    op: 'viewing',
    call: (r, id) => r.viewing(id),
    method: 'GET',
    url: '/api/viewings/{id}',
    data: viewing,
    result: { id: 'vw1', code: 'KF1' },
    type: Viewing,
    wrong: [[viewing], null],
  },
  {
    op: 'cancelViewing',
    // The data comes back uninterpreted, so there is neither a record type nor a wrong shape to
    // test.
    call: (r, id) => r.cancelViewing(id),
    method: 'POST',
    url: '/api/viewings/{id}/cancel',
    body: '{}',
    data: { cancelled: true },
    result: { cancelled: true },
    wrong: [],
  },
];

describe('Repository requests and results', () => {
  // Every case with "{id}" runs with both identifiers; the others once.
  const runs = cases.flatMap((c) =>
    c.url.includes('{id}')
      ? [
          { ...c, name: `${c.op} (plain id)`, id: PLAIN_ID, expectedUrl: c.url.replace('{id}', PLAIN_ID) },
          {
            ...c,
            name: `${c.op} (id needing escapes)`,
            id: ODD_ID,
            expectedUrl: c.url.replace('{id}', ODD_SEGMENT),
          },
        ]
      : [{ ...c, name: c.op, id: PLAIN_ID, expectedUrl: c.url }],
  );

  it.each(runs)('$name', async ({ call, id, method, expectedUrl, body, data, result, type }) => {
    // The identifier is passed to each call; operations without one ignore it.
    const { result: got, request } = await run(() => call(repo, id), data);
    expect(request.method).toBe(method);
    // The comparison uses the URL as it arrived, still escaped, so an unescaped or doubly escaped
    // identifier shows up here.
    expect(request.url).toBe(expectedUrl);
    expect(request.body).toBe(method === 'GET' ? '' : body);
    expect(request.headers['authorization']).toBe('Bearer tok-1');
    // toMatchObject needs an object, hence the separate branch. For lists it also demands the same
    // length, while each record may have more fields than expected.
    if (result === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(result as object);
    if (type) {
      // A single record is wrapped so that one loop serves both shapes.
      for (const record of Array.isArray(got) ? got : [got]) expect(record).toBeInstanceOf(type);
    }
  });

  // `data` comes after the spread on purpose: it has to override the row's good answer. Rows with
  // an empty `wrong` add no test.
  const wrongRuns = cases.flatMap((c) =>
    c.wrong.map((data) => ({ name: `${c.op} ← ${JSON.stringify(data)}`, ...c, data })),
  );

  it.each(wrongRuns)('$name fails with a TypeError', async ({ call, data }) => {
    envelope = { code: 0, data };
    // A call that succeeds yields null, which then fails the check below; a bare catch would let
    // an unexpected success pass unnoticed.
    const failure = await call(repo, PLAIN_ID).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TypeError);
    // Keeps the two kinds of failure apart: a malformed answer must not look like a refusal by the
    // server.
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('passes the server refusal of every operation through unchanged', async () => {
    envelope = { code: 40401, message: '记录不存在或无权查看' };
    // The calls run one by one, and the second argument of expect names the operation that failed.
    for (const c of cases) {
      await expect(c.call(repo, PLAIN_ID), c.op).rejects.toThrow(
        new ApiException('记录不存在或无权查看', 40401),
      );
    }
    // One request per row shows that each call reached the server and that a refusal is not
    // retried.
    expect(stub.requests).toHaveLength(cases.length);
  });

  // %j prints the identifier as JSON, so the empty one is visible in the title as "".
  it.each(['', '.', '..'])('refuses the identifier %j before sending anything', async (id) => {
    for (const c of cases.filter((k) => k.url.includes('{id}'))) {
      // seg throws inside async methods, so callers get a rejected promise and not a synchronous
      // exception.
      await expect(c.call(repo, id), c.op).rejects.toBeInstanceOf(TypeError);
    }
    // This is the decisive check. The default envelope holds null, which many of these operations
    // would also answer with a TypeError after sending.
    expect(stub.requests).toHaveLength(0);
  });
});

describe('Repository special cases', () => {
  it('myHouse answers null for an account without a house', async () => {
    // The answer is null data in a success envelope, which is different from a refusal.
    const { result } = await run(() => repo.myHouse(), null);
    expect(result).toBeNull();
  });

  it('login sends the persona, keeps the token for later requests and returns the user', async () => {
    // Without a token the login request must carry no authorization header, as checked below.
    api.token = null;
    const { result, request } = await run(() => repo.login('p-owner'), {
      token: 'fresh-token',
      user: { id: 'u1', name: '林月', role: 'owner', houseLabel: '3栋1单元1202' },
    });
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/auth/login',
      body: '{"personaId":"p-owner"}',
    });
    expect(request.headers['authorization']).toBeUndefined();
    expect(result).toBeInstanceOf(CurrentUser);
    // The answer has no `houseId`; the absent value is read as null, not as an error.
    expect(result).toMatchObject({ id: 'u1', houseLabel: '3栋1单元1202', houseId: null });
    expect(api.token).toBe('fresh-token');

    // run clears the log first, so requests[0] is now this request and not the login.
    await run(() => repo.me(), { id: 'u1' });
    expect(stub.requests[0].headers['authorization']).toBe('Bearer fresh-token');
  });

  // The row with the bad `houseId` matters most: its token is valid, so it passes only if the user
  // is built before the token is stored. Swapping those two steps in login would leave a new token
  // behind after a failed login.
  it.each([
    ['no token', { user: { id: 'u1' } }],
    ['a numeric token', { token: 12345, user: { id: 'u1' } }],
    ['no user', { token: 'fresh-token' }],
    ['a user of the wrong shape', { token: 'fresh-token', user: { houseId: 5 } }],
    ['a list', [{ token: 'fresh-token' }]],
  ])('login answered with %s fails with a TypeError and keeps the old token', async (_name, data) => {
    api.token = 'old-token';
    envelope = { code: 0, data };
    await expect(repo.login('p-owner')).rejects.toBeInstanceOf(TypeError);
    expect(api.token).toBe('old-token');
  });

  it('personas before login carry no authorization header', async () => {
    api.token = null;
    const { request } = await run(() => repo.personas(), { personas: [] });
    expect(request.headers['authorization']).toBeUndefined();
  });

  it('workOrders with a null status sends no query at all', async () => {
    // null has to act like no filter at all, and must not end up in the URL as the text "null".
    const { request } = await run(() => repo.workOrders({ status: null }), []);
    expect(request.url).toBe('/api/work-orders');
  });

  it('feePublicity without a statement gives an empty statement', async () => {
    // Covers a statement that is null; the second call covers one that is absent. toEqual also
    // rules out extra keys with a value.
    const { result } = await run(() => repo.feePublicity(), { items: [], statement: null });
    expect(result).toEqual({ items: [], statement: '' });
    const again = await run(() => repo.feePublicity(), { items: [{ name: '停车费' }] });
    expect(again.result).toMatchObject({ items: [{ name: '停车费' }], statement: '' });
    expect((again.result as { items: unknown[] }).items[0]).toBeInstanceOf(FeeItem);
  });

  it('createVisitor writes a local visit time in UTC with milliseconds, and a given plate as text', async () => {
    // Built in the machine's local zone, so the expected UTC text varies: at UTC+8, 14:30 becomes
    // 06:30Z. The checks therefore compare the format and the instant, not a fixed text.
    const visitAt = new Date(2025, 4, 1, 14, 30, 0, 0);
    const { request } = await run(
      () => repo.createVisitor({ visitorName: '周晓禾', mobile: '13900000000', visitAt, plate: '浙C·12345' }),
      { id: 'v3' },
    );
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // JSON.parse keeps the order of these keys, so this checks the order in which they were sent.
    expect(Object.keys(body)).toEqual(['visitorName', 'mobile', 'visitAt', 'plate']);
    expect(body['visitAt']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(new Date(body['visitAt'] as string).getTime()).toBe(visitAt.getTime());
    expect(body['plate']).toBe('浙C·12345');
  });

  // The first two rows share one endpoint and differ only in the body: an `id` marks one message,
  // `all` marks them all.
  it.each([
    ['read one', (r: Repository) => r.readMessage('m-1'), 'POST', '/api/messages/read', '{"id":"m-1"}'],
    ['read all', (r: Repository) => r.readAllMessages(), 'POST', '/api/messages/read', '{"all":true}'],
    ['the count alone', (r: Repository) => r.unreadMessages(), 'GET', '/api/messages/unread', ''],
  ])(
    'messages (%s) answer the unread count, or fail with a TypeError without one',
    async (_n, call, method, url, body) => {
      const { result, request } = await run(() => call(repo), { unread: 3 });
      expect([request.method, request.url, request.body, result]).toEqual([method, url, body, 3]);
      // A missing count must fail and not become 0, unlike number fields read through _d, where an
      // absent value gives 0.
      for (const data of [{}, { unread: '3' }, null]) {
        envelope = { code: 0, data };
        await expect(call(repo)).rejects.toBeInstanceOf(TypeError);
      }
    },
  );

  it('readNotice completes whatever the data is, even none', async () => {
    // There is no "data" key at all here, which a create or a read that builds a record could not
    // accept.
    envelope = { code: 0 };
    await expect(repo.readNotice('n1')).resolves.toBeUndefined();
  });
});
