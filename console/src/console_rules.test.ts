import { describe, expect, it } from 'vitest';
import { admittedLine, EMPTY_CODE_MESSAGE, parseScan, UNKNOWN_CODE_MESSAGE } from './code_parser';
import { mayDo, sectionsFor } from './sections';
import { advanceTargets, chinaToday } from './sales_sections';

describe('sections of each role', () => {
  it.each([
    ['admin', ['绑定审核', '报修工单', '投诉建议', '推荐报备', '看房预约', '核验']],
    ['reception', ['绑定审核', '看房预约', '核验']],
    ['butler', ['报修工单', '投诉建议']],
    ['consultant', ['推荐报备', '看房预约']],
    ['owner', []],
    ['guest', []],
    ['', []],
  ])('%s sees %j', (role, labels) => {
    expect(sectionsFor(role).map((s) => s.label)).toEqual(labels);
  });

  it.each([
    ['admin', 'closeWorkOrder', true],
    ['butler', 'closeWorkOrder', false],
    ['consultant', 'confirmViewing', true],
    ['reception', 'confirmViewing', false],
    ['admin', 'confirmViewing', true],
  ] as const)('%s may %s: %s', (role, action, allowed) => {
    expect(mayDo(role, action)).toBe(allowed);
  });
});

describe('parseScan', () => {
  it.each([
    ['KT-VISITOR:12345678', 'visitor', 'KT-VISITOR:12345678', '/api/staff/visitors/checkin'],
    ['  kt-visitor:12345678 \n', 'visitor', 'KT-VISITOR:12345678', '/api/staff/visitors/checkin'],
    ['KT-ACTIVITY:ZEFZBF', 'activity', 'KT-ACTIVITY:ZEFZBF', '/api/staff/activities/checkin'],
    ['KT-VIEWING:KF374688', 'viewing', 'KT-VIEWING:KF374688', '/api/staff/viewings/checkin'],
  ])('%j is a %s scan', (input, kind, text, path) => {
    expect(parseScan(input)).toMatchObject({ kind, text, path });
  });

  it.each([
    ['', EMPTY_CODE_MESSAGE],
    ['   ', EMPTY_CODE_MESSAGE],
    ['KT-VISITOR:', UNKNOWN_CODE_MESSAGE],
    ['KT-VISITOR:12 34', UNKNOWN_CODE_MESSAGE],
    ['12345678', UNKNOWN_CODE_MESSAGE],
    ['https://example.com', UNKNOWN_CODE_MESSAGE],
    [`KT-VIEWING:${'9'.repeat(40)}`, UNKNOWN_CODE_MESSAGE],
  ])('%j is refused', (input, error) => {
    expect(parseScan(input)).toEqual({ error });
  });

  it('tells whom a check-in admitted', () => {
    expect(admittedLine('visitor', { visitorName: '张伟', houseLabel: '3栋 1单元 1202' })).toBe(
      '访客核验通过：张伟，到访 3栋 1单元 1202',
    );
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
    ['pending_contact', ['contacted', 'visited', 'subscribed', 'deal', 'invalid', 'rejected']],
    ['subscribed', ['deal', 'invalid', 'rejected']],
    ['deal', []],
    ['invalid', []],
    ['rejected', []],
  ])('from %s', (status, targets) => {
    expect(advanceTargets(status)).toEqual(targets);
  });
});

it('takes the booking day in China time', () => {
  expect(chinaToday(new Date('2026-12-30T16:30:00Z'))).toBe('2026-12-31');
  expect(chinaToday(new Date('2026-12-30T15:59:00Z'))).toBe('2026-12-30');
});
