// A form sent again after its answer was lost files the record once: the server received the
// complaint, the phone never heard back and kept the text, the user taps 提交 again — the list
// holds the complaint once, and the phone shows it.

import { describe, expect, it } from 'vitest';
import { loginToken, openPhone, seedStorage } from './harness';
import { callData, demoForFile, heading, top } from './phone';

const demo = demoForFile();

describe('a create sent again', () => {
  it('after a lost answer files the complaint once', async () => {
    const token = await loginToken(demo.url, 'p-owner');
    const before = await callData<{ id: string }[]>(demo.url, token, 'GET', '/api/complaints');
    const phone = await openPhone(demo.url, { initScript: seedStorage({ token }) });
    try {
      const keys: string[] = [];
      let lost = false;
      await phone.route('**/api/complaints', async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        if (lost) return route.continue();
        lost = true;
        await route.fetch(); // the server files it; its answer does not reach the phone
        await route.abort('connectionreset');
      });
      await phone.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '服务' }).tap();
      await phone.getByRole('button', { name: '投诉建议' }).tap();
      await heading(phone, '投诉建议').waitFor();
      await top(phone).getByRole('button', { name: '提交投诉建议' }).tap();
      await heading(phone, '提交投诉建议').waitFor();
      await phone.getByRole('radio', { name: '安全管理', exact: true }).tap();
      await phone.getByRole('textbox', { name: '内容' }).fill('地下车库入口的道闸经常抬不起来');
      await phone.getByRole('button', { name: '提交' }).tap();
      await phone
        .getByText(/无法连接服务器/)
        .first()
        .waitFor();
      await phone.getByRole('button', { name: '提交' }).tap();
      await heading(phone, '投诉详情').waitFor();

      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      const after = await callData<{ content: string }[]>(demo.url, token, 'GET', '/api/complaints');
      expect(after).toHaveLength(before.length + 1);
      expect(after.filter((c) => c.content === '地下车库入口的道闸经常抬不起来')).toHaveLength(1);
    } finally {
      await phone.context().close();
    }
  });
});
