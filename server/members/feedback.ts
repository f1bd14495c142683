/*
 * Lets a member leave one feedback for another and lists the feedback a member has received.
 * feedbackRefusal holds the rule of who may write to whom; the check context reports its reason,
 * and the send context runs it again before storing, so a client that skips the check meets the
 * same decision. A stored feedback is then announced to its receiver under the new row's id.
 */
import type { FeedbackRefusal } from '../../contract/members';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import type { Db } from '../db';
import { avatarApproved } from './records';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import { findMember } from '../relations/friendships';
import { blockedEitherWay } from '../relations/blacklist';
import { notifyMember } from '../notifications/notify-member';
import { textAsMarkup } from '../protocol/format';
import { feedbackGiven, feedbacksPage, inTouch, insertFeedback } from './repo';


const FEEDBACK_MAX = 2000;

/** Why a member may not leave a feedback for another, or null when it may. */
export async function feedbackRefusal(db: Db, from: number, to: number): Promise<FeedbackRefusal | null> {
  // The order decides which reason is reported: a blacklisted pair with an earlier feedback gets
  // 'blacklisted', not 'already_given'. An unknown member is no reason but a thrown not-found
  // error, so callers need not handle it.
  if (from === to) return 'self';
  if (!(await findMember(db, to))) throw notFound('no such member');
  if (await blockedEitherWay(db, from, to)) return 'blacklisted';
  if (await feedbackGiven(db, from, to)) return 'already_given';
  // Only members who have been in touch: a conversation, a chat or a confirmed meeting.
  return (await inTouch(db, from, to)) ? null : 'no_contact';
}

export const feedbackContexts = [
  defineContext({
    name: 'JsonUserFeedbacks',
    // member whose received feedback is listed, page
    params: [p.int('memberId'), p.int('page', { optional: true, min: 0 })],
    acting: null,
    // A missing page means page 0. The stored sign is turned back into the kind the client sent: 1
    // stays 1, and -1 becomes 2.
    async handler({ args, deps }) {
      const rows = await feedbacksPage(deps.db, args.memberId, args.page ?? 0).execute();
      return {
        feedbacks: rows.map((r) => ({
          feedback: {
            f_id: r.id,
            s_id: r.s_id,
            s_nick: textAsMarkup(r.nick),
            // The writer's avatar under the writer's thumbnail folder.
            s_avatar: r.avatar_file ? `${r.avatar_file}.jpg` : '',
            s_app_approved: avatarApproved(r),
            s_user_profile_id: r.profile_type,
            f_type: r.value === 1 ? 1 : 2,
            f_text: textAsMarkup(r.text),
            f_reply: textAsMarkup(r.reply),
            f_date: r.created_at,
          },
        })),
      };
    },
  }),
  defineContext({
    name: 'JsonUserFeedbackCheck',
    params: [p.int('userId'), p.int('memberId')],
    // A refusal is a normal answer here, with the reason for the client to show.
    async handler({ args, deps }) {
      const refusal = await feedbackRefusal(deps.db, args.userId, args.memberId);
      return refusal ? { feedback_check: 'ko', reason: refusal } : { feedback_check: 'ok' };
    },
  }),
  defineContext({
    name: 'JsonSendFeedback',
    // userId, member, text, kind (1 positive, 2 negative)
    params: [p.int('userId'), p.int('memberId'), p.text('text', { maxLength: FEEDBACK_MAX }), p.int('kind')],
    // Kind and trimmed text are checked before any query, so a malformed request gets a 400
    // whatever the relation between the two members.
    async handler({ args, deps }) {
      const { userId, memberId, kind } = args;
      const text = args.text.trim();
      if (kind !== 1 && kind !== 2) throw badRequest('kind must be 1 (positive) or 2 (negative)');
      if (!text) throw badRequest('the feedback text is empty');
      const refusal = await feedbackRefusal(deps.db, userId, memberId);
      if (refusal) throw forbidden(`no feedback for this member: ${refusal}`);
      const now = deps.now();
      const id = await insertFeedback(deps.db, { from_id: userId, to_id: memberId, value: kind === 1 ? 1 : -1, text, created_at: now });
      // No id means that no row was inserted. Two sends at the same moment can both pass
      // feedbackRefusal, and the later one ends here with the same reason, before the receiver
      // would be notified twice.
      if (id === undefined) throw forbidden('no feedback for this member: already_given');
      await notifyMember(deps.db, now, { recipient: memberId, nType: NOTIFICATION_KIND.feedback, senderId: userId, objectId: id });
      return { send_feedback: 'ok', id };
    },
  }),
];
