/*
 * Creates tables for account activation, per-member switches, event invitations and positions, all
 * of which need members to exist beforehand. Settings and positions are keyed so that a change
 * overwrites the existing row, while activation failures pile up as separate rows to be counted by
 * time. Apart from those failures, which are tied to an address, rows disappear with their member.
 */
import type { Kysely } from 'kysely';

// Account activation codes with their guess counter, the member's push and
// e-mail switches, event invitations and shared positions.

export async function up(db: Kysely<any>): Promise<void> {
  // A code is unique across all members, and a used one stays in the table with used_at set, so
  // the same code cannot be inserted again while that row exists. A member may have several codes.
  await db.schema
    .createTable('activation_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute();
  await db.schema.createIndex('activation_codes_member').on('activation_codes').column('member_id').execute();

  // Failed activation codes per client address, for the guessing limit.
  await db.schema
    .createTable('activation_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activation_failures_address_at').on('activation_failures').columns(['address', 'at']).execute();
  // The index above starts with address, so a search by time alone, over all addresses, needs this
  // one.
  await db.schema.createIndex('activation_failures_at').on('activation_failures').column('at').execute();

  // A kind without a row is on.
  await db.schema
    .createTable('push_settings')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('n_type', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_settings_pk', ['member_id', 'n_type'])
    .execute();

  // Keyed like push_settings, one row per member and setting. enabled has no default, so an insert
  // must state the value.
  await db.schema
    .createTable('email_settings')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('setting_id', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('email_settings_pk', ['member_id', 'setting_id'])
    .execute();

  // The unique constraint leaves out from_id: once member 3 has invited 8 to an event, an
  // invitation of 8 by member 5 to the same event is rejected. event_id has no foreign key, so
  // deleting an event does not clear its invitations.
  await db.schema
    .createTable('event_invites')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('event_id', 'integer', (c) => c.notNull())
    .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** "pending" until answered, then "yes", "no" or "maybe". */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('event_invites_event_to', ['event_id', 'to_id'])
    .execute();
  await db.schema.createIndex('event_invites_to_status').on('event_invites').columns(['to_id', 'status', 'created_at']).execute();

  // The member is the key, so just the latest position is kept, with no trail of earlier ones.
  // hidden is separate from visibility, so hiding and showing again preserves the chosen audience.
  await db.schema
    .createTable('member_positions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    /** 1 while the member has hidden the position. */
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 everybody, 2 friends, 3 members met in person. */
    .addColumn('visibility', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('status_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
