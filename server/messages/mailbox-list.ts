import { sql } from 'kysely';
import type { ListHandler } from '../notifications/contexts';
import type { Db } from '../db';
import { memberCards } from './contexts';
import { escapeHtml } from '../protocol/reply';
import { dateText, textAsMarkup } from '../protocol/format';

export const MAILBOX_PAGE = 10;
const PREVIEW_MAX = 200;

export type View = 'all' | 'unread' | 'sent';

/** The conversations of one page of a view: newest activity first. */
export function conversationsPage(db: Db, member: number, view: View, page: number) {
  const conv = sql<number>`coalesce(thread_id, id)`;
  let q = db
    .selectFrom('messages')
    .select([
      conv.as('conv'),
      (eb) => eb.fn.max('created_at').as('last'),
      sql<number>`max(case when read_at is null then 1 else 0 end)`.as('unread'),
    ]);
  q =
    view === 'sent'
      ? q.where('from_id', '=', member).where('deleted_by_sender', '=', 0)
      : q.where('to_id', '=', member).where('deleted_by_recipient', '=', 0);
  if (view === 'unread') q = q.where('read_at', 'is', null);
  return q
    .groupBy(conv)
    .orderBy('last', 'desc')
    .orderBy('conv', 'desc')
    .limit(MAILBOX_PAGE)
    .offset(page * MAILBOX_PAGE);
}

/** Text preview: the start of the text, never ending inside a numeric reference. */
function preview(text: string): string {
  const chars = [...text];
  if (chars.length <= PREVIEW_MAX) return text;
  return chars.slice(0, PREVIEW_MAX).join('').replace(/&#\d*$/, '') + '…';
}

/** Mailbox lists of JsonNotifications (kind 3): received, not read (notRead T) or sent (sent T). */
export const mailboxList: ListHandler = async ({ args, deps }) => {
  const me = args.userId as number;
  const db = deps.db;
  const view: View = args.sent ? 'sent' : args.notRead ? 'unread' : 'all';
  const rows = await conversationsPage(db, me, view, args.page ?? 0).execute();
  const ids = rows.map((r) => Number(r.conv));
  if (!ids.length) return { notifications: [] };

  const firsts = await db.selectFrom('messages').select(['id', 'from_id', 'to_id', 'subject']).where('id', 'in', ids).execute();
  const byId = new Map(firsts.map((f) => [f.id, f]));
  const other = (id: number) => {
    const f = byId.get(id)!;
    return f.from_id === me ? f.to_id : f.from_id;
  };
  const [latest, replied, withFiles] = await Promise.all([
    // The newest message of each conversation in this view, for the preview.
    Promise.all(
      ids.map((id) =>
        db
          .selectFrom('messages')
          .select('text')
          .where((eb) => eb.or([eb('id', '=', id), eb('thread_id', '=', id)]))
          .where(view === 'sent' ? 'from_id' : 'to_id', '=', me)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst(),
      ),
    ),
    db.selectFrom('messages').select('thread_id').distinct().where('thread_id', 'in', ids).execute(),
    db
      .selectFrom('messages as m')
      .innerJoin('message_attachments as a', 'a.message_id', 'm.id')
      .select(sql<number>`coalesce(m.thread_id, m.id)`.as('conv'))
      .distinct()
      .where((eb) => eb.or([eb('m.id', 'in', ids), eb('m.thread_id', 'in', ids)]))
      .execute(),
  ]);
  const hasReplies = new Set(replied.map((r) => r.thread_id));
  const hasFiles = new Set(withFiles.map((r) => Number(r.conv)));
  const cards = await memberCards(db, ids.map(other));

  return {
    notifications: rows.map((r, i) => {
      const id = Number(r.conv);
      const who = other(id);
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
          m_subject: byId.get(id)!.subject,
          m_text: textAsMarkup(preview(latest[i]?.text ?? '')),
          m_date: dateText(Number(r.last)),
          // Received views: something to me not yet read. Sent view: all of mine read.
          m_new: view !== 'sent' && unread,
          m_read: !unread,
          m_thread: hasReplies.has(id),
          m_files: hasFiles.has(id),
        },
      };
    }),
  };
};
