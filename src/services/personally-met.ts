import { sp, type Site } from './site';

/** Met-in-person links and requests (PersonallyMet). */
export function personallyMet(site: Site) {
  return {
    /** Number of waiting requests to confirm a meeting: reply `user_contact`. */
    req_cnt(userId: number | string) {
      return site.query('json', 'JsonUserContacts', [sp.int(userId), sp.none(), sp.text('req_cnt')]);
    },
  };
}
