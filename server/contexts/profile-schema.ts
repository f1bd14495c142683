/*
 * Row types for visits, winks, wink privacy, last-minute offers with their requests, and abuse
 * reports, merged into the shared Database interface so that Kysely type-checks queries on them.
 */
import type { Generated } from 'kysely';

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
  /**
   * 1 accepts winks; a member without a row accepts them too, see acceptsWinks.
   */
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
  /**
   * Generated lets an insert leave the status to the database, as JsonAbuse does.
   */
  status: Generated<string>;
  created_at: number;
}

declare module '../db/schema' {
  interface Database {
    visits: VisitTable;
    winks: WinkTable;
    member_privacy: MemberPrivacyTable;
    last_minute: LastMinuteTable;
    last_minute_requests: LastMinuteRequestTable;
    abuse_reports: AbuseReportTable;
  }
  // Interface merging adds this column to a table type declared in the schema module.
  interface PushOutboxTable {
    claimed_until: number | null;
  }
}
