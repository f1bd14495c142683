import type { CheckFriendshipReply, SendFriendshipRequestReply } from '../../contract';
import { sp, type Site, type XmlDoc } from './site';

/** The answer text of a Fan reply: the root element's text without the white space around it. */
function fanAnswer(doc: XmlDoc): string {
  return (doc.roots[0]?.text ?? '').trim();
}

/** Friendship between the signed-in member and another (Friends). */
export function friends(site: Site) {
  return {
    /** JsonCheckFriendship: reply `are_friends` "true" when the two are friends. */
    areFriends(userId: number | string, memberId: number | string): Promise<CheckFriendshipReply | null> {
      return site.query('json', 'JsonCheckFriendship', [sp.int(userId), sp.int(memberId)]);
    },

    /** JsonSendFriendshipRequest: reply `send_friendship_request` "ok" on success. */
    addFriend(userId: number | string, memberId: number | string): Promise<SendFriendshipRequestReply | null> {
      return site.query('json', 'JsonSendFriendshipRequest', [sp.int(userId), sp.int(memberId)]);
    },

    /** Fan with 0: "0" while the member is not yet the club's friend. */
    async checkFan(userId: number | string, clubId: number | string): Promise<string> {
      return fanAnswer(await site.query('xml', 'Fan', [sp.int(userId), sp.int(clubId), sp.int(0)]));
    },

    /** Fan with 1: makes the member the club's friend; "1" on success. */
    async addFan(userId: number | string, clubId: number | string): Promise<string> {
      return fanAnswer(await site.query('xml', 'Fan', [sp.int(userId), sp.int(clubId), sp.int(1)]));
    },
  };
}
