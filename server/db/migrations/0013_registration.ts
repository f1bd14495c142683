import type { Kysely } from 'kysely';

// Registration: the member's birth dates (the ages follow them), the meeting kinds, the
// news choice, the invitation code and where the account was made; and the outbox of
// e-mails waiting for the mail sender.

export async function up(db: Kysely<any>): Promise<void> {
  const members = () => db.schema.alterTable('members');
  /** "YYYY-MM-DD"; null where the kind has no such person or the member was made without one. */
  await members().addColumn('birth_date_1', 'text').execute();
  await members().addColumn('birth_date_2', 'text').execute();
  /** When the next birthday turns an age over (UTC midnight, ms); null without birth dates. */
  await members().addColumn('ages_due_at', 'integer').execute();
  /** The kinds of meeting sought, as their numbers 1-6 joined by commas. */
  await members().addColumn('meeting_kinds', 'text', (c) => c.notNull().defaultTo('')).execute();
  await members().addColumn('news_optin', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await members().addColumn('invite_code', 'text', (c) => c.notNull().defaultTo('')).execute();
  /** 1 registered from the phone app, 0 from a browser; null for members made otherwise. */
  await members().addColumn('registered_from_app', 'integer').execute();
  await db.schema.createIndex('members_ages_due').on('members').column('ages_due_at').execute();

  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text_body', 'text', (c) => c.notNull())
    .addColumn('html_body', 'text', (c) => c.notNull())
    /** The member the mail is about; the row goes with the member. */
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    /** "pending", "sent" or "failed". */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    /** A pending row is tried from this moment on; a claimed one after its claim ran out. */
    .addColumn('next_attempt_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'integer')
    .execute();
  await db.schema.createIndex('mail_outbox_status_next').on('mail_outbox').columns(['status', 'next_attempt_at']).execute();
  await db.schema.createIndex('mail_outbox_member').on('mail_outbox').column('member_id').execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
