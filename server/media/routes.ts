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

/** Serves stored media at /tarvo1/users/{member}/{folder}/{file}. */
export function registerMediaRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { member: string; folder: string; name: string } }>(
    '/tarvo1/users/:member/:folder/:name',
    async (req, reply) => {
      const { member, folder, name } = req.params;
      const key = `users/${member}/${folder}/${name}`;
      if (!isMediaKey(key) || !(await deps.media.exists(key))) {
        return reply.status(404).header('X-Content-Type-Options', 'nosniff').send({ error: 'no such file' });
      }
      const ext = name.slice(name.lastIndexOf('.') + 1);
      const size = await deps.media.size(key);
      return reply
        .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
        .header('Content-Length', size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(deps.media.open(key));
    },
  );
}
