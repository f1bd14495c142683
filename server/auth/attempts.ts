import { sql } from 'kysely';
import type { Deps } from '../deps';

// Attempt limits kept in the database, so every server instance sees them. An
// attempt is reserved before the password or code is checked, by one statement
// that counts it only while the key is under its limit: concurrent requests
// cannot all read "under the limit" and then all be checked.

export interface AttemptLimit {
  /** Names the counters of this limit; one row per scope and key. */
  scope: string;
  /** Attempts a key may make in one window. */
  max: number;
  /** The window begins with the first attempt after the previous one ended. */
  windowMs: number;
  /**
   * Past `max`, one attempt per this many ms is still let through until the
   * window ends (the key is slowed, not locked). Without it the key is locked.
   */
  thenOneEveryMs?: number;
}

/** Attempts reserved against several limits at once; they all stand until released. */
export interface Reserved {
  ok: true;
  /** Gives the reservations back: the attempt does not count. */
  release(): Promise<void>;
}

export interface Refused {
  ok: false;
  /** How long until the refusing limit lets an attempt through again. */
  retryAfterMs: number;
}

/** Never tell a client to come back in less than a second. */
const MIN_RETRY_MS = 1000;

async function reserveOne(deps: Deps, limit: AttemptLimit, key: string, now: number): Promise<number | null> {
  const expired = sql<boolean>`attempt_counters.window_start <= ${now - limit.windowMs}`;
  const row = await deps.db
    .insertInto('attempt_counters')
    .values({ scope: limit.scope, key, window_start: now, count: 1, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else attempt_counters.count + 1 end`,
          window_start: sql<number>`case when ${expired} then ${now} else attempt_counters.window_start end`,
          last_at: now,
        })
        .where((eb) =>
          eb.or([
            expired,
            eb('attempt_counters.count', '<', limit.max),
            ...(limit.thenOneEveryMs ? [eb('attempt_counters.last_at', '<=', now - limit.thenOneEveryMs)] : []),
          ]),
        ),
    )
    .returning('window_start')
    .executeTakeFirst();
  return row ? row.window_start : null;
}

async function releaseOne(deps: Deps, limit: AttemptLimit, key: string, windowStart: number): Promise<void> {
  await deps.db
    .updateTable('attempt_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute();
}

async function retryAfter(deps: Deps, limit: AttemptLimit, key: string, now: number): Promise<number> {
  const row = await deps.db
    .selectFrom('attempt_counters')
    .select(['window_start', 'last_at'])
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return MIN_RETRY_MS;
  const windowEnd = row.window_start + limit.windowMs;
  const until = limit.thenOneEveryMs ? Math.min(windowEnd, row.last_at + limit.thenOneEveryMs) : windowEnd;
  return Math.max(MIN_RETRY_MS, until - now);
}

/**
 * Reserves one attempt of each key against its limit, in order. When a limit
 * refuses, the reservations already made are given back and nothing counts.
 */
export async function reserveAttempt(deps: Deps, checks: ReadonlyArray<readonly [AttemptLimit, string]>): Promise<Reserved | Refused> {
  const now = deps.now();
  const made: Array<[AttemptLimit, string, number]> = [];
  const release = async () => {
    for (const [limit, key, windowStart] of made.splice(0)) await releaseOne(deps, limit, key, windowStart);
  };
  for (const [limit, key] of checks) {
    const windowStart = await reserveOne(deps, limit, key, now);
    if (windowStart === null) {
      await release();
      return { ok: false, retryAfterMs: await retryAfter(deps, limit, key, now) };
    }
    made.push([limit, key, windowStart]);
  }
  // Counters whose window has ended count for nothing any more.
  for (const limit of new Set(checks.map(([l]) => l))) {
    await deps.db
      .deleteFrom('attempt_counters')
      .where('scope', '=', limit.scope)
      .where('window_start', '<=', now - limit.windowMs)
      .execute();
  }
  return { ok: true, release };
}

/** Starts the key's count afresh (a proven client, say). */
export async function forgetAttempts(deps: Deps, limit: AttemptLimit, key: string): Promise<void> {
  await deps.db.deleteFrom('attempt_counters').where('scope', '=', limit.scope).where('key', '=', key).execute();
}
