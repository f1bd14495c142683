import type { KeyValueStore } from '../ports';

/** Key-value store over a Map; `data` shows what is stored. Set `failing` to make every call reject. */
export class MemoryStore implements KeyValueStore {
  readonly data: Map<string, string>;
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  private check(): void {
    if (this.failing) throw new Error('store is failing');
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }

  /** The stored keys and values as a record. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
