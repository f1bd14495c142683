import crypto from 'node:crypto';
import type { Db } from '.';

/**
 * The secret named `name`, made at random by the first instance that asks and kept in
 * the database, so that instances side by side use the same one (the key of signed
 * media names when MEDIA_KEY is unset, say). Whoever can read the database can read it:
 * a setting is the stronger choice.
 */
export async function siteSecret(db: Db, name: string, now: number): Promise<string> {
  await db
    .insertInto('site_secrets')
    .values({ name, value: crypto.randomBytes(32).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await db.selectFrom('site_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;
}
