import type { Db } from '../db';
import { pushEnabled } from './kinds';

export interface NewNotification {
  /** Recipient. */
  memberId: number;
  nType: number;
  senderId?: number | null;
  objectId?: number | null;
  text?: string;
  /** Push title and body; a push goes to each of the recipient's device tokens when given. */
  push?: { title: string; body: string; sId?: number | null } | null;
}

/** Stores a notification for its recipient and queues its push per device token, unless the recipient turned that kind off. */
export async function notify(db: Db, now: number, n: NewNotification): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      member_id: n.memberId,
      n_type: n.nType,
      sender_id: n.senderId ?? null,
      object_id: n.objectId ?? null,
      text: n.text ?? '',
      created_at: now,
      read_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (n.push && (await pushEnabled(db, n.memberId, n.nType))) {
    const tokens = await db.selectFrom('device_tokens').select('id').where('member_id', '=', n.memberId).execute();
    if (tokens.length) {
      await db
        .insertInto('push_outbox')
        .values(
          tokens.map((t) => ({
            device_token_id: t.id,
            member_id: n.memberId,
            n_type: n.nType,
            s_id: n.push!.sId ?? n.senderId ?? null,
            title: n.push!.title,
            body: n.push!.body,
            created_at: now,
            sent_at: null,
            attempts: 0,
          })),
        )
        .execute();
    }
  }
  return row.id;
}
