import type { Deps } from '../deps';
import { reserveAttempt, type AttemptLimit } from './attempts';

/** Activation codes an address may try per window; a code that works does not count. */
export const ACTIVATION_LIMIT = { scope: 'activation address', max: 20, windowMs: 15 * 60_000 } satisfies AttemptLimit;

export type ActivationAttempt = { ok: true; /** The code was good: the attempt does not count. */ succeeded(): Promise<void> } | { ok: false; retryAfterMs: number };

/** Reserves an activation attempt from the address before its code is looked up. */
export async function reserveActivation(deps: Deps, address: string): Promise<ActivationAttempt> {
  const r = await reserveAttempt(deps, [[ACTIVATION_LIMIT, address]]);
  return r.ok ? { ok: true, succeeded: r.release } : r;
}
