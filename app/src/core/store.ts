/**
 * The device stores behind the session's keys. On the device the server address lives in
 * Capacitor Preferences and the bearer token in secure storage (see device_store.ts); in a
 * browser both plugins fall back to localStorage.
 */

import { isNativePlatform } from './native';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * In a browser both plugins keep the values in localStorage anyway; reading it directly, under the
 * very keys the plugins use, spares the start-up from loading their web modules first.
 */
class BrowserStore implements KeyValueStore {
  private slot(key: string): string {
    return key in WEB_STORAGE_KEYS
      ? WEB_STORAGE_KEYS[key as keyof typeof WEB_STORAGE_KEYS]
      : `CapacitorStorage.${key}`;
  }

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.slot(key));
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.slot(key), value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.slot(key));
  }
}

/**
 * Opens the stores and proves that both can be read, so that a broken store fails here, at
 * start-up, rather than later in the middle of a login.
 */
export async function openDeviceStore(): Promise<KeyValueStore> {
  const store: KeyValueStore = isNativePlatform()
    ? new (await import('./device_store')).DeviceStore()
    : new BrowserStore();
  await Promise.all([store.get('base_url'), store.get('token')]);
  return store;
}

/** Where the browser fallbacks keep the keys in localStorage (used by browser tests). */
export const WEB_STORAGE_KEYS = {
  base_url: 'CapacitorStorage.base_url',
  token: 'capacitor-storage_token',
  elder_mode: 'CapacitorStorage.elder_mode',
} as const;
