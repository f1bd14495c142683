import type { Kysely } from 'kysely';

// Events with their venue, the participants and their decisions, the event walls,
// and the index the invitations list pages by.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('organiser_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    /** The venue: a published place, its name and address, and where it is. */
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('starts_at', 'integer', (c) => c.notNull())
    /** "open": members join at once; "request": the organiser accepts each one. */
    .addColumn('join_mode', 'text', (c) => c.notNull())
    .addColumn('cover_file', 'text')
    .addColumn('cover_approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The map asks for one day inside a box: the day is the index range.
  await db.schema.createIndex('events_start').on('events').columns(['starts_at', 'lat', 'lng']).execute();

  await db.schema
    .createTable('event_participants')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** List status: 0 takes part, 1 does not, 2 maybe, 3 asked to take part and waits for the organiser. */
    .addColumn('status', 'integer', (c) => c.notNull())
    /** Participant type when the row was written: 1 couple, 2 single woman, 3 single man, 4 other, 5 trans. */
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_participants_pk', ['event_id', 'member_id'])
    .execute();
  await db.schema
    .createIndex('event_participants_list')
    .on('event_participants')
    .columns(['event_id', 'status', 'kind', 'updated_at', 'member_id'])
    .execute();

  await db.schema
    .createTable('event_wall')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('event_wall_event').on('event_wall').columns(['event_id', 'id']).execute();

  // The invitations list: a member's invitations, newest first.
  await db.schema.createIndex('event_invites_to_created').on('event_invites').columns(['to_id', 'created_at', 'id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
