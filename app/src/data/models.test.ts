/*
 * Checks how raw JSON values become typed records: first the small readers that turn one value
 * into a text, number, flag, list or date, then the record classes that are built from whole
 * objects. The same contract runs through both halves: a missing value gets a default, while a
 * number or list of the wrong type throws a TypeError instead of being guessed at. Each record is
 * run through `checkRecord`, which turns a table of rows into tests. Expected dates come from two
 * helpers, one for wall-clock time on the machine and one for a fixed instant, so the date rows
 * hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  _b,
  _d,
  _dt,
  _i,
  _l,
  _s,
  _textOrNull,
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
  type Json,
  Notice,
  PaymentRecord,
  Persona,
  rateLabel,
  Referral,
  ReferralRule,
  Viewing,
  ViewingDay,
  Visitor,
  WorkOrder,
} from './models';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0: `local(2025, 5, 1, 8)`
 * is 8:00 on 1 May. The result is wall-clock time in the machine's zone, which is what a text
 * without an offset must be read as.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * The same arguments as `local`, but naming a fixed instant, for texts that end in Z or an offset.
 * Swapping the two helpers in a row would still pass on a machine set to UTC and fail elsewhere.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));

// The readers differ in strictness, and the records inherit that. Text accepts numbers and
// booleans and a flag is true for `true` alone, but numbers, lists and nullable texts refuse a
// value of another type.
describe('field readers', () => {
  // The -2.9 row tests two things at once: if `_i(-0.5)` gave -0, `Object.is` would be false and
  // the row would yield false instead of -2. Plain truncation in JavaScript does produce -0 there.
  it.each<[string, () => unknown, unknown]>([
    ['_s of null', () => _s(null), ''],
    ['_s of absent', () => _s(undefined), ''],
    ['_s of a text', () => _s('甲'), '甲'],
    ['_s of 7', () => _s(7), '7'],
    ['_s of 12.5', () => _s(12.5), '12.5'],
    ['_s of a boolean', () => _s(false), 'false'],
    ['_i of 2.9', () => _i(2.9), 2],
    ['_i of -2.9 (toward zero, no -0)', () => Object.is(_i(-0.5), 0) && _i(-2.9), -2],
    ['_i of null', () => _i(null), 0],
    ['_d of 3', () => _d(3), 3],
    ['_d of absent', () => _d(undefined), 0],
    ['_b of true', () => _b(true), true],
    ['_b of the text true', () => _b('true'), false],
    ['_b of 1', () => _b(1), false],
    ['_l of null', () => _l(null), []],
    ['_l of [1, "a", null, true]', () => _l([1, 'a', null, true]), ['1', 'a', 'null', 'true']],
    ['_textOrNull of absent', () => _textOrNull(undefined), null],
    ['_textOrNull of ""', () => _textOrNull(''), ''],
  ])('%s', (_name, read, expected) => {
    // The reader runs here, inside the test, so one that throws fails its own row and not the
    // building of the table. Lists need the deep comparison, because two separate arrays are never
    // identical.
    expect(read()).toEqual(expected);
  });

  // There is no parsing of numeric texts: '3' is an error for `_i`, although `_s` gladly turns 7
  // into '7'. A boolean is not counted as 0 or 1 either.
  it.each<[string, () => unknown]>([
    ['_i of a text', () => _i('3')],
    ['_i of a boolean', () => _i(true)],
    ['_d of a text', () => _d('12.5')],
    ['_d of an object', () => _d({})],
    ['_l of a text', () => _l('a,b')],
    ['_l of an object', () => _l({ 0: 'a' })],
    ['_textOrNull of a number', () => _textOrNull(5)],
    ['_textOrNull of a boolean', () => _textOrNull(false)],
  ])('%s is a type error', (_name, read) => {
    // The function itself is handed over, not its result, so that the matcher can call it and
    // catch the error.
    expect(read).toThrow(TypeError);
  });

  // A record must not change when the JSON it was built from is altered later.
  it('_l gives a fresh list, not the array it was given', () => {
    const raw = ['a'];
    const list = _l(raw);
    // Changes the source after the read; a reader that returned its argument would now show ['a',
    // 'b'].
    raw.push('b');
    expect(list).toEqual(['a']);
  });
});

// A text without an offset is local time, even a bare date, which JavaScript's own Date parser
// would take as midnight UTC. With an offset the instant counts: 01:00-05:30 is 01:00 plus 5:30,
// so 06:30 UTC. Anything unreadable gives null and never an error, unlike the number readers.
describe('_dt', () => {
  // Impossible dates must give null and not roll over: Date itself would turn 30 February 2025
  // into 2 March. 29 February is accepted for 2024 and refused for 2023. Fractions of a second are
  // cut to milliseconds, so .5 is 500 and .123456 is 123. The number 20250501 shows that eight
  // digits without dashes are a date too.
  it.each<[unknown, Date | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['2025-05-01', local(2025, 5, 1)],
    ['2025-05-01 08:00', local(2025, 5, 1, 8)],
    ['2025-05-01T08:00', local(2025, 5, 1, 8)],
    ['2025-05-01T08:00:30', local(2025, 5, 1, 8, 0, 30)],
    ['2025-05-01T08:00:30.5', local(2025, 5, 1, 8, 0, 30, 500)],
    ['2025-05-01T08:00:30.123456', local(2025, 5, 1, 8, 0, 30, 123)],
    ['2025-05-01T06:30:00.000Z', utc(2025, 5, 1, 6, 30)],
    ['2025-05-01t06:30z', utc(2025, 5, 1, 6, 30)],
    ['2025-05-01T14:30:00+08:00', utc(2025, 5, 1, 6, 30)],
    ['2025-05-01T14:30:00+0800', utc(2025, 5, 1, 6, 30)],
    ['2025-05-01 01:00-05:30', utc(2025, 5, 1, 6, 30)],
    ['2024-02-29', local(2024, 2, 29)],
    ['  2025-05-01  ', local(2025, 5, 1)],
    [20250501, local(2025, 5, 1)],
    ['不是日期', null],
    ['2025-05', null],
    ['2025/05/01', null],
    ['2025-05-01T8:00', null],
    ['2025-02-30', null],
    ['2023-02-29', null],
    ['2025-13-01', null],
    ['2025-04-31', null],
    ['2025-05-01T25:00', null],
    ['2025-05-01T12:60', null],
    ['2025-05-01T12:00+25:00', null],
    ['2025-05-01T12:00:00Zjunk', null],
    [true, null],
    [{}, null],
  ])('%j', (input, expected) => {
    const got = _dt(input);
    // Null needs its own branch, since there is no time to compare.
    if (expected === null) expect(got).toBeNull();
    else expect(got?.getTime()).toBe(expected.getTime());
  });
});

// One table per record: a JSON object, and either the fields it must give or the type error.
// `full` holds every key in a plausible server form; cases override or drop keys from it.
type RecordCase = [name: string, json: Json, expected: Record<string, unknown> | 'TypeError'];

/**
 * Registers one test per row as soon as it is called, so it belongs directly in a `describe` body
 * and not inside a test. `make` is a function because a class cannot be called without `new`.
 */
