import type { LastMinuteListReply } from '../../contract';
import { sp, type Site } from './site';

/** The bounding box of the last-minute search, in degrees. */
export interface LastMinuteBox {
  sqr_lat1: number;
  sqr_lat2: number;
  sqr_lng1: number;
  sqr_lng2: number;
}

/** Last-minute announcements (LastMinute). */
export function lastMinute(site: Site) {
  return {
    /** JsonLastMinuteList of one member: reply `last_minute_list`. Without a box the corners are absent. */
    getLastMinute(userId: number | string, box: LastMinuteBox | null, memberId: number | string): Promise<LastMinuteListReply | null> {
      const corner = (v: number | undefined) => (v == null || !Number.isFinite(v) ? sp.none() : sp.dec(v));
      return site.query('json', 'JsonLastMinuteList', [
        sp.int(userId),
        corner(box?.sqr_lat1),
        corner(box?.sqr_lat2),
        corner(box?.sqr_lng1),
        corner(box?.sqr_lng2),
        sp.none(),
        sp.int(memberId),
      ]);
    },
  };
}
