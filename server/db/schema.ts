import type { ColumnType, Generated } from 'kysely';

// Every table's shape. Each feature's migration adds its tables; this module lists them all.

export interface MemberTable {
  id: Generated<number>;
  upi_id: number;
  nick: string;
  nick_lower: string;
  email: string;
  password_hash: string;
  /** 4 man, 5 woman, 6 couple, 7 two men, 9 two women, 42 group, 50 trans, 51 club. */
  profile_type: number;
  age_1: number;
  age_2: number;
  /** Profile text; its part before the first "|" shows in lists. */
  profile_text: string;
  description: string;
  looking_for: string;
  location: string;
  country_id: number;
  avatar_file: string | null;
  avatar_approved: number;
  cover_file: string | null;
  cover_approved: number;
  active: number;
  created_at: number;
  /** Place ids (migration 0009); null where the member chose none or lives where there are none. */
  region_id: ColumnType<number | null, number | null | undefined, number | null>;
  province_id: ColumnType<number | null, number | null | undefined, number | null>;
  town_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Last sign-in, ms since the epoch (registration time until the first). */
  last_login_at: ColumnType<number, number | undefined, number>;
  /** Birth dates "YYYY-MM-DD" (migration 0013); the ages follow them. */
  birth_date_1: ColumnType<string | null, string | null | undefined, string | null>;
  birth_date_2: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the next birthday turns an age over (UTC midnight, ms); null without birth dates. */
  ages_due_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Kinds of meeting sought, their numbers 1-6 joined by commas. */
  meeting_kinds: ColumnType<string, string | undefined, string>;
  news_optin: ColumnType<number, number | undefined, number>;
  invite_code: ColumnType<string, string | undefined, string>;
  /** 1 registered from the phone app, 0 from a browser; null for members made otherwise. */
  registered_from_app: ColumnType<number | null, number | null | undefined, number | null>;
  /** Language of the last sign-in or device registration (migration 0012), e.g. "en"; null while unknown. */
  language: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionTable {
  id: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  /** Last request the session answered, kept to the minute. */
  last_used_at: number;
}

export interface LoginAttemptTable {
  id: Generated<number>;
  nick_lower: string;
  address: string;
  at: number;
}

/** Attempts of one key against one limit (migration 0007). */
export interface AttemptCounterTable {
  scope: string;
  key: string;
  /** When the current window began, ms since the epoch. */
  window_start: number;
  /** Attempts reserved in the window (made or in progress). */
  count: number;
  /** When the last attempt was let through. */
  last_at: number;
}

export interface MediaFileTable {
  id: string;
  member_id: number;
  /** avatar, cover, photo, video, attachment, upload */
  kind: string;
  mime: string;
  path: string;
  created_at: number;
}

export interface SeedStateTable {
  step: string;
  done_at: number;
}

export interface NotificationTable {
  id: Generated<number>;
  /** Recipient. */
  member_id: number;
  n_type: number;
  sender_id: number | null;
  object_id: number | null;
  text: string;
  created_at: number;
  read_at: number | null;
}

export interface DeviceTokenTable {
  id: Generated<number>;
  member_id: number;
  platform: string;
  device_id: string;
  token: string;
  app_version: string;
  badge: number;
  created_at: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  device_token_id: number;
  member_id: number;
  n_type: number;
  s_id: number | null;
  title: string;
  body: string;
  created_at: number;
  sent_at: number | null;
  attempts: number;
  /** Until when a sender holds the message; null while it is free to take. */
  claimed_until: number | null;
}

export interface SubscriptionTable {
  member_id: number;
  active_until: number;
}

export interface FriendshipTable {
  /** The smaller member id of the pair. */
  member_a: number;
  member_b: number;
  created_at: number;
}

export interface FriendRequestTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  kind: string;
  suggested_by: number | null;
  message: string;
  status: string;
  created_at: number;
}

export interface MemberPairTable {
  member_id: number;
  other_id: number;
  created_at: number;
}

export interface PersonallyMetTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  status: string;
  created_at: number;
  confirmed_at: number | null;
}

export interface FileTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  file_id: string;
  title: string;
  is_public: number;
  votable: number;
  app_approved: number;
  status: string;
  views: number;
  created_at: number;
  /** Description of a video; empty for photos. */
  description: ColumnType<string, string | undefined, string>;
  /** A video's length in whole seconds (migration 0011); 0 for photos. */
  duration: ColumnType<number, number | undefined, number>;
}

/** A counted view of a photo or video (migration 0011). */
export interface FileViewTable {
  id: Generated<number>;
  /** files.id */
  file_id: number;
  /** The viewer; null once the viewer's account is gone. */
  member_id: number | null;
  created_at: number;
}

