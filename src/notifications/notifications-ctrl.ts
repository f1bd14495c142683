// The notifications tab: subscription check, the list in pages of ten, the new-notifications button.
import { reactive, toRef } from 'vue';
import type { CheckSubscriptionReply, NotificationEntry } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging, type PageResult } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import { listEntries } from '../services/list-entries';
import { notifications } from '../services/notifications';
import { subscription } from '../services/subscription';

export const PAGE_SIZE = 10;
/** The spinner ends this long after each list reply. */
export const SPINNER_END_MS = 1000;

/** A notification record (the `notification` of a list element). */
export type NotificationRecord = NotificationEntry;

export function createNotificationsCtrl(ctx: AppContext) {
  const service = notifications(ctx.site);
  const subscriptionService = subscription(ctx.site);
  const userId = () => ctx.session.userId!;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const views = createViewPorts<'list'>();

  const state = reactive({
    notif_list: null as NotificationRecord[] | null,
    notificationPage: 0,
    showLoadMoreNotifications: false,
    notificationsLoading: true,
    showLoadNewNotifications: false,
    hideNotifications: false,
  });

  const list = createPaging({
    size: PAGE_SIZE,
    page: toRef(state, 'notificationPage'),
    list: toRef(state, 'notif_list'),
    more: toRef(state, 'showLoadMoreNotifications'),
    fetch: (page) => service.list(userId(), page, ctx.root.mySubscription === 'true'),
    entries: (reply) => listEntries<NotificationRecord>(reply, 'notifications', 'notification'),
    // A later page that answers after a reload still joins the reloaded list.
    dropOverdue: false,
  });

  function landed(got: PageResult<NotificationRecord, unknown>): void {
    if (got.status !== 'loaded') return;
    if (got.page === 0) views.to('list').scrollTo('top');
    void ctx.ops.notificationCountUpdate();
    const timer = setTimeout(() => {
      timers.delete(timer);
      state.notificationsLoading = false;
    }, SPINNER_END_MS);
    timers.add(timer);
  }

  /** Loads the page `notificationPage`; settles when its reply has been applied (or failed). */
  async function listNotifications(): Promise<void> {
    if (state.notificationPage === 0) state.showLoadNewNotifications = false;
    landed(await list.load());
  }

  async function listMoreNotifications(): Promise<void> {
    landed(await list.more());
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
    let reply: CheckSubscriptionReply | null;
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
    attachView: views.attach,
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}

export type NotificationsCtrl = ReturnType<typeof createNotificationsCtrl>;
