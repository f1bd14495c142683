// The My feedbacks tab: the count, the share of positive ones and the feedback the
// signed-in member has received, page by page.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { userProfile } from '../services/user-profile';
import { entriesOf, FEEDBACK_PAGE, feedbacksInfoOf, type FeedbackEntry } from './feedback/feedback-ctrl';

export interface MyFeedbacksView {
  loadMoreDone(): void;
}

/** `signOut`: the shell's sign-out to the sign-in screen, which this screen takes over for `forceLogout`. */
export function createMyFeedbacksCtrl(ctx: AppContext, signOut: () => void | Promise<void>) {
  const service = userProfile(ctx.site);
  let view: MyFeedbacksView | null = null;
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

  async function loadPage(): Promise<void> {
    const page = state.myFeedbacksPage;
    let list: FeedbackEntry[];
    try {
      list = entriesOf(await service.showUserFeedback(ctx.session.userId!, page));
    } catch {
      view?.loadMoreDone();
      return;
    }
    if (page === 0) {
      state.myFeedbacks = list;
    } else {
      state.myFeedbacks.push(...list);
      view?.loadMoreDone();
    }
    state.showLoadMoreMyFeedbacks = list.length >= FEEDBACK_PAGE;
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
    await Promise.all([loadInfo(), loadPage()]);
  }

  function loadMore(): Promise<void> {
    state.myFeedbacksPage += 1;
    return loadPage();
  }

  return {
    state,
    start,
    loadMore,
    attachView(v: MyFeedbacksView | null) {
      view = v;
    },
  };
}

export type MyFeedbacksCtrl = ReturnType<typeof createMyFeedbacksCtrl>;
