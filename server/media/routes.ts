import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { isMediaKey } from './store';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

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

/** Serves stored media at /tarvo1/users/{member}/{folder}/{file}, with byte ranges for players. */
export function registerMediaRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { member: string; folder: string; name: string } }>(
    '/tarvo1/users/:member/:folder/:name',
    async (req, reply) => {
      const { member, folder, name } = req.params;
      const key = `users/${member}/${folder}/${name}`;
      reply.header('X-Content-Type-Options', 'nosniff');
      if (!isMediaKey(key) || !(await deps.media.exists(key))) {
        return reply.status(404).send({ error: 'no such file' });
      }
      const ext = name.slice(name.lastIndexOf('.') + 1);
      const size = await deps.media.size(key);
      reply
        .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=86400');
      const range = parseRange(req.headers.range, size);
      if (range === 'bad') {
        return reply.status(416).header('Content-Range', `bytes */${size}`).send();
      }
      if (range) {
        return reply
          .status(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
          .header('Content-Length', range.end - range.start + 1)
          .send(deps.media.open(key, range));
      }
      return reply.header('Content-Length', size).send(deps.media.open(key));
    },
  );
}
