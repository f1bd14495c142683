// Replies of the members contexts: member records, activation, subscription, e-mail
// settings, profile visits, feedback and abuse reports.

/** A member's record, as JsonUserInfo gives it. */
export type UserRecord = {
  uid: number;
  nick: string;
  /** Site path of the avatar picture, or "" when there is none. */
  avatar: string;
  /** The avatar is approved for the app (never true without an avatar). */
  app_approved: boolean;
  /** Site path of the cover picture, or "". */
  cover: string;
  cover_approved: boolean;
  /** Profile type: 4 man, 5 woman, 6 couple, 7 two men, 9 two women, 42 group, 50 trans, 51 club. */
  profileValueId: number;
  /** Age of the member, or of the first partner of a pair. */
  age_1: number;
  /** Age of the second partner of a pair. */
  age_2: number;
  /** Profile text; its part before the first "|" shows in lists. */
  profile: string;
  location: string;
};

/** JsonUserInfo: the member's record, or no entry when there is no such member. */
export interface UserInfoReply {
  users: Array<{ user: UserRecord }>;
}

/** JsonUserActivation: the activated member's id, or false for a code that is wrong or used. */
export interface UserActivationReply {
  user_activation: number | false;
}

/** JsonCheckSubscription: "true" while the member's subscription runs. */
export interface CheckSubscriptionReply {
  subscription: 'true' | 'false';
}

/** The ids of the e-mail switches, by their field in the settings record. */
export const EMAIL_SETTING_ID = {
  es_messages: 1,
  es_friends: 3,
  es_group_request: 4,
  es_group_invite: 7,
  es_event_request: 2,
  es_event_wall: 5,
  es_shorts: 6,
} as const;

export type EmailSettingField = keyof typeof EMAIL_SETTING_ID;
export type EmailSettingId = (typeof EMAIL_SETTING_ID)[EmailSettingField];

/** Every e-mail switch of a member: true while on (the default). */
export type EmailSettings = Record<EmailSettingField, boolean>;

/** JsonEmailSettingsList: the switches, in a list of one. */
export interface EmailSettingsListReply {
  email_settings_list: [{ email: EmailSettings }];
}

/** JsonEmailSettingsUpdate: the switch is stored. */
export interface EmailSettingsUpdateReply {
  email_settings_update: 'ok';
}

/** JsonUserFeedbacksInfo: [count of feedbacks received, share of positive ones in per cent, two decimals]. */
export interface FeedbacksInfoReply {
  feedbacks_info: [number, number];
}

/** JsonUserReplyRate: share in per cent (whole) of the messages received lately that the member answered. */
export interface UserReplyRateReply {
  user_reply_rate: number;
}

/** JsonViewUserProfile: the visit is taken note of (also when it is not recorded). */
export interface ViewUserProfileReply {
  view_user_profile: 'ok';
}

/** JsonAbuse: the report is stored. */
export interface AbuseReply {
  abuse: 'ok';
}

/** A feedback a member received, with its writer. */
export interface Feedback {
  f_id: number;
  /** The writer's member id. */
  s_id: number;
  /** The writer's nick as markup. */
  s_nick: string;
  /** File name of the writer's avatar in the writer's thumbnail folder, or "". */
  s_avatar: string;
  s_app_approved: boolean;
  s_user_profile_id: number;
  /** 1 positive, 2 negative. */
  f_type: 1 | 2;
  /** The text as markup. */
  f_text: string;
  /** The receiver's answer as markup, "" when there is none. */
  f_reply: string;
  /** When it was written, in ms since the epoch. */
  f_date: number;
}

/** JsonUserFeedbacks: one page (40) of the feedbacks a member received, newest first. */
export interface UserFeedbacksReply {
  feedbacks: Array<{ feedback: Feedback }>;
}

/**
 * Why a member may not write a feedback for another: "self", "blacklisted" (a blacklist
 * either way), "already_given", or "no_contact" (no message, chat or confirmed meeting).
 */
export type FeedbackRefusal = 'self' | 'blacklisted' | 'already_given' | 'no_contact';

/** JsonUserFeedbackCheck: "ok" when the member may write a feedback, else "ko" with the reason. */
export type UserFeedbackCheckReply = { feedback_check: 'ok' } | { feedback_check: 'ko'; reason: FeedbackRefusal };

/** JsonSendFeedback: the new feedback's id. */
export interface SendFeedbackReply {
  send_feedback: 'ok';
  id: number;
}

// ---- member search ----

/** A member found by nick. */
export interface NickResult {
  uid: number;
  /** Markup-escaped. */
  nick: string;
  /** Site path of the avatar, or "". */
  avatar: string;
  app_approved: boolean;
  profile_value_id: number;
  /** Markup-escaped; its part before the first "|" is the tagline. */
  profile: string;
  age_1: number;
  age_2: number;
  /** Markup-escaped. */
  location: string;
}

/** JsonSearchFriends: one page (10) of the member's friends whose nick holds the text, by nick. */
export interface SearchFriendsReply {
  friends: NickResult[];
}

/** JsonSearchAllUsers: one page (10) of the members whose nick holds the text, by nick. */
export interface SearchAllUsersReply {
  users: NickResult[];
}

/** A member found by the criteria search. */
export interface CriteriaResult extends NickResult {
  /** Site path of the cover, or "". */
  cover: string;
  cover_app_approved: boolean;
  /** Last sign-in, ms since the epoch. */
  last_login: number;
  /** Feedbacks received and the share of positive ones in per cent, as JsonUserFeedbacksInfo gives them. */
  feedbacks_info: [number, number];
}

/**
 * JsonUserSearch: one page (10) of the members of a kind, ages and place, newest sign-in
 * first. With a last-login mark the page holds those who signed in before it; without
 * one (0) the page number counts from the first.
 */
export interface UserSearchReply {
  users: Array<{ user: CriteriaResult }>;
}

/** JSON replies of this domain's contexts, by context name. */
export interface MemberReplies {
  JsonUserInfo: UserInfoReply;
  JsonUserActivation: UserActivationReply;
  JsonCheckSubscription: CheckSubscriptionReply;
  JsonEmailSettingsList: EmailSettingsListReply;
  JsonEmailSettingsUpdate: EmailSettingsUpdateReply;
  JsonUserFeedbacksInfo: FeedbacksInfoReply;
  JsonUserReplyRate: UserReplyRateReply;
  JsonViewUserProfile: ViewUserProfileReply;
  JsonAbuse: AbuseReply;
  JsonUserFeedbacks: UserFeedbacksReply;
  JsonUserFeedbackCheck: UserFeedbackCheckReply;
  JsonSendFeedback: SendFeedbackReply;
  JsonSearchFriends: SearchFriendsReply;
  JsonSearchAllUsers: SearchAllUsersReply;
  JsonUserSearch: UserSearchReply;
}
