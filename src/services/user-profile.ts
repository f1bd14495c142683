import { sp, type Site } from './site';

/** Member information (UserProfile). */
export function userProfile(site: Site) {
  return {
    /** JsonUserInfo: `users[0].user` is the member record. */
    getInfo(userId: number | string) {
      return site.query('json', 'JsonUserInfo', [sp.int(userId)]);
    },

    /** "/ajax/checkUserActive.php": reply `user_active` is the member id while the member is active. */
    checkUserActive(userId: number | string | null) {
      return site.scriptGet('/ajax/checkUserActive.php', [['uid', userId ?? '']], 'json', { noCache: true });
    },
  };
}
