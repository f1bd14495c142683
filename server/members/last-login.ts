import type { Db } from '../db';

/** Notes a sign-in (also the one an activation makes): the member search lists the newest first. */
export async function recordSignIn(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('members').set({ last_login_at: now }).where('id', '=', memberId).execute();
}
