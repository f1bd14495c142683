import { sql, type Kysely } from 'kysely';

// Votes and comments on members' photos and videos, a description for videos,
// chat lines between two members, and the indexes the between-us lists read by.

export async function up(db: Kysely<any>): Promise<void> {
  const member = (c: any) => c.notNull().references('members.id').onDelete('cascade');
  const file = (c: any) => c.notNull().references('files.id').onDelete('cascade');

  await db.schema.alterTable('files').addColumn('description', 'text', (c) => c.notNull().defaultTo('')).execute();

  // One vote (1..10) per member and file.
  await db.schema
    .createTable('file_votes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('file_id', 'integer', file)
    .addColumn('member_id', 'integer', member)
    .addColumn('vote', 'integer', (c) => c.notNull().check(sql`vote between 1 and 10`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('file_votes_file_member', ['file_id', 'member_id'])
    .execute();
  await db.schema.createIndex('file_votes_file_created').on('file_votes').columns(['file_id', 'created_at']).execute();

  await db.schema
    .createTable('file_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('file_id', 'integer', file)
    .addColumn('member_id', 'integer', member)
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('file_comments_file_created').on('file_comments').columns(['file_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('file_comments_member').on('file_comments').columns(['member_id', 'created_at']).execute();

  // Chat lines; member_lo < member_hi names the pair whichever way a line goes.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_id', 'integer', member)
    .addColumn('to_id', 'integer', member)
    .addColumn('member_lo', 'integer', (c) => c.notNull())
    .addColumn('member_hi', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_pair_created').on('chat_messages').columns(['member_lo', 'member_hi', 'created_at']).execute();

  // Conversations of a pair of members (between-us lists).
  await db.schema.createIndex('messages_pair_created').on('messages').columns(['from_id', 'to_id', 'created_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
