import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

/** Device key-value store (localStorage in the browser build). */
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
