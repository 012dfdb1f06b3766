/**
 * Which version of the app is shown: the standard one or 长辈版, the age-friendly one (larger text,
 * larger targets, fewer choices per screen, no hurry). The choice lives on the device (the key
 * "elder_mode", "1" or absent) and is marked on the document as `data-elder`, which the page's
 * own start script sets from the stored value before anything is drawn; the styles of 长辈版 hang
 * off that mark, and components that draw differently read it through `useElderMode`.
 */

import { useSyncExternalStore } from 'react';

/** The device key of the choice. */
export const ELDER_MODE_KEY = 'elder_mode';

/** The document's mark of 长辈版 (an attribute of <html>). */
export const ELDER_ATTRIBUTE = 'data-elder';

/** Where the page's start script looks for the choice (the browser store's own slot of the key). */
export const ELDER_START_SLOT = 'CapacitorStorage.elder_mode';

const listeners = new Set<() => void>();

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

/** True while 长辈版 is shown. */
export function elderModeOn(): boolean {
  return root()?.hasAttribute(ELDER_ATTRIBUTE) ?? false;
}

/** Shows 长辈版 (or the standard version) at once, everywhere. */
export function applyElderMode(on: boolean): void {
  const el = root();
  if (el === null || el.hasAttribute(ELDER_ATTRIBUTE) === on) return;
  el.toggleAttribute(ELDER_ATTRIBUTE, on);
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether 长辈版 is shown; the caller re-renders when it is switched. */
export function useElderMode(): boolean {
  return useSyncExternalStore(subscribe, elderModeOn, () => false);
}

/**
 * On the device the key lives in the native preferences, out of the start script's reach: a copy
 * in the web view's storage lets the start screen, too, come in the chosen version.
 */
export function copyForStartScript(on: boolean): void {
  try {
    if (on) localStorage.setItem(ELDER_START_SLOT, '1');
    else localStorage.removeItem(ELDER_START_SLOT);
  } catch {
    // no web storage: the start screen comes in the standard version until the store is read
  }
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function'
    ? null
    : window.matchMedia(REDUCED_MOTION);
}

function subscribeMotion(listener: () => void): () => void {
  const query = reducedMotionQuery();
  query?.addEventListener('change', listener);
  const stopElder = subscribe(listener);
  return () => {
    query?.removeEventListener('change', listener);
    stopElder();
  };
}

/** True where pages change without a slide: in 长辈版, and wherever the system asks for less motion. */
export function pagesStill(): boolean {
  return elderModeOn() || (reducedMotionQuery()?.matches ?? false);
}

/** `pagesStill()`, re-rendering the caller when it changes. */
export function usePagesStill(): boolean {
  return useSyncExternalStore(subscribeMotion, pagesStill, () => false);
}
