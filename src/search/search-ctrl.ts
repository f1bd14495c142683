// The search tab: members by nick among friends or everybody, and by kind, ages and place
// as cards with pull-to-refresh and load-more; the four picker windows of the criteria.
import { markRaw, reactive, toRef } from 'vue';
import type { CriteriaResult, NickResult } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging, type PageResult } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import type { ModalHandle } from '../platform/ports';
import { fieldOf, listEntries } from '../services/list-entries';
import { decodeEntities, type Place } from '../services/places';
import { search as searchService, type SearchCriteria } from '../services/search';
import { countries } from '../ui/countries';
import { escapeHtml } from '../ui/escape-html';
import { ageLine, isFlagSet, type AgeSegment, type TypeValue } from '../ui/profile';

export const SEARCH_PAGE = 10;
/** The pause between a change of the nick text and its search. */
export const NICK_PAUSE_MS = 1000;
/** The field has moved aside this long after taking the focus. */
export const FOCUS_SLIDE_MS = 600;
/** A nick result's profile opens this long after the keyboard is told to close. */
export const OPEN_PROFILE_MS = 1000;
/** The first criteria search runs this long after the screen is built. */
export const FIRST_SEARCH_MS = 1000;
/** The cover size is measured again this long after the screen turns. */
export const ROTATION_MS = 1000;
/** Scroll positions are sampled at most once in this time. */
export const SCROLL_SAMPLE_MS = 1000;
/** The scroll-to-top button goes this long after it was tapped. */
export const SCROLL_TOP_HIDE_MS = 300;

export const AGE_MIN = 18;
export const AGE_MAX = 70;
export const DEFAULT_COUNTRY = 24;
const COVER_MAX_WIDTH = 775;
const COVER_MAX_HEIGHT = 290;

/** The type picker's entries in order, with their text keys. */
export const TYPE_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [6, 'coppie'],
  [5, 'donne'],
  [4, 'uomini'],
  [50, 'trav_trans'],
  [9, 'coppie_dd'],
  [7, 'coppie_uu'],
  [42, 'gruppi'],
  [51, 'club_prive'],
];
/** Short labels of the type field. */
export const TYPE_LABELS: Readonly<Record<number, string>> = {
  6: 'coppie',
  5: 'donne',
  4: 'uomini',
  50: 'trav_trans',
  9: 'coppie_ff',
  7: 'coppie_mm',
  42: 'gruppi',
  51: 'club_prive',
};

export type PickerKind = 'proftype' | 'age1' | 'age2' | 'location';
/** Window page of each picker. */
export const PICKER_PAGES: Readonly<Record<PickerKind, string>> = {
  proftype: 'modal-search-proftype',
  age1: 'modal-search-age1',
  age2: 'modal-search-age2',
  location: 'modal-search-location',
};

/** The gender drawn beside an age range of the type field; null where the range is not offered. */
export function ageIcon(type: number, person: 1 | 2): 'male' | 'female' | null {
  if (person === 1) {
    if ([4, 6, 7, 50].includes(type)) return 'male';
    if ([5, 9].includes(type)) return 'female';
    return null;
  }
  if (type === 7) return 'male';
  if (type === 6 || type === 9) return 'female';
  return null;
}

/** Types whose first person's ages are asked for. */
export const hasAge1 = (type: number) => type !== 42 && type !== 51;
/** Types with a second person. */
export const hasAge2 = (type: number) => type === 6 || type === 7 || type === 9;

/**
 * The line under a result's nick: the coloured ages for the types with ages, the whole
 * profile text (markup) for the types above 41, nothing for others.
 */
