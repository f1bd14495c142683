// Queries of the home wall.

import { sql } from 'kysely';
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';

export const WALL_PAGE = 10;
export const LIKES_PAGE = 5;

const SHORT_COLUMNS = [
  's.id',
  's.text',
  's.created_at',
  's.to_id',
  'a.id as author_id',
  'a.nick',
  'a.avatar_file',
  'a.avatar_approved',
  'a.profile_type',
  'a.age_1',
  'a.age_2',
  'a.profile_text',
  'r.nick as to_nick',
  's.likes',
  's.dislikes',
  'ml.is_like as my_like',
] as const;

type PageValues = { viewer: number; offset: number };

/** One member's shorts, from the page's first key (found in the index alone) on. */
function memberShorts(db: Db, { viewer, selected, offset }: PageValues & { selected: number }) {
  return db
    .selectFrom('shorts as s')
    .innerJoin('members as a', 'a.id', 's.member_id')
    .leftJoin('members as r', 'r.id', 's.to_id')
    .leftJoin('short_likes as ml', (j) => j.onRef('ml.short_id', '=', 's.id').on('ml.member_id', '=', viewer))
    .select(SHORT_COLUMNS)
    .where('s.member_id', '=', selected)
    .where(
      sql`(s.created_at, s.id)`,
      '<=',
      sql`(select created_at, id from shorts where member_id = ${selected} order by created_at desc, id desc limit 1 offset ${offset})`,
    )
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(WALL_PAGE);
}

/**
 * The member's wall (own shorts, the friends' and those addressed to the member): the
 * member's range of wall_feed, written out per member when a short or a friendship is
 * stored (migration 0015), so a page costs the same for a member with a thousand friends
 * as for one with none. The page's first key is found by skipping entries of the index
 * alone; the rows are then read from that key on, ten of them, with the like counts kept
 * on each short and the viewer's own choice.
 */
function wall(db: Db, { viewer, offset }: PageValues) {
  return db
    .selectFrom('wall_feed as f')
    .innerJoin('shorts as s', 's.id', 'f.short_id')
    .innerJoin('members as a', 'a.id', 's.member_id')
    .leftJoin('members as r', 'r.id', 's.to_id')
    .leftJoin('short_likes as ml', (j) => j.onRef('ml.short_id', '=', 's.id').on('ml.member_id', '=', viewer))
    .select(SHORT_COLUMNS)
    .where('f.member_id', '=', viewer)
    .where(
      sql`(f.created_at, f.short_id)`,
      '<=',
      sql`(select created_at, short_id from wall_feed where member_id = ${viewer} order by created_at desc, short_id desc limit 1 offset ${offset})`,
    )
    .orderBy('f.created_at', 'desc')
    .orderBy('f.short_id', 'desc')
    .limit(WALL_PAGE);
}

/** The query of one page of shorts, newest first: the member's wall or, with `selected`, one member's shorts. */
export function shortsPage(db: Db, viewer: number, selected: number | null, page: number) {
  const offset = page * WALL_PAGE;
  return selected ? memberShorts(db, { viewer, selected, offset }) : wall(db, { viewer, offset });
}

const wallRows = preparedQuery(['viewer', 'offset'], wall);
const memberShortsRows = preparedQuery(['viewer', 'selected', 'offset'], memberShorts);

/** One page of shorts as shortsPage defines it, through statements compiled once. */
export function shortsPageRows(db: Db, viewer: number, selected: number | null, page: number) {
  const offset = page * WALL_PAGE;
  return selected ? memberShortsRows(db, { viewer, selected, offset }) : wallRows(db, { viewer, offset });
}

/** Shorts the member wrote since a time. */
export async function shortsSince(db: Db, member: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('shorts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', member)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Stores a short; its id. */
export async function insertShort(db: Db, short: { member_id: number; to_id: number | null; text: string; created_at: number }) {
  const row = await db.insertInto('shorts').values(short).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Records a like or dislike; false when the short is gone or the member already chose. */
export async function addChoice(db: Db, now: number, shortId: number, member: number, isLike: number): Promise<boolean> {
  const short = await db.selectFrom('shorts').select('id').where('id', '=', shortId).executeTakeFirst();
  if (!short) return false;
  const res = await db
    .insertInto('short_likes')
    .values({ short_id: shortId, member_id: member, is_like: isLike, created_at: now })
    .onConflict((oc) => oc.columns(['short_id', 'member_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Takes back a like or dislike; false when there was none. */
export async function removeChoice(db: Db, shortId: number, member: number, isLike: number): Promise<boolean> {
  const res = await db
    .deleteFrom('short_likes')
    .where('short_id', '=', shortId)
    .where('member_id', '=', member)
    .where('is_like', '=', isLike)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** One page of the members who liked (1) or disliked (0) a short, newest first. */
export function likers(db: Db, shortId: number, isLike: number, page: number) {
  return db
    .selectFrom('short_likes as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(['m.id', 'm.nick', 'm.avatar_file', 'm.avatar_approved', 'm.profile_text', 'm.profile_type', 'm.location'])
    .where('l.short_id', '=', shortId)
    .where('l.is_like', '=', isLike)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.member_id')
    .limit(LIKES_PAGE)
    .offset(page * LIKES_PAGE)
    .execute();
}
