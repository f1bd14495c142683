// Queries of members and their records.

import type { Db } from '../db';

/** Whether a member of this id exists, active or not. */
export async function memberExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst());
}
