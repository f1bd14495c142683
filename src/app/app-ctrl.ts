// The shell controller: lives as long as the app. It fills ctx.ops, owns the
// application-wide device events (resume, network, rotation, hardware buttons),
// the view-enter work of every screen change, logout and forced logout.
import { reactive } from 'vue';
import { initPushNotification } from '../notifications/push';
import type { ProfileWindows } from '../profile/modal-user';
import { eventInvites } from '../services/event-invites';
import { fieldOf, listEntries } from '../services/list-entries';
import { notificationSettings } from '../services/notification-settings';
import { notifications } from '../services/notifications';
import { personallyMet } from '../services/personally-met';
import { isAndroid, pushTokens } from '../services/push-tokens';
import { signin } from '../services/signin';
import { subscription } from '../services/subscription';
import { userProfile } from '../services/user-profile';
import { languageOfTag } from '../texts/texts';
import type { DeviceInfoData, Unsubscribe } from '../platform/ports';
import type { AppContext, AppOps, TabAnimationName } from './context';
import { isSignedIn } from './flags';
import { clearMemberValues, watchMember } from './member';
import { createPositionCtrl } from './position-ctrl';
import type { NotificationKind, UserRecord } from './root-state';
import { isValidSession, STORED_KEYS } from './session';
import { createViewPorts } from './view-port';

export const LOADING_STEP_MS = 5000;
export const ROTATION_DELAY_MS = 1000;
export const ONLINE_NOTICE_MS = 1500;
/** The longest a logout waits for the site to end the session before signing out here. */
export const LOGOUT_WAIT_MS = 3000;

/** Side-menu and cover sizes for a window width W. */
export function menuSizes(width: number, afterRotation = false) {
  const w = afterRotation ? width : width * 0.85;
  return {
    sideMenuWidth: Math.round(width * 0.85),
    myCoverWidth: Math.min(w, 775) + 'px',
    myCoverHeight: Math.min((w * 300) / 775, 300),
  };
}

export function applySizes(ctx: AppContext, afterRotation = false): void {
  Object.assign(ctx.root, menuSizes(ctx.platform.screen.width(), afterRotation));
  ctx.root.appHeight = ctx.platform.screen.height();
}

/** The first screen of this launch: the home tab with a valid session, else sign-in. */
export function defaultPath(session: Parameters<typeof isValidSession>[0]): '/tab/home' | '/sign-in' {
  return isValidSession(session) ? '/tab/home' : '/sign-in';
}

/** Sets the own profile summary: in memory, in the store as JSON text, and in the side menu. */
export async function storeMyUserData(ctx: AppContext, user: UserRecord): Promise<void> {
  ctx.session.myUserData = user;
  ctx.root.myUData = user;
  await ctx.platform.store.set(STORED_KEYS.myUserData, JSON.stringify(user));
}

/** Rows of the e-mail settings block: field of the record, setting id, text key. */
export const EMAIL_SETTINGS = [
  { field: 'es_messages', id: 1, key: 'nuovi_messaggi' },
  { field: 'es_friends', id: 3, key: 'richieste_amicizia' },
  { field: 'es_group_request', id: 4, key: 'richieste_iscrizione_ai_tuoi_gruppi' },
  { field: 'es_group_invite', id: 7, key: 'inviti_gruppi' },
  { field: 'es_event_request', id: 2, key: 'richieste_partecipazione_eventi' },
  { field: 'es_event_wall', id: 5, key: 'messaggi_bacheca_eventi' },
  { field: 'es_shorts', id: 6, key: 'shorts' },
] as const;

/** The profile-window operations the shell uses. */
export type ShellProfileOps = Pick<ProfileWindows, 'showModalUser' | 'recomputeSizes'> & {
  /** The member has signed out: the open profiles are forgotten. */
  memberLeft?(): void;
};

