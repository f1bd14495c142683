/*
 * Exercises the attempt counters through the app's database, with time moved by hand through
 * t.clock.now. The helpers start many reservations at once and count those let through, which
 * shows whether a key's limit holds when requests overlap. The tests share one app, table and
 * clock, so the table is emptied before each test, while the clock only moves forward.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { reserveAttempt, type AttemptLimit } from './attempts';
import { ACTIVATION_LIMIT, reserveActivation } from './activation-limit';

const MIN = 60_000;
const LOCK: AttemptLimit = { scope: 'test lock', max: 5, windowMs: 10 * MIN };
const SLOW: AttemptLimit = { scope: 'test slow', max: 3, windowMs: 10 * MIN, thenOneEveryMs: 20_000 };

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: false });
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.deps.db.deleteFrom('attempt_counters').execute();
});

const reserve = (limit: AttemptLimit, key = 'k') => reserveAttempt(t.deps, [[limit, key]]);
const parallel = async <R extends { ok: boolean }>(n: number, f: () => Promise<R>) => {
  const all = await Promise.all(Array.from({ length: n }, f));
  return all.filter((r) => r.ok).length;
};

describe('reserveAttempt', () => {
  it('lets exactly the limit through when 40 attempts arrive at once, then locks until the window ends', async () => {
    expect(await parallel(40, () => reserve(LOCK))).toBe(LOCK.max);
    t.clock.now += 4 * MIN;
    const refused = await reserve(LOCK);
    // The window began with the first attempt and 4 of its 10 minutes are gone, so the wait is the
    // remaining 6.
    expect(refused).toEqual({ ok: false, retryAfterMs: 6 * MIN });
    // Refused attempts are not counted: the lock still ends with the first window.
    t.clock.now += 6 * MIN - 1;
    expect((await reserve(LOCK)).ok).toBe(false);
    // A window counts as ended at exactly 10 minutes (window_start <= now - windowMs), so this
    // last millisecond opens a new one.
    t.clock.now += 1;
    expect(await parallel(40, () => reserve(LOCK))).toBe(LOCK.max);
    expect((await reserve(LOCK, 'other key')).ok).toBe(true);
  });

  it('past the limit of a slowed key lets one attempt through per interval, even when many arrive together', async () => {
    expect(await parallel(10, () => reserve(SLOW))).toBe(SLOW.max);
    expect(await reserve(SLOW)).toEqual({ ok: false, retryAfterMs: 20_000 });
    t.clock.now += 15_000;
    expect(await reserve(SLOW)).toEqual({ ok: false, retryAfterMs: 5_000 });
    t.clock.now += 5_000;
    // The attempt that gets through sets last_at to now, so the rest of the batch finds the 20 s
    // interval not yet over.
    expect(await parallel(10, () => reserve(SLOW))).toBe(1);
    t.clock.now += 20_000;
    expect(await parallel(10, () => reserve(SLOW))).toBe(1);
  });

  it('gives back the reservations already made when a later limit refuses, and on release', async () => {
    for (let i = 0; i < LOCK.max; i++) expect((await reserve(LOCK, 'full')).ok).toBe(true);
    // The first limit is reserved, the second refuses: the first one's count is given back.
    for (let i = 0; i < 3; i++) expect((await reserveAttempt(t.deps, [[SLOW, 'free'], [LOCK, 'full']])).ok).toBe(false);
    // Had the three refused rounds kept their counts, they would have used up all 3 attempts of
    // this key.
    expect(await parallel(10, () => reserve(SLOW, 'free'))).toBe(SLOW.max);

    const held = await Promise.all(Array.from({ length: LOCK.max }, () => reserve(LOCK, 'held')));
    for (const r of held) if (r.ok) await r.release();
    expect(await parallel(10, () => reserve(LOCK, 'held'))).toBe(LOCK.max);
  });

  it('drops counters whose window has ended', async () => {
    await reserve(LOCK, 'old');
    // At this moment the old window has just ended. Reserving for the new key then deletes the
    // ended rows of its scope, whatever their key.
    t.clock.now += LOCK.windowMs;
    await reserve(LOCK, 'new');
    const keys = await t.deps.db.selectFrom('attempt_counters').select('key').where('scope', '=', LOCK.scope).execute();
    expect(keys.map((k) => k.key)).toEqual(['new']);
  });
});

describe('reserveActivation', () => {
  it('holds the per-address limit against parallel guesses; a good code does not count', async () => {
    const results = await Promise.all(Array.from({ length: 40 }, () => reserveActivation(t.deps, '10.1.1.1')));
    expect(results.filter((r) => r.ok)).toHaveLength(ACTIVATION_LIMIT.max);
    // The clock has not moved since the first attempt, so the wait is the whole 15 minutes.
    expect(results.find((r) => !r.ok)).toEqual({ ok: false, retryAfterMs: ACTIVATION_LIMIT.windowMs });
    expect((await reserveActivation(t.deps, '10.1.1.2')).ok).toBe(true);

    await t.deps.db.deleteFrom('attempt_counters').execute();
    // 40 good codes in turn, twice the limit: without the release behind succeeded(), the 21st
    // would be refused.
    for (let i = 0; i < 2 * ACTIVATION_LIMIT.max; i++) {
      const r = await reserveActivation(t.deps, '10.1.1.3');
      if (!r.ok) throw new Error(`refused after ${i} good codes`);
      await r.succeeded();
    }
  });
});
