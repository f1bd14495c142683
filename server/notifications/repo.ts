// Queries of the notifications: the tab-bar counts, the notifications tab, push switches,
// stored notifications and the push outbox.

import { sql } from 'kysely';
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';
import { FIRST_PUSH_ONLY_KIND, type NotificationKind } from '../../contract/notification-kinds';
import { MEMBER_STATE } from '../members/member-state';
import { waitingCount } from '../relations/requests-repo';
import { isPostgres } from '../db/dialect';

export const NOTIFICATIONS_PAGE = 10;

const count = (row: { n: number }) => Number(row.n);

// Counted for the tab bar at every change of screen: compiled once.
const unreadMessageCount = preparedQuery(['member'], (db, { member }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_id', '=', member)
    .where('read_at', 'is', null)
    .where('deleted_by_recipient', '=', 0),
);

/** Unread entries of the notifications tab: message and push-only kinds have badges of their own. */
const unreadNotificationCount = preparedQuery(['member'], (db, { member }) =>
  db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', member)
    .where('read_at', 'is', null)
    .where('n_type', '<', FIRST_PUSH_ONLY_KIND),
);

const unreadMessages = async (db: Db, member: number) => count((await unreadMessageCount(db, { member }))[0]);
const unreadNotifications = async (db: Db, member: number) => count((await unreadNotificationCount(db, { member }))[0]);

/** What the tab bar counts for the member. */
export async function tabCounts(db: Db, member: number) {
  const [requests, suggestions, messages, notifications] = await Promise.all([
    // As many as the friends tab lists.
    waitingCount(db, member, 'request'),
    waitingCount(db, member, 'suggestion'),
    unreadMessages(db, member),
    unreadNotifications(db, member),
  ]);
  return { requests, suggestions, messages, notifications };
}

type PageValues = { member: number; offset: number };

/** The list's entries of the member, as the list filters them: list kinds only, nothing from members the member has blacklisted. */
const listed = (member: number, n: string) =>
  sql<boolean>`${sql.ref(`${n}.member_id`)} = ${member} and ${sql.ref(`${n}.n_type`)} < ${FIRST_PUSH_ONLY_KIND}
    and not exists (select 1 from blacklist as b where b.member_id = ${member} and b.other_id = ${sql.ref(`${n}.sender_id`)})`;

/**
 * One page of the member's list notifications, newest first, with who sent each. The
 * page's first key is found by skipping entries of the member's index range (with the
 * list's filters, but without the sender); the rows are then read from that key on, ten
 * of them, each with its sender.
 */
function notificationsPage(db: Db, { member, offset }: PageValues) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('members as m', 'm.id', 'n.sender_id')
    .select([
      'n.id',
      'n.n_type',
      'n.created_at',
      'n.read_at',
      'm.id as sender',
      'm.nick',
      'm.avatar_file',
      'm.avatar_approved',
      'm.profile_type',
      'm.profile_text',
      'm.age_1',
      'm.age_2',
      'm.location',
    ])
    .where(listed(member, 'n'))
    .where(
      sql`(n.created_at, n.id)`,
      '<=',
      sql`(select k.created_at, k.id from notifications as k where ${listed(member, 'k')} order by k.created_at desc, k.id desc limit 1 offset ${offset})`,
    )
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTIFICATIONS_PAGE);
}

/** The query of one page of the member's list notifications (see notificationsPage). */
export function notificationsQuery(db: Db, member: number, page: number) {
  return notificationsPage(db, { member, offset: page * NOTIFICATIONS_PAGE });
}

const notificationsRows = preparedQuery(['member', 'offset'], notificationsPage);

/** One page of the member's list notifications, through a statement compiled once. */
export function notificationsPageRows(db: Db, member: number, page: number) {
  return notificationsRows(db, { member, offset: page * NOTIFICATIONS_PAGE });
}

export async function markNotificationsRead(db: Db, ids: readonly number[], now: number): Promise<void> {
  if (ids.length) await db.updateTable('notifications').set({ read_at: now }).where('id', 'in', ids).execute();
}

/** Kinds the member switched pushes off for. */
export async function pushKindsOff(db: Db, member: number): Promise<Set<number>> {
  const rows = await db.selectFrom('push_settings').select('n_type').where('member_id', '=', member).where('enabled', '=', 0).execute();
  return new Set(rows.map((r) => r.n_type));
}

export async function setPushEnabled(db: Db, member: number, nType: NotificationKind, enabled: boolean): Promise<void> {
  const value = enabled ? 1 : 0;
  await db
    .insertInto('push_settings')
    .values({ member_id: member, n_type: nType, enabled: value })
    .onConflict((oc) => oc.columns(['member_id', 'n_type']).doUpdateSet({ enabled: value }))
    .execute();
}

/** Whether the member receives pushes of a kind (on unless switched off). */
/** Whether a push of the kind goes to the member: only an active member's devices get any. */
export async function pushEnabled(db: Db, member: number, nType: NotificationKind): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .leftJoin('push_settings', (j) => j.onRef('push_settings.member_id', '=', 'members.id').on('push_settings.n_type', '=', nType))
    .select(['members.active', 'push_settings.enabled'])
    .where('members.id', '=', member)
    .executeTakeFirst();
  if (!row || row.active !== MEMBER_STATE.active) return false;
  return row.enabled == null || row.enabled === 1;
}

export async function pendingEventInvites(db: Db, member: number): Promise<number> {
  return count((await pendingInviteCount(db, { member }))[0]);
}

