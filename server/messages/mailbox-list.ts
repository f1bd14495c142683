import type { MailboxListReply } from '../../contract/messages';
import type { ListInput } from '../notifications/list-params';
import { escapeHtml } from '../protocol/reply';
import { dateText, textAsMarkup } from '../protocol/format';
import { mailboxPageRows, type View } from './repo';
import { avatarApproved, mediaPath } from '../members/records';

const PREVIEW_MAX = 200;

/** Text preview: the start of the text, never ending inside a numeric reference. */
function preview(text: string): string {
  const chars = [...text];
  if (chars.length <= PREVIEW_MAX) return text;
  return chars.slice(0, PREVIEW_MAX).join('').replace(/&#\d*$/, '') + '…';
}

/** Mailbox lists of JsonNotifications (kind 3): received, not read (notRead T) or sent (sent T). */
export async function mailboxList({ args, deps }: ListInput): Promise<MailboxListReply> {
  const me = args.userId;
  const db = deps.db;
  const view: View = args.sent ? 'sent' : args.notRead ? 'unread' : 'all';
  const rows = await mailboxPageRows(db, me, view, args.page ?? 0);
  return {
    notifications: rows.flatMap((r) => {
      // The first message goes with its whole conversation: one gone since the page was read is left out.
      if (r.head_id === null || r.from_id === null || r.to_id === null) return [];
      const who = r.from_id === me ? r.to_id : r.from_id;
      const unread = Number(r.unread) === 1;
      // The other member's card; empty when the member is gone.
      const known = r.nick !== null;
      return {
        notification: {
          m_id: Number(r.conv),
          m_user_id: who,
          m_user_nick: r.nick === null ? '' : escapeHtml(r.nick),
          m_user_img: known ? mediaPath(who, 'avatar', r.avatar_file) : '',
          m_app_approved: known && avatarApproved(r),
          m_user_profile_value_id: r.profile_type ?? 0,
          m_subject: r.subject ?? '',
          m_text: textAsMarkup(preview(r.latest ?? '')),
          m_date: dateText(Number(r.last)),
          // Received views: something to me not yet read. Sent view: all of mine read.
          m_new: view !== 'sent' && unread,
          m_read: !unread,
          m_thread: Number(r.replied) === 1,
          m_files: Number(r.files) === 1,
        },
      };
    }),
  };
}
