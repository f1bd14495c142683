// The personally-met window of a profile: the member's confirmed contacts, page by page,
// and asking the member to confirm that the two have met.
import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { createPaging, type Box } from '../../app/paging';
import { createViewPorts } from '../../app/view-port';
import { friends } from '../../services/friends';
import { personallyMet } from '../../services/personally-met';
import type { ProfileRecord } from '../profile-store';

export const CONTACT_PAGE = 10;
/** From the closing of the window to the alert that the request went out. */
export const SENT_ALERT_DELAY_MS = 1000;

/** A personally-met contact or request. */
export interface MetEntry {
  uc_id?: number | string;
  uc_u_id: number | string;
  uc_u_nick?: string;
  uc_u_avatar?: string;
  uc_u_app_approved?: boolean | string;
  uc_u_profile_value_id?: number | string;
  uc_u_age1?: number | string;
  uc_u_age2?: number | string;
  uc_profile?: string;
  uc_u_location?: string;
}

interface PmData {
  isLoading: boolean;
  pmpage: number;
  pml: MetEntry[];
  pmc: number;
  showLoadMorePersonallyMet: boolean;
  pmReq: boolean;
}

/** Opened by the window, which attaches itself as the view "window" (its close and its load-more end). */
export function createPersonallyMetWindowCtrl(ctx: AppContext, record: ProfileRecord, memberId: number) {
  const t = ctx.texts.t;
  const met = personallyMet(ctx.site);
  const friendship = friends(ctx.site);
  const views = createViewPorts<'window'>();

  const first = (Array.isArray(record.personallyMetList) ? record.personallyMetList : []) as MetEntry[];
  const state = reactive({
    pmData: {
      isLoading: false,
      pmpage: 0,
      pml: [...first],
      pmc: record.personallyMetCnt ?? 0,
      showLoadMorePersonallyMet: first.length === CONTACT_PAGE,
      pmReq: false,
    } as PmData | null,
  });

  /** A field of the open window's data; nothing to read or write once it has closed. */
  function pmField<K extends 'pmpage' | 'pml' | 'showLoadMorePersonallyMet'>(key: K, none: PmData[K]): Box<PmData[K]> {
    return {
      get value() {
        return state.pmData ? state.pmData[key] : none;
      },
      set value(v: PmData[K]) {
        if (state.pmData) state.pmData[key] = v;
      },
    };
  }

  // Further pages of contacts; a failed one can be asked again, and closing outdates the one on its way.
  const contacts = createPaging({
    size: CONTACT_PAGE,
    page: pmField('pmpage', 0),
    list: pmField('pml', []) as Box<MetEntry[] | null>,
    more: pmField('showLoadMorePersonallyMet', false),
    fetch: (page) => met.list(memberId, page),
    entries: (reply): MetEntry[] => {
      const list = reply?.user_contact?.list;
      return Array.isArray(list) ? list : [];
    },
  });

  /** The window is open: on another member's profile, the request button is enabled for a friend not yet linked. */
  async function showPersonallyMet(): Promise<void> {
    const userId = ctx.session.userId!;
    if (memberId === userId) return;
    try {
      if ((await friendship.areFriends(userId, memberId))?.are_friends !== 'true') return;
      if ((await met.check(userId, memberId))?.user_contact === 'check_false' && state.pmData) state.pmData.pmReq = true;
    } catch {
      /* the button stays disabled */
    }
  }

  function closeModalPersonallyMet(): void {
    if (state.pmData) void views.to('window').close();
    state.pmData = null;
    contacts.restart();
  }

  /** The next page of contacts; one request at a time, and a failed one can be asked again. */
  async function modalListMorePersonallyMet(): Promise<void> {
    const pm = state.pmData;
    if (!pm || pm.isLoading) return;
    pm.isLoading = true;
    await contacts.more();
    pm.isLoading = false;
    views.to('window').loadDone();
  }

  /** After a confirmation, asks the member to confirm the meeting and says when the request went out. */
  async function personallyMetRequest(): Promise<void> {
    const ok = await ctx.platform.dialogs.confirm({
      title: t('conosci_di_persona'),
      body: t('conosciuti_di_persona_conferma_richiesta'),
      cancelText: t('annulla'),
    });
    if (!ok) return;
    closeModalPersonallyMet();
    let sent = false;
    try {
      const answer = (await met.add(ctx.session.userId!, memberId))?.user_contact;
      sent = answer === 'add_ok' || answer === 'add_exists';
    } catch {
      /* told below */
    }
    await new Promise<void>((resolve) => setTimeout(resolve, SENT_ALERT_DELAY_MS));
    await ctx.platform.dialogs.alert(
      sent
        ? { title: t('conosci_di_persona'), body: t('conosci_di_persona_richiesta_inviata') }
        : { title: t('conosci_di_persona'), body: t('errore') },
    );
  }

  return {
    state,
    record,
    memberId,
    showPersonallyMet,
    closeModalPersonallyMet,
    modalListMorePersonallyMet,
    personallyMetRequest,
    attachView: views.attach,
  };
}

export type PersonallyMetWindowCtrl = ReturnType<typeof createPersonallyMetWindowCtrl>;
