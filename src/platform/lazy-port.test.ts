/*
 * Drives lazyPort with a mocked loader that fails once and then succeeds: creating the port loads
 * nothing, and the failure reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy-port';

interface Echo {
  say(text: string, times: number): Promise<string>;
  count(): Promise<number>;
}

describe('a port loaded with its first call', () => {
  it('loads once, passes the arguments through, and tries again after a failed load', async () => {
    const real: Echo = { say: async (text, times) => text.repeat(times), count: async () => 3 };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const port = lazyPort<Echo>(load, { say: true, count: true });
    expect(load).not.toHaveBeenCalled();
    await expect(port.say('a', 2)).rejects.toThrow('offline');
    // Both calls start before the second load settles and share its promise, hence two loads in
    // all.
    expect(await Promise.all([port.say('ab', 2), port.count()])).toEqual(['abab', 3]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
