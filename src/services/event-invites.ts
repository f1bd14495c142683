import { sp, type Site } from './site';

/** The member's own decision: 0 takes part, 1 maybe, 2 does not. */
export type Decision = 0 | 1 | 2;

/**
 * JsonEventJoin: the member's decision as yes, no, maybe with exactly one T; reply `event_join`.
 * The event window and the invitations send the same call.
 */
export function joinEvent(site: Site, userId: number | string, eventId: number | string, decision: Decision) {
  return site.query('json', 'JsonEventJoin', [
    sp.int(userId),
    sp.int(eventId),
    sp.bool(decision === 0),
    sp.bool(decision === 2),
    sp.bool(decision === 1),
  ]);
}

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
      return joinEvent(site, userId, eventId, decision);
    },
  };
}