function checkRecord<T>(make: (json: Json) => T, cases: RecordCase[]) {
  it.each(cases)('%s', (_name, json, expected) => {
    if (expected === 'TypeError') {
      // The error must come from the constructor itself: a record with a wrong field is refused as
      // a whole and not found out later when the field is read.
      expect(() => make(json)).toThrow(TypeError);
    } else {
      // Compares only the fields a row names, so a row can stay on its subject. Arrays must still
      // match in length, and an expected null is not met by an absent field.
      expect(make(json)).toMatchObject(expected);
    }
  });
}

// None of these records requires a key: an empty object gives a usable record with blank texts.
describe('account records', () => {
  // The two id fields differ: `id` is plain text, so 42 becomes '42', while `houseId` may be null
  // and then accepts nothing but text, so 7 is refused.
  checkRecord(
    (j) => new CurrentUser(j),
    [
      ['empty user', {}, { id: '', name: '', mobile: '', role: '', houseId: null, houseLabel: null }],
      ['numeric id as text', { id: 42, houseId: 'h1' }, { id: '42', houseId: 'h1' }],
      ['houseId as number', { houseId: 7 }, 'TypeError'],
    ],
  );
  // The area defaults to 0 when absent, but '89' is not converted.
  checkRecord(
    (j) => new HouseBrief(j),
    [
      ['empty house', {}, { id: '', label: '', area: 0, layout: '' }],
      ['area as text', { area: '89' }, 'TypeError'],
    ],
  );
  // Only null or absence means that there is no house label; false is a wrong type and not another
  // way to say none.
  checkRecord(
    (j) => new Persona(j),
    [
      ['empty persona', {}, { id: '', name: '', role: '', mobile: '', houseLabel: null, hint: '' }],
      ['houseLabel as boolean', { houseLabel: false }, 'TypeError'],
    ],
  );
});

