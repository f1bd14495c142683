import type { AccountDeleteReply } from '../../contract';
import { sp, type Site } from './site';

/** Why a deletion was refused when the site does not know the context (404): it offers no deletion. */
export const DELETION_NOT_OFFERED = 'deletion not offered';

/** Deleting the own account: this site's own context, which other sites answer as unknown. */
export function accountDeletion(site: Site) {
  return {
    /**
     * JsonVelamoreAccountDelete, POST with the password as the named field p: reply
     * `account_delete` "ok" once the account is gone, else the refusal. Rejects with
     * DELETION_NOT_OFFERED on a 404, "error call" on any other failure.
     */
    deleteAccount(userId: number | string, password: string): Promise<AccountDeleteReply | null> {
      return site.named('json', 'JsonVelamoreAccountDelete', [sp.int(userId)], [['p', password]], { statusReasons: { 404: DELETION_NOT_OFFERED } });
    },
  };
}
