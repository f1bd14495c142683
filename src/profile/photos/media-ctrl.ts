// The photo viewer, the video player, and the votes and comments windows that serve
// the photo or video shown. One of each is open at a time; their state belongs to the
// file being viewed.
import { markRaw, reactive, toRef } from 'vue';
import type { AppContext } from '../../app/context';
import { createPaging } from '../../app/paging';
import type { UserRecord } from '../../app/root-state';
import { createViewPorts } from '../../app/view-port';
import type { ModalHandle, Unsubscribe } from '../../platform/ports';
import { files as filesService } from '../../services/files';
import { within, type XmlDoc } from '../../services/site';
import { userProfile } from '../../services/user-profile';
import { createAbuseCtrl } from '../abuse-ctrl';
import type { FileEntry } from '../profile-store';
import type { PhotoGridCtrl } from './photo-grid-ctrl';

export const COMMENT_PAGE = 5;
/** Time to tell a single tap from a double tap. */
export const TAP_MS = 300;
/** From a new video player to its full-screen watcher. */
export const WATCHER_DELAY_MS = 1000;

export interface FileRecord {
  fileId?: string | number;
  canVote?: boolean | string;
  userRank?: number | string;
  commentsCount?: number | string;
  name?: string;
  desc?: string;
  [field: string]: unknown;
}

/** A comment of the comments window (one `file_comment` element). */
export interface FileComment {
  id: string;
  user_nick: string;
  user_image: string;
  id_upi: string;
  comment: string;
  date: string;
  app_approved: string;
  profile_value_id: string;
  /** Deleted: its row fades out. */
  removed?: boolean;
}

const COMMENT_FIELDS = ['id', 'user_nick', 'user_image', 'id_upi', 'comment', 'date', 'app_approved', 'profile_value_id'] as const;

function commentsOf(doc: XmlDoc): FileComment[] {
  return doc.all('file_comment').map((el) => {
    const d = within(el);
    const c = {} as FileComment;
    for (const f of COMMENT_FIELDS) c[f] = d.text(f) ?? '';
    return c;
  });
}

const fileIdOf = (f: FileRecord | null | undefined) => (f?.fileId == null ? null : String(f.fileId));
const indexOf = (list: FileEntry[], file: FileRecord) => {
  const id = fileIdOf(file);
  return Math.max(0, list.findIndex((e) => fileIdOf(e.file as FileRecord) === id));
};

/** A comment the site takes: anything but blanks. */
export const commentSendable = (text: string) => text.trim() !== '';

/** "Commenta", "1 commento", "N commenti". */
export function commentsLabel(t: (key: string) => string, count: unknown): string {
  const n = Number(count) || 0;
  if (n <= 0) return t('commenta');
  return n === 1 ? `1 ${t('commento')}` : `${n} ${t('commenti')}`;
}

