/*
 * Checks the console's rules as plain function calls, without rendering a component: what a role
 * may see and do, how desk input becomes a scan, which referral and booking steps are offered, and
 * how times and figures are worded. Most cases are table rows holding the input and the exact
 * expected result. Where a rule depends on the present moment, the test passes that moment in, so
 * results do not change with the day they run. One group repeats the time checks under four
 * computer time zones by changing process.env.TZ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmtClock, fmtTime } from './api';
import {
  admittedLine,
  candidateLine,
  candidateText,
  EMPTY_CODE_MESSAGE,
  parseScan,
  UNKNOWN_CODE_MESSAGE,
} from './code_parser';
import { mayDo, sectionsFor } from './sections';
import { advanceTargets } from './referrals_section';
import { chinaToday, viewingActions } from './viewings_section';
import { duration, percent } from './overview_section';

describe('sections of each role', () => {
  it.each([
    ['admin', ['总览', '绑定审核', '报修工单', '投诉建议', '推荐报备', '看房预约', '待跟进亲友', '核验']],
    ['reception', ['总览', '绑定审核', '看房预约', '核验']],
    ['butler', ['总览', '报修工单', '投诉建议']],
    ['consultant', ['总览', '推荐报备', '看房预约', '待跟进亲友']],
    ['owner', []],
    ['guest', []],
    ['', []],
  ])('%s sees %j', (role, labels) => {
    // The comparison includes order, so this also fixes the order of the navigation and, with it,
    // the section a role starts on. A role without sections gets an empty list, not an error.
    expect(sectionsFor(role).map((s) => s.label)).toEqual(labels);
  });

  it.each([
    ['admin', 'closeWorkOrder', true],
    ['butler', 'closeWorkOrder', false],
    ['consultant', 'confirmViewing', true],
    ['reception', 'confirmViewing', false],
    ['admin', 'confirmViewing', true],
  ] as const)('%s may %s: %s', (role, action, allowed) => {
    // Refusals are tested beside permissions: an action allowed to one role must stay closed to
    // the other.
    expect(mayDo(role, action)).toBe(allowed);
  });
});

describe('parseScan', () => {
  // what a person reads off the phone, or what its QR code carries, as the desk may type it
  it.each([
    ['a pass’s code', '36583285', '36583285', null],
    ['an enrollment’s code', 'R4GM4B', 'R4GM4B', null],
    ['a viewing’s code', 'KF191365', 'KF191365', null],
    ['a pass’s QR text', 'KT-VISITOR:36583285', 'KT-VISITOR:36583285', 'visitor'],
    ['an enrollment’s QR text', 'KT-ACTIVITY:R4GM4B', 'KT-ACTIVITY:R4GM4B', 'activity'],
    ['a viewing’s QR text', 'KT-VIEWING:KF191365', 'KT-VIEWING:KF191365', 'viewing'],
    ['blanks around and between the characters', ' 3658 3285 \n', '36583285', null],
    ['a code read out in groups', 'KF 191 365', 'KF191365', null],
    ['lower case', 'r4gm4b', 'R4GM4B', null],
    ['a QR text in lower case with blanks', '  kt-visitor: 3658 3285 ', 'KT-VISITOR:36583285', 'visitor'],
    ['full-width characters', 'ＫＦ１９１３６５', 'KF191365', null],
    ['zero-width characters', 'R4G\u200bM4B', 'R4GM4B', null],
    ['a viewing’s mobile', ' 138 0013 8000 ', '13800138000', null],
  ])('takes %s: %j', (_name, input, text, kind) => {
    // Both fields are compared. For "  kt-visitor: 3658 3285 " the blanks go first, then the
    // letters are raised, and just then does the prefix match and give the kind. A mobile has no
    // prefix, so its kind is null like a bare code's.
    expect(parseScan(input)).toEqual({ text, kind });
  });

  // The refusals cover different causes: nothing left once blanks are removed, a prefix with no
  // code after it, a prefix that is not known, a hyphen inside the code, characters outside A-Z
  // and 0-9, and 40 digits where 16 is the limit.
  it.each([
    ['', EMPTY_CODE_MESSAGE],
    ['   ', EMPTY_CODE_MESSAGE],
    ['KT-VISITOR:', UNKNOWN_CODE_MESSAGE],
    ['KT-PARCEL:12345678', UNKNOWN_CODE_MESSAGE],
    ['KT-VISITOR:12-34', UNKNOWN_CODE_MESSAGE],
    ['周晓禾', UNKNOWN_CODE_MESSAGE],
    ['https://example.com', UNKNOWN_CODE_MESSAGE],
    [`KT-VIEWING:${'9'.repeat(40)}`, UNKNOWN_CODE_MESSAGE],
  ])('%j is refused', (input, error) => {
    expect(parseScan(input)).toEqual({ error });
  });

  it('names the bare codes in its refusal', () => {
    // The pattern also fixes the order in which the message names the four inputs, and since a dot
    // does not match a line break, the message has to stay on one line.
    expect(UNKNOWN_CODE_MESSAGE).toMatch(/8 位数字.*6 位字母和数字.*KF 加 6 位数字.*手机号/);
  });

  it('shows a candidate of several and sends it with its kind’s prefix', () => {
    // The code has eight digits like a visitor pass although the kind is an activity: label and
    // prefix must come from `kind`, not from the shape of the code.
    const c = {
      kind: 'activity',
      code: '36583285',
      who: '林晓（活动「书法课」）',
      when: '06-15 10:30',
      statusLabel: '待签到',
    };
    expect(candidateLine(c)).toBe('活动签到码：林晓（活动「书法课」） · 06-15 10:30 · 36583285（待签到）');
    expect(candidateText(c)).toBe('KT-ACTIVITY:36583285');
    expect(candidateText({ ...c, kind: 'viewing', code: 'KF191365' })).toBe('KT-VIEWING:KF191365');
  });

  it('tells whom a check-in admitted', () => {
    expect(admittedLine('visitor', { visitorName: '张伟', houseLabel: '3栋 1单元 1202' })).toBe(
      '访客核验通过：张伟，到访 3栋 1单元 1202',
    );
    // Companions are counted, not listed: one mobile in the array gives "同行 1 人" and the number
    // itself stays out of the line.
    expect(
      admittedLine('activity', { name: '陈思远', companions: ['13600000000'], activityTitle: '瑜伽' }),
    ).toBe('活动签到成功：陈思远（同行 1 人），活动「瑜伽」');
    expect(admittedLine('viewing', { customerName: '陈思远', date: '2027-01-02', slot: '10:00-11:00' })).toBe(
      '看房签到成功：陈思远，2027-01-02 10:00-11:00',
    );
  });
});

describe('referral steps offered', () => {
  it.each([
    ['pending_contact', ['contacted', 'invalid', 'rejected']],
    ['visited', ['subscribed', 'invalid', 'rejected']],
    ['subscribed', ['deal', 'invalid', 'rejected']],
    ['deal', []],
    ['invalid', []],
    ['rejected', []],
  ])('from %s', (status, targets) => {
    // Order counts here too. The empty lists make a deal, an invalid and a rejected referral
    // final: no step leads out of them.
    expect(advanceTargets(status)).toEqual(targets);
  });
});

// The staff computer may be set to any zone: every time the console writes is China time.
describe.each(['Asia/Shanghai', 'Europe/Berlin', 'America/Los_Angeles', 'UTC'])(
  'on a computer in %s',
  (zone) => {
    // Read while the tests are being collected, which is before the hook below changes the zone.
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });

    it('takes the booking day in China time', () => {
      // China is eight hours ahead of UTC, so 16:30Z is already 00:30 on the 31st, while 15:59Z is
      // 23:59 on the 30th. The two cases stand on either side of China's midnight.
      expect(chinaToday(new Date('2026-12-30T16:30:00Z'))).toBe('2026-12-31');
      expect(chinaToday(new Date('2026-12-30T15:59:00Z'))).toBe('2026-12-30');
    });

    it('writes record times and the desk clock in China time', () => {
      // Record times carry month, day, hour and minute, with no year or seconds; a timestamp with
      // milliseconds reads the same way. The desk clock shows seconds and no date.
      expect(fmtTime('2026-12-30T16:30:00Z')).toBe('12-31 00:30');
      expect(fmtTime('2026-06-15T06:05:00.000Z')).toBe('06-15 14:05');
      expect(fmtClock(new Date('2026-12-30T16:30:05Z'))).toBe('00:30:05');
    });
  },
);

describe('what a role can do with a booking', () => {
  // 2026-12-30 11:30 in China
  const now = Date.parse('2026-12-30T11:30:00+08:00');
  // Builds a booking with just the three fields these cases vary.
  const v = (date: string, slot: string, status: string) => ({ date, slot, status });
  it.each([
    ['reception', v('2026-12-30', '14:00-15:00', 'confirmed'), [false, true, true, null]],
    ['reception', v('2026-12-31', '10:00-11:00', 'pending'), [false, false, true, '到访当天可签到']],
    // the slot ended half an hour ago: a late visitor is still let in, and it can still be called off
    ['reception', v('2026-12-30', '10:00-11:00', 'confirmed'), [false, true, true, null]],
    ['reception', v('2026-12-30', '10:00-11:00', 'expired'), [false, false, false, '已过期（未到访）']],
    ['consultant', v('2026-12-29', '10:00-11:00', 'expired'), [false, false, false, '已过期（未到访）']],
    ['consultant', v('2026-12-30', '14:00-15:00', 'pending'), [true, false, true, '到访时由前台签到']],
    // a slot that has ended is no longer confirmed
    ['consultant', v('2026-12-30', '10:00-11:00', 'pending'), [false, false, true, '到访时由前台签到']],
    ['consultant', v('2026-12-30', '14:00-15:00', 'checked_in'), [false, false, false, '已到访']],
    ['admin', v('2026-12-30', '14:00-15:00', 'pending'), [true, true, true, null]],
    ['reception', v('2026-12-30', '14:00-15:00', 'cancelled'), [false, false, false, '已取消']],
  ])('%s, %j', (role, booking, [confirm, checkin, cancel, word]) => {
    // The day and the moment are separate arguments and must agree: `now` falls on 2026-12-30 in
    // China. In these rows `word` is null exactly where check-in is offered; elsewhere it tells
    // the staff member why there is no check-in button.
    expect(viewingActions(role, booking, '2026-12-30', now)).toEqual({ confirm, checkin, cancel, word });
  });
});

it.each([
  [null, '—'],
  [25, '25 分钟'],
  [150, '2.5 小时'],
  [2160, '1.5 天'],
])('a median of %s minutes reads %s', (minutes, text) => {
  // The unit grows with the value: 150 / 60 gives 2.5 hours, and 2160 / 1440 gives 1.5 days. Null,
  // a median of nothing, reads as a dash and not as zero.
  expect(duration(minutes)).toBe(text);
});

it('writes a share as a whole percent', () => {
  // 5 / 6 is 0.8333 and becomes 83%. A null share is a dash, which keeps "no data" apart from 0%.
  expect([percent(null), percent(5 / 6), percent(1)]).toEqual(['—', '83%', '100%']);
});
