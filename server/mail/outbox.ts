import type { Db } from '../db';

// E-mails are written to the outbox in the transaction that makes them necessary; the
// mail sender delivers them afterwards, so a slow or absent mail server never holds up
// a request and nothing is lost when it is down.

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The member the mail is about; the row goes when the member does. */
  memberId: number | null;
}

/** Puts a mail in the outbox, due at once; returns its row id. */
export async function queueMail(db: Db, mail: OutgoingMail, now: number): Promise<number> {
  const row = await db
    .insertInto('mail_outbox')
    .values({
      to_address: mail.to,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      member_id: mail.memberId,
      next_attempt_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
