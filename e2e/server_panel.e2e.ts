// The server address on the login page when none is stored: the panel stays open, the identity
// list explains the missing address, and saving the demo server's address lists the identities.

import { describe, expect, it } from 'vitest';
import { expectNoSeriousAxe, openPhone, seedStorage, shot, storedValues } from './harness';
import { demoForFile } from './phone';

const demo = demoForFile();

const UNCONFIGURED = '尚未配置服务器地址，请在登录页填写部署方提供的地址';

describe('server panel', () => {
  it('an empty stored address keeps the panel open until the demo server is saved', async () => {
    const page = await openPhone(demo.url, { initScript: seedStorage({ baseUrl: '' }) });
    try {
      await page.getByText(UNCONFIGURED).waitFor();
      const status = page.getByText('演示服务器：未配置');
      await status.waitFor();
      const save = page.getByRole('button', { name: '保存并连接' });
      await save.waitFor();
      await shot(page, 'login-unconfigured');
      await expectNoSeriousAxe(page, 'login-unconfigured');

      // Tapping the header does not close the panel while no address is configured.
      await status.tap();
      await page.waitForTimeout(300);
      expect(await save.isVisible()).toBe(true);
      expect(await page.getByText('林晓', { exact: true }).count()).toBe(0);

      const field = page.getByRole('textbox');
      await field.fill(`  ${demo.url}// `);
      await save.tap();
      await page.getByText('林晓', { exact: true }).waitFor();
      await page.getByText('赵阳', { exact: true }).waitFor();
      expect(await page.getByText(UNCONFIGURED).count()).toBe(0);
      // The field keeps what was typed; the stored address is the normalised one.
      expect(await field.inputValue()).toBe(`  ${demo.url}// `);
      expect((await storedValues(page)).baseUrl).toBe(demo.url);
      await shot(page, 'login-configured');
      await expectNoSeriousAxe(page, 'login-configured');

      // The saved address is the one the app uses after logging in.
      await page.getByText('林晓', { exact: true }).tap();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
      await page.getByText(demo.url.replace('http://', ''), { exact: true }).waitFor();
    } finally {
      await page.context().close();
    }
  });
});
