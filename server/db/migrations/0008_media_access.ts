import type { Kysely } from 'kysely';

// The media route looks up a message attachment by its uploader and file name.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('message_attachments_member_file').on('message_attachments').columns(['member_id', 'filename']).execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
