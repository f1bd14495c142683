/*
 * Runs the store over a Map instead of localStorage, so the prefixed keys it really touches can be
 * read back.
 */
import { describe, expect, it } from 'vitest';
import { webStore } from './store';

describe('the browser build store', () => {
  it('reads and writes under the names the device plugin gave its keys, so stored sessions carry over', async () => {
    const data = new Map<string, string>([['CapacitorStorage.userId', '12']]);
    const store = webStore({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    });
    // A key that was not stored reads as null.
    expect([await store.get('userId'), await store.get('userUpiId')]).toEqual(['12', null]);
    await store.set('userUpiId', '34');
    await store.remove('userId');
    expect([...data]).toEqual([['CapacitorStorage.userUpiId', '34']]);
  });
});
