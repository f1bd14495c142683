import type { Kysely } from 'kysely';

// Account deletion and moderation.
//
// members.active gains two states: 2 suspended by a moderator, 3 deleted by its member
// (the row stays, emptied, so that messages other members keep still name a sender).
// moderation_log records every moderator's action; moderation_hidden keeps what a
// moderator hid, out of every list, as it was when hidden.
//
// The indexes let an account deletion reach every row of a member by one index range
// per table instead of scanning the tables inside its write transaction.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('moderation_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'integer', (c) => c.notNull())
    /** approve, approve-site, refuse, hide, dismiss, suspend, reinstate. */
    .addColumn('action', 'text', (c) => c.notNull())
    /** photo, video, short, comment, feedback, report or member. */
    .addColumn('object_type', 'text', (c) => c.notNull())
    /** The object's id as the command named it (a stored file id for photos and videos). */
    .addColumn('object_id', 'text', (c) => c.notNull())
    /** The member whose content or account it was; no foreign key, the log outlives accounts. */
    .addColumn('member_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    /** Who ran the command, as the operating system names the user. */
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('moderation_log_at').on('moderation_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('moderation_log_object').on('moderation_log').columns(['object_type', 'object_id']).execute();

  await db.schema
    .createTable('moderation_hidden')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** short, comment, feedback, photo or video. */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** Row id of the hidden short, comment, feedback or file. */
    .addColumn('object_id', 'integer', (c) => c.notNull())
    /** Its author or owner. */
    .addColumn('member_id', 'integer', (c) => c.notNull())
    /** The row as it was, as JSON. */
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('hidden_at', 'integer', (c) => c.notNull())
    .addColumn('log_id', 'integer', (c) => c.notNull().references('moderation_log.id'))
    .addUniqueConstraint('moderation_hidden_object', ['kind', 'object_id'])
    .execute();
  await db.schema.createIndex('moderation_hidden_member').on('moderation_hidden').column('member_id').execute();

  // Reports of one object, closed together when it is acted on.
  await db.schema.createIndex('abuse_reports_object').on('abuse_reports').columns(['object_type', 'object_id', 'status']).execute();

  const byMember: Array<[string, string[]]> = [
    ['notifications', ['sender_id']],
    ['push_outbox', ['s_id']],
    ['friend_requests', ['suggested_by']],
    ['file_votes', ['member_id']],
    ['file_views', ['member_id']],
    ['short_likes', ['member_id']],
    ['chat_messages', ['member_hi']],
    ['event_participants', ['member_id']],
    ['event_wall', ['member_id']],
    ['event_invites', ['from_id']],
    ['events', ['organiser_id']],
  ];
  for (const [table, columns] of byMember) {
    await db.schema.createIndex(`${table}_${columns.join('_')}_erase`).on(table).columns(columns).execute();
  }
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
