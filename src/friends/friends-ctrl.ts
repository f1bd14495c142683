// The friends tab: friendship requests and suggestions in pages of ten, each row opening
// the profile window, accepted, rejected or ignored behind a confirmation.
import { reactive, toRef } from 'vue';
import type { FriendRequestEntry, FriendSuggestionEntry } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import { FRIEND_ACTION, friendRequests, type FriendAction } from '../services/friend-requests';
import { listEntries } from '../services/list-entries';

export const FRIENDS_PAGE = 10;
/** Load-more comes back, and the spinner goes, this long after a reply. */
export const FRIENDS_SETTLE_MS = 1000;
/** Pause between a confirmation and the alert that follows it. */
export const ALERT_PAUSE_MS = 600;

/** A row of either list: its record under `notification`. */
export type FriendRow = { notification: FriendRequestEntry } | { notification: FriendSuggestionEntry };

type Answer = 'accept' | 'reject' | 'ignore';

/** The row's identity and the object of its answer: the request's or the suggestion's id. */
export function rowId(row: FriendRow): number {
  const n = row.notification as Partial<FriendRequestEntry & FriendSuggestionEntry>;
  return Number(n.i_id ?? n.s_id);
}

/** The member a row opens: the asker of a request, the suggested member of a suggestion. */
export function rowMember(row: FriendRow): number {
  const n = row.notification as Partial<FriendRequestEntry & FriendSuggestionEntry>;
  return Number(n.i_user_id ?? n.s_suggested_id);
}

const DIALOG: Record<Answer, { requests: [string, string]; suggestions: [string, string] }> = {
  accept: { requests: ['accetta_richiesta', 'accetta_richiesta_conferma'], suggestions: ['accetta_suggerimento', 'accetta_suggerimento_conferma'] },
  reject: { requests: ['rifiuta_richiesta', 'rifiuta_richiesta_conferma'], suggestions: ['rifiuta_suggerimento', 'rifiuta_suggerimento_conferma'] },
  ignore: { requests: ['ignora_richiesta', 'ignora_richiesta_conferma'], suggestions: ['ignora_suggerimento', 'ignora_suggerimento_conferma'] },
};
const CODE: Record<Answer, FriendAction> = { accept: FRIEND_ACTION.accept, reject: FRIEND_ACTION.reject, ignore: FRIEND_ACTION.ignore };

