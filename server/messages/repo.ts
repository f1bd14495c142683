// Queries of messages, their conversations and attachments.

import { sql } from 'kysely';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import type { Db } from '../db';
import { preparedQuery } from '../db/prepared';
import { avatarApproved, mediaPath } from '../members/records';

export const REPLIES_PAGE = 5;
export const MAILBOX_PAGE = 10;

export type Message = { id: number; from_id: number; to_id: number; thread_id: number | null; subject: string; text: string; created_at: number };

const MESSAGE_COLUMNS = ['id', 'from_id', 'to_id', 'thread_id', 'subject', 'text', 'created_at'] as const;

export interface MemberCard {
  nick: string;
  image: string;
  approved: boolean;
  profileType: number;
}

/** Avatar fields of members by id. */
export async function memberCards(db: Db, ids: number[]) {
  const unique = [...new Set(ids)];
  if (!unique.length) return new Map<number, MemberCard>();
  const rows = await db
    .selectFrom('members')
    .select(['id', 'nick', 'avatar_file', 'avatar_approved', 'profile_type'])
    .where('id', 'in', unique)
    .execute();
  return new Map(
    rows.map((m) => [
      m.id,
      {
        nick: m.nick,
        image: mediaPath(m.id, 'avatar', m.avatar_file),
        approved: avatarApproved(m),
        profileType: m.profile_type,
      },
    ]),
  );
}

/** A member's nick; throws when there is no such member. */
export async function memberNick(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('members').select('nick').where('id', '=', id).executeTakeFirstOrThrow();
  return row.nick;
}

// ---- conversations ----

/** The first message of the conversation a message belongs to. */
export async function conversationOf(db: Db, messageId: number): Promise<Message | undefined> {
  const msg = await db.selectFrom('messages').select(MESSAGE_COLUMNS).where('id', '=', messageId).executeTakeFirst();
  if (!msg || msg.thread_id === null) return msg;
  return db.selectFrom('messages').select(MESSAGE_COLUMNS).where('id', '=', msg.thread_id).executeTakeFirst();
}

/** Marks the conversation's messages to the member read, and its message notifications seen with them. */
export async function markConversationRead(db: Db, now: number, member: number, firstId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('messages')
      .set({ read_at: now })
      .where('to_id', '=', member)
      .where('read_at', 'is', null)
      .where((eb) => eb.or([eb('id', '=', firstId), eb('thread_id', '=', firstId)]))
      .execute();
    await trx
      .updateTable('notifications')
      .set({ read_at: now })
      .where('member_id', '=', member)
      .where('read_at', 'is', null)
      .where('n_type', '=', NOTIFICATION_KIND.message)
      .where('object_id', '=', firstId)
      .execute();
  });
}

