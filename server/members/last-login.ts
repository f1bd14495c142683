import type { Db } from '../db';
import { headerLanguage } from './language';

/**
 * Notes a sign-in (also the one an activation makes): the member search lists the newest
 * first, and the language of its Accept-Language header, when it names one, is the one the
 * member's pushes and e-mails are written in from then on.
 */
export async function recordSignIn(db: Db, memberId: number, now: number, acceptLanguage?: string | string[]): Promise<void> {
  const language = headerLanguage(acceptLanguage);
  await db
    .updateTable('members')
    .set(language ? { last_login_at: now, language } : { last_login_at: now })
    .where('id', '=', memberId)
    .execute();
}
