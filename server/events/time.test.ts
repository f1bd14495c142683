/*
 * Checks dayRange and dateTimeText against fixed UTC instants and named zones, so the results do
 * not depend on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, dayRange } from './time';

const iso = (ms: number) => new Date(ms).toISOString();

describe('days in the site time zone', () => {
  // Each row ends with the first instant of the local day and that of the next one. Rome's spring
  // day spans 23 hours and its autumn day 25, so an end worked out as start plus 24 hours would
  // fail both.
  it.each([
    ['an ordinary day in Rome', 'Europe/Rome', '2026-12-01T23:30:00Z', '2026-12-01T23:00:00.000Z', '2026-12-02T23:00:00.000Z'],
    ['the short day of the spring clock change', 'Europe/Rome', '2026-03-29T12:00:00Z', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['the long day of the autumn clock change', 'Europe/Rome', '2026-10-25T12:00:00Z', '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
    ['a day in UTC', 'UTC', '2026-12-01T23:30:00Z', '2026-12-01T00:00:00.000Z', '2026-12-02T00:00:00.000Z'],
    ['the first day of a year in a zone ahead of UTC', 'Pacific/Auckland', '2026-12-31T12:00:00Z', '2026-12-31T11:00:00.000Z', '2027-01-01T11:00:00.000Z'],
  ])('%s', (_name, zone, moment, from, to) => {
    const day = dayRange(Date.parse(moment), zone);
    expect([iso(day.from), iso(day.to)]).toEqual([from, to]);
  });

  it('writes times as the zone shows them', () => {
    expect(dateTimeText(Date.parse('2026-12-01T23:30:00Z'), 'Europe/Rome')).toBe('02/12/2026 00:30');
  });
});