describe('Bill, PaymentRecord, FeeItem', () => {
  // A valid record that a later row spreads and spoils in one field, which shows that a single bad
  // amount is enough to refuse an otherwise good bill.
  const bill: Json = {
    id: 'b1',
    code: 'ZD202505001',
    period: '2025年05月',
    type: 'property',
    typeLabel: '物业费',
    amount: 356.4,
    status: 'unpaid',
    statusLabel: '待缴',
    dueDate: '2025-05-31',
    paidAt: null,
  };
  // `unpaid` is the negation of exactly 'paid'. A status that is empty, in capitals or unknown to
  // the client therefore counts as still owed, so a new server status shows up as a debt and not
  // as settled. A due date that cannot be read becomes null and does not cost the user the bill.
  checkRecord(
    (j) => new Bill(j),
    [
      [
        'full bill',
        bill,
        {
          id: 'b1',
          code: 'ZD202505001',
          typeLabel: '物业费',
          amount: 356.4,
          dueDate: local(2025, 5, 31),
          paidAt: null,
          unpaid: true,
        },
      ],
      [
        'empty bill',
        {},
        { id: '', period: '', amount: 0, status: '', dueDate: null, paidAt: null, unpaid: true },
      ],
      [
        'paid',
        { status: 'paid', paidAt: '2025-05-02T10:00:00Z' },
        { unpaid: false, paidAt: utc(2025, 5, 2, 10) },
      ],
      ['PAID is not paid', { status: 'PAID' }, { unpaid: true }],
      ['overdue is unpaid', { status: 'overdue' }, { unpaid: true }],
      ['integer amount', { amount: 300 }, { amount: 300 }],
      ['amount as text', { ...bill, amount: '356.4' }, 'TypeError'],
      ['unparsable due date', { dueDate: '月底' }, { dueDate: null }],
    ],
  );
  // A transaction number sent as a JSON number is kept as its digits in text, whereas the amount
  // stays a number and refuses `true`. The payment time has no offset here, so 09:30 is expected
  // as local time.
  checkRecord(
    (j) => new PaymentRecord(j),
    [
      [
        'full payment',
        {
          amount: 120,
          method: '微信支付（模拟）',
          txnNo: 'T1',
          paidAt: '2025-05-02 09:30',
          period: '2025年05月',
          typeLabel: '停车费',
        },
        {
          amount: 120,
          method: '微信支付（模拟）',
          txnNo: 'T1',
          paidAt: local(2025, 5, 2, 9, 30),
          typeLabel: '停车费',
        },
      ],
      ['no paidAt', {}, { amount: 0, method: '', txnNo: '', paidAt: null, period: '', typeLabel: '' }],
      ['txnNo as number', { txnNo: 20250502 }, { txnNo: '20250502' }],
      ['amount as boolean', { amount: true }, 'TypeError'],
    ],
  );
  // These fields are display texts, so a bare 2.8 is accepted and becomes '2.8'.
  checkRecord(
    (j) => new FeeItem(j),
    [
      ['empty item', {}, { name: '', standard: '', basis: '', scope: '' }],
      ['number standard', { name: '物业费', standard: 2.8 }, { name: '物业费', standard: '2.8' }],
    ],
  );
});

describe('Notice and Visitor', () => {
  // 08:00 at +08:00 is midnight UTC of the same day. Line breaks in the content must survive. A
  // flag that is not a real boolean reads as false without an error, so a malformed notice is
  // shown unpinned and unread instead of being refused.
  checkRecord(
    (j) => new Notice(j),
    [
      [
        'full notice',
        {
          id: 'n1',
          title: '停水通知',
          category: '通知',
          content: '第一行\n第二行',
          pinned: true,
          publishedAt: '2025-05-01T08:00:00+08:00',
          read: false,
        },
        {
          id: 'n1',
          title: '停水通知',
          content: '第一行\n第二行',
          pinned: true,
          read: false,
          publishedAt: utc(2025, 5, 1, 0),
        },
      ],
      [
        'empty notice',
        {},
        { id: '', title: '', category: '', content: '', pinned: false, publishedAt: null, read: false },
      ],
      ['"true" and 1 are not true', { pinned: 'true', read: 1 }, { pinned: false, read: false }],
    ],
  );
  // The visit time carries a Z and is compared as an instant, so the row does not depend on the
  // machine's zone. An empty mobile stays an empty text and does not turn into null.
  checkRecord(
    (j) => new Visitor(j),
    [
      [
        'full pass',
        {
          id: 'v1',
          code: 'V8K2Q',
          houseLabel: '3栋1单元1202',
          visitorName: '周晓禾',
          mobile: '',
          visitAt: '2025-05-01T06:30:00.000Z',
          status: 'pending',
          statusLabel: '待到访',
        },
        {
          id: 'v1',
          code: 'V8K2Q',
          visitorName: '周晓禾',
          mobile: '',
          visitAt: utc(2025, 5, 1, 6, 30),
          status: 'pending',
        },
      ],
      [
        'empty pass',
        {},
        {
          id: '',
          code: '',
          houseLabel: '',
          visitorName: '',
          mobile: '',
          visitAt: null,
          status: '',
          statusLabel: '',
        },
      ],
    ],
  );
});

