// The friends tab's lists and answers (Friends): friendship requests and suggestions.
import type { FriendAnswerReply, FriendRequestListReply, FriendSuggestionListReply } from '../../contract';
import { sp, type Site } from './site';

/** Answers to a request or a suggestion. */
export const FRIEND_ACTION = { accept: 1, reject: 2, ignore: 3 } as const;
export type FriendAction = (typeof FRIEND_ACTION)[keyof typeof FRIEND_ACTION];

export function friendRequests(site: Site) {
  const list = (userId: number, kind: 1 | 2, page: number) =>
    site.query('json', 'JsonNotifications', [sp.int(userId), sp.text('list'), sp.int(kind), sp.int(page)]);
  return {
    /** A page of the friendship requests waiting for the member (list kind 1). */
    getRequests(userId: number, page: number): Promise<FriendRequestListReply | null> {
      return list(userId, 1, page) as Promise<FriendRequestListReply | null>;
    },
    /** A page of the friendship suggestions waiting for the member (list kind 2). */
    getSuggestions(userId: number, page: number): Promise<FriendSuggestionListReply | null> {
      return list(userId, 2, page) as Promise<FriendSuggestionListReply | null>;
    },
    /** JsonInvites: answers a request; any 2xx reply counts as done. */
    friendRequestAction(userId: number, requestId: number, action: FriendAction): Promise<FriendAnswerReply | null> {
      return site.query('json', 'JsonInvites', [sp.int(userId), sp.int(requestId), sp.int(action)]);
    },
    /** JsonFriendSuggestion: answers a suggestion; any 2xx reply counts as done. */
    friendSuggestionAction(userId: number, suggestionId: number, action: FriendAction): Promise<FriendAnswerReply | null> {
      return site.query('json', 'JsonFriendSuggestion', [sp.int(userId), sp.int(suggestionId), sp.int(action)]);
    },
  };
}
