import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { HttpError, badRequest, forbidden, notFound } from '../protocol/errors';
import { avatarApproved, mediaPath } from '../members/records';
import { escapeHtml } from '../protocol/reply';
import { notify } from '../notifications/notify';
import type { Db } from '../db';
import { isBlockedBy } from '../relations/blacklist';
import { dateText, textAsMarkup } from '../protocol/format';

export const REPLIES_PAGE = 5;
export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 20_000;
/** Push kind of a new message. */
export const N_MESSAGE = 17;

type Message = { id: number; from_id: number; to_id: number; thread_id: number | null; subject: string; text: string; created_at: number };

const MESSAGE_COLUMNS = ['id', 'from_id', 'to_id', 'thread_id', 'subject', 'text', 'created_at'] as const;

export interface MemberCard {
  nick: string;
  image: string;
  approved: boolean;
  profileType: number;
}

/** Avatar fields of members by id. */
export async function memberCards(db: Db, ids: number[]) {
  const unique = [...new Set(ids)];
  if (!unique.length) return new Map<number, MemberCard>();
  const rows = await db
    .selectFrom('members')
    .select(['id', 'nick', 'avatar_file', 'avatar_approved', 'profile_type'])
    .where('id', 'in', unique)
    .execute();
  return new Map(
    rows.map((m) => [
      m.id,
      {
        nick: m.nick,
        image: mediaPath(m.id, 'avatar', m.avatar_file),
        approved: avatarApproved(m),
        profileType: m.profile_type,
      },
    ]),
  );
}

/** The first message of the conversation a message belongs to. */
export async function conversationOf(db: Db, messageId: number): Promise<Message | undefined> {
  const msg = await db.selectFrom('messages').select(MESSAGE_COLUMNS).where('id', '=', messageId).executeTakeFirst();
  if (!msg || msg.thread_id === null) return msg;
  return db.selectFrom('messages').select(MESSAGE_COLUMNS).where('id', '=', msg.thread_id).executeTakeFirst();
}

/** Attachment names from the composer: comma-separated, no blanks. */
export function attachmentNames(text: string | null): string[] {
  if (!text) return [];
  return [...new Set(text.split(',').map((s) => s.trim()).filter(Boolean))];
}

interface NewMessage {
  from: number;
  to: number;
  threadId: number | null;
  subject: string;
  text: string;
  names: string[];
}

/**
 * Stores a message with its attachments and the recipient's notification in
 * one transaction, so the reply goes out only after all of it is on disk.
 * Attachment names must be pending uploads of the sender.
 */