// Counted at every change of screen: compiled once.
const pendingInviteCount = preparedQuery(['member'], (db, { member }) =>
  db
    .selectFrom('event_invites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_id', '=', member)
    .where('status', '=', 'pending'),
);

export async function memberNick(db: Db, member: number): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('nick').where('id', '=', member).executeTakeFirst();
  return row?.nick;
}

export interface StoredNotification {
  memberId: number;
  nType: NotificationKind;
  senderId: number | null;
  objectId: number | null;
  text: string;
}

export async function insertNotification(db: Db, now: number, n: StoredNotification): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      member_id: n.memberId,
      n_type: n.nType,
      sender_id: n.senderId,
      object_id: n.objectId,
      text: n.text,
      created_at: now,
      read_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function markNotificationRead(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('notifications').set({ read_at: now }).where('id', '=', id).execute();
}

/** Queues one push per device token of the member. */
export async function queuePush(
  db: Db,
  now: number,
  p: { memberId: number; nType: NotificationKind; sId: number | null; title: string; body: string },
): Promise<void> {
  const tokens = await db.selectFrom('device_tokens').select('id').where('member_id', '=', p.memberId).execute();
  if (!tokens.length) return;
  await db
    .insertInto('push_outbox')
    .values(
      tokens.map((t) => ({
        device_token_id: t.id,
        member_id: p.memberId,
        n_type: p.nType,
        s_id: p.sId,
        title: p.title,
        body: p.body,
        created_at: now,
        sent_at: null,
        attempts: 0,
      })),
    )
    .execute();
}

// ---- the push outbox ----

/** How long a sender instance holds the rows it claimed. */
const CLAIM_MS = 60_000;

/**
 * Claims up to `limit` deliverable rows (unsent, created at `notBefore` or later, under
 * the attempt limit, not held by another instance, to a device of one of `platforms`),
 * oldest first.
 */
export async function claimPushes(db: Db, now: number, limit: number, maxAttempts: number, platforms: string[], notBefore: number) {
  let candidates = db
    .selectFrom('push_outbox')
    .innerJoin('device_tokens', 'device_tokens.id', 'push_outbox.device_token_id')
    .select('push_outbox.id')
    .where('push_outbox.sent_at', 'is', null)
    .where('push_outbox.created_at', '>=', notBefore)
    .where('push_outbox.attempts', '<', maxAttempts)
    .where((eb) => eb.or([eb('push_outbox.claimed_until', 'is', null), eb('push_outbox.claimed_until', '<=', now)]))
    .where('device_tokens.platform', 'in', platforms)
    .orderBy('push_outbox.id')
    .limit(limit);
  // PostgreSQL runs claims side by side: rows another instance is claiming are passed over.
  if (isPostgres(db)) candidates = candidates.forUpdate('push_outbox').skipLocked();
  const rows = await db
    .updateTable('push_outbox')
    .set({ claimed_until: now + CLAIM_MS })
    .where('id', 'in', candidates)
    // Checked again on the row as it is when it is updated: a row claimed meanwhile stays its claimer's.
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .returning(['id', 'device_token_id', 'n_type', 's_id', 'title', 'body', 'attempts', 'created_at'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** Rows removed per statement when expired pushes are dropped. */
const DROP_BATCH = 500;

/**
 * Drops pushes created before `before` that were never sent (so a sender turned on late
 * sends no backlog) and those sent before it. Both walk the pending index: unsent rows
 * are the few of the last expiry period, sent ones a range of sent times.
 */
export async function dropExpiredPushes(db: Db, before: number): Promise<void> {
  for (;;) {
    const unsent = await db
      .deleteFrom('push_outbox')
      .where(
        'id',
        'in',
        db.selectFrom('push_outbox').select('id').where('sent_at', 'is', null).where('created_at', '<', before).orderBy('id').limit(DROP_BATCH),
      )
      .executeTakeFirst();
    if (Number(unsent.numDeletedRows) < DROP_BATCH) break;
  }
  for (;;) {
    const sent = await db
      .deleteFrom('push_outbox')
      .where('id', 'in', db.selectFrom('push_outbox').select('id').where('sent_at', '<', before).limit(DROP_BATCH))
      .executeTakeFirst();
    if (Number(sent.numDeletedRows) < DROP_BATCH) break;
  }
}

/** A push the service refused for good: never tried again, dropped when it expires. */
export async function giveUpPush(db: Db, id: number, maxAttempts: number): Promise<void> {
  await db.updateTable('push_outbox').set({ attempts: maxAttempts, claimed_until: null }).where('id', '=', id).execute();
}

export function deviceToken(db: Db, id: number) {
  return db.selectFrom('device_tokens').select(['id', 'token', 'platform', 'badge']).where('id', '=', id).executeTakeFirst();
}

/** Forgets a device token; its outbox rows go with it. */
export async function deleteDeviceToken(db: Db, id: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('id', '=', id).execute();
}

/** A failed delivery: counted, and held until its retry is due. */
export async function deferPush(db: Db, id: number, attempts: number, retryAt: number): Promise<void> {
  await db.updateTable('push_outbox').set({ attempts, claimed_until: retryAt }).where('id', '=', id).execute();
}

/** A delivered push: marked sent, and the device's badge is what the push showed. */
export async function markPushSent(db: Db, row: { id: number; attempts: number }, device: { id: number; badge: number }, now: number) {
  await db.updateTable('push_outbox').set({ sent_at: now, attempts: row.attempts }).where('id', '=', row.id).execute();
  await db.updateTable('device_tokens').set({ badge: device.badge }).where('id', '=', device.id).execute();
}
