/*
 * Serves the history two members share, and the replies to one message, as ready-to-send entries.
 * For the history, the handler passes the checked parameters to interactions, which loads both
 * members' cards once, fetches one page of the chosen kind and merges the avatar fields from sides
 * into each row. The message detail instead starts from a message id, checks that the session's
 * member took part, and then reads the thread.
 */
import type { InteractionEntry, InteractionSides } from '../../contract/relations';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { forbidden, notFound } from '../protocol/errors';
import { avatarApproved, mediaPath } from '../members/records';
import { memberCards, type MemberCard } from '../messages/repo';
import { dateText, textAsMarkup } from '../protocol/format';
import { firstMessagesBetween, messageById, shortsBetween, threadReplies, winksBetween } from './repo';

// What passed between two members: messages, shorts and winks.


/** The avatar fields of an entry that goes from `from` to `to`. */
function sides(cards: Map<number, MemberCard>, from: number, to: number): InteractionSides {
  // A member without a card does not fail the page: its image becomes '', its approval false and
  // its profile type 0.
  const s = cards.get(from);
  const r = cards.get(to);
  return {
    img_sender: s?.image ?? '',
    img_receiver: r?.image ?? '',
    sender_approved: s?.approved ?? false,
    receiver_approved: r?.approved ?? false,
    sender_profile_value_id: s?.profileType ?? 0,
    receiver_profile_value_id: r?.profileType ?? 0,
  };
}

/** One page of one kind: 1 messages, 2 shorts, 3 winks. */
async function interactions(db: Db, me: number, other: number, kind: number, page: number): Promise<InteractionEntry[]> {
  // Loaded once for the page, since each row runs between these same two members in one direction
  // or the other.
  const members = await memberCards(db, [me, other]);
  if (kind === 1) {
    const rows = await firstMessagesBetween(db, me, other, page);
    return rows.map((m) => ({
      message: {
        id: m.id,
        ...sides(members, m.from_id, m.to_id),
        count_r: Number(m.count_r),
        subject: textAsMarkup(m.subject),
        text: textAsMarkup(m.text),
        date_m: dateText(m.created_at),
      },
    }));
  }
  if (kind === 2) {
    const rows = await shortsBetween(db, me, other, page);
    return rows.map((s) => ({
      short: { id: s.id, ...sides(members, s.member_id, s.to_id), text: textAsMarkup(s.text), date: dateText(s.created_at) },
    }));
  }
  // No test for kind 3: the parameter range 1 to 3 leaves nothing else once 1 and 2 have returned.
  const rows = await winksBetween(db, me, other, page);
  return rows.map((w) => ({ wink: { id: w.id, ...sides(members, w.from_id, w.to_id), date: dateText(w.created_at) } }));
}

export const betweenUsContexts = [
  defineContext({
    name: 'JsonInteractions',
    // userId, the other member, kind (1 messages, 2 shorts, 3 winks), page
    params: [p.int('userId'), p.int('memberId'), p.int('kind', { min: 1, max: 3 }), p.int('page', { optional: true, min: 0 })],
    // An absent page means the first one, page 0.
    async handler({ args, deps }) {
      return { interactions: await interactions(deps.db, args.userId, args.memberId, args.kind, args.page ?? 0) };
    },
  }),
  defineContext({
    name: 'JsonMessageDetailComplete',
    params: [p.int('messageId')],
    // Read by either member of the conversation.
    acting: null,
    async handler({ args, deps, sessionMemberId: me }) {
      const db = deps.db;
      const msg = await messageById(db, args.messageId);
      if (!msg) throw notFound('no such message');
      // With acting set to null, this comparison is what limits the read to the two members; it
      // comes after the lookup, so an unknown id gives 404 and somebody else's message 403.
      if (msg.from_id !== me && msg.to_id !== me) throw forbidden('this message is not yours');
      // A first message has no thread_id and its own id names the thread. Message 7 thus reads
      // thread 7, and so does a reply with thread_id 7.
      const replies = await threadReplies(db, msg.thread_id ?? msg.id, msg.from_id, msg.to_id);
      return {
        message_detail: replies.map((r) => ({
          message_response: {
            msg_id: r.id,
            msg_sender_id: r.uid,
            msg_sender_image: mediaPath(r.uid, 'avatar', r.avatar_file),
            msg_sender_approved: avatarApproved(r),
            msg_sender_profile_value_id: r.profile_type,
            msg_date: dateText(r.created_at),
            msg_text: textAsMarkup(r.text),
          },
        })),
      };
    },
  }),
];
