// Profile windows: opening one for a member, the record fetched for it, several
// windows stacked with the topmost current, slides, closing and re-measuring.
import { markRaw } from 'vue';
import type { AppContext } from '../app/context';
import type { UserRecord } from '../app/root-state';
import type { DeviceInfoData } from '../platform/ports';
import { friends } from '../services/friends';
import { lastMinute, type LastMinuteBox } from '../services/last-minute';
import { modalUser } from '../services/modal-user';
import { personallyMet } from '../services/personally-met';
import { isAndroid } from '../services/push-tokens';
import { userProfile } from '../services/user-profile';
import { ageLine, ageLineHtml } from '../ui/profile';
import { feedbacksInfoOf } from './feedback/feedback-ctrl';
import { createProfileStore, profileKey, type ProfileGeometry, type ProfileRecord } from './profile-store';

/** From the record's arrival to the showing of the window. */
export const SHOW_DELAY_MS = 1000;
/** From the showing of the window to the pager set-up. */
export const SETUP_DELAY_MS = 400;
/** Height of the video strip. */
export const VIDEO_STRIP = 65;
export const LAST_MINUTE_SLIDE = 2;

/** Window geometry for a window size; `videos` while the video strip is shown. */
export function profileGeometry(width: number, height: number, videos: boolean): ProfileGeometry {
  const s = videos ? VIDEO_STRIP : 0;
  const h = Math.min((width * 300) / 775, 300);
  return {
    wHeight: height,
    coverWidth: Math.min(width, 775),
    coverHeight: h,
    coverAndProfileHeightVideos: h + 90 + s,
    contentViewHeight: height - (h + 90 + s),
    slideHeight: height - (h + 90 + 40 + s),
    slideProfileHeight: height - (h + 90 + 40 + 20 + s),
  };
}

const FEMALE_IMG = /<img\s+alt="Donna"\s+src="\/img\/announce\/Icons\/user_female\.png"[^>]*>\s*<\/img>/g;
const MALE_IMG = /<img\s+alt="Uomo"\s+src="\/img\/announce\/Icons\/user_male\.png"[^>]*>\s*<\/img>/g;

/**
 * The member's page as the window shows it: the site's gender images become gender icons,
 * and the location block goes in front. The result is markup for SafeHtml.
 */
export function rewriteProfileHtml(html: string, location: string | null | undefined): string {
  try {
    const body = html
      .replace(FEMALE_IMG, '<ion-icon name="female" class="gender-icon" style="color:#c2185b" aria-label="Donna"></ion-icon>')
      .replace(MALE_IMG, '<ion-icon name="male" class="gender-icon" style="color:#2f6bc4" aria-label="Uomo"></ion-icon>');
    return `<div class="profile-location"><b>Luogo</b><br>${location ?? ''}</div>` + body;
  } catch {
    return html;
  }
}

