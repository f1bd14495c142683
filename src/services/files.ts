import type { FileViewReply } from '../../contract';
import { sp, type Site } from './site';

/** The member's files (Files). */
export function files(site: Site) {
  return {
    /** JsonUserFileView: records a view of the file; its reply is not read. */
    fileView(fileId: string): Promise<FileViewReply | null> {
      return site.query('json', 'JsonUserFileView', [sp.text(fileId)]);
    },
  };
}
