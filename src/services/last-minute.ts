import type { LastMinuteListReply } from '../../contract';
import { sp, type Site } from './site';

/** A search box in degrees: north (lat1), south (lat2), east (lng1), west (lng2); east may pass 180, west -180. */
export interface SearchBox {
  sqr_lat1: number;
  sqr_lat2: number;
  sqr_lng1: number;
  sqr_lng2: number;
}

/** The bounding box of the last-minute search. */
export type LastMinuteBox = SearchBox;

/** Last-minute announcements (LastMinute). */
export function lastMinute(site: Site) {
  return {
    /** JsonLastMinuteList of the tab: the announcements in the box, by the author's kind (0 all, sent as 0). */
    getLastMinuteList(userId: number | string, box: SearchBox, type: number): Promise<LastMinuteListReply | null> {
      return site.query('json', 'JsonLastMinuteList', [
        sp.int(userId),
        sp.dec(box.sqr_lat1),
        sp.dec(box.sqr_lat2),
        sp.dec(box.sqr_lng1),
        sp.dec(box.sqr_lng2),
        sp.int(type),
      ]);
    },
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
