// A bound on how many tasks run at once; the others wait their turn, first come first served.
// Image decodes take it: each may hold a large picture in memory, so a burst of uploads
// queues instead of taking the server's memory.

export interface Limiter {
  /** Runs the task once a slot is free; the slot is freed when the task settles. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running now. */
  readonly active: number;
  /** Tasks waiting for a slot. */
  readonly waiting: number;
  /** Slots; a change applies to the tasks that start from then on. */
  max: number;
}

export function createLimiter(max: number): Limiter {
  if (!Number.isInteger(max) || max < 1) throw new Error(`a limiter needs at least one slot, got ${max}`);
  let slots = max;
  let active = 0;
  const queue: Array<() => void> = [];

  const wake = () => {
    while (active < slots && queue.length) {
      active++;
      queue.shift()!();
    }
  };

  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (active < slots && queue.length === 0) active++;
      else await new Promise<void>((resolve) => queue.push(resolve));
      try {
        return await task();
      } finally {
        active--;
        wake();
      }
    },
    get active() {
      return active;
    },
    get waiting() {
      return queue.length;
    },
    get max() {
      return slots;
    },
    set max(n: number) {
      if (!Number.isInteger(n) || n < 1) throw new Error(`a limiter needs at least one slot, got ${n}`);
      slots = n;
      wake();
    },
  };
}
