// The home wall: shorts in pages of ten, likes, the likes list, the short composer
// and the abuse report of a short.
import { reactive, toRef } from 'vue';
import type { SendShortReply, Twit } from '../../contract';
import type { AppContext } from '../app/context';
import { notifListOf } from '../app/app-ctrl';
import { createPaging, type PageResult } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import { createAbuseCtrl } from '../profile/abuse-ctrl';
import type { ModalHandle } from '../platform/ports';
import { listEntries } from '../services/list-entries';
import { notificationSettings } from '../services/notification-settings';
import { notifications } from '../services/notifications';
import { shorts as shortsService } from '../services/shorts';
import { convertDecNCR2Char, within, type XmlDoc } from '../services/site';

export const WALL_PAGE = 10;
export const LIKES_PAGE = 5;
export const SHORT_MAX = 250;
/** The spinner at the top of the wall goes 1000 ms after a first page. */
export const HOME_LOADING_MS = 1000;
/** The likes list loads 1000 ms after its window is shown. */
export const LIKES_DELAY_MS = 1000;

export const SEND_ERROR = 'Si è verificato un errore!';
export const LIKE_ERROR = 'Attenzione: errore shortLike result';
export const REMOVE_LIKE_ERROR = 'Attenzione: errore shortRemoveLike result';

/** A short of the wall, its text decoded. */
export type Short = Twit;

/** One member of a short's likes list; all values are the XML's texts. */
export interface LikeEntry {
  id_user: string;
  image: string;
  nick: string;
  profile: string;
  profile_value_id: string;
  app_approved: string;
  location: string;
}

export interface LikesWindow {
  title: string;
  page: number;
  shortId: number;
  like: number;
}

/** The views the controller scrolls: the wall (home page) and the likes window. */
export type HomeViewName = 'wall' | 'likes';

/** The shorts of a wall reply, texts decoded. */
export function shortsOf(reply: unknown): Short[] {
  return listEntries<Short>(reply, 'twits', 'twit').map((t) => ({ ...t, twitText: convertDecNCR2Char(String(t.twitText ?? '')) }));
}

export function likeEntriesOf(doc: XmlDoc): LikeEntry[] {
  return doc.all('twits_like').map((el) => {
    const d = within(el);
    const v = (tag: string) => d.text(tag) ?? '';
    return {
      id_user: v('id_user'),
      image: v('user_image'),
      nick: v('user_nick'),
      profile: v('user_profile'),
      profile_value_id: v('user_profile_value_id'),
      app_approved: v('app_approved'),
      location: v('location'),
    };
  });
}

/** Characters left in the short composer; a character outside the BMP counts as two. */
export const charactersLeft = (text: string) => SHORT_MAX - text.length;