describe('house structure and Binding', () => {
  // Shared by the tree test and the wrong-area row; both copy it by spreading, so neither changes
  // it for the other.
  const room = {
    id: 'h-3-1-1202',
    room: '1202',
    label: '3栋1单元1202',
    area: 89.6,
    layout: '两室两厅',
    occupied: false,
  };

  it('builds the three-level tree in the server order', () => {
    // Room 1202 stands before 1201 on purpose of the check: sorting by number would swap them. The
    // second unit has no `rooms` key at all.
    const b = new BuildingOption({
      building: '3栋',
      units: [
        { unit: '1', rooms: [room, { ...room, id: 'h2', room: '1201', occupied: true }] },
        { unit: '2' },
      ],
    });
    expect(b.building).toBe('3栋');
    expect(b.units.map((u) => u.unit)).toEqual(['1', '2']);
    // Reduces each room to a tuple so that order, values and the number of rooms are compared in
    // one step. The second room keeps the area 89.6 from the copied one.
    expect(b.units[0].rooms.map((r) => [r.id, r.room, r.area, r.occupied])).toEqual([
      ['h-3-1-1202', '1202', 89.6, false],
      ['h2', '1201', 89.6, true],
    ]);
    // A unit without rooms must give an empty list, so callers can loop over it without a null
    // check.
    expect(b.units[1].rooms).toEqual([]);
  });

  // An error deep in the tree reaches the top: one bad room refuses the whole building. Null is
  // allowed in place of a list but not as an element of one, so `rooms: null` is empty while
  // `rooms: [null]` throws.
  checkRecord(
    (j) => new BuildingOption(j),
    [
      ['no units', { building: '5栋' }, { building: '5栋', units: [] }],
      ['units null', { units: null }, { building: '', units: [] }],
      ['unit without rooms', { units: [{ unit: '2', rooms: null }] }, { units: [{ unit: '2', rooms: [] }] }],
      [
        'occupied 1 and "true" are free',
        { units: [{ rooms: [{ occupied: 1 }, { occupied: 'true' }] }] },
        {
          units: [{ rooms: [{ occupied: false, area: 0, id: '' }, { occupied: false }] }],
        },
      ],
      ['units an object', { units: { unit: '1' } }, 'TypeError'],
      ['rooms a text', { units: [{ rooms: '1201' }] }, 'TypeError'],
      ['unit not an object', { units: ['1'] }, 'TypeError'],
      ['room not an object', { units: [{ rooms: [null] }] }, 'TypeError'],
      ['area as text', { units: [{ rooms: [{ ...room, area: '89.6' }] }] }, 'TypeError'],
    ],
  );

  // Before a review the three review fields are null, not blank. An empty reason sent by the
  // server stays '' and is not folded into null, so code that asks whether a reason exists has to
  // handle both.
  checkRecord(
    (j) => new Binding(j),
    [
      [
        'never reviewed',
        {
          id: 'bd1',
          houseLabel: '3栋1单元1202',
          ownerName: '林月',
          mobile: '13800000000',
          materialName: '购房合同.jpg',
          status: 'pending',
          statusLabel: '审核中',
          createdAt: '2025-05-01 10:00',
        },
        {
          id: 'bd1',
          materialName: '购房合同.jpg',
          status: 'pending',
          rejectReason: null,
          reviewedBy: null,
          reviewedAt: null,
          createdAt: local(2025, 5, 1, 10),
        },
      ],
      [
        'rejected',
        {
          status: 'rejected',
          rejectReason: '姓名与台账不符',
          reviewedBy: '前台 王敏',
          reviewedAt: '2025-05-02T01:00:00Z',
        },
        { rejectReason: '姓名与台账不符', reviewedBy: '前台 王敏', reviewedAt: utc(2025, 5, 2, 1) },
      ],
      ['empty texts kept as is', { rejectReason: '' }, { rejectReason: '' }],
      ['rejectReason a number', { rejectReason: 3 }, 'TypeError'],
      ['reviewedBy an object', { reviewedBy: { name: '王敏' } }, 'TypeError'],
    ],
  );
});