export function createProfileWindows(ctx: AppContext) {
  const store = createProfileStore();
  const services = {
    user: userProfile(ctx.site),
    modal: modalUser(ctx.site),
    friends: friends(ctx.site),
    met: personallyMet(ctx.site),
    lastMinute: lastMinute(ctx.site),
  };
  const userId = () => ctx.session.userId!;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  let deviceInfo: Promise<DeviceInfoData | null> | null = null;
  const device = () => (deviceInfo ??= ctx.platform.device.info().catch(() => null));

  const isOpen = (id: number) => !!store.modalUsers?.some((e) => e.id === id);
  /** Profiles whose record is still being fetched: their window is not shown yet. */
  const loading = new Set<number>();
  /** The live (reactive) record of an open profile. */
  const recordOf = (id: number | null): ProfileRecord | null => (id == null ? null : (store.mud[profileKey(id)] ?? null));
  const current = () => recordOf(store.selectedMUId);

  const geometry = (videos: boolean) => profileGeometry(ctx.platform.screen.width(), ctx.platform.screen.height(), videos);

  /** Builds the record of a member; always resolves, with the fields filled so far when a step fails. */
  async function init(memberId: number): Promise<ProfileRecord> {
    const r: ProfileRecord = { ...geometry(false), showLoadMorePhotos: false, feedbacksInfo: { cnt: 0, perc: 0 }, shownSlide: 0 };
    services.modal.viewProfile(userId(), memberId).catch(() => undefined);

    let user: UserRecord | undefined;
    try {
      user = (await services.user.getInfo(memberId))?.users?.[0]?.user;
    } catch {
      return r;
    }
    if (!user || typeof user !== 'object') return r;
    r.user = user;
    r.userProfile = ageLineHtml(ageLine(user.profileValueId, user.age_1, user.age_2, user.profile, 'profile'));

    try {
      const html = await services.user.getHtml(memberId);
      r.userProfileHtml = rewriteProfileHtml(String(html ?? ''), user.location);
    } catch {
      return r;
    }

    try {
      const info = feedbacksInfoOf(await services.user.getFeedbacksInfo(memberId));
      if (info) r.feedbacksInfo = info;
    } catch {
      return r;
    }

    if (!ctx.root.mobileBrowser) {
      r.showVideos = false;
      return r;
    }
    r.userVideosPage = 0;
    try {
      const files = (await services.user.getVideos(userId(), memberId, 0))?.files;
      r.videos = Array.isArray(files) ? files : [];
      r.showVideos = r.videos.length > 0;
      if (r.showVideos) Object.assign(r, geometry(true));
    } catch {
      /* no video strip */
    }
    return r;
  }

  async function loadReplyRate(rec: ProfileRecord, memberId: number) {
    try {
      const rate = Number((await services.modal.getReplyRate(memberId))?.user_reply_rate);
      if (rate > 0) rec.replyRateNum = rate;
    } catch {
      /* stays absent */
    }
  }

  async function loadMetList(rec: ProfileRecord, memberId: number, alwaysShow: boolean) {
    try {
      const contact = (await services.met.list(memberId, 0))?.user_contact;
      const cnt = Number(contact?.cnt);
      if (cnt > 0) {
        if (!alwaysShow) rec.personallyMet = true;
        rec.personallyMetCnt = cnt;
        rec.personallyMetList = Array.isArray(contact?.list) ? contact.list : [];
      }
    } catch {
      /* stays as it is */
    }
  }

  async function loadFriendship(rec: ProfileRecord, memberId: number) {
    let areFriends: boolean;
    try {
      areFriends = (await services.friends.areFriends(userId(), memberId))?.are_friends === 'true';
    } catch {
      return;
    }
    rec.friends = areFriends;
    if (!areFriends) return loadMetList(rec, memberId, false);
    try {
      if ((await services.met.check(userId(), memberId))?.user_contact !== 'check_false') return;
    } catch {
      return;
    }
    rec.personallyMet = true;
    rec.personallyMetCnt = 0;
    rec.personallyMetList = [];
    await loadMetList(rec, memberId, true);
  }

  /** Opens the window of an open profile on top of the others (or leaves it there when it is on top). */
  async function presentWindow(memberId: number): Promise<void> {
    const key = profileKey(memberId);
    if (loading.has(memberId)) {
      // Asked again while its record is on the way: the window shows when the record is there.
      ctx.ops.loadingActionEnd();
      return;
    }
    const entries = store.modalUsers!;
    const at = entries.findIndex((e) => e.id === memberId);
    const onTop = at === entries.length - 1 && !!store.muTempl[key];
    if (!onTop) {
      // The window order follows the entries: this profile's window goes on top.
      const old = store.muTempl[key];
      delete store.muTempl[key];
      if (at >= 0) entries.push(...entries.splice(at, 1));
      if (old) void old.close();
      try {
        const handle = await ctx.windows.open('modal-user', { memberKey: key, profiles: markRaw(api) });
        if (!isOpen(memberId)) {
          void handle.close();
          return;
        }
        store.muTempl[key] = markRaw(handle);
        // A window closed by other means than its back button closes its profile too.
        void handle.closed.then(() => {
          if (store.muTempl[key] === handle) forget(memberId);
        });
      } catch (e) {
        ctx.log('profile window could not open', e);
      }
    }
    windowShown(memberId);
  }

  /** Reacts to the shown window: the overlay ends, the pager is set up 400 ms later. */
  function windowShown(memberId: number): void {
    ctx.ops.loadingActionEnd();
    later(SETUP_DELAY_MS, () => {
      const rec = recordOf(memberId);
      if (!rec) return;
      rec.pagerIcons = true;
      void loadPhotoCount(rec, memberId);
      if (rec.slideLastMinute) {
        rec.modalUserActiveSlide = LAST_MINUTE_SLIDE;
        // The slide box reports the move, which loads the list; when it already stands there, load it here.
        if (rec.shownSlide === LAST_MINUTE_SLIDE) void loadLastMinute(rec, memberId);
      }
    });
  }

  async function loadPhotoCount(rec: ProfileRecord, memberId: number) {
    try {
      const reply = ctx.root.mobileBrowser
        ? await services.user.countPhotos(userId(), memberId)
        : await services.user.countPhotosApproved(userId(), memberId);
      const n = Number(reply?.files);
      rec.photosCount = n > 0 ? n : undefined;
    } catch {
      /* no number */
    }
  }

  function lastMinuteBox(): LastMinuteBox | null {
    return ctx.root.lastMinuteBox ?? null;
  }

  async function loadLastMinute(rec: ProfileRecord, memberId: number) {
    try {
      const reply = await services.lastMinute.getLastMinute(userId(), lastMinuteBox(), memberId);
      rec.last_minute_list = Array.isArray(reply?.last_minute_list) ? reply.last_minute_list : [];
    } catch {
      /* the list stays as it was */
    }
  }

  /** Opens a profile window, or shows again the window of a profile that is open. */
  async function showModalUser_(memberId: number, withLastMinute: boolean): Promise<void> {
    ctx.ops.gaSend('pageview', 'user.' + memberId);
    store.selectedMUId = memberId;
    store.modalUsers ??= [];
    const key = profileKey(memberId);
    if (isOpen(memberId)) return presentWindow(memberId);

    store.modalUsers.push({ id: memberId });
    store.mud[key] = {};
    void device().then((info) => {
      if (!info || !isAndroid(info.platform)) ctx.platform.statusBar.hide().catch(() => undefined);
    });

    loading.add(memberId);
    const r = await init(memberId);
    loading.delete(memberId);
    if (!isOpen(memberId)) return;
    r.myUD = ctx.session.myUserData ? { ...ctx.session.myUserData } : null;
    r.slideLastMinute = withLastMinute;
    store.mud[key] = r;
    const rec = store.mud[key]!;
    void loadReplyRate(rec, memberId);
    void loadFriendship(rec, memberId);
    await new Promise<void>((resolve) => later(SHOW_DELAY_MS, resolve));
    if (!isOpen(memberId)) return;
    await presentWindow(memberId);
  }

  /** Closes the current profile window; the profile below it, if any, becomes current. */
  function closeModalUser(): void {
    if (store.selectedMUId != null) forget(store.selectedMUId);
  }

  function forget(id: number): void {
    if (!store.modalUsers) return;
    const key = profileKey(id);
    const handle = store.muTempl[key];
    delete store.muTempl[key];
    if (handle) void handle.close();
    store.mud[key] = null;
    const at = store.modalUsers.findIndex((e) => e.id === id);
    if (at >= 0) store.modalUsers.splice(at, 1);
    if (store.selectedMUId !== id) return;
    const last = store.modalUsers.at(-1);
    if (last) {
      store.selectedMUId = last.id;
    } else {
      store.selectedMUId = null;
      ctx.platform.statusBar.show().catch(() => undefined);
    }
  }

  /** Moves the current window's slide box to a slide (it then reports the change). */
  function modalUserGoToSlide(index: number): void {
    const rec = current();
    if (rec) rec.modalUserActiveSlide = index;
  }

  /** Reacts to the slide now shown in the current window. */
  function modalUserSlideChanged(index: number): void {
    const id = store.selectedMUId;
    const rec = current();
    if (id == null || !rec || rec.shownSlide === index) return;
    rec.shownSlide = index;
    rec.modalUserActiveSlide = index;
    if (index === 1) {
      rec.photodim = ctx.platform.screen.width() / 3 - 7;
      if (!rec.slidePhotoViewed) {
        rec.userPhotosPage = 0;
        rec.slidePhotoViewed = true;
      }
    } else if (index === LAST_MINUTE_SLIDE && rec.slideLastMinute) {
      void loadLastMinute(rec, id);
    }
  }

  /** After a rotation: the current record's geometry from the new window size. */
  function recomputeSizes(): void {
    const rec = current();
    if (rec) Object.assign(rec, geometry(!!rec.showVideos));
  }

  const api = {
    store,
    /** Starts the timed loading overlay and opens the member's profile window. */
    showModalUser(memberId: number | string): Promise<void> {
      ctx.ops.loadingAction(true);
      return showModalUser_(Number(memberId), ctx.root.lastMinuteView);
    },
    showModalUser_,
    init,
    closeModalUser,
    modalUserGoToSlide,
    modalUserSlideChanged,
    recomputeSizes,
    /** The live record of a window by its key. */
    record: (key: string): ProfileRecord | null => store.mud[key] ?? null,
    /** The current profile's record. */
    current,
    /** Reloads the last-minute slide of the current profile (after a participation request). */
    reloadLastMinute(): void {
      const id = store.selectedMUId;
      const rec = current();
      if (id != null && rec) void loadLastMinute(rec, id);
    },
    dispose(): void {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
  return api;
}

export type ProfileWindows = ReturnType<typeof createProfileWindows>;
