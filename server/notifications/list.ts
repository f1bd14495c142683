import type { Db } from '../db';
import type { ListHandler } from './contexts';
import { escapeHtml } from '../protocol/reply';
import { avatarApproved, mediaPath } from '../members/records';
import { subscriptionActive } from '../relations/friendships';
import { dateText } from '../protocol/format';

export const NOTIFICATIONS_PAGE = 10;
/** Kinds from 17 on are pushes of their own (messages, requests, invitations), not entries of this list. */
export const LIST_KIND_LIMIT = 17;

/** One page of the member's list notifications, newest first, with who sent each. */
export function notificationsQuery(db: Db, member: number, page: number) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('members as m', 'm.id', 'n.sender_id')
    .select([
      'n.id',
      'n.n_type',
      'n.created_at',
      'n.read_at',
      'm.id as sender',
      'm.nick',
      'm.avatar_file',
      'm.avatar_approved',
      'm.profile_type',
      'm.profile_text',
      'm.age_1',
      'm.age_2',
      'm.location',
    ])
    .where('n.member_id', '=', member)
    .where('n.n_type', '<', LIST_KIND_LIMIT)
    // Nothing from members the member has blacklisted.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('blacklist as b').select('b.other_id').where('b.member_id', '=', member).whereRef('b.other_id', '=', 'n.sender_id'),
        ),
      ),
    )
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTIFICATIONS_PAGE)
    .offset(page * NOTIFICATIONS_PAGE);
}

/**
 * The notifications tab, newest first, ten to a page. Without an active
 * subscription (or when the app says so) who did it is withheld. Listed
 * entries count as seen.
 */
export const notificationList: ListHandler = async ({ args, deps }) => {
  const member = args.userId as number;
  const page = (args.page as number | null) ?? 0;
  const db = deps.db;
  const now = deps.now();
  const clear = args.subscriptionOk === true && (await subscriptionActive(db, member, now));
  const rows = await notificationsQuery(db, member, page).execute();

  const unread = rows.filter((r) => r.read_at === null).map((r) => r.id);
  if (unread.length) await db.updateTable('notifications').set({ read_at: now }).where('id', 'in', unread).execute();

  return {
    notifications: rows.map((r) => {
      const who =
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
          : {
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
};
