/*
 * Answers the requests by which one member acts on another: friendship checks, winks, favourites,
 * blacklisting, friendship requests and joining a club's friends. The actor is args.userId; apart
 * from the plain friendship check, handlers resolve the other member through target before they
 * decide anything. Acting on oneself and being blacklisted come back as words in the reply, not as
 * thrown errors. Where a notification is due, it follows the write it reports.
 */
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import { pair, target } from '../members/profile';
import { p } from '../protocol/params';
import { defineContext, defineForms, form, word } from '../protocol/registry';
import { XmlReply, escapeXml } from '../protocol/reply';
import { addToBlacklist, isBlockedBy } from './blacklist';
import { areFriends, makeFriends } from './friendships';
import { notifyMember } from '../notifications/notify-member';
import { askFriendship } from './ask-friendship';
import { acceptsWinks, addFavourite, ignoreWaitingRequests, insertWink, winkedSince } from './repo';

/**
 * In milliseconds, so deps.now() has to count in milliseconds too.
 */
const HOUR = 3600_000;
/**
 * Compared with profile_type before a member may join; ask-friendship.ts keeps its own copy of
 * this number, so change both together.
 */
const CLUB = 51;

/**
 * Fan answers in XML while the other contexts here return plain objects; '1' becomes <fan>1</fan>
 * after the XML declaration.
 */
function fanReply(answer: '0' | '1' | 'error' | 'black_list'): XmlReply {
  return new XmlReply(`<?xml version="1.0" encoding="UTF-8"?>\n<fan>${escapeXml(answer)}</fan>`);
}

// member id; the club; 0 asks, 1 makes the member the club's friend
const fanParams = [p.int('userId'), p.int('memberId', { min: 1 }), p.int('op', { min: 0, max: 1 })] as const;

export const relationActionContexts = [
  defineContext({
    name: 'JsonCheckFriendship',
    params: pair,
    // The answer is the text 'true' or 'false', not a JSON boolean.
    async handler({ args, deps }) {
      return { are_friends: (await areFriends(deps.db, args.userId, args.memberId)) ? 'true' : 'false' };
    },
  }),
  defineContext({
    name: 'JsonSendWink',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const from = args.userId;
      const to = await target(input);
      if (to.id === from) return { send_wink: 'error' };
      // A blacklisted sender and a recipient who takes no winks get the same answer, so the reply
      // does not tell which applied.
      if ((await isBlockedBy(deps.db, from, to.id)) || !(await acceptsWinks(deps.db, to.id))) return { send_wink: 'black_list' };
      const now = deps.now();
      // A repeated wink within the hour counts as the same wink.
      if (!(await winkedSince(deps.db, from, to.id, now - HOUR))) {
        await insertWink(deps.db, now, from, to.id);
        await notifyMember(deps.db, now, { recipient: to.id, nType: NOTIFICATION_KIND.wink, senderId: from });
      }
      // Also reached when the wink was a repeat: a second one 30 minutes after the first stores
      // and notifies nothing, yet answers 'ok'.
      return { send_wink: 'ok' };
    },
  }),
  defineContext({
    name: 'JsonAddToFavorites',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const member = args.userId;
      const other = await target(input);
      if (other.id === member) return { add_to_favorites: 'error' };
      const now = deps.now();
      const added = await addFavourite(deps.db, now, member, other.id);
      // The blacklist only silences the notification; the favourite is already stored. A repeated
      // add makes `added` false, so the other member is not told twice.
      if (added && !(await isBlockedBy(deps.db, member, other.id))) {
        await notifyMember(deps.db, now, { recipient: other.id, nType: NOTIFICATION_KIND.favourite, senderId: member });
      }
      return { add_to_favorites: 'ok' };
    },
  }),
  defineContext({
    name: 'JsonAddBlackList',
    params: pair,
    async handler(input) {
      const { args, deps } = input;
      const member = args.userId;
      const other = await target(input);
      if (other.id === member) return { result: 'false' };
      await addToBlacklist(deps.db, deps.now(), member, other.id);
      // A blacklisted member may not befriend the member: its waiting requests are set aside.
      await ignoreWaitingRequests(deps.db, other.id, member);
      return { result: 'true' };
    },
  }),
  defineContext({
    name: 'JsonSendFriendshipRequest',
    params: pair,
    async handler(input) {
      const outcome = await askFriendship(input.deps.db, input.deps.now(), input.args.userId, await target(input));
      // 'friends' and 'requested' both become 'ok', so the caller cannot tell a friendship made at
      // once from a request left waiting.
      const answer = { self: 'error', black_list: 'black_list', already_friends: 'already_friends', friends: 'ok', requested: 'ok' } as const;
      return { send_friendship_request: answer[outcome] };
    },
  }),
  // Becoming a club's friend: op 0 asks whether the member is one already ("1") or not ("0"); op 1 makes it so.
  defineForms({
    name: 'Fan',
    // The third value indexes the array: 0 gives 'check', 1 gives 'join', and 2 falls outside it
    // and gives '', which names no form.
    select: (sp) => ['check', 'join'][Number(word(sp, 2))] ?? '',
    refusal: 'sp #3 (op) must be 0 or 1',
    forms: {
      check: form({
        params: fanParams,
        async handler(input) {
          const club = await target(input);
          return fanReply((await areFriends(input.deps.db, input.args.userId, club.id)) ? '1' : '0');
        },
      }),
      join: form({
        params: fanParams,
        async handler(input) {
          const { args, deps } = input;
          const member = args.userId;
          const club = await target(input);
          const db = deps.db;
          // Tested first so that joining again answers '1' without a second newFan notification.
          if (await areFriends(db, member, club.id)) return fanReply('1');
          if (club.id === member || club.profile_type !== CLUB) return fanReply('error');
          if (await isBlockedBy(db, member, club.id)) return fanReply('black_list');
          const now = deps.now();
          await makeFriends(db, now, member, club.id);
          await notifyMember(db, now, { recipient: club.id, nType: NOTIFICATION_KIND.newFan, senderId: member });
          return fanReply('1');
        },
      }),
    },
  }),
];
