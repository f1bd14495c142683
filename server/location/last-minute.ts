import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { escapeHtml } from '../protocol/reply';
import { avatarApproved, mediaPath } from '../members/records';
import { isBlockedBy } from '../relations/blacklist';
import { dateText } from '../protocol/format';

/** Most announcements one search returns. */
export const LAST_MINUTE_LIMIT = 200;

export interface LastMinuteQuery {
  viewer: number;
  /** Corners of the search box; a missing corner leaves that side open. */
  lat1: number | null;
  lat2: number | null;
  lng1: number | null;
  lng2: number | null;
  /** Profile type of the announcing members; 0 or null for all. */
  type: number | null;
  /** One member's announcements only. */
  memberId: number | null;
  now: number;
}

const range = (a: number | null, b: number | null): [number, number] | null =>
  a === null || b === null ? null : [Math.min(a, b), Math.max(a, b)];

/** Current announcements in the box, soonest first, with the viewer's participation request. */
export function lastMinuteQuery(db: Db, q: LastMinuteQuery) {
  let query = db
    .selectFrom('last_minute as lm')
    .innerJoin('members as m', 'm.id', 'lm.member_id')
    .leftJoin('last_minute_requests as r', (j) => j.onRef('r.lm_id', '=', 'lm.id').on('r.member_id', '=', q.viewer))
    .select([
      'lm.id',
      'lm.member_id',
      'lm.name',
      'lm.text',
      'lm.place',
      'lm.lat',
      'lm.lng',
      'lm.date_from',
      'lm.date_to',
      'm.nick',
      'm.avatar_file',
      'm.avatar_approved',
      'm.profile_type',
      'm.age_1',
      'm.age_2',
      'r.status as request_status',
    ])
    .where('lm.date_to', '>=', q.now)
    .where('m.active', '=', 1)
    // Announcements of members who blacklisted the viewer stay hidden from it.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blacklist as b')
            .select('b.member_id')
            .whereRef('b.member_id', '=', 'lm.member_id')
            .where('b.other_id', '=', q.viewer),
        ),
      ),
    );
  const lat = range(q.lat1, q.lat2);
  const lng = range(q.lng1, q.lng2);
  if (lat) query = query.where('lm.lat', '>=', lat[0]).where('lm.lat', '<=', lat[1]);
  if (lng) query = query.where('lm.lng', '>=', lng[0]).where('lm.lng', '<=', lng[1]);
  if (q.type) query = query.where('m.profile_type', '=', q.type);
  if (q.memberId !== null) query = query.where('lm.member_id', '=', q.memberId);
  return query.orderBy('lm.date_from').orderBy('lm.id').limit(LAST_MINUTE_LIMIT);
}

export async function lastMinuteList(db: Db, q: LastMinuteQuery) {
  const rows = await lastMinuteQuery(db, q).execute();
  return rows.map((r) => ({
    last_minute: {
      lm_id: r.id,
      lm_lat: r.lat,
      lm_lng: r.lng,
      lm_name: escapeHtml(r.name),
      lm_desc: escapeHtml(r.text),
      lm_place: r.place,
      lm_datefrom: dateText(r.date_from),
      lm_dateto: dateText(r.date_to),
      lm_u_id: r.member_id,
      lm_u_nick: r.nick,
      lm_u_avatar: mediaPath(r.member_id, 'avatar', r.avatar_file),
      lm_app_approved: avatarApproved(r),
      lm_u_profile_value_id: r.profile_type,
      lm_u_age1: r.age_1,
      lm_u_age2: r.age_2,
      lmr_present: r.request_status !== null,
      lmr_accepted: r.request_status === 'accepted' ? true : r.request_status === 'refused' ? false : null,
    },
  }));
}

export const lastMinuteContexts = defineContexts(
  {
    name: 'JsonLastMinuteList',
    // userId, the box corners, profile type filter (the tab) or X, one member (the profile slide)
    params: [
      p.int('userId'),
      p.dec('lat1', { optional: true }),
      p.dec('lat2', { optional: true }),
      p.dec('lng1', { optional: true }),
      p.dec('lng2', { optional: true }),
      p.int('type', { optional: true, min: 0 }),
      p.int('memberId', { optional: true, min: 1 }),
    ],
    async handler({ args, deps }) {
      const list = await lastMinuteList(deps.db, {
        viewer: args.userId,
        lat1: args.lat1,
        lat2: args.lat2,
        lng1: args.lng1,
        lng2: args.lng2,
        type: args.type,
        memberId: args.memberId,
        now: deps.now(),
      });
      return { last_minute_list: list };
    },
  },
  {
    name: 'JsonLastMinuteRequest',
    params: [p.int('userId'), p.int('lmId', { min: 1 }), p.text('message', { optional: true, maxLength: 2000 })],
    async handler({ args, deps }) {
      const member = args.userId as number;
      const db = deps.db;
      const now = deps.now();
      const reply = (word: string) => ({ last_minute_request: word });
      const lm = await db.selectFrom('last_minute').select(['id', 'member_id', 'date_to']).where('id', '=', args.lmId).executeTakeFirst();
      if (!lm) return reply('not_found');
      if (lm.member_id === member) return reply('own');
      if (lm.date_to < now) return reply('expired');
      if (await isBlockedBy(db, member, lm.member_id)) return reply('black_list');
      // A second request for the same announcement keeps the first one.
      await db
        .insertInto('last_minute_requests')
        .values({ lm_id: lm.id, member_id: member, message: args.message ?? '', status: 'pending', created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return reply('ok');
    },
  },
);
