/*
 * Checks dateText in two ways: instants around Rome's clock changes against texts written out by
 * hand, and instants in five zones against Intl.DateTimeFormat run afresh for each one. The second
 * way matters because dateText keeps one offset per quarter of an hour, so a wrongly kept offset
 * would show mainly near a change of offset.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dateText } from './format';

/** The date text as the platform's formatter writes it, for comparison. */
function formatted(ms: number, timeZone: string): string {
  // The h23 cycle writes midnight as 00, as dateText does.
  const f = new Intl.DateTimeFormat('it-IT', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]));
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

describe('dateText', () => {
  it.each([
    ['winter time', Date.UTC(2026, 0, 14, 20, 5), '14/01/2026 21:05'],
    ['summer time', Date.UTC(2026, 6, 14, 20, 5), '14/07/2026 22:05'],
    ['the last minute before summer time', Date.UTC(2026, 2, 29, 0, 59, 59), '29/03/2026 01:59'],
    ['the first minute of summer time', Date.UTC(2026, 2, 29, 1, 0), '29/03/2026 03:00'],
    ['the last minute of summer time', Date.UTC(2026, 9, 25, 0, 59), '25/10/2026 02:59'],
    ['the repeated hour after it', Date.UTC(2026, 9, 25, 1, 0), '25/10/2026 02:00'],
    ['new year in Rome, still the old year in UTC', Date.UTC(2025, 11, 31, 23, 30), '01/01/2026 00:30'],
  ])('writes %s in Italian time', (_n, ms, text) => {
    expect(dateText(ms)).toBe(text);
  });

  it.each(['Europe/Rome', 'America/St_Johns', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Pacific/Apia'])(
    'agrees with the platform formatter in %s, across changes of offset',
    (zone) => {
      // The range starts before 1970, so negative instants are covered too: their slots and
      // seconds must round down, not towards zero.
      fc.assert(
        fc.property(fc.integer({ min: Date.UTC(1890, 0, 1), max: Date.UTC(2060, 0, 1) }), (ms) => {
          expect(dateText(ms, zone)).toBe(formatted(ms, zone));
        }),
        { numRuns: 3000 },
      );
    },
  );

  it('agrees with it through a change of offset that falls inside a quarter of an hour', () => {
    // St. John's moved its clocks at 05:30:52 UTC on 8 April 1917.
    const change = Date.UTC(1917, 3, 8, 5, 30, 52);
    // The change falls inside the quarter from 05:30 to 05:45, so the offsets at its two ends
    // differ and each instant in it is worked out on its own.
    for (let ms = change - 7_200_000; ms < change + 7_200_000; ms += 7_000) {
      if (dateText(ms, 'America/St_Johns') !== formatted(ms, 'America/St_Johns')) {
        // The instant stands in both arrays so that a failure shows which one disagreed.
        expect([ms, dateText(ms, 'America/St_Johns')]).toEqual([ms, formatted(ms, 'America/St_Johns')]);
      }
    }
  });

  it('refuses what is not a time', () => {
    expect(() => dateText(Number.NaN)).toThrow(RangeError);
  });
});
