import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { badRequest, forbidden } from '../protocol/errors';
import { escapeHtml, xml } from '../protocol/reply';
import { upiOf } from '../protocol/acting';
import { avatarApproved, mediaPath } from '../members/records';
import type { Db } from '../db';
import { isBlockedBy } from '../relations/blacklist';
import { dateText, textAsMarkup } from '../protocol/format';

export const WALL_PAGE = 10;
export const LIKES_PAGE = 5;
/** Longest short, counted as the app counts (UTF-16 units). */
export const SHORT_MAX = 250;
export const SHORT_RATE = { count: 20, windowMs: 10 * 60_000 };

/** Members whose shorts make up a member's wall: the member and the friends. */
function wallAuthors(db: Db, member: number) {
  return db
    .selectFrom('friendships')
    .select('member_b as id')
    .where('member_a', '=', member)
    .union(db.selectFrom('friendships').select('member_a as id').where('member_b', '=', member));
}

/** One page of shorts, newest first, with their authors and addressees. */
export function shortsPage(db: Db, viewer: number, selected: number | null, page: number) {
  let q = db
    .selectFrom('shorts as s')
    .innerJoin('members as a', 'a.id', 's.member_id')
    .leftJoin('members as r', 'r.id', 's.to_id')
    .select([
      's.id',
      's.text',
      's.created_at',
      's.to_id',
      'a.id as author_id',
      'a.nick',
      'a.avatar_file',
      'a.avatar_approved',
      'a.profile_type',
      'a.age_1',
      'a.age_2',
      'a.profile_text',
      'r.nick as to_nick',
    ]);
  q = selected
    ? q.where('s.member_id', '=', selected)
    : q.where((eb) =>
        eb.or([eb('s.member_id', '=', viewer), eb('s.member_id', 'in', wallAuthors(db, viewer)), eb('s.to_id', '=', viewer)]),
      );
  return q
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(WALL_PAGE)
    .offset(page * WALL_PAGE);
}

async function likeCounts(db: Db, viewer: number, ids: number[]) {
  if (!ids.length) return { counts: new Map<number, { likes: number; dislikes: number }>(), mine: new Map<number, boolean>() };
  const [rows, own] = await Promise.all([
    db
      .selectFrom('short_likes')
      .select(['short_id', 'is_like', (eb) => eb.fn.countAll<number>().as('n')])
      .where('short_id', 'in', ids)
      .groupBy(['short_id', 'is_like'])
      .execute(),
    db.selectFrom('short_likes').select(['short_id', 'is_like']).where('short_id', 'in', ids).where('member_id', '=', viewer).execute(),
  ]);
  const counts = new Map<number, { likes: number; dislikes: number }>();
  for (const r of rows) {
    const c = counts.get(r.short_id) ?? { likes: 0, dislikes: 0 };
    if (r.is_like) c.likes = Number(r.n);
    else c.dislikes = Number(r.n);
    counts.set(r.short_id, c);
  }
  return { counts, mine: new Map(own.map((r) => [r.short_id, r.is_like === 1])) };
}

