// Replies of the notifications contexts: tab-bar counts, the notifications tab, push switches.

import type { MailboxListReply } from './messages';
import type { FriendRequestListReply, FriendSuggestionListReply } from './relations';
import type { NotificationKind } from './notification-kinds';

/** The tab-bar counts. */
export interface NotificationCountsRecord {
  /** Pending friendship requests to the member. */
  i_count: number;
  /** Pending friendship suggestions to the member. */
  s_count: number;
  /** Unread messages to the member. */
  m_count: number;
  /** Unread entries of the notifications tab. */
  n_count: number;
}

/** JsonNotifications "count": one record of counts. */
export interface NotificationCountsReply {
  notifications: [{ notification: NotificationCountsRecord }];
}

/**
 * One entry of the notifications tab. Who did it is withheld without an active
 * subscription: the sender's fields are then 0, empty or false.
 */
export interface NotificationEntry {
  n_id: number;
  /** A notification kind below FIRST_PUSH_ONLY_KIND. */
  n_type: number;
  /** The sender; 0 when withheld. */
  n_user_id: number;
  /** Markup-escaped nick. */
  n_user_nick: string;
  n_user_img: string;
  n_app_approved: boolean;
  n_user_profile_type: number;
  /** Markup-escaped. */
  n_user_profile: string;
  n_user_age1: number;
  n_user_age2: number;
  /** Markup-escaped. */
  n_location: string;
  /** "dd/mm/yyyy hh:mm". */
  n_date: string;
  /** Not seen before this page listed it (listing marks it seen). */
  n_not_readed: boolean;
}

/** JsonNotifications list kind 4: one page of the notifications tab, newest first. */
export interface NotificationListReply {
  notifications: Array<{ notification: NotificationEntry }>;
}

/** JsonNotifications "list": one page of the list of the kind asked for (1 requests, 2 suggestions, 3 mailbox, 4 notifications). */
export type ListKindReply = FriendRequestListReply | FriendSuggestionListReply | MailboxListReply | NotificationListReply;

/** JsonNotifications: the counts, or a page of a list. */
export type NotificationsReply = NotificationCountsReply | ListKindReply;

/** One push switch of the side menu. */
export interface PushSetting {
  n_type: NotificationKind;
  /** The kind's Italian name; lower-cased with "_" for blanks it is the app's text key. */
  n_name: string;
  /** Pushes of this kind are on (the default). */
  n_enabled: boolean;
}

/** JsonNotificationSettings without a kind: every switch, in menu order. */
export interface PushSettingsReply {
  notifications: Array<{ notification: PushSetting }>;
}

/** JsonNotificationSettings with a kind and T or F: the switch is stored. */
export interface PushSettingSetReply {
  notification_settings: 'ok';
}

/** JsonEventInvitesCount: pending event invitations to the member. */
export interface EventInvitesCountReply {
  event_invites_count: number;
}

/** The device-token scripts (register, badge reset, remove): the platform's token field with "ok". */
export type PushTokenReply = { gcm: 'ok' } | { pndt: 'ok' };

/** JSON replies of this domain's contexts, by context name. */
export interface NotificationReplies {
  JsonNotifications: NotificationsReply;
  JsonNotificationSettings: PushSettingsReply | PushSettingSetReply;
  JsonEventInvitesCount: EventInvitesCountReply;
}
