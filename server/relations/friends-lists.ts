import type { ListInput } from '../notifications/list-params';
import type { ResultOf } from '../protocol/registry';

/** A list kind of JsonNotifications that this domain answers. */
export type FriendsList = (input: ListInput) => Promise<ResultOf<'JsonNotifications'>>;

// Friendship requests (kind 1) and suggestions (kind 2); answered 501 until built.
export const friendsLists: { requests?: FriendsList; suggestions?: FriendsList } = {};
