import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { HttpError, badRequest, notFound } from '../protocol/errors';
import { isBlockedBy } from '../relations/blacklist';
import { findMember } from '../relations/friendships';
import { notifyMember } from '../notifications/notify-member';
import { feedbackCounts, insertReport, insertVisit, receivedAndAnswered, reportsSince, storedFileId, visitedSince } from './repo';

const HOUR = 3600_000;
/** Abuse reports a member may send per hour. */
export const ABUSE_PER_HOUR = 10;
export const ABUSE_OBJECT_TYPES = ['shorts', 'file', 'user'] as const;
type AbuseObjectType = (typeof ABUSE_OBJECT_TYPES)[number];

const isAbuseObjectType = (type: string): type is AbuseObjectType => ABUSE_OBJECT_TYPES.some((t) => t === type);

/** The stored id of a reported object: files are named by their stored file id, the rest by number. */
async function abuseObjectId(db: Db, type: AbuseObjectType, raw: string): Promise<number> {
  if (type === 'file') {
    const id = /^[A-Za-z0-9_-]{1,64}$/.test(raw) ? await storedFileId(db, raw) : undefined;
    if (id === undefined) throw badRequest('sp #2 (objectId) must name a stored file');
    return id;
  }
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw badRequest('sp #2 (objectId) must be a positive integer');
  return Number(raw);
}

/** Count and percentage of positive feedback received, as the pair the app reads. */
export async function feedbacksInfo(db: Db, memberId: number): Promise<[number, number]> {
  const { count, positive } = await feedbackCounts(db, memberId);
  return [count, count ? Math.round((positive * 10000) / count) / 100 : 0];
}

/** Window of received messages the reply rate looks at. */
const REPLY_RATE_WINDOW = 180 * 24 * HOUR;

/** Share in per cent of the messages received lately that the member answered later. */
export async function replyRate(db: Db, memberId: number, now: number): Promise<number> {
  const { received, answered } = await receivedAndAnswered(db, memberId, now - REPLY_RATE_WINDOW);
  return received ? Math.round((answered * 100) / received) : 0;
}

/** The other member of a call (`memberId`); 404 when there is no such active member. */
export async function target({ args, deps }: { args: { memberId: number }; deps: Deps }) {
  const other = await findMember(deps.db, args.memberId);
  if (!other) throw notFound(`no member ${args.memberId}`);
  return other;
}

/** The acting member and another member. */
export const pair = [p.int('userId'), p.int('memberId', { min: 1 })] as const;

export const profileContexts = [
  defineContext({
    name: 'JsonUserFeedbacksInfo',
    params: [p.int('memberId')],
    acting: null,
    async handler({ args, deps }) {
      return { feedbacks_info: await feedbacksInfo(deps.db, args.memberId) };
    },
  }),
  defineContext({
    name: 'JsonUserReplyRate',
    params: [p.int('memberId')],
    acting: null,
    async handler({ args, deps }) {
      return { user_reply_rate: await replyRate(deps.db, args.memberId, deps.now()) };
    },
  }),
  defineContext({
    // Sent at each opening of a profile; a visit notifies the member viewed once per viewer and hour.
    name: 'JsonViewUserProfile',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const viewer = args.userId;
      const viewed = await target(input);
      if (viewed.id === viewer) return { view_user_profile: 'ok' };
      const now = deps.now();
      if (await visitedSince(deps.db, viewer, viewed.id, now - HOUR)) return { view_user_profile: 'ok' };
      await insertVisit(deps.db, viewer, viewed.id, now);
      // A member who blacklisted the viewer hears nothing of the visit.
      if (!(await isBlockedBy(deps.db, viewer, viewed.id))) {
        await notifyMember(deps.db, now, { recipient: viewed.id, nType: NOTIFICATION_KIND.profileVisit, senderId: viewer });
      }
      return { view_user_profile: 'ok' };
    },
  }),
  defineContext({
    name: 'JsonAbuse',
    // reporter, object id, object type, message
    // The object id is bare: a number for members and shorts, the stored file id for photos and videos.
    params: [p.int('userId'), p.raw('objectId', { optional: false }), p.text('objectType'), p.text('message', { maxLength: 4000 })],
    async handler({ args, deps }) {
      const type = args.objectType;
      if (!isAbuseObjectType(type)) throw badRequest(`object type must be one of ${ABUSE_OBJECT_TYPES.join(', ')}`);
      const message = args.message.trim();
      if (!message) throw badRequest('the report needs a message');
      const objectId = await abuseObjectId(deps.db, type, args.objectId);
      const now = deps.now();
      if ((await reportsSince(deps.db, args.userId, now - HOUR)) >= ABUSE_PER_HOUR) throw new HttpError(429, 'too many reports: try again later');
      await insertReport(deps.db, { reporter_id: args.userId, object_type: type, object_id: objectId, message, created_at: now });
      return { abuse: 'ok' };
    },
  }),
];
