import { sp, type Site } from './site';
import { events, type Decision } from './events';

/** Event invitations (EventInvites). */
export function eventInvites(site: Site) {
  return {
    /** Pending invitations: reply `event_invites_count`. */
    count(userId: number | string) {
      return site.query('json', 'JsonEventInvitesCount', [sp.int(userId)]);
    },
    /** JsonEventInvitesList: ten invitations a page; reply `event_invites`. */
    list(userId: number | string, page: number) {
      return site.query('json', 'JsonEventInvitesList', [sp.int(userId), sp.int(page)]);
    },
    /** JsonEventInviteDelete: reply `event_invite_delete`, "ok" once deleted. */
    deleteInvite(inviteId: number | string) {
      return site.query('json', 'JsonEventInviteDelete', [sp.int(inviteId)]);
    },
    /** JsonEventJoin, as the event window's decision: yes, no, maybe. */
    eventJoin(userId: number | string, eventId: number | string, decision: Decision) {
      return events(site).eventJoin(userId, eventId, decision);
    },
  };
}