describe('WorkOrder', () => {
  // Mixes the date forms on purpose of coverage: instants with Z, a local time with a space, null,
  // an empty text, and 'soon', which must become null without spoiling its event.
  const order: Json = {
    id: 'wo1',
    code: 'BX20250501001',
    houseId: 'h1',
    houseLabel: '3栋1单元1202',
    type: '水电',
    urgency: 'urgent',
    urgencyLabel: '紧急',
    location: '厨房',
    description: '水龙头漏水严重',
    photos: ['demo://work-order-1'],
    status: 'pending_rate',
    statusLabel: '待评价',
    assigneeName: '张师傅',
    createdAt: '2025-05-01T02:00:00Z',
    expectedAt: '2025-05-01T02:15:00Z',
    acceptedAt: null,
    arrivedAt: '',
    finishedAt: '2025-05-01 11:00',
    result: '更换阀芯',
    cost: 35,
    rating: null,
    ratingTags: [],
    ratingComment: null,
    overdue: false,
    events: [
      { label: '提交报修', operator: '林月', note: null, at: '2025-05-01T02:00:00Z' },
      { label: '完工', operator: '张师傅', note: '已更换', at: 'soon' },
    ],
  };
  // `canRate` needs the exact status 'pending_rate'. The rating defaults to null and not to 0,
  // because 0 is kept as a rating, whereas the cost does default to 0. A fractional rating is cut
  // and not rounded, so 3.7 gives 3. List elements become texts, so a null photo is the text
  // 'null', but one event that is not an object refuses the whole order.
  checkRecord(
    (j) => new WorkOrder(j),
    [
      [
        'full order',
        order,
        {
          id: 'wo1',
          photos: ['demo://work-order-1'],
          assigneeName: '张师傅',
          expectedAt: utc(2025, 5, 1, 2, 15),
          acceptedAt: null,
          arrivedAt: null,
          finishedAt: local(2025, 5, 1, 11),
          cost: 35,
          rating: null,
          canRate: true,
          events: [
            { label: '提交报修', operator: '林月', note: null, at: utc(2025, 5, 1, 2) },
            { label: '完工', note: '已更换', at: null },
          ],
        },
      ],
      [
        'empty order',
        {},
        {
          id: '',
          photos: [],
          assigneeName: null,
          result: null,
          cost: 0,
          rating: null,
          ratingTags: [],
          ratingComment: null,
          overdue: false,
          events: [],
          canRate: false,
        },
      ],
      ['events null', { events: null }, { events: [] }],
      ['rating 4.0', { rating: 4.0 }, { rating: 4 }],
      ['rating 3.7 truncated', { rating: 3.7 }, { rating: 3 }],
      ['rating 0 is a rating', { rating: 0 }, { rating: 0 }],
      ['overdue "true" is false', { overdue: 'true' }, { overdue: false }],
      ['overdue true', { overdue: true }, { overdue: true }],
      ['PENDING_RATE cannot be rated', { status: 'PENDING_RATE' }, { canRate: false }],
      ['closed cannot be rated', { status: 'closed' }, { canRate: false }],
      ['photo elements as texts', { photos: [1, null] }, { photos: ['1', 'null'] }],
      ['photos a text', { ...order, photos: 'demo://1' }, 'TypeError'],
      ['ratingTags an object', { ratingTags: {} }, 'TypeError'],
      ['events an object', { events: {} }, 'TypeError'],
      ['event not an object', { events: ['提交'] }, 'TypeError'],
      ['event note a number', { events: [{ note: 1 }] }, 'TypeError'],
      ['cost as text', { cost: '35' }, 'TypeError'],
      ['rating as text', { rating: '5' }, 'TypeError'],
      ['assigneeName a number', { assigneeName: 9 }, 'TypeError'],
      ['result a boolean', { result: true }, 'TypeError'],
      ['ratingComment a list', { ratingComment: [] }, 'TypeError'],
    ],
  );
});

describe('Complaint', () => {
  // Handler and visit result are null until the server sends them, while the other texts fall back
  // to ''. A complaint can be visited and still have no closing time, so neither should be
  // inferred from the other.
  checkRecord(
    (j) => new Complaint(j),
    [
      [
        'visited complaint',
        {
          id: 'c1',
          code: 'TS001',
          category: '环境卫生',
          levelLabel: '一般件（24h 响应）',
          content: '垃圾未清运',
          status: 'visited',
          statusLabel: '已回访',
          handler: '客服 李娜',
          visitResult: '已清运，业主满意',
          createdAt: '2025-05-01T00:00:00Z',
          closedAt: null,
        },
        {
          id: 'c1',
          levelLabel: '一般件（24h 响应）',
          handler: '客服 李娜',
          visitResult: '已清运，业主满意',
          createdAt: utc(2025, 5, 1),
          closedAt: null,
        },
      ],
      [
        'empty complaint',
        {},
        {
          id: '',
          code: '',
          category: '',
          levelLabel: '',
          content: '',
          status: '',
          statusLabel: '',
          handler: null,
          visitResult: null,
          createdAt: null,
          closedAt: null,
        },
      ],
      ['handler a number', { handler: 1 }, 'TypeError'],
      ['visitResult an object', { visitResult: {} }, 'TypeError'],
    ],
  );
});