export function createHomeCtrl(ctx: AppContext) {
  const { platform, root, session, texts } = ctx;
  const service = shortsService(ctx.site);
  const abuseCtrl = createAbuseCtrl(ctx);
  const views = createViewPorts<HomeViewName>();
  const state = reactive({
    shorts: null as Short[] | null,
    shortsGetPage: 0,
    showLoadMoreShorts: false,
    homeLoading: true,
    pullToRefresh: 'scorri_per_aggiornare',
    shortText: { value: '' },
    shortTextLength: SHORT_MAX,
    shortTextHeight: 0,
    /** "Invia" and the text field are disabled while a short is sent. */
    shortSending: false,
    modalDataSL: null as LikesWindow | null,
    shortLikeUsers: [] as LikeEntry[],
    showMoreLikes: true,
    /** The short whose options were opened, for its abuse report. */
    abuseShortId: null as number | null,
  });
  let shortWindow: ModalHandle | null = null;
  let likesWindow: ModalHandle | null = null;

  const userId = () => session.userId!;
  // A newer first page outdates replies of pages asked for before it.
  const wall = createPaging({
    size: WALL_PAGE,
    page: toRef(state, 'shortsGetPage'),
    list: toRef(state, 'shorts'),
    more: toRef(state, 'showLoadMoreShorts'),
    fetch: (page) => service.get(userId(), page, userId()),
    entries: shortsOf,
  });
  // The likes list of the window open; opening or closing it outdates the replies on their way.
  const likes = createPaging({
    size: LIKES_PAGE,
    page: {
      get value() {
        return state.modalDataSL?.page ?? 0;
      },
      set value(page: number) {
        if (state.modalDataSL) state.modalDataSL.page = page;
      },
    },
    list: toRef(state, 'shortLikeUsers'),
    more: toRef(state, 'showMoreLikes'),
    fetch: (page) => {
      const data = state.modalDataSL!;
      return service.showShortLikes(data.shortId, data.like, userId(), page);
    },
    entries: likeEntriesOf,
  });
  const canSend = () => state.shortTextLength >= 0 && state.shortTextLength < SHORT_MAX;
  const ignore = () => undefined;

  // ---- the wall ----
  async function shortsGet(): Promise<void> {
    const got = await wall.load();
    if (got.status !== 'loaded' || got.page > 0) return;
    // The start-up spinner ends once a first page is in, even if a refresh replaced it meanwhile.
    setTimeout(() => {
      state.homeLoading = false;
    }, HOME_LOADING_MS);
  }

  async function shortsGetMore(): Promise<void> {
    await wall.more();
  }

  function shortHomePulling(): void {
    state.pullToRefresh = 'rilascia_per_aggiornare';
  }

  /** Reloads the first page; the page completes the refresher when this settles. */
  async function shortHomeRefresh(): Promise<void> {
    state.pullToRefresh = 'scorri_per_aggiornare';
    // A full first page offers the next one again, also after the end had been reached.
    await wall.refresh();
  }

  // ---- likes ----
  const hasUpi = () => session.userUpiId != null && session.userUpiId !== 0;
  const shortById = (id: number) => state.shorts?.find((s) => s.twitId === id);

  async function shortLike(shortId: number, like: number): Promise<void> {
    if (!hasUpi()) return;
    let result: string | null = null;
    try {
      result = await service.shortLike(shortId, like, session.userUpiId!);
    } catch {
      /* reported below */
    }
    if (result !== 'true') {
      await platform.dialogs.plainAlert(LIKE_ERROR);
      return;
    }
    const s = shortById(shortId);
    if (!s) return;
    if (like === 1) {
      s.twitMyLike = true;
      s.twitLikes = (s.twitLikes ?? 0) + 1;
    } else {
      s.twitMyLike = false;
      s.twitNoLikes = (s.twitNoLikes ?? 0) + 1;
    }
  }

  async function shortRemoveLike(shortId: number, like: number): Promise<void> {
    if (!hasUpi()) return;
    let result: string | null = null;
    try {
      result = await service.shortRemoveLike(shortId, like, session.userUpiId!);
    } catch {
      /* reported below */
    }
    if (result !== 'true') {
      await platform.dialogs.plainAlert(REMOVE_LIKE_ERROR);
      return;
    }
    const s = shortById(shortId);
    if (!s) return;
    const lower = (n: number | null) => (n == null || n <= 1 ? null : n - 1);
    s.twitMyLike = null;
    if (like === 1) s.twitLikes = lower(s.twitLikes);
    else s.twitNoLikes = lower(s.twitNoLikes);
  }

  // ---- the likes window ----
  async function showShortLikes(shortId: number, like: number): Promise<void> {
    ctx.ops.loadingAction(false);
    state.modalDataSL = { title: texts.t(like === 1 ? 'piace_a' : 'non_piace_a'), page: 0, shortId, like };
    const data = state.modalDataSL;
    likes.restart();
    state.shortLikeUsers = [];
    state.showMoreLikes = true;
    likesWindow = await ctx.windows.open('modal-short-likes', { ctrl: api });
    setTimeout(() => {
      if (state.modalDataSL === data) void showShortLikes_();
    }, LIKES_DELAY_MS);
  }

  function likesLanded(got: PageResult<LikeEntry, XmlDoc>): void {
    if (got.status !== 'loaded') return;
    if (got.page > 0) views.to('likes').scrollTo('bottom');
    ctx.ops.loadingActionEnd();
  }

  async function showShortLikes_(): Promise<void> {
    if (state.modalDataSL) likesLanded(await likes.load());
  }

  async function showShortLikesMore(): Promise<void> {
    if (state.modalDataSL) likesLanded(await likes.more());
  }

  async function closeModalSL(): Promise<void> {
    const w = likesWindow;
    likesWindow = null;
    state.modalDataSL = null;
    likes.restart();
    await w?.close();
  }

  // ---- the short composer ----
  async function writeShort(): Promise<void> {
    state.shortTextLength = SHORT_MAX;
    state.shortText = { value: '' };
    state.shortTextHeight = platform.screen.height() * 0.9 * 0.35;
    state.shortSending = false;
    void platform.keyboard.setAccessoryBarVisible(false).catch(ignore);
    shortWindow = await ctx.windows.open('modal-short-write', { ctrl: api });
    void platform.statusBar.setStyle('default').catch(ignore);
  }

  async function closeModalS(): Promise<void> {
    const w = shortWindow;
    shortWindow = null;
    await w?.close();
    void platform.keyboard.setAccessoryBarVisible(true).catch(ignore);
    void platform.statusBar.setStyle('dark').catch(ignore);
  }

  function checkShort(text: string = state.shortText.value): void {
    state.shortText.value = text;
    state.shortTextLength = charactersLeft(text);
  }

  async function sendShort(): Promise<void> {
    if (state.shortSending || !canSend()) return;
    state.shortSending = true;
    await platform.dialogs.showLoading();
    let reply: SendShortReply | null;
    try {
      reply = await service.writeShort(userId(), null, state.shortText.value);
    } catch {
      await platform.dialogs.hideLoading();
      state.shortSending = false;
      return;
    }
    await platform.dialogs.hideLoading();
    if (reply?.send_short !== 'ok') {
      state.shortSending = false;
      await platform.dialogs.plainAlert(SEND_ERROR);
      return;
    }
    await closeModalS();
    state.shortSending = false;
    checkShort('');
    state.shortsGetPage = 0;
    void shortsGet();
    views.to('wall').scrollTo('top');
  }

  // ---- options and abuse report ----
  function showOptions(shortId: number): void {
    state.abuseShortId = shortId;
  }

  /** "Segnala abuso" of a short's options: the abuse report of the short. */
  function reportAbuse(): Promise<void> {
    const shortId = state.abuseShortId;
    return abuseCtrl.reportAbuse(shortId == null ? null : { id: shortId, type: 'shorts' });
  }

  // ---- start ----
  async function loadCounters(): Promise<void> {
    try {
      const c = await notifications(ctx.site).get(userId());
      root.n_friends = c.friends;
      root.n_messages = c.messages;
      root.n_notifications = c.notifications;
    } catch {
      /* counters stay */
    }
  }

  async function loadNotifList(): Promise<void> {
    if (root.notifList && root.notifList.length) return;
    try {
      root.notifList = notifListOf(await notificationSettings(ctx.site).get(userId()));
    } catch {
      /* the side menu loads it at the next screen change */
    }
  }

  async function statusBarAtStart(): Promise<void> {
    const info = await platform.device.info().catch(() => null);
    if (info?.platform === 'browser' || root.mobileBrowser) return;
    await platform.statusBar.setStyle('dark').catch(ignore);
    await platform.statusBar.show().catch(ignore);
  }

  const api = {
    state,
    attachView: views.attach,
    canSend,
    shortsGet,
    shortsGetMore,
    shortHomePulling,
    shortHomeRefresh,
    shortLike,
    shortRemoveLike,
    showShortLikes,
    showShortLikes_,
    showShortLikesMore,
    closeModalSL,
    writeShort,
    closeModalS,
    checkShort,
    sendShort,
    showOptions,
    reportAbuse,
    showModalUser: (memberId: number | string) => ctx.ops.showModalUser(memberId),
  };

  state.homeLoading = true;
  state.pullToRefresh = 'scorri_per_aggiornare';
  root.lastMinuteView = false;
  state.showLoadMoreShorts = false;
  root.writeShort = () => void writeShort();
  void loadCounters();
  void loadNotifList();
  state.shortsGetPage = 0;
  void shortsGet();
  void statusBarAtStart();

  return api;
}

export type HomeCtrl = ReturnType<typeof createHomeCtrl>;
