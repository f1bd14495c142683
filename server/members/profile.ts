import { sql } from 'kysely';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContexts, type HandlerInput } from '../protocol/registry';
import { HttpError, badRequest, notFound } from '../protocol/errors';
import { isBlockedBy } from '../relations/blacklist';
import { findMember } from '../relations/friendships';
import { notifyMember } from '../notifications/notify-member';

const HOUR = 3600_000;
/** Abuse reports a member may send per hour. */
export const ABUSE_PER_HOUR = 10;
export const ABUSE_OBJECT_TYPES = ['shorts', 'file', 'user'] as const;

/** The stored id of a reported object: files are named by their stored file id, the rest by number. */
async function abuseObjectId(db: Db, type: string, raw: string): Promise<number> {
  if (type === 'file') {
    const file = /^[A-Za-z0-9_-]{1,64}$/.test(raw)
      ? await db.selectFrom('files').select('id').where('file_id', '=', raw).executeTakeFirst()
      : undefined;
    if (!file) throw badRequest('sp #2 (objectId) must name a stored file');
    return file.id;
  }
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw badRequest('sp #2 (objectId) must be a positive integer');
  return Number(raw);
}

/** Count and percentage of positive feedback received, as the pair the app reads. */
export async function feedbacksInfo(db: Db, memberId: number): Promise<[number, number]> {
  const row = await db
    .selectFrom('feedbacks')
    .select((eb) => [eb.fn.countAll<number>().as('cnt'), eb.fn.sum<number>(eb.case().when('value', '=', 1).then(1).else(0).end()).as('pos')])
    .where('to_id', '=', memberId)
    .executeTakeFirstOrThrow();
  const cnt = Number(row.cnt);
  const pos = Number(row.pos ?? 0);
  return [cnt, cnt ? Math.round((pos * 10000) / cnt) / 100 : 0];
}

/** Window of received messages the reply rate looks at. */
const REPLY_RATE_WINDOW = 180 * 24 * HOUR;

/** Share in per cent of the messages received lately that the member answered later. */
export async function replyRate(db: Db, memberId: number, now: number): Promise<number> {
  const row = await sql<{ received: number; answered: number | null }>`
    select count(*) as received,
           sum(exists(select 1 from messages r
                      where r.from_id = m.to_id and r.to_id = m.from_id and r.created_at > m.created_at)) as answered
    from messages m
    where m.to_id = ${memberId} and m.created_at > ${now - REPLY_RATE_WINDOW}`.execute(db);
  const { received, answered } = row.rows[0] ?? { received: 0, answered: 0 };
  return received ? Math.round((Number(answered ?? 0) * 100) / Number(received)) : 0;
}

/** The other member of a call (`memberId`); 404 when there is no such active member. */
export async function target(input: HandlerInput) {
  const other = await findMember(input.deps.db, input.args.memberId);
  if (!other) throw notFound(`no member ${input.args.memberId}`);
  return other;
}

export const pair = [p.int('userId'), p.int('memberId', { min: 1 })] as const;

export const profileContexts = defineContexts(
  {
    name: 'JsonUserFeedbacksInfo',
    params: [p.int('memberId')],
    acting: null,
    async handler({ args, deps }) {
      return { feedbacks_info: await feedbacksInfo(deps.db, args.memberId) };
    },
  },
  {
    name: 'JsonUserReplyRate',
    params: [p.int('memberId')],
    acting: null,
    async handler({ args, deps }) {
      return { user_reply_rate: await replyRate(deps.db, args.memberId, deps.now()) };
    },
  },
  {
    // Sent at each opening of a profile; a visit notifies the member viewed once per viewer and hour.
    name: 'JsonViewUserProfile',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const viewer = args.userId as number;
      const viewed = await target(input);
      if (viewed.id === viewer) return { view_user_profile: 'ok' };
      const now = deps.now();
      const recent = await deps.db
        .selectFrom('visits')
        .select('id')
        .where('viewer_id', '=', viewer)
        .where('viewed_id', '=', viewed.id)
        .where('created_at', '>', now - HOUR)
        .executeTakeFirst();
      if (recent) return { view_user_profile: 'ok' };
      await deps.db.insertInto('visits').values({ viewer_id: viewer, viewed_id: viewed.id, created_at: now }).execute();
      // A member who blacklisted the viewer hears nothing of the visit.
      if (!(await isBlockedBy(deps.db, viewer, viewed.id))) {
        await notifyMember(deps.db, now, { recipient: viewed.id, nType: 4, senderId: viewer });
      }
      return { view_user_profile: 'ok' };
    },
  },
  {
    name: 'JsonAbuse',
    // reporter, object id, object type, message
    // The object id is bare: a number for members and shorts, the stored file id for photos and videos.
    params: [p.int('userId'), p.raw('objectId', { optional: false }), p.text('objectType'), p.text('message', { maxLength: 4000 })],
    async handler({ args, deps }) {
      const type = args.objectType as string;
      if (!(ABUSE_OBJECT_TYPES as readonly string[]).includes(type)) {
        throw badRequest(`object type must be one of ${ABUSE_OBJECT_TYPES.join(', ')}`);
      }
      const message = (args.message as string).trim();
      if (!message) throw badRequest('the report needs a message');
      const objectId = await abuseObjectId(deps.db, type, String(args.objectId));
      const now = deps.now();
      const recent = await deps.db
        .selectFrom('abuse_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reporter_id', '=', args.userId)
        .where('created_at', '>', now - HOUR)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= ABUSE_PER_HOUR) throw new HttpError(429, 'too many reports: try again later');
      await deps.db
        .insertInto('abuse_reports')
        .values({ reporter_id: args.userId, object_type: type, object_id: objectId, message, created_at: now })
        .execute();
      return { abuse: 'ok' };
    },
  },

);
