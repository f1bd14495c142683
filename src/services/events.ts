import type { SearchBox } from './last-minute';
import { joinEvent, type Decision } from './event-invites';
import { sp, type Site, type XmlDoc } from './site';

export type { Decision };

/** A participant list status: 0 take part, 1 do not, 2 maybe, 3 still to confirm. */
export type ListStatus = 0 | 1 | 2 | 3;
/** Participant types: 1 couples, 2 single women, 3 single men, 4 other, 5 trav and trans. */
export type ParticipantType = 1 | 2 | 3 | 4 | 5;

/** Events near me and the event window (Events). */
export function events(site: Site) {
  return {
    /** JsonGeolocationGetEvents: the events of the chosen moment's day in the box; reply `event_geolocations`. */
    getEvents(box: SearchBox, moment: number) {
      return site.query('json', 'JsonGeolocationGetEvents', [
        sp.dec(box.sqr_lat1),
        sp.dec(box.sqr_lat2),
        sp.dec(box.sqr_lng1),
        sp.dec(box.sqr_lng2),
        sp.text(String(Math.trunc(moment))),
      ]);
    },
    /** JsonEventDetails: reply `event_details`. */
    getEventDetails(eventId: number | string) {
      return site.query('json', 'JsonEventDetails', [sp.int(eventId)]);
    },
    /** JsonEventJoinExt: asks to take part; reply `event_join_ext`, "join_ok" or "request_ok". */
    eventJoinRequest(userId: number | string, eventId: number | string) {
      return site.query('json', 'JsonEventJoinExt', [sp.int(userId), sp.int(eventId)]);
    },
    /** JsonEventJoin: the member's decision; reply `event_join`. */
    eventJoin(userId: number | string, eventId: number | string, decision: Decision) {
      return joinEvent(site, userId, eventId, decision);
    },
    /** JsonEventInfo: the participants of a list status by type and the member's decision; reply `event_info`. */
    countJoinUsers(eventId: number | string, userId: number | string, status: ListStatus) {
      return site.query('json', 'JsonEventInfo', [sp.int(eventId), sp.int(userId), sp.int(status)]);
    },
    /** JoinUsers (XML): one page of twenty participants of a status and type; the `join_user` elements. */
    listJoinUsers(eventId: number | string, status: ListStatus, type: ParticipantType, page: number, userId: number | string): Promise<XmlDoc> {
      const flag = (s: ListStatus) => sp.int(status === s ? 1 : 0);
      return site.query('xml', 'JoinUsers', [
        sp.int(eventId),
        flag(0),
        flag(2),
        flag(1),
        flag(3),
        sp.int(type),
        sp.int(page),
        sp.int(userId),
        sp.bool(false),
        sp.none(),
      ]);
    },
    /** JsonEventWallList: ten messages older than the cursor ("X" for the newest); reply `event_wall_list`. */
    listWall(eventId: number | string, userId: number | string, lastWallId: number | 'X') {
      return site.query('json', 'JsonEventWallList', [sp.int(eventId), sp.int(userId), lastWallId === 'X' ? sp.none() : sp.int(lastWallId)]);
    },
    /** JsonEventWallWrite: the text as the named field txt; reply `event_wall_write`. */
    sendWallMessage(userId: number | string, eventId: number | string, text: string) {
      return site.named('json', 'JsonEventWallWrite', [sp.int(userId), sp.int(eventId)], [['txt', text]]);
    },
  };
}

export type EventsService = ReturnType<typeof events>;