describe('referral records', () => {
  // The figures fit together, 2350000 at 0.03 being 70500, and the amount appears both on the
  // referral and inside its reward.
  const referral: Json = {
    id: 'r1',
    code: 'TJ001',
    customerName: '陈一',
    customerMobile: '13912345678',
    intentArea: '105㎡ 三室两厅',
    relation: '朋友',
    status: 'deal',
    statusLabel: '已成交',
    dealAmount: 2350000,
    rewardAmount: 70500,
    protectEnd: '2025-06-01T00:00:00+08:00',
    consultantName: '置业顾问 赵强',
    createdAt: '2025-05-01 09:00:00',
    events: [{ label: '报备', operator: '林月', note: null, at: '2025-05-01 09:00' }],
    reward: {
      amount: 70500,
      baseAmount: 2350000,
      rate: 0.03,
      status: 'paid',
      statusLabel: '已发放',
      paidAt: '2025-05-20',
    },
  };
  // Midnight of 1 June at +08:00 is 16:00 UTC on 31 May, hence the expected end of protection. For
  // the amounts, null means not known yet and 0 is a real figure. An empty reward object still
  // gives a reward, with zeros and blanks; only null or absence gives none. A list is refused
  // there even though JavaScript's typeof calls it an object.
  checkRecord(
    (j) => new Referral(j),
    [
      [
        'full referral',
        referral,
        {
          id: 'r1',
          dealAmount: 2350000,
          rewardAmount: 70500,
          protectEnd: utc(2025, 5, 31, 16),
          consultantName: '置业顾问 赵强',
          events: [{ label: '报备', note: null, at: local(2025, 5, 1, 9) }],
          reward: {
            amount: 70500,
            baseAmount: 2350000,
            rate: 0.03,
            status: 'paid',
            paidAt: local(2025, 5, 20),
          },
        },
      ],
      [
        'empty referral',
        {},
        {
          id: '',
          status: '',
          dealAmount: null,
          rewardAmount: null,
          protectEnd: null,
          consultantName: null,
          createdAt: null,
          events: [],
          reward: null,
        },
      ],
      ['dealAmount null', { dealAmount: null, rewardAmount: null }, { dealAmount: null, rewardAmount: null }],
      ['dealAmount 0 is not null', { dealAmount: 0, rewardAmount: 0 }, { dealAmount: 0, rewardAmount: 0 }],
      ['events null', { events: null }, { events: [] }],
      [
        'reward {}',
        { reward: {} },
        { reward: { amount: 0, baseAmount: 0, rate: 0, status: '', statusLabel: '', paidAt: null } },
      ],
      ['dealAmount as text', { dealAmount: '2350000' }, 'TypeError'],
      ['reward a list', { reward: [] }, 'TypeError'],
      ['reward a text', { reward: 'paid' }, 'TypeError'],
      ['reward rate as text', { reward: { rate: '0.03' } }, 'TypeError'],
      ['events an object', { events: { label: '报备' } }, 'TypeError'],
      ['event not an object', { events: [1] }, 'TypeError'],
      ['consultantName a number', { consultantName: 1 }, 'TypeError'],
      ['event note a boolean', { events: [{ note: false }] }, 'TypeError'],
    ],
  );

  it('a reward without a status is not paid', () => {
    // `reward` can be null, as for an empty referral, so it is reached with `?.`.
    expect(new Referral({ reward: {} }).reward?.status).not.toBe('paid');
  });

  // Counts and days are cut to whole numbers, so 30.9 days are 30, while the rate keeps its
  // fraction. The label is not sent by the server but derived from the rate: 0.03 gives '3.0%',
  // and a missing rate gives '0.0%'.
  checkRecord(
    (j) => new ReferralRule(j),
    [
      [
        'full rule',
        {
          rewardRate: 0.03,
          protectDays: 30,
          visitExtendDays: 90,
          monthlyLimit: 5,
          contactHours: 24,
          payDays: 15,
          monthlyUsed: 2,
          sampleDealAmount: 2000000,
        },
        {
          rewardRate: 0.03,
          protectDays: 30,
          visitExtendDays: 90,
          monthlyLimit: 5,
          contactHours: 24,
          payDays: 15,
          monthlyUsed: 2,
          sampleDealAmount: 2000000,
          rewardRateLabel: '3.0%',
        },
      ],
      [
        'empty rule',
        {},
        {
          rewardRate: 0,
          protectDays: 0,
          monthlyLimit: 0,
          monthlyUsed: 0,
          sampleDealAmount: 0,
          rewardRateLabel: '0.0%',
        },
      ],
      ['integers truncated', { protectDays: 30.9, monthlyUsed: 2.0 }, { protectDays: 30, monthlyUsed: 2 }],
      ['protectDays as text', { protectDays: '30' }, 'TypeError'],
      ['rewardRate as text', { rewardRate: '3%' }, 'TypeError'],
    ],
  );

  // The label has exactly one decimal, and halves go away from zero: 0.0125 is 1.25 percent and
  // shows as 1.3%, -0.0125 as -1.3%. A rate below half a tenth of a percent vanishes, as 0.00049
  // shows.
  it.each<[number, string]>([
    [0.03, '3.0%'],
    [0.015, '1.5%'],
    [0.0125, '1.3%'],
    [0.0135, '1.4%'],
    [0.001, '0.1%'],
    [0.00049, '0.0%'],
    [0, '0.0%'],
    [0.1, '10.0%'],
    [1, '100.0%'],
    [-0.0125, '-1.3%'],
  ])('rateLabel(%d) is %s', (rate, label) => {
    expect(rateLabel(rate)).toBe(label);
    // The record must give the same label as the function, so the two cannot drift apart.
    expect(new ReferralRule({ rewardRate: rate }).rewardRateLabel).toBe(label);
  });

  // The nested `crm` and `duplicate` objects are flattened into four nullable fields. A null name
  // inside `crm` stays null and does not become '', and a numeric duplicate code becomes text. The
  // end of protection is kept as the text it came as, unlike the referral's, which is a Date.
  // Permission needs a real `true`, so a malformed answer counts as a refusal.
  checkRecord(
    (j) => new CheckResult(j),
    [
      [
        'refused with a duplicate',
        {
          allowed: false,
          code: 2,
          message: '该客户已被其他业主报备',
          crm: { name: '陈一', ownerName: '王五' },
          duplicate: { code: 'TJ009', protectEnd: '2025-06-01' },
        },
        {
          allowed: false,
          code: 2,
          message: '该客户已被其他业主报备',
          crmName: '陈一',
          crmOwnerName: '王五',
          duplicateCode: 'TJ009',
          duplicateProtectEnd: '2025-06-01',
        },
      ],
      [
        'allowed',
        { allowed: true, code: 0, message: '可以报备' },
        { allowed: true, crmName: null, duplicateCode: null },
      ],
      [
        'empty result',
        {},
        {
          allowed: false,
          code: 0,
          message: '',
          crmName: null,
          crmOwnerName: null,
          duplicateCode: null,
          duplicateProtectEnd: null,
        },
      ],
      ['allowed "true"', { allowed: 'true' }, { allowed: false }],
      ['allowed 1', { allowed: 1 }, { allowed: false }],
      ['code 3.9 truncated', { code: 3.9 }, { code: 3 }],
      [
        'duplicate code a number',
        { duplicate: { code: 17 } },
        { duplicateCode: '17', duplicateProtectEnd: null },
      ],
      ['crm and duplicate null', { crm: null, duplicate: null }, { crmName: null, duplicateCode: null }],
      [
        'crm with null name',
        { crm: { name: null, ownerName: '王五' } },
        { crmName: null, crmOwnerName: '王五' },
      ],
      ['code as text', { code: '2' }, 'TypeError'],
      ['crm a text', { crm: '陈一' }, 'TypeError'],
      ['duplicate a list', { duplicate: ['TJ009'] }, 'TypeError'],
    ],
  );
});

