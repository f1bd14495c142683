// Queries of events, their participants and walls, and the invitations.
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { lngRanges, type Box } from '../location/repo';

/** Most events one map search returns. */
export const EVENTS_LIMIT = 200;
export const PARTICIPANTS_PAGE = 20;
export const WALL_PAGE = 10;
export const INVITES_PAGE = 10;

/** List statuses of a participant row. */
export const LIST_STATUS = { yes: 0, no: 1, maybe: 2, toConfirm: 3 } as const;
export type ListStatus = (typeof LIST_STATUS)[keyof typeof LIST_STATUS];

/** Participant types: 1 couples, 2 single women, 3 single men, 4 other, 5 trav and trans. */
export type ParticipantKind = 1 | 2 | 3 | 4 | 5;

/** The participant type of a profile type. */
export function participantKind(profileType: number): ParticipantKind {
  if (profileType === 6 || profileType === 7 || profileType === 9) return 1;
  if (profileType === 5) return 2;
  if (profileType === 4) return 3;
  if (profileType === 50) return 5;
  return 4;
}

const ORGANISER_FIELDS = ['m.nick', 'm.avatar_file', 'm.avatar_approved', 'm.profile_type'] as const;

/** An event with its organiser's card fields. */
export function eventById(db: Db, id: number) {
  return db
    .selectFrom('events as e')
    .innerJoin('members as m', 'm.id', 'e.organiser_id')
    .selectAll('e')
    .select(ORGANISER_FIELDS)
    .where('e.id', '=', id)
    .executeTakeFirst();
}

export type EventRow = NonNullable<Awaited<ReturnType<typeof eventById>>>;

/**
 * Events starting within [from, to) whose venue lies in the box, soonest first, leaving
 * out those of organisers who blacklisted the viewer. The start is the index range.
 */
export function eventsInBox(db: Db, q: { viewer: number; from: number; to: number; box: Box }) {
  return db
    .selectFrom('events as e')
    .innerJoin('members as m', 'm.id', 'e.organiser_id')
    .select(['e.id', 'e.name', 'e.place', 'e.lat', 'e.lng', 'e.starts_at', 'e.organiser_id', ...ORGANISER_FIELDS])
    .where('e.starts_at', '>=', q.from)
    .where('e.starts_at', '<', q.to)
    .where('e.lat', '>=', q.box.lat[0])
    .where('e.lat', '<=', q.box.lat[1])
    .where((eb) => eb.or(lngRanges(q.box.lng).map(([w, east]) => eb.and([eb('e.lng', '>=', w), eb('e.lng', '<=', east)]))))
    .where('m.active', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('blacklist as b').select('b.member_id').whereRef('b.member_id', '=', 'e.organiser_id').where('b.other_id', '=', q.viewer),
        ),
      ),
    )
    .orderBy('e.starts_at')
    .orderBy('e.id')
    .limit(EVENTS_LIMIT);
}

/** The member's participant row of an event, if any. */
export function participantOf(db: Db, eventId: number, member: number) {
  return db
    .selectFrom('event_participants')
    .select(['status', 'kind'])
    .where('event_id', '=', eventId)
    .where('member_id', '=', member)
    .executeTakeFirst();
}

/** Stores the member's status for an event, replacing any earlier one. */
export async function setParticipant(db: Db, now: number, row: { event_id: number; member_id: number; status: ListStatus; kind: ParticipantKind }) {
  await db
    .insertInto('event_participants')
    .values({ ...row, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['event_id', 'member_id']).doUpdateSet({ status: row.status, kind: row.kind, updated_at: now }))
    .execute();
}

