import { sp, type Site } from './site';

/** Member information (UserProfile). */
export function userProfile(site: Site) {
  const countPhotos = (userId: number | string, memberId: number | string, approvedOnly: boolean) =>
    site.query('json', 'JsonUserPhotos', [
      sp.int(userId),
      sp.int(memberId),
      sp.int(0),
      sp.none(),
      sp.none(),
      sp.bool(approvedOnly),
      sp.bool(true),
    ]);
  return {
    /** JsonUserInfo: `users[0].user` is the member record. */
    getInfo(userId: number | string) {
      return site.query('json', 'JsonUserInfo', [sp.int(userId)]);
    },

    /** "/ajax/checkUserActive.php": reply `user_active` is the member id while the member is active. */
    checkUserActive(userId: number | string | null) {
      return site.scriptGet('/ajax/checkUserActive.php', [['uid', userId ?? '']], 'json', { noCache: true });
    },

    /** The member's profile page: markup text. */
    getHtml(memberId: number | string) {
      return site.scriptGet(`/users/${encodeURIComponent(String(memberId))}/velamore/u_it`, [], 'markup');
    },

    /** JsonUserFeedbacksInfo: `feedbacks_info` is the count and the percentage of positive feedback. */
    getFeedbacksInfo(memberId: number | string) {
      return site.query('json', 'JsonUserFeedbacksInfo', [sp.int(memberId)]);
    },

    /** The member's videos (first page): reply `files`. */
    getVideos(userId: number | string, memberId: number | string, page: number) {
      return site.query('json', 'JsonUserPhotos', [sp.int(userId), sp.int(memberId), sp.int(page), sp.text('files')]);
    },

    /** Number of all the member's photos: reply `files`. */
    countPhotos(userId: number | string, memberId: number | string) {
      return countPhotos(userId, memberId, false);
    },

    /** Number of the member's photos approved for the app: reply `files`. */
    countPhotosApproved(userId: number | string, memberId: number | string) {
      return countPhotos(userId, memberId, true);
    },
  };
}
