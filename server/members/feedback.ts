import type { Db } from '../db';
import { avatarApproved } from './records';
import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { badRequest, forbidden, notFound } from '../protocol/errors';
import { findMember, pairFilter } from '../relations/friendships';
import { blockedEitherWay } from '../relations/blacklist';
import { notifyMember } from '../notifications/notify-member';
import { textAsMarkup } from '../protocol/format';

export const FEEDBACK_PAGE = 40;
const FEEDBACK_MAX = 2000;
/** Notification kind of a received feedback. */
const N_FEEDBACK = 3;

/** Why a member may not leave a feedback for another, or null when it may. */
export async function feedbackRefusal(db: Db, from: number, to: number): Promise<string | null> {
  if (from === to) return 'self';
  if (!(await findMember(db, to))) throw notFound('no such member');
  if (await blockedEitherWay(db, from, to)) return 'blacklisted';
  const given = await db.selectFrom('feedbacks').select('id').where('from_id', '=', from).where('to_id', '=', to).executeTakeFirst();
  if (given) return 'already_given';
  // Only members who have been in touch: a conversation, a chat or a confirmed meeting.
  const [message, chat, met] = await Promise.all([
    db.selectFrom('messages').select('id').where((eb) => pairFilter(eb, 'from_id', 'to_id', from, to)).limit(1).executeTakeFirst(),
    db
      .selectFrom('chat_messages')
      .select('id')
      .where('member_lo', '=', Math.min(from, to))
      .where('member_hi', '=', Math.max(from, to))
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('personally_met')
      .select('id')
      .where('status', '=', 'confirmed')
      .where((eb) => pairFilter(eb, 'from_id', 'to_id', from, to))
      .limit(1)
      .executeTakeFirst(),
  ]);
  return message || chat || met ? null : 'no_contact';
}

/** A page of the feedback a member received, with the writers, newest first. */
export function feedbacksPage(db: Db, member: number, page: number) {
  return db
    .selectFrom('feedbacks')
    .innerJoin('members', 'members.id', 'feedbacks.from_id')
    .select([
      'feedbacks.id',
      'feedbacks.value',
      'feedbacks.text',
      'feedbacks.reply',
      'feedbacks.created_at',
      'members.id as s_id',
      'members.nick',
      'members.avatar_file',
      'members.avatar_approved',
      'members.profile_type',
    ])
    .where('feedbacks.to_id', '=', member)
    .orderBy('feedbacks.created_at', 'desc')
    .orderBy('feedbacks.id', 'desc')
    .limit(FEEDBACK_PAGE)
    .offset(page * FEEDBACK_PAGE);
}

export const feedbackContexts = defineContexts(
  {
    name: 'JsonUserFeedbacks',
    // member whose received feedback is listed, page
    params: [p.int('memberId'), p.int('page', { optional: true, min: 0 })],
    acting: null,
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
  },
  {
    name: 'JsonUserFeedbackCheck',
    params: [p.int('userId'), p.int('memberId')],
    async handler({ args, deps }) {
      const refusal = await feedbackRefusal(deps.db, args.userId, args.memberId);
      return refusal ? { feedback_check: 'ko', reason: refusal } : { feedback_check: 'ok' };
    },
  },
  {
    name: 'JsonSendFeedback',
    // userId, member, text, kind (1 positive, 2 negative)
    params: [p.int('userId'), p.int('memberId'), p.text('text', { maxLength: FEEDBACK_MAX }), p.int('kind')],
    async handler({ args, deps }) {
      const { userId, memberId, kind } = args;
      const text = String(args.text).trim();
      if (kind !== 1 && kind !== 2) throw badRequest('kind must be 1 (positive) or 2 (negative)');
      if (!text) throw badRequest('the feedback text is empty');
      const refusal = await feedbackRefusal(deps.db, userId, memberId);
      if (refusal) throw forbidden(`no feedback for this member: ${refusal}`);
      const now = deps.now();
      const row = await deps.db
        .insertInto('feedbacks')
        .values({ from_id: userId, to_id: memberId, value: kind === 1 ? 1 : -1, text, reply: '', created_at: now })
        .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) throw forbidden('no feedback for this member: already_given');
      await notifyMember(deps.db, now, { recipient: memberId, nType: N_FEEDBACK, senderId: userId, objectId: row.id });
      return { send_feedback: 'ok', id: row.id };
    },
  },
);
