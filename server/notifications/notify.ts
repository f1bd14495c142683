import type { Db } from '../db';
import type { NotificationKind } from '../../contract/notification-kinds';
import { insertNotification, pushEnabled, queuePush } from './repo';

export interface NewNotification {
  /** Recipient. */
  memberId: number;
  nType: NotificationKind;
  senderId?: number | null;
  objectId?: number | null;
  text?: string;
  /** Push title and body; a push goes to each of the recipient's device tokens when given. */
  push?: { title: string; body: string; sId?: number | null } | null;
}

/** Stores a notification for its recipient and queues its push per device token, unless the recipient turned that kind off. */
export async function notify(db: Db, now: number, n: NewNotification): Promise<number> {
  const id = await insertNotification(db, now, {
    memberId: n.memberId,
    nType: n.nType,
    senderId: n.senderId ?? null,
    objectId: n.objectId ?? null,
    text: n.text ?? '',
  });
  const push = n.push;
  if (push && (await pushEnabled(db, n.memberId, n.nType))) {
    await queuePush(db, now, {
      memberId: n.memberId,
      nType: n.nType,
      sId: push.sId ?? n.senderId ?? null,
      title: push.title,
      body: push.body,
    });
  }
  return id;
}
