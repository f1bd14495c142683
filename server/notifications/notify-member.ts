import type { Db } from '../db';
import { FIRST_PUSH_ONLY_KIND, type NotificationKind } from '../../contract/notification-kinds';
import { memberLanguage } from '../members/language';
import { pushOf } from './kinds';
import { notify } from './notify';
import { markNotificationRead, memberNick } from './repo';

/**
 * Stores a notification of `nType` from `senderId` for `recipient`, and queues its
 * push, in the recipient's language, unless the recipient switched pushes of that
 * kind off (notify checks that).
 */
export async function notifyMember(
  db: Db,
  now: number,
  n: { recipient: number; nType: NotificationKind; senderId: number; objectId?: number | null; text?: string },
): Promise<number> {
  const nick = (await memberNick(db, n.senderId)) ?? '';
  const id = await notify(db, now, {
    memberId: n.recipient,
    nType: n.nType,
    senderId: n.senderId,
    objectId: n.objectId ?? null,
    text: n.text ?? '',
    push: { ...pushOf(n.nType, nick, await memberLanguage(db, n.recipient)), sId: n.senderId },
  });
  // Push-only kinds never show in the notifications tab, so they must not count as unread there.
  if (n.nType >= FIRST_PUSH_ONLY_KIND) await markNotificationRead(db, id, now);
  return id;
}
