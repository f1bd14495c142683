import type { Deps } from '../deps';

// Failed sign-ins are counted in the database (so every server instance sees
// them): per nick, and a higher limit per address so one address cannot try
// many nicks. While a limit is reached, sign-ins are refused even with the
// right password and are not counted, so the lock ends with the window.

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const NICK_FAILURES = 10;
export const ADDRESS_FAILURES = 100;

/** Milliseconds until a sign-in for this nick from this address is possible again; 0 when it is now. */
export async function loginLockedFor(deps: Deps, nickLower: string, address: string): Promise<number> {
  const since = deps.now() - LOGIN_WINDOW_MS;
  const waitFor = async (column: 'nick_lower' | 'address', value: string, limit: number) => {
    const rows = await deps.db
      .selectFrom('login_attempts')
      .select('at')
      .where(column, '=', value)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(limit)
      .execute();
    return rows.length < limit ? 0 : rows[limit - 1].at + LOGIN_WINDOW_MS - deps.now();
  };
  return Math.max(await waitFor('nick_lower', nickLower, NICK_FAILURES), await waitFor('address', address, ADDRESS_FAILURES));
}

export async function recordLoginFailure(deps: Deps, nickLower: string, address: string): Promise<void> {
  const now = deps.now();
  await deps.db.insertInto('login_attempts').values({ nick_lower: nickLower, address, at: now }).execute();
  // Rows past the window count for nothing any more.
  await deps.db.deleteFrom('login_attempts').where('nick_lower', '=', nickLower).where('at', '<=', now - LOGIN_WINDOW_MS).execute();
  await deps.db.deleteFrom('login_attempts').where('address', '=', address).where('at', '<=', now - LOGIN_WINDOW_MS).execute();
}

/** A successful sign-in forgets the nick's failures. */
export async function clearLoginFailures(deps: Deps, nickLower: string): Promise<void> {
  await deps.db.deleteFrom('login_attempts').where('nick_lower', '=', nickLower).execute();
}
