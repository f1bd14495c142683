import { sql, type Kysely } from 'kysely';

// Attempt counters that a request reserves in one statement before it checks a
// password or a code, and the last use of each session for its idle expiry.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per limit and key (a nick, an address, a nick from an address): the
  // attempts made since the window began, and when the last one was let through.
  await db.schema
    .createTable('attempt_counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_counters_pk', ['scope', 'key'])
    .execute();
  await db.schema.createIndex('attempt_counters_scope_window').on('attempt_counters').columns(['scope', 'window_start']).execute();

  await db.schema.alterTable('sessions').addColumn('last_used_at', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update sessions set last_used_at = created_at`.execute(db);
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
