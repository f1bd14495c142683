import type { AbuseReply } from '../../contract';
import { sp, type Site } from './site';

/** Abuse reports (Abuse). */
export function abuse(site: Site) {
  return {
    /** JsonAbuse: sender, object id (bare), object type, message; any reply counts as done. */
    report(userId: number | string, objectId: number | string, objectType: string, message: string): Promise<AbuseReply | null> {
      return site.query('json', 'JsonAbuse', [sp.int(userId), sp.int(objectId), sp.text(objectType), sp.text(message)]);
    },
  };
}
