import type { ListHandler } from '../notifications/contexts';

// Friendship requests (kind 1) and suggestions (kind 2); answered 501 until built.
export const friendsLists: { requests?: ListHandler; suggestions?: ListHandler } = {};
