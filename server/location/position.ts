/*
 * Lets members share, hide and read back their position, choose who may see it, and list others on
 * the map. Owners read their exact coordinates, while the map gets only rounded grid cell centres.
 * Sharing and hiding are one context with two forms, picked from the sixth parameter before the
 * rest is parsed. Each handler that writes turns private clubs away before it touches the stored
 * position.
 */
import type { MapMember, NoPosition } from '../../contract';
import type { Db } from '../db';
import { avatarApproved, mediaPath } from '../members/records';
import { badRequest, forbidden } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContext, defineForms, form, word } from '../protocol/registry';
import { boxOf, hidePosition, mapMembersQuery, positionOf, setPositionStatus, sharePosition } from './repo';

/**
 * The answer for a member without coordinates. The handler spreads it into a fresh object, so the
 * shared constant is not handed out itself.
 */
const NO_POSITION: NoPosition = {
  latitude: null,
  longitude: null,
  hidden: false,
  is_null: true,
  visible_all: false,
  personally_met: false,
  status_type: 0,
  status_name: '',
};

const PRIVATE_CLUB = 51;

/** Private clubs share no position. */
async function refuseClubs(db: Db, member: number): Promise<void> {
  // A member id without a row passes here; only a profile type of 51 or more is refused.
  const row = await db.selectFrom('members').select('profile_type').where('id', '=', member).executeTakeFirst();
  if (row && row.profile_type >= PRIVATE_CLUB) throw forbidden('private clubs do not share a position');
}

/** Degrees as written by the app ("S45.4642"): finite and within the range of the axis. */
function coordinate(value: number, limit: 90 | 180, name: string): number {
  // NaN and infinities are refused first, as NaN would slip through both range comparisons. The
  // limits themselves are allowed: a latitude of 90 passes, 90.5 does not.
  if (!Number.isFinite(value) || value < -limit || value > limit) throw badRequest(`${name} must be a number from -${limit} to ${limit}`);
  return value;
}

/** Cell centres leave the server rounded to a millimetre's worth of degrees. */
export const degrees = (v: number | null) => Math.round(Number(v) * 1e6) / 1e6;

export async function mapMembers(db: Db, q: Parameters<typeof mapMembersQuery>[1]): Promise<Array<{ user_gl: MapMember }>> {
  const rows = await mapMembersQuery(db, q).execute();
  // Only the cell centre is read from the row, so another member's exact coordinates do not reach
  // the answer.
  return rows.map((r) => ({
    user_gl: {
      uid: r.member_id,
      latitude: degrees(r.cell_lat),
      longitude: degrees(r.cell_lng),
      nick: r.nick,
      avatar: mediaPath(r.member_id, 'avatar', r.avatar_file),
      app_approved: avatarApproved(r),
      profile_value_id: r.profile_type,
      age1: r.age_1,
      age2: r.age_2,
    },
  }));
}

// JsonSetGeolocation: member id; S latitude; S longitude; error code; S address; T hidden or F shown.
const shown = [
  p.int('userId'),
  p.dec('lat'),
  p.dec('lng'),
  p.int('errorCode', { optional: true }),
  p.text('address', { optional: true, maxLength: 64 }),
  p.bool('hidden'),
] as const;
// Hiding takes whatever coordinates come along (a device without a fix has none) and ignores them.
const hiding = [
  p.int('userId'),
  p.raw('lat'),
  p.raw('lng'),
  p.raw('errorCode'),
  p.raw('address'),
  p.bool('hidden'),
] as const;

export const positionContexts = [
  defineContext({
    name: 'JsonGetUserGeolocation',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      const row = await positionOf(deps.db, args.userId);
      // A row can exist without coordinates when a status was set before any position was shared.
      // It is answered like no row at all, so the chosen status stays unseen until a position is
      // stored.
      if (!row || row.lat === null || row.lng === null) return { user_geolocation: { ...NO_POSITION } };
      return {
        user_geolocation: {
          latitude: row.lat,
          longitude: row.lng,
          hidden: row.hidden === 1,
          is_null: null,
          visible_all: row.visibility === 1,
          personally_met: row.visibility === 3,
          status_type: row.status_type,
          status_name: row.status_name,
        },
      };
    },
  }),
  defineForms({
    name: 'JsonSetGeolocation',
    // Index 5 is the sixth parameter. Choosing the form first lets hiding accept coordinates that
    // the share form would fail to parse.
    select: (sp) => (word(sp, 5) === 'T' ? 'hide' : 'share'),
    refusal: 'sp #6 must be T or F',
    forms: {
      share: form({
        params: shown,
        async handler({ args, deps }) {
          // The share form receives every word other than exactly T, so a flag that still parses
          // as true is refused and no position gets stored as shown.
          if (args.hidden) throw badRequest('sp #6 must be F to share a position');
          await refuseClubs(deps.db, args.userId);
          const lat = coordinate(args.lat, 90, 'the latitude');
          const lng = coordinate(args.lng, 180, 'the longitude');
          await sharePosition(deps.db, deps.now(), args.userId, lat, lng);
          return { set_geolocation: 'ok' as const };
        },
      }),
      hide: form({
        params: hiding,
        async handler({ args, deps }) {
          await refuseClubs(deps.db, args.userId);
          await hidePosition(deps.db, deps.now(), args.userId);
          return { set_geolocation: 'ok' as const };
        },
      }),
    },
  }),
  defineContext({
    name: 'JsonSetGeolocationStatus',
    // member id; status kind; S status text; T visible to everybody; T met in person only
    params: [
      p.int('userId'),
      p.int('statusType', { min: 0, max: 1_000_000 }),
      p.text('statusName', { maxLength: 200 }),
      p.bool('visibleAll'),
      p.bool('personallyMet'),
    ],
    async handler({ args, deps }) {
      await refuseClubs(deps.db, args.userId);
      // visibleAll wins when both flags are set. 1 is everybody, 3 is met in person, and 2, with
      // neither flag, is friends; on reading back, 2 appears as both flags false.
      const visibility = args.visibleAll ? 1 : args.personallyMet ? 3 : 2;
      await setPositionStatus(deps.db, deps.now(), args.userId, {
        visibility,
        status_type: args.statusType,
        status_name: args.statusName,
      });
      return { set_geolocation_status: 'ok' as const };
    },
  }),
  defineContext({
    name: 'JsonGeolocationGetUsers',
    // member id; the box (north, south, east, west); T friends only; profile type or X; T met in person only
    params: [
      p.int('userId'),
      p.dec('lat1'),
      p.dec('lat2'),
      p.dec('lng1'),
      p.dec('lng2'),
      p.bool('friendsOnly'),
      p.int('type', { optional: true, min: 0 }),
      p.bool('personallyMet'),
    ],
    async handler({ args, deps }) {
      const box = boxOf(args.lat1, args.lat2, args.lng1, args.lng2);
      // An infinite corner such as f1e999 is refused here, before it can reach the query.
      if (!box || ![...box.lat, ...box.lng].every(Number.isFinite)) throw badRequest('the box corners must be numbers');
      const list = await mapMembers(deps.db, {
        viewer: args.userId,
        box,
        friendsOnly: args.friendsOnly,
        metOnly: args.personallyMet,
        type: args.type,
      });
      return { user_geolocations: list };
    },
  }),
];
