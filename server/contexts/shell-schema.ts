/*
 * Row types for activation codes and their failed tries, push and e-mail switches, event invites
 * and member positions, merged into the shared Database interface so that Kysely type-checks the
 * queries in shell.ts.
 */
import type { Generated } from 'kysely';

// Tables of migration 0003_shell.

export interface ActivationCodeTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  created_at: number;
  /**
   * Null until the code is redeemed; activation matches only rows where it is null.
   */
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
  /**
   * 0 switches the kind off; a kind without a row counts as on.
   */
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

export interface MemberPositionTable {
  member_id: number;
  lat: number;
  lng: number;
  /**
   * 1 when hidden; sent to the app as a boolean.
   */
  hidden: number;
  /** 1 everybody, 2 friends, 3 members met in person. */
  visibility: number;
  status_type: number;
  status_name: string;
  updated_at: number;
}

declare module '../db/schema' {
  interface Database {
    activation_codes: ActivationCodeTable;
    activation_failures: ActivationFailureTable;
    push_settings: PushSettingTable;
    email_settings: EmailSettingTable;
    event_invites: EventInviteTable;
    member_positions: MemberPositionTable;
  }
}
