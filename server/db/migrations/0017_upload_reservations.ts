import type { Kysely } from 'kysely';

// Room reserved for uploads still being stored, counted against the member's storage
// allowance, so that every server instance sees the uploads the others are storing.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_reservations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    /** An instance that stopped while storing leaves its reservation until then. */
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_reservations_member').on('upload_reservations').columns(['member_id', 'expires_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
