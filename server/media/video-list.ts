// The video gallery: public, approved videos of active members of one kind, by date,
// by the votes they got in a period or by their views in a period, ten a page. Nobody
// sees the videos of a member on either side of a blacklist with them.

import { sql, type ExpressionBuilder } from 'kysely';
import type { GalleryVideo } from '../../contract';
import type { Database } from '../db/schema';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { badRequest } from '../protocol/errors';
import { dateText, textAsMarkup } from '../protocol/format';
import { mediaPath } from '../members/records';
import { roundRank } from './photos';

export const VIDEO_LIST_PAGE = 10;

export type VideoSort = 'date' | 'votes' | 'views';

const DAY = 86_400_000;

/**
 * The time window [from, to) of a period, by the calendar in UTC: 1 today, 2 yesterday,
 * 3 this week (from Monday), 4 this month, 5 this year, 6 always.
 */
export function periodWindow(time: number, now: number): { from: number; to: number } {
  const d = new Date(now);
  const today = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  const end = Number.MAX_SAFE_INTEGER;
  switch (time) {
    case 1:
      return { from: today, to: end };
    case 2:
      return { from: today - DAY, to: today };
    case 3:
      return { from: today - ((d.getUTCDay() + 6) % 7) * DAY, to: end };
    case 4:
      return { from: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1), to: end };
    case 5:
      return { from: Date.UTC(d.getUTCFullYear(), 0, 1), to: end };
    default:
      return { from: 0, to: end };
  }
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** Public, approved videos of active members of the kind, none across a blacklist with the viewer. */
function galleryFiles(db: Db, viewer: number, kind: number) {
  return db
    .selectFrom('files')
    .innerJoin('members', 'members.id', 'files.member_id')
    .where('files.kind', '=', 'video')
    .where('files.status', '=', 'approved')
    .where('files.is_public', '=', 1)
    .where('members.active', '=', 1)
    .where('members.profile_type', '=', kind)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blacklist')
            .select('blacklist.member_id')
            .where((b) =>
              b.or([
                b.and([b('blacklist.member_id', '=', b.ref('files.member_id')), b('blacklist.other_id', '=', viewer)]),
                b.and([b('blacklist.member_id', '=', viewer), b('blacklist.other_id', '=', b.ref('files.member_id'))]),
              ]),
            ),
        ),
      ),
    );
}

const counts = (eb: ExpressionBuilder<Database, 'files'>) => [
  eb.selectFrom('file_votes').whereRef('file_votes.file_id', '=', 'files.id').select((v) => v.fn.avg<number>('vote').as('a')).as('rank'),
  eb.selectFrom('file_votes').whereRef('file_votes.file_id', '=', 'files.id').select((v) => v.fn.countAll<number>().as('n')).as('votes'),
  eb.selectFrom('file_comments').whereRef('file_comments.file_id', '=', 'files.id').select((c) => c.fn.countAll<number>().as('n')).as('comments'),
];

const COLUMNS = [
  'files.id',
  'files.file_id',
  'files.member_id',
  'files.title',
  'files.description',
  'files.votable',
  'files.app_approved',
  'files.views',
  'files.duration',
  'files.created_at',
  'members.nick',
  'members.avatar_file',
  'members.profile_type',
  'members.age_1',
  'members.age_2',
  'members.profile_text',
] as const;

/**
 * One page of the gallery. By date: newest first. By votes or views: the videos voted
 * or viewed within the period, most first; "always" ranks views by the file's total.
 * The row id breaks every tie, so pages neither repeat nor skip.
 */
export function videoListQuery(db: Db, viewer: number, kind: number, sort: VideoSort, time: number, now: number, page: number) {
  const offset = page * VIDEO_LIST_PAGE;
  const base = galleryFiles(db, viewer, kind);
  if (sort === 'date' || (sort === 'views' && time === 6)) {
    const order = sort === 'date' ? ('files.created_at' as const) : ('files.views' as const);
    return base
      .select(COLUMNS)
      .select(counts)
      .orderBy(order, 'desc')
      .orderBy('files.id', 'desc')
      .limit(VIDEO_LIST_PAGE)
      .offset(offset);
  }
  const { from, to } = periodWindow(time, now);
  const inPeriod =
    sort === 'votes'
      ? base.innerJoin('file_votes as e', 'e.file_id', 'files.id').where('e.created_at', '>=', from).where('e.created_at', '<', to)
      : base.innerJoin('file_views as e', 'e.file_id', 'files.id').where('e.created_at', '>=', from).where('e.created_at', '<', to);
  return inPeriod
    .select(COLUMNS)
    .select(counts)
    // The member's key too: PostgreSQL takes the member's columns by it, one member per file anyway.
    .groupBy(['files.id', 'members.id'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('files.id', 'desc')
    .limit(VIDEO_LIST_PAGE)
    .offset(offset);
}

type Row = Awaited<ReturnType<ReturnType<typeof videoListQuery>['execute']>>[number];

function galleryVideo(r: Row): GalleryVideo {
  const path = `/tarvo1/users/${r.member_id}/files/${r.file_id}`;
  return {
    id: r.id,
    uid: r.member_id,
    nick: textAsMarkup(r.nick),
    avatar: mediaPath(r.member_id, 'avatar', r.avatar_file),
    profile_value_id: r.profile_type,
    age_1: r.age_1,
    age_2: r.age_2,
    profile: r.profile_text,
    views: r.views,
    file: {
      fileId: r.file_id,
      name: textAsMarkup(r.title),
      desc: textAsMarkup(r.description),
      duration: durationText(r.duration),
      canVote: r.votable === 1,
      userRank: roundRank(r.rank),
      votesCount: Number(r.votes),
      commentsCount: Number(r.comments),
      views: r.views,
      isPublic: true,
      appApproved: r.app_approved === 1,
      date: dateText(r.created_at),
      video: `${path}.mp4`,
      thumb: `${path}.jpg`,
    },
  };
}

const SORTS: Record<string, VideoSort> = { v: 'votes', c: 'views' };

export const videoListContexts = [
  defineContext({
    name: 'JsonVideoList',
    // profile type; X for date, Sv votes, Sc views; period 1-6; page
    params: [
      p.int('profileValueId'),
      p.text('sort', { optional: true }),
      p.int('time', { min: 1, max: 6 }),
      p.int('page', { min: 0, max: 100_000 }),
    ],
    acting: null,
    async handler({ args, deps, sessionMemberId: viewer }) {
      const sort = args.sort === null ? 'date' : Object.hasOwn(SORTS, args.sort) ? SORTS[args.sort] : undefined;
      if (!sort) throw badRequest('sp #2 must be X, Sv or Sc');
      const rows = await videoListQuery(deps.db, viewer, args.profileValueId, sort, args.time, deps.now(), args.page).execute();
      return { video_list: rows.map(galleryVideo) };
    },
  }),
];
