import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';
import { webStore } from '../web/store';

/** The phones' key-value store. */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** The device's key-value store: the plugin's on phones, localStorage in the browser build. */
export function deviceStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? preferencesStore : webStore();
}
