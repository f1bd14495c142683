import type { Db } from '../db';

/** True when `target` has put `actor` on its blacklist: the actor may then not wink at, befriend or message the target. */
export async function isBlockedBy(db: Db, actor: number, target: number): Promise<boolean> {
  const row = await db
    .selectFrom('blacklist')
    .select('member_id')
    .where('member_id', '=', target)
    .where('other_id', '=', actor)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when either member has put the other on its blacklist. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  return (await isBlockedBy(db, a, b)) || (await isBlockedBy(db, b, a));
}

/** Puts `other` on `member`'s blacklist; true when it was not there before. */
export async function addToBlacklist(db: Db, now: number, member: number, other: number): Promise<boolean> {
  const res = await db
    .insertInto('blacklist')
    .values({ member_id: member, other_id: other, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}
