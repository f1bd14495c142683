/*
 * Creates the base tables that later migrations build on. The members table has to come first,
 * because sessions and media_files hold foreign keys to it and lose their rows when a member is
 * deleted. Statements are awaited one by one, so a table exists before its indexes are built.
 * Times and flags are plain integers, and the code that inserts rows supplies the times.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The nick is stored twice: nick keeps the spelling, nick_lower carries the unique constraint.
  // Whoever writes a row must fill both, so that "Anna" and "anna" both give "anna" and the second
  // insert fails.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('upi_id', 'integer', (c) => c.notNull().unique())
    .addColumn('nick', 'text', (c) => c.notNull())
    .addColumn('nick_lower', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('profile_type', 'integer', (c) => c.notNull())
    .addColumn('age_1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age_2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('looking_for', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country_id', 'integer', (c) => c.notNull().defaultTo(24))
    .addColumn('avatar_file', 'text')
    .addColumn('avatar_approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_file', 'text')
    .addColumn('cover_approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The index is not unique, so two members may share an address. A query must filter on
  // lower(email) to use it; comparing the bare column does not match the indexed expression.
  await db.schema.createIndex('members_email').on('members').expression(sql`lower(email)`).execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // There is no foreign key to members, so an attempt with a nick that belongs to nobody can be
  // recorded too.
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nick_lower', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  // Equality column first, then time, which suits counting the recent attempts for one nick; the
  // next index does the same per address.
  await db.schema.createIndex('login_attempts_nick_at').on('login_attempts').columns(['nick_lower', 'at']).execute();
  await db.schema.createIndex('login_attempts_address_at').on('login_attempts').columns(['address', 'at']).execute();

  await db.schema
    .createTable('media_files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_files_member_kind').on('media_files').columns(['member_id', 'kind']).execute();

  // The step name is the key, so a step can be recorded once and a second insert for it fails.
  await db.schema
    .createTable('seed_state')
    .addColumn('step', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