/** Stores a request to take part; true when there was no row before (a repeated request changes nothing). */
export async function insertRequest(db: Db, now: number, row: { event_id: number; member_id: number; kind: ParticipantKind }): Promise<boolean> {
  const res = await db
    .insertInto('event_participants')
    .values({ ...row, status: LIST_STATUS.toConfirm, created_at: now, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Participants of one list status, by type. */
export async function participantCounts(db: Db, eventId: number, status: ListStatus): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('event_participants')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('event_id', '=', eventId)
    .where('status', '=', status)
    .groupBy('kind')
    .execute();
  return new Map(rows.map((r) => [r.kind, Number(r.n)]));
}

export interface ParticipantsQuery {
  eventId: number;
  status: ListStatus;
  kind: number;
  page: number;
  viewer: number;
  friendsOnly: boolean;
  /** Part of the nick, as written; null for all. */
  nick: string | null;
}

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** One page of participants of a status and type, in the order they decided. */
export function participantsPage(db: Db, q: ParticipantsQuery) {
  const v = q.viewer;
  let query = db
    .selectFrom('event_participants as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['m.id', 'm.nick', 'm.avatar_file', 'm.avatar_approved', 'm.profile_type', 'm.age_1', 'm.age_2', 'm.profile_text', 'm.location'])
    .where('p.event_id', '=', q.eventId)
    .where('p.status', '=', q.status)
    .where('p.kind', '=', q.kind);
  if (q.friendsOnly) {
    query = query.where(sql<SqlBool>`exists (select 1 from friendships f
      where (f.member_a = ${v} and f.member_b = p.member_id) or (f.member_a = p.member_id and f.member_b = ${v}))`);
  }
  if (q.nick) query = query.where(sql<SqlBool>`m.nick_lower like ${likePattern(q.nick)} escape '\\'`);
  return query
    .orderBy('p.updated_at')
    .orderBy('p.member_id')
    .limit(PARTICIPANTS_PAGE)
    .offset(q.page * PARTICIPANTS_PAGE);
}

/** Feedback received by each member: how many, and how many positive. */
export async function feedbackSummaries(db: Db, members: number[]): Promise<Map<number, { count: number; positive: number }>> {
  if (!members.length) return new Map();
  const rows = await db
    .selectFrom('feedbacks')
    .select(['to_id', (eb) => eb.fn.countAll<number>().as('cnt'), (eb) => eb.fn.sum<number>(eb.case().when('value', '=', 1).then(1).else(0).end()).as('pos')])
    .where('to_id', 'in', members)
    .groupBy('to_id')
    .execute();
  return new Map(rows.map((r) => [r.to_id, { count: Number(r.cnt), positive: Number(r.pos ?? 0) }]));
}

/** Whether the member was invited to the event. */
export async function isInvited(db: Db, eventId: number, member: number): Promise<boolean> {
  const row = await db.selectFrom('event_invites').select('id').where('event_id', '=', eventId).where('to_id', '=', member).executeTakeFirst();
  return row !== undefined;
}

/** Records the member's answer on the invitation to the event, if there is one. */
export async function answerInvite(db: Db, eventId: number, member: number, answer: 'yes' | 'no' | 'maybe'): Promise<void> {
  await db.updateTable('event_invites').set({ status: answer }).where('event_id', '=', eventId).where('to_id', '=', member).execute();
}

const WALL_FIELDS = [
  'w.id',
  'w.text',
  'w.created_at',
  'm.id as member_id',
  'm.nick',
  'm.avatar_file',
  'm.avatar_approved',
  'm.profile_type',
  'm.age_1',
  'm.age_2',
  'm.profile_text',
  'm.location',
] as const;

/** Ten wall messages older than the cursor (all when null), newest first. */
export function wallPage(db: Db, eventId: number, before: number | null) {
  let query = db
    .selectFrom('event_wall as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select(WALL_FIELDS)
    .where('w.event_id', '=', eventId);
  if (before !== null) query = query.where('w.id', '<', before);
  return query.orderBy('w.id', 'desc').limit(WALL_PAGE);
}

export type WallRow = Awaited<ReturnType<ReturnType<typeof wallPage>['execute']>>[number];

/** Stores a wall message and returns it as the list shows it. */
export async function insertWallMessage(db: Db, now: number, m: { event_id: number; member_id: number; text: string }): Promise<WallRow> {
  const { id } = await db.insertInto('event_wall').values({ ...m, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return db
    .selectFrom('event_wall as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select(WALL_FIELDS)
    .where('w.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** One page of the member's invitations, newest first, with the inviter and the event. */
export function invitesPage(db: Db, member: number, page: number) {
  return db
    .selectFrom('event_invites as i')
    .innerJoin('events as e', 'e.id', 'i.event_id')
    .innerJoin('members as m', 'm.id', 'i.from_id')
    .select(['i.id', 'i.status', 'i.event_id', 'e.name as event_name', 'e.starts_at', 'm.id as from_id', 'm.nick', 'm.avatar_file', 'm.avatar_approved', 'm.profile_type'])
    .where('i.to_id', '=', member)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(INVITES_PAGE)
    .offset(page * INVITES_PAGE);
}

/** Deletes an invitation addressed to the member; false when there is none such. */
export async function deleteInvite(db: Db, id: number, member: number): Promise<boolean> {
  const res = await db.deleteFrom('event_invites').where('id', '=', id).where('to_id', '=', member).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
