/*
 * Adds the tables behind actions on a profile, then widens push_outbox, which the second migration
 * creates, so it has to run after that one. Visits and winks are event logs in which a pair may
 * appear many times, whereas participation requests and privacy choices allow one row per key. The
 * new claimed_until column is nullable, so rows already in the outbox count as unclaimed.
 */
import type { Kysely } from 'kysely';

// Profile viewer and actions: visits, winks and the wish not to get them,
// last-minute announcements with their participation requests, abuse reports,
// and a claim column so several server instances can share the push outbox.

export async function up(db: Kysely<any>): Promise<void> {
  // Shared column rule for a required member reference. Tables using it for two columns, such as
  // visits, lose a row when either member is deleted.
  const member = (c: any) => c.notNull().references('members.id').onDelete('cascade');

  await db.schema
    .createTable('visits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('viewer_id', 'integer', member)
    .addColumn('viewed_id', 'integer', member)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Finds the latest visit of one viewer to one profile, and through its first column also
  // everything a viewer has visited.
  await db.schema.createIndex('visits_pair_created').on('visits').columns(['viewer_id', 'viewed_id', 'created_at']).execute();
  // Lists who visited a profile, by time, which the index above cannot do because it starts with
  // the viewer.
  await db.schema.createIndex('visits_viewed_created').on('visits').columns(['viewed_id', 'created_at']).execute();

  await db.schema
    .createTable('winks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_id', 'integer', member)
    .addColumn('to_id', 'integer', member)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Looks up earlier winks from one member to another by time; the next index lists the winks a
  // member received.
  await db.schema.createIndex('winks_pair_created').on('winks').columns(['from_id', 'to_id', 'created_at']).execute();
  await db.schema.createIndex('winks_to_created').on('winks').columns(['to_id', 'created_at']).execute();

  // One row per member who changed a privacy choice; no row means the defaults.
  await db.schema
    .createTable('member_privacy')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('accept_winks', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('last_minute')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', member)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('date_from', 'integer', (c) => c.notNull())
    .addColumn('date_to', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Ordering by the end date lets a query take a member's announcements that are still running,
  // with date_to at or after the current time, as one range.
  await db.schema.createIndex('last_minute_member_to').on('last_minute').columns(['member_id', 'date_to']).execute();
  // Supports searches within a map area: the latitude range narrows the scan, and longitude is
  // then checked from the index.
  await db.schema.createIndex('last_minute_lat_lng').on('last_minute').columns(['lat', 'lng']).execute();

  // One request per member and announcement, whatever its status. After a refusal a new insert
  // still fails, so asking again would mean updating the old row.
  await db.schema
    .createTable('last_minute_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('lm_id', 'integer', (c) => c.notNull().references('last_minute.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', member)
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    /** "pending", "accepted", "refused". */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('last_minute_requests_pair', ['lm_id', 'member_id'])
    .execute();
  // The unique constraint leads with lm_id; this reversed order finds the requests a member has
  // made.
  await db.schema.createIndex('last_minute_requests_member').on('last_minute_requests').columns(['member_id', 'lm_id']).execute();

  // object_type decides which kind of thing object_id refers to, so no foreign key is possible,
  // and a report outlasts the deletion of its object. It does go when the reporter is deleted.
  await db.schema
    .createTable('abuse_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reporter_id', 'integer', member)
    /** "shorts", "file" or "user". */
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('object_id', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    /** "open" until a moderator handles it. */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('abuse_reports_reporter_created').on('abuse_reports').columns(['reporter_id', 'created_at']).execute();
  // Gives a moderation queue: open reports in time order, across all reporters.
  await db.schema.createIndex('abuse_reports_status_created').on('abuse_reports').columns(['status', 'created_at']).execute();

  // A sender instance claims rows until this time, so two instances never send the same row.
  await db.schema.alterTable('push_outbox').addColumn('claimed_until', 'integer').execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
