// The event window, opened from anywhere by showEvent: details, the member's decision,
// the participant counters with their window, and the event's wall with its write window.
import { markRaw, reactive, toRef } from 'vue';
import type { EventDetails, EventInfo, EventWallMessage } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging, type Paging } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import type { DeviceInfoData, ModalHandle } from '../platform/ports';
import { isAndroid } from '../services/push-tokens';
import { events, type Decision, type ListStatus, type ParticipantType } from '../services/events';
import { within, type XmlDoc } from '../services/site';
import { ageLine, isFlagSet, type AgeSegment } from '../ui/profile';

export const WALL_PAGE = 10;
export const JOIN_USERS_PAGE = 20;

/** The counters in the order they show, with their labels; each opens its list status. */
export const COUNTERS: ReadonlyArray<{ status: ListStatus; key: string }> = [
  { status: 0, key: 'partecipanti' },
  { status: 2, key: 'forse' },
  { status: 1, key: 'no' },
  { status: 3, key: 'da_confermare' },
];

/** Titles of the participants window by list status. */
const USERS_TITLE: Record<ListStatus, string> = { 0: 'partecipano', 1: 'non_partecipano', 2: 'forse_partecipano', 3: 'devono_confermare' };

/** Participant types in the order of their buttons: code, count field and label. */
export const PARTICIPANT_TYPES: ReadonlyArray<{ type: ParticipantType; field: keyof EventInfo; key: string }> = [
  { type: 1, field: 'e_cnt_coppie', key: 'coppie' },
  { type: 2, field: 'e_cnt_singole', key: 'singole' },
  { type: 3, field: 'e_cnt_singoli', key: 'singoli' },
  { type: 4, field: 'e_cnt_altro', key: 'altro' },
  { type: 5, field: 'e_cnt_tt', key: 'trav_trans' },
];

export type TypeCounts = Record<ParticipantType, number>;

/** The event record as the window shows it: the description's line ends as line breaks. */
export type EventRecord = EventDetails & { descHtml: string };

export interface WallRow extends EventWallMessage {
  /** The text as markup, each line feed a line break. */
  textHtml: string;
  profileHtml: AgeSegment[];
}

/** A participant (a `join_user` element): every field is kept, avatar, nick, age line and location show. */
export interface JoinUser {
  id: string;
  img: string;
  nick: string;
  link: string;
  note: string;
  rating: string;
  verified: string;
  feedback_cnt: string;
  feedback_perc: string;
  feedback_perc_format: string;
  at_dinner: string;
  location: string;
  profile: string;
  profile_value_id: number;
  age1: number;
  age2: number;
  app_approved: boolean;
  profileHtml: AgeSegment[];
}

/** A count reply's total: a couple counts as two people. */
export function countTotal(info: Partial<EventInfo>): number {
  const n = (v: unknown) => Number(v) || 0;
  return n(info.e_cnt_singole) + n(info.e_cnt_singoli) + n(info.e_cnt_altro) + 2 * n(info.e_cnt_coppie) + n(info.e_cnt_tt);
}

/** The participants of a JoinUsers reply, in document order. */
export function joinUsersOf(doc: XmlDoc): JoinUser[] {
  return doc.all('join_user').map((el) => {
    const d = within(el);
    const text = (tag: string) => d.text(tag) ?? '';
    const type = Number(text('profile_value_id'));
    const age1 = Number(text('age1'));
    const age2 = Number(text('age2'));
    return {
      id: text('id'),
      img: text('img'),
      nick: text('nick'),
      link: text('link'),
      note: text('note'),
      rating: text('rating'),
      verified: text('verified'),
      feedback_cnt: text('feedback_cnt'),
      feedback_perc: text('feedback_perc'),
      feedback_perc_format: text('feedback_perc_format'),
      at_dinner: text('at_dinner'),
      location: text('location'),
      profile: text('profile'),
      profile_value_id: type,
      age1,
      age2,
      app_approved: text('app_approved') === 'true',
      profileHtml: ageLine(type, age1, age2, text('profile'), 'list'),
    };
  });
}

