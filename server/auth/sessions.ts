import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';

export const SESSION_COOKIE = 'vsid';
const SESSION_DAYS = 60;

// Only a hash of the token is stored, so a copy of the database opens no session.
const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');

function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

/** Starts a session for the member and sets its HttpOnly cookie. */
export async function bindSession(deps: Deps, req: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = deps.now();
  const expires = now + SESSION_DAYS * 86400_000;
  await deps.db
    .insertInto('sessions')
    .values({ id: hashToken(token), member_id: memberId, created_at: now, expires_at: expires })
    .execute();
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: isHttps(req),
    maxAge: SESSION_DAYS * 86400,
  });
}

/** The member id of the request's valid session, or null. */
export async function sessionMember(deps: Deps, req: FastifyRequest): Promise<number | null> {
  const token = req.cookies?.[SESSION_COOKIE];
  if (!token) return null;
  const row = await deps.db
    .selectFrom('sessions')
    .select(['member_id', 'expires_at'])
    .where('id', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= deps.now()) return null;
  return row.member_id;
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
