import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';
import type { Member } from '../members/records';

/** Rows going either way between a and b. */
export function pairFilter<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, fromCol: string, toCol: string, a: number, b: number) {
  const e = eb as unknown as ExpressionBuilder<any, any>;
  return e.or([e.and([e(fromCol, '=', a), e(toCol, '=', b)]), e.and([e(fromCol, '=', b), e(toCol, '=', a)])]);
}

/** A friendship is stored once per pair, smaller id first. */
export const friendPair = (a: number, b: number) => (a < b ? { member_a: a, member_b: b } : { member_a: b, member_b: a });

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const pair = friendPair(a, b);
  const row = await db
    .selectFrom('friendships')
    .select('member_a')
    .where('member_a', '=', pair.member_a)
    .where('member_b', '=', pair.member_b)
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes the two members friends; true when they were not friends before. */
export async function makeFriends(db: Db, now: number, a: number, b: number): Promise<boolean> {
  const res = await db
    .insertInto('friendships')
    .values({ ...friendPair(a, b), created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findMember(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

/** Whether the member's subscription is active at `now`. */
// Asked on most list pages: compiled once.
const subscriptionEnd = preparedQuery(['member'], (db, { member }) => db.selectFrom('subscriptions').select('active_until').where('member_id', '=', member));

export async function subscriptionActive(db: Db, member: number, now: number): Promise<boolean> {
  const [row] = await subscriptionEnd(db, { member });
  return row !== undefined && row.active_until > now;
}
