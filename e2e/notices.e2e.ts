// Notices in the browser: 林晓 opens "公告通知", reads the pinned unread notice and finds it read
// on her return; then she opens an unread notice from the home tab's "物业公告" and the home tab
// shows it read once she is back.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { loginToken, openPhone } from './harness';
import { demoForFile, snap, heading, top, back } from './phone';

const demo = demoForFile();

interface NoticeJson {
  id: string;
  title: string;
  pinned: boolean;
  read: boolean;
}

async function notices(token: string): Promise<NoticeJson[]> {
  const res = await fetch(`${demo.url}/api/notices`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { code: number; data: NoticeJson[] };
  expect(body.code).toBe(0);
  return body.data;
}

/** The font weight of the title text inside a notice row or card. */
const titleWeight = (el: Locator, title: string) =>
  el.getByText(title, { exact: true }).evaluate((e) => getComputedStyle(e).fontWeight);

describe('notices', () => {
  it('公告通知 → the pinned unread notice → back: read; home row → detail → back: home reloaded', async () => {
    const token = await loginToken(demo.url, 'p-owner');
    const all = await notices(token);
    const pinned = all.find((n) => n.pinned && !n.read);
    expect(pinned).toBeDefined();

    const page = await openPhone(demo.url);
    const noticeGets: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/notices') noticeGets.push(r.url());
    });
    try {
      await page.getByText('林晓', { exact: true }).tap();
      await page.getByRole('heading', { name: '物业公告' }).waitFor();
      await page.getByRole('navigation', { name: '常用服务' }).getByText('公告通知').tap();
      await heading(page, '公告通知').waitFor();
      const card = top(page).getByTestId('notice-card').filter({ hasText: pinned!.title });
      await card.getByTestId('notice-unread').waitFor();
      expect(await card.getByTestId('notice-pin').count()).toBe(1);
      expect(await titleWeight(card, pinned!.title)).toBe('700');
      await snap(page, 'notices-list');

      await card.tap();
      await heading(page, '公告详情').waitFor();
      await top(page).getByTestId('notice-content').waitFor();
      await top(page).getByText('物业服务中心 · 演示数据').waitFor();
      await snap(page, 'notices-detail');
      // The read mark reaches the server on its own.
      await expect.poll(async () => (await notices(token)).find((n) => n.id === pinned!.id)?.read).toBe(true);

      await back(page);
      await card.getByTestId('notice-unread').waitFor({ state: 'detached' });
      expect(await titleWeight(card, pinned!.title)).toBe('500');
      await snap(page, 'notices-list-after-read');

      // Home came back reloaded (the list closed after a change): the row is no longer bold.
      const homeLoads = noticeGets.length;
      await back(page);
      const rows = page.getByTestId('notice-row');
      await expect
        .poll(() => titleWeight(rows.filter({ hasText: pinned!.title }), pinned!.title))
        .toBe('400');
      expect(noticeGets.length).toBe(homeLoads + 1);

      const unread = (await notices(token)).slice(0, 3).find((n) => !n.read);
      expect(unread).toBeDefined();
      const row = rows.filter({ hasText: unread!.title });
      expect(await titleWeight(row, unread!.title)).toBe('600');
      await snap(page, 'notices-home-before');
      await row.tap();
      await heading(page, '公告详情').waitFor();
      await top(page).getByText(unread!.title, { exact: true }).waitFor();
      await expect.poll(async () => (await notices(token)).find((n) => n.id === unread!.id)?.read).toBe(true);
      await back(page);
      await expect.poll(() => titleWeight(row, unread!.title)).toBe('400');
      await snap(page, 'notices-home-after');
    } finally {
      await page.context().close();
    }
  });
});
