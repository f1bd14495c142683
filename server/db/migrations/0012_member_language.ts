import type { Kysely } from 'kysely';

// The language of a member's last sign-in or device registration (from its Accept-Language
// header), so that pushes and e-mails reach the member in it. Null until the server learns it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('language', 'text').execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
