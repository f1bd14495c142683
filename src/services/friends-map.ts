import type { GeolocationUsersReply } from '../../contract';
import type { SearchBox } from './last-minute';
import { sp, type Site } from './site';

/** Friends on the map (FriendsMap). */
export function friendsMap(site: Site) {
  return {
    /** JsonGeolocationGetUsers, friends only: reply `user_geolocations`. Type 0 (all) travels as absent. */
    getFriends(userId: number | string, box: SearchBox, type: number, personallyMet: boolean): Promise<GeolocationUsersReply | null> {
      return site.query('json', 'JsonGeolocationGetUsers', [
        sp.int(userId),
        sp.dec(box.sqr_lat1),
        sp.dec(box.sqr_lat2),
        sp.dec(box.sqr_lng1),
        sp.dec(box.sqr_lng2),
        sp.bool(true),
        type ? sp.int(type) : sp.none(),
        sp.bool(personallyMet),
      ]);
    },
  };
}
