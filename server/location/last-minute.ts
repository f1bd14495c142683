/*
 * Serves the last-minute announcements and takes requests to join them. The list context passes
 * the parsed arguments and the current time to one query, then shapes each row for the app. The
 * request context loads the announcement, runs its refusals in a fixed order and stores a request
 * only when none applies. A stored request comes back in the list through the row's
 * request_status.
 */
import type { LastMinute, LastMinuteRequestReply } from '../../contract';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { escapeHtml } from '../protocol/reply';
import { avatarApproved, mediaPath } from '../members/records';
import { isBlockedBy } from '../relations/blacklist';
import { dateText } from '../protocol/format';
import { announcement, insertJoinRequest, lastMinuteQuery, type LastMinuteQuery } from './repo';
import { degrees } from './position';

export async function lastMinuteList(db: Db, q: LastMinuteQuery): Promise<Array<{ last_minute: LastMinute }>> {
  const rows = await lastMinuteQuery(db, q).execute();
  // Another member's announcement is placed at the centre of its grid cell; the viewer's own where it is.
  const own = (r: (typeof rows)[number]) => r.member_id === q.viewer;
  // A null request_status means the viewer has not asked to join. lmr_accepted is null both then
  // and while a request waits, so only lmr_present tells the two apart: 'pending' gives true and
  // null, no request gives false and null.
  return rows.map((r) => ({
    last_minute: {
      lm_id: r.id,
      lm_lat: own(r) ? r.lat : degrees(r.cell_lat),
      lm_lng: own(r) ? r.lng : degrees(r.cell_lng),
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

export const lastMinuteContexts = [
  defineContext({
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
  }),
  defineContext({
    name: 'JsonLastMinuteRequest',
    // userId, the announcement, the message to its author
    params: [p.int('userId'), p.int('lmId', { min: 1 }), p.text('message', { optional: true, maxLength: 2000 })],
    async handler({ args, deps }) {
      const member = args.userId;
      const now = deps.now();
      const reply = (word: LastMinuteRequestReply['last_minute_request']) => ({ last_minute_request: word });
      const lm = await announcement(deps.db, args.lmId);
      if (!lm) return reply('not_found');
      // Ownership is tested before the end date, so authors get 'own' even for an announcement
      // that is over.
      if (lm.member_id === member) return reply('own');
      // The comparison is strict: an announcement ending exactly at this moment still takes
      // requests.
      if (lm.date_to < now) return reply('expired');
      if (await isBlockedBy(deps.db, member, lm.member_id)) return reply('black_list');
      // A missing message is stored as an empty string. The reply is 'ok' whether or not the
      // member had already asked.
      await insertJoinRequest(deps.db, { lm_id: lm.id, member_id: member, message: args.message ?? '', created_at: now });
      return reply('ok');
    },
  }),
];
