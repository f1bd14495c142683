import type { Deps } from '../deps';
import { badRequest, forbidden, unauthorized } from './errors';

/** The session member's UPI id, or null when the member is gone. */
export async function upiOf(deps: Deps, memberId: number): Promise<number | null> {
  const row = await deps.db.selectFrom('members').select('upi_id').where('id', '=', memberId).executeTakeFirst();
  return row ? row.upi_id : null;
}

/**
 * Checks that a value naming the acting member is the session's member:
 * by member id, or by UPI id. 401 without a session, 400 when the value is
 * missing or not a number, 403 when it names somebody else.
 */
export async function checkActingValue(
  deps: Deps,
  sessionMemberId: number | null,
  name: string,
  value: unknown,
  by: 'id' | 'upi',
): Promise<void> {
  if (sessionMemberId === null) throw unauthorized();
  if (value === undefined || value === null || value === '') throw badRequest(`missing ${name}`);
  const n = typeof value === 'number' ? value : /^-?\d{1,15}$/.test(String(value)) ? Number(value) : NaN;
  if (!Number.isInteger(n)) throw badRequest(`${name} must be an integer`);
  const expected = by === 'id' ? sessionMemberId : await upiOf(deps, sessionMemberId);
  if (n !== expected) throw forbidden(`${name} is not the signed-in member`);
}
