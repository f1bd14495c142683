// Replies of the media contexts. FileVotes and FileComments answer in XML.

/** What every photo and video record of a member's list carries. */
export type MemberFileBase = {
  /** The stored id of the file, which the media paths and the vote and comment calls name. */
  fileId: string;
  /** The file takes votes and comments. */
  canVote: boolean;
  /** The average vote (1 to 10) to two decimals; 0 without votes. */
  userRank: number;
  votesCount: number;
  commentsCount: number;
  /** Views by members other than the owner. */
  views: number;
  /** The title as markup. */
  name: string;
  /** The description as markup (empty for photos). */
  desc: string;
  /** Seen by every member; otherwise by the owner's friends only. */
  isPublic: boolean;
  /** Approved for showing in the app. */
  appApproved: boolean;
  /** "dd/mm/yyyy hh:mm". */
  date: string;
};

/** A photo: its picture and its square thumbnail. */
export type PhotoFile = MemberFileBase & {
  image: string;
  thumb: string;
};

/** A video: the clip and its still picture (poster and strip thumbnail). */
export type VideoFile = MemberFileBase & {
  video: string;
  thumb: string;
};

/** One photo or video of a member. */
export type MemberFile = PhotoFile | VideoFile;

/** JsonUserPhotos list form: one page of the photos, or with "files" the videos, the viewer may see, newest first. */
export interface MemberFilesReply<F extends MemberFile = MemberFile> {
  files: Array<{ file: F }>;
}

/** JsonUserPhotos count form: how many of the photos the viewer may see. */
export interface PhotoCountReply {
  files: number;
}

/** JsonUserFileView: the view is counted (unless the viewer owns the file); `views` is the new total. */
export interface FileViewReply {
  file_view: 'ok';
  views: number;
}

/** JSON replies of this domain's contexts, by context name. */
export interface MediaReplies {
  /** The form decides: a count with the seventh value T, a page of files otherwise. */
  JsonUserPhotos: MemberFilesReply | PhotoCountReply;
  JsonUserFileView: FileViewReply;
}
