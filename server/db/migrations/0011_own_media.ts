import type { Kysely } from 'kysely';

// The duration of videos, a row per counted view (the gallery ranks by views within a
// period), and the indexes the own-file lists, moderation and the video gallery read by.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('files').addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('file_views')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('file_id', 'integer', (c) => c.notNull().references('files.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // A video's views within a period (and the views of a deleted file).
  await db.schema.createIndex('file_views_file_created').on('file_views').columns(['file_id', 'created_at']).execute();

  // Gallery by date and by total views; moderation's queue of pending files.
  await db.schema.createIndex('files_kind_status_public_created').on('files').columns(['kind', 'status', 'is_public', 'created_at']).execute();
  await db.schema.createIndex('files_kind_status_public_views').on('files').columns(['kind', 'status', 'is_public', 'views']).execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
