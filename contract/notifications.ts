// Replies of the notifications contexts.

/** JSON replies of this domain's contexts, by context name. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NotificationReplies {}
