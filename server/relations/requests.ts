// The friends tab: the lists of requests and suggestions waiting for the member (kinds 1
// and 2 of JsonNotifications) and their answers (JsonInvites, JsonFriendSuggestion).

import type { FriendAnswerReply, FriendRequestListReply, FriendSuggestionListReply } from '../../contract/relations';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import type { Deps } from '../deps';
import { avatarApproved, mediaPath } from '../members/records';
import type { ListInput } from '../notifications/list-params';
import { notifyMember } from '../notifications/notify-member';
import { HttpError, forbidden, notFound } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContext, type ContextDef } from '../protocol/registry';
import { dateText } from '../protocol/format';
import { escapeHtml } from '../protocol/reply';
import { askFriendship } from './ask-friendship';
import { blockedEitherWay } from './blacklist';
import { findMember, makeFriends } from './friendships';
import { answerRequest, friendRequest, waitingPage, type RequestKind } from './requests-repo';

/**
 * Answers kind 1. In each row r.id is the asker and r.request_id the request; the client sends the
 * latter back to JsonInvites as the id to answer. Nick, profile text and location are escaped
 * before they go into the reply.
 */
export async function requestList({ args, deps }: ListInput): Promise<FriendRequestListReply> {
  // waitingPage returns a query that has not run yet, hence the execute. Pages count from 0 and a
  // missing page reads as the first.
  const rows = await waitingPage(deps.db, args.userId, 'request', args.page ?? 0).execute();
  return {
    notifications: rows.map((r) => ({
      notification: {
        i_id: r.request_id,
        i_user_id: r.id,
        i_user_nick: escapeHtml(r.nick),
        i_user_img: mediaPath(r.id, 'avatar', r.avatar_file),
        i_app_approved: avatarApproved(r),
        i_user_profile_type: r.profile_type,
        i_user_age1: r.age_1,
        i_user_age2: r.age_2,
        i_user_profile: escapeHtml(r.profile_text),
        i_location: escapeHtml(r.location),
        i_date: dateText(r.asked_at),
      },
    })),
  };
}

/**
 * Answers kind 2. The member's columns describe the suggested person, while s_user_nick names who
 * suggested them. That nick comes from a left join and may be null, in which case an empty text is
 * sent.
 */
export async function suggestionList({ args, deps }: ListInput): Promise<FriendSuggestionListReply> {
  const rows = await waitingPage(deps.db, args.userId, 'suggestion', args.page ?? 0).execute();
  return {
    notifications: rows.map((r) => ({
      notification: {
        s_id: r.request_id,
        s_suggested_id: r.id,
        s_suggested_nick: escapeHtml(r.nick),
        s_suggested_img: mediaPath(r.id, 'avatar', r.avatar_file),
        s_app_approved: avatarApproved(r),
        s_profile_value_type: r.profile_type,
        s_user_nick: escapeHtml(r.suggested_by_nick ?? ''),
        s_date: dateText(r.asked_at),
      },
    })),
  };
}

/**
 * From the action number to the status stored in the row.
 */
const ACTIONS = { 1: 'accepted', 2: 'refused', 3: 'ignored' } as const;
/**
 * From the stored status to the word in the reply. Only refused differs: action 2 is stored as
 * refused and answered as rejected.
 */
const ANSWER = { accepted: 'accepted', refused: 'rejected', ignored: 'ignored' } as const;

/** The row, when it is of the kind, addressed to the member and still waiting. */
async function ownRow(deps: Deps, member: number, id: number, kind: RequestKind) {
  const row = await friendRequest(deps.db, id);
  // Somebody else's rows answer as rows that do not exist.
  if (!row || row.kind !== kind || row.to_id !== member) throw notFound(`no ${kind} ${id} for this member`);
  // This gives an early 409, but two answers may both get past it. The update in answerRequest
  // repeats the pending condition and decides between them.
  if (row.status !== 'pending') throw new HttpError(409, `the ${kind} has been answered already`);
  return row;
}

/**
 * The order matters: checks first, then the stored answer, then the friendship and the
 * notification. A refused call therefore leaves the row pending.
 */