function wallRow(m: EventWallMessage): WallRow {
  return {
    ...m,
    textHtml: String(m.ew_text ?? '').replace(/\n/g, '<br>'),
    profileHtml: ageLine(m.ew_u_profile_value_id, m.ew_u_age1, m.ew_u_age2, m.ew_u_profile, 'list'),
  };
}

/** The cover box: as wide as the screen up to 775 points, in the proportion 775 : 300. */
export function coverSize(screenWidth: number): { width: number; height: number } {
  const width = Math.min(screenWidth, 775);
  return { width, height: Math.min((width * 300) / 775, 300) };
}

function newWindowState(eventId: number, screenWidth: number) {
  return {
    eventId,
    /** Null until the details arrive. */
    event: null as EventRecord | null,
    /** The details could not be had (an unknown event, a failed call). */
    detailsFailed: false,
    lastWallId: 'X' as number | 'X',
    wall_list: [] as WallRow[],
    showLoadPreviousWall: false,
    /** A wall page is on its way. */
    wallLoading: false,
    canJoinEvent: false,
    joinEventStatusPresent: false,
    joinEventStatus: 0 as Decision,
    joinRequestSent: false,
    eventDecision: false,
    /** Participant totals by list status; -1 until known. */
    joinUsers: [-1, -1, -1, -1] as [number, number, number, number],
    _getEventDetails: false,
    _countJoinUsers: false,
    _listWall: false,
    cover: coverSize(screenWidth),
  };
}

export type EventWindowState = ReturnType<typeof newWindowState>;

function newUsersState(status: ListStatus, title: string) {
  return {
    status,
    /** Markup. */
    title,
    /** The total of the status, shown in grey after the title once counted. */
    total: null as number | null,
    counts: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 } as TypeCounts,
    joinUserType: null as ParticipantType | null,
    joinUsersPage: 0,
    joinUsersList: [] as JoinUser[] | null,
    showLoadMoreJoinUsers: false,
  };
}

export type EventUsersState = ReturnType<typeof newUsersState>;