export const wallContexts = defineContexts(
  {
    name: 'JsonTwitsHome',
    // member id; page from 0; the member whose shorts to list, 0 for the member's own wall
    params: [p.int('userId'), p.int('page', { min: 0, max: 100_000 }), p.int('selectedId', { optional: true, min: 0 })],
    async handler({ args, deps }) {
      const viewer = args.userId as number;
      const selected = args.selectedId && args.selectedId !== viewer ? (args.selectedId as number) : null;
      const rows = await shortsPage(deps.db, viewer, selected, args.page).execute();
      const { counts, mine } = await likeCounts(
        deps.db,
        viewer,
        rows.map((r) => r.id),
      );
      return {
        twits: rows.map((r) => {
          const c = counts.get(r.id);
          return {
            twit: {
              twitId: r.id,
              twitUserId: r.author_id,
              twitUserNick: escapeHtml(r.nick),
              twitUserImg: mediaPath(r.author_id, 'avatar', r.avatar_file),
              twitUserIconApproved: avatarApproved(r),
              twitUserProfileValueId: r.profile_type,
              twitUserAge1: r.age_1,
              twitUserAge2: r.age_2,
              twitUserProfile: r.profile_text,
              twitSendToUserId: r.to_id,
              twitSendToUserNick: r.to_nick == null ? null : escapeHtml(r.to_nick),
              twitDate: dateText(r.created_at),
              twitText: textAsMarkup(r.text),
              twitLikes: c?.likes || null,
              twitNoLikes: c?.dislikes || null,
              twitMyLike: mine.has(r.id) ? mine.get(r.id)! : null,
            },
          };
        }),
      };
    },
  },
  {
    name: 'JsonSendShort',
    // member id; addressee or X; the text
    params: [p.int('userId'), p.int('toId', { optional: true, min: 1 }), p.text('text')],
    postOnly: true,
    async handler({ args, deps }) {
      const author = args.userId as number;
      const text = args.text as string;
      const toId = args.toId as number | null;
      const refuse = (word: string, error: string) => ({ send_short: word, error });
      if (text.length === 0) return refuse('error_empty', 'a short needs a text');
      if (text.length > SHORT_MAX) return refuse('error_length', `a short holds at most ${SHORT_MAX} characters`);
      if (toId !== null) {
        const to = await deps.db.selectFrom('members').select('id').where('id', '=', toId).executeTakeFirst();
        if (!to) throw badRequest(`no member ${toId}`);
        if (await isBlockedBy(deps.db, author, toId)) return refuse('error_blacklist', 'this member does not accept your shorts');
      }
      const now = deps.now();
      const recent = await deps.db
        .selectFrom('shorts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', author)
        .where('created_at', '>', now - SHORT_RATE.windowMs)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= SHORT_RATE.count) {
        return refuse('error_rate', `at most ${SHORT_RATE.count} shorts in ${SHORT_RATE.windowMs / 60_000} minutes; try again later`);
      }
      const row = await deps.db
        .insertInto('shorts')
        .values({ member_id: author, to_id: toId, text, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { send_short: 'ok', twitId: row.id };
    },
  },
  {
    name: 'TwitsLike',
    // "add" | "del" | "list"; short id; T like / F dislike; the member's UPI id (add, del) or member id (list); page (list)
    params: [
      p.text('op'),
      p.int('shortId'),
      p.bool('like'),
      p.int('member'),
      p.int('page', { optional: true, min: 0, max: 100_000 }),
    ],
    // The fourth value names the acting member by UPI id or by member id depending on the op.
    acting: null,
    async handler({ args, deps, sessionMemberId }) {
      const me = sessionMemberId!;
      const { op, shortId } = args;
      const isLike = args.like ? 1 : 0;
      if (op === 'add' || op === 'del') {
        if (args.member !== (await upiOf(deps, me))) throw forbidden('the UPI id is not the signed-in member');
        const result =
          op === 'add'
            ? await addChoice(deps.db, deps.now(), shortId, me, isLike)
            : Number(
                (
                  await deps.db
                    .deleteFrom('short_likes')
                    .where('short_id', '=', shortId)
                    .where('member_id', '=', me)
                    .where('is_like', '=', isLike)
                    .executeTakeFirst()
                ).numDeletedRows,
              ) > 0;
        return xml('twits_like_result', { result: result ? 'true' : 'false' });
      }
      if (op !== 'list') throw badRequest('sp #1 must be Sadd, Sdel or Slist');
      if (args.member !== me) throw forbidden('member is not the signed-in member');
      const rows = await deps.db
        .selectFrom('short_likes as l')
        .innerJoin('members as m', 'm.id', 'l.member_id')
        .select(['m.id', 'm.nick', 'm.avatar_file', 'm.avatar_approved', 'm.profile_text', 'm.profile_type', 'm.location'])
        .where('l.short_id', '=', shortId)
        .where('l.is_like', '=', isLike)
        .orderBy('l.created_at', 'desc')
        .orderBy('l.member_id')
        .limit(LIKES_PAGE)
        .offset((args.page ?? 0) * LIKES_PAGE)
        .execute();
      return xml('twits_likes', {
        likes: rows.map((m) => ({
          twits_like: {
            id_user: m.id,
            user_image: mediaPath(m.id, 'avatar', m.avatar_file),
            user_nick: escapeHtml(m.nick),
            user_profile: m.profile_text.split('|')[0],
            user_profile_value_id: m.profile_type,
            app_approved: avatarApproved(m) ? '1' : '0',
            location: m.location,
          },
        })),
      });
    },
  },
);

/** Records a like or dislike; false when the short is gone or the member already chose. */
async function addChoice(db: Db, now: number, shortId: number, member: number, isLike: number): Promise<boolean> {
  const short = await db.selectFrom('shorts').select('id').where('id', '=', shortId).executeTakeFirst();
  if (!short) return false;
  const res = await db
    .insertInto('short_likes')
    .values({ short_id: shortId, member_id: member, is_like: isLike, created_at: now })
    .onConflict((oc) => oc.columns(['short_id', 'member_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}
