import type { Generated } from 'kysely';

// Table shapes. Each feature's migration adds its tables; this file lists them all.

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
}

export interface SessionTable {
  id: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginAttemptTable {
  id: Generated<number>;
  nick_lower: string;
  address: string;
  at: number;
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

export interface Database {
  members: MemberTable;
  sessions: SessionTable;
  login_attempts: LoginAttemptTable;
  media_files: MediaFileTable;
  seed_state: SeedStateTable;
}
