import type {
  AddBlackListReply,
  AddToFavoritesReply,
  MessageDetailCompleteReply,
  SendFeedbackReply,
  SendWinkReply,
  UserReplyRateReply,
  ViewUserProfileReply,
} from '../../contract';
import { sp, type Site } from './site';

/** The profile window's own calls (ModalUser). */
export function modalUser(site: Site) {
  return {
    /** JsonViewUserProfile: records the visit; sent without waiting, its reply is ignored. */
    viewProfile(userId: number | string, memberId: number | string): Promise<ViewUserProfileReply | null> {
      return site.query('json', 'JsonViewUserProfile', [sp.int(userId), sp.int(memberId)], { noCache: true });
    },

    /** JsonUserReplyRate: reply `user_reply_rate`, a percentage. */
    getReplyRate(memberId: number | string): Promise<UserReplyRateReply | null> {
      return site.query('json', 'JsonUserReplyRate', [sp.int(memberId)]);
    },

    /** JsonSendWink: reply `send_wink` "ok", "black_list" or another word. */
    sendWink(userId: number | string, memberId: number | string): Promise<SendWinkReply | null> {
      return site.query('json', 'JsonSendWink', [sp.int(userId), sp.int(memberId)]);
    },

    /** JsonAddBlackList: reply `result` "true" on success. */
    addToBlacklist(userId: number | string, memberId: number | string): Promise<AddBlackListReply | null> {
      return site.query('json', 'JsonAddBlackList', [sp.int(userId), sp.int(memberId)]);
    },

    /** JsonAddToFavorites: reply `add_to_favorites` "ok" on success. */
    addToFavorites(userId: number | string, memberId: number | string): Promise<AddToFavoritesReply | null> {
      return site.query('json', 'JsonAddToFavorites', [sp.int(userId), sp.int(memberId)]);
    },

    /** JsonLastMinuteRequest (body form): reply `last_minute_request` "ok" on success. */
    sendLastMinuteRequest(userId: number | string, lmId: number | string, message: string) {
      return site.body('json', 'JsonLastMinuteRequest', [sp.int(userId), sp.int(lmId), sp.text(message)]);
    },

    /** JsonSendFeedback (body form), kind 1 positive, 2 negative: reply `send_feedback` "ok" on success. */
    sendFeedback(userId: number | string, memberId: number | string, text: string, kind: 1 | 2): Promise<SendFeedbackReply | null> {
      return site.body('json', 'JsonSendFeedback', [sp.int(userId), sp.int(memberId), sp.text(text), sp.int(kind)]);
    },

    /**
     * What passed between the two members: kinds 1 messages, 2 shorts, 3 winks through
     * JsonInteractions (`interactions`); kind 4 the chat lines older than `lastChatTime`
     * from the chat history script (`chat_history`).
     */
    getInteractions(userId: number | string, memberId: number | string, kind: number, page: number, lastChatTime: number) {
      if (kind === 4) {
        return site.scriptGet('/chat_history_tarvo.php', [['uid_f', userId], ['uid_t', memberId], ['t', lastChatTime]], 'json');
      }
      return site.query('json', 'JsonInteractions', [sp.int(userId), sp.int(memberId), sp.int(kind), sp.int(page)]);
    },

    /** JsonMessageDetailComplete: `message_detail`, the replies of a message. */
    getMessageDetail(messageId: number | string): Promise<MessageDetailCompleteReply | null> {
      return site.query('json', 'JsonMessageDetailComplete', [sp.int(messageId)]);
    },
  };
}
