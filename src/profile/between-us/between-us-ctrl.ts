// The between-us window: what passed between the signed-in member and the member shown,
// one slide per kind (messages, chat, shorts, winks), each loaded at its first showing.
import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { UserRecord } from '../../app/root-state';
import type { ModalHandle } from '../../platform/ports';
import { listEntries } from '../../services/list-entries';
import { modalUser } from '../../services/modal-user';
import type { ProfileRecord } from '../profile-store';

export const INTERACTION_PAGE = 10;
/** From the showing of the window to the loading of its first slide. */
export const FIRST_LOAD_DELAY_MS = 500;

type ListName = 'interactions_messages' | 'interactions_chat' | 'interactions_shorts' | 'interactions_winks';

/** The slides in order: kind of interaction, title key, list, and the field that holds each entry. */
export const BUS_SLIDES: ReadonlyArray<{ kind: number; title: string; list: ListName; entry: string }> = [
  { kind: 1, title: 'messaggi', list: 'interactions_messages', entry: 'message' },
  { kind: 4, title: 'chat', list: 'interactions_chat', entry: '' },
  { kind: 2, title: 'shorts', list: 'interactions_shorts', entry: 'short' },
  { kind: 3, title: 'occhiolini', list: 'interactions_winks', entry: 'wink' },
];

export interface Interaction {
  id?: number | string;
  img_sender?: string;
  img_receiver?: string;
  sender_approved?: boolean | string;
  receiver_approved?: boolean | string;
  sender_profile_value_id?: number | string;
  receiver_profile_value_id?: number | string;
  count_r?: number | string;
  subject?: string;
  text?: string;
  date_m?: string;
  date?: string;
  [field: string]: unknown;
}

export interface ChatLine {
  uid_from: number | string;
  uid_to: number | string;
  msg?: string;
  time: number;
}

export interface MessageReply {
  msg_sender_image?: string;
  msg_sender_approved?: boolean | string;
  msg_sender_profile_value_id?: number | string;
  msg_date?: string;
  msg_text?: string;
  [field: string]: unknown;
}

/** One side of a between-us row: the member's avatar. */
export interface BusSide {
  src: string;
  approved: unknown;
  type: unknown;
}

/** The writer's side of a message, short or wink. */
export const senderSide = (e: Interaction): BusSide => ({ src: e.img_sender ?? '', approved: e.sender_approved, type: e.sender_profile_value_id });
/** The addressee's side of a message, short or wink. */
export const receiverSide = (e: Interaction): BusSide => ({
  src: e.img_receiver ?? '',
  approved: e.receiver_approved,
  type: e.receiver_profile_value_id,
});

