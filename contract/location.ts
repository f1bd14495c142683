// Replies of the location contexts: position sharing and last-minute announcements.

/** A member's shared position, with what the member chose to show. */
export type SharedPosition = {
  latitude: number;
  longitude: number;
  /** The member has paused sharing. */
  hidden: boolean;
  /** Always null for a stored position. */
  is_null: null;
  /** Shown to every member. */
  visible_all: boolean;
  /** Shown to the members met in person only (neither flag: to friends). */
  personally_met: boolean;
  /** The member's status: its kind and its text. */
  status_type: number;
  status_name: string;
};

/** The record of a member who has never shared a position. */
export type NoPosition = {
  latitude: null;
  longitude: null;
  hidden: false;
  is_null: true;
  visible_all: false;
  personally_met: false;
  status_type: 0;
  status_name: '';
};

/** JsonGetUserGeolocation: the member's own position record. */
export interface UserGeolocationReply {
  user_geolocation: SharedPosition | NoPosition;
}

/** One current last-minute announcement, with its author and the viewer's request to join. */
export type LastMinute = {
  lm_id: number;
  lm_lat: number;
  lm_lng: number;
  /** Markup-escaped title. */
  lm_name: string;
  /** Markup-escaped description. */
  lm_desc: string;
  lm_place: string;
  /** "dd/mm/yyyy hh:mm". */
  lm_datefrom: string;
  lm_dateto: string;
  /** The author. */
  lm_u_id: number;
  /** The author's nick as stored. */
  lm_u_nick: string;
  /** The author's avatar path; empty without one. */
  lm_u_avatar: string;
  lm_app_approved: boolean;
  lm_u_profile_value_id: number;
  lm_u_age1: number;
  lm_u_age2: number;
  /** The viewer has asked to join. */
  lmr_present: boolean;
  /** The author's answer to that request: null while it waits or when there is none. */
  lmr_accepted: boolean | null;
};

/** JsonLastMinuteList: the current announcements of the search, soonest first. */
export interface LastMinuteListReply {
  last_minute_list: Array<{ last_minute: LastMinute }>;
}

/** JsonLastMinuteRequest: "ok" once the request is stored (a repeated one keeps the first), or why it is not. */
export interface LastMinuteRequestReply {
  last_minute_request: 'ok' | 'not_found' | 'own' | 'expired' | 'black_list';
}

/** JSON replies of this domain's contexts, by context name. */
export interface LocationReplies {
  JsonGetUserGeolocation: UserGeolocationReply;
  JsonLastMinuteList: LastMinuteListReply;
  JsonLastMinuteRequest: LastMinuteRequestReply;
}
