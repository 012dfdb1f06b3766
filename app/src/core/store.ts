/**
 * The device stores behind the session's two keys. The server address lives in Capacitor
 * Preferences; the bearer token lives in secure storage (Android Keystore, AES-GCM), so it
 * never sits in plain SharedPreferences. In a browser both plugins fall back to localStorage.
 */

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys whose values are secrets and therefore go to secure storage. */
const SECRET_KEYS = new Set(['token']);

/**
 * Secure storage is used through its raw item calls: its `get`/`set` pair JSON-encodes values and
 * turns ISO-date-looking texts into Date objects, while `getItem`/`setItem` keep the text as is.
 */
class DeviceStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    if (SECRET_KEYS.has(key)) return (await SecureStorage.getItem(key)) ?? null;
    const { value } = await Preferences.get({ key });
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) return SecureStorage.setItem(key, value);
    return Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) return SecureStorage.removeItem(key);
    return Preferences.remove({ key });
  }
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
  const store: KeyValueStore = Capacitor.isNativePlatform() ? new DeviceStore() : new BrowserStore();
  await Promise.all([store.get('base_url'), store.get('token')]);
  return store;
}

/** Where the browser fallbacks keep the two keys in localStorage (used by browser tests). */
export const WEB_STORAGE_KEYS = {
  base_url: 'CapacitorStorage.base_url',
  token: 'capacitor-storage_token',
} as const;
