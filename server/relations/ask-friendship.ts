import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import type { Db } from '../db';
import type { Member } from '../members/records';
import { notifyMember } from '../notifications/notify-member';
import { isBlockedBy } from './blacklist';
import { areFriends, makeFriends } from './friendships';
import { acceptRequest, insertRequest, waitingRequestsBetween } from './repo';

const CLUB = 51;

/** What asking for a friendship came to. */
export type AskOutcome = 'self' | 'black_list' | 'already_friends' | 'friends' | 'requested';

/**
 * `from` asks `to` for the friendship: a club takes its fans at once; when `to` had asked
 * `from` already the friendship is made; otherwise a request waits for `to` (one at a time).
 */
export async function askFriendship(db: Db, now: number, from: number, to: Member): Promise<AskOutcome> {
  if (to.id === from) return 'self';
  if (await isBlockedBy(db, from, to.id)) return 'black_list';
  if (await areFriends(db, from, to.id)) return 'already_friends';
  if (to.profile_type === CLUB) {
    await makeFriends(db, now, from, to.id);
    await notifyMember(db, now, { recipient: to.id, nType: NOTIFICATION_KIND.newFan, senderId: from });
    return 'friends';
  }
  const pending = await waitingRequestsBetween(db, from, to.id);
  const theirs = pending.find((r) => r.from_id === to.id);
  if (theirs) {
    // Both asked: the friendship is made and the other learns that the request was accepted.
    await acceptRequest(db, theirs.id);
    await makeFriends(db, now, from, to.id);
    await notifyMember(db, now, { recipient: to.id, nType: NOTIFICATION_KIND.friendshipAccepted, senderId: from, objectId: theirs.id });
    return 'friends';
  }
  if (pending.length === 0) {
    const requestId = await insertRequest(db, now, from, to.id);
    await notifyMember(db, now, { recipient: to.id, nType: NOTIFICATION_KIND.friendshipRequest, senderId: from, objectId: requestId });
  }
  return 'requested';
}
