/*
 * Reads, starts and answers conversations between two members. A conversation is identified by its
 * first message, and replies carry that message's id as their thread id. Reading and answering
 * both go through conversationFor, which resolves the conversation and checks that the member
 * belongs to it; sending and answering both end in storeMessage, which holds the recipient checks
 * and the transaction. Records for the reply are built from cards and files fetched beforehand for
 * the whole page.
 */
import type { ConversationMessage } from '../../contract/messages';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { HttpError, badRequest, forbidden, notFound } from '../protocol/errors';
import { escapeHtml } from '../protocol/reply';
import { dateText, textAsMarkup } from '../protocol/format';
import type { Db } from '../db';
import { memberExists } from '../members/repo';
import { isBlockedBy } from '../relations/blacklist';
import { notify } from '../notifications/notify';
import { memberLanguage } from '../members/language';
import { pushOf } from '../notifications/kinds';
import { signerOf } from '../media/private';
import { splitName, type MediaSigner } from '../media/signed';
import {
  attachmentsOf,
  conversationOf,
  insertMessage,
  markConversationRead,
  memberCards,
  memberNick,
  pendingAttachments,
  repliesPage,
  takeAttachments,
  type MemberCard,
  type Message,
  type StoredAttachment,
} from './repo';

// Member cards are read from here by other domains.

export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 20_000;

/** Attachment names from the composer: comma-separated, no blanks. */
export function attachmentNames(text: string | null): string[] {
  // Null and '' both give an empty list. 'a.jpg, b.jpg,,a.jpg' gives a.jpg and b.jpg: blanks and
  // repeats go, and storeMessage relies on that when it compares the number of names with the
  // number of attachments taken.
  if (!text) return [];
  return [...new Set(text.split(',').map((s) => s.trim()).filter(Boolean))];
}

interface NewMessage {
  from: number;
  to: number;
  /**
   * Null starts a new conversation; otherwise the id of the conversation's first message.
   */
  threadId: number | null;
  subject: string;
  text: string;
  /**
   * Must hold no duplicates, as attachmentNames ensures.
   */
  names: string[];
}

/**
 * Stores a message with its attachments and the recipient's notification in
 * one transaction, so the reply goes out only after all of it is on disk.
 * Attachment names must be pending uploads of the sender.
 */
async function storeMessage(db: Db, now: number, m: NewMessage): Promise<number> {
  // The recipient checks run before the transaction opens, so a refused message writes nothing:
  // 400 for oneself, 404 for an unknown member, 403 for a blocked sender.
  if (m.from === m.to) throw badRequest('a message needs another member as recipient');
  if (!(await memberExists(db, m.to))) throw notFound(`no member ${m.to}`);
  // Only the recipient's blacklist counts. A member who has blocked the other may still write to
  // them.
  if (await isBlockedBy(db, m.from, m.to)) throw forbidden('this member does not accept your messages');
  const senderNick = await memberNick(db, m.from);
  // An exception thrown inside this callback rolls back every write made through trx, so the steps
  // below must use trx and not db.
  return db.transaction().execute(async (trx) => {
    if (m.names.length) {
      const ok = await pendingAttachments(trx, m.from, m.names);
      // The names that failed are sent back with the error, so the caller can tell which uploads
      // to repeat.
      const refused = m.names.filter((n) => !ok.has(n));
      if (refused.length) {
        throw new HttpError(400, `attachments not uploaded by the sender: ${refused.join(', ')}`, { refused });
      }
    }
    const id = await insertMessage(trx, {
      from_id: m.from,
      to_id: m.to,
      thread_id: m.threadId,
      subject: m.subject,
      text: m.text,
      created_at: now,
    });
    // The names were pending a moment ago, but another message may have claimed one since. Taking
    // fewer than asked, say 1 of 2, throws here and undoes the message just inserted.
    if (m.names.length && (await takeAttachments(trx, m.from, id, m.names)) !== m.names.length) {
      throw new HttpError(409, 'attachments were taken by another message');
    }
    await notify(trx, now, {
      memberId: m.to,
      nType: NOTIFICATION_KIND.message,
      senderId: m.from,
      objectId: m.threadId ?? id,
      text: m.subject,
      push: { ...pushOf(NOTIFICATION_KIND.message, senderNick, await memberLanguage(trx, m.to)), sId: m.from },
    });
    return id;
  });
}

/** The first message of the conversation, when the member is its sender or recipient. */
async function conversationFor(db: Db, messageId: number, member: number, refusal: string): Promise<Message> {
  const first = await conversationOf(db, messageId);
  if (!first) throw notFound(`no message ${messageId}`);
  // Checking the first message is enough for the whole conversation, because a reply is always
  // addressed to the other of its two members.
  if (first.from_id !== member && first.to_id !== member) throw forbidden(refusal);
  return first;
}

/** An attachment's name as this viewer fetches it: signed, since attachments are private. */
function attachmentName(signer: MediaSigner, viewer: number, f: StoredAttachment): string {
  const { base, ext } = splitName(f.filename);
  // The viewer is part of what is signed, so the same file gets a different name for each reader.
  return `${signer.sign(f.member_id, base, viewer)}.${ext}`;
}

function messageRecord(
  m: Message,
  cards: Map<number, MemberCard>,
  files: Map<number, StoredAttachment[]>,
  name: (f: StoredAttachment) => string,
): ConversationMessage {
  // A sender without a card still yields a record, with blank nick and image, not approved and
  // profile type 0.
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
      msg_file: { msg_file_folder: f.folder, msg_file_user_id: f.member_id, msg_file_filename: name(f) },
    })),
  };
}

export const messageContexts = [
  defineContext({
    name: 'JsonMessageDetail',
    // member id; message id of the conversation; reply page from 0
    params: [p.int('userId'), p.int('messageId'), p.int('rPage', { optional: true, min: 0, max: 100_000 })],
    async handler({ args, deps }) {
      const me = args.userId;
      const db = deps.db;
      const first = await conversationFor(db, args.messageId, me, 'only the sender or the recipient may read this message');
      // Comes after the membership check, so a refused reader cannot mark anything as read.
      await markConversationRead(db, deps.now(), me, first.id);
      const replies = await repliesPage(db, first.id, args.rPage ?? 0);
      // One lookup each for cards and files covers the first message and this page of replies, so
      // messageRecord needs no queries of its own.
      const [cards, files] = await Promise.all([
        memberCards(db, [first.from_id, ...replies.map((r) => r.from_id)]),
        attachmentsOf(db, [first.id, ...replies.map((r) => r.id)]),
      ]);
      const signer = signerOf(deps);
      const name = (f: StoredAttachment) => attachmentName(signer, me, f);
      return {
        message_detail: [
          {
            message: messageRecord(first, cards, files, name),
            message_response_list: replies.map((r) => ({ message_response: messageRecord(r, cards, files, name) })),
          },
        ],
      };
    },
  }),
  defineContext({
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
      const me = args.userId;
      const first = await conversationFor(deps.db, args.messageId, me, 'only the sender or the recipient may answer this message');
      const id = await storeMessage(deps.db, deps.now(), {
        from: me,
        to: first.from_id === me ? first.to_id : first.from_id,
        threadId: first.id,
        subject: '',
        text: args.text,
        names: attachmentNames(args.names),
      });
      // m_id is the conversation and msg_id the new reply.
      return { send_message: 'ok', m_id: first.id, msg_id: id };
    },
  }),
  defineContext({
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
      // A first message is its own conversation, so its id serves as m_id in later reads and
      // answers.
      return { send_msg: 'ok', m_id: id };
    },
  }),
];
