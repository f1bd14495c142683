import type { Db } from '../db';

/**
 * Push-notification kinds a member can switch, in menu order. Names are the
 * site's Italian ones; lower-cased with "_" for blanks they are the app's text keys.
 * 1..16 are the notification-list kinds, 17 a new message; the rest are pushes
 * of their own: friendship requests and suggestions, event invitations,
 * personally-met requests and group requests and suggestions.
 */
export const PUSH_KINDS: ReadonlyArray<{ nType: number; name: string }> = [
  { nType: 1, name: 'Occhiolini' },
  { nType: 4, name: 'Visite profilo' },
  { nType: 2, name: 'Preferiti' },
  { nType: 3, name: 'Feedback' },
  { nType: 11, name: 'Richieste di amicizia accettate' },
  { nType: 12, name: 'Richieste di amicizia rifiutate' },
  { nType: 13, name: 'Suggerimenti di amicizia accettati' },
  { nType: 7, name: 'Inviti iscrizione a gruppi accettati' },
  { nType: 9, name: 'Inviti iscrizione a gruppi rifiutati' },
  { nType: 8, name: 'Richieste iscrizione a gruppi accettate' },
  { nType: 10, name: 'Richieste iscrizione a gruppi rifiutate' },
  { nType: 15, name: 'Suggerimenti iscrizione a gruppi accettati' },
  { nType: 16, name: 'Nuovi fan' },
  { nType: 17, name: 'Nuovi messaggi' },
  { nType: 20, name: 'Inviti ad eventi' },
  { nType: 21, name: 'Conosciuti di persona' },
  { nType: 18, name: 'Richieste amicizia' },
  { nType: 22, name: 'Richieste iscrizione ai tuoi gruppi' },
  { nType: 19, name: 'Suggerimenti di amicizia' },
  { nType: 23, name: 'Suggerimenti di iscrizione a gruppi' },
];

/** E-mail switches by field of the settings record, with their ids. */
export const EMAIL_SETTINGS: ReadonlyArray<{ id: number; field: string }> = [
  { id: 1, field: 'es_messages' },
  { id: 3, field: 'es_friends' },
  { id: 4, field: 'es_group_request' },
  { id: 7, field: 'es_group_invite' },
  { id: 2, field: 'es_event_request' },
  { id: 5, field: 'es_event_wall' },
  { id: 6, field: 'es_shorts' },
];

/** Whether the member receives pushes of a kind (on unless switched off). */
export async function pushEnabled(db: Db, memberId: number, nType: number): Promise<boolean> {
  const row = await db
    .selectFrom('push_settings')
    .select('enabled')
    .where('member_id', '=', memberId)
    .where('n_type', '=', nType)
    .executeTakeFirst();
  return row ? row.enabled === 1 : true;
}
