// The first screen's identities: index.html asks for them while the app's code still loads, only
// without a stored login; the login page uses that answer once, and a later login page asks anew.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { everShown, loginToken, openPhone, seedStorage, watchForText } from './harness';
import { demoForFile } from './phone';

const demo = demoForFile();

/** Holds every script of the build until released, and counts the identity requests. */
async function holdScripts(page: Page) {
  const seen = { personas: 0, personasWhileHeld: 0 };
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = true;
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  page.on('request', (req) => {
    if (new URL(req.url()).pathname !== '/api/personas') return;
    seen.personas++;
    if (held) seen.personasWhileHeld++;
  });
  return {
    seen,
    release() {
      held = false;
      release();
    },
  };
}

describe('first screen', () => {
  it('asks for the identities before the app has loaded, and once', async () => {
    let hold!: Awaited<ReturnType<typeof holdScripts>>;
    const page = await openPhone(demo.url, {
      noWait: true,
      before: async (p) => (hold = await holdScripts(p)),
    });
    try {
      await expect.poll(() => hold.seen.personasWhileHeld).toBe(1);
      hold.release();
      await page.getByText('林晓', { exact: true }).waitFor();
      await page.getByText('孟嘉', { exact: true }).waitFor();
      expect(hold.seen.personas).toBe(1);

      // a login page opened later (switching identity) asks the server again
      await page.getByText('林晓', { exact: true }).tap();
      await page.getByRole('button', { name: '切换身份' }).first().tap();
      const confirm = page.getByRole('dialog').getByRole('button', { name: '确定' });
      const login = page.getByText('选择一个演示身份');
      await confirm.or(login).first().waitFor();
      if (await confirm.isVisible()) await confirm.tap();
      await page.getByText('孟嘉', { exact: true }).waitFor();
      expect(hold.seen.personas).toBe(2);
    } finally {
      await page.context().close();
    }
  });

  it('draws the login page once, with its list, when the early answer comes just after the code has run', async () => {
    const page = await openPhone(demo.url, {
      noWait: true,
      // what the page ever showed of the list's loading view, noted before any frame is drawn
      initScript: watchForText('正在连接演示服务'),
      before: (p) =>
        p.route('**/api/personas', async (route) => {
          // the answer is held until the app's code has run (the page's load follows it)
          await p.waitForFunction(() => document.readyState === 'complete', null, { polling: 20 });
          await route.continue();
        }),
    });
    try {
      await page.getByText('孟嘉', { exact: true }).waitFor();
      expect(await everShown(page)).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it('an early answer that is slow to come leaves the login page waiting for it, not the start screen', async () => {
    const page = await openPhone(demo.url, {
      noWait: true,
      before: (p) =>
        p.route('**/api/personas', async (route) => {
          await p.getByText('正在连接演示服务').waitFor();
          await route.continue();
        }),
    });
    try {
      await page.getByText('选择一个演示身份').waitFor();
      await page.getByText('孟嘉', { exact: true }).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('asks nothing ahead with a stored login', async () => {
    const token = await loginToken(demo.url, 'p-owner');
    let hold!: Awaited<ReturnType<typeof holdScripts>>;
    const page = await openPhone(demo.url, {
      initScript: seedStorage({ token }),
      before: async (p) => {
        hold = await holdScripts(p);
        hold.release();
      },
    });
    try {
      await page.getByRole('button', { name: '切换身份' }).first().waitFor();
      expect(hold.seen.personas).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
