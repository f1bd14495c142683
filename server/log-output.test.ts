/*
 * Runs the batched output against a real temporary file and reads it back after each step, so the
 * assertions see what reached the descriptor, not what is still buffered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { batchedOutput } from './log-output';

describe('the batched log output', () => {
  // Gives the test a fresh file, and removes its directory even when an assertion throws.
  const withFile = (run: (fd: number, read: () => string) => void | Promise<void>) => async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-log-')), 'log');
    const fd = fs.openSync(file, 'w');
    try {
      await run(fd, () => fs.readFileSync(file, 'utf8'));
    } finally {
      fs.closeSync(fd);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  };

  it(
    'writes the lines in order after a short wait, at once when enough gather, and what is left on flush',
    withFile(async (fd, read) => {
      vi.useFakeTimers();
      try {
        const out = batchedOutput(fd, { bytes: 10, delayMs: 50 });
        out.write('a\n');
        out.write('b\n');
        expect(read()).toBe('');
        vi.advanceTimersByTime(50);
        expect(read()).toBe('a\nb\n');
        // Ten characters reach the limit of 10, so this goes out without moving the clock; the two
        // earlier lines made only 4 and waited for the timer.
        out.write('123456789\n');
        expect(read()).toBe('a\nb\n123456789\n');
        out.write('è\n');
        out.flush();
        expect(read()).toBe('a\nb\n123456789\nè\n');
      } finally {
        vi.useRealTimers();
      }
    }),
  );
});