export function createEventWindows(ctx: AppContext) {
  const t = ctx.texts.t;
  const dialogs = ctx.platform.dialogs;
  const service = events(ctx.site);
  const userId = () => ctx.session.userId!;
  // The participants list scrolls; its window attaches itself as "users".
  const views = createViewPorts<'users'>();

  const state = reactive({
    /** The open event window's state; null while none is open. */
    emd: null as EventWindowState | null,
    /** The open participants window's state. */
    emud: null as EventUsersState | null,
    /** The wall message being written. */
    writing: null as { text: string; sending: boolean } | null,
  });

  let eventWindow: ModalHandle | null = null;
  let usersWindow: ModalHandle | null = null;
  let writeWindow: ModalHandle | null = null;
  let wall: Paging<WallRow, unknown> | null = null;
  let users: Paging<JoinUser, XmlDoc> | null = null;

  let deviceInfo: Promise<DeviceInfoData | null> | null = null;
  const device = () => (deviceInfo ??= ctx.platform.device.info().catch(() => null));
  const notAndroid = async () => {
    const info = await device();
    return !info || !isAndroid(info.platform);
  };

  /** The state of the window still open for the event, or null once it closed or another opened. */
  const live = (emd: EventWindowState) => (state.emd === emd ? emd : null);

  // ---- the event window ----

  async function showEvent(eventId: number | string): Promise<void> {
    const id = Number(eventId);
    if (!Number.isFinite(id)) return;
    if (eventWindow) await eventClose();
    if (await notAndroid()) void ctx.platform.statusBar.hide().catch(() => undefined);
    const emd = reactive(newWindowState(id, ctx.platform.screen.width())) as EventWindowState;
    state.emd = emd;
    void dialogs.showLoading();
    wall = createWallPaging(emd);
    let handle: ModalHandle;
    try {
      handle = markRaw(await ctx.windows.open('modal-event', { ev: api }));
    } catch (e) {
      ctx.log('event window could not open', e);
      state.emd = null;
      void dialogs.hideLoading();
      return;
    }
    eventWindow = handle;
    void handle.closed.then(() => {
      if (eventWindow === handle) dropWindow();
    });
    void getEventDetails(emd);
    void countJoinUsers(emd, 0, true);
    void countJoinUsers(emd, 2);
    void listWall(emd, true);
  }

  /** Hides the overlay once the details, the first count and the first wall page have ended. */
  function startupEnded(emd: EventWindowState, flag: '_getEventDetails' | '_countJoinUsers' | '_listWall'): void {
    emd[flag] = true;
    if (live(emd) && emd._getEventDetails && emd._countJoinUsers && emd._listWall) void dialogs.hideLoading();
  }

  async function getEventDetails(emd: EventWindowState): Promise<void> {
    try {
      const details = (await service.getEventDetails(emd.eventId))?.event_details;
      if (!live(emd)) return;
      if (details && typeof details === 'object') {
        emd.event = { ...details, descHtml: String(details.e_desc ?? '').replace(/\r\n/g, '<br>') };
        emd.canJoinEvent = Number(details.e_group_founder_id) !== Number(userId());
      } else {
        emd.detailsFailed = true;
      }
    } catch {
      if (live(emd)) emd.detailsFailed = true;
    } finally {
      startupEnded(emd, '_getEventDetails');
    }
  }

  /** One count: the counter of its status, the participants window of the same status, and the member's decision. */
  async function countJoinUsers(emd: EventWindowState, status: ListStatus, startup = false): Promise<void> {
    let info: EventInfo | undefined;
    try {
      info = (await service.countJoinUsers(emd.eventId, userId(), status))?.event_info;
    } catch {
      /* the counter keeps its value */
    }
    if (live(emd) && info && typeof info === 'object') {
      emd.joinUsers[status] = countTotal(info);
      const emud = state.emud;
      if (emud && emud.status === status) fillUsersWindow(emud, info);
      applyOwnDecision(emd, info);
    } else if (live(emd) && state.emud?.status === status && !startup) {
      // The participants window waited for this count: nothing more comes.
      void dialogs.hideLoading();
    }
    if (startup) startupEnded(emd, '_countJoinUsers');
  }

  function applyOwnDecision(emd: EventWindowState, info: EventInfo): void {
    const yes = isFlagSet(info.e_join_yes);
    const no = isFlagSet(info.e_join_no);
    const maybe = isFlagSet(info.e_join_maybe);
    if (!yes && !no && !maybe) {
      emd.joinEventStatusPresent = false;
      emd.joinRequestSent = isFlagSet(info.e_join_request);
      return;
    }
    emd.joinEventStatusPresent = true;
    emd.joinEventStatus = yes ? 0 : maybe ? 1 : 2;
  }

  /** After a decision the counters are counted again, so that they hold the member's own choice. */
  function recount(emd: EventWindowState): void {
    for (const { status } of COUNTERS) {
      if (status === 0 || status === 2 || emd.joinUsers[status] >= 0) void countJoinUsers(emd, status);
    }
  }

  async function eventJoinRequest(): Promise<void> {
    const emd = state.emd;
    if (!emd || emd.eventDecision) return;
    emd.eventDecision = true;
    try {
      const word = (await service.eventJoinRequest(userId(), emd.eventId))?.event_join_ext;
      if (!live(emd)) return;
      if (word === 'join_ok') {
        emd.joinEventStatusPresent = true;
        emd.joinEventStatus = 0;
      } else if (word === 'request_ok') {
        emd.joinRequestSent = true;
      }
      if (word === 'join_ok' || word === 'request_ok') {
        recount(emd);
        // Joining answers the member's invitation, if any.
        void ctx.ops.checkEventInvites();
      }
    } catch {
      /* the block shows its previous state */
    } finally {
      emd.eventDecision = false;
    }
  }

  async function joinEvent(decision: Decision): Promise<void> {
    const emd = state.emd;
    if (!emd || emd.eventDecision) return;
    emd.eventDecision = true;
    try {
      const word = (await service.eventJoin(userId(), emd.eventId, decision))?.event_join;
      if (!live(emd)) return;
      if (word === 'ok') {
        emd.joinEventStatus = decision;
        emd.joinEventStatusPresent = true;
        recount(emd);
        // An answer to an invitation lowers the invitations count.
        void ctx.ops.checkEventInvites();
      }
    } catch {
      /* the block shows its previous state */
    } finally {
      emd.eventDecision = false;
    }
  }

  /** Drops the window's state and its companions; returns the window's handle. */
  function dropWindow(): ModalHandle | null {
    const h = eventWindow;
    eventWindow = null;
    state.emd = null;
    wall?.restart();
    wall = null;
    void notAndroid().then((yes) => {
      if (yes) void ctx.platform.statusBar.show().catch(() => undefined);
    });
    void closeWrite();
    void eventUsersClose();
    return h;
  }

  async function eventClose(): Promise<void> {
    const h = dropWindow();
    if (h) await h.close();
  }

  // ---- the wall ----

  function createWallPaging(emd: EventWindowState) {
    return createPaging<WallRow, unknown>({
      size: WALL_PAGE,
      list: toRef(emd, 'wall_list') as { value: WallRow[] | null },
      more: toRef(emd, 'showLoadPreviousWall'),
      join: 'prepend',
      fetch: () => service.listWall(emd.eventId, userId(), emd.lastWallId),
      entries: (reply) => {
        const list = (reply as { event_wall_list?: Array<{ event?: EventWallMessage }> } | null)?.event_wall_list;
        return (Array.isArray(list) ? list : []).map((e) => e?.event).filter((m): m is EventWallMessage => !!m).map(wallRow);
      },
    });
  }

  async function listWall(emd: EventWindowState, startup = false): Promise<void> {
    const paging = wall;
    if (!paging || !live(emd) || emd.wallLoading) {
      if (startup) startupEnded(emd, '_listWall');
      return;
    }
    emd.wallLoading = true;
    try {
      const got = startup ? await paging.load() : await paging.more();
      if (got.status === 'loaded' && got.entries.length) emd.lastWallId = Number(got.entries.at(-1)!.ew_id);
    } finally {
      emd.wallLoading = false;
      if (startup) startupEnded(emd, '_listWall');
    }
  }

  const loadPreviousWall = () => (state.emd ? listWall(state.emd) : Promise.resolve());

  async function eventWallWrite(): Promise<void> {
    if (!state.emd || writeWindow) return;
    state.writing = { text: '', sending: false };
    ctx.platform.keyboard.setAccessoryBarVisible(false).catch(() => undefined);
    try {
      const handle = markRaw(await ctx.windows.open('modal-event-wall-write', { ev: api }));
      writeWindow = handle;
      void handle.closed.then(() => {
        if (writeWindow === handle) void closeWrite();
      });
    } catch (e) {
      ctx.log('wall write window could not open', e);
      state.writing = null;
      ctx.platform.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    }
  }

  async function closeWrite(): Promise<void> {
    const h = writeWindow;
    writeWindow = null;
    if (!state.writing && !h) return;
    state.writing = null;
    ctx.platform.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    if (h) await h.close();
  }

  /** "Invia" is enabled while there is something to send and nothing is being sent. */
  const checkEventWallText = () => !!state.writing && !state.writing.sending && state.writing.text.trim() !== '';

  /** Sends the message; on success it joins the bottom of the wall and the window closes, on failure both stay. */
  async function sendEventWallMessage(): Promise<void> {
    const emd = state.emd;
    const w = state.writing;
    if (!emd || !w || !checkEventWallText()) return;
    w.sending = true;
    let message: EventWallMessage | undefined;
    try {
      message = (await service.sendWallMessage(userId(), emd.eventId, w.text))?.event_wall_write?.[0]?.event;
    } catch {
      message = undefined;
    }
    if (state.writing === w) w.sending = false;
    if (!message) {
      if (state.writing === w) await dialogs.alert({ title: t('bacheca_evento'), body: t('messaggio_non_inviato') });
      return;
    }
    if (live(emd)) emd.wall_list.push(wallRow(message));
    if (state.writing === w) await closeWrite();
  }

  // ---- the participants window ----

  async function showJoinUsers(status: ListStatus): Promise<void> {
    const emd = state.emd;
    if (!emd || usersWindow) return;
    void dialogs.showLoading();
    state.emud = reactive(newUsersState(status, t(USERS_TITLE[status]))) as EventUsersState;
    users = createUsersPaging(emd, state.emud);
    void countJoinUsers(emd, status);
    try {
      const handle = markRaw(await ctx.windows.open('modal-event-users', { ev: api }));
      usersWindow = handle;
      void handle.closed.then(() => {
        if (usersWindow === handle) void eventUsersClose();
      });
    } catch (e) {
      ctx.log('participants window could not open', e);
      state.emud = null;
      users = null;
      void dialogs.hideLoading();
    }
  }

  function fillUsersWindow(emud: EventUsersState, info: EventInfo): void {
    emud.total = countTotal(info);
    for (const p of PARTICIPANT_TYPES) emud.counts[p.type] = Number(info[p.field]) || 0;
    const first = PARTICIPANT_TYPES.find((p) => emud.counts[p.type] > 0);
    if (first) void listJoinUsers(first.type);
    else {
      emud.joinUsersList = [];
      void dialogs.hideLoading();
    }
  }

  function createUsersPaging(emd: EventWindowState, emud: EventUsersState) {
    return createPaging<JoinUser, XmlDoc>({
      size: JOIN_USERS_PAGE,
      page: toRef(emud, 'joinUsersPage'),
      list: toRef(emud, 'joinUsersList'),
      more: toRef(emud, 'showLoadMoreJoinUsers'),
      fetch: (page) => service.listJoinUsers(emd.eventId, emud.status, emud.joinUserType ?? 1, page, userId()),
      entries: joinUsersOf,
    });
  }

  async function listJoinUsers(type: ParticipantType): Promise<void> {
    const emud = state.emud;
    const paging = users;
    if (!emud || !paging) return;
    emud.joinUserType = type;
    emud.joinUsersList = [];
    emud.showLoadMoreJoinUsers = false;
    views.to('users').scrollTo('top');
    await paging.refresh();
    void dialogs.hideLoading();
  }

  /** A further page; one fired while the list stands at its very top (empty or just switched) loads nothing. */
  async function listJoinUsersMore(): Promise<void> {
    const paging = users;
    if (!state.emud || !paging) return;
    if (views.to('users').scrollOffset() === 0) {
      views.to('users').loadDone();
      return;
    }
    await paging.more();
    views.to('users').loadDone();
    void dialogs.hideLoading();
  }

  async function eventUsersClose(): Promise<void> {
    const h = usersWindow;
    usersWindow = null;
    users?.restart();
    users = null;
    state.emud = null;
    if (h) await h.close();
  }

  const api = markRaw({
    state,
    showEvent,
    eventClose,
    eventJoinRequest,
    joinEvent,
    showJoinUsers,
    listJoinUsers,
    listJoinUsersMore,
    eventUsersClose,
    loadPreviousWall,
    eventWallWrite,
    closeModalWallWrite: closeWrite,
    checkEventWallText,
    sendEventWallMessage,
    /** Opens the profile of a member from the window. */
    showModalUser: (id: number | string) => ctx.ops.showModalUser(id),
    attachView: views.attach,
  });
  return api;
}

export type EventWindows = ReturnType<typeof createEventWindows>;
