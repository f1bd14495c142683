import type { Kysely } from 'kysely';

// Shorts of the home wall with their likes, and message attachments (an upload
// stays pending, owned by its uploader, until a message of that member takes it).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shorts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** The member the short is addressed to, if any. */
    .addColumn('to_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shorts_member_created').on('shorts').columns(['member_id', 'created_at']).execute();
  await db.schema.createIndex('shorts_to_created').on('shorts').columns(['to_id', 'created_at']).execute();

  // One like (1) or dislike (0) per member and short.
  await db.schema
    .createTable('short_likes')
    .addColumn('short_id', 'integer', (c) => c.notNull().references('shorts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('is_like', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('short_likes_pk', ['short_id', 'member_id'])
    .execute();
  await db.schema.createIndex('short_likes_short_kind_created').on('short_likes').columns(['short_id', 'is_like', 'created_at']).execute();

  await db.schema
    .createTable('message_attachments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** The uploader; only this member's messages may take the attachment. */
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** Null while pending. */
    .addColumn('message_id', 'integer', (c) => c.references('messages.id').onDelete('cascade'))
    /** "images" for a photo, "files" for a video. */
    .addColumn('folder', 'text', (c) => c.notNull())
    /** Generated stored name with extension, unique across members. */
    .addColumn('filename', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('message_attachments_message').on('message_attachments').columns(['message_id', 'id']).execute();
  await db.schema.createIndex('message_attachments_member').on('message_attachments').columns(['member_id', 'created_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
