/*
 * Checks how a chunk's address is read out of a failed import's message, and what a wrapped load
 * does on the call after a failure. The messages are built on the test page's own origin, because
 * an address on a foreign origin has to give null.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl, retryingImport } from './chunks';

const here = window.location.origin;

describe('failedModuleUrl', () => {
  it.each([
    [
      'Chromium',
      `Failed to fetch dynamically imported module: ${here}/assets/shell_tabs-Ab1.js`,
      `${here}/assets/shell_tabs-Ab1.js`,
    ],
    [
      'Firefox',
      `error loading dynamically imported module: ${here}/assets/bill_pages-x9.js`,
      `${here}/assets/bill_pages-x9.js`,
    ],
    [
      'a retried address',
      `Failed to fetch dynamically imported module: ${here}/assets/a-1.js?retry=2`,
      `${here}/assets/a-1.js`,
    ],
    [
      'the dev server',
      `Failed to fetch dynamically imported module: ${here}/src/features/shell/shell_tabs.tsx`,
      `${here}/src/features/shell/shell_tabs.tsx`,
    ],
    ['another origin', 'Failed to fetch dynamically imported module: https://cdn.example.com/x.js', null],
    ['no address (Safari)', 'Importing a module script failed.', null],
  ])('%s', (_name, message, expected) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(expected);
  });
});

describe('retryingImport', () => {
  it('calls the load again while no failure named an address', async () => {
    let calls = 0;
    // The first call rejects with 'offline', which holds no address, so no failed address is
    // remembered and the second call runs this same function again: `calls` goes from 1 to 2.
    const load = retryingImport(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('m'),
    );
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('m');
    expect(calls).toBe(2);
  });
});
