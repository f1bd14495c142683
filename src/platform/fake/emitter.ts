import type { Unsubscribe } from '../ports';

/** Handlers of one notice; `emit` calls every subscribed handler in order. */
export class Emitter<A extends unknown[] = []> {
  private readonly handlers = new Set<(...args: A) => void>();

  on(handler: (...args: A) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }

  emit(...args: A): void {
    for (const h of [...this.handlers]) h(...args);
  }

  get size(): number {
    return this.handlers.size;
  }
}