/** One page of a conversation's replies, newest first. */
export function repliesPage(db: Db, firstId: number, page: number): Promise<Message[]> {
  return db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('thread_id', '=', firstId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(REPLIES_PAGE)
    .offset(page * REPLIES_PAGE)
    .execute();
}

export interface StoredAttachment {
  folder: string;
  member_id: number;
  filename: string;
}

/** The attachments of messages by message id, in upload order. */
export async function attachmentsOf(db: Db, messageIds: number[]): Promise<Map<number, StoredAttachment[]>> {
  const rows = await db
    .selectFrom('message_attachments')
    .select(['message_id', 'folder', 'member_id', 'filename'])
    .where('message_id', 'in', messageIds)
    .orderBy('message_id')
    .orderBy('id')
    .execute();
  const files = new Map<number, StoredAttachment[]>();
  for (const { message_id, ...a } of rows) {
    if (message_id === null) continue;
    files.set(message_id, [...(files.get(message_id) ?? []), a]);
  }
  return files;
}

// ---- sending ----

/** Stores an upload of a member that waits for one of the member's messages to take it. */
export async function addPendingAttachment(db: Db, now: number, a: StoredAttachment): Promise<void> {
  await db.insertInto('message_attachments').values({ ...a, message_id: null, created_at: now }).execute();
}

/** Of these names, the ones that are pending uploads of the member. */
export async function pendingAttachments(db: Db, member: number, names: string[]): Promise<Set<string>> {
  const owned = await db
    .selectFrom('message_attachments')
    .select('filename')
    .where('filename', 'in', names)
    .where('member_id', '=', member)
    .where('message_id', 'is', null)
    .execute();
  return new Set(owned.map((r) => r.filename));
}

/** Gives the member's pending uploads of these names to a message; how many it took. */
export async function takeAttachments(db: Db, member: number, messageId: number, names: string[]): Promise<number> {
  const taken = await db
    .updateTable('message_attachments')
    .set({ message_id: messageId })
    .where('filename', 'in', names)
    .where('member_id', '=', member)
    .where('message_id', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows);
}

/** Stores a new message, unread and kept by both sides; its id. */
export async function insertMessage(
  db: Db,
  m: { from_id: number; to_id: number; thread_id: number | null; subject: string; text: string; created_at: number },
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ ...m, read_at: null, deleted_by_sender: 0, deleted_by_recipient: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- the mailbox ----

export type View = 'all' | 'unread' | 'sent';

/**
 * The conversations of one page of a view, newest activity first: from the member's
 * mailbox rows (kept in step with the messages, migration 0015), one index range per
 * view. `last` is the newest message of the view in the conversation, `unread` 1 when
 * one of them is unread.
 */
export function conversationsPage(db: Db, member: number, view: View, page: number) {
  const q = db.selectFrom('mailbox').where('member_id', '=', member);
  const rows =
    view === 'sent'
      ? q.select(['conv_id as conv', 'out_last as last', 'out_unread as unread']).where('out_last', 'is not', null).orderBy('out_last', 'desc')
      : view === 'unread'
        ? q.select(['conv_id as conv', 'unread_last as last', sql<number>`1`.as('unread')]).where('unread_last', 'is not', null).orderBy('unread_last', 'desc')
        : q.select(['conv_id as conv', 'in_last as last', 'in_unread as unread']).where('in_last', 'is not', null).orderBy('in_last', 'desc');
  return rows
    .orderBy('conv_id', 'desc')
    .limit(MAILBOX_PAGE)
    .offset(page * MAILBOX_PAGE);
}

const VIEW_COLUMNS = {
  all: { last: 'in_last', unread: 'in_unread', side: 'to_id' },
  unread: { last: 'unread_last', unread: 'unread_last', side: 'to_id' },
  sent: { last: 'out_last', unread: 'out_unread', side: 'from_id' },
} as const;

/**
 * One page of a mailbox view with all that its entries show: the conversation's first
 * message, the other member, the text of the newest message of the view (sent by the
 * member in the sent view, else sent to the member), whether it has replies and
 * attachments. The page is one range of the view's mailbox index, read from the page's
 * first key (found in the index alone); every other column is a lookup by key.
 */
function mailboxEntries(view: View) {
  const c = VIEW_COLUMNS[view];
  return (db: Db, { member, offset }: { member: number; offset: number }) =>
    db
      .selectFrom('mailbox as b')
      .leftJoin('messages as h', 'h.id', 'b.conv_id')
      .leftJoin('members as o', (j) => j.on('o.id', '=', sql<number>`case when h.from_id = ${member} then h.to_id else h.from_id end`))
      // The newest reply of the view; the first message is compared with it below.
      .leftJoin('messages as r', (j) =>
        j.on(
          'r.id',
          '=',
          sql<number>`(select id from messages where thread_id = b.conv_id and ${sql.ref(c.side)} = ${member} order by created_at desc, id desc limit 1)`,
        ),
      )
      .select([
        'b.conv_id as conv',
        sql<number>`${sql.ref(`b.${c.last}`)}`.as('last'),
        (view === 'unread' ? sql<number>`1` : sql<number>`${sql.ref(`b.${c.unread}`)}`).as('unread'),
        'h.id as head_id',
        'h.from_id',
        'h.to_id',
        'h.subject',
        'o.nick',
        'o.avatar_file',
        'o.avatar_approved',
        'o.profile_type',
        sql<string | null>`case
          when r.id is not null and (${sql.ref(`h.${c.side}`)} is distinct from ${member} or (r.created_at, r.id) > (h.created_at, h.id)) then r.text
          when ${sql.ref(`h.${c.side}`)} = ${member} then h.text end`.as('latest'),
        // 1 or 0, as SQLite gives a truth value; PostgreSQL would give a boolean.
        sql<number>`case when exists (select 1 from messages where thread_id = b.conv_id) then 1 else 0 end`.as('replied'),
        sql<number>`case when exists (select 1 from message_attachments where message_id = b.conv_id)
          or exists (select 1 from messages m join message_attachments a on a.message_id = m.id where m.thread_id = b.conv_id) then 1 else 0 end`.as('files'),
      ])
      .where('b.member_id', '=', member)
      .where(sql.ref(`b.${c.last}`), 'is not', null)
      .where(
        sql`(${sql.ref(`b.${c.last}`)}, b.conv_id)`,
        '<=',
        sql`(select ${sql.ref(c.last)}, conv_id from mailbox where member_id = ${member} and ${sql.ref(c.last)} is not null
             order by ${sql.ref(c.last)} desc, conv_id desc limit 1 offset ${offset})`,
      )
      .orderBy(sql.ref(`b.${c.last}`), 'desc')
      .orderBy('b.conv_id', 'desc')
      .limit(MAILBOX_PAGE);
}

const entriesQueries = {
  all: mailboxEntries('all'),
  unread: mailboxEntries('unread'),
  sent: mailboxEntries('sent'),
};
const entriesRows = {
  all: preparedQuery(['member', 'offset'], entriesQueries.all),
  unread: preparedQuery(['member', 'offset'], entriesQueries.unread),
  sent: preparedQuery(['member', 'offset'], entriesQueries.sent),
};

/** The query of one page of a mailbox view, with what its entries show. */
export function mailboxPage(db: Db, member: number, view: View, page: number) {
  return entriesQueries[view](db, { member, offset: page * MAILBOX_PAGE });
}

/** One page of a mailbox view as mailboxPage defines it, through statements compiled once. */
export function mailboxPageRows(db: Db, member: number, view: View, page: number) {
  return entriesRows[view](db, { member, offset: page * MAILBOX_PAGE });
}