export function getUserProfile(type: TypeValue, age1: unknown, age2: unknown, profile: string | null | undefined): AgeSegment[] {
  return ageLine(type, age1, age2, profile, 'whole');
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When a member last signed in: the time alone when it was today (same year, month and day),
 * else day/month and the time. Nothing for a missing time.
 */
export function lastLoginText(ms: unknown, now: Date): string {
  const n = Number(ms);
  if (ms == null || ms === '' || !Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n);
  const time = `${d.getHours()}:${two(d.getMinutes())}`;
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? time : `${d.getDate()}/${d.getMonth() + 1} ${time}`;
}

/**
 * A result's location markup without the first occurrence of the chosen region's name.
 * The name is plain text and the location escaped markup: the location is read as text,
 * the name taken out, and the rest escaped again.
 */
export function locationWithoutRegion(location: string, regionName: string): string {
  if (!regionName) return location;
  const text = decodeEntities(location);
  const at = text.indexOf(regionName);
  if (at < 0) return location;
  return escapeHtml(text.slice(0, at) + text.slice(at + regionName.length));
}

export interface Feedback {
  count: number;
  /** Positive share in whole per cent. */
  percent: number;
  good: boolean;
}

/** The feedback summary of a card; none while nobody gave feedback. */
export function feedbackOf(info: unknown): Feedback | null {
  if (!Array.isArray(info)) return null;
  const count = Number(info[0]);
  const share = Number(info[1]);
  if (!(count > 0)) return null;
  const percent = Number.isFinite(share) ? Math.round(share) : 0;
  return { count, percent, good: percent >= 50 };
}

/** A result card: the record with what the screen adds to it. */
export interface SearchCard extends CriteriaResult {
  userProfile: AgeSegment[];
  lastLogin: string;
  feedback: Feedback | null;
}

/** The card of a criteria result, as it is drawn. */
export function cardOf(user: CriteriaResult, regionName: string, now: Date): SearchCard {
  const line = user.age_1 != null ? getUserProfile(user.profile_value_id, user.age_1, user.age_2, user.profile) : [];
  const profile = String(user.profile ?? '');
  return markRaw({
    ...user,
    location: locationWithoutRegion(String(user.location ?? ''), regionName),
    userProfile: line.length ? line : profile ? [{ text: profile, color: null, markup: true }] : [],
    lastLogin: lastLoginText(user.last_login, now),
    feedback: feedbackOf(user.feedbacks_info),
  });
}

export const coverSize = (windowWidth: number) => ({
  sCoverWidth: Math.min(windowWidth - 20, COVER_MAX_WIDTH),
  sCoverHeight: Math.min(((windowWidth - 20) * COVER_MAX_HEIGHT) / COVER_MAX_WIDTH, COVER_MAX_HEIGHT),
});

const initialSearch = () => ({ nick: '', page: 0, focusIn: false, focusInDelay: false, friendInput: false, searchFriends: true });

/**
 * The views the controller talks to: the content (scrolled with animation, or at once by
 * `jump`), the nick results' load-more, the cards' load-more and the pull-to-refresh.
 */
export type SearchViewName = 'content' | 'jump' | 'nickMore' | 'usersMore' | 'refresher';

export function createSearchCtrl(ctx: AppContext) {
  const { platform, root, session } = ctx;
  const service = searchService(ctx.site);
  const views = createViewPorts<SearchViewName>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };

  const state = reactive({
    search: initialSearch(),
    friends: null as NickResult[] | null,
    showLoadMoreFriends: false,
    /** The nick results' spinner. */
    searchLoading: true,
    searchProfile: {
      profileValueId: 6,
      age1From: 20,
      age1To: 50,
      age2From: 20,
      age2To: 50,
      countryId: DEFAULT_COUNTRY,
      regionId: 0,
      zoneId: 0,
      cityId: 0,
    } as SearchCriteria,
    countryName: '',
    regionName: '',
    zoneName: '',
    cityName: '',
    regions: [] as Place[],
    zones: [] as Place[],
    cities: [] as Place[],
    users: null as SearchCard[] | null,
    searchUsersPage: 0,
    lastLoginTime: 0,
    showLoadMoreUsers: false,
    /** The cards' spinner, while a first page is on its way. */
    usersLoading: true,
    pullToRefresh: 'scorri_per_aggiornare',
    sCoverWidth: 0,
    sCoverHeight: 0,
    scrollCheck: true,
    picker: null as PickerKind | null,
  });
  const userId = () => session.userId!;

  // ---- nick search ----

  /** The text searched last; null when forgotten, so that any text counts as new. */
  let lastSearched: string | null = null;
  /** Counts the nick searches outdated by a new text, a mode switch or the close button. */
  let nickRound = 0;
  /** Nick pages asked for in this round and not yet answered. */
  let nickAsked = 0;
  /** A load-more waits for its check. */
  let nickMoreWaiting = false;
  /** The last page of the text last searched that is in the list. */
  let nickShownPage = 0;

  const nickPaging = createPaging<NickResult, unknown>({
    size: SEARCH_PAGE,
    page: toRef(state.search, 'page'),
    list: toRef(state, 'friends'),
    more: toRef(state, 'showLoadMoreFriends'),
    fetch: (page) => {
      const text = state.search.nick;
      return state.search.searchFriends ? service.searchFriends(userId(), text, page) : service.searchUsers(text, page);
    },
    entries: (reply) => {
      const list = fieldOf(reply, 'friends') ?? fieldOf(reply, 'users');
      return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as NickResult[]) : [];
    },
  });

  /** What is on its way belongs to another text or mode now: its reply is dropped. */
  function outdateNick(): void {
    nickPaging.restart();
    nickRound++;
    // The dropped reply was for the text last searched: that text is searched again.
    if (nickAsked > 0) lastSearched = null;
    nickAsked = 0;
    nickMoreWaiting = false;
    views.to('nickMore').loadDone();
  }

  async function runNickSearch(): Promise<void> {
    const page = state.search.page;
    const round = nickRound;
    if (page === 0) state.searchLoading = true;
    nickAsked++;
    const got: PageResult<NickResult, unknown> = await nickPaging.load();
    if (round !== nickRound || got.status === 'overdue') return;
    nickAsked--;
    views.to('nickMore').loadDone();
    if (got.status === 'failed') {
      // The same text is asked again at the next check; a failed first page keeps its spinner.
      lastSearched = null;
      return;
    }
    nickShownPage = got.page;
    state.searchLoading = false;
  }

  function checkNick(): void {
    nickMoreWaiting = false;
    const text = state.search.nick;
    if (text === lastSearched) {
      // Retyped: its results stay, and a load-more goes on after them.
      state.search.page = nickShownPage;
      return;
    }
    lastSearched = text;
    if (text === '') return;
    void runNickSearch();
  }

  const scheduleCheck = () => later(checkNick, NICK_PAUSE_MS);

  function searchFriendClick(): void {
    views.to('jump').scrollTo('top');
    state.search.friendInput = true;
  }

  function searchFocus(): void {
    state.search.focusIn = true;
    later(() => {
      if (state.search.focusIn) state.search.focusInDelay = true;
    }, FOCUS_SLIDE_MS);
  }

  function searchNick(text: string): void {
    if (text === state.search.nick) return;
    outdateNick();
    state.search.nick = text;
    state.search.page = 0;
    scheduleCheck();
  }

  function searchAll(): void {
    views.to('jump').scrollTo('top');
    state.search.searchFriends = !state.search.searchFriends;
    state.search.page = 0;
    outdateNick();
    lastSearched = null;
    scheduleCheck();
  }

  function closeSearchNick(): void {
    outdateNick();
    Object.assign(state.search, initialSearch());
    lastSearched = null;
    state.friends = null;
    state.showLoadMoreFriends = false;
    views.to('content').scrollTo('top');
  }

  function searchFriendsMore(): void {
    // One further page at a time.
    if (nickAsked > 0 || nickMoreWaiting) return;
    nickMoreWaiting = true;
    state.search.page += 1;
    lastSearched = null;
    scheduleCheck();
  }

  function showModalUserSearch(uid: number): void {
    void platform.keyboard.hide().catch(() => undefined);
    later(() => void ctx.ops.showModalUser(uid), OPEN_PROFILE_MS);
  }

  // ---- criteria search ----

  /** Page and mark of the cards shown, for a refresh that fails. */
  let landed = { page: 0, mark: 0 };
  /** Counts the searches from page 0: a failure of an earlier one changes nothing. */
  let usersRound = 0;
  /** A first page, or a further one, is on its way. */
  let firstAsked = false;
  let moreAsked = false;

  const usersPaging = createPaging<SearchCard, unknown>({
    size: SEARCH_PAGE,
    page: toRef(state, 'searchUsersPage'),
    list: toRef(state, 'users'),
    more: toRef(state, 'showLoadMoreUsers'),
    fetch: (page) => service.getUsers(userId(), { ...state.searchProfile }, page, state.lastLoginTime),
    entries: (reply) => {
      const now = new Date();
      return listEntries<CriteriaResult>(reply, 'users', 'user').map((u) => cardOf(u, state.regionName, now));
    },
  });

  async function searchUsers(): Promise<void> {
    const page = state.searchUsersPage;
    if (page === 0) {
      usersRound++;
      firstAsked = true;
      moreAsked = false;
      state.usersLoading = true;
    } else moreAsked = true;
    const round = usersRound;
    const got = await usersPaging.load();
    // Every spinner of this search ends, also for a reply that came too late to be shown.
    if (page > 0) views.to('usersMore').loadDone();
    else views.to('refresher').loadDone();
    if (round !== usersRound || got.status === 'overdue') return;
    if (page === 0) firstAsked = false;
    else moreAsked = false;
    if (got.status === 'failed') {
      // The cards shown stay, and the next page follows them; without cards the spinner stays.
      state.searchUsersPage = landed.page;
      state.lastLoginTime = landed.mark;
      if (state.users?.length) state.usersLoading = false;
      return;
    }
    state.usersLoading = false;
    const last = got.entries.at(-1);
    if (last) state.lastLoginTime = Number(last.last_login) || 0;
    landed = { page: got.page, mark: state.lastLoginTime };
  }

  /** A new search from page 0: the cards of the old criteria go at once. */
  function newSearch(): Promise<void> {
    state.users = [];
    state.showLoadMoreUsers = false;
    state.searchUsersPage = 0;
    state.lastLoginTime = 0;
    landed = { page: 0, mark: 0 };
    return searchUsers();
  }

  function searchUsersMore(): Promise<void> {
    // Fired by a list too short to scroll, or while a page is on its way: nothing more for now.
    if (firstAsked || moreAsked || views.to('content').scrollOffset() <= 0) {
      views.to('usersMore').loadDone();
      return Promise.resolve();
    }
    state.searchUsersPage += 1;
    return searchUsers();
  }

  function searchPulling(): void {
    state.pullToRefresh = 'rilascia_per_aggiornare';
  }

  /** Pull-to-refresh: page 0 again; the cards shown stay until it comes. */
  function searchRefresh(): Promise<void> {
    state.pullToRefresh = 'scorri_per_aggiornare';
    state.searchUsersPage = 0;
    state.lastLoginTime = 0;
    return searchUsers();
  }

  // ---- age ranges ----

  function checkAgeFrom(person: 1 | 2): void {
    const c = state.searchProfile;
    const [from, to] = person === 1 ? ([c.age1From, c.age1To] as const) : ([c.age2From, c.age2To] as const);
    if (from <= to) return;
    const next = Math.min(from + 1, AGE_MAX);
    if (person === 1) c.age1To = next;
    else c.age2To = next;
  }

  function checkAgeTo(person: 1 | 2): void {
    const c = state.searchProfile;
    const [from, to] = person === 1 ? ([c.age1From, c.age1To] as const) : ([c.age2From, c.age2To] as const);
    if (from <= to) return;
    const next = Math.max(to - 1, AGE_MIN);
    if (person === 1) c.age1From = next;
    else c.age2From = next;
  }

  /** Sets one bound of an age range and runs its check. */
  function setAge(field: 'age1From' | 'age1To' | 'age2From' | 'age2To', value: number): void {
    const n = Math.round(Number(value));
    if (!Number.isFinite(n)) return;
    state.searchProfile[field] = Math.min(AGE_MAX, Math.max(AGE_MIN, n));
    if (field === 'age1From') checkAgeFrom(1);
    else if (field === 'age1To') checkAgeTo(1);
    else if (field === 'age2From') checkAgeFrom(2);
    else checkAgeTo(2);
  }

  // ---- places ----

  const nameIn = (list: readonly Place[], id: number) => list.find((p) => p.val === id)?.name ?? '';
  /** Counts the list requests of each level: a reply for an earlier choice is not shown. */
  const placeAsked = { regions: 0, zones: 0, cities: 0 };

  async function loadPlaces(level: 'regions' | 'zones' | 'cities', ask: () => Promise<Place[]>): Promise<void> {
    const mine = ++placeAsked[level];
    try {
      const list = await ask();
      if (mine === placeAsked[level]) state[level] = list;
    } catch {
      // The list keeps its entries.
    }
  }

  function clearBelow(level: 'country' | 'region' | 'zone'): void {
    const c = state.searchProfile;
    if (level === 'country') {
      c.regionId = 0;
      state.regionName = '';
      state.regions = [];
      placeAsked.regions++;
    }
    if (level !== 'zone') {
      c.zoneId = 0;
      state.zoneName = '';
      state.zones = [];
      placeAsked.zones++;
    }
    c.cityId = 0;
    state.cityName = '';
    state.cities = [];
    placeAsked.cities++;
  }

  function countrySelected(id: number = state.searchProfile.countryId): Promise<void> {
    const c = state.searchProfile;
    c.countryId = Number(id);
    clearBelow('country');
    state.countryName = countries.find((k) => k.id === c.countryId)?.name ?? '';
    return loadPlaces('regions', () => service.getRegions(c.countryId));
  }

  function regionSelected(id: number = state.searchProfile.regionId): Promise<void> {
    const c = state.searchProfile;
    c.regionId = Number(id);
    state.regionName = nameIn(state.regions, c.regionId);
    clearBelow('region');
    if (!c.regionId) return Promise.resolve();
    return loadPlaces('zones', () => service.getZones(c.countryId, c.regionId));
  }

  function zoneSelected(id: number = state.searchProfile.zoneId): Promise<void> {
    const c = state.searchProfile;
    c.zoneId = Number(id);
    state.zoneName = nameIn(state.zones, c.zoneId);
    clearBelow('zone');
    if (!c.zoneId) return Promise.resolve();
    return loadPlaces('cities', () => service.getCities(c.countryId, c.regionId, c.zoneId));
  }

  function citySelected(id: number = state.searchProfile.cityId): void {
    state.searchProfile.cityId = Number(id);
    state.cityName = nameIn(state.cities, state.searchProfile.cityId);
  }

  /** The place field: the names chosen, one space apart. */
  const placeLine = () => [state.countryName, state.regionName, state.zoneName, state.cityName].filter(Boolean).join(' ');

  // ---- pickers ----

  let pickerWindow: ModalHandle | null = null;

  async function openPicker(kind: PickerKind): Promise<void> {
    // One picker at a time, also while the first is still opening.
    if (pickerWindow || state.picker) return;
    state.picker = kind;
    try {
      pickerWindow = await ctx.windows.open(PICKER_PAGES[kind], { ctrl: api, kind }, { backdropDismiss: false });
    } catch (e) {
      state.picker = null;
      ctx.log('search picker could not open', e);
      return;
    }
    const mine = pickerWindow;
    void mine.closed.then(() => {
      if (pickerWindow === mine) {
        pickerWindow = null;
        state.picker = null;
      }
    });
  }

  /** The cross of a picker: the choices made stay, nothing is searched. */
  async function closeModalSearch(): Promise<void> {
    const w = pickerWindow;
    pickerWindow = null;
    state.picker = null;
    await w?.close();
  }

  /** "Conferma": closes the picker and searches from page 0. */
  async function closeSearchProfType(): Promise<void> {
    const closing = closeModalSearch();
    await Promise.all([closing, newSearch()]);
  }

  function chooseType(type: number): void {
    state.searchProfile.profileValueId = Number(type);
  }

  // ---- scrolling ----

  let sampling = false;

  function searchScrolling(offset: number): void {
    if (sampling) return;
    sampling = true;
    later(() => (sampling = false), SCROLL_SAMPLE_MS);
    if (offset > platform.screen.width()) state.scrollCheck = false;
  }

  function seachScrollComplete(offset: number): void {
    if (offset <= 0) state.scrollCheck = true;
  }

  function scrollSearchTop(): void {
    views.to('content').scrollTo('top');
    later(() => (state.scrollCheck = true), SCROLL_TOP_HIDE_MS);
  }

  // ---- cards ----

  /** The cover's address when it may be shown, else "" (an image icon takes its place). */
  function coverUrl(card: SearchCard): string {
    if (!card.cover) return '';
    if (!isFlagSet(card.cover_app_approved) && !root.mobileBrowser) return '';
    return card.cover.startsWith('/') ? ctx.site.url(card.cover) : card.cover;
  }

  function showModalUser(uid: number): Promise<void> {
    return ctx.ops.showModalUser(uid);
  }

  // ---- start ----

  const measure = () => Object.assign(state, coverSize(platform.screen.width()));
  const unOrientation = platform.screen.onOrientationChange(() => later(measure, ROTATION_MS));

  function dispose(): void {
    unOrientation();
    for (const id of timers) clearTimeout(id);
    timers.clear();
    nickPaging.restart();
    usersPaging.restart();
  }

  const api = {
    state,
    attachView: views.attach,
    // nick search
    searchFriendClick,
    searchFocus,
    searchNick,
    searchAll,
    closeSearchNick,
    searchFriendsMore,
    showModalUserSearch,
    // criteria
    selectProfType: () => openPicker('proftype'),
    selectAge1: () => openPicker('age1'),
    selectAge2: () => openPicker('age2'),
    selectProfLocation: () => openPicker('location'),
    closeModalSearch,
    closeSearchProfType,
    chooseType,
    setAge,
    checkAge1From: () => checkAgeFrom(1),
    checkAge1To: () => checkAgeTo(1),
    checkAge2From: () => checkAgeFrom(2),
    checkAge2To: () => checkAgeTo(2),
    countrySelected,
    regionSelected,
    zoneSelected,
    citySelected,
    placeLine,
    searchUsers,
    searchUsersMore,
    searchPulling,
    searchRefresh,
    // scrolling and cards
    searchScrolling,
    seachScrollComplete,
    scrollSearchTop,
    coverUrl,
    showModalUser,
    getUserProfile,
    dispose,
  };

  void platform.statusBar.show().catch(() => undefined);
  measure();
  void countrySelected(DEFAULT_COUNTRY);
  later(() => void searchUsers(), FIRST_SEARCH_MS);
  return api;
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>;
