// House binding in the browser: an owner without a house binds 2栋 1单元 302, the front desk
// approves through the staff route, and the guarded services stop sending the owner to binding;
// a rejected application shows its reason and leads back to the room choice.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, openPhone, seedStorage } from './harness';
import { demoForFile, snap, heading, top, back, tabButton, staffData, type Envelope } from './phone';

const demo = demoForFile();

/** Calls the demo server as the front desk. */
async function frontDesk<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return staffData<T>(demo.url, 'p-reception', method, path, body);
}

/** The one pending application of the account with this name. */
async function pendingOf(accountName: string): Promise<string> {
  const pending = await frontDesk<{ id: string; accountName: string }[]>(
    'GET',
    '/api/staff/bindings?status=pending',
  );
  const mine = pending.filter((b) => b.accountName === accountName);
  expect(mine).toHaveLength(1);
  return mine[0].id;
}

/** Text on screen (tabs and pages below the top stay in the document, hidden). */
const seen = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** Shows a tab and waits until its content is the one on screen. */
async function openTab(page: Page, name: '首页' | '服务' | '我的') {
  await tabButton(page, name).tap();
  const marker = {
    首页: page.getByText('岚桥学苑', { exact: true }),
    服务: heading(page, '全部服务'),
    我的: heading(page, '我的'),
  };
  await marker[name].waitFor();
}

/** Logs in from the identity list. */
async function loginAs(page: Page, name: string) {
  await page.getByText(name, { exact: true }).tap();
  await tabButton(page, '首页').waitFor();
}

/** Building, unit and room on the house page, then the material page with a photo, submitted. */
async function applyFor(
  page: Page,
  building: string,
  unit: string,
  room: string,
  owner: string,
  mobile: string,
) {
  await heading(page, '选择房屋').waitFor();
  await page.getByRole('radio', { name: building, exact: true }).tap();
  await page.getByRole('radio', { name: `${unit} 单元`, exact: true }).tap();
  return {
    async shotHouse(name: string) {
      // The room grid from its top, with the chosen building and unit in view.
      await top(page).getByText('楼栋', { exact: true }).scrollIntoViewIfNeeded();
      await snap(page, name);
    },
    async submit(shotName?: string) {
      await page.getByText(room, { exact: true }).tap();
      await heading(page, '提交材料').waitFor();
      await page.getByLabel('业主姓名').fill(owner);
      await page.getByLabel('合同预留手机号').fill(mobile);
      expect(await page.getByRole('button', { name: '提交审核' }).isDisabled()).toBe(true);
      await page.getByRole('button', { name: '添加照片' }).tap();
      await page.getByText('已选择 购房合同首页.jpg（演示环境不会真实上传）').waitFor();
      if (shotName) await snap(page, shotName);
      await page.getByRole('button', { name: '提交审核' }).tap();
      await heading(page, '认证进度').waitFor();
    },
  };
}

