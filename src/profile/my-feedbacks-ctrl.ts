// The My feedbacks tab: the count, the share of positive ones and the feedback the
// signed-in member has received, page by page.
import { reactive, toRef } from 'vue';
import type { AppContext } from '../app/context';
import { createPaging, type PageResult } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import { userProfile } from '../services/user-profile';
import { entriesOf, FEEDBACK_PAGE, feedbacksInfoOf, type FeedbackEntry } from './feedback/feedback-ctrl';

/** `signOut`: the shell's sign-out to the sign-in screen, which this screen takes over for `forceLogout`. */
export function createMyFeedbacksCtrl(ctx: AppContext, signOut: () => void | Promise<void>) {
  const service = userProfile(ctx.site);
  const views = createViewPorts<'list'>();
  const state = reactive({
    myFeedbacksInfo: { cnt: 0, perc: 0 },
    myFeedbacks: [] as FeedbackEntry[],
    myFeedbacksPage: 0,
    showLoadMoreMyFeedbacks: false,
  });

  async function loadInfo(): Promise<void> {
    try {
      const info = feedbacksInfoOf(await service.getFeedbacksInfo(ctx.session.userId!));
      if (info) state.myFeedbacksInfo = info;
    } catch {
      /* stays at 0 */
    }
  }

  const list = createPaging({
    size: FEEDBACK_PAGE,
    page: toRef(state, 'myFeedbacksPage'),
    list: toRef(state, 'myFeedbacks'),
    more: toRef(state, 'showLoadMoreMyFeedbacks'),
    fetch: (page) => service.showUserFeedback(ctx.session.userId!, page),
    entries: entriesOf,
  });

  /** The load-more gesture is served by every outcome but a first page that landed. */
  function landed(got: PageResult<FeedbackEntry, unknown>): void {
    if (got.status !== 'loaded' || got.page > 0) views.to('list').loadDone();
  }

  /** When the screen is built. */
  async function start(): Promise<void> {
    ctx.root.lastMinuteView = false;
    ctx.events.on('forceLogout', () => void signOut());
    // Opens the profile window of the member id the event carries.
    ctx.events.on('notifModalUser', (id) => {
      if (id != null) void ctx.ops.showModalUser(id as number | string);
    });
    ctx.platform.statusBar.show().catch(() => undefined);
    await Promise.all([loadInfo(), list.load().then(landed)]);
  }

  async function loadMore(): Promise<void> {
    landed(await list.more());
  }

  return {
    state,
    start,
    loadMore,
    attachView: views.attach,
  };
}

export type MyFeedbacksCtrl = ReturnType<typeof createMyFeedbacksCtrl>;
