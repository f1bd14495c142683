/*
 * Adds the tables for contact between members, all hanging off the members table from the first
 * migration. Order matters where tables depend on each other: push_outbox refers to device_tokens,
 * so the tokens come first. Deleting a member cascades through these tables, except that a friend
 * request merely loses its suggested_by value. Several nullable times double as state: a null
 * read_at, sent_at or confirmed_at means the thing has not happened yet.
 */
import type { Kysely } from 'kysely';

// Tables that several features share: relations between members, notifications
// with their push outbox, device tokens, subscriptions, files and messages.

export async function up(db: Kysely<any>): Promise<void> {
  // Despite its name this sets no default time; it only makes the column required, so each insert
  // has to pass created_at itself.
  const now = (c: any) => c.notNull();

  // sender_id may be null for a notification without a sender, but when it is set, deleting the
  // sender removes the notification as well. object_id has no foreign key, so it can point at a
  // row that is already gone, and readers must cope with that.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('n_type', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('object_id', 'integer')
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', now)
    .addColumn('read_at', 'integer')
    .execute();
  await db.schema.createIndex('notifications_member_created').on('notifications').columns(['member_id', 'created_at']).execute();
  // Unread rows have a null read_at, so they sit together within a member's part of the index and
  // can be counted without reading the older ones.
  await db.schema.createIndex('notifications_member_unread').on('notifications').columns(['member_id', 'read_at']).execute();

  // A token is unique per member, not overall: token T may be stored for members 5 and 8, while a
  // second row for member 5 with T is rejected.
  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** "android" or "ios". */
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('badge', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', now)
    .addUniqueConstraint('device_tokens_member_token', ['member_id', 'token'])
    .execute();
  // The unique constraint starts with member_id and cannot serve a search by token alone, which
  // this index covers.
  await db.schema.createIndex('device_tokens_token').on('device_tokens').column('token').execute();

  // A row targets one device, so reaching a member with two devices takes two rows, each with its
  // own attempts and sent_at. Deleting a device token also deletes its outbox rows, whether sent
  // or not.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('device_token_id', 'integer', (c) => c.notNull().references('device_tokens.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('n_type', 'integer', (c) => c.notNull())
    .addColumn('s_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', now)
    .addColumn('sent_at', 'integer')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Unsent rows share a null sent_at, so they are adjacent here and come out in id order, oldest
  // insert first.
  await db.schema.createIndex('push_outbox_pending').on('push_outbox').columns(['sent_at', 'id']).execute();
  await db.schema.createIndex('push_outbox_member').on('push_outbox').columns(['member_id', 'created_at']).execute();

  // The member is the primary key, so there is one row per member; an extension has to update
  // active_until, as a second insert would fail.
  await db.schema
    .createTable('subscriptions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('active_until', 'integer', (c) => c.notNull())
    .execute();

  // Friendships are stored once per pair with member_a < member_b.
  await db.schema
    .createTable('friendships')
    .addColumn('member_a', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('member_b', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', now)
    .addPrimaryKeyConstraint('friendships_pk', ['member_a', 'member_b'])
    .execute();
  // The primary key finds friends through member_a only, and this index covers the other side.
  // Member 7 with friends 3 and 9 is stored as (3, 7) and (7, 9), so listing the friends of 7 must
  // look at both columns. The table does not check the order, so writers must sort the two ids
  // first.
  await db.schema.createIndex('friendships_b').on('friendships').columns(['member_b', 'member_a']).execute();

  // No unique constraint covers the pair, so several requests between the same two members can
  // exist side by side, for instance a refused one and a later pending one. Code that wants a
  // single open request has to look for it before inserting.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** "request" or "suggestion". */
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('request'))
    /** The member who suggested, for suggestions. */
    .addColumn('suggested_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    /** "pending", "accepted", "refused", "ignored". */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', now)
    .execute();
  await db.schema.createIndex('friend_requests_to_status').on('friend_requests').columns(['to_id', 'status', 'created_at']).execute();
  // Finds earlier requests from one member to another; the order is directional, so checking both
  // ways takes two lookups.
  await db.schema.createIndex('friend_requests_from_to').on('friend_requests').columns(['from_id', 'to_id']).execute();

  // Both lists have the same one-way shape: the row (4, 9) says something about 9 from the side of
  // 4 and does not imply (9, 4). The primary key prevents duplicates, and constraint and index
  // names are built from the table name to stay distinct.
  for (const table of ['blacklist', 'favourites']) {
    await db.schema
      .createTable(table)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('other_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', now)
      .addPrimaryKeyConstraint(`${table}_pk`, ['member_id', 'other_id'])
      .execute();
    // Answers the reverse question, which members have listed this one, since the primary key
    // starts with member_id.
    await db.schema.createIndex(`${table}_other`).on(table).columns(['other_id', 'member_id']).execute();
  }

  // Members met in person: a request from one member that the other confirms.
  await db.schema
    .createTable('personally_met')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** "pending" or "confirmed". */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', now)
    .addColumn('confirmed_at', 'integer')
    .addUniqueConstraint('personally_met_pair', ['from_id', 'to_id'])
    .execute();
  // Serves the requests waiting for a member, by time. The unique pair above is directional, so
  // (2, 5) and (5, 2) could both be stored; code has to check both directions to know whether two
  // members have met.
  await db.schema.createIndex('personally_met_to_status').on('personally_met').columns(['to_id', 'status', 'created_at']).execute();

  // Photos and videos of members.
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** "photo" or "video". */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** Stored file id (the name without extension under the member's folders). */
    .addColumn('file_id', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('votable', 'integer', (c) => c.notNull().defaultTo(1))
    /** Approved by the site for the app. */
    .addColumn('app_approved', 'integer', (c) => c.notNull().defaultTo(1))
    /** "approved", "pending", "refused". */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('approved'))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', now)
    .execute();
  // Reads one member's photos or videos in time order; the next index does the same across all
  // members, where a leading member_id would be of no use.
  await db.schema.createIndex('files_member_kind_created').on('files').columns(['member_id', 'kind', 'created_at']).execute();
  await db.schema.createIndex('files_kind_created').on('files').columns(['kind', 'created_at']).execute();

  // Replies point straight at the opening message: if 10 opens a conversation, 11 and 12 both
  // carry thread_id 10. Deleting row 10 therefore cascades to the whole conversation. The two
  // deleted_by flags let each side hide a message while the row stays for the other.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** First message of the conversation; null for the first itself. */
    .addColumn('thread_id', 'integer', (c) => c.references('messages.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', now)
    .addColumn('read_at', 'integer')
    .addColumn('deleted_by_sender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_by_recipient', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('messages_to_created').on('messages').columns(['to_id', 'created_at']).execute();
  await db.schema.createIndex('messages_to_unread').on('messages').columns(['to_id', 'read_at']).execute();
  await db.schema.createIndex('messages_from_created').on('messages').columns(['from_id', 'created_at']).execute();
  // Finds the replies of a conversation in time order. The opening message has a null thread_id,
  // so it must be fetched by its own id.
  await db.schema.createIndex('messages_thread').on('messages').columns(['thread_id', 'created_at']).execute();

  // A member can leave one feedback for another, so changing it means updating the row. The reply
  // lives in the same row, which leaves room for one reply per feedback.
  await db.schema
    .createTable('feedbacks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** 1 positive, -1 negative. */
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', now)
    .addUniqueConstraint('feedbacks_pair', ['from_id', 'to_id'])
    .execute();
  await db.schema.createIndex('feedbacks_to_created').on('feedbacks').columns(['to_id', 'created_at']).execute();
}

/**
 * The async function rejects without touching the schema, so an attempt to migrate down stops
 * here.
 */
export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
