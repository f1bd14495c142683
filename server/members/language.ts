import type { Db } from '../db';

/** The languages the server writes pushes and e-mails in. */
export type TextLanguage = 'it' | 'en';

/** What a member whose language the server does not know, or has no texts in, reads. */
export const DEFAULT_LANGUAGE: TextLanguage = 'it';

const TAG = /^[a-z]{1,8}(-[a-z0-9]{1,8})*$/i;
const QUALITY = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/**
 * The language an Accept-Language header prefers, chosen as the app chooses its own
 * from the device: the primary subtag of the most preferred tag (the first of equals),
 * in lower case. Null when the header names no language.
 */
export function headerLanguage(header: string | string[] | undefined): string | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { code: string; q: number } | null = null;
  for (const entry of text.split(',')) {
    const [tag, ...params] = entry.split(';').map((s) => s.trim());
    if (!tag || !TAG.test(tag)) continue;
    let q = 1;
    const quality = params.find((p) => /^q=/i.test(p));
    if (quality !== undefined) {
      const m = QUALITY.exec(quality);
      if (!m) continue;
      q = Number(m[1]);
    }
    if (q > 0 && (!best || q > best.q)) best = { code: tag.split('-')[0].toLowerCase(), q };
  }
  return best?.code ?? null;
}

/** The texts for a stored language: English for English, Italian for any other or none. */
export function textLanguage(code: string | null | undefined): TextLanguage {
  return code === 'en' ? 'en' : DEFAULT_LANGUAGE;
}

/** The language the member's pushes and e-mails are written in. */
export async function memberLanguage(db: Db, memberId: number): Promise<TextLanguage> {
  const row = await db.selectFrom('members').select('language').where('id', '=', memberId).executeTakeFirst();
  return textLanguage(row?.language);
}

/** Stores the language of a request's Accept-Language header; a request without one changes nothing. */
export async function noteLanguage(db: Db, memberId: number, header: string | string[] | undefined): Promise<void> {
  const language = headerLanguage(header);
  if (language) await db.updateTable('members').set({ language }).where('id', '=', memberId).execute();
}