describe('house binding', () => {
  it('an owner without a house binds 2栋 1单元 302 and, once approved, opens the guarded services', async () => {
    const page = await openPhone(demo.url);
    try {
      await loginAs(page, '赵阳');
      await page.getByText('先完成房屋认证').waitFor();
      await page.getByText('进行中工单').waitFor();
      expect(await page.getByText('待评价').count()).toBe(1);
      expect(await page.getByText('待缴金额').count()).toBe(0);
      expect(await page.getByText('推荐进行中').count()).toBe(0);

      await openTab(page, '我的');
      await page.getByText('138****8002 · 业主（主账号）').first().waitFor();
      await seen(page, '未绑定').waitFor();
      await snap(page, 'mine-without-house');

      // Before binding, a guarded service opens the binding introduction.
      await openTab(page, '服务');
      await page.getByRole('button', { name: '报修报障' }).tap();
      await heading(page, '房屋认证').waitFor();
      await back(page);

      await openTab(page, '首页');
      await page.getByRole('button', { name: '去绑定房屋' }).tap();
      await heading(page, '房屋认证').waitFor();
      await page.getByText('审核时限与规则').waitFor();
      await snap(page, 'bind-intro');
      await page.getByRole('button', { name: '开始绑定' }).tap();

      const flow = await applyFor(page, '2栋', '1', '302', '赵阳', '13800138002');
      expect(await page.getByRole('radio', { name: '2栋', exact: true }).getAttribute('aria-checked')).toBe(
        'true',
      );
      await flow.shotHouse('bind-house');
      await flow.submit('bind-material');

      await top(page).getByText('待审核', { exact: true }).waitFor();
      await top(page).getByText('2栋 1单元 302').waitFor();
      await top(page).getByText('赵阳 · 13800138002').waitFor();
      await snap(page, 'bind-status-pending');

      const id = await pendingOf('赵阳');
      await frontDesk('POST', `/api/staff/bindings/${id}/approve`);

      await page.getByRole('button', { name: '刷新' }).tap();
      await page.getByRole('button', { name: '开始使用' }).waitFor();
      await page.getByText('审核人', { exact: true }).waitFor();
      await snap(page, 'bind-status-approved');
      await page.getByRole('button', { name: '开始使用' }).tap();

      // Back on the shell, which now knows the house.
      await heading(page, '认证进度').waitFor({ state: 'detached' });
      await page.getByText('待缴金额').waitFor();
      expect(await page.getByText('先完成房屋认证').count()).toBe(0);

      await openTab(page, '我的');
      // Home shows the same chip and house; once the tab has changed, only 我的 is on screen.
      for (const text of ['已认证', '2栋 1单元 302']) {
        await expect.poll(() => seen(page, text).count()).toBe(1);
      }

      // The guarded services no longer lead to binding.
      await openTab(page, '服务');
      for (const name of ['报修报障', '访客通行', '缴费账单', '老带新推荐']) {
        await page.getByRole('button', { name }).tap();
        await page.waitForTimeout(400);
        expect(await heading(page, '房屋认证').count(), name).toBe(0);
        if ((await top(page).getByRole('button', { name: '返回' }).count()) > 0) await back(page);
      }
    } finally {
      await page.context().close();
    }
  });

  it('a rejected application shows its reason and goes back to the room choice', async () => {
    const page = await openPhone(demo.url, {
      initScript: seedStorage({ token: await loginToken(demo.url, 'p-guest') }),
    });
    try {
      await tabButton(page, '服务').waitFor();
      await openTab(page, '我的');
      await page.getByRole('button', { name: '去绑定房屋' }).tap();
      await page.getByRole('button', { name: '开始绑定' }).tap();
      // The guest is not the ledger owner: the front desk will refuse this one.
      const structure = await firstFreeRoom();
      const flow = await applyFor(
        page,
        structure.building,
        structure.unit,
        structure.room,
        '陈思远',
        '13700137001',
      );
      await flow.submit();
      const id = await pendingOf('陈思远');
      await frontDesk('POST', `/api/staff/bindings/${id}/reject`, {
        reason: '姓名与销售台账不一致，请上传购房合同首页',
      });

      await page.getByRole('button', { name: '刷新' }).tap();
      await page.getByText('驳回原因').waitFor();
      await page.getByText('姓名与销售台账不一致，请上传购房合同首页').waitFor();
      await snap(page, 'bind-status-rejected');

      await page.getByRole('button', { name: '补充材料重新提交' }).tap();
      await heading(page, '选择房屋').waitFor();
      await back(page);
      await top(page).getByRole('button', { name: '补充材料重新提交' }).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('an owner with a house opens the review records from 我的', async () => {
    const page = await openPhone(demo.url, {
      initScript: seedStorage({ token: await loginToken(demo.url, 'p-owner') }),
    });
    try {
      await openTab(page, '我的');
      await seen(page, '已认证').waitFor();
      await seen(page, '3栋 1单元 1202').waitFor();
      await snap(page, 'mine-with-house');
      await page.getByRole('button', { name: '演示服务器' }).tap();
      await page
        .getByRole('dialog')
        .getByText('由部署方在构建时写入，现场网络变化时可改成实际地址')
        .waitFor();
      await snap(page, 'mine-server-dialog');
      await page.getByRole('button', { name: '取消' }).tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '认证记录' }).tap();
      await heading(page, '认证进度').waitFor();
      await top(page).getByText('提交时间').waitFor();
    } finally {
      await page.context().close();
    }
  });
});

/** A room no account holds, other than the one the first flow binds. */
async function firstFreeRoom(): Promise<{ building: string; unit: string; room: string }> {
  const token = await loginToken(demo.url, 'p-guest');
  const res = await fetch(`${demo.url}/api/houses/structure`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { data } = (await res.json()) as Envelope<{
    buildings: {
      building: string;
      units: { unit: string; rooms: { room: string; occupied: boolean }[] }[];
    }[];
  }>;
  for (const b of data.buildings) {
    for (const u of b.units) {
      const free = u.rooms
        .filter((r) => !r.occupied && !(b.building === '2栋' && u.unit === '1' && r.room === '302'))
        .map((r) => r.room)
        .sort();
      if (free.length > 0) return { building: b.building, unit: u.unit, room: free[0] };
    }
  }
  throw new Error('no free room in the demo data');
}
