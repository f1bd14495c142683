import type { Deps } from '../deps';
import { forgetAttempts, reserveAttempt, type AttemptLimit } from './attempts';

// Sign-in attempts are limited per nick and client address, so guesses from one
// address lock that address out of that nick but not the member signing in from
// elsewhere; per address whatever the nicks, so one address cannot try many
// nicks; and per nick from every address, where past a higher ceiling the nick
// is slowed to one attempt at a time, never locked. A locked or slowed attempt
// is refused even with the right password and is not counted.

export const LOGIN_WINDOW_MS = 15 * 60_000;

export const SIGN_IN_LIMITS = {
  nickFromAddress: { scope: 'sign-in nick+address', max: 10, windowMs: LOGIN_WINDOW_MS },
  address: { scope: 'sign-in address', max: 100, windowMs: LOGIN_WINDOW_MS },
  nick: { scope: 'sign-in nick', max: 30, windowMs: LOGIN_WINDOW_MS, thenOneEveryMs: 20_000 },
} satisfies Record<string, AttemptLimit>;

export type SignInAttempt =
  | { ok: true; /** The password was right: the attempt does not count, and this address starts afresh for the nick. */ succeeded(): Promise<void> }
  | { ok: false; retryAfterMs: number };

const pairKey = (nickLower: string, address: string) => JSON.stringify([nickLower, address]);

/** Reserves a sign-in attempt for the nick from the address before its password is checked. */
export async function reserveSignIn(deps: Deps, nickLower: string, address: string): Promise<SignInAttempt> {
  const L = SIGN_IN_LIMITS;
  const r = await reserveAttempt(deps, [
    [L.nickFromAddress, pairKey(nickLower, address)],
    [L.address, address],
    [L.nick, nickLower],
  ]);
  if (!r.ok) return r;
  return {
    ok: true,
    async succeeded() {
      await r.release();
      await forgetAttempts(deps, L.nickFromAddress, pairKey(nickLower, address));
    },
  };
}