export function createMediaCtrl(ctx: AppContext) {
  const t = ctx.texts.t;
  const dialogs = ctx.platform.dialogs;
  const service = userProfile(ctx.site);
  const filesSrv = filesService(ctx.site);
  const abuse = createAbuseCtrl(ctx);

  const state = reactive({
    // ---- photo viewer ----
    grid: null as PhotoGridCtrl | null,
    user: null as UserRecord | null,
    coverWidth: 0,
    wHeight: 0,
    currentPhotoIdx: 0,
    currentPhoto: null as FileRecord | null,
    currentPhotoId: null as string | null,
    photoViewed: [] as string[],
    currentZoom: 1 as 1 | 2,
    zoomInOutClicked: false,
    /** Header, star row and footer are shown (faded in). */
    barsShown: false,
    /** Sliding between photos is on (off while zoomed in by a double tap). */
    sliding: true,
    abusePhoto: true,
    // ---- video player ----
    videos: [] as FileEntry[],
    videoOwnerId: null as number | string | null,
    currentVideoIdx: 0,
    currentVideo: null as FileRecord | null,
    currentVideoId: null as string | null,
    videoWidth: 0,
    /** The player of each slide (a number that changes when it is made afresh), absent until the slide's first showing. */
    players: {} as Record<number, number>,
    // ---- votes and comments ----
    photoType: true,
    comments: [] as FileComment[],
    fileCommentsPage: 0,
    showPrevComments: true,
    commentText: '',
    showTA: false,
  });

  const windows: { photo?: ModalHandle; video?: ModalHandle; votes?: ModalHandle; comments?: ModalHandle } = {};
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };
  // The comments window: scrolled to its end, and its pull-down for older comments ended.
  const views = createViewPorts<'comments'>();
  const commentsView = views.to('comments');
  let unRefreshed: (() => void) | null = null;

  async function open(name: string, key: keyof typeof windows): Promise<boolean> {
    try {
      windows[key] = await ctx.windows.open(name, { media: api });
      return true;
    } catch (e) {
      ctx.log(`${name} could not open`, e);
      return false;
    }
  }

  function close(key: keyof typeof windows) {
    const h = windows[key];
    delete windows[key];
    if (h) void h.close();
  }

  // ---- photo viewer ----
  const photoList = (): FileEntry[] => state.grid?.record.files ?? [];

  function setCurrentPhoto(i: number) {
    const entry = photoList()[i];
    state.currentPhotoIdx = i;
    state.currentPhoto = (entry?.file as FileRecord) ?? null;
    state.currentPhotoId = fileIdOf(state.currentPhoto);
    if (state.currentPhotoId != null && !state.photoViewed.includes(state.currentPhotoId)) state.photoViewed.push(state.currentPhotoId);
  }

  /** Opens the viewer on a photo of the grid's list. */
  async function showPhoto(grid: PhotoGridCtrl, file: FileRecord): Promise<void> {
    const rec = grid.record;
    state.grid = markRaw(grid);
    state.user = rec.user ?? null;
    state.coverWidth = rec.coverWidth ?? ctx.platform.screen.width();
    state.wHeight = rec.wHeight ?? ctx.platform.screen.height();
    state.abusePhoto = true;
    state.currentPhotoIdx = indexOf(photoList(), file);
    // The voted photo's fresh record becomes the current photo.
    unRefreshed = grid.onRefreshed((entry) => {
      if (fileIdOf(entry.file as FileRecord) === state.currentPhotoId) state.currentPhoto = entry.file as FileRecord;
    });
    if (!(await open('modal-photo', 'photo'))) return;
    setCurrentPhoto(state.currentPhotoIdx);
    state.barsShown = true;
  }

  /** Slide i is shown; the last slide asks for the next page. */
  function photoSlideHasChanged(i: number): void {
    setCurrentPhoto(i);
    if (i === photoList().length - 1) void state.grid?.loadMorePhotos();
  }

  /** A tap on a photo: after 300 ms a single tap shows or hides the bars, a double tap zooms. */
  function showHidePHF(): void {
    state.zoomInOutClicked = !state.zoomInOutClicked;
    later(TAP_MS, () => {
      if (state.zoomInOutClicked) {
        state.zoomInOutClicked = false;
        state.barsShown = state.currentZoom > 1 ? false : !state.barsShown;
      } else {
        state.zoomInOutClicked = true;
        state.currentZoom = state.currentZoom > 1 ? 1 : 2;
        state.sliding = state.currentZoom === 1;
      }
    });
  }

  function closeUserPhotoModal(): void {
    close('photo');
    unRefreshed?.();
    unRefreshed = null;
    state.photoViewed = [];
    state.currentZoom = 1;
    state.zoomInOutClicked = false;
    state.sliding = true;
    state.barsShown = false;
    state.grid = null;
    state.user = null;
    state.coverWidth = 0;
    state.wHeight = 0;
    state.abusePhoto = true;
  }

  /** Photo viewer or video player header: reports the photo or the video shown. */
  function reportAbuse(): Promise<void> {
    const id = state.abusePhoto ? state.currentPhotoId : state.currentVideoId;
    return abuse.reportAbuse(id != null ? { id, type: 'file' } : null);
  }

  // ---- video player ----
  const watchers = new Map<number, Unsubscribe>();
  let playerSeq = 0;
  const playerEls = new Map<number, HTMLVideoElement>();

  /** Opens the player on a video of the list; members without a subscription get an alert instead. */
  async function showVideo(videos: FileEntry[], ownerId: number | string, file: FileRecord): Promise<void> {
    if (ctx.root.mySubscription !== 'true') {
      await dialogs.alert({ title: t('video'), body: t('abbonamento_scaduto_video') });
      return;
    }
    state.videos = videos;
    state.videoOwnerId = ownerId;
    state.abusePhoto = false;
    state.currentVideoIdx = indexOf(videos, file);
    const id = fileIdOf(file);
    if (id != null) filesSrv.fileView(id).catch(() => undefined);
    state.videoWidth = ctx.platform.screen.width();
    if (!(await open('modal-video', 'video'))) return;
    videoSlideHasChanged(state.currentVideoIdx);
  }

  /** Slide i is shown: its player is made at its first showing, and gets a full-screen watcher 1000 ms later. */
  function videoSlideHasChanged(i: number): void {
    const entry = state.videos[i];
    state.currentVideoIdx = i;
    state.currentVideo = (entry?.file as FileRecord) ?? null;
    state.currentVideoId = fileIdOf(state.currentVideo);
    if (state.players[i] != null) return;
    state.players[i] = ++playerSeq;
    later(WATCHER_DELAY_MS, () => {
      const el = playerEls.get(i);
      if (!el || watchers.has(i) || !windows.video) return;
      watchers.set(
        i,
        ctx.platform.video.onFullScreenChange(el, (fullScreen) => {
          if (!fullScreen) resetPlayer(i);
        }),
      );
    });
  }

  /** After full-screen playback the slide's player is stopped and made afresh. */
  function resetPlayer(i: number): void {
    const el = playerEls.get(i);
    el?.pause();
    watchers.get(i)?.();
    watchers.delete(i);
    playerEls.delete(i);
    delete state.players[i];
    videoSlideHasChanged(i);
  }

  /** The page hands over the video element of a slide (null when it goes). */
  function playerElement(i: number, el: HTMLVideoElement | null): void {
    if (el) playerEls.set(i, el);
    else playerEls.delete(i);
  }

  function closeUserVideoModal(): void {
    close('video');
    playerEls.forEach((el) => el.pause());
    playerEls.clear();
    watchers.forEach((u) => u());
    watchers.clear();
    state.players = {};
    state.videos = [];
    state.currentVideo = null;
    state.currentVideoId = null;
    state.abusePhoto = true;
  }

  /** With `update`: the voted video's fresh record replaces its entry and the current video. */
  async function loadVideos(update = false): Promise<void> {
    if (!update || state.videoOwnerId == null) return;
    let list: FileEntry[];
    try {
      const reply = await service.getVideos(ctx.session.userId!, state.videoOwnerId, 0);
      list = Array.isArray(reply?.files) ? reply.files : [];
    } catch {
      return;
    }
    const voted = state.currentVideoId;
    const fresh = list.find((e) => fileIdOf(e.file as FileRecord) === voted);
    if (!fresh) return;
    const at = state.videos.findIndex((e) => fileIdOf(e.file as FileRecord) === voted);
    if (at >= 0) state.videos.splice(at, 1, fresh);
    state.currentVideo = fresh.file as FileRecord;
  }

  // ---- votes ----
  const servedFile = () => (state.photoType ? state.currentPhoto : state.currentVideo);
  const servedFileId = () => (state.photoType ? state.currentPhotoId : state.currentVideoId);

  async function showPhotoVotes(): Promise<void> {
    state.photoType = true;
    await open('modal-video-votes', 'votes');
  }

  async function showVideoVotes(): Promise<void> {
    state.photoType = false;
    await open('modal-video-votes', 'votes');
  }

  const closeVideoVotesModal = () => close('votes');

  /** Confirms the vote, sends it, thanks (and refreshes the file's stars) or says it was given already. */
  async function voteFile(vote: number): Promise<void> {
    const ok = await dialogs.confirm({ title: t('conferma_voto'), body: t('voto_' + vote), cancelText: t('annulla') });
    if (!ok) return;
    closeVideoVotesModal();
    const fileId = servedFileId();
    if (fileId == null) return;
    const photo = state.photoType;
    let doc: XmlDoc;
    try {
      doc = await service.actFileVotes(fileId, vote, ctx.session.userUpiId!);
    } catch {
      return;
    }
    for (const el of doc.all('file_vote')) {
      if ((within(el).text('id') ?? '').trim() !== '0') {
        await dialogs.alert({ title: t('vota'), body: t('vota_grazie') });
        if (photo) await state.grid?.loadPhotos(true);
        else await loadVideos(true);
      } else {
        await dialogs.alert({ title: t('vota'), body: t('gia_votato') });
      }
    }
  }

  // ---- comments ----
  async function openComments(photo: boolean): Promise<void> {
    state.photoType = photo;
    state.showTA = false;
    if (!(await open('modal-video-comments', 'comments'))) return;
    state.showPrevComments = true;
    state.fileCommentsPage = 0;
    state.comments = [];
    await loadFileComments(true);
  }

  const showPhotoComments = () => openComments(true);
  const showVideoComments = () => openComments(false);

  // The comments of the file served come newest first and read oldest first, older pages above.
  const comments = createPaging({
    size: COMMENT_PAGE,
    join: 'prepend',
    page: toRef(state, 'fileCommentsPage'),
    list: toRef(state, 'comments'),
    more: toRef(state, 'showPrevComments'),
    fetch: (page) => {
      const fileId = servedFileId();
      if (fileId == null) return Promise.reject(new Error('no file'));
      return service.listFileComments(fileId, page, ctx.session.userUpiId!, ctx.session.userId!);
    },
    entries: commentsOf,
  });

  /** Loads the page `fileCommentsPage` (with `next`, the page after it); its comments go above those shown. */
  async function loadFileComments(scrollToEnd: boolean, next = false): Promise<void> {
    if (!state.showPrevComments) {
      commentsView.loadDone();
      return;
    }
    const got = await (next ? comments.more() : comments.load());
    if (got.status !== 'loaded') {
      commentsView.loadDone();
      return;
    }
    if (scrollToEnd) commentsView.scrollTo('bottom');
    if (got.page > 0) commentsView.loadDone();
  }

  function showPreviousComments(): Promise<void> {
    return loadFileComments(false, true);
  }

  const addToCount = (file: FileRecord | null, delta: number) => {
    if (file) file.commentsCount = Math.max(0, (Number(file.commentsCount) || 0) + delta);
  };

  /**
   * Sends the text; the list reloads on the reply. A failed send puts the text back in the
   * field. A text of nothing but blanks is not sent: the site refuses it ("Invia" is off).
   */
  async function fileComment(): Promise<void> {
    const text = state.commentText;
    if (!commentSendable(text)) return;
    state.commentText = '';
    const fileId = servedFileId();
    const file = servedFile();
    try {
      if (fileId == null) throw new Error('no file');
      await service.addFileComment(fileId, text, ctx.session.userUpiId!);
    } catch {
      state.commentText = text + state.commentText;
      return;
    }
    addToCount(file, 1);
    state.showPrevComments = true;
    state.fileCommentsPage = 0;
    state.comments = [];
    await loadFileComments(true);
  }

  /** Deletes one of the member's own comments after a confirmation. */
  async function deleteComment(commentId: string): Promise<void> {
    const ok = await dialogs.confirm({
      title: t('elimina_commento'),
      body: t('elimina_commento_conferma'),
      cancelText: t('annulla'),
    });
    if (!ok) return;
    const file = servedFile();
    try {
      await service.deleteFileComment(commentId);
    } catch {
      return;
    }
    const row = state.comments.find((c) => c.id === commentId);
    if (row) row.removed = true;
    addToCount(file, -1);
  }

  /** The member's own comments carry a delete button. */
  const isOwnComment = (c: FileComment) => c.id_upi.trim() !== '' && Number(c.id_upi) === ctx.session.userUpiId;

  function showTextArea(): void {
    state.showTA = true;
  }

  function closeVideoCommentsModal(): void {
    state.showTA = false;
    close('comments');
  }

  const api = markRaw({
    state,
    photoList,
    showPhoto,
    photoSlideHasChanged,
    showHidePHF,
    closeUserPhotoModal,
    reportAbuse,
    showVideo,
    videoSlideHasChanged,
    playerElement,
    closeUserVideoModal,
    loadVideos,
    showPhotoVotes,
    showVideoVotes,
    voteFile,
    closeVideoVotesModal,
    showPhotoComments,
    showVideoComments,
    loadFileComments,
    showPreviousComments,
    fileComment,
    deleteComment,
    isOwnComment,
    showTextArea,
    closeVideoCommentsModal,
    attachView: views.attach,
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  });
  return api;
}

export type MediaCtrl = ReturnType<typeof createMediaCtrl>;
