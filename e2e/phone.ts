// Pieces every phone journey uses: the demo server for the file's tests, the page on top of the
// stack, its title, its back arrow, the tab bar, a settled screenshot, and calls to the server's
// routes (the staff steps a journey plays between the phone's).

import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  expectNoSeriousAxe,
  loginToken,
  shot,
  startDemo,
  waitForStillness,
  type Demo,
  type DemoOptions,
} from './harness';

/**
 * Starts a demo server of its own before this file's tests and stops it, with the shared browser,
 * after them. `url` can be read once the tests run.
 */
export function demoForFile(options?: DemoOptions): { readonly url: string } {
  let demo: Demo | undefined;
  beforeAll(async () => {
    demo = await startDemo(options);
  });
  afterAll(async () => {
    await closeBrowser();
    await demo?.close();
  });
  return {
    get url(): string {
      if (!demo) throw new Error('the demo server has not started yet');
      return demo.url;
    },
  };
}

/** A screenshot and the axe check once slides, fades and ripples have finished. */
export async function snap(page: Page, name: string): Promise<void> {
  await waitForStillness(page);
  await shot(page, name);
  await expectNoSeriousAxe(page, name);
}

/** The title of a page. */
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

/** The page on top of the stack (a page sliding out carries aria-hidden). */
export const top = (page: Page) => page.locator('[data-page-layer]:not([aria-hidden])').last();

/** Closes the top page with its back arrow and waits until its title has gone. */
export async function back(page: Page): Promise<void> {
  const title = (await top(page).getByRole('heading', { level: 1 }).textContent()) ?? '';
  await top(page).getByRole('button', { name: '返回' }).tap();
  await heading(page, title).waitFor({ state: 'detached' });
}

/** A button of the tab bar. */
export const tabButton = (page: Page, name: '首页' | '服务' | '我的') =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });

/** Taps a button of the tab bar. */
export const tab = (page: Page, name: '首页' | '服务' | '我的') => tabButton(page, name).tap();

/** The server's answer to every call. */
export interface Envelope<T> {
  code: number;
  data: T;
  message?: string;
}

/** One call to the demo server at `url` with this bearer token; returns the whole envelope. */
export async function callApi<T>(
  url: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Envelope<T>> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

/** "data" of such a call; an answer with a code other than 0 throws with the server's message. */
export async function callData<T>(
  url: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const envelope = await callApi<T>(url, token, method, path, body);
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.message}`);
  return envelope.data;
}

/** A call as the staff persona `personaId` (logged in for the call); returns the whole envelope. */
export async function staffCall<T>(
  url: string,
  personaId: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Envelope<T>> {
  return callApi<T>(url, await loginToken(url, personaId), method, path, body);
}

/** "data" of a call as a staff persona; an answer with a code other than 0 throws. */
export async function staffData<T>(
  url: string,
  personaId: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  return callData<T>(url, await loginToken(url, personaId), method, path, body);
}
