import type { Generated } from 'kysely';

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

declare module '../db/schema' {
  interface Database {
    message_attachments: MessageAttachmentTable;
  }
}
