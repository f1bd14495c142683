import type { ColumnType, Generated } from 'kysely';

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

declare module '../db/schema' {
  interface FileTable {
    /** Description of a video; empty for photos. */
    description: ColumnType<string, string | undefined, string>;
  }
  interface Database {
    file_votes: FileVoteTable;
    file_comments: FileCommentTable;
    chat_messages: ChatMessageTable;
  }
}
