import type { MailboxListReply } from '../../contract/messages';
import type { ListInput } from '../notifications/list-params';
import { escapeHtml } from '../protocol/reply';
import { dateText, textAsMarkup } from '../protocol/format';
import {
  conversationHeads,
  conversationsPage,
  conversationsWithFiles,
  conversationsWithReplies,
  latestTexts,
  memberCards,
  type View,
} from './repo';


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
  const rows = await conversationsPage(db, me, view, args.page ?? 0).execute();
  const ids = rows.map((r) => Number(r.conv));
  if (!ids.length) return { notifications: [] };

  const [heads, latest, replied, withFiles] = await Promise.all([
    conversationHeads(db, ids),
    latestTexts(db, me, view === 'sent', ids),
    conversationsWithReplies(db, ids),
    conversationsWithFiles(db, ids),
  ]);
  const other = (h: { from_id: number; to_id: number }) => (h.from_id === me ? h.to_id : h.from_id);
  const cards = await memberCards(db, [...heads.values()].map(other));

  return {
    notifications: rows.flatMap((r, i) => {
      const id = ids[i];
      const head = heads.get(id);
      // The first message goes with its whole conversation: one gone since the page was read is left out.
      if (!head) return [];
      const who = other(head);
      const card = cards.get(who);
      const unread = Number(r.unread) === 1;
      return {
        notification: {
          m_id: id,
          m_user_id: who,
          m_user_nick: card ? escapeHtml(card.nick) : '',
          m_user_img: card?.image ?? '',
          m_app_approved: card?.approved ?? false,
          m_user_profile_value_id: card?.profileType ?? 0,
          m_subject: head.subject,
          m_text: textAsMarkup(preview(latest[i] ?? '')),
          m_date: dateText(Number(r.last)),
          // Received views: something to me not yet read. Sent view: all of mine read.
          m_new: view !== 'sent' && unread,
          m_read: !unread,
          m_thread: replied.has(id),
          m_files: withFiles.has(id),
        },
      };
    }),
  };
}
