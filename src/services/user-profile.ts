import type { FeedbacksInfoReply, UserFeedbackCheckReply, UserFeedbacksReply, UserInfoReply } from '../../contract';
import { sp, type Site } from './site';
import type { MemberFilesReply, PhotoCountReply, PhotoFile, VideoFile } from '../../contract';

/** Member information (UserProfile). */
export function userProfile(site: Site) {
  // JsonUserPhotos answers its count form with a number and its list form with a page of files.
  const countPhotos = (userId: number | string, memberId: number | string, approvedOnly: boolean) =>
    site.query('json', 'JsonUserPhotos', [
      sp.int(userId),
      sp.int(memberId),
      sp.int(0),
      sp.none(),
      sp.none(),
      sp.bool(approvedOnly),
      sp.bool(true),
    ]) as Promise<PhotoCountReply | null>;
  const photosPage = (userId: number | string, memberId: number | string, page: number, approvedOnly: boolean) =>
    site.query('json', 'JsonUserPhotos', [
      sp.int(userId),
      sp.int(memberId),
      sp.int(page),
      sp.none(),
      sp.none(),
      sp.bool(approvedOnly),
    ]) as Promise<MemberFilesReply<PhotoFile> | null>;
  return {
    /** JsonUserInfo: `users[0].user` is the member record. */
    getInfo(userId: number | string): Promise<UserInfoReply | null> {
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
    getFeedbacksInfo(memberId: number | string): Promise<FeedbacksInfoReply | null> {
      return site.query('json', 'JsonUserFeedbacksInfo', [sp.int(memberId)]);
    },

    /** The member's videos (first page): reply `files`. */
    getVideos(userId: number | string, memberId: number | string, page: number): Promise<MemberFilesReply<VideoFile> | null> {
      return site.query('json', 'JsonUserPhotos', [sp.int(userId), sp.int(memberId), sp.int(page), sp.text('files')]) as Promise<
        MemberFilesReply<VideoFile> | null
      >;
    },

    /** Number of all the member's photos: reply `files`. */
    countPhotos(userId: number | string, memberId: number | string) {
      return countPhotos(userId, memberId, false);
    },

    /** Number of the member's photos approved for the app: reply `files`. */
    countPhotosApproved(userId: number | string, memberId: number | string) {
      return countPhotos(userId, memberId, true);
    },

    /** A page of the member's photos (24): reply `files`. */
    getPhotos(userId: number | string, memberId: number | string, page: number) {
      return photosPage(userId, memberId, page, false);
    },

    /** A page of the member's photos approved for the app: reply `files`. */
    getPhotosApproved(userId: number | string, memberId: number | string, page: number) {
      return photosPage(userId, memberId, page, true);
    },

    /** FileVotes "add": every `file_vote` element; its `id` is "0" when the member had voted already. */
    actFileVotes(fileId: string, vote: number, userUpiId: number | string) {
      return site.query('xml', 'FileVotes', [sp.text('add'), sp.text(fileId), sp.int(vote), sp.int(userUpiId)]);
    },

    /** FileComments "list": the `file_comment` elements of a page (5), newest first. */
    listFileComments(fileId: string, page: number, userUpiId: number | string, userId: number | string) {
      return site.query('xml', 'FileComments', [sp.text('list'), sp.text(fileId), sp.int(page), sp.int(userUpiId), sp.int(userId)]);
    },

    /** FileComments "add": any reply counts as done. */
    addFileComment(fileId: string, comment: string, userUpiId: number | string) {
      return site.query('xml', 'FileComments', [sp.text('add'), sp.text(fileId), sp.text(comment), sp.int(userUpiId)]);
    },

    /** FileComments "del": any reply counts as done. */
    deleteFileComment(commentId: number | string) {
      return site.query('xml', 'FileComments', [sp.text('del'), sp.int(commentId)]);
    },

    /** JsonUserFeedbacks: `feedbacks`, a page of up to 40 received feedbacks. */
    showUserFeedback(memberId: number | string, page: number): Promise<UserFeedbacksReply | null> {
      return site.query('json', 'JsonUserFeedbacks', [sp.int(memberId), sp.int(page)]);
    },

    /** JsonUserFeedbackCheck: `feedback_check` "ok" when the member may write a feedback, else "ko" with the `reason`. */
    canFeedback(userId: number | string, memberId: number | string): Promise<UserFeedbackCheckReply | null> {
      return site.query('json', 'JsonUserFeedbackCheck', [sp.int(userId), sp.int(memberId)]);
    },
  };
}