export async function storeMessage(db: Db, now: number, m: NewMessage): Promise<number> {
  if (m.from === m.to) throw badRequest('a message needs another member as recipient');
  const recipient = await db.selectFrom('members').select('id').where('id', '=', m.to).executeTakeFirst();
  if (!recipient) throw notFound(`no member ${m.to}`);
  if (await isBlockedBy(db, m.from, m.to)) throw forbidden('this member does not accept your messages');
  const sender = await db.selectFrom('members').select('nick').where('id', '=', m.from).executeTakeFirstOrThrow();
  return db.transaction().execute(async (trx) => {
    if (m.names.length) {
      const owned = await trx
        .selectFrom('message_attachments')
        .select('filename')
        .where('filename', 'in', m.names)
        .where('member_id', '=', m.from)
        .where('message_id', 'is', null)
        .execute();
      const ok = new Set(owned.map((r) => r.filename));
      const refused = m.names.filter((n) => !ok.has(n));
      if (refused.length) {
        throw new HttpError(400, `attachments not uploaded by the sender: ${refused.join(', ')}`, { refused });
      }
    }
    const row = await trx
      .insertInto('messages')
      .values({
        from_id: m.from,
        to_id: m.to,
        thread_id: m.threadId,
        subject: m.subject,
        text: m.text,
        created_at: now,
        read_at: null,
        deleted_by_sender: 0,
        deleted_by_recipient: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (m.names.length) {
      const taken = await trx
        .updateTable('message_attachments')
        .set({ message_id: row.id })
        .where('filename', 'in', m.names)
        .where('member_id', '=', m.from)
        .where('message_id', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== m.names.length) throw new HttpError(409, 'attachments were taken by another message');
    }
    await notify(trx, now, {
      memberId: m.to,
      nType: N_MESSAGE,
      senderId: m.from,
      objectId: m.threadId ?? row.id,
      text: m.subject,
      push: { title: 'Nuovo messaggio', body: `${sender.nick} ti ha scritto`, sId: m.from },
    });
    return row.id;
  });
}

function messageRecord(m: Message, cards: Map<number, MemberCard>, files: Map<number, Array<{ folder: string; member_id: number; filename: string }>>) {
  const sender = cards.get(m.from_id);
  return {
    msg_id: m.id,
    msg_subject: m.subject,
    msg_text: textAsMarkup(m.text),
    msg_date: dateText(m.created_at),
    msg_sender_id: m.from_id,
    msg_sender_nick: sender ? escapeHtml(sender.nick) : '',
    msg_sender_image: sender?.image ?? '',
    msg_sender_app_approved: sender?.approved ?? false,
    msg_sender_profile_type: sender?.profileType ?? 0,
    msg_files: (files.get(m.id) ?? []).map((f) => ({
      msg_file: { msg_file_folder: f.folder, msg_file_user_id: f.member_id, msg_file_filename: f.filename },
    })),
  };
}

export const messageContexts = defineContexts(
  {
    name: 'JsonMessageDetail',
    // member id; message id of the conversation; reply page from 0
    params: [p.int('userId'), p.int('messageId'), p.int('rPage', { optional: true, min: 0, max: 100_000 })],
    async handler({ args, deps }) {
      const me = args.userId as number;
      const db = deps.db;
      const first = await conversationOf(db, args.messageId);
      if (!first) throw notFound(`no message ${args.messageId}`);
      if (first.from_id !== me && first.to_id !== me) throw forbidden('only the sender or the recipient may read this message');
      await db.transaction().execute(async (trx) => {
        const now = deps.now();
        await trx
          .updateTable('messages')
          .set({ read_at: now })
          .where('to_id', '=', me)
          .where('read_at', 'is', null)
          .where((eb) => eb.or([eb('id', '=', first.id), eb('thread_id', '=', first.id)]))
          .execute();
        // The conversation's message notifications are seen with it.
        await trx
          .updateTable('notifications')
          .set({ read_at: now })
          .where('member_id', '=', me)
          .where('read_at', 'is', null)
          .where('n_type', '=', N_MESSAGE)
          .where('object_id', '=', first.id)
          .execute();
      });
      const replies = await db
        .selectFrom('messages')
        .select(MESSAGE_COLUMNS)
        .where('thread_id', '=', first.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(REPLIES_PAGE)
        .offset((args.rPage ?? 0) * REPLIES_PAGE)
        .execute();
      const ids = [first.id, ...replies.map((r) => r.id)];
      const [cards, attachments] = await Promise.all([
        memberCards(db, [first.from_id, ...replies.map((r) => r.from_id)]),
        db
          .selectFrom('message_attachments')
          .select(['message_id', 'folder', 'member_id', 'filename'])
          .where('message_id', 'in', ids)
          .orderBy('message_id')
          .orderBy('id')
          .execute(),
      ]);
      const files = new Map<number, typeof attachments>();
      for (const a of attachments) files.set(a.message_id!, [...(files.get(a.message_id!) ?? []), a]);
      return {
        message_detail: [
          {
            message: messageRecord(first, cards, files),
            message_response_list: replies.map((r) => ({ message_response: messageRecord(r, cards, files) })),
          },
        ],
      };
    },
  },
  {
    name: 'JsonSendMessage',
    // message id of the conversation; member id; the text; attachment names joined by commas
    params: [
      p.int('messageId'),
      p.int('userId'),
      p.text('text', { maxLength: MESSAGE_MAX }),
      p.text('names', { optional: true, maxLength: 10_000 }),
    ],
    acting: { param: 'userId' },
    postOnly: true,
    async handler({ args, deps }) {
      const me = args.userId as number;
      const first = await conversationOf(deps.db, args.messageId);
      if (!first) throw notFound(`no message ${args.messageId}`);
      if (first.from_id !== me && first.to_id !== me) throw forbidden('only the sender or the recipient may answer this message');
      const to = first.from_id === me ? first.to_id : first.from_id;
      const id = await storeMessage(deps.db, deps.now(), {
        from: me,
        to,
        threadId: first.id,
        subject: '',
        text: args.text,
        names: attachmentNames(args.names),
      });
      return { send_message: 'ok', m_id: first.id, msg_id: id };
    },
  },
  {
    name: 'JsonSendMsg',
    // sender; recipient; subject; text; attachment names joined by commas
    params: [
      p.int('userId'),
      p.int('toId'),
      p.text('subject', { maxLength: SUBJECT_MAX }),
      p.text('text', { maxLength: MESSAGE_MAX }),
      p.text('names', { optional: true, maxLength: 10_000 }),
    ],
    postOnly: true,
    async handler({ args, deps }) {
      const id = await storeMessage(deps.db, deps.now(), {
        from: args.userId,
        to: args.toId,
        threadId: null,
        subject: args.subject,
        text: args.text,
        names: attachmentNames(args.names),
      });
      return { send_msg: 'ok', m_id: id };
    },
  },
);
