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

/** A "t" / "f" flag of the own-file records. */
export type FileFlag = 't' | 'f';

/** One of the member's own photos or videos, as "/ajax/myFiles.php" lists it and JsonUserFileUpdate returns it. */
export interface MyFile {
  /** The file id, which names its files on the site server (signed for the owner while the file is not open to everybody). */
  id: string;
  /** The title, as the member wrote it (plain text). */
  name: string;
  /** The description, as the member wrote it (plain text). */
  notes: string;
  pub: FileFlag;
  can_vote: FileFlag;
  /** Approved for the site. */
  auth: FileFlag;
  /** Refused for the site. */
  exclude: FileFlag;
  /** Approved for the app. */
  app_approved: FileFlag;
}

/** "/ajax/myFiles.php": a page of 12 of the member's own files of a folder, newest first. */
export interface MyFilesReply {
  my_files: MyFile[];
}

/** JsonUserFileUpdate: the file's new record, or "error_params" when nothing was changed. */
export interface UserFileUpdateReply {
  user_file_update: MyFile | 'error_params';
}

/** JsonUserFileDelete: the file, its votes, comments and media files are gone. */
export interface UserFileDeleteReply {
  user_file_delete: 'ok';
}

/** A video of the gallery with its length. */
export type GalleryVideoFile = VideoFile & {
  /** Length as "m:ss" (or "h:mm:ss"). */
  duration: string;
};

/** One entry of the video gallery: the author and the video. */
export interface GalleryVideo {
  /** Entry id. */
  id: number;
  /** The author. */
  uid: number;
  /** The author's nick as markup. */
  nick: string;
  avatar: string;
  profile_value_id: number;
  age_1: number;
  age_2: number;
  profile: string;
  views: number;
  file: GalleryVideoFile;
}

/** JsonVideoList: a page of 10 public, approved videos of authors of one kind. */
export interface VideoListReply {
  video_list: GalleryVideo[];
}

/** JSON replies of this domain's contexts, by context name. */
export interface MediaReplies {
  /** The form decides: a count with the seventh value T, a page of files otherwise. */
  JsonUserPhotos: MemberFilesReply | PhotoCountReply;
  JsonUserFileView: FileViewReply;
  JsonUserFileUpdate: UserFileUpdateReply;
  JsonUserFileDelete: UserFileDeleteReply;
  JsonVideoList: VideoListReply;
}
