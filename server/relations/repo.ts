// Queries of the relations between members: winks, favourites, friendship requests,
// personally-met links and what passed between two members. Friendships and the
// blacklist, which other domains ask about too, have their own modules.

import { sql } from 'kysely';
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';
import type { Member } from '../members/records';
import { pairFilter } from './friendships';

export const INTERACTION_PAGE = 10;
export const CONTACT_PAGE = 10;

// ---- winks, favourites, friendship requests ----

/** Whether the member accepts winks (yes unless switched off). */
export async function acceptsWinks(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('member_privacy').select('accept_winks').where('member_id', '=', memberId).executeTakeFirst();
  return row ? row.accept_winks === 1 : true;
}

/** Whether `from` winked at `to` after `since`. */
export async function winkedSince(db: Db, from: number, to: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('winks')
    .select('id')
    .where('from_id', '=', from)
    .where('to_id', '=', to)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertWink(db: Db, now: number, from: number, to: number): Promise<void> {
  await db.insertInto('winks').values({ from_id: from, to_id: to, created_at: now }).execute();
}

/** Puts `other` among `member`'s favourites; true when it was not there before. */
export async function addFavourite(db: Db, now: number, member: number, other: number): Promise<boolean> {
  const res = await db
    .insertInto('favourites')
    .values({ member_id: member, other_id: other, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Sets aside the friendship requests from `from` to `to` still waiting for an answer. */
export async function ignoreWaitingRequests(db: Db, from: number, to: number): Promise<void> {
  await db
    .updateTable('friend_requests')
    .set({ status: 'ignored' })
    .where('from_id', '=', from)
    .where('to_id', '=', to)
    .where('status', '=', 'pending')
    .execute();
}

/** Friendship requests waiting between the two members, either way. */
export function waitingRequestsBetween(db: Db, a: number, b: number) {
  return db
    .selectFrom('friend_requests')
    .select(['id', 'from_id'])
    .where((eb) => pairFilter(eb, 'from_id', 'to_id', a, b))
    .where('kind', '=', 'request')
    .where('status', '=', 'pending')
    .execute();
}

export async function acceptRequest(db: Db, requestId: number): Promise<void> {
  await db.updateTable('friend_requests').set({ status: 'accepted' }).where('id', '=', requestId).execute();
}

/** Stores a friendship request from `from` to `to`; its id. */
export async function insertRequest(db: Db, now: number, from: number, to: number): Promise<number> {
  const row = await db
    .insertInto('friend_requests')
    .values({ from_id: from, to_id: to, kind: 'request', suggested_by: null, message: '', status: 'pending', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- personally met ----

/** A member of a personally-met list, with the link or request it comes from. */
export type ContactRow = Member & { request_id: number };

/** Whether the two members have a link, or a request for one, either way. */
export async function metLinkExists(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('personally_met')
    .select('id')
    .where((eb) => pairFilter(eb, 'from_id', 'to_id', a, b))
    .executeTakeFirst();
  return row !== undefined;
}

/** Requests waiting for the member's confirmation. */
export async function waitingMetRequestCount(db: Db, member: number): Promise<number> {
  const [row] = await waitingMetRequestRows(db, { member });
  return Number(row.n);
}

// Counted at every change of screen: compiled once.
const waitingMetRequestRows = preparedQuery(['member'], (db, { member }) =>
  db
    .selectFrom('personally_met')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_id', '=', member)
    .where('status', '=', 'pending'),
);

/** One page of a member's confirmed contacts (either side of the link), newest first, and their count. */
export async function confirmedContacts(db: Db, member: number, page: number): Promise<{ count: number; rows: ContactRow[] }> {
  const base = db
    .selectFrom('personally_met as pm')
    .innerJoin('members', (j) => j.on(sql<boolean>`members.id = case when pm.from_id = ${member} then pm.to_id else pm.from_id end`))
    .where('pm.status', '=', 'confirmed')
    .where('members.active', '=', 1)
    .where((eb) => eb.or([eb('pm.from_id', '=', member), eb('pm.to_id', '=', member)]));
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll('members')
      .select('pm.id as request_id')
      .orderBy('pm.confirmed_at', 'desc')
      .orderBy('pm.id', 'desc')
      .limit(CONTACT_PAGE)
      .offset(page * CONTACT_PAGE)
      .execute(),
  ]);
  return { count: Number(count.n), rows };
}

/** One page of the requests waiting for the member, newest first, with their askers. */
export function waitingMetRequests(db: Db, member: number, page: number): Promise<ContactRow[]> {
  return db
    .selectFrom('personally_met as pm')
    .innerJoin('members', 'members.id', 'pm.from_id')
    .selectAll('members')
    .select('pm.id as request_id')
    .where('pm.to_id', '=', member)
    .where('pm.status', '=', 'pending')
    .where('members.active', '=', 1)
    .orderBy('pm.created_at', 'desc')
    .orderBy('pm.id', 'desc')
    .limit(CONTACT_PAGE)
    .offset(page * CONTACT_PAGE)
    .execute();
}

export function metRequest(db: Db, requestId: number) {
  return db.selectFrom('personally_met').selectAll().where('id', '=', requestId).executeTakeFirst();
}

export async function confirmMetRequest(db: Db, now: number, requestId: number): Promise<void> {
  await db.updateTable('personally_met').set({ status: 'confirmed', confirmed_at: now }).where('id', '=', requestId).execute();
}

export async function deleteMetRequest(db: Db, requestId: number): Promise<void> {
  await db.deleteFrom('personally_met').where('id', '=', requestId).execute();
}

/** Asks `to` to confirm that the two have met. */
export async function insertMetRequest(db: Db, now: number, from: number, to: number): Promise<void> {
  await db.insertInto('personally_met').values({ from_id: from, to_id: to, status: 'pending', created_at: now, confirmed_at: null }).execute();
}

/** Ends the link, or request, between the two members. */
export async function deleteMetLink(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('personally_met')
    .where((eb) => pairFilter(eb, 'from_id', 'to_id', a, b))
    .execute();
}

// ---- between us ----

/**
 * One page of the first messages of the two members' conversations that `me` has not
 * deleted, newest first, with their number of replies.
 */
export function firstMessagesBetween(db: Db, me: number, other: number, page: number) {
  return db
    .selectFrom('messages as m')
    .select((eb) => [
      'm.id',
      'm.from_id',
      'm.to_id',
      'm.subject',
      'm.text',
      'm.created_at',
      eb.selectFrom('messages as r').whereRef('r.thread_id', '=', 'm.id').select((c) => c.fn.countAll<number>().as('n')).as('count_r'),
    ])
    .where((eb) => pairFilter(eb, 'm.from_id', 'm.to_id', me, other))
    .where('m.thread_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('m.from_id', '=', me), eb('m.deleted_by_sender', '=', 0)]),
        eb.and([eb('m.to_id', '=', me), eb('m.deleted_by_recipient', '=', 0)]),
      ]),
    )
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(INTERACTION_PAGE)
    .offset(page * INTERACTION_PAGE)
    .execute();
}

/** One page of the shorts the two members wrote to each other, newest first. */
export function shortsBetween(db: Db, a: number, b: number, page: number) {
  return db
    .selectFrom('shorts')
    .select(['id', 'member_id', 'to_id', 'text', 'created_at'])
    .where('to_id', 'is not', null)
    .$narrowType<{ to_id: number }>()
    .where((eb) => pairFilter(eb, 'member_id', 'to_id', a, b))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(INTERACTION_PAGE)
    .offset(page * INTERACTION_PAGE)
    .execute();
}

/** One page of the winks between the two members, newest first. */
export function winksBetween(db: Db, a: number, b: number, page: number) {
  return db
    .selectFrom('winks')
    .select(['id', 'from_id', 'to_id', 'created_at'])
    .where((eb) => pairFilter(eb, 'from_id', 'to_id', a, b))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(INTERACTION_PAGE)
    .offset(page * INTERACTION_PAGE)
    .execute();
}

export function messageById(db: Db, id: number) {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The replies of a conversation between its two members, oldest first, with their senders. */
export function threadReplies(db: Db, first: number, a: number, b: number) {
  return db
    .selectFrom('messages')
    .innerJoin('members', 'members.id', 'messages.from_id')
    .select([
      'messages.id',
      'messages.text',
      'messages.created_at',
      'members.id as uid',
      'members.avatar_file',
      'members.avatar_approved',
      'members.profile_type',
    ])
    .where('messages.thread_id', '=', first)
    .where((eb) => pairFilter(eb, 'messages.from_id', 'messages.to_id', a, b))
    .orderBy('messages.created_at')
    .orderBy('messages.id')
    .execute();
}
