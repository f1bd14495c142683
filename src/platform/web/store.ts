import type { KeyValueStore } from '../ports';

/**
 * The browser build's key-value store: localStorage under the names the device plugin's
 * web form gives its keys, so what was stored before stays readable. Read at once, so the
 * first screen is chosen without loading the plugin.
 */
const PREFIX = 'CapacitorStorage.';

export function webStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = window.localStorage): KeyValueStore {
  return {
    async get(key) {
      return storage.getItem(PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
