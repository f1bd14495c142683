import type { Db } from '../db';
import { notify } from './notify';
import { LIST_KIND_LIMIT } from './list';

/** Push texts by notification kind; the sender's nick goes in front. */
const PUSH_TEXT: Record<number, string> = {
  1: 'ti ha inviato un occhiolino',
  2: 'ti ha aggiunto ai preferiti',
  3: 'ti ha inviato un feedback',
  4: 'ha visualizzato il tuo profilo',
  11: 'ha accettato la tua richiesta di amicizia',
  12: 'ha rifiutato la tua richiesta di amicizia',
  13: 'ha accettato il suggerimento di amicizia',
  16: 'è il tuo nuovo fan',
  18: 'ti ha inviato una richiesta di amicizia',
};

export const PUSH_TITLE = 'Velamore';

/**
 * Stores a notification of `nType` from `senderId` for `recipient`, and queues its
 * push unless the recipient switched pushes of that kind off (notify checks that).
 */
export async function notifyMember(
  db: Db,
  now: number,
  n: { recipient: number; nType: number; senderId: number; objectId?: number | null; text?: string },
): Promise<number> {
  const sender = await db.selectFrom('members').select('nick').where('id', '=', n.senderId).executeTakeFirst();
  const body = `${sender?.nick ?? ''} ${PUSH_TEXT[n.nType] ?? ''}`.trim();
  const id = await notify(db, now, {
    memberId: n.recipient,
    nType: n.nType,
    senderId: n.senderId,
    objectId: n.objectId ?? null,
    text: n.text ?? '',
    push: { title: PUSH_TITLE, body, sId: n.senderId },
  });
  // Push-only kinds (17 on) never show in the notifications tab, so they must not count as unread there.
  if (n.nType >= LIST_KIND_LIMIT) await db.updateTable('notifications').set({ read_at: now }).where('id', '=', id).execute();
  return id;
}
