/**
 * The stores of the Android shell: the server address in Capacitor Preferences, the bearer token
 * in secure storage (Android Keystore, AES-GCM), so it never sits in plain SharedPreferences.
 * Loaded only on the device.
 */

import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './store';

/** Keys whose values are secrets and therefore go to secure storage. */
const SECRET_KEYS = new Set(['token']);

/**
 * Secure storage is used through its raw item calls: its `get`/`set` pair JSON-encodes values and
 * turns ISO-date-looking texts into Date objects, while `getItem`/`setItem` keep the text as is.
 */
export class DeviceStore implements KeyValueStore {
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
