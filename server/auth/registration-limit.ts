import type { Deps } from '../deps';
import { reserveAttempt, type AttemptLimit } from './attempts';

// The nick and e-mail checks and the registration tell whether an account exists, so
// each client address may ask only so often. Every call counts, answered either way.

export const ACCOUNT_CHECK_LIMIT = { scope: 'account check address', max: 60, windowMs: 15 * 60_000 } satisfies AttemptLimit;
export const REGISTRATION_LIMIT = { scope: 'registration address', max: 10, windowMs: 60 * 60_000 } satisfies AttemptLimit;

/** Counts a nick or e-mail check from the address; the wait in ms when it is over its limit, else null. */
export async function reserveAccountCheck(deps: Deps, address: string): Promise<number | null> {
  const r = await reserveAttempt(deps, [[ACCOUNT_CHECK_LIMIT, address]]);
  return r.ok ? null : r.retryAfterMs;
}

/** Counts a registration from the address; the wait in ms when it is over its limit, else null. */
export async function reserveRegistration(deps: Deps, address: string): Promise<number | null> {
  const r = await reserveAttempt(deps, [[REGISTRATION_LIMIT, address]]);
  return r.ok ? null : r.retryAfterMs;
}