export interface MessageTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  thread_id: number | null;
  subject: string;
  text: string;
  created_at: number;
  read_at: number | null;
  deleted_by_sender: number;
  deleted_by_recipient: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  value: number;
  text: string;
  reply: string;
  created_at: number;
}

// Feature modules may declare further tables in their own schema files and
// extend this interface with declaration merging; keep the core ones here.
export interface VisitTable {
  id: Generated<number>;
  viewer_id: number;
  viewed_id: number;
  created_at: number;
}

export interface WinkTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  created_at: number;
}

export interface MemberPrivacyTable {
  member_id: number;
  accept_winks: number;
}

export interface LastMinuteTable {
  id: Generated<number>;
  member_id: number;
  /** Title. */
  name: string;
  /** Description. */
  text: string;
  place: string;
  lat: number;
  lng: number;
  date_from: number;
  date_to: number;
  created_at: number;
  /** Centre of the announcement's grid cell, computed by the database (migration 0010). */
  cell_lat: ColumnType<number, never, never>;
  cell_lng: ColumnType<number, never, never>;
}

export interface LastMinuteRequestTable {
  id: Generated<number>;
  lm_id: number;
  member_id: number;
  message: string;
  status: string;
  created_at: number;
}

export interface AbuseReportTable {
  id: Generated<number>;
  reporter_id: number;
  object_type: string;
  object_id: number;
  message: string;
  status: Generated<string>;
  created_at: number;
}

// Tables of migration 0003_shell.

export interface ActivationCodeTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  created_at: number;
  used_at: number | null;
}

export interface ActivationFailureTable {
  id: Generated<number>;
  address: string;
  at: number;
}

export interface PushSettingTable {
  member_id: number;
  n_type: number;
  enabled: number;
}

export interface EmailSettingTable {
  member_id: number;
  setting_id: number;
  enabled: number;
}

export interface EventInviteTable {
  id: Generated<number>;
  event_id: number;
  from_id: number;
  to_id: number;
  /** "pending", "yes", "no", "maybe". */
  status: string;
  created_at: number;
}

/** An event at a published venue (migration 0014). */
export interface EventTable {
  id: Generated<number>;
  organiser_id: number;
  name: string;
  description: string;
  /** The venue's name and address. */
  place: string;
  lat: number;
  lng: number;
  starts_at: number;
  /** "open" or "request". */
  join_mode: string;
  cover_file: string | null;
  cover_approved: number;
  created_at: number;
}

export interface EventParticipantTable {
  event_id: number;
  member_id: number;
  /** List status: 0 takes part, 1 does not, 2 maybe, 3 waits for the organiser. */
  status: number;
  /** Participant type: 1 couple, 2 single woman, 3 single man, 4 other, 5 trans. */
  kind: number;
  created_at: number;
  updated_at: number;
}

export interface EventWallTable {
  id: Generated<number>;
  event_id: number;
  member_id: number;
  text: string;
  created_at: number;
}

export interface MemberPositionTable {
  member_id: number;
  /** Null while the member has chosen a visibility but never shared a position (migration 0010). */
  lat: number | null;
  lng: number | null;
  hidden: number;
  /** 1 everybody, 2 friends, 3 members met in person. */
  visibility: number;
  status_type: number;
  status_name: string;
  updated_at: number;
  /** Centre of the position's grid cell, computed by the database (migration 0010). */
  cell_lat: ColumnType<number | null, never, never>;
  cell_lng: ColumnType<number | null, never, never>;
}

// Tables of migration 0006_media.

export interface FileVoteTable {
  id: Generated<number>;
  /** files.id */
  file_id: number;
  member_id: number;
  /** 1..10 */
  vote: number;
  created_at: number;
}

export interface FileCommentTable {
  id: Generated<number>;
  /** files.id */
  file_id: number;
  member_id: number;
  text: string;
  created_at: number;
}

export interface ChatMessageTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  /** The smaller and the larger member id of the pair. */
  member_lo: number;
  member_hi: number;
  text: string;
  created_at: number;
}

export interface MessageAttachmentTable {
  id: Generated<number>;
  /** Uploader. */
  member_id: number;
  /** Null while the upload waits for its message. */
  message_id: number | null;
  /** "images" or "files". */
  folder: string;
  filename: string;
  created_at: number;
}

