// Notification kinds (the protocol's n_type numbers) by name. 1..16 are the kinds of the
// notifications tab; 17 and up are pushes of their own that never show in that list.

export const NOTIFICATION_KIND = {
  wink: 1,
  favourite: 2,
  feedback: 3,
  profileVisit: 4,
  groupInviteAccepted: 7,
  groupRequestAccepted: 8,
  groupInviteRejected: 9,
  groupRequestRejected: 10,
  friendshipAccepted: 11,
  friendshipRejected: 12,
  suggestionAccepted: 13,
  groupSuggestionAccepted: 15,
  newFan: 16,
  message: 17,
  friendshipRequest: 18,
  friendshipSuggestion: 19,
  eventInvite: 20,
  personallyMet: 21,
  groupRequestToYou: 22,
  groupSuggestion: 23,
} as const;

export type NotificationKindName = keyof typeof NOTIFICATION_KIND;
export type NotificationKind = (typeof NOTIFICATION_KIND)[NotificationKindName];

/** The first kind that is a push of its own, outside the notifications tab. */
export const FIRST_PUSH_ONLY_KIND = NOTIFICATION_KIND.message;
