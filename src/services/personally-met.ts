import type { UserContactsOp, UserContactsReplies } from '../../contract';
import { sp, type Site, type Sp } from './site';

/** Met-in-person links and requests (PersonallyMet). */
export function personallyMet(site: Site) {
  /**
   * JsonUserContacts with its op word in the third position. The context's reply is the
   * union of every op's; the op sent decides which of them comes back.
   */
  function contacts<O extends UserContactsOp>(op: O, member: Sp, other: Sp, ...rest: Sp[]) {
    return site.query('json', 'JsonUserContacts', [member, other, sp.text(op), ...rest]) as Promise<UserContactsReplies[O] | null>;
  }

  return {
    /** Number of waiting requests to confirm a meeting: reply `user_contact`. */
    req_cnt(userId: number | string) {
      return contacts('req_cnt', sp.int(userId), sp.none());
    },

    /** Reply `user_contact` "check_false" when the two have neither a met-in-person link nor a request for one. */
    check(userId: number | string, memberId: number | string) {
      return contacts('check', sp.int(userId), sp.int(memberId));
    },

    /** One page of the member's met-in-person contacts: reply `user_contact` {cnt, list}. */
    list(memberId: number | string, page: number) {
      return contacts('list', sp.int(memberId), sp.none(), sp.int(page));
    },

    /** Asks the member to confirm that the two have met: reply `user_contact` "add_ok" when recorded. */
    add(userId: number | string, memberId: number | string) {
      return contacts('add', sp.int(userId), sp.int(memberId));
    },

    /** A page of the requests waiting for the member (10): reply `user_contact.list`. */
    req_list(userId: number | string, page: number) {
      return contacts('req_list', sp.int(userId), sp.none(), sp.int(page));
    },

    /** Confirms a request: reply `user_contact` "req_conf_ok". */
    req_conf(requestId: number | string) {
      return contacts('req_conf', sp.none(), sp.none(), sp.none(), sp.int(requestId));
    },

    /** Deletes a request: reply `user_contact` "req_rem_ok". */
    req_rem(requestId: number | string) {
      return contacts('req_rem', sp.none(), sp.none(), sp.none(), sp.int(requestId));
    },
  };
}
