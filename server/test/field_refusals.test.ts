// Refused inputs name their body key in the envelope's `field`, and the body schemas take their
// lengths from the one table of text limits the app's fields use too.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../../app/src/core/text_limits';
import { makeServer, type TestServer } from './helpers';

/**
 * One server serves the whole file, and every request is sent with lin's login.
 */
let s: TestServer;
let lin: string;
beforeAll(async () => {
  s = await makeServer();
  lin = await s.login('p-owner');
});
afterAll(() => s.close());

/**
 * A well-formed repair request. The rows spread it and spoil one key, so that the refusal can only
 * be about that key.
 */
const order = { type: '渗漏', urgency: 'normal', location: '卫生间', description: '卫生间顶部渗水' };

describe('refusals of one input carry its key', () => {
  // Each row gives the address, the body, the key expected in field and a piece of the message.
  // Together they cover refusals by the body schema, by the route itself and by the domain rules.
  it.each([
    [
      'a text past its limit',
      '/api/work-orders',
      { ...order, description: '水'.repeat(TEXT_LIMITS.repairDescription + 1) },
      'description',
      '「问题描述」过长',
    ],
    [
      'a missing key',
      '/api/work-orders',
      { type: '渗漏', urgency: 'normal' },
      'description',
      '缺少必填项「问题描述」',
    ],
    [
      'a line break in a one-line text',
      '/api/work-orders',
      { ...order, location: '卫\n生间' },
      'location',
      '只能填写一行',
    ],
    [
      "the route's own check",
      '/api/work-orders',
      { ...order, description: '漏水' },
      'description',
      '至少 5 个字',
    ],
    [
      'a domain rule',
      '/api/visitors',
      { visitorName: '张三', mobile: '123', visitAt: '2026-06-16T02:00:00.000Z' },
      'mobile',
      '11 位手机号',
    ],
    [
      'the referral mobile',
      '/api/referrals',
      { customerName: '王五', customerMobile: '1380', intentArea: '89㎡ 两室两厅', relation: '朋友' },
      'customerMobile',
      '11 位手机号',
    ],
  ])('%s', async (_case, url, body, field, text) => {
    const res = await s.call('POST', url, lin, body);
    expect(res.status).toBe(400);
    expect(res.json.field).toBe(field);
    expect(res.json.message).toContain(text);
  });

  // The other side of the boundary: one character more is refused in the first row above, exactly
  // the limit is accepted here, for both texts at once.
  it('a text at its limit is taken', async () => {
    const res = await s.call('POST', '/api/work-orders', lin, {
      ...order,
      location: '位'.repeat(TEXT_LIMITS.repairLocation),
      description: '水'.repeat(TEXT_LIMITS.repairDescription),
    });
    expect(res.json.code).toBe(0);
  });

  it('refusals of the whole request carry no field', async () => {
    // The text breaks off after a colon and is no JSON, so no single input can be blamed.
    const res = await s.call('POST', '/api/work-orders', lin, '{"type": ');
    expect(res.status).toBe(400);
    expect(res.json).not.toHaveProperty('field');
    // Here a query parameter is refused; field is kept for keys of the body, so it must be absent.
    const query = await s.call('GET', '/api/work-orders?status=' + 'x'.repeat(40), lin);
    expect(query.status).toBe(400);
    expect(query.json).not.toHaveProperty('field');
  });
});
