// Replies of the home wall's contexts.

/** One short of the wall, as the site lists it. */
export interface Twit {
  twitId: number;
  twitUserId: number;
  /** Markup-escaped nick. */
  twitUserNick: string;
  twitUserImg: string;
  twitUserIconApproved: boolean;
  twitUserProfileValueId: number;
  twitUserAge1: number;
  twitUserAge2: number;
  twitUserProfile: string;
  twitSendToUserId: number | null;
  twitSendToUserNick: string | null;
  /** "dd/mm/yyyy hh:mm". */
  twitDate: string;
  /** The text as markup. */
  twitText: string;
  twitLikes: number | null;
  twitNoLikes: number | null;
  /** true liked, false disliked, null no choice. */
  twitMyLike: boolean | null;
}

/** JsonTwitsHome: one page of the wall. */
export interface TwitsHomeReply {
  twits: Array<{ twit: Twit }>;
}

/** JsonSendShort: "ok" with the new short's id, or an error word with its reason. */
export type SendShortReply =
  | { send_short: 'ok'; twitId: number }
  | { send_short: 'error_empty' | 'error_length' | 'error_blacklist' | 'error_rate'; error: string };

/** JSON replies of the wall's contexts, by context name. */
export interface WallReplies {
  JsonTwitsHome: TwitsHomeReply;
  JsonSendShort: SendShortReply;
}
