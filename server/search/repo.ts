// Queries of the member search: by nick among friends or everybody, and by criteria.
// Every one leaves out inactive members, the searcher and members blacklisted either way.

import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';

export const SEARCH_PAGE = 10;

type Members = ExpressionBuilder<Database & { m: Database['members'] }, 'm'>;

/** A LIKE pattern that finds the text anywhere, its %, _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** Active, not the searcher, and no blacklist between the two either way. */
function visibleTo(eb: Members, me: number) {
  return eb.and([
    eb('m.active', '=', 1),
    eb('m.id', '!=', me),
    eb.not(eb.exists(eb.selectFrom('blacklist as b1').select('b1.member_id').where('b1.member_id', '=', me).whereRef('b1.other_id', '=', 'm.id'))),
    eb.not(eb.exists(eb.selectFrom('blacklist as b2').select('b2.member_id').whereRef('b2.member_id', '=', 'm.id').where('b2.other_id', '=', me))),
  ]);
}

const nickHolds = (text: string) => sql<SqlBool>`m.nick_lower like ${containsPattern(text.toLowerCase())} escape '\\'`;

/** One page of the member's friends whose nick holds the text, by nick. */
export function friendsByNick(db: Db, me: number, text: string, page: number) {
  return db
    .selectFrom('friendships as f')
    .innerJoin('members as m', (j) => j.on(sql<SqlBool>`m.id = case when f.member_a = ${me} then f.member_b else f.member_a end`))
    .selectAll('m')
    .where((eb) => eb.or([eb('f.member_a', '=', me), eb('f.member_b', '=', me)]))
    .where((eb) => visibleTo(eb as unknown as Members, me))
    .where(nickHolds(text))
    .orderBy('m.nick_lower')
    .limit(SEARCH_PAGE)
    .offset(page * SEARCH_PAGE)
    .execute();
}

/** One page of the members whose nick holds the text, by nick. */
export function membersByNick(db: Db, me: number, text: string, page: number) {
  return db
    .selectFrom('members as m')
    .selectAll('m')
    .where((eb) => visibleTo(eb, me))
    .where(nickHolds(text))
    .orderBy('m.nick_lower')
    .limit(SEARCH_PAGE)
    .offset(page * SEARCH_PAGE)
    .execute();
}

export interface Criteria {
  me: number;
  profileType: number;
  countryId: number;
  regionId: number | null;
  provinceId: number | null;
  townId: number | null;
  age1From: number | null;
  age1To: number | null;
  age2From: number | null;
  age2To: number | null;
  page: number;
  /** Last sign-in of the previous page's last member; 0 on a first page. */
  mark: number;
}

/**
 * One page of the members matching the criteria, newest sign-in first. The place filter is the
 * narrowest level given, so the page reads one range of that level's index. With a mark the page
 * starts after it and the page number is not used; without one the page number counts pages.
 */
export function membersByCriteria(db: Db, c: Criteria) {
  let q = db.selectFrom('members as m').selectAll('m');
  if (c.townId) q = q.where('m.town_id', '=', c.townId);
  else if (c.provinceId) q = q.where('m.province_id', '=', c.provinceId);
  else if (c.regionId) q = q.where('m.region_id', '=', c.regionId);
  else q = q.where('m.country_id', '=', c.countryId);
  q = q.where('m.profile_type', '=', c.profileType);
  if (c.mark > 0) q = q.where('m.last_login_at', '<', c.mark);
  if (c.age1From !== null) q = q.where('m.age_1', '>=', c.age1From);
  if (c.age1To !== null) q = q.where('m.age_1', '<=', c.age1To);
  if (c.age2From !== null) q = q.where('m.age_2', '>=', c.age2From);
  if (c.age2To !== null) q = q.where('m.age_2', '<=', c.age2To);
  return q
    .where((eb) => visibleTo(eb, c.me))
    .orderBy('m.last_login_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(SEARCH_PAGE)
    .offset(c.mark > 0 ? 0 : c.page * SEARCH_PAGE);
}

/** Feedbacks received and how many are positive, for each of the members. */
export async function feedbackCountsOf(db: Db, ids: readonly number[]): Promise<Map<number, { count: number; positive: number }>> {
  const out = new Map<number, { count: number; positive: number }>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('feedbacks')
    .select((eb) => [
      'to_id',
      eb.fn.countAll<number>().as('cnt'),
      eb.fn.sum<number>(eb.case().when('value', '=', 1).then(1).else(0).end()).as('pos'),
    ])
    .where('to_id', 'in', ids)
    .groupBy('to_id')
    .execute();
  for (const r of rows) out.set(r.to_id, { count: Number(r.cnt), positive: Number(r.pos ?? 0) });
  return out;
}
