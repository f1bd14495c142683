// The between-us window: what passed between the signed-in member and the member shown,
// one slide per kind (messages, chat, shorts, winks), each loaded at its first showing.
import { markRaw, reactive } from 'vue';
import type { InteractionMessage, InteractionShort, InteractionWink, ThreadReply } from '../../../contract';
import type { AppContext } from '../../app/context';
import { createPaging, type Box, type Paging } from '../../app/paging';
import type { UserRecord } from '../../app/root-state';
import { createViewPorts } from '../../app/view-port';
import type { ModalHandle } from '../../platform/ports';
import { fieldOf, listEntries } from '../../services/list-entries';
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

/** An entry of the messages, shorts or winks slide, with the fields its kind brings. */
export type Interaction = Partial<InteractionMessage & InteractionShort & InteractionWink>;

export interface ChatLine {
  uid_from: number | string;
  uid_to: number | string;
  msg?: string;
  time: number;
}

/** A reply within a conversation of the two. */
export type MessageReply = ThreadReply;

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

type SlideEntry = Interaction | ChatLine;

/** Opened by the window, which attaches itself as the view "window" (its close). */
export function createBetweenUsCtrl(ctx: AppContext, record: ProfileRecord, memberId: number) {
  const service = modalUser(ctx.site);
  const dialogs = ctx.platform.dialogs;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let detailWindow: ModalHandle | null = null;
  const views = createViewPorts<'window'>();
  /** The pages of each slide of the window open; a new opening or a close outdates the replies on their way. */
  let slides: Array<Paging<SlideEntry, unknown>> = [];

  const state = reactive({
    busData: null as BusData | null,
    /** The slide shown; the pager moves it. */
    activeSlide: 0,
    /** The pager marks are icons (set with the first load). */
    pagerIcons: false,
    /** Swiping between slides; off once the first slide has loaded. */
    swipe: true,
  });

  /** A slide's pages: the chat comes newest first and reads oldest first, older pages above. */
  function slidePaging(bus: BusData, index: number): Paging<SlideEntry, unknown> {
    const slide = BUS_SLIDES[index];
    const page = pageKey(slide.kind);
    const chat = slide.kind === 4;
    const box = <T>(get: () => T, set: (v: T) => void): Box<T> => ({
      get value() {
        return get();
      },
      set value(v: T) {
        set(v);
      },
    });
    return createPaging<SlideEntry, unknown>({
      size: INTERACTION_PAGE,
      join: chat ? 'prepend' : 'append',
      page: box(
        () => bus[page],
        (v) => (bus[page] = v),
      ),
      list: box<SlideEntry[] | null>(
        () => bus[slide.list],
        (v) => (bus[slide.list] = (v ?? []) as never),
      ),
      more: box(
        () => bus.more[index],
        (v) => (bus.more[index] = v),
      ),
      fetch: (n) => service.getInteractions(ctx.session.userId!, memberId, slide.kind, n, bus.last_chat_time),
      entries: (reply) => {
        if (!chat) return listEntries<Interaction>(reply, 'interactions', slide.entry);
        const lines = fieldOf(reply, 'chat_history');
        return Array.isArray(lines) ? (lines as ChatLine[]) : [];
      },
    });
  }

  /** Shows the overlay, starts afresh, and 500 ms later loads the messages slide. */
  function showBetweenUs(): void {
    void dialogs.showLoading();
    slides.forEach((s) => s.restart());
    state.busData = newBusData(ctx);
    const bus = state.busData;
    slides = BUS_SLIDES.map((_s, index) => slidePaging(bus, index));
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
    if (state.busData) void views.to('window').close();
    state.busData = null;
    slides.forEach((s) => s.restart());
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

  /** The slide of the kind shown. */
  const shownIndex = (bus: BusData) => BUS_SLIDES.findIndex((s) => s.kind === bus.interactionType);

  async function slideLoaded(bus: BusData, index: number, next: boolean): Promise<void> {
    const got = await (next ? slides[index].more() : slides[index].load());
    if (got.status !== 'loaded') return;
    if (got.page === 0) bus.noResult[index] = got.entries.length === 0;
    const last = got.entries.at(-1) as ChatLine | undefined;
    if (BUS_SLIDES[index].kind === 4 && last) bus.last_chat_time = Number(last.time) || 0;
  }

  /** Loads the page of the kind shown; a failed request changes nothing but the page, which can be asked again. */
  async function showBetweenUsData(): Promise<void> {
    const bus = state.busData;
    if (bus) await slideLoaded(bus, shownIndex(bus), false);
  }

  /** The "Mostra altri" or "Mostra precedenti" button of the slide shown. */
  async function showBetweenUsMore(): Promise<void> {
    const bus = state.busData;
    if (!bus) return;
    const index = shownIndex(bus);
    bus.more[index] = false;
    await slideLoaded(bus, index, true);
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
    const mine = Number(uid) === state.busData?.myUid;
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
    attachView: views.attach,
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  });
  return api;
}

export type BetweenUsCtrl = ReturnType<typeof createBetweenUsCtrl>;