/** Profile-window operations loaded on first use, so the first screen does not carry them. */
export function lazyProfileOps(ctx: AppContext): ShellProfileOps {
  let loaded: Promise<ProfileWindows> | null = null;
  const load = () => (loaded ??= import('../profile/modal-user').then((m) => m.createProfileWindows(ctx)));
  return {
    showModalUser: async (id) => (await load()).showModalUser(id),
    recomputeSizes: () => void loaded?.then((p) => p.recomputeSizes()),
    memberLeft() {
      void loaded?.then((p) => p.dispose());
      loaded = null;
    },
  };
}

/** The event window's opening, loaded on first use. */
export function lazyEventOps(ctx: AppContext): Pick<AppOps, 'showEvent'> {
  let loaded: Promise<{ showEvent(id: number | string): Promise<void> }> | null = null;
  const load = () => (loaded ??= import('../location/event-window-ctrl').then((m) => m.createEventWindows(ctx)));
  return { showEvent: async (id) => (await load()).showEvent(id) };
}

export function createAppCtrl(ctx: AppContext, profile: ShellProfileOps = lazyProfileOps(ctx), event = lazyEventOps(ctx)) {
  const { platform, root, session, events, texts } = ctx;
  const t = texts.t;
  const services = {
    user: userProfile(ctx.site),
    personallyMet: personallyMet(ctx.site),
    eventInvites: eventInvites(ctx.site),
    notifications: notifications(ctx.site),
    settings: notificationSettings(ctx.site),
    subscription: subscription(ctx.site),
    tokens: pushTokens(ctx.site),
    signin: signin(ctx.site),
  };
  const position = createPositionCtrl(ctx);

  const state = reactive({
    offline: false,
    /** Opening the side menu by dragging the screen content. */
    menuSwipe: true,
    /** Tab icon animations: the class is on while true; switched off and on, the animation plays again. */
    tabAnimation: { notifications: true, messages: true } as Record<TabAnimationName, boolean>,
  });

  // The side menu, attached as the view "menu" by the tab frame once it exists.
  const views = createViewPorts<'menu'>();
  const menu = views.to('menu');
  let overlayTimer: ReturnType<typeof setTimeout> | null = null;
  const animationTimers: Partial<Record<TabAnimationName, ReturnType<typeof setTimeout>>> = {};
  let analyticsOn = false;
  const unsubscribe: Unsubscribe[] = [];

  // Device information, read once; null when it cannot be read.
  let deviceInfo: Promise<DeviceInfoData | null> | null = null;
  const device = () => (deviceInfo ??= platform.device.info().catch(() => null));

  const userId = () => session.userId;
  const signedIn = () => isSignedIn(session.userId);

  // ---- timed loading overlay ----
  function cancelOverlayTimer() {
    if (overlayTimer) clearTimeout(overlayTimer);
    overlayTimer = null;
  }

  function loadingAction(firstLoader: boolean): void {
    cancelOverlayTimer();
    if (firstLoader) void platform.dialogs.showLoading();
    overlayTimer = setTimeout(() => {
      void platform.dialogs.showLoading({ text: t('problemi_di_rete') });
      overlayTimer = setTimeout(() => {
        overlayTimer = null;
        void platform.dialogs.hideLoading();
      }, LOADING_STEP_MS);
    }, LOADING_STEP_MS);
  }

  function loadingActionEnd(): void {
    cancelOverlayTimer();
    void platform.dialogs.hideLoading();
  }

  // ---- tab icon animations ----
  function restartTabAnimation(tab: TabAnimationName, delayMs: number): void {
    clearTimeout(animationTimers[tab]);
    state.tabAnimation[tab] = false;
    animationTimers[tab] = setTimeout(() => {
      delete animationTimers[tab];
      state.tabAnimation[tab] = true;
    }, delayMs);
  }

  // ---- side menu ----
  const toggleLeft = () => menu.toggle();
  const closeMenu = () => void menu.close();

  function goFromMenu(path: string) {
    ctx.navigate(path);
    closeMenu();
  }

  // ---- logout ----
  async function localLogout(): Promise<void> {
    await Promise.all([platform.store.remove(STORED_KEYS.userId), platform.store.remove(STORED_KEYS.userUpiId), position.forgetPosition()]);
    session.userId = null;
    session.userUpiId = null;
    memberLeft();
    menu.scrollTo('top');
    closeMenu();
    ctx.navigate('/sign-in');
  }

  const tokenOf = (info: DeviceInfoData) => (isAndroid(info.platform) ? root.push_token_android : root.push_token_ios);

  async function appLogout(): Promise<void> {
    const ok = await platform.dialogs.confirm({
      title: t('logout'),
      body: t('logout_conferma'),
      cancelText: t('no'),
      okText: t('si'),
    });
    if (!ok) return;
    const info = await device();
    if (info) {
      try {
        await services.tokens.remove(info, userId(), tokenOf(info));
      } catch (e) {
        ctx.log('logout: the push token could not be detached', e);
        return;
      }
    }
    await siteLogout();
    await localLogout();
  }

  /**
   * Ends the session on the site. Its reply clears the session cookie, so it is waited
   * for (at most LOGOUT_WAIT_MS) rather than left to land after the next sign-in; a
   * failure only goes to the log.
   */
  async function siteLogout(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = services.signin.userLogout().then(
      () => undefined,
      (e) => ctx.log('logout: the site session could not be ended', e),
    );
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
    await Promise.race([ended, waited]);
    clearTimeout(timer);
  }

  // ---- counts, settings and flags ----
  async function checkEventInvites(): Promise<void> {
    try {
      const reply = await services.eventInvites.count(userId()!);
      if (reply?.event_invites_count != null) root.evt_invites = Number(reply.event_invites_count);
    } catch {
      /* the count stays as it was */
    }
  }

  async function notificationCountUpdate(): Promise<void> {
    try {
      const c = await services.notifications.get(userId()!);
      root.n_friends = c.friends;
      root.n_messages = c.messages;
      root.n_notifications = c.notifications;
    } catch {
      /* the badges stay as they were */
    }
  }

  async function checkSubscription(): Promise<void> {
    try {
      const reply = await services.subscription.check(userId()!);
      if (reply && 'subscription' in reply) root.mySubscription = reply.subscription;
    } catch {
      /* the flag stays as it was */
    }
  }

  async function loadMyInfo(): Promise<void> {
    try {
      const reply = await services.user.getInfo(userId()!);
      const user = reply?.users?.[0]?.user;
      if (user) await storeMyUserData(ctx, user);
    } catch {
      /* the summary stays as it was */
    }
  }

  async function loadPmRequests(): Promise<void> {
    try {
      const reply = await services.personallyMet.req_cnt(userId()!);
      if (reply?.user_contact != null) root.pm_requests = Number(reply.user_contact) || 0;
    } catch {
      /* the count stays as it was */
    }
  }

  async function loadNotifList(): Promise<void> {
    try {
      const reply = await services.settings.get(userId()!);
      root.notifList = notifListOf(reply);
    } catch {
      /* the block stays empty until the next screen change */
    }
  }

  async function loadEmailSettings(): Promise<void> {
    try {
      const reply = await services.settings.email_get(userId()!);
      const rec = reply?.email_settings_list?.[0]?.email;
      if (rec) root.emailSettings = rec;
    } catch {
      /* the block stays empty until the next screen change */
    }
  }

  // ---- side-menu settings ----
  async function setBlurOption(): Promise<void> {
    const now = (await platform.store.get(STORED_KEYS.opt_blur)) === '1' ? '0' : '1';
    await platform.store.set(STORED_KEYS.opt_blur, now);
  }

  function setNotification(kind: NotificationKind): void {
    services.settings.set(userId()!, kind.n_type as number, Boolean(kind.n_enabled)).catch(() => undefined);
  }

  function setEmailNotification(enabled: boolean, settingId: number): void {
    services.settings.email_set(userId()!, settingId, enabled).catch(() => undefined);
  }

  function desktopVersion(): void {
    window.location.href = ctx.site.baseUrl || '/';
  }

  // ---- page views ----
  function gaSend(_type: 'pageview', page: string): void {
    if (!analyticsOn) return;
    platform.analytics.screenView(page).catch(() => undefined);
  }

  // ---- view-enter work ----
  const MENU_DRAG_OFF = new Set(['tab.friendsmap', 'tab.events', 'tab.lastminute']);

  function viewEnter(stateName: string): void {
    ctx.log('view enter', stateName);
    root.lastMinuteView = stateName === 'tab.lastminute';
    state.menuSwipe = !MENU_DRAG_OFF.has(stateName);
    if (stateName) gaSend('pageview', stateName);
    if (stateName === 'signin') void platform.statusBar.hide().catch(() => undefined);
    else if (stateName === 'tab.messages') events.emit('refreshMessages');
    else if (stateName === 'tab.personallymet') events.emit('refreshRequests');
    else if (stateName === 'tab.eventinvites') events.emit('refreshInvites');

    if (!signedIn() || !stateName) return;
    void loadMyInfo();
    void loadPmRequests();
    void checkEventInvites();
    if (stateName !== 'tab.notifications') {
      void notificationCountUpdate();
      void checkSubscription();
    }
    void position.getMyGeolocationStatus();
    if (root.mobilePlatform) {
      if (!root.notifList || root.notifList.length === 0) void loadNotifList();
    } else if (!root.emailSettings) {
      void loadEmailSettings();
    }
  }

  // ---- resume ----
  async function onResume(): Promise<void> {
    ctx.log('The application is resuming from the background');
    events.emit('refreshMessages');
    void resetBadge();
    let reply: unknown;
    try {
      reply = await services.user.checkUserActive(userId());
    } catch {
      return;
    }
    // Signed out, the site's 0 stands for the absent member.
    if (reply != null && Number(fieldOf(reply, 'user_active')) === (userId() ?? 0)) {
      ctx.log('utente attivo');
    } else {
      ctx.log('utente non attivo -> logout');
      events.emit('forceLogout');
    }
  }

  /** Badge reset at the site: only with a member signed in and the platform's token known. */
  async function resetBadge(): Promise<void> {
    const info = await device();
    if (!info) return;
    const token = tokenOf(info);
    if (!isSignedIn(userId()) || !token) return;
    try {
      const reply = await services.tokens.resetBadge(info, userId(), token);
      if (reply != null) ctx.log(isAndroid(info.platform) ? 'gcmRegId: ' : 'pushNotificationsDeviceToken: ');
    } catch {
      /* ignored */
    }
  }

  // ---- platform and device ready ----
  async function platformReady(): Promise<void> {
    root.mobileBrowser = false;
    const info = await device();
    root.mobilePlatform = info ? info.platform !== 'browser' : false;

    root.blur_enabled = true;
    root.blurOption = false;
    if (info?.platform === 'browser') {
      root.mobileBrowser = true;
      if (ctx.settings.gaWebId) analyticsOn = await platform.analytics.start(ctx.settings.gaWebId).catch(() => false);
    } else if (info && ctx.settings.gaAppId) {
      analyticsOn = await platform.analytics.start(ctx.settings.gaAppId).catch(() => false);
    }
    root.blurOption = true;
    root.blur_enabled = (await platform.store.get(STORED_KEYS.opt_blur)) === '1';

    unsubscribe.push(platform.lifecycle.onBackButton(() => {}));

    try {
      texts.use(languageOfTag(await platform.language.tag()));
    } catch (e) {
      ctx.log('lang ERROR -> ', e);
    }

    deviceReady();

    if ((await platform.store.get(STORED_KEYS.opt_blur)) == null) await platform.store.set(STORED_KEYS.opt_blur, '0');

    applySizes(ctx);
    root.myUData = session.myUserData;

    void platform.keyboard.setScroll(false).catch(() => undefined);
    void platform.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    void platform.statusBar.setStyle(isValidSession(session) ? 'dark' : 'default').catch(() => undefined);
  }

  function deviceReady(): void {
    if (session.userId != null) {
      initPushNotification(ctx).catch((e) => ctx.log('ERROR. init pushNotification: ', e));
    }
    unsubscribe.push(platform.lifecycle.onResume(() => void onResume()));
    unsubscribe.push(platform.lifecycle.onPause(() => {}));
    unsubscribe.push(platform.lifecycle.onMenuButton(() => {}));
  }

  // ---- network and rotation ----
  async function onNetwork(online: boolean): Promise<void> {
    const info = await device();
    if (!info || !info.platform || info.platform === 'browser') return;
    if (!online && !state.offline) {
      state.offline = true;
      void platform.dialogs.showLoading({ text: t('network_offline'), icon: { name: 'wifi', color: 'red' } });
    } else if (online && state.offline) {
      state.offline = false;
      cancelOverlayTimer();
      await platform.dialogs.hideLoading();
      void platform.dialogs.showLoading({ text: t('network_online'), icon: { name: 'wifi', color: 'green' } });
      setTimeout(() => {
        void platform.dialogs.hideLoading();
        platform.lifecycle.reload();
      }, ONLINE_NOTICE_MS);
    }
  }

  function onRotation(): void {
    setTimeout(() => {
      closeMenu();
      applySizes(ctx, true);
      profile.recomputeSizes();
    }, ROTATION_DELAY_MS);
  }

  // ---- application events owned by the shell ----
  function ownEvents(): void {
    events.on('forceLogout', () => void localLogout());
    events.on('refreshCountNotifications', () => void notificationCountUpdate());
    events.on('notifShow', () => goFromMenu('/tab/notifications'));
    events.on('notifModalFeedbacks', () => goFromMenu('/tab/myfeedbacks'));
    events.on('messagesShow', () => goFromMenu('/tab/messages'));
  }
  ownEvents();

  // ---- a change of member ----
  // Every root value of the member starts again whenever the session's member changes
  // (replies still on their way land before the next member's arrive and are wiped too).
  unsubscribe.push(watchMember(session, () => clearMemberValues(root)));

  /**
   * A member has signed out: the windows close, the screens' event handlers go with their
   * screens and the open profiles are forgotten. The tab frame and its screens are
   * discarded by the way to the sign-in screen.
   */
  function memberLeft(): void {
    void platform.dialogs.closeAll?.();
    profile.memberLeft?.();
    events.clear();
    ownEvents();
  }

  unsubscribe.push(platform.network.onChange((online) => void onNetwork(online)));
  unsubscribe.push(platform.screen.onOrientationChange(onRotation));

  if (session.userId != null) ctx.log('start: member ' + session.userId);

  const ops: AppOps = {
    loadingAction,
    loadingActionEnd,
    toggleLeft,
    closeMenu,
    appLogout,
    checkEventInvites,
    notificationCountUpdate,
    checkSubscription,
    getMyGeolocationStatus: position.getMyGeolocationStatus,
    diagnosticGPS: position.diagnosticGPS,
    showModalUser: (id) => profile.showModalUser(id),
    showEvent: (id) => event.showEvent(id),
    gaSend,
    restartTabAnimation,
  };
  ctx.ops = ops;

  return {
    state,
    position,
    ops,
    attachView: views.attach,
    platformReady,
    viewEnter,
    onResume,
    localLogout,
    setBlurOption,
    setNotification,
    setEmailNotification,
    desktopVersion,
    myPhotos: () => goFromMenu('/tab/myphotos'),
    myVideos: () => goFromMenu('/tab/myvideos'),
    allVideos: () => goFromMenu('/tab/video'),
    myFeedbacks: () => goFromMenu('/tab/myfeedbacks'),
    searchFriends: () => goFromMenu('/tab/friendsmap'),
    searchEvents: () => goFromMenu('/tab/events'),
    eventInvites: () => goFromMenu('/tab/eventinvites'),
    searchLastMinute: () => goFromMenu('/tab/lastminute'),
    personallyMet: () => goFromMenu('/tab/personallymet'),
    dispose() {
      unsubscribe.splice(0).forEach((u) => u());
      cancelOverlayTimer();
      Object.values(animationTimers).forEach(clearTimeout);
    },
  };
}

/** The kinds of a JsonNotificationSettings reply, in order. */
export function notifListOf(reply: unknown): NotificationKind[] {
  return listEntries<NotificationKind>(reply, 'notifications', 'notification');
}

export type AppCtrl = ReturnType<typeof createAppCtrl>;
