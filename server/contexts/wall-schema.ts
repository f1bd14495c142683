/*
 * Row types for shorts and the likes or dislikes members give them, merged into the shared
 * Database interface for typed Kysely queries.
 */
import type { Generated } from 'kysely';

export interface ShortTable {
  id: Generated<number>;
  /** Author. */
  member_id: number;
  /** Addressee, if any. */
  to_id: number | null;
  /** Exactly as sent. */
  text: string;
  created_at: number;
}

export interface ShortLikeTable {
  short_id: number;
  member_id: number;
  /** 1 like, 0 dislike. */
  is_like: number;
  created_at: number;
}

declare module '../db/schema' {
  interface Database {
    shorts: ShortTable;
    short_likes: ShortLikeTable;
  }
}
