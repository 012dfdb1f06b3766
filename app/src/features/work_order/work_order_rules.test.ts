/*
 * Pins the wording and small decisions of the work order rules with tables of inputs and exact
 * expected texts. Orders are built through WorkOrder from JSON-like values, so its reading of
 * those fields takes part in the result. The deadline cases pass one fixed clock to both functions
 * under test, so their countdowns and ages don't depend on when the suite runs. The form and
 * rating cases feed each returned list into the next call, since the rules return new arrays.
 */
import { describe, expect, it } from 'vitest';
import { WorkOrder } from '../../data/models';
import {
  _statusTone,
  addPhoto,
  assigneeText,
  cardDeadline,
  checkedDescription,
  costText,
  ratedMessage,
  responseLimit,
  scoreHint,
  toggleTag,
} from './work_order_rules';

/**
 * Months count from zero, so 2 is March. The date is in local time, like the expected "03-05
 * 14:10" texts.
 */
const now = new Date(2026, 2, 5, 14, 0, 0);
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();

/**
 * The spread comes last, so a case can replace any default, even with null. The default age of 90
 * minutes reads as "1 小时前" because only whole hours are shown.
 */
const order = (json: Record<string, unknown>) =>
  new WorkOrder({ id: 'w1', code: 'WO-1', createdAt: at(-90), expectedAt: at(10), ...json });

describe('deadline lines', () => {
  it.each([
    // status, overdue, expectedAt (minutes from now, null for none), card, detail
    ['pending_dispatch', false, 10, 'countdown 剩 10 分 0 秒', '03-05 14:10（剩 10 分 0 秒）'],
    ['pending_accept', false, -125, 'countdown 已超 2 小时', '03-05 11:55（已超 2 小时）'],
    ['pending_accept', true, -20, 'overdue 已超响应时限', '已超时（03-05 13:40）!'],
    ['processing', true, -20, 'overdue 已超响应时限', '已超时（03-05 13:40）!'],
    ['processing', false, 10, 'submitted 提交于 1 小时前', '03-05 14:10'],
    ['pending_rate', false, -60 * 24 * 12, 'submitted 提交于 1 小时前', '02-21 14:00'],
    ['closed', false, 10, 'submitted 提交于 1 小时前', '03-05 14:10'],
    ['review', false, 10, 'submitted 提交于 1 小时前', '03-05 14:10'],
    // A consultation has no deadline: no countdown even while it waits.
    ['pending_dispatch', false, null, 'submitted 提交于 1 小时前', '—'],
    ['pending_accept', false, null, 'submitted 提交于 1 小时前', '—'],
  ] as const)('%s, overdue %s, deadline %s', (status, overdue, minutes, card, detail) => {
    // The overdue flag decides, not the clock: a deadline 125 minutes past with the flag false
    // still gives a countdown, "已超 2 小时".
    const o = order({ status, overdue, expectedAt: minutes === null ? null : at(minutes) });
    const c = cardDeadline(o, now);
    expect(`${c.kind} ${c.text}`).toBe(card);
    const limit = responseLimit(o, now);
    // The danger flag is folded into the text as a trailing "!", so one string checks both.
    expect(limit.text + (limit.danger ? '!' : '')).toBe(detail);
  });
});

describe('detail texts', () => {
  it.each([
    [0, '不收费'],
    [35.5, '¥35.50'],
    [80, '¥80'],
  ])('cost %s reads %s', (cost, text) => {
    expect(costText(cost)).toBe(text);
  });

  it.each(['pending_dispatch', 'processing', 'pending_rate', 'closed'])(
    'no assignee reads 待派单 whatever the status (%s)',
    (status) => {
      expect(assigneeText(order({ status, assigneeName: null }))).toBe('待派单');
      expect(assigneeText(order({ status, assigneeName: '张师傅' }))).toBe('张师傅');
    },
  );

  it.each([
    ['pending_dispatch', 'warning'],
    ['pending_accept', 'warning'],
    ['processing', 'info'],
    ['pending_rate', 'brand'],
    ['review', 'danger'],
    ['closed', 'success'],
    ['Closed', 'neutral'],
    ['', 'neutral'],
  ])('status %j has the %s tone', (status, tone) => {
    expect(_statusTone(status)).toBe(tone);
  });

  it('only an order waiting for its rating can be rated', () => {
    const rateable = [
      'pending_dispatch',
      'pending_accept',
      'processing',
      'pending_rate',
      'review',
      'closed',
      'PENDING_RATE',
    ].filter((status) => order({ status }).canRate);
    expect(rateable).toEqual(['pending_rate']);
  });
});

describe('form rules', () => {
  it.each([
    ['  漏水四字  ', null],
    ['  顶部漏水了  ', '顶部漏水了'],
    ['abcde', 'abcde'],
    ['', null],
  ])('description %j gives %j', (text, sent) => {
    // Length is measured after trimming: "  漏水四字  " has 8 characters, but only 4 remain, so it
    // gives null.
    expect(checkedDescription(text)).toBe(sent);
  });

  it('numbers simulated photos in order and stops at nine', () => {
    let photos: string[] = [];
    for (let i = 0; i < 3; i++) photos = addPhoto(photos);
    expect(photos).toEqual(['demo://work-order-1', 'demo://work-order-2', 'demo://work-order-3']);
    // Three photos exist, so six of these ten calls add one and the last four change nothing.
    for (let i = 0; i < 10; i++) photos = addPhoto(photos);
    expect(photos).toHaveLength(9);
    expect(photos[8]).toBe('demo://work-order-9');
  });
});

describe('rating rules', () => {
  it('keeps tags in the order they were chosen', () => {
    let tags = ['响应快'];
    // The tag is already selected, so this removes it; choosing it again later puts it last.
    tags = toggleTag(tags, '响应快');
    tags = toggleTag(tags, '态度好');
    tags = toggleTag(tags, '响应快');
    expect(tags).toEqual(['态度好', '响应快']);
    expect(toggleTag(['态度好', '响应快', '问题未解决'], '响应快')).toEqual(['态度好', '问题未解决']);
  });

  it.each([
    [1, '不满意会进入主管复核', '差评已提交，主管将在 48 小时内回访'],
    [3, '不满意会进入主管复核', '差评已提交，主管将在 48 小时内回访'],
    [4, '满意', '评价已提交，感谢反馈'],
    [5, '满意', '评价已提交，感谢反馈'],
  ])('%s stars: %s / %s', (score, hint, message) => {
    expect(scoreHint(score)).toBe(hint);
    expect(ratedMessage(score)).toBe(message);
  });
});
