// Queries of positions and last-minute announcements.

import type { Db } from '../db';

/** Most announcements one search returns. */
export const LAST_MINUTE_LIMIT = 200;

/** The member's shared position, if any. */
export function positionOf(db: Db, member: number) {
  return db.selectFrom('member_positions').selectAll().where('member_id', '=', member).executeTakeFirst();
}

export interface LastMinuteQuery {
  viewer: number;
  /** Corners of the search box; a missing corner leaves that side open. */
  lat1: number | null;
  lat2: number | null;
  lng1: number | null;
  lng2: number | null;
  /** Profile type of the announcing members; 0 or null for all. */
  type: number | null;
  /** One member's announcements only. */
  memberId: number | null;
  now: number;
}

const range = (a: number | null, b: number | null): [number, number] | null =>
  a === null || b === null ? null : [Math.min(a, b), Math.max(a, b)];

/** Current announcements in the box, soonest first, with the viewer's participation request. */
export function lastMinuteQuery(db: Db, q: LastMinuteQuery) {
  let query = db
    .selectFrom('last_minute as lm')
    .innerJoin('members as m', 'm.id', 'lm.member_id')
    .leftJoin('last_minute_requests as r', (j) => j.onRef('r.lm_id', '=', 'lm.id').on('r.member_id', '=', q.viewer))
    .select([
      'lm.id',
      'lm.member_id',
      'lm.name',
      'lm.text',
      'lm.place',
      'lm.lat',
      'lm.lng',
      'lm.date_from',
      'lm.date_to',
      'm.nick',
      'm.avatar_file',
      'm.avatar_approved',
      'm.profile_type',
      'm.age_1',
      'm.age_2',
      'r.status as request_status',
    ])
    .where('lm.date_to', '>=', q.now)
    .where('m.active', '=', 1)
    // Announcements of members who blacklisted the viewer stay hidden from it.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blacklist as b')
            .select('b.member_id')
            .whereRef('b.member_id', '=', 'lm.member_id')
            .where('b.other_id', '=', q.viewer),
        ),
      ),
    );
  const lat = range(q.lat1, q.lat2);
  const lng = range(q.lng1, q.lng2);
  if (lat) query = query.where('lm.lat', '>=', lat[0]).where('lm.lat', '<=', lat[1]);
  if (lng) query = query.where('lm.lng', '>=', lng[0]).where('lm.lng', '<=', lng[1]);
  if (q.type) query = query.where('m.profile_type', '=', q.type);
  if (q.memberId !== null) query = query.where('lm.member_id', '=', q.memberId);
  return query.orderBy('lm.date_from').orderBy('lm.id').limit(LAST_MINUTE_LIMIT);
}

/** The announcement a request names: its author and its end. */
export function announcement(db: Db, lmId: number) {
  return db.selectFrom('last_minute').select(['id', 'member_id', 'date_to']).where('id', '=', lmId).executeTakeFirst();
}

/** Stores a waiting request to join; a second request for the same announcement keeps the first one. */
export async function insertJoinRequest(db: Db, request: { lm_id: number; member_id: number; message: string; created_at: number }) {
  await db
    .insertInto('last_minute_requests')
    .values({ ...request, status: 'pending' })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
