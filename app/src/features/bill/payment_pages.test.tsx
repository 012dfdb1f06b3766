/*
 * Runs the payment history and fee publicity pages against a fixture whose routes map holds the
 * answer for each request. Every test gets a fresh fixture, replaces the routes it cares about,
 * and only then opens its page, because the page sends its request as it loads. What the page made
 * of the answer is read back from text content, so wording, order and number formats are checked
 * together. The retry tests swap the route between the failure and the click.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { fail, house, ok, owner, startFixture, type Fixture } from '../bind/test_fixture';
import { FeePublicityPage, PaymentHistoryPage } from './payment_pages';
import { openPageAbove } from '../bind/test_pages';

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/payments': ok([]),
  });
});

afterEach(async () => {
  await fx.close();
});

const openAbove = (page: ReactElement) => openPageAbove(fx, page);

/**
 * The overrides are spread last, so an explicit null such as paidAt: null replaces the default
 * instead of falling back to it.
 */
const payment = (over: Record<string, unknown> = {}) => ({
  amount: 189.36,
  method: '模拟支付',
  txnNo: 'MN20260403102000123456',
  paidAt: '2026-04-03T10:20:00',
  period: '2026年03月',
  typeLabel: '物业费',
  ...over,
});

describe('PaymentHistoryPage', () => {
  it('lists the payments in the server order; a payment without a time shows "—"', async () => {
    fx.routes['GET /api/payments'] = ok([
      payment({ paidAt: '2026-02-01T09:00:00', amount: 150, typeLabel: '车位服务费', txnNo: 'MN2' }),
      payment({ paidAt: null, txnNo: 'MN1' }),
    ]);
    await openAbove(<PaymentHistoryPage />);
    const cards = await screen.findAllByTestId('payment-card');
    // textContent joins the grid cells without separators in DOM order: title, time with method,
    // serial, amount. 150 prints as ¥150 without decimals, while 189.36 keeps both.
    expect(cards.map((c) => c.textContent)).toEqual([
      '2026年03月 车位服务费02-01 09:00 · 模拟支付流水号 MN2¥150',
      '2026年03月 物业费— · 模拟支付流水号 MN1¥189.36',
    ]);
  });

  it('shows the empty view without payments, and the error view whose retry loads again', async () => {
    fx.routes['GET /api/payments'] = fail('登录已过期，请重新登录', 401);
    const { user } = await openAbove(<PaymentHistoryPage />);
    expect((await screen.findByRole('alert')).textContent).toContain('登录已过期，请重新登录');
    fx.routes['GET /api/payments'] = ok([]);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('还没有缴费记录')).toBeTruthy();
  });
});

describe('FeePublicityPage', () => {
  it('lists each fee item with its basis and scope, then the statement', async () => {
    fx.routes['GET /api/fee-publicity'] = ok({
      items: [
        { name: '物业服务费', standard: '1.8 元/㎡·月', basis: '物业服务合同', scope: '全体业主' },
        { name: '临时停车费', standard: '', basis: '', scope: '' },
      ],
      statement: '以上标准经业主大会确认。',
    });
    await openAbove(<FeePublicityPage />);
    const items = await screen.findAllByTestId('fee-item');
    // Empty strings leave the labels standing: the second item still shows both captions with
    // nothing after them.
    expect(items.map((i) => i.textContent)).toEqual([
      '物业服务费1.8 元/㎡·月依据：物业服务合同 · 范围：全体业主',
      '临时停车费依据： · 范围：',
    ]);
    expect(screen.getByTestId('fee-statement').textContent).toBe('以上标准经业主大会确认。');
  });

  it('empty items and no statement: the card without blocks and an empty box', async () => {
    fx.routes['GET /api/fee-publicity'] = ok({ items: [] });
    await openAbove(<FeePublicityPage />);
    expect(await screen.findByText('收费项目与标准')).toBeTruthy();
    expect(screen.queryAllByTestId('fee-item')).toHaveLength(0);
    // The box is rendered even without a statement, so the lookup by test id succeeds and finds
    // empty text.
    expect(screen.getByTestId('fee-statement').textContent).toBe('');
  });

  it('an answer without items fails as a whole with the generic text; retry loads again', async () => {
    fx.routes['GET /api/fee-publicity'] = ok({ statement: '说明' });
    const { user } = await openAbove(<FeePublicityPage />);
    expect((await screen.findByRole('alert')).textContent).toContain('加载失败，请稍后重试');
    fx.routes['GET /api/fee-publicity'] = ok({ items: [], statement: '说明' });
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('说明')).toBeTruthy();
    // One request from opening and one from the click: the failed load did not repeat by itself.
    expect(fx.seen('GET /api/fee-publicity')).toHaveLength(2);
  });
});