describe('Activity and Enrollment', () => {
  // `isOpen` follows the status alone and is case-sensitive. Flags and counts react differently to
  // a wrong type: 'true' for `enrolledByMe` is quietly false, but false for `enrolled` throws.
  checkRecord(
    (j) => new Activity(j),
    [
      [
        'open activity',
        {
          id: 'a1',
          title: '亲子读书会',
          cover: 'demo://cover-1',
          startAt: '2025-05-10T14:00:00+08:00',
          place: '会所二楼',
          quota: 30,
          enrolled: 12,
          condition: '限业主',
          status: 'open',
          description: '介绍',
          enrolledByMe: true,
        },
        {
          id: 'a1',
          startAt: utc(2025, 5, 10, 6),
          quota: 30,
          enrolled: 12,
          status: 'open',
          enrolledByMe: true,
          isOpen: true,
        },
      ],
      [
        'empty activity',
        {},
        {
          id: '',
          title: '',
          cover: '',
          startAt: null,
          place: '',
          quota: 0,
          enrolled: 0,
          condition: '',
          status: '',
          description: '',
          enrolledByMe: false,
          isOpen: false,
        },
      ],
      ['Open is not open', { status: 'Open' }, { isOpen: false }],
      ['closed', { status: 'closed' }, { isOpen: false }],
      ['enrolledByMe "true"', { enrolledByMe: 'true' }, { enrolledByMe: false }],
      ['quota 30.0 and fractional enrolled', { quota: 30.0, enrolled: 12.8 }, { quota: 30, enrolled: 12 }],
      ['quota as text', { quota: '30' }, 'TypeError'],
      ['enrolled a boolean', { enrolled: false }, 'TypeError'],
    ],
  );
  // Companions must arrive as a list. A single number as text is refused and not wrapped or split,
  // while a numeric element inside the list becomes text.
  checkRecord(
    (j) => new Enrollment(j),
    [
      [
        'full enrollment',
        {
          id: 'e1',
          activityTitle: '亲子读书会',
          code: 'QD7788',
          name: '林月',
          mobile: '13800000000',
          companions: ['13900000000'],
          statusLabel: '待签到',
          checkinAt: null,
          createdAt: '2025-05-01T08:00',
        },
        {
          id: 'e1',
          code: 'QD7788',
          companions: ['13900000000'],
          checkinAt: null,
          createdAt: local(2025, 5, 1, 8),
        },
      ],
      [
        'empty enrollment',
        {},
        {
          id: '',
          activityTitle: '',
          code: '',
          name: '',
          mobile: '',
          companions: [],
          statusLabel: '',
          checkinAt: null,
          createdAt: null,
        },
      ],
      ['companions null', { companions: null }, { companions: [] }],
      ['numeric companion', { companions: [42] }, { companions: ['42'] }],
      ['checked in', { checkinAt: '2025-05-10T06:05:00Z' }, { checkinAt: utc(2025, 5, 10, 6, 5) }],
      ['companions a text', { companions: '13900000000' }, 'TypeError'],
    ],
  );
});

