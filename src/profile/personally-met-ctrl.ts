// The personally-met tab: members who say they met the signed-in member, to confirm or delete.
import { reactive, toRef } from 'vue';
import type { UserContactsReplies } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging, type PageResult } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import { personallyMet } from '../services/personally-met';
import { CONTACT_PAGE, type MetEntry } from './between-us/personally-met-window-ctrl';

/**
 * `removed` is set locally once the site has accepted an answer; the row itself stays in
 * `req_list`.
 */
export type MetRequest = MetEntry & { removed?: boolean };

export function createPersonallyMetCtrl(ctx: AppContext) {
  const t = ctx.texts.t;
  const service = personallyMet(ctx.site);
  const views = createViewPorts<'list'>();

  const state = reactive({
    req_list: [] as MetRequest[],
    personallyMetPage: 0,
    showLoadMorePersonallyMet: false,
  });

  // A failed further page can be asked again.
  const list = createPaging({
    size: CONTACT_PAGE,
    page: toRef(state, 'personallyMetPage'),
    list: toRef(state, 'req_list'),
    more: toRef(state, 'showLoadMorePersonallyMet'),
    fetch: (page) => service.req_list(ctx.session.userId!, page),
    // A reply without a list array counts as an empty page, so the paging gets an array in every
    // case.
    entries: (reply): MetRequest[] => {
      const entries = reply?.user_contact?.list;
      return Array.isArray(entries) ? entries : [];
    },
  });

  // Further pages end the load-more gesture whatever their outcome, otherwise a failed one would
  // leave it running. A first page has no such gesture: it scrolls to the top when loaded, and
  // leaves the position alone when it fails.
  function landed(got: PageResult<MetRequest, unknown>): void {
    if (got.page > 0) views.to('list').loadDone();
    else if (got.status === 'loaded') views.to('list').scrollTo('top');
  }

  async function listPersonallyMetRequests(): Promise<void> {
    landed(await list.load());
  }

  // Load-more goes off before the request, so that no further page is offered while the first one
  // is being fetched anew. Both the start of the screen and the `refreshRequests` event come
  // through here.
  async function reload(): Promise<void> {
    state.showLoadMorePersonallyMet = false;
    landed(await list.refresh());
  }

  /** When the screen is built. */
  function start(): Promise<void> {
    ctx.root.lastMinuteView = false;
    ctx.events.on('refreshRequests', () => void reload());
    ctx.platform.statusBar.show().catch(() => undefined);
    return reload();
  }

  async function listMorePersonallyMet(): Promise<void> {
    landed(await list.more());
  }

  // Shared by confirming and deleting. A cancelled dialog, a failed request or an unexpected reply
  // each end it with the list and the counter untouched.
  async function answer(requestId: number | string, confirm: boolean): Promise<void> {
    const ok = await ctx.platform.dialogs.confirm({
      title: t('conosciuti_di_persona'),
      body: t(confirm ? 'conosciuti_di_persona_conferma_richiesta' : 'conosciuti_di_persona_elimina_richiesta'),
      cancelText: t('annulla'),
      okText: t(confirm ? 'conferma' : 'elimina'),
    });
    if (!ok) return;
    let reply: UserContactsReplies['req_conf' | 'req_rem'] | null;
    try {
      reply = confirm ? await service.req_conf(requestId) : await service.req_rem(requestId);
    } catch {
      return;
    }
    // The expected word depends on the action: `req_rem_ok` does not count as success for a
    // confirmation.
    if (reply?.user_contact !== (confirm ? 'req_conf_ok' : 'req_rem_ok')) return;
    // Ids may be numbers or strings, so both sides are compared as text: 7 matches '7'.
    const row = state.req_list.find((r) => String(r.uc_id) === String(requestId));
    if (row) row.removed = true;
    // The guard keeps the shared counter from going below zero when it is already at 0.
    if (ctx.root.pm_requests > 0) ctx.root.pm_requests -= 1;
  }

  return {
    state,
    start,
    listPersonallyMetRequests,
    listMorePersonallyMet,
    pmReqAdd: (requestId: number | string) => answer(requestId, true),
    pmReqRem: (requestId: number | string) => answer(requestId, false),
    attachView: views.attach,
  };
}

export type PersonallyMetCtrl = ReturnType<typeof createPersonallyMetCtrl>;
