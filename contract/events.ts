// Replies of the event contexts: the events map, the event window (details, decisions,
// participants, wall) and the invitations a member received.

/**
 * An event on the map. Its position is the venue's, a published place; the organiser's
 * own position is never part of it.
 */
export type EventOnMap = {
  eid: number;
  latitude: number;
  longitude: number;
  /** Markup-escaped name. */
  name: string;
  /** Start time, "hh:mm" in the site's time zone. */
  hour: string;
  /** The organiser, markup-escaped. */
  nick: string;
  /** The organiser's avatar path; empty without one. */
  avatar: string;
  app_approved: boolean;
  profile_value_id: number;
  /** The event's card on the site, made of escaped fields; its first link is the event's site path. */
  event_html: string;
};

/** JsonGeolocationGetEvents: the events of the day inside the box, soonest first. */
export interface GeolocationEventsReply {
  event_geolocations: Array<{ event_gl: EventOnMap }>;
}

/** The event window's record. */
export type EventDetails = {
  /** Markup-escaped. */
  e_name: string;
  /** Day of the month, "1".."31". */
  e_start_day: string;
  /** The month's Italian name. */
  e_start_month: string;
  /** "hh:mm". */
  e_start_hour: string;
  /** The venue, markup-escaped. */
  e_loc: string;
  /** Markup with tags neutralised; line ends as CR LF. */
  e_desc: string;
  e_group_founder_id: number;
  /** Markup-escaped. */
  e_group_founder_nick: string;
  /** Cover path; empty when there is none. */
  e_cover: string;
  e_cover_approved: boolean;
};

/** JsonEventDetails. */
export interface EventDetailsReply {
  event_details: EventDetails;
}

/** JsonEventJoinExt: joined at once (open events, invited or accepted members) or asked the organiser. */
export interface EventJoinExtReply {
  event_join_ext: 'join_ok' | 'request_ok';
}

/** JsonEventJoin: the decision is stored. */
export interface EventJoinReply {
  event_join: 'ok';
}

/** Participants of one list status by type, and the viewer's own decision. */
export type EventInfo = {
  /** Couples: each counts as two people in a total. */
  e_cnt_coppie: number;
  e_cnt_singole: number;
  e_cnt_singoli: number;
  e_cnt_altro: number;
  e_cnt_tt: number;
  e_join_yes: boolean;
  e_join_no: boolean;
  e_join_maybe: boolean;
  /** The viewer asked to take part and waits for the organiser. */
  e_join_request: boolean;
};

/** JsonEventInfo. */
export interface EventInfoReply {
  event_info: EventInfo;
}

/** One message of an event's wall. */
export type EventWallMessage = {
  ew_id: number;
  /** Markup-escaped. */
  ew_u_nick: string;
  ew_u_avatar: string;
  ew_app_approved: boolean;
  ew_u_profile_value_id: number;
  ew_u_age1: number;
  ew_u_age2: number;
  ew_u_profile: string;
  ew_u_location: string;
  /** Markup with tags neutralised; line ends as LF. */
  ew_text: string;
  /** "dd/mm/yyyy hh:mm". */
  ew_date: string;
};

/** JsonEventWallList: ten messages older than the cursor, newest first. */
export interface EventWallListReply {
  event_wall_list: Array<{ event: EventWallMessage }>;
}

/** JsonEventWallWrite: the new message. */
export interface EventWallWriteReply {
  event_wall_write: Array<{ event: EventWallMessage }>;
}

/** An invitation the member received, with the member's current answer. */
export type EventInvite = {
  /** The invitation's id. */
  eid: number;
  /** The inviting member. */
  uid: number;
  /** Markup-escaped. */
  nick: string;
  avatar: string;
  app_approved: boolean;
  profile_value_id: number;
  event_id: number;
  /** Markup-escaped. */
  event_name: string;
  /** "dd/mm/yyyy hh:mm". */
  event_date: string;
  evt_yes: boolean;
  evt_no: boolean;
  evt_maybe: boolean;
};

/** JsonEventInvitesList: ten invitations a page, newest first. */
export interface EventInvitesListReply {
  event_invites: EventInvite[];
}

/** JsonEventInviteDelete: "ok", or "not_found" for an invitation that is not the member's. */
export interface EventInviteDeleteReply {
  event_invite_delete: 'ok' | 'not_found';
}

/** JSON replies of this domain's contexts, by context name. */
export interface EventReplies {
  JsonGeolocationGetEvents: GeolocationEventsReply;
  JsonEventDetails: EventDetailsReply;
  JsonEventJoinExt: EventJoinExtReply;
  JsonEventJoin: EventJoinReply;
  JsonEventInfo: EventInfoReply;
  JsonEventWallList: EventWallListReply;
  JsonEventWallWrite: EventWallWriteReply;
  JsonEventInvitesList: EventInvitesListReply;
  JsonEventInviteDelete: EventInviteDeleteReply;
}
