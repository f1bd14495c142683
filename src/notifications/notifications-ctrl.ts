// The notifications tab: subscription check, the list in pages of ten, the new-notifications button.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { listEntries } from '../services/list-entries';
import { notifications } from '../services/notifications';
import { subscription } from '../services/subscription';

export const PAGE_SIZE = 10;
/** The spinner ends this long after each list reply. */
export const SPINNER_END_MS = 1000;

/** A notification record (the `notification` of a list element). */
export interface NotificationRecord {
  n_id?: number | string;
  n_type?: number | string;
  n_user_id?: number | string;
  n_user_nick?: string;
  n_user_img?: string;
  n_app_approved?: boolean | string | number;
  n_user_profile_type?: number | string;
  n_user_profile?: string;
  n_user_age1?: number | string;
  n_user_age2?: number | string;
  n_location?: string;
  n_date?: string;
  n_not_readed?: boolean | string | number;
  [field: string]: unknown;
}

export interface NotificationsView {
  /** Scrolls the list to its top without animation. */
  scrollToTop(): void;
}

export function createNotificationsCtrl(ctx: AppContext) {
  const service = notifications(ctx.site);
  const subscriptionService = subscription(ctx.site);
  const userId = () => ctx.session.userId!;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let view: NotificationsView | null = null;

  const state = reactive({
    notif_list: null as NotificationRecord[] | null,
    notificationPage: 0,
    showLoadMoreNotifications: false,
    notificationsLoading: true,
    showLoadNewNotifications: false,
    hideNotifications: false,
  });

  /** Loads the page `notificationPage`; settles when its reply has been applied (or failed). */
  async function listNotifications(): Promise<void> {
    const page = state.notificationPage;
    const request = service.list(userId(), page, ctx.root.mySubscription === 'true');
    if (page === 0) state.showLoadNewNotifications = false;
    let reply: any;
    try {
      reply = await request;
    } catch {
      return;
    }
    const rows = listEntries<NotificationRecord>(reply, 'notifications', 'notification');
    if (page > 0) {
      state.notif_list = [...(state.notif_list ?? []), ...rows];
    } else {
      state.notif_list = rows;
      view?.scrollToTop();
    }
    state.showLoadMoreNotifications = rows.length >= PAGE_SIZE;
    void ctx.ops.notificationCountUpdate();
    const timer = setTimeout(() => {
      timers.delete(timer);
      state.notificationsLoading = false;
    }, SPINNER_END_MS);
    timers.add(timer);
  }

  function listMoreNotifications(): Promise<void> {
    state.notificationPage += 1;
    return listNotifications();
  }

  /** Reloads from the first page (the refresh event and the "Nuove notifiche" button). */
  function loadNewNotifications(): Promise<void> {
    state.notificationsLoading = true;
    state.notificationPage = 0;
    state.showLoadMoreNotifications = false;
    return listNotifications();
  }

  /** Entry of the tab: subscription check, then the first page. */
  async function start(): Promise<void> {
    ctx.root.lastMinuteView = false;
    ctx.events.on('refreshNotifications', () => void loadNewNotifications());
    ctx.events.on('loadNewNotifications', () => {
      state.showLoadNewNotifications = true;
    });
    ctx.platform.statusBar.show().catch(() => undefined);
    let reply: any;
    try {
      reply = await subscriptionService.check(userId());
    } catch {
      return;
    }
    ctx.root.mySubscription = reply?.subscription ?? null;
    const loaded = listNotifications();
    state.hideNotifications = ctx.root.mySubscription !== 'true';
    await loaded;
  }

  return {
    state,
    start,
    listNotifications,
    listMoreNotifications,
    loadNewNotifications,
    attachView(v: NotificationsView | null) {
      view = v;
    },
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}

export type NotificationsCtrl = ReturnType<typeof createNotificationsCtrl>;