async function answerRequestRow(deps: Deps, member: number, id: number, action: 1 | 2 | 3): Promise<FriendAnswerReply> {
  const db = deps.db;
  const row = await ownRow(deps, member, id, 'request');
  const status = ACTIONS[action];
  // Only accepting is stopped by a blacklist; the member can still refuse or ignore the request.
  if (status === 'accepted' && (await blockedEitherWay(db, member, row.from_id))) throw forbidden('a blacklist stands between the two members');
  // Must come before the friendship and the notification, so that of two simultaneous answers only
  // the one that changed the row goes on.
  if (!(await answerRequest(db, id, status))) throw new HttpError(409, 'the request has been answered already');
  const now = deps.now();
  let friendship: FriendAnswerReply['friendship'] = 'none';
  if (status === 'accepted') {
    // The result is not used: if the two were friends already, the reply is still friends and the
    // asker is still told.
    await makeFriends(db, now, member, row.from_id);
    friendship = 'friends';
    await notifyMember(db, now, { recipient: row.from_id, nType: NOTIFICATION_KIND.friendshipAccepted, senderId: member, objectId: id });
  } else if (status === 'refused') {
    await notifyMember(db, now, { recipient: row.from_id, nType: NOTIFICATION_KIND.friendshipRejected, senderId: member, objectId: id });
  }
  return { answer: ANSWER[status], friendship };
}

/**
 * Here row.from_id is the suggested member, not somebody who asked. Accepting therefore does not
 * make a friendship directly but passes through askFriendship.
 */
async function answerSuggestionRow(deps: Deps, member: number, id: number, action: 1 | 2 | 3): Promise<FriendAnswerReply> {
  const db = deps.db;
  const row = await ownRow(deps, member, id, 'suggestion');
  const status = ACTIONS[action];
  let suggested = null;
  if (status === 'accepted') {
    // Looked up before the answer is stored, so a suggested member who is no longer active gives
    // 404 and the suggestion stays pending.
    suggested = await findMember(db, row.from_id);
    if (!suggested) throw notFound('the suggested member is gone');
    if (await blockedEitherWay(db, member, suggested.id)) throw forbidden('a blacklist stands between the two members');
  }
  if (!(await answerRequest(db, id, status))) throw new HttpError(409, 'the suggestion has been answered already');
  // `suggested` is set only when accepting, so refusing and ignoring end here and the proposer is
  // not told.
  if (!suggested) return { answer: ANSWER[status], friendship: 'none' };
  // Accepting a suggestion asks the suggested member as the profile's friendship button does:
  // a club takes the member at once; anybody else gets a request, unless it asked already.
  const now = deps.now();
  const outcome = await askFriendship(db, now, member, suggested);
  // The proposer may be unknown, or the member themselves; neither case sends a notification.
  if (row.suggested_by !== null && row.suggested_by !== member) {
    await notifyMember(db, now, { recipient: row.suggested_by, nType: NOTIFICATION_KIND.suggestionAccepted, senderId: member, objectId: id });
  }
  // The suggestion counts as accepted whatever came of asking. Both friends and already_friends
  // are reported as friends, and an outcome not named here as none.
  return { answer: 'accepted', friendship: outcome === 'requested' ? 'requested' : outcome === 'friends' || outcome === 'already_friends' ? 'friends' : 'none' };
}

// member id; the row's id; 1 accept, 2 reject, 3 ignore
const answerParams = [p.int('userId'), p.int('id', { min: 1 }), p.int('action', { min: 1, max: 3 })] as const;

/**
 * Both contexts take the same three parameters and differ in the kind of row they accept; an id of
 * the other kind gets 404.
 */
export const requestContexts: ContextDef[] = [
  defineContext({
    name: 'JsonInvites',
    params: answerParams,
    async handler({ args, deps }) {
      // The cast holds because answerParams limits action to 1 to 3. A new action needs that
      // range, ACTIONS and this type changed together.
      return answerRequestRow(deps, args.userId, args.id, args.action as 1 | 2 | 3);
    },
  }),
  defineContext({
    name: 'JsonFriendSuggestion',
    params: answerParams,
    async handler({ args, deps }) {
      return answerSuggestionRow(deps, args.userId, args.id, args.action as 1 | 2 | 3);
    },
  }),
];
