import type { PhotosHandler } from './photos';

/**
 * Number of the owner's photos the viewer may see: the owner sees all of them,
 * others the public approved ones; `approvedOnly` keeps those approved for the app.
 */
export const photoCount: PhotosHandler = async ({ args, sessionMemberId, deps }) => {
  const owner = args.ownerId as number;
  let q = deps.db
    .selectFrom('files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', owner)
    .where('kind', '=', 'photo');
  if (owner !== sessionMemberId) q = q.where('is_public', '=', 1).where('status', '=', 'approved');
  if (args.approvedOnly) q = q.where('app_approved', '=', 1);
  const row = await q.executeTakeFirstOrThrow();
  return { files: Number(row.n) };
};