describe('viewing records', () => {
  // The day stays a text, so no time zone can move it to the day before. The places left are taken
  // as sent: -1 is not raised to 0, so code that tests for a free slot should ask for more than 0.
  checkRecord(
    (j) => new ViewingDay(j),
    [
      [
        'day with slots',
        {
          date: '2025-05-03',
          label: '周六 05-03',
          slots: [
            { slot: '10:00-11:00', left: 2 },
            { slot: '14:00-15:00', left: 0 },
          ],
        },
        {
          date: '2025-05-03',
          label: '周六 05-03',
          slots: [
            { slot: '10:00-11:00', left: 2 },
            { slot: '14:00-15:00', left: 0 },
          ],
        },
      ],
      ['no slots', { date: '2025-05-04' }, { date: '2025-05-04', label: '', slots: [] }],
      ['slots null', { slots: null }, { slots: [] }],
      ['slot without left', { slots: [{ slot: '09:00' }] }, { slots: [{ slot: '09:00', left: 0 }] }],
      [
        'left -1 and 2.0',
        { slots: [{ left: -1 }, { left: 2.0 }] },
        { slots: [{ slot: '', left: -1 }, { left: 2 }] },
      ],
      ['slots an object', { slots: {} }, 'TypeError'],
      ['slot not an object', { slots: ['10:00'] }, 'TypeError'],
      ['left as text', { slots: [{ left: '2' }] }, 'TypeError'],
    ],
  );
  // The booked day and slot remain texts, and only the check-in is a time. An empty check-in text
  // means not checked in, the same as null.
  checkRecord(
    (j) => new Viewing(j),
    [
      [
        'checked-in booking',
        {
          id: 'vw1',
          code: 'KF0503',
          customerName: '陈一',
          mobile: '13912345678',
          date: '2025-05-03',
          slot: '10:00-11:00',
          intentArea: '89㎡ 两室两厅',
          status: 'checked_in',
          statusLabel: '已到访',
          host: '赵强',
          checkinAt: '2025-05-03T02:05:00Z',
        },
        {
          id: 'vw1',
          date: '2025-05-03',
          slot: '10:00-11:00',
          status: 'checked_in',
          host: '赵强',
          checkinAt: utc(2025, 5, 3, 2, 5),
        },
      ],
      [
        'empty booking',
        {},
        {
          id: '',
          code: '',
          customerName: '',
          mobile: '',
          date: '',
          slot: '',
          intentArea: '',
          status: '',
          statusLabel: '',
          host: '',
          checkinAt: null,
        },
      ],
      ['empty checkinAt', { checkinAt: '' }, { checkinAt: null }],
    ],
  );
});
