import type { ListHandler } from './contexts';
import { LIST_KIND_LIMIT } from './list';

/** The tab-bar counts: pending friendship requests and suggestions, unread messages and notifications. */
export const notificationCounts: ListHandler = async ({ args, deps }) => {
  const member = args.userId as number;
  const db = deps.db;
  const pending = (kind: string) =>
    db
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_id', '=', member)
      .where('status', '=', 'pending')
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow();
  const [requests, suggestions, messages, notifications] = await Promise.all([
    pending('request'),
    pending('suggestion'),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_id', '=', member)
      .where('read_at', 'is', null)
      .where('deleted_by_recipient', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member)
      .where('read_at', 'is', null)
      // Message and push-only kinds have badges of their own, not the notifications tab's.
      .where('n_type', '<', LIST_KIND_LIMIT)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    notifications: [
      {
        notification: {
          i_count: Number(requests.n),
          s_count: Number(suggestions.n),
          m_count: Number(messages.n),
          n_count: Number(notifications.n),
        },
      },
    ],
  };
};
