import { sp, type Site } from './site';

/** The profile window's own calls (ModalUser). */
export function modalUser(site: Site) {
  return {
    /** JsonViewUserProfile: records the visit; sent without waiting, its reply is ignored. */
    viewProfile(userId: number | string, memberId: number | string) {
      return site.query('json', 'JsonViewUserProfile', [sp.int(userId), sp.int(memberId)], { noCache: true });
    },

    /** JsonUserReplyRate: reply `user_reply_rate`, a percentage. */
    getReplyRate(memberId: number | string) {
      return site.query('json', 'JsonUserReplyRate', [sp.int(memberId)]);
    },

    /** JsonSendWink: reply `send_wink` "ok", "black_list" or another word. */
    sendWink(userId: number | string, memberId: number | string) {
      return site.query('json', 'JsonSendWink', [sp.int(userId), sp.int(memberId)]);
    },

    /** JsonAddBlackList: reply `result` "true" on success. */
    addToBlacklist(userId: number | string, memberId: number | string) {
      return site.query('json', 'JsonAddBlackList', [sp.int(userId), sp.int(memberId)]);
    },

    /** JsonAddToFavorites: reply `add_to_favorites` "ok" on success. */
    addToFavorites(userId: number | string, memberId: number | string) {
      return site.query('json', 'JsonAddToFavorites', [sp.int(userId), sp.int(memberId)]);
    },

    /** JsonLastMinuteRequest (body form): reply `last_minute_request` "ok" on success. */
    sendLastMinuteRequest(userId: number | string, lmId: number | string, message: string) {
      return site.body('json', 'JsonLastMinuteRequest', [sp.int(userId), sp.int(lmId), sp.text(message)]);
    },
  };
}
