import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { Db } from '../db';
import { oncePerDialect } from '../db/dialect';
import { readNow } from '../db/statements';
import type { Deps } from '../deps';

export const SESSION_COOKIE = 'vsid';
/** A session ends this long after sign-in however much it is used. */
const SESSION_DAYS = 60;
/** Last use is written at most this often, not on every request. */
export const SESSION_TOUCH_MS = 60_000;

const DAY_MS = 86400_000;

// Only a hash of the token is stored, so a copy of the database opens no session.
const hashToken = (token: string) => crypto.hash('sha256', token, 'base64url');

function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

const cookieOptions = (req: FastifyRequest) => ({ path: '/', httpOnly: true, sameSite: 'strict' as const, secure: isHttps(req) });

/** Starts a session for the member and sets its HttpOnly cookie. */
export async function bindSession(deps: Deps, req: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = deps.now();
  // The member's sessions that ended while nobody used them go first.
  await deps.db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - deps.settings.sessionIdleDays * DAY_MS)]))
    .execute();
  await deps.db
    .insertInto('sessions')
    .values({ id: hashToken(token), member_id: memberId, created_at: now, expires_at: now + SESSION_DAYS * DAY_MS, last_used_at: now })
    .execute();
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req), maxAge: SESSION_DAYS * 86400 });
}

interface SessionRow {
  member_id: number;
  expires_at: number;
  last_used_at: number;
  active: number;
}

/** The text of the session lookup, built once: it runs on every request, as one kept statement. */
const sessionLookup = oncePerDialect(
  (db) =>
    (db as Db)
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select(['sessions.member_id', 'sessions.expires_at', 'sessions.last_used_at', 'members.active'])
      .where('sessions.id', '=', '')
      .compile().sql,
);

/**
 * The member id of the request's session, or null: when there is none, it has
 * ended (logout, its lifetime, or unused for the idle time), or its member is
 * no longer active or no longer there.
 */
export async function sessionMember(deps: Deps, req: FastifyRequest): Promise<number | null> {
  const token = req.cookies?.[SESSION_COOKIE];
  if (!token) return null;
  const id = hashToken(token);
  const lookup = sessionLookup(deps.db);
  const rows = (readNow(deps.db, lookup, [id]) as SessionRow[] | undefined) ?? (await deps.db.executeQuery<SessionRow>(CompiledQuery.raw(lookup, [id]))).rows;
  const row = rows[0];
  if (!row) return null;
  const now = deps.now();
  if (row.expires_at <= now || row.last_used_at <= now - deps.settings.sessionIdleDays * DAY_MS) {
    await deps.db.deleteFrom('sessions').where('id', '=', id).execute();
    return null;
  }
  if (row.active !== 1) return null;
  if (now - row.last_used_at >= SESSION_TOUCH_MS) {
    await deps.db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
  }
  return row.member_id;
}

/** Ends the request's session, if it has one, and clears its cookie. */
export async function endSession(deps: Deps, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies?.[SESSION_COOKIE];
  if (token) await deps.db.deleteFrom('sessions').where('id', '=', hashToken(token)).execute();
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
}

/** The origin of a Referer address, or null when it has none. */
function refererOrigin(referer: string): string | null {
  try {
    const u = new URL(referer);
    return u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin;
  } catch {
    return null;
  }
}

/**
 * Refuses a browser request from another site: by its fetch metadata, or an
 * Origin (or, without one, a Referer) that is neither this server nor one of
 * the app's own origins. Requests without any of those headers (the native
 * app, scripts) pass.
 */
export function crossSiteRefused(req: FastifyRequest, appOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  const own = `${req.protocol}://${req.headers.host}`;
  const allowed = (o: string) => o === own || appOrigins.includes(o);
  if (typeof origin === 'string' && origin !== 'null' && !allowed(origin)) return true;
  if (site === 'cross-site' || site === 'same-site') return !(typeof origin === 'string' && allowed(origin));
  if (origin === undefined && typeof req.headers.referer === 'string') {
    const from = refererOrigin(req.headers.referer);
    return from === null || !allowed(from);
  }
  return false;
}
