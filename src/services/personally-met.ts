import { sp, type Site } from './site';

/** Met-in-person links and requests (PersonallyMet). */
export function personallyMet(site: Site) {
  return {
    /** Number of waiting requests to confirm a meeting: reply `user_contact`. */
    req_cnt(userId: number | string) {
      return site.query('json', 'JsonUserContacts', [sp.int(userId), sp.none(), sp.text('req_cnt')]);
    },

    /** Reply `user_contact` "check_false" when the two have neither a met-in-person link nor a request for one. */
    check(userId: number | string, memberId: number | string) {
      return site.query('json', 'JsonUserContacts', [sp.int(userId), sp.int(memberId), sp.text('check')]);
    },

    /** One page of the member's met-in-person contacts: reply `user_contact` {cnt, list}. */
    list(memberId: number | string, page: number) {
      return site.query('json', 'JsonUserContacts', [sp.int(memberId), sp.none(), sp.text('list'), sp.int(page)]);
    },

    /** Asks the member to confirm that the two have met: reply `user_contact` "add_ok" when recorded. */
    add(userId: number | string, memberId: number | string) {
      return site.query('json', 'JsonUserContacts', [sp.int(userId), sp.int(memberId), sp.text('add')]);
    },

    /** A page of the requests waiting for the member (10): reply `user_contact.list`. */
    req_list(userId: number | string, page: number) {
      return site.query('json', 'JsonUserContacts', [sp.int(userId), sp.none(), sp.text('req_list'), sp.int(page)]);
    },

    /** Confirms a request: reply `user_contact` "req_conf_ok". */
    req_conf(requestId: number | string) {
      return site.query('json', 'JsonUserContacts', [sp.none(), sp.none(), sp.text('req_conf'), sp.none(), sp.int(requestId)]);
    },

    /** Deletes a request: reply `user_contact` "req_rem_ok". */
    req_rem(requestId: number | string) {
      return site.query('json', 'JsonUserContacts', [sp.none(), sp.none(), sp.text('req_rem'), sp.none(), sp.int(requestId)]);
    },
  };
}
