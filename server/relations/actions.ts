import { pair, target } from '../members/profile';
import type { Db } from '../db';
import { p } from '../protocol/params';
import { defineContexts } from '../protocol/registry';
import { XmlReply, escapeXml } from '../protocol/reply';
import { addToBlacklist, isBlockedBy } from '../relations/blacklist';
import { areFriends, makeFriends, pairFilter } from '../relations/friendships';
import { notifyMember } from '../notifications/notify-member';

const HOUR = 3600_000;
const CLUB = 51;

function fanReply(answer: string): XmlReply {
  return new XmlReply(`<?xml version="1.0" encoding="UTF-8"?>\n<fan>${escapeXml(answer)}</fan>`);
}

/** Whether the member accepts winks (yes unless switched off). */
export async function acceptsWinks(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('member_privacy').select('accept_winks').where('member_id', '=', memberId).executeTakeFirst();
  return row ? row.accept_winks === 1 : true;
}

export const relationActionContexts = defineContexts(
  {
    name: 'JsonCheckFriendship',
    params: pair,
    async handler({ args, deps }) {
      return { are_friends: String(await areFriends(deps.db, args.userId, args.memberId)) };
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
);
