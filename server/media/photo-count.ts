import type { Db } from '../db';
import { visibleFilesQuery } from './access';
import { countFiles } from './repo';

/** Number of the owner's photos the viewer may see (as the photo list shows them); `approvedOnly` keeps those approved for the app. */
export async function photoCount(db: Db, viewer: number, owner: number, approvedOnly: boolean): Promise<number> {
  const q = await visibleFilesQuery(db, viewer, owner, 'photo');
  if (!q) return 0;
  return countFiles(approvedOnly ? q.where('app_approved', '=', 1) : q);
}
