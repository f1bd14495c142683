// Queries of positions and last-minute announcements.
//
// Other members' positions are searched and handed out by the centre of their grid cell
// (the cell_lat and cell_lng columns, migration 0010): a search box selects a member when
// the cell centre lies inside it, so no box can tell where inside its cell a member is.

import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';

/** Most announcements one search returns. */
export const LAST_MINUTE_LIMIT = 200;
/** Most members one friends-map search returns. */
export const MAP_MEMBERS_LIMIT = 200;
/** Half a grid cell's height in degrees, with a margin: a point lies this close to its cell centre's latitude. */
const HALF_CELL = 0.006;

/** The member's position record, if any. */
export function positionOf(db: Db, member: number) {
  return db.selectFrom('member_positions').selectAll().where('member_id', '=', member).executeTakeFirst();
}

/** A search box: latitudes south to north, longitudes west to east (east may pass 180, west -180). */
export interface Box {
  lat: [number, number];
  lng: [number, number];
}

/** The box of four corners given either way round; null when a corner is missing. */
export function boxOf(lat1: number | null, lat2: number | null, lng1: number | null, lng2: number | null): Box | null {
  const lat = range(lat1, lat2);
  const lng = range(lng1, lng2);
  return lat && lng ? { lat, lng } : null;
}

/** Longitude ranges within -180..180 that a box's longitudes cover (a box across the 180th meridian gives two). */
export function lngRanges([west, east]: [number, number]): Array<[number, number]> {
  if (east - west >= 360) return [[-180, 180]];
  return [0, -360, 360].map((shift): [number, number] => [west + shift, east + shift]).filter(([w, e]) => e >= -180 && w <= 180);
}

/** The cell centre of the columns lies inside the box. */
function cellInBox<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, latCol: string, lngCol: string, box: Box): Expression<SqlBool> {
  const e = eb as unknown as ExpressionBuilder<any, any>;
  return e.and([
    e(latCol, '>=', box.lat[0]),
    e(latCol, '<=', box.lat[1]),
    e.or(lngRanges(box.lng).map(([w, east]) => e.and([e(lngCol, '>=', w), e(lngCol, '<=', east)]))),
  ]);
}

/** Stores a shared position: new coordinates, shown again; the visibility and status stay. */
export async function sharePosition(db: Db, now: number, member: number, lat: number, lng: number): Promise<void> {
  await db
    .insertInto('member_positions')
    .values({ member_id: member, lat, lng, hidden: 0, visibility: 2, status_type: 0, status_name: '', updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ lat, lng, hidden: 0, updated_at: now }))
    .execute();
}

/** Hides the member's position; the coordinates stored stay as they were. */
export async function hidePosition(db: Db, now: number, member: number): Promise<void> {
  await db.updateTable('member_positions').set({ hidden: 1, updated_at: now }).where('member_id', '=', member).execute();
}

/** Stores who may see the position and the status; before any fix, a row without coordinates keeps them. */
export async function setPositionStatus(
  db: Db,
  now: number,
  member: number,
  status: { visibility: 1 | 2 | 3; status_type: number; status_name: string },
): Promise<void> {
  await db
    .insertInto('member_positions')
    .values({ member_id: member, lat: null, lng: null, hidden: 1, updated_at: now, ...status })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...status, updated_at: now }))
    .execute();
}

export interface MapMembersQuery {
  viewer: number;
  box: Box;
  /** Friends of the viewer only. */
  friendsOnly: boolean;
  /** Members the viewer has met in person only (confirmed). */
  metOnly: boolean;
  /** Profile type; null for all. */
  type: number | null;
}

/**
 * Shared positions the viewer may see in the box, most recently shared first: shown (not
 * hidden), of active members other than the viewer, no blacklist either way, and allowed
 * by the owner's choice (1 everybody, 2 friends, 3 members met in person and confirmed);
 * the query's flags only narrow that.
 */
export function mapMembersQuery(db: Db, q: MapMembersQuery) {
  const v = q.viewer;
  const friends = sql<SqlBool>`exists (select 1 from friendships f
    where (f.member_a = ${v} and f.member_b = p.member_id) or (f.member_a = p.member_id and f.member_b = ${v}))`;
  const met = sql<SqlBool>`exists (select 1 from personally_met pm where pm.status = 'confirmed'
    and ((pm.from_id = ${v} and pm.to_id = p.member_id) or (pm.from_id = p.member_id and pm.to_id = ${v})))`;
  const blocked = sql<SqlBool>`exists (select 1 from blacklist b
    where (b.member_id = p.member_id and b.other_id = ${v}) or (b.member_id = ${v} and b.other_id = p.member_id))`;
  let query = db
    .selectFrom('member_positions as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.member_id', 'p.cell_lat', 'p.cell_lng', 'm.nick', 'm.avatar_file', 'm.avatar_approved', 'm.profile_type', 'm.age_1', 'm.age_2'])
    .where((eb) => cellInBox(eb, 'p.cell_lat', 'p.cell_lng', q.box))
    .where('p.hidden', '=', 0)
    .where('p.member_id', '!=', v)
    .where('m.active', '=', 1)
    .where((eb) => eb.not(blocked))
    .where((eb) =>
      eb.or([
        eb('p.visibility', '=', 1),
        eb.and([eb('p.visibility', '=', 2), friends]),
        eb.and([eb('p.visibility', '=', 3), met]),
      ]),
    );
  if (q.friendsOnly) query = query.where(friends);
  if (q.metOnly) query = query.where(met);
  if (q.type) query = query.where('m.profile_type', '=', q.type);
  return query.orderBy('p.updated_at', 'desc').orderBy('p.member_id').limit(MAP_MEMBERS_LIMIT);
}

export interface LastMinuteQuery {
  viewer: number;
  /** Corners of the search box, applied to the announcements' cell centres; a missing corner leaves that side open. */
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
      'lm.cell_lat',
      'lm.cell_lng',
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
  // The exact latitude lies within half a cell of the centre's: that range reads the index.
  if (lat) query = query.where('lm.lat', '>=', lat[0] - HALF_CELL).where('lm.lat', '<=', lat[1] + HALF_CELL);
  if (lat) query = query.where('lm.cell_lat', '>=', lat[0]).where('lm.cell_lat', '<=', lat[1]);
  if (lng) query = query.where((eb) => eb.or(lngRanges(lng).map(([w, e]) => eb.and([eb('lm.cell_lng', '>=', w), eb('lm.cell_lng', '<=', e)]))));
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
