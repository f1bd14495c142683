/*
 * Defines the wall's endpoints: a page of shorts and the sending of one as JSON, and likes and
 * dislikes as XML. Each handler receives arguments already parsed by its params, runs queries from
 * ./repo and shapes the rows into the reply. Nothing is kept in memory between calls; even the
 * sending limit is counted from stored shorts. Adding and removing a choice share one function
 * that acts for the session's member, while the page, sending and list handlers use the userId
 * argument.
 */
import type { Twit, TwitsHomeReply } from '../../contract/wall';
import { jsonArray, jsonObject, jsonValue as v } from '../protocol/json';
import { p } from '../protocol/params';
import { defineContext, defineForms, form, word, type InputOf } from '../protocol/registry';
import { badRequest } from '../protocol/errors';
import { escapeHtml, xml } from '../protocol/reply';
import { avatarApproved, mediaPath } from '../members/records';
import { memberExists } from '../members/repo';
import { isBlockedBy } from '../relations/blacklist';
import { dateText, textAsMarkup } from '../protocol/format';
import { addChoice, insertShort, likers, removeChoice, shortsPageRows, shortsSince } from './repo';

/** Longest short, counted as the app counts (UTF-16 units). */
export const SHORT_MAX = 250;
/**
 * A sliding window: each send counts the author's shorts of the 600,000 ms before it, with no
 * fixed start.
 */
export const SHORT_RATE = { count: 20, windowMs: 10 * 60_000 };

// A trailing page value, as the list form sends it, is accepted and ignored.
const choiceParams = [
  p.text('op'),
  p.int('shortId'),
  p.bool('like'),
  p.int('userUpiId'),
  p.int('page', { optional: true, min: 0, max: 100_000 }),
] as const;

/** Adds or takes back the member's like or dislike: "true" when something changed. */
async function choice({ args, deps, sessionMemberId: me }: InputOf<typeof choiceParams>, op: 'add' | 'del') {
  // False means a dislike, not the removal of a like; removal is the del form. userUpiId is not
  // read here, since the form's acting rule uses it.
  const isLike = args.like ? 1 : 0;
  const changed =
    op === 'add' ? await addChoice(deps.db, deps.now(), args.shortId, me, isLike) : await removeChoice(deps.db, args.shortId, me, isLike);
  // Sent as text, and "false" is a normal answer: the request was valid but changed nothing.
  return xml('twits_like_result', { result: changed ? 'true' : 'false' });
}

/** The wall page as JSON, its keys in the order the handler writes them. */
const twitsJson = jsonObject<TwitsHomeReply>({
  twits: jsonArray(
    jsonObject<{ twit: Twit }>({
      twit: jsonObject<Twit>({
        twitId: v,
        twitUserId: v,
        twitUserNick: v,
        twitUserImg: v,
        twitUserIconApproved: v,
        twitUserProfileValueId: v,
        twitUserAge1: v,
        twitUserAge2: v,
        twitUserProfile: v,
        twitSendToUserId: v,
        twitSendToUserNick: v,
        twitDate: v,
        twitText: v,
        twitLikes: v,
        twitNoLikes: v,
        twitMyLike: v,
      }),
    }),
  ),
});

export const wallContexts = [
  defineContext({
    name: 'JsonTwitsHome',
    // member id; page from 0; the member whose shorts to list, 0 for the member's own wall
    params: [p.int('userId'), p.int('page', { min: 0, max: 100_000 }), p.int('selectedId', { optional: true, min: 0 })],
    async handler({ args, deps }) {
      const viewer = args.userId;
      // Null stands for the member's own wall. For viewer 7, a selectedId of 0, 7 or none gives
      // null, and 9 gives 9.
      const selected = args.selectedId && args.selectedId !== viewer ? args.selectedId : null;
      // The viewer is passed even when another member is selected.
      const rows = await shortsPageRows(deps.db, viewer, selected, args.page);
      // Counts of 0 go out as null. twitMyLike has three states: null for no choice, true for a
      // stored 1 and false for a stored 0.
      return {
        twits: rows.map((r) => ({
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
            twitLikes: r.likes || null,
            twitNoLikes: r.dislikes || null,
            twitMyLike: r.my_like === null ? null : r.my_like === 1,
          },
        })),
      };
    },
    json: twitsJson,
  }),
  defineContext({
    name: 'JsonSendShort',
    // member id; addressee or X; the text
    params: [p.int('userId'), p.int('toId', { optional: true, min: 1 }), p.text('text')],
    postOnly: true,
    async handler({ args, deps }) {
      const author = args.userId;
      const { text, toId } = args;
      // These refusals are ordinary replies with a code word in send_short, unlike the unknown
      // addressee below, which is thrown as a bad request.
      const refuse = (word: 'error_empty' | 'error_length' | 'error_blacklist' | 'error_rate', error: string) => ({
        send_short: word,
        error,
      });
      if (text.length === 0) return refuse('error_empty', 'a short needs a text');
      // An emoji that takes two units counts twice: 125 of them make 250 and pass, 126 make 252
      // and are refused.
      if (text.length > SHORT_MAX) return refuse('error_length', `a short holds at most ${SHORT_MAX} characters`);
      // Null means the short is addressed to nobody, so there is no member to look up and no
      // blacklist to ask.
      if (toId !== null) {
        if (!(await memberExists(deps.db, toId))) throw badRequest(`no member ${toId}`);
        if (await isBlockedBy(deps.db, author, toId)) return refuse('error_blacklist', 'this member does not accept your shorts');
      }
      // Read once, so the window and the stored created_at use the same moment.
      const now = deps.now();
      // Counted before the insert: with 19 in the window this one becomes the 20th, with 20 it is
      // refused. Refused shorts are not stored and so do not use up the limit.
      if ((await shortsSince(deps.db, author, now - SHORT_RATE.windowMs)) >= SHORT_RATE.count) {
        return refuse('error_rate', `at most ${SHORT_RATE.count} shorts in ${SHORT_RATE.windowMs / 60_000} minutes; try again later`);
      }
      const twitId = await insertShort(deps.db, { member_id: author, to_id: toId, text, created_at: now });
      return { send_short: 'ok' as const, twitId };
    },
  }),
  defineForms({
    name: 'TwitsLike',
    // "add" | "del" | "list"; short id; T like / F dislike; the member's UPI id (add, del) or member id (list); page (list)
    select: (sp) => word(sp, 0),
    refusal: 'sp #1 must be Sadd, Sdel or Slist',
    forms: {
      add: form({ params: choiceParams, acting: { upiParam: 'userUpiId' }, handler: (input) => choice(input, 'add') }),
      del: form({ params: choiceParams, acting: { upiParam: 'userUpiId' }, handler: (input) => choice(input, 'del') }),
      list: form({
        params: [
          p.text('op'),
          p.int('shortId'),
          p.bool('like'),
          p.int('userId'),
          p.int('page', { optional: true, min: 0, max: 100_000 }),
        ],
        acting: { param: 'userId' },
        async handler({ args, deps }) {
          // The like flag chooses between those who liked and those who disliked; a missing page
          // is the first one, 0.
          const rows = await likers(deps.db, args.shortId, args.like ? 1 : 0, args.page ?? 0);
          // Only the part of the profile text before the first "|" is sent, so "a|b|c" gives "a",
          // and the approval flag goes out as "1" or "0".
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
      }),
    },
  }),
];