/** Local date and time of a chat line (seconds): day-month-year and the device's time of day, without "CEST". */
export function busChatDate(time: number, timeOfDay: (d: Date) => string = (d) => d.toLocaleTimeString()): string {
  const d = new Date(Number(time) * 1000);
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} ${timeOfDay(d)}`.replace('CEST', '');
}

function newBusData(ctx: AppContext) {
  return {
    busView: [false, false, false, false],
    page1: 0,
    page2: 0,
    page3: 0,
    page4: 0,
    interactionType: 1,
    interactionTypeTitle: ctx.texts.t('messaggi'),
    last_chat_time: 0,
    myUid: ctx.session.userId,
    myUD: ctx.session.myUserData as UserRecord | null,
    interactions_messages: [] as Interaction[],
    interactions_chat: [] as ChatLine[],
    interactions_shorts: [] as Interaction[],
    interactions_winks: [] as Interaction[],
    /** Per slide: "Nessun risultato" is shown. */
    noResult: [true, true, true, true],
    /** Per slide: its "Mostra altri" / "Mostra precedenti" button is shown. */
    more: [false, false, false, false],
  };
}

export type BusData = ReturnType<typeof newBusData>;

export function createBetweenUsCtrl(ctx: AppContext, record: ProfileRecord, memberId: number) {
  const service = modalUser(ctx.site);
  const dialogs = ctx.platform.dialogs;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let detailWindow: ModalHandle | null = null;
  let closeWindow: (() => void) | null = null;

  const state = reactive({
    busData: null as BusData | null,
    /** The slide shown; the pager moves it. */
    activeSlide: 0,
    /** The pager marks are icons (set with the first load). */
    pagerIcons: false,
    /** Swiping between slides; off once the first slide has loaded. */
    swipe: true,
  });

  /** Shows the overlay, starts afresh, and 500 ms later loads the messages slide. */
  function showBetweenUs(close: () => void): void {
    closeWindow = close;
    void dialogs.showLoading();
    state.busData = newBusData(ctx);
    state.activeSlide = 0;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const bus = state.busData;
      if (!bus) return;
      state.pagerIcons = true;
      bus.busView[0] = true;
      void showBetweenUsData();
      void dialogs.hideLoading();
      state.swipe = false;
    }, FIRST_LOAD_DELAY_MS);
    timers.add(timer);
  }

  function closeModalBetweenUs(): void {
    closeWindow?.();
    closeWindow = null;
    state.busData = null;
    timers.forEach(clearTimeout);
    timers.clear();
  }

  function busGoToSlide(index: number): void {
    state.activeSlide = index;
  }

  function busSlideChanged(index: number): void {
    const bus = state.busData;
    const slide = BUS_SLIDES[index];
    if (!bus || !slide) return;
    state.activeSlide = index;
    bus.interactionType = slide.kind;
    bus.interactionTypeTitle = ctx.texts.t(slide.title);
    if (!bus.busView[index]) {
      bus.busView[index] = true;
      void showBetweenUsData();
    }
  }

  const pageKey = (kind: number) => `page${kind}` as 'page1' | 'page2' | 'page3' | 'page4';

  /** Loads the page of the kind shown; a failed request changes nothing. */
  async function showBetweenUsData(): Promise<void> {
    const bus = state.busData;
    if (!bus) return;
    const kind = bus.interactionType;
    const index = BUS_SLIDES.findIndex((s) => s.kind === kind);
    const slide = BUS_SLIDES[index];
    const page = bus[pageKey(kind)];
    let reply: any;
    try {
      reply = await service.getInteractions(ctx.session.userId!, memberId, kind, page, bus.last_chat_time);
    } catch {
      return;
    }
    if (state.busData !== bus) return;
    if (kind === 4) {
      const lines: ChatLine[] = Array.isArray(reply?.chat_history) ? reply.chat_history : [];
      if (page === 0) {
        if (lines.length) {
          bus.noResult[index] = false;
          bus.interactions_chat = [...lines].reverse();
        } else {
          bus.noResult[index] = true;
        }
      } else {
        for (const line of lines) bus.interactions_chat.unshift(line);
      }
      if (lines.length) bus.last_chat_time = Number(lines[lines.length - 1].time) || 0;
      if (lines.length === INTERACTION_PAGE) bus.more[index] = true;
      return;
    }
    const list = listEntries<Interaction>(reply, 'interactions', slide.entry);
    if (page === 0) {
      if (list.length) {
        bus.noResult[index] = false;
        bus[slide.list] = list as never;
      } else {
        bus.noResult[index] = true;
      }
    } else {
      (bus[slide.list] as Interaction[]).push(...list);
    }
    if (list.length === INTERACTION_PAGE) bus.more[index] = true;
  }

  /** The "Mostra altri" or "Mostra precedenti" button of the slide shown. */
  function showBetweenUsMore(): Promise<void> {
    const bus = state.busData;
    if (!bus) return Promise.resolve();
    const kind = bus.interactionType;
    bus.more[BUS_SLIDES.findIndex((s) => s.kind === kind)] = false;
    bus[pageKey(kind)] += 1;
    return showBetweenUsData();
  }

  /** Opens the replies of a message; a message without replies does nothing. */
  async function busMessageDetail(message: Interaction): Promise<void> {
    if (!(Number(message.count_r) > 0)) return;
    void dialogs.showLoading();
    let replies: MessageReply[];
    try {
      const reply = await service.getMessageDetail(message.id!);
      replies = listEntries<MessageReply>(reply, 'message_detail', 'message_response');
    } catch {
      void dialogs.hideLoading();
      return;
    }
    try {
      detailWindow = await ctx.windows.open('modal-bus-message-detail', { bus: api, message, replies });
    } catch (e) {
      ctx.log('message detail could not open', e);
    }
    void dialogs.hideLoading();
  }

  function closeBusMessageDetail(): void {
    const h = detailWindow;
    detailWindow = null;
    if (h) void h.close();
  }

  /** The avatar of a chat line's side: the signed-in member, or the member of the profile. */
  function chatSide(uid: number | string): BusSide {
    const mine = String(uid) === String(state.busData?.myUid);
    const u = (mine ? state.busData?.myUD : record.user) ?? {};
    return { src: String(u.avatar ?? ''), approved: u.app_approved, type: u.profileValueId };
  }

  const api = markRaw({
    state,
    record,
    memberId,
    showBetweenUs,
    closeModalBetweenUs,
    busGoToSlide,
    busSlideChanged,
    showBetweenUsData,
    showBetweenUsMore,
    busMessageDetail,
    closeBusMessageDetail,
    busChatDate,
    chatSide,
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  });
  return api;
}

export type BetweenUsCtrl = ReturnType<typeof createBetweenUsCtrl>;
