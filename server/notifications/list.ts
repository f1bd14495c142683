import type { NotificationEntry, NotificationListReply } from '../../contract/notifications';
import type { ListInput } from './list-params';
import { escapeHtml } from '../protocol/reply';
import { avatarApproved, mediaPath } from '../members/records';
import { subscriptionActive } from '../relations/friendships';
import { dateText } from '../protocol/format';
import { markNotificationsRead, notificationsPageRows } from './repo';

type Sender = Omit<NotificationEntry, 'n_id' | 'n_type' | 'n_date' | 'n_not_readed'>;

const WITHHELD: Sender = {
  n_user_id: 0,
  n_user_nick: '',
  n_user_img: '',
  n_app_approved: false,
  n_user_profile_type: 0,
  n_user_profile: '',
  n_user_age1: 0,
  n_user_age2: 0,
  n_location: '',
};

/**
 * The notifications tab, newest first, ten to a page. Without an active
 * subscription (or when the app says so) who did it is withheld and the app shows
 * the rows blurred, so only entries listed in clear count as seen: the unread
 * badge never falls for rows the member cannot read.
 */
export async function notificationList({ args, deps }: ListInput): Promise<NotificationListReply> {
  const member = args.userId;
  const db = deps.db;
  const now = deps.now();
  const clear = args.subscriptionOk === true && (await subscriptionActive(db, member, now));
  const rows = await notificationsPageRows(db, member, args.page ?? 0);

  if (clear) {
    await markNotificationsRead(
      db,
      rows.filter((r) => r.read_at === null).map((r) => r.id),
      now,
    );
  }

  return {
    notifications: rows.map((r) => {
      const who: Sender =
        clear && r.sender !== null
          ? {
              n_user_id: r.sender,
              n_user_nick: escapeHtml(r.nick ?? ''),
              n_user_img: mediaPath(r.sender, 'avatar', r.avatar_file),
              n_app_approved: avatarApproved(r),
              n_user_profile_type: r.profile_type ?? 0,
              n_user_profile: escapeHtml(r.profile_text ?? ''),
              n_user_age1: r.age_1 ?? 0,
              n_user_age2: r.age_2 ?? 0,
              n_location: escapeHtml(r.location ?? ''),
            }
          : WITHHELD;
      return {
        notification: {
          n_id: r.id,
          n_type: r.n_type,
          ...who,
          n_date: dateText(r.created_at),
          n_not_readed: r.read_at === null,
        },
      };
    }),
  };
}
