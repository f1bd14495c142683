import type { UserGeolocationReply } from '../../contract';
import { sp, type Site } from './site';

/** Position sharing (Geolocation). */
export function geolocation(site: Site) {
  return {
    /** Reply `user_geolocation`: the site's position record. */
    getGeolocationStatus(userId: number | string): Promise<UserGeolocationReply | null> {
      return site.query('json', 'JsonGetUserGeolocation', [sp.int(userId)]);
    },
  };
}
