/*
 * Answers the three member searches: by nick among friends, by nick among everybody, and by
 * criteria. Each context declares its positional parameters, hands the parsed values to a query in
 * `repo`, and turns the rows into reply records. `nickResult` builds the part that all three
 * replies share, and the criteria search adds cover, last sign-in and feedback figures to it.
 */
import type { CriteriaResult, NickResult } from '../../contract/members';
import type { ContextDef } from '../protocol/registry';
import { defineContext } from '../protocol/registry';
import { badRequest } from '../protocol/errors';
import { p } from '../protocol/params';
import { escapeHtml } from '../protocol/reply';
import { avatarApproved, mediaPath, type Member } from '../members/records';
import { feedbackCountsOf, friendsByNick, membersByCriteria, membersByNick } from './repo';

/**
 * Bounds the offset too: with 10 rows a page it cannot exceed 1,000,000.
 */
const MAX_PAGE = 100_000;
const page = p.int('page', { min: 0, max: MAX_PAGE });
const nick = p.text('nick', { maxLength: 100 });
/**
 * A bound that is not given reaches `membersByCriteria` as null, which adds no condition for it.
 */
const age = (name: string) => p.int(name, { optional: true, min: 0, max: 200 });
const placeId = (name: string) => p.int(name, { optional: true, min: 0 });

/**
 * Nick, profile text and location are escaped here, so callers must not escape them again.
 */
export function nickResult(m: Member): NickResult {
  return {
    uid: m.id,
    nick: escapeHtml(m.nick),
    avatar: mediaPath(m.id, 'avatar', m.avatar_file),
    app_approved: avatarApproved(m),
    profile_value_id: m.profile_type,
    profile: escapeHtml(m.profile_text),
    age_1: m.age_1,
    age_2: m.age_2,
    location: escapeHtml(m.location),
  };
}

/** Share of positive feedbacks in per cent with two decimals, as JsonUserFeedbacksInfo gives it. */
const positiveShare = (f: { count: number; positive: number }) => (f.count ? Math.round((f.positive * 10000) / f.count) / 100 : 0);

export const searchContexts: ContextDef[] = [
  defineContext({
    name: 'JsonSearchFriends',
    // member id; the text the nick holds; page
    params: [p.int('userId'), nick, page],
    async handler({ args, deps }) {
      const text = args.nick.trim();
      // Blank text must stop here: its pattern would be `%%`, which matches every nick.
      if (!text) return { friends: [] };
      return { friends: (await friendsByNick(deps.db, args.userId, text, args.page)).map(nickResult) };
    },
  }),
  defineContext({
    // the text the nick holds; page. The searcher is the session's member.
    name: 'JsonSearchAllUsers',
    params: [nick, page],
    acting: null,
    // No parameter names the searcher, so the id for the blacklist and self checks comes from the
    // session.
    async handler({ args, deps, sessionMemberId }) {
      const text = args.nick.trim();
      if (!text) return { users: [] };
      return { users: (await membersByNick(deps.db, sessionMemberId, text, args.page)).map(nickResult) };
    },
  }),
  defineContext({
    name: 'JsonUserSearch',
    // member id; kind; country; region, province and town or X; first person's ages from and to or X;
    // second person's ages from and to or X; page; the last-login mark as text
    params: [
      p.int('userId'),
      p.int('profileType'),
      p.int('countryId', { min: 0 }),
      placeId('regionId'),
      placeId('provinceId'),
      placeId('townId'),
      age('age1From'),
      age('age1To'),
      age('age2From'),
      age('age2To'),
      page,
      p.text('mark', { maxLength: 20 }),
    ],
    async handler({ args, deps }) {
      const markText = args.mark.trim();
      // At most 15 digits keeps the value below 2^53, so `Number` converts it exactly. A first
      // page sends 0; blank text is refused.
      if (!/^\d{1,15}$/.test(markText)) throw badRequest('the last-login mark must be a number of milliseconds');
      // The query comes back unexecuted, which lets the tests compile it and inspect its plan.
      const rows = await membersByCriteria(deps.db, {
        me: args.userId,
        profileType: args.profileType,
        countryId: args.countryId,
        regionId: args.regionId,
        provinceId: args.provinceId,
        townId: args.townId,
        age1From: args.age1From,
        age1To: args.age1To,
        age2From: args.age2From,
        age2To: args.age2To,
        page: args.page,
        mark: Number(markText),
      }).execute();
      // One grouped query covers the whole page instead of one per member.
      const feedbacks = await feedbackCountsOf(
        deps.db,
        rows.map((m) => m.id),
      );
      return {
        users: rows.map((m): { user: CriteriaResult } => {
          // Members without feedback have no entry in the map and show as [0, 0]. With 2 positive
          // out of 3 the share is round(20000 / 3) / 100 = 66.67.
          const f = feedbacks.get(m.id) ?? { count: 0, positive: 0 };
          return {
            user: {
              ...nickResult(m),
              cover: mediaPath(m.id, 'cover', m.cover_file),
              cover_app_approved: m.cover_approved === 1 && m.cover_file !== null,
              last_login: m.last_login_at,
              feedbacks_info: [f.count, positiveShare(f)],
            },
          };
        }),
      };
    },
  }),
];
