// The personally-met tab: members who say they met the signed-in member, to confirm or delete.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { personallyMet } from '../services/personally-met';
import { CONTACT_PAGE, type MetEntry } from './between-us/personally-met-window-ctrl';

export interface PersonallyMetView {
  loadMoreDone(): void;
  scrollToTop(): void;
}

export type MetRequest = MetEntry & { removed?: boolean };

export function createPersonallyMetCtrl(ctx: AppContext) {
  const t = ctx.texts.t;
  const service = personallyMet(ctx.site);
  let view: PersonallyMetView | null = null;

  const state = reactive({
    req_list: [] as MetRequest[],
    personallyMetPage: 0,
    showLoadMorePersonallyMet: false,
  });

  async function listPersonallyMetRequests(): Promise<void> {
    const page = state.personallyMetPage;
    let list: unknown;
    try {
      list = (await service.req_list(ctx.session.userId!, page))?.user_contact?.list;
    } catch {
      // A failed further page can be asked again.
      if (page > 0) {
        state.personallyMetPage = page - 1;
        view?.loadMoreDone();
      }
      return;
    }
    const entries: MetRequest[] = Array.isArray(list) ? list : [];
    if (page > 0) {
      state.req_list.push(...entries);
      view?.loadMoreDone();
    } else {
      state.req_list = entries;
      view?.scrollToTop();
    }
    state.showLoadMorePersonallyMet = entries.length >= CONTACT_PAGE;
  }

  function reload(): Promise<void> {
    state.personallyMetPage = 0;
    state.showLoadMorePersonallyMet = false;
    return listPersonallyMetRequests();
  }

  /** When the screen is built. */
  function start(): Promise<void> {
    ctx.root.lastMinuteView = false;
    ctx.events.on('refreshRequests', () => void reload());
    ctx.platform.statusBar.show().catch(() => undefined);
    return reload();
  }

  function listMorePersonallyMet(): Promise<void> {
    state.personallyMetPage += 1;
    return listPersonallyMetRequests();
  }

  async function answer(requestId: number | string, confirm: boolean): Promise<void> {
    const ok = await ctx.platform.dialogs.confirm({
      title: t('conosciuti_di_persona'),
      body: t(confirm ? 'conosciuti_di_persona_conferma_richiesta' : 'conosciuti_di_persona_elimina_richiesta'),
      cancelText: t('annulla'),
      okText: t(confirm ? 'conferma' : 'elimina'),
    });
    if (!ok) return;
    let reply: any;
    try {
      reply = confirm ? await service.req_conf(requestId) : await service.req_rem(requestId);
    } catch {
      return;
    }
    if (reply?.user_contact !== (confirm ? 'req_conf_ok' : 'req_rem_ok')) return;
    const row = state.req_list.find((r) => String(r.uc_id) === String(requestId));
    if (row) row.removed = true;
    if (ctx.root.pm_requests > 0) ctx.root.pm_requests -= 1;
  }

  return {
    state,
    start,
    listPersonallyMetRequests,
    listMorePersonallyMet,
    pmReqAdd: (requestId: number | string) => answer(requestId, true),
    pmReqRem: (requestId: number | string) => answer(requestId, false),
    attachView(v: PersonallyMetView | null) {
      view = v;
    },
  };
}

export type PersonallyMetCtrl = ReturnType<typeof createPersonallyMetCtrl>;
