// Replies of the relations contexts: friendship, winks, favourites, blacklist,
// personally met and what passed between two members.

/** JsonCheckFriendship. */
export interface CheckFriendshipReply {
  are_friends: 'true' | 'false';
}

/** JsonSendWink: "ok" also for a repeated wink within the hour, which is not sent again. */
export interface SendWinkReply {
  /** "black_list" when the other member blacklisted the sender or takes no winks; "error" for oneself. */
  send_wink: 'ok' | 'black_list' | 'error';
}

/** JsonAddToFavorites: "ok" also when the member was a favourite already. */
export interface AddToFavoritesReply {
  /** "error" for oneself. */
  add_to_favorites: 'ok' | 'error';
}

/** JsonAddBlackList. */
export interface AddBlackListReply {
  /** "false" for oneself. */
  result: 'true' | 'false';
}

/** JsonSendFriendshipRequest: "ok" when the request is waiting or the friendship made. */
export interface SendFriendshipRequestReply {
  send_friendship_request: 'ok' | 'black_list' | 'already_friends' | 'error';
}

// ---- personally met (JsonUserContacts) ----

/** A member of a personally-met list. */
export interface MetContact {
  uc_u_id: number;
  /** The nick as markup. */
  uc_u_nick: string;
  uc_u_avatar: string;
  uc_u_app_approved: boolean;
  uc_u_profile_value_id: number;
  uc_u_age1: number;
  uc_u_age2: number;
  /** The whole profile text; its part before the first "|" is what lists show. */
  uc_profile: string;
  /** The location as markup. */
  uc_u_location: string;
}

/** A request waiting for the member's confirmation: the asker, with the request. */
export interface MetRequest extends MetContact {
  /** The request's id, which req_conf and req_rem name. */
  uc_id: number;
}

/** The reply of JsonUserContacts for each op word. */
export interface UserContactsReplies {
  /** Requests waiting for the member's confirmation. */
  req_cnt: { user_contact: number };
  /** "check_true" when the two have a link or a request for one, either way. */
  check: { user_contact: 'check_true' | 'check_false' };
  /** One page of the confirmed contacts, newest first, with their full count. */
  list: { user_contact: { cnt: number; list: MetContact[] } };
  /** One page of the requests waiting for the member, newest first. */
  req_list: { user_contact: { list: MetRequest[] } };
  req_conf: { user_contact: 'req_conf_ok' };
  req_rem: { user_contact: 'req_rem_ok' };
  /** "add_exists" when the two have a link or a request already. */
  add: { user_contact: 'add_ok' | 'add_exists' };
  rem: { user_contact: 'rem_ok' };
}

export type UserContactsOp = keyof UserContactsReplies;

/** JsonUserContacts: the reply of one of its op words. */
export type UserContactsReply = UserContactsReplies[UserContactsOp];

// ---- between us ----

/** The avatars of an entry that went from one of the two members (sender) to the other (receiver). */
export interface InteractionSides {
  /** Empty when the member has no avatar. */
  img_sender: string;
  img_receiver: string;
  sender_approved: boolean;
  receiver_approved: boolean;
  sender_profile_value_id: number;
  receiver_profile_value_id: number;
}

/** The first message of a conversation between the two. */
export interface InteractionMessage extends InteractionSides {
  id: number;
  /** Replies in the conversation. */
  count_r: number;
  /** As markup. */
  subject: string;
  /** As markup. */
  text: string;
  /** "dd/mm/yyyy hh:mm". */
  date_m: string;
}

/** A short one of the two wrote to the other. */
export interface InteractionShort extends InteractionSides {
  id: number;
  /** As markup. */
  text: string;
  /** "dd/mm/yyyy hh:mm". */
  date: string;
}

/** A wink one of the two sent the other. */
export interface InteractionWink extends InteractionSides {
  id: number;
  /** "dd/mm/yyyy hh:mm". */
  date: string;
}

/** One entry of JsonInteractions: kind 1 lists messages, 2 shorts, 3 winks. */
export type InteractionEntry = { message: InteractionMessage } | { short: InteractionShort } | { wink: InteractionWink };

/** JsonInteractions: one page of one kind, newest first. */
export interface InteractionsReply {
  interactions: InteractionEntry[];
}

/** A reply within a conversation, as the between-us window shows it. */
export interface ThreadReply {
  msg_id: number;
  msg_sender_id: number;
  msg_sender_image: string;
  msg_sender_approved: boolean;
  msg_sender_profile_value_id: number;
  /** "dd/mm/yyyy hh:mm". */
  msg_date: string;
  /** As markup. */
  msg_text: string;
}

/** JsonMessageDetailComplete: every reply of a message's conversation, oldest first. */
export interface MessageDetailCompleteReply {
  message_detail: Array<{ message_response: ThreadReply }>;
}

// ---- friendship requests and suggestions ----

/** A friendship request waiting for the member's answer, with its asker. */
export interface FriendRequestEntry {
  i_id: number;
  i_user_id: number;
  /** Markup-escaped. */
  i_user_nick: string;
  i_user_img: string;
  i_app_approved: boolean;
  i_user_profile_type: number;
  i_user_age1: number;
  i_user_age2: number;
  /** Markup-escaped; lists show its part before the first "|". */
  i_user_profile: string;
  /** Markup-escaped. */
  i_location: string;
  /** "dd/mm/yyyy hh:mm". */
  i_date: string;
}

/** A friendship suggestion waiting for the member's answer: the suggested member and who suggested. */
export interface FriendSuggestionEntry {
  s_id: number;
  s_suggested_id: number;
  /** Markup-escaped. */
  s_suggested_nick: string;
  s_suggested_img: string;
  s_app_approved: boolean;
  s_profile_value_type: number;
  /** The nick of the member who made the suggestion, markup-escaped. */
  s_user_nick: string;
  /** "dd/mm/yyyy hh:mm". */
  s_date: string;
}

/** JsonNotifications list kind 1: one page (10) of the requests waiting for the member, newest first. */
export interface FriendRequestListReply {
  notifications: Array<{ notification: FriendRequestEntry }>;
}

/** JsonNotifications list kind 2: one page (10) of the suggestions waiting for the member, newest first. */
export interface FriendSuggestionListReply {
  notifications: Array<{ notification: FriendSuggestionEntry }>;
}

/**
 * JsonInvites (a request) and JsonFriendSuggestion (a suggestion), action 1 accept, 2 reject, 3 ignore:
 * the answer is stored. "friends" when the member and the other are friends now, "requested" when
 * accepting a suggestion asked the suggested member for the friendship.
 */
export interface FriendAnswerReply {
  answer: 'accepted' | 'rejected' | 'ignored';
  friendship: 'friends' | 'requested' | 'none';
}

/** JSON replies of this domain's contexts, by context name. */
export interface RelationReplies {
  JsonCheckFriendship: CheckFriendshipReply;
  JsonSendWink: SendWinkReply;
  JsonAddToFavorites: AddToFavoritesReply;
  JsonAddBlackList: AddBlackListReply;
  JsonSendFriendshipRequest: SendFriendshipRequestReply;
  JsonUserContacts: UserContactsReply;
  JsonInteractions: InteractionsReply;
  JsonMessageDetailComplete: MessageDetailCompleteReply;
  JsonInvites: FriendAnswerReply;
  JsonFriendSuggestion: FriendAnswerReply;
}
