import type { NotificationCountsReply } from '../../contract/notifications';
import type { Deps } from '../deps';
import { tabCounts } from './repo';

/** The tab-bar counts: pending friendship requests and suggestions, unread messages and notifications. */
export async function notificationCounts(deps: Deps, member: number): Promise<NotificationCountsReply> {
  const c = await tabCounts(deps.db, member);
  return {
    notifications: [{ notification: { i_count: c.requests, s_count: c.suggestions, m_count: c.messages, n_count: c.notifications } }],
  };
}