export interface ShortTable {
  id: Generated<number>;
  /** Author. */
  member_id: number;
  /** Addressee, if any. */
  to_id: number | null;
  /** Exactly as sent. */
  text: string;
  created_at: number;
  /** Counts of its likes and dislikes, kept by the database (migration 0015). */
  likes: Generated<number>;
  dislikes: Generated<number>;
}

export interface ShortLikeTable {
  short_id: number;
  member_id: number;
  /** 1 like, 0 dislike. */
  is_like: number;
  created_at: number;
}

// Tables of migration 0009_places_search.

export interface PlaceRegionTable {
  id: number;
  country_id: number;
  name: string;
}

export interface PlaceProvinceTable {
  id: number;
  region_id: number;
  name: string;
  /** The two-letter abbreviation. */
  code: string;
}

export interface PlaceTownTable {
  id: number;
  province_id: number;
  name: string;
}

// Tables of migration 0015_wall_feed (derived data, kept in step by triggers).

/** One short on one member's home wall. */
export interface WallFeedTable {
  member_id: number;
  created_at: number;
  short_id: number;
}

/** One conversation in one member's mailbox views. */
export interface MailboxTable {
  member_id: number;
  conv_id: number;
  in_last: number | null;
  in_unread: number;
  unread_last: number | null;
  out_last: number | null;
  out_unread: number;
}

// Table of migration 0013_registration.

/** An e-mail waiting for the mail sender, or its outcome. */
export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  member_id: number | null;
  /** "pending", "sent" or "failed". */
  status: ColumnType<string, string | undefined, string>;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: number;
  created_at: number;
  sent_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface Database {
  members: MemberTable;
  sessions: SessionTable;
  login_attempts: LoginAttemptTable;
  attempt_counters: AttemptCounterTable;
  media_files: MediaFileTable;
  seed_state: SeedStateTable;
  notifications: NotificationTable;
  device_tokens: DeviceTokenTable;
  push_outbox: PushOutboxTable;
  subscriptions: SubscriptionTable;
  friendships: FriendshipTable;
  friend_requests: FriendRequestTable;
  blacklist: MemberPairTable;
  favourites: MemberPairTable;
  personally_met: PersonallyMetTable;
  files: FileTable;
  messages: MessageTable;
  feedbacks: FeedbackTable;
  visits: VisitTable;
  winks: WinkTable;
  member_privacy: MemberPrivacyTable;
  last_minute: LastMinuteTable;
  last_minute_requests: LastMinuteRequestTable;
  abuse_reports: AbuseReportTable;
  activation_codes: ActivationCodeTable;
  activation_failures: ActivationFailureTable;
  push_settings: PushSettingTable;
  email_settings: EmailSettingTable;
  event_invites: EventInviteTable;
  events: EventTable;
  event_participants: EventParticipantTable;
  event_wall: EventWallTable;
  member_positions: MemberPositionTable;
  file_votes: FileVoteTable;
  file_comments: FileCommentTable;
  file_views: FileViewTable;
  chat_messages: ChatMessageTable;
  message_attachments: MessageAttachmentTable;
  shorts: ShortTable;
  short_likes: ShortLikeTable;
  place_regions: PlaceRegionTable;
  place_provinces: PlaceProvinceTable;
  place_towns: PlaceTownTable;
  mail_outbox: MailOutboxTable;
  wall_feed: WallFeedTable;
  mailbox: MailboxTable;
}

// Tables of migration 0016_deletion_moderation. members.active is then 0 waiting for
// activation, 1 active, 2 suspended by a moderator, 3 deleted by its member.

/** One moderator's action. */
export interface ModerationLogTable {
  id: Generated<number>;
  at: number;
  action: string;
  object_type: string;
  object_id: string;
  member_id: number | null;
  reason: string;
  operator: string;
}

/** A short, comment, feedback, photo or video a moderator hid, as it was. */
export interface ModerationHiddenTable {
  id: Generated<number>;
  kind: string;
  object_id: number;
  member_id: number;
  /** The row as JSON. */
  data: string;
  hidden_at: number;
  log_id: number;
}

export interface Database {
  moderation_log: ModerationLogTable;
  moderation_hidden: ModerationHiddenTable;
}

// Table of migration 0017_upload_reservations.

/** Room an upload being stored takes of its member's storage allowance. */
export interface UploadReservationTable {
  id: Generated<number>;
  member_id: number;
  bytes: number;
  expires_at: number;
}

export interface Database {
  upload_reservations: UploadReservationTable;
}

// Table of migration 0018_site_secrets.

/** A secret the server made for itself (site-secrets.ts). */
export interface SiteSecretTable {
  name: string;
  value: string;
  created_at: number;
}

export interface Database {
  site_secrets: SiteSecretTable;
}
