// The open profile windows and their records, one store per app run.
import { reactive } from 'vue';
import type { UserRecord } from '../app/root-state';
import type { ModalHandle } from '../platform/ports';

/** A video or photo entry of the member's lists: the file record under `file`. */
export interface FileEntry {
  file: { fileId?: number | string; [field: string]: unknown };
  [field: string]: unknown;
}

/** One last-minute announcement of the member (an element of `last_minute_list`). */
export interface LastMinuteEntry {
  last_minute: {
    lm_id: number | string;
    lm_u_id: number | string;
    lm_name?: string;
    lm_desc?: string;
    lmr_present?: boolean | string | number;
    lmr_accepted?: boolean | null;
    lm_datefrom?: string;
    lm_dateto?: string;
    [field: string]: unknown;
  };
}

export interface FeedbacksInfo {
  cnt: number;
  perc: number;
  title?: string;
}

/** The window geometry of a profile record, in points. */
export interface ProfileGeometry {
  wHeight: number;
  coverWidth: number;
  coverHeight: number;
  coverAndProfileHeightVideos: number;
  contentViewHeight: number;
  slideHeight: number;
  slideProfileHeight: number;
}

/**
 * The record kept for one open profile (the value of `mud` under "modalData" + member id).
 * Fields arrive one after another; a failed step leaves the later ones absent.
 */
export interface ProfileRecord extends Partial<ProfileGeometry> {
  user?: UserRecord;
  /** Age line as markup (coloured spans, or the profile text). */
  userProfile?: string;
  /** The member's profile page, rewritten; shown only through SafeHtml. */
  userProfileHtml?: string;
  feedbacksInfo?: FeedbacksInfo;
  replyRateNum?: number;
  friends?: boolean;
  personallyMet?: boolean;
  personallyMetCnt?: number;
  personallyMetList?: unknown[];
  videos?: FileEntry[];
  showVideos?: boolean;
  userVideosPage?: number;
  /** Copy of the signed-in member's record taken when the record arrived. */
  myUD?: UserRecord | null;
  slideLastMinute?: boolean;
  modalUserActiveSlide?: number;
  /** The slide the slide box last reported as shown. */
  shownSlide?: number;
  /** The pager marks are icons (set once the window has been shown). */
  pagerIcons?: boolean;
  /** Number shown beside the camera mark of the pager; absent when 0 or unknown. */
  photosCount?: number;
  photodim?: number;
  slidePhotoViewed?: boolean;
  userPhotosPage?: number;
  files?: FileEntry[];
  showLoadMorePhotos?: boolean;
  last_minute_list?: LastMinuteEntry[];
  feedbacks?: unknown[];
  feedbacksPage?: number;
  showLoadMoreFeedbacks?: boolean;
  feedbackSendDisabled?: boolean;
  [field: string]: unknown;
}

export interface ModalUserEntry {
  id: number;
}

export interface ProfileStore {
  /** Open profiles in the order they were opened; null until the first opening. */
  modalUsers: ModalUserEntry[] | null;
  /** One record per open profile by key; a closed profile keeps null under its key. */
  mud: Record<string, ProfileRecord | null>;
  /** The window of each open profile by key. */
  muTempl: Record<string, ModalHandle>;
  /** The feedback list window of each profile by key (opened by the feedback entry). */
  mufTempl: Record<string, ModalHandle>;
  /** The current profile: the topmost open one; null while none is open. */
  selectedMUId: number | null;
}

export function createProfileStore(): ProfileStore {
  return reactive<ProfileStore>({ modalUsers: null, mud: {}, muTempl: {}, mufTempl: {}, selectedMUId: null });
}

/** The key of a profile's record and window: "modalData" followed by the member id. */
export const profileKey = (memberId: number | string): string => 'modalData' + memberId;

/** Site path of a file in one of a member's folders: "images", "thumbs", or "files" (videos and their poster frames). */
export const memberFilePath = (memberId: unknown, folder: 'images' | 'thumbs' | 'files', name: string): string =>
  `/tarvo1/users/${memberId}/${folder}/${name}`;

/** The member id of a profile key. */
export const memberIdOfKey = (key: string): number => Number(key.replace(/^modalData/, ''));