export function createFriendsCtrl(ctx: AppContext) {
  const { platform, root, session, texts } = ctx;
  const t = texts.t;
  const service = friendRequests(ctx.site);
  const views = createViewPorts<'list'>();
  const state = reactive({
    friend_requests: true,
    frs_page: 0,
    friend_rs_list: null as FriendRow[] | null,
    friendsLoading: true,
    showLoadMoreRequestsSuggestions: false,
    currentNotif: null as FriendRow | null,
    /** The row whose action bar is open. */
    optionsOpen: null as number | null,
    /** Rows answered since the list was loaded: hidden, kept in the list. */
    answered: [] as number[],
  });
  const userId = () => session.userId!;

  // Answered rows leave the site's list, so the rows after them move up: a further page is
  // asked from where the rows still waiting end, and rows seen already are not added again.
  const waitingShown = () => (state.friend_rs_list?.length ?? 0) - state.answered.length;
  const paging = createPaging<FriendRow, unknown>({
    size: FRIENDS_PAGE,
    page: toRef(state, 'frs_page'),
    list: toRef(state, 'friend_rs_list'),
    fetch: (page) => {
      const wirePage = page === 0 ? 0 : Math.floor(waitingShown() / FRIENDS_PAGE);
      return state.friend_requests ? service.getRequests(userId(), wirePage) : service.getSuggestions(userId(), wirePage);
    },
    entries: (reply) => {
      const rows = listEntries<FriendRow['notification']>(reply, 'notifications', 'notification').map((notification) => ({ notification }) as FriendRow);
      if (state.frs_page === 0 || !state.friend_rs_list) return rows;
      const seen = new Set(state.friend_rs_list.map(rowId));
      return rows.filter((r) => !seen.has(rowId(r)));
    },
  });

  let moreDecision = 0;
  /** Counts mode switches: the spinner of an earlier one does not end a later one's. */
  let switches = 0;

  async function load(): Promise<void> {
    const mine = switches;
    const got = await paging.load();
    const settle = () =>
      setTimeout(() => {
        if (mine === switches) state.friendsLoading = false;
      }, FRIENDS_SETTLE_MS);
    if (got.status === 'overdue') return;
    if (got.status === 'failed') {
      views.to('list').loadDone();
      settle();
      return;
    }
    const received = listEntries(got.reply, 'notifications', 'notification').length;
    if (got.page > 0) views.to('list').loadDone();
    else views.to('list').scrollTo('top');
    // The last page in decides: a short second page outdates the first page's offer.
    const decision = ++moreDecision;
    if (received < FRIENDS_PAGE) state.showLoadMoreRequestsSuggestions = false;
    else
      setTimeout(() => {
        if (got.current() && decision === moreDecision) state.showLoadMoreRequestsSuggestions = true;
      }, FRIENDS_SETTLE_MS);
    settle();
    // Ten rows may not fill a tall screen: the second page comes at once.
    if (got.page === 0 && received === FRIENDS_PAGE) void getMoreRequestsSuggestions();
  }

  function switchTo(requests: boolean): Promise<void> {
    switches++;
    state.friendsLoading = true;
    state.friend_requests = requests;
    state.frs_page = 0;
    state.answered = [];
    state.optionsOpen = null;
    state.showLoadMoreRequestsSuggestions = false;
    return load();
  }

  const showFriendRequests = () => switchTo(true);
  const showFriendSuggestions = () => switchTo(false);

  async function getMoreRequestsSuggestions(): Promise<void> {
    state.frs_page += 1;
    await load();
  }

  function showHideOptions(id: number): void {
    state.optionsOpen = state.optionsOpen === id ? null : id;
  }

  function showFriendRS(row: FriendRow): Promise<void> {
    return ctx.ops.showModalUser(rowMember(row));
  }

  const isAnswered = (row: FriendRow) => state.answered.includes(rowId(row));

  async function answer(kind: Answer, row: FriendRow): Promise<void> {
    state.currentNotif = row;
    const requests = state.friend_requests;
    const [title, body] = DIALOG[kind][requests ? 'requests' : 'suggestions'];
    const ok = await platform.dialogs.confirm({ title: t(title), body: t(body), cancelText: t('no'), okText: t('si') });
    if (!ok) return;
    await platform.dialogs.showLoading();
    const id = rowId(row);
    try {
      if (requests) await service.friendRequestAction(userId(), id, CODE[kind]);
      else await service.friendSuggestionAction(userId(), id, CODE[kind]);
    } catch {
      // The row and the badge stay as they were.
      await platform.dialogs.hideLoading();
      await new Promise<void>((resolve) => setTimeout(resolve, ALERT_PAUSE_MS));
      await platform.dialogs.alert({ title: t(title), body: t('errore') });
      return;
    }
    if (!state.answered.includes(id)) state.answered.push(id);
    if (state.optionsOpen === id) state.optionsOpen = null;
    if (root.n_friends > 0) root.n_friends -= 1;
    await platform.dialogs.hideLoading();
  }

  const api = {
    state,
    attachView: views.attach,
    showFriendRequests,
    showFriendSuggestions,
    getMoreRequestsSuggestions,
    showHideRequestOptions: showHideOptions,
    showHideSuggestionOptions: showHideOptions,
    showFriendRS,
    isAnswered,
    rowId,
    frsAccept: (row: FriendRow) => answer('accept', row),
    frsReject: (row: FriendRow) => answer('reject', row),
    frsIgnore: (row: FriendRow) => answer('ignore', row),
  };

  void platform.statusBar.show().catch(() => undefined);
  void showFriendRequests();
  return api;
}

export type FriendsCtrl = ReturnType<typeof createFriendsCtrl>;
