import type { PhotosHandler } from './photos';
import { visibleFilesQuery } from './access';

/** Number of the owner's photos the viewer may see (as the photo list shows them); `approvedOnly` keeps those approved for the app. */
export const photoCount: PhotosHandler = async ({ args, deps }) => {
  let q = await visibleFilesQuery(deps.db, args.userId, args.ownerId, 'photo');
  if (!q) return { files: 0 };
  if (args.approvedOnly) q = q.where('app_approved', '=', 1);
  const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { files: Number(row.n) };
};
