// The event invites screen (tab.eventinvites): the invitations received, ten at a time,
// answered (take part, no, maybe) or ignored, which deletes them.
import { reactive, toRef } from 'vue';
import type { EventInvite } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging, type PageResult } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import { eventInvites } from '../services/event-invites';
import type { Decision } from '../services/events';

export const INVITES_PAGE = 10;

/** An invitation with the state of its block. */
export type InviteRow = EventInvite & {
  /** A call for the block is running: a spinner stands in for its decision row. */
  busy?: boolean;
  /** Ignored: the block fades out and stays hidden. */
  hidden?: boolean;
};

export function createEventInvitesCtrl(ctx: AppContext) {
  const service = eventInvites(ctx.site);
  const views = createViewPorts<'list'>();

  const state = reactive({
    evt_list: [] as InviteRow[],
    eventInvitePage: 0,
    showLoadMoreEventInvites: false,
  });

  const list = createPaging<InviteRow, unknown>({
    size: INVITES_PAGE,
    page: toRef(state, 'eventInvitePage'),
    list: toRef(state, 'evt_list'),
    more: toRef(state, 'showLoadMoreEventInvites'),
    fetch: (page) => service.list(ctx.session.userId!, page),
    entries: (reply) => {
      const found = (reply as { event_invites?: unknown } | null)?.event_invites;
      return Array.isArray(found) ? (found.filter((i) => i && typeof i === 'object') as InviteRow[]) : [];
    },
  });

  function landed(got: PageResult<InviteRow, unknown>): void {
    if (got.page > 0) views.to('list').loadDone();
    else if (got.status === 'loaded') views.to('list').scrollTo('top');
  }

  async function listEventInvites(): Promise<void> {
    landed(await list.load());
  }

  async function listMoreEventInvites(): Promise<void> {
    landed(await list.more());
  }

  async function refreshInvites(): Promise<void> {
    state.showLoadMoreEventInvites = false;
    landed(await list.refresh());
  }

  /** When the screen is built: the refresh event is taken over and the first page loaded. */
  function start(): Promise<void> {
    ctx.root.lastMinuteView = false;
    ctx.events.on('refreshInvites', () => void refreshInvites());
    ctx.platform.statusBar.show().catch(() => undefined);
    return refreshInvites();
  }

  /** Answers an invitation; on "ok" its flags show the answer, and the invitations count follows. */
  async function answer(row: InviteRow, decision: Decision): Promise<void> {
    if (row.busy) return;
    row.busy = true;
    try {
      const reply = await service.eventJoin(ctx.session.userId!, row.event_id, decision);
      if (reply?.event_join === 'ok') {
        row.evt_yes = decision === 0;
        row.evt_maybe = decision === 1;
        row.evt_no = decision === 2;
        void ctx.ops.checkEventInvites();
      }
    } catch {
      /* the row shows the previous answer */
    } finally {
      row.busy = false;
    }
  }

  /** Deletes an invitation; its block fades out and the menu badge is counted again. */
  async function evtIgnore(row: InviteRow): Promise<void> {
    if (row.busy) return;
    row.busy = true;
    let word: string | undefined;
    try {
      word = (await service.deleteInvite(row.eid))?.event_invite_delete;
    } catch {
      row.busy = false;
      return;
    }
    row.busy = false;
    if (word === 'ok') {
      row.hidden = true;
      await ctx.ops.checkEventInvites();
    } else {
      await ctx.platform.dialogs.plainAlert(ctx.texts.t('errore'));
    }
  }

  return {
    state,
    start,
    attachView: views.attach,
    listEventInvites,
    listMoreEventInvites,
    refreshInvites,
    evtYes: (row: InviteRow) => answer(row, 0),
    evtNo: (row: InviteRow) => answer(row, 2),
    evtMaybe: (row: InviteRow) => answer(row, 1),
    evtIgnore,
    showModalUser: (uid: number) => ctx.ops.showModalUser(uid),
    showEvent: (eventId: number) => ctx.ops.showEvent(eventId),
  };
}

export type EventInvitesCtrl = ReturnType<typeof createEventInvitesCtrl>;
