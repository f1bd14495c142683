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

/** JsonSetGeolocation: the position is shared, or hidden. */
export interface SetGeolocationReply {
  set_geolocation: 'ok';
}

/** JsonSetGeolocationStatus: who may see the position, and the status, are stored. */
export interface SetGeolocationStatusReply {
  set_geolocation_status: 'ok';
}

/**
 * A member on the friends map. The position is the centre of the grid cell the member's
 * shared position lies in (a cell is at least 1 km on each side), never the position itself.
 */
export type MapMember = {
  uid: number;
  latitude: number;
  longitude: number;
  nick: string;
  /** Avatar path; empty without one. */
  avatar: string;
  app_approved: boolean;
  profile_value_id: number;
  age1: number;
  age2: number;
};

/** JsonGeolocationGetUsers: the members whose shared position the viewer may see inside the box. */
export interface GeolocationUsersReply {
  user_geolocations: Array<{ user_gl: MapMember }>;
}

/** One current last-minute announcement, with its author and the viewer's request to join. */
export type LastMinute = {
  lm_id: number;
  /** The centre of the announcement's grid cell; exact for the viewer's own announcements. */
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
  JsonSetGeolocation: SetGeolocationReply;
  JsonSetGeolocationStatus: SetGeolocationStatusReply;
  JsonGeolocationGetUsers: GeolocationUsersReply;
  JsonLastMinuteList: LastMinuteListReply;
  JsonLastMinuteRequest: LastMinuteRequestReply;
}
