import { sql } from 'kysely';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContexts, type HandlerInput } from '../protocol/registry';
import { HttpError, badRequest, notFound } from '../protocol/errors';
import { XmlReply, escapeXml } from '../protocol/reply';
import { addToBlacklist, isBlockedBy } from './blacklist';
import { areFriends, findMember, makeFriends, pairFilter } from './profile-relations';
import { notifyMember } from './profile-notify';
import { lastMinuteContexts } from './profile-last-minute';
import './profile-schema';

const HOUR = 3600_000;
const CLUB = 51;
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
async function target(input: HandlerInput) {
  const other = await findMember(input.deps.db, input.args.memberId);
  if (!other) throw notFound(`no member ${input.args.memberId}`);
  return other;
}

const pair = [p.int('userId'), p.int('memberId', { min: 1 })];

function fanReply(answer: string): XmlReply {
  return new XmlReply(`<?xml version="1.0" encoding="UTF-8"?>\n<fan>${escapeXml(answer)}</fan>`);
}

/** Whether the member accepts winks (yes unless switched off). */
export async function acceptsWinks(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('member_privacy').select('accept_winks').where('member_id', '=', memberId).executeTakeFirst();
  return row ? row.accept_winks === 1 : true;
}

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
    name: 'JsonCheckFriendship',
    params: pair,
    async handler({ args, deps }) {
      return { are_friends: String(await areFriends(deps.db, args.userId, args.memberId)) };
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
    name: 'JsonSendWink',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const from = args.userId as number;
      const to = await target(input);
      if (to.id === from) return { send_wink: 'error' };
      if ((await isBlockedBy(deps.db, from, to.id)) || !(await acceptsWinks(deps.db, to.id))) return { send_wink: 'black_list' };
      const now = deps.now();
      // A repeated wink within the hour counts as the same wink.
      const recent = await deps.db
        .selectFrom('winks')
        .select('id')
        .where('from_id', '=', from)
        .where('to_id', '=', to.id)
        .where('created_at', '>', now - HOUR)
        .executeTakeFirst();
      if (!recent) {
        await deps.db.insertInto('winks').values({ from_id: from, to_id: to.id, created_at: now }).execute();
        await notifyMember(deps.db, now, { recipient: to.id, nType: 1, senderId: from });
      }
      return { send_wink: 'ok' };
    },
  },
  {
    name: 'JsonAddToFavorites',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const member = args.userId as number;
      const other = await target(input);
      if (other.id === member) return { add_to_favorites: 'error' };
      const now = deps.now();
      const res = await deps.db
        .insertInto('favourites')
        .values({ member_id: member, other_id: other.id, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      const added = Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added && !(await isBlockedBy(deps.db, member, other.id))) {
        await notifyMember(deps.db, now, { recipient: other.id, nType: 2, senderId: member });
      }
      return { add_to_favorites: 'ok' };
    },
  },
  {
    name: 'JsonAddBlackList',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const member = args.userId as number;
      const other = await target(input);
      if (other.id === member) return { result: 'false' };
      await addToBlacklist(deps.db, deps.now(), member, other.id);
      // A blacklisted member may not befriend the member: its waiting requests are set aside.
      await deps.db
        .updateTable('friend_requests')
        .set({ status: 'ignored' })
        .where('from_id', '=', other.id)
        .where('to_id', '=', member)
        .where('status', '=', 'pending')
        .execute();
      return { result: 'true' };
    },
  },
  {
    name: 'JsonSendFriendshipRequest',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const from = args.userId as number;
      const to = await target(input);
      const reply = (word: string) => ({ send_friendship_request: word });
      if (to.id === from) return reply('error');
      const db = deps.db;
      if (await isBlockedBy(db, from, to.id)) return reply('black_list');
      if (await areFriends(db, from, to.id)) return reply('already_friends');
      const now = deps.now();
      // A club takes its fans at once.
      if (to.profile_type === CLUB) {
        await makeFriends(db, now, from, to.id);
        await notifyMember(db, now, { recipient: to.id, nType: 16, senderId: from });
        return reply('ok');
      }
      const pending = await db
        .selectFrom('friend_requests')
        .select(['id', 'from_id'])
        .where((eb) => pairFilter(eb, 'from_id', 'to_id', from, to.id))
        .where('kind', '=', 'request')
        .where('status', '=', 'pending')
        .execute();
      const theirs = pending.find((r) => r.from_id === to.id);
      if (theirs) {
        // Both asked: the friendship is made and the other learns that the request was accepted.
        await db.updateTable('friend_requests').set({ status: 'accepted' }).where('id', '=', theirs.id).execute();
        await makeFriends(db, now, from, to.id);
        await notifyMember(db, now, { recipient: to.id, nType: 11, senderId: from, objectId: theirs.id });
        return reply('ok');
      }
      if (pending.length === 0) {
        const row = await db
          .insertInto('friend_requests')
          .values({ from_id: from, to_id: to.id, kind: 'request', suggested_by: null, message: '', status: 'pending', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await notifyMember(db, now, { recipient: to.id, nType: 18, senderId: from, objectId: row.id });
      }
      return reply('ok');
    },
  },
  {
    // Becoming a club's friend: op 0 asks whether the member is one already ("1") or not ("0"); op 1 makes it so.
    name: 'Fan',
    params: [p.int('userId'), p.int('memberId', { min: 1 }), p.int('op', { min: 0, max: 1 })],
    async handler(input) {
      const { args, deps } = input;
      const member = args.userId as number;
      const club = await target(input);
      const db = deps.db;
      const friends = await areFriends(db, member, club.id);
      if (args.op === 0) return fanReply(friends ? '1' : '0');
      if (friends) return fanReply('1');
      if (club.id === member || club.profile_type !== CLUB) return fanReply('error');
      if (await isBlockedBy(db, member, club.id)) return fanReply('black_list');
      const now = deps.now();
      await makeFriends(db, now, member, club.id);
      await notifyMember(db, now, { recipient: club.id, nType: 16, senderId: member });
      return fanReply('1');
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
  ...lastMinuteContexts,
);
