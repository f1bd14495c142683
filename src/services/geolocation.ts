import type { SetGeolocationReply, SetGeolocationStatusReply, UserGeolocationReply } from '../../contract';
import { sp, type Site } from './site';

/** Position sharing (Geolocation). */
export function geolocation(site: Site) {
  return {
    /**
     * JsonSetGeolocation: shares the position, or hides it. Coordinates travel as texts; a
     * hidden position's coordinates are not stored, and a device without a fix sends none.
     */
    setPosition(
      userId: number | string,
      latitude: number | string | null,
      longitude: number | string | null,
      errorCode: number,
      hidden: boolean,
    ): Promise<SetGeolocationReply | null> {
      return site.query('json', 'JsonSetGeolocation', [
        sp.int(userId),
        sp.text(latitude),
        sp.text(longitude),
        sp.int(errorCode),
        sp.text('0.0.0.0'),
        sp.bool(hidden),
      ]);
    },
    /** Reply `user_geolocation`: the site's position record. */
    getGeolocationStatus(userId: number | string): Promise<UserGeolocationReply | null> {
      return site.query('json', 'JsonGetUserGeolocation', [sp.int(userId)]);
    },
    /** JsonSetGeolocationStatus: who may see the position (everybody, or met in person only; neither: friends). */
    setPositionStatus(
      userId: number | string,
      statusType: number,
      statusName: string,
      visibleAll: boolean,
      personallyMet: boolean,
    ): Promise<SetGeolocationStatusReply | null> {
      return site.query('json', 'JsonSetGeolocationStatus', [
        sp.int(userId),
        sp.int(statusType),
        sp.text(statusName),
        sp.bool(visibleAll),
        sp.bool(personallyMet),
      ]);
    },
  };
}
