// The video gallery (browser build): the members' videos of one profile type by date,
// votes or views, ten a page; a video plays in the profile video player. Without an
// active subscription the list is blurred and playing gives the renewal alert.
import { reactive, toRef } from 'vue';
import type { GalleryVideo } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import type { ModalHandle } from '../platform/ports';
import type { FileEntry } from '../profile/profile-store';
import { subscription } from '../services/subscription';
import { videos as videosService, type VideoOrder } from '../services/videos';

export const VIDEO_PAGE = 10;
export const CARD_MAX_WIDTH = 320;

/** Type labels of the filter row, and the values of the type window in order with their labels. */
export const TYPE_LABELS: Record<number, string> = { 6: 'coppie', 5: 'donne', 4: 'uomini', 50: 'trav_trans', 9: 'coppie_ff', 7: 'coppie_mm', 42: 'gruppi' };
export const TYPE_CHOICES: Array<[number, string]> = [
  [6, 'coppie'],
  [5, 'donne'],
  [4, 'uomini'],
  [50, 'trav_trans'],
  [9, 'coppie_dd'],
  [7, 'coppie_uu'],
  [42, 'gruppi'],
];

export type PickerKind = 'type' | 'order' | 'time';

/** The three picker windows: page, title, hint, and the values with their text keys. */
export const PICKERS: Record<PickerKind, { page: string; title: string; hint: string; field: 'profileValueId' | 'orderBy' | 'time'; choices: Array<[number, string]> }> = {
  type: { page: 'modal-video-proftype', title: 'tipo_utente', hint: 'tipo_utente_seleziona', field: 'profileValueId', choices: TYPE_CHOICES },
  order: {
    page: 'modal-video-order',
    title: 'ordina_per',
    hint: 'seleziona_ordinamento_video',
    field: 'orderBy',
    choices: [1, 2, 3].map((v) => [v, `video_ordinamento_${v}`]),
  },
  time: {
    page: 'modal-video-time',
    title: 'periodo',
    hint: 'seleziona_periodo_video',
    field: 'time',
    choices: [1, 2, 3, 4, 5, 6].map((v) => [v, `video_periodo_${v}`]),
  },
};

/** Plays a video in the profile video player (showVideo of the media windows). */
export type PlayVideo = (videos: FileEntry[], ownerId: number, file: GalleryVideo['file']) => Promise<void>;

export function createVideoCtrl(ctx: AppContext, play: PlayVideo) {
  const { platform } = ctx;
  const service = videosService(ctx.site);
  const views = createViewPorts<'videos'>();
  const view = views.to('videos');

  const state = reactive({
    videoSearch: { profileValueId: 6, orderBy: 1 as VideoOrder, time: 1, page: 0 },
    videos: [] as GalleryVideo[],
    showLoadMoreVideos: false,
    hideVideos: false,
    /** The list is shown once the subscription reply came. */
    ready: false,
    cardWidth: CARD_MAX_WIDTH,
    /** Nick badges revealed, by file id. */
    revealed: {} as Record<string, boolean>,
    picker: null as PickerKind | null,
  });

  const paging = createPaging<GalleryVideo, unknown>({
    size: VIDEO_PAGE,
    list: toRef(state, 'videos') as { value: GalleryVideo[] | null },
    page: toRef(state.videoSearch, 'page'),
    more: toRef(state, 'showLoadMoreVideos'),
    fetch: (page) => {
      const s = state.videoSearch;
      return service.list(s.profileValueId, s.orderBy, s.time, page);
    },
    entries(reply) {
      const list = (reply as { video_list?: unknown } | null)?.video_list;
      if (!Array.isArray(list)) throw new Error('no video_list in the reply');
      return list as GalleryVideo[];
    },
  });

  const measure = () => {
    state.cardWidth = Math.min(CARD_MAX_WIDTH, platform.screen.width() - 20);
  };

  async function videoList(): Promise<void> {
    const res = await paging.load();
    if (res.page > 0) view.loadDone();
    if (res.status === 'loaded' && res.page === 0) state.revealed = {};
  }

  /** Start-up: the status bar, the card width, then the subscription, then the first page. */
  async function init(): Promise<void> {
    void platform.statusBar.show().catch(() => undefined);
    measure();
    let reply;
    try {
      reply = await subscription(ctx.site).check(ctx.session.userId!);
    } catch {
      return;
    }
    ctx.root.mySubscription = reply?.subscription ?? null;
    state.ready = true;
    await videoList();
    state.hideVideos = ctx.root.mySubscription !== 'true';
  }

  function loadMoreVideos(): Promise<void> {
    state.videoSearch.page += 1;
    return videoList();
  }

  // ---- pickers ----

  let pickerWindow: ModalHandle | null = null;

  async function openPicker(kind: PickerKind): Promise<void> {
    state.picker = kind;
    try {
      pickerWindow = await ctx.windows.open(PICKERS[kind].page, { ctrl: api, kind }, { backdropDismiss: false });
    } catch (e) {
      ctx.log('picker could not open', e);
    }
  }

  /** A choice takes effect at once; it is loaded on the next load. */
  function choose(kind: PickerKind, value: number): void {
    const s = state.videoSearch;
    if (kind === 'order') s.orderBy = value as VideoOrder;
    else if (kind === 'type') s.profileValueId = value;
    else s.time = value;
  }

  function closeModalVideo(): void {
    const h = pickerWindow;
    pickerWindow = null;
    state.picker = null;
    if (h) void h.close();
  }

  /** "Conferma": closes the window and loads the list from page 0. */
  function closeVideoProfType(): Promise<void> {
    closeModalVideo();
    state.videoSearch.page = 0;
    state.ready = true;
    return videoList();
  }

  // ---- cards ----

  function showUserVideo(entry: GalleryVideo): Promise<void> {
    return play([entry as unknown as FileEntry], entry.uid, entry.file);
  }

  function showHideVideoNick(fileId: string): void {
    state.revealed[fileId] = !state.revealed[fileId];
  }

  /** The badge's place: the author's profile while revealed, else the video. */
  function showUserOrVideo(entry: GalleryVideo): Promise<void> {
    if (state.revealed[entry.file.fileId]) return ctx.ops.showModalUser(entry.uid);
    return showUserVideo(entry);
  }

  const unOrientation = platform.screen.onOrientationChange(measure);

  const api = {
    state,
    init,
    videoList,
    loadMoreVideos,
    openPicker,
    choose,
    closeModalVideo,
    closeVideoProfType,
    showUserVideo,
    showHideVideoNick,
    showUserOrVideo,
    attachView: views.attach,
    posterUrl: (v: GalleryVideo) => ctx.site.url(`/tarvo1/users/${v.uid}/files/${v.file.fileId}.jpg`),
    avatarUrl: (v: GalleryVideo) => (v.avatar ? ctx.site.url(v.avatar) : ''),
    dispose: () => unOrientation(),
  };
  return api;
}

export type VideoCtrl = ReturnType<typeof createVideoCtrl>;
