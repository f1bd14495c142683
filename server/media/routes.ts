import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { sessionMember } from '../auth/sessions';
import { contentTypeOf, isMediaKey } from './store';
import { mediaRight } from './private';
import { splitName, storedIdOf } from './signed';
import { MEMBER_STATE } from '../members/member-state';
import { preparedQuery } from '../db/prepared';

/** The one byte range of a Range header within a file of `size` bytes; null for none, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or other units: serve the whole file, as a server may.
  if (!m || (m[1] === '' && m[2] === '')) return header.includes(',') || !header.startsWith('bytes=') ? null : 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

// Asked for every file served: compiled once.
const memberState = preparedQuery(['member'], (db, { member }) => db.selectFrom('members').select('active').where('id', '=', member));

/** Whether the member deleted the account: its files are served to nobody, also while they are being removed. */
async function accountDeleted(deps: Deps, member: number): Promise<boolean> {
  const [row] = await memberState(deps.db, { member });
  return row?.active === MEMBER_STATE.deleted;
}

/**
 * Serves stored media at /tarvo1/users/{member}/{folder}/{file}, with byte ranges for
 * players. Private files are served only to who may see them (see mediaRight), under a
 * signed name or with the session, and are never kept by shared caches.
 */
export function registerMediaRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { member: string; folder: string; name: string } }>(
    '/tarvo1/users/:member/:folder/:name',
    async (req, reply) => {
      const { member, folder, name } = req.params;
      const { base, ext } = splitName(name);
      const stored = storedIdOf(base);
      const key = `users/${member}/${folder}/${stored}.${ext}`;
      reply.header('X-Content-Type-Options', 'nosniff');
      const noFile = () => reply.status(404).send({ error: 'no such file' });
      if (stored === null || !isMediaKey(key) || (await accountDeleted(deps, Number(member)))) return noFile();
      const stat = await deps.media.stat(key);
      if (!stat) return noFile();
      const right = await mediaRight(deps, Number(member), folder, name, () => sessionMember(deps, req));
      if (right === 'denied') {
        return reply.status(403).header('Cache-Control', 'private, no-store').send({ error: 'this file is not visible to you' });
      }
      const { size } = stat;
      reply
        .header('Content-Type', contentTypeOf(key))
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', right === 'public' ? 'public, max-age=86400' : 'private, max-age=3600');
      if (right === 'private') reply.header('Vary', 'Cookie');
      const range = parseRange(req.headers.range, size);
      if (range === 'bad') {
        return reply.status(416).header('Content-Range', `bytes */${size}`).send();
      }
      const body = await deps.media.get(key, range ?? undefined);
      if (!body) {
        // Removed since it was looked at (an account deletion, a moderator): as if it never was.
        for (const h of ['Content-Type', 'Accept-Ranges', 'Cache-Control', 'Vary']) reply.removeHeader(h);
        return noFile();
      }
      if (range) {
        return reply
          .status(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
          .header('Content-Length', range.end - range.start + 1)
          .send(body);
      }
      return reply.header('Content-Length', size).send(body);
    },
  );
}
