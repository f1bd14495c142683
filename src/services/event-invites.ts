import { sp, type Site } from './site';

/** Event invitations (EventInvites). */
export function eventInvites(site: Site) {
  return {
    /** Pending invitations: reply `event_invites_count`. */
    count(userId: number | string) {
      return site.query('json', 'JsonEventInvitesCount', [sp.int(userId)]);
    },
  };
}
