/*
 * Drives the search tab's controller through a fake context and checks the parameters of the
 * requests it sends and the state it leaves. Time is faked, so pauses pass when a test advances
 * the clock, and the transport answers from scripts: `on` stands until replaced, `once` serves one
 * request ahead of it, and 'hold' keeps a request open until `release`, which makes late answers
 * possible. Tests of the controller start with `opened`, which builds it and lets its first
 * criteria search go out. An answer has to be scripted before the step that sends its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CriteriaResult } from '../../contract';
import { flush, makeTestContext, type FakeAnswer, type TestContext } from '../test/fake-context';
import {
  cardOf,
  coverSize,
  createSearchCtrl,
  FIRST_SEARCH_MS,
  lastLoginText,
  NICK_PAUSE_MS,
  OPEN_PROFILE_MS,
  ROTATION_MS,
  SCROLL_SAMPLE_MS,
  SCROLL_TOP_HIDE_MS,
  type SearchCtrl,
} from './search-ctrl';

let t: TestContext;
// A fixed local noon on 4 March 2024 (months count from 0) and a new context for each test, so
// recorded requests and scripts do not carry over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 4, 12, 0));
  t = makeTestContext();
  // Without a script every place list and search fails; tests script what they need.
  t.transport.on('JsonLocale', (d) => ({ json: { locs: placesOf(d.sp) } }));
});
afterEach(() => vi.useRealTimers());

/**
 * A place list arrives as option elements in escaped markup, so `option(3, 'Lombardia')` also
 * exercises the decoding on the controller's side.
 */
const option = (id: number, name: string) => `&lt;option value='${id}'&gt;${name}&lt;/option&gt;`;
/** Place lists: regions 3 Lombardia and 7 Lazio, provinces and towns named after their parent. */
function placesOf(sp: string[]) {
  // The number of parameters tells the level: a country alone gives regions, for '24' and no
  // other; country and region give two provinces; with a province as well, one town. Ids grow by a
  // digit: region 3 has provinces 30 (P3) and 31 (Q3), and province 30 has town 300 (T30).
  if (sp.length === 1) return sp[0] === '24' ? [{ region: { option: option(3, 'Lombardia') } }, { region: { option: option(7, 'Lazio') } }] : [];
  if (sp.length === 2) return [{ zone: { option: option(Number(sp[1]) * 10, `P${sp[1]}`) } }, { zone: { option: option(Number(sp[1]) * 10 + 1, `Q${sp[1]}`) } }];
  return [{ city: { option: option(Number(sp[2]) * 10, `T${sp[2]}`) } }];
}

const nicks = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ uid: from + i, nick: `nick${from + i}`, profile_value_id: 4, age_1: 30 }));
/**
 * Each uid's last login lies one second before that of the uid below it, so the last card of a
 * page has the oldest one: uid 10 gives 1699999990000. The paging tests rely on this to tell marks
 * apart.
 */
const user = (uid: number, extra: Partial<CriteriaResult> = {}) =>
  ({ uid, nick: `u${uid}`, profile_value_id: 6, age_1: 30, age_2: 28, location: 'Milano, Lombardia', last_login: 1_700_000_000_000 - uid * 1000, ...extra }) as CriteriaResult;
const users = (n: number, from = 1) => ({ users: Array.from({ length: n }, (_, i) => ({ user: user(from + i) })) });

/**
 * The request name is put first, which shifts the parameters by one: a friends request reads name,
 * '12', 'S' plus text, page, while a search of all users has no id and its page comes one place
 * earlier.
 */
const nickCalls = () => t.transport.all((_r, d) => d.context === 'JsonSearchFriends' || d.context === 'JsonSearchAllUsers').map((d) => [d.context, ...d.sp]);
/**
 * Twelve parameters per search: '12', the type, four place values, four ages, then the page at
 * index 10 and the mark at index 11, which is why tests cut with `slice(10)`.
 */
const userCalls = () => t.transport.all('JsonUserSearch').map((d) => d.sp);
const uids = (list: Array<{ uid: number }> | null) => (list ?? []).map((u) => u.uid);

/** The tab, with its first criteria search answered from `first` (held by default). */
async function opened(first: FakeAnswer = 'hold'): Promise<SearchCtrl> {
  // Scripted before the controller exists, as its search goes out once FIRST_SEARCH_MS has passed.
  // The default 'hold' leaves that search unanswered, so nick and picker tests run without cards.
  t.transport.once('JsonUserSearch', first);
  const ctrl = createSearchCtrl(t.ctx);
  await flush();
  await vi.advanceTimersByTimeAsync(FIRST_SEARCH_MS);
  await flush();
  return ctrl;
}

/** Types the text one change at a time, `gap` ms apart. */
async function type(ctrl: SearchCtrl, texts: string[], gap = 0): Promise<void> {
  for (const text of texts) {
    ctrl.searchNick(text);
    if (gap) await vi.advanceTimersByTimeAsync(gap);
  }
}
const pause = async () => {
  await vi.advanceTimersByTimeAsync(NICK_PAUSE_MS);
  await flush();
};

describe('nick search', () => {
  it('searches once a second after the first change, for the text present then, and not again for the same text', async () => {
    const ctrl = await opened();
    t.transport.on('JsonSearchFriends', { json: { friends: nicks(3) } });
    // Changes fall at 0, 300 and 600 ms, and the clock then moves on by the rest of NICK_PAUSE_MS.
    // The search is thus due one pause after the first change, not after the last, and takes the
    // text 'abc' found then. Three results are fewer than a full page of ten, so there is no
    // load-more.
    await type(ctrl, ['a', 'ab'], 300);
    ctrl.searchNick('abc');
    await vi.advanceTimersByTimeAsync(NICK_PAUSE_MS - 600);
    await flush();
    expect(nickCalls()).toEqual([['JsonSearchFriends', '12', 'Sabc', '0']]);
    // A second pause shows that the later changes left no timer of their own.
    await pause();
    expect(nickCalls()).toHaveLength(1);
    expect(ctrl.state).toMatchObject({ searchLoading: false, showLoadMoreFriends: false });
    expect(uids(ctrl.state.friends)).toEqual([1, 2, 3]);

    // Retyped within the pause: the text last searched is not searched again.
    await type(ctrl, ['abcd', 'abc']);
    await pause();
    expect(nickCalls()).toHaveLength(1);
  });

  it('switches mode with the same text, and pages on after a full page, appending', async () => {
    const ctrl = await opened();
    t.transport.on('JsonSearchFriends', { json: { friends: nicks(2) } });
    await type(ctrl, ['de']);
    await pause();
    // Page 0 gives uids 1 to 10, page 1 gives 11 to 20 and page 2 the short rest, 21 to 24, which
    // ends the paging.
    t.transport.on('JsonSearchAllUsers', (d) => ({ json: { users: d.sp[1] === '2' ? nicks(4, 21) : nicks(10, Number(d.sp[1]) * 10 + 1) } }));
    ctrl.searchAll();
    expect(ctrl.state.search.searchFriends).toBe(false);
    await pause();
    expect(ctrl.state.showLoadMoreFriends).toBe(true);
    ctrl.searchFriendsMore();
    ctrl.searchFriendsMore();
    await pause();
    ctrl.searchFriendsMore();
    await pause();
    expect(nickCalls()).toEqual([
      ['JsonSearchFriends', '12', 'Sde', '0'],
      ['JsonSearchAllUsers', 'Sde', '0'],
      ['JsonSearchAllUsers', 'Sde', '1'],
      ['JsonSearchAllUsers', 'Sde', '2'],
    ]);
    expect(uids(ctrl.state.friends)).toEqual([...Array(24).keys()].map((i) => i + 1));
    expect(ctrl.state.showLoadMoreFriends).toBe(false);
  });

  it.each([
    ['a new text', (c: SearchCtrl) => c.searchNick('xyz')],
    ['a mode switch', (c: SearchCtrl) => c.searchAll()],
  ])('drops a first page that answers after %s', async (_name, change) => {
    const ctrl = await opened();
    t.transport.on('JsonSearchFriends', 'hold');
    await type(ctrl, ['ab']);
    await pause();
    change(ctrl);
    t.transport.on('JsonSearchFriends', { json: { friends: nicks(1, 50) } });
    t.transport.on('JsonSearchAllUsers', { json: { users: nicks(1, 50) } });
    await pause();
    // The held answer belongs to the text 'ab' in friends mode. It comes after uid 50 has been
    // shown for the new search and would replace it if answers were not matched to the search that
    // asked.
    t.transport.release({ json: { friends: nicks(3), users: nicks(3) } });
    await flush();
    expect(uids(ctrl.state.friends)).toEqual([50]);
    expect(ctrl.state.searchLoading).toBe(false);
  });

  it('a failure of an outdated text changes nothing for the new one', async () => {
    const ctrl = await opened();
    t.transport.on('JsonSearchFriends', { json: { friends: nicks(2) } });
    t.transport.once('JsonSearchFriends', 'hold');
    await type(ctrl, ['ab']);
    await pause();
    await type(ctrl, ['abc']);
    await pause();
    t.transport.release('fail');
    await flush();
    // Retyping checks the memory of the last searched text: had the late failure of 'ab' cleared
    // it, 'abc' would be asked a second time.
    await type(ctrl, ['abcd', 'abc']);
    await pause();
    expect(nickCalls().map((c) => c[2])).toEqual(['Sab', 'Sabc']);
    expect(uids(ctrl.state.friends)).toEqual([1, 2]);
  });

  it('drops a further page asked before the text changed, and ends its spinner', async () => {
    const ctrl = await opened();
    const done = vi.fn();
    ctrl.attachView('nickMore', { loadDone: done });
    t.transport.on('JsonSearchFriends', { json: { friends: nicks(10) } });
    await type(ctrl, ['ab']);
    await pause();
    t.transport.on('JsonSearchFriends', (d) => (d.sp[2] === '1' ? 'hold' : { json: { friends: nicks(2, 70) } }));
    ctrl.searchFriendsMore();
    await pause();
    ctrl.searchNick('abc');
    // The spinner ends on the change of text itself, before any pause, since the answer it waits
    // for will be dropped.
    expect(done).toHaveBeenCalled();
    await pause();
    t.transport.release({ json: { friends: nicks(10, 11) } });
    await flush();
    expect(uids(ctrl.state.friends)).toEqual([70, 71]);
    expect(nickCalls().at(-1)).toEqual(['JsonSearchFriends', '12', 'Sabc', '0']);
  });

  it('asks a failed further page again; a failed first page keeps its spinner and is asked again when retyped', async () => {
    const ctrl = await opened();
    const done = vi.fn();
    ctrl.attachView('nickMore', { loadDone: done });
    t.transport.on('JsonSearchFriends', { json: { friends: nicks(10) } });
    await type(ctrl, ['ab']);
    await pause();
    done.mockClear();
    t.transport.once('JsonSearchFriends', 'fail');
    ctrl.searchFriendsMore();
    await pause();
    expect(done).toHaveBeenCalledTimes(1);
    ctrl.searchFriendsMore();
    await pause();
    // The failed page 1 is asked again as page 1, so a failure must not leave the page counter
    // advanced.
    expect(nickCalls().map((c) => c[3])).toEqual(['0', '1', '1']);
    expect(ctrl.state.friends).toHaveLength(20);

    t.transport.once('JsonSearchFriends', 'fail');
    await type(ctrl, ['abc']);
    await pause();
    expect(ctrl.state.searchLoading).toBe(true);
    // After a failure the text no longer counts as searched: the input is back at 'abc' within the
    // pause and is still sent again, unlike after a success.
    await type(ctrl, ['ab', 'abc']);
    await pause();
    expect(nickCalls().at(-1)).toEqual(['JsonSearchFriends', '12', 'Sabc', '0']);
    expect(ctrl.state.searchLoading).toBe(false);
  });

  it('after a retyped text goes on paging where its list ends', async () => {
    const ctrl = await opened();
    t.transport.on('JsonSearchFriends', (d) => ({ json: { friends: nicks(10, Number(d.sp[2]) * 10 + 1) } }));
    await type(ctrl, ['ab']);
    await pause();
    ctrl.searchFriendsMore();
    await pause();
    // Ending on 'ab' again sends nothing, and the page must survive that detour: the next request
    // is for page 2, following uids 1 to 20.
    await type(ctrl, ['abc', 'ab']);
    await pause();
    ctrl.searchFriendsMore();
    await pause();
    expect(nickCalls().map((c) => c[3])).toEqual(['0', '1', '2']);
    expect(uids(ctrl.state.friends)).toEqual([...Array(30).keys()].map((i) => i + 1));
  });

  it('closes back to the label in friends mode, and opens a result a second after the keyboard goes', async () => {
    const ctrl = await opened();
    ctrl.searchFriendClick();
    ctrl.searchFocus();
    await vi.advanceTimersByTimeAsync(600);
    expect(ctrl.state.search).toMatchObject({ friendInput: true, focusIn: true, focusInDelay: true });
    await type(ctrl, ['ab']);
    ctrl.searchAll();
    // Closing resets the whole `search` object, mode included, and must also cancel the pending
    // search for 'ab', as the wait below finds no request.
    ctrl.closeSearchNick();
    expect(ctrl.state.search).toEqual({ nick: '', page: 0, focusIn: false, focusInDelay: false, friendInput: false, searchFriends: true });
    await pause();
    expect(nickCalls()).toEqual([]);

    ctrl.showModalUserSearch(33);
    expect(t.fakes.keyboard.calls).toContain('hide');
    await vi.advanceTimersByTimeAsync(OPEN_PROFILE_MS - 1);
    expect(t.ops.showModalUser).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ops.showModalUser).toHaveBeenCalledWith(33);
  });
});

describe('criteria search', () => {
  it('runs a second after the screen is built, with the criteria in order and the regions of Italy loaded', async () => {
    const ctrl = await opened({ json: users(10) });
    expect(t.transport.all('JsonLocale').map((d) => d.sp)).toEqual([['24']]);
    // A region, province or town not chosen goes out as 'X'; the ages are the two default ranges
    // of 20 to 50, and a new search starts with page 0 and mark 'S0'.
    expect(userCalls()).toEqual([['12', '6', '24', 'X', 'X', 'X', '20', '50', '20', '50', '0', 'S0']]);
    expect(ctrl.state).toMatchObject({ countryName: 'Italia', usersLoading: false, showLoadMoreUsers: true, lastLoginTime: 1_700_000_000_000 - 10_000 });
    expect(ctrl.state.regions).toEqual([
      { val: 3, name: 'Lombardia' },
      { val: 7, name: 'Lazio' },
    ]);
    expect(t.fakes.statusBar.calls).toContain('show');
  });

  // Types 42 and 51 send no ages, 4 and 50 the first range, 9 both; unused ages go out as 'X' even
  // though the form holds numbers. Four different ages make a swapped range visible.
  it.each([
    [42, ['X', 'X', 'X', 'X']],
    [51, ['X', 'X', 'X', 'X']],
    [4, ['25', '40', 'X', 'X']],
    [50, ['25', '40', 'X', 'X']],
    [9, ['25', '40', '30', '35']],
  ])('type %i sends the ages %j', async (type, ages) => {
    const ctrl = await opened({ json: users(0) });
    t.transport.on('JsonUserSearch', { json: users(0) });
    Object.assign(ctrl.state.searchProfile, { age1From: 25, age1To: 40, age2From: 30, age2To: 35 });
    ctrl.chooseType(type);
    await ctrl.closeSearchProfType();
    expect(userCalls().at(-1)).toEqual(['12', String(type), '24', 'X', 'X', 'X', ...ages, '0', 'S0']);
  });

  it('pages on with the last card’s mark, and a confirmed picker starts again from page 0 with the mark 0', async () => {
    const ctrl = await opened({ json: users(10) });
    ctrl.attachView('content', { scrollOffset: () => 500 });
    t.transport.on('JsonUserSearch', (d) => ({ json: d.sp[10] === '1' ? users(10, 11) : users(3, 21) }));
    await ctrl.searchUsersMore();
    await ctrl.searchUsersMore();
    const mark = (uid: number) => `S${1_700_000_000_000 - uid * 1000}`;
    expect(userCalls().map((sp) => sp.slice(10))).toEqual([
      ['0', 'S0'],
      ['1', mark(10)],
      ['2', mark(20)],
    ]);
    expect(uids(ctrl.state.users)).toHaveLength(23);
    expect(ctrl.state.showLoadMoreUsers).toBe(false);

    await ctrl.selectProfLocation();
    const win = t.windows.last('modal-search-location');
    expect(win.options).toEqual({ backdropDismiss: false });
    t.transport.on('JsonUserSearch', 'hold');
    // Not awaited at once, as its search is held; that leaves room to see that the cards are
    // emptied before the answer comes.
    const confirmed = ctrl.closeSearchProfType();
    expect(ctrl.state.users).toEqual([]);
    await flush();
    expect(win.handle.isClosed).toBe(true);
    expect(userCalls().at(-1)!.slice(10)).toEqual(['0', 'S0']);
    t.transport.release({ json: users(0) });
    await confirmed;
    // An empty page keeps the mark the search started from.
    expect(ctrl.state).toMatchObject({ showLoadMoreUsers: false, usersLoading: false, lastLoginTime: 0 });
  });

  it('asks nothing when load-more fires at the very top, and ends its spinner', async () => {
    const ctrl = await opened({ json: users(10) });
    const done = vi.fn();
    // No content view is attached, which counts as standing at the very top.
    ctrl.attachView('usersMore', { loadDone: done });
    await ctrl.searchUsersMore();
    expect(userCalls()).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ctrl.state.searchUsersPage).toBe(0);
  });

  it('a failed load-more ends its spinner and the next one asks the same page with the same mark', async () => {
    const ctrl = await opened({ json: users(10) });
    const done = vi.fn();
    ctrl.attachView('usersMore', { loadDone: done });
    ctrl.attachView('content', { scrollOffset: () => 500 });
    t.transport.once('JsonUserSearch', 'fail');
    await ctrl.searchUsersMore();
    expect(done).toHaveBeenCalledTimes(1);
    t.transport.on('JsonUserSearch', { json: users(2, 11) });
    await ctrl.searchUsersMore();
    // Both attempts carry page 1 and the mark of uid 10, so the failure has put the page back and
    // left the mark as it was; `slice(1)` leaves out the opening search.
    expect(userCalls().slice(1).map((sp) => sp.slice(10))).toEqual([
      ['1', 'S1699999990000'],
      ['1', 'S1699999990000'],
    ]);
    expect(uids(ctrl.state.users)).toHaveLength(12);
  });

  it('a failed refresh keeps the cards and ends its spinner; the next load-more follows the cards shown', async () => {
    const ctrl = await opened({ json: users(10) });
    const refreshed = vi.fn();
    ctrl.attachView('refresher', { loadDone: refreshed });
    ctrl.attachView('content', { scrollOffset: () => 500 });
    t.transport.once('JsonUserSearch', { json: users(10, 11) });
    await ctrl.searchUsersMore();
    ctrl.searchPulling();
    expect(ctrl.state.pullToRefresh).toBe('rilascia_per_aggiornare');
    t.transport.once('JsonUserSearch', { status: 500 });
    await ctrl.searchRefresh();
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(ctrl.state).toMatchObject({ pullToRefresh: 'scorri_per_aggiornare', usersLoading: false });
    expect(uids(ctrl.state.users)).toHaveLength(20);
    t.transport.once('JsonUserSearch', { json: users(1, 21) });
    // The failed refresh had gone out with page 0 and mark 0. Page and mark must be restored along
    // with the cards: with uids 1 to 20 shown, the next request is page 2 with the mark of uid 20.
    await ctrl.searchUsersMore();
    expect(userCalls().map((sp) => sp.slice(10))).toEqual([
      ['0', 'S0'],
      ['1', 'S1699999990000'],
      ['0', 'S0'],
      ['2', 'S1699999980000'],
    ]);
    expect(uids(ctrl.state.users)).toHaveLength(21);
  });

  it('drops a load-more that answers after a refresh, and takes no load-more while the refresh is out', async () => {
    const ctrl = await opened({ json: users(10) });
    const more = vi.fn();
    ctrl.attachView('usersMore', { loadDone: more });
    ctrl.attachView('content', { scrollOffset: () => 500 });
    t.transport.on('JsonUserSearch', 'hold');
    const late = ctrl.searchUsersMore();
    await flush();
    const refresh = ctrl.searchRefresh();
    await flush();
    // This load-more arrives while the refresh is out and sends nothing, so the count stays at
    // three: opening search, page 1 and refresh.
    await ctrl.searchUsersMore();
    expect(userCalls()).toHaveLength(3);
    const [page1, page0] = t.transport.held;
    t.transport.release({ json: users(10, 11) }, (_r, d) => d === page1);
    await late;
    t.transport.release({ json: users(2, 50) }, (_r, d) => d === page0);
    await refresh;
    expect(uids(ctrl.state.users)).toEqual([50, 51]);
    expect(ctrl.state.showLoadMoreUsers).toBe(false);
    expect(more).toHaveBeenCalledTimes(2);
  });

  it('a failure of an outdated load-more leaves the refresh after it alone', async () => {
    const ctrl = await opened({ json: users(10) });
    ctrl.attachView('content', { scrollOffset: () => 500 });
    t.transport.on('JsonUserSearch', 'hold');
    const late = ctrl.searchUsersMore();
    await flush();
    const refresh = ctrl.searchRefresh();
    await flush();
    const [page1] = t.transport.held;
    t.transport.release('fail', (_r, d) => d === page1);
    await late;
    // A failed page otherwise takes the counter back. Here the refresh has already set page and
    // mark to 0, and the old failure must touch neither those nor the spinner.
    expect(ctrl.state).toMatchObject({ usersLoading: true, searchUsersPage: 0, lastLoginTime: 0 });
    t.transport.release({ json: users(4, 30) });
    await refresh;
    expect(uids(ctrl.state.users)).toEqual([30, 31, 32, 33]);
    expect(ctrl.state.lastLoginTime).toBe(1_700_000_000_000 - 33_000);
  });

  it('keeps the spinner when a new search fails with no cards to show', async () => {
    const ctrl = await opened('fail');
    expect(ctrl.state).toMatchObject({ usersLoading: true, users: null });
  });
});

describe('age ranges', () => {
  // Moving one end past the other pushes the other one year beyond, within 18 to 70: 65 against 60
  // gives 65 to 66, 70 gives 70 to 70, and an upper end of 18 pulls 30 down to 18. The last row
  // has no conflict, so the other end stays. A row without start values takes the upper ends 60
  // and 50.
  it.each([
    ['age1From', 65, { age1From: 65, age1To: 66 }],
    ['age1From', 70, { age1From: 70, age1To: 70 }],
    ['age1To', 18, { age1From: 18, age1To: 18 }, { age1From: 30 }],
    ['age2From', 55, { age2From: 55, age2To: 56 }],
    ['age2To', 19, { age2From: 18, age2To: 19 }, { age2From: 45 }],
    ['age1From', 40, { age1From: 40, age1To: 60 }],
  ] as const)('setting %s to %i gives %j', async (field, value, expected, start: object = { age1To: 60, age2To: 50 }) => {
    const ctrl = await opened();
    Object.assign(ctrl.state.searchProfile, start);
    ctrl.setAge(field, value);
    expect(ctrl.state.searchProfile).toMatchObject(expected);
  });
});

describe('place pickers', () => {
  it('cascades: a new region clears province and town, a new country everything below it', async () => {
    const ctrl = await opened();
    await ctrl.regionSelected(3);
    await ctrl.zoneSelected(30);
    // A town has nothing below it, so choosing one sends no request.
    ctrl.citySelected(300);
    expect(t.transport.all('JsonLocale').map((d) => d.sp)).toEqual([['24'], ['24', '3'], ['24', '3', '30']]);
    expect(ctrl.placeLine()).toBe('Italia Lombardia P3 T30');

    await ctrl.regionSelected(7);
    expect(ctrl.state.searchProfile).toMatchObject({ regionId: 7, zoneId: 0, cityId: 0 });
    expect(ctrl.state).toMatchObject({ regionName: 'Lazio', zoneName: '', cityName: '', cities: [] });
    expect(ctrl.state.zones.map((z) => z.name)).toEqual(['P7', 'Q7']);

    await ctrl.zoneSelected(71);
    await ctrl.countrySelected(16);
    expect(ctrl.state.searchProfile).toMatchObject({ countryId: 16, regionId: 0, zoneId: 0, cityId: 0 });
    expect(ctrl.state).toMatchObject({ regions: [], zones: [], cities: [] });
    expect(ctrl.placeLine()).toBe('France');

    await ctrl.countrySelected(24);
    await ctrl.regionSelected(0);
    // Seven in total: the three listed above, then region 7, province 71, and countries 16 and 24.
    // Region 0 means no choice and loads nothing.
    expect(t.transport.all('JsonLocale')).toHaveLength(7);
  });

  it('drops a list that answers for an earlier choice, and keeps a list whose request fails', async () => {
    const ctrl = await opened();
    t.transport.once('JsonLocale', 'hold');
    const first = ctrl.regionSelected(3);
    await ctrl.regionSelected(7);
    // The list for region 3 comes when region 7 is chosen and its provinces 70 and 71 are shown;
    // it must not replace them.
    t.transport.release();
    await first;
    expect(ctrl.state.zones.map((z) => z.val)).toEqual([70, 71]);

    t.transport.once('JsonLocale', 'fail');
    await ctrl.countrySelected(24);
    expect(ctrl.state.regions).toEqual([]);
    await ctrl.countrySelected(24);
    t.transport.once('JsonLocale', { status: 500 });
    await ctrl.zoneSelected(70);
    expect(ctrl.state.regions).toHaveLength(2);
  });

  it('keeps what was changed in a picker closed by its cross, and searches nothing', async () => {
    const ctrl = await opened({ json: users(1) });
    // Two pickers asked for together open one window, the first; another can open once that one is
    // closed.
    await Promise.all([ctrl.selectProfType(), ctrl.selectAge1()]);
    expect(t.windows.names()).toEqual(['modal-search-proftype']);
    ctrl.chooseType(42);
    await ctrl.closeModalSearch();
    expect(t.windows.last().handle.isClosed).toBe(true);
    expect(ctrl.state.searchProfile.profileValueId).toBe(42);
    expect(userCalls()).toHaveLength(1);
    await ctrl.selectAge1();
    await ctrl.closeModalSearch();
    await ctrl.selectAge2();
    expect(t.windows.names()).toEqual(['modal-search-proftype', 'modal-search-age1', 'modal-search-age2']);
  });
});

describe('cards', () => {
  const now = new Date(2024, 2, 4, 12, 0);
  // Dates are written day/month, with minutes padded and hours not. The last two rows match today
  // in the day number, or in day and month, so comparing less than the full date would wrongly
  // leave the date out.
  it.each([
    ['today at five past nine', '9:05', new Date(2024, 2, 4, 9, 5)],
    ['yesterday evening', '3/3 21:30', new Date(2024, 2, 3, 21, 30)],
    ['a month ago on the same day', '4/2 9:05', new Date(2024, 1, 4, 9, 5)],
    ['a year ago on the same date', '4/3 9:05', new Date(2023, 2, 4, 9, 5)],
  ])('a last login %s shows %s', (_name, text, when) => {
    expect(lastLoginText(when.getTime(), now)).toBe(text);
  });

  it('builds the card line, the place without the region chosen and the feedback share', () => {
    // The region already chosen is cut from the place, its comma and space staying. The share is
    // rounded (62.5 to 63, 33.33 to 33) and a count of 0 gives no feedback at all.
    const card = cardOf(user(1, { location: 'Rho &amp; dintorni, Lombardia', feedbacks_info: [4, 62.5] }), 'Lombardia', now);
    expect(card.location).toBe('Rho &amp; dintorni, ');
    expect(card.userProfile.map((s) => s.text)).toEqual(['30', '\u00a0\u00a0', '28']);
    expect(card.feedback).toEqual({ count: 4, percent: 63, good: true });
    expect(cardOf(user(2, { feedbacks_info: [3, 33.33] }), '', now).feedback).toEqual({ count: 3, percent: 33, good: false });
    expect(cardOf(user(3, { feedbacks_info: [0, 0] }), '', now).feedback).toBeNull();
    // A group's whole profile text; a type without ages and no age shows the profile text.
    expect(cardOf(user(4, { profile_value_id: 42, profile: 'Noi | tre' }), '', now).userProfile).toEqual([{ text: 'Noi | tre', color: null, markup: true }]);
    expect(cardOf(user(5, { age_1: null as unknown as number, profile: 'Ciao' }), '', now).userProfile).toEqual([{ text: 'Ciao', color: null, markup: true }]);
  });

  it('takes a region whose name holds references out of the escaped place, and keeps names as plain text', async () => {
    const ctrl = await opened();
    // The name is escaped twice here, once as a name and once with the option around it, and ends
    // up as plain text. Places on cards arrive escaped once, so the plain region name has to be
    // escaped before it can be found in them.
    t.transport.on('JsonLocale', { json: { locs: [{ region: { option: option(2, 'Valle d&amp;#39;Aosta &amp;lt;b&amp;gt;') } }] } });
    await ctrl.countrySelected(24);
    await ctrl.regionSelected(2);
    expect(ctrl.state.regionName).toBe("Valle d'Aosta <b>");
    expect(ctrl.placeLine()).toBe("Italia Valle d'Aosta <b>");
    expect(cardOf(user(1, { location: 'Aosta, Valle d&#39;Aosta &lt;b&gt;' }), ctrl.state.regionName, now).location).toBe('Aosta, ');
    expect(cardOf(user(2, { location: '&lt;i&gt;Roma, Lazio' }), ctrl.state.regionName, now).location).toBe('&lt;i&gt;Roma, Lazio');
  });

  it('shows a cover when approved, or any cover in the browser build', async () => {
    const ctrl = await opened();
    const card = (extra: Partial<CriteriaResult>) => cardOf(user(1, extra), '', now);
    expect(ctrl.coverUrl(card({ cover: '/c/1.jpg', cover_app_approved: true }))).toBe('https://site.test/c/1.jpg');
    expect(ctrl.coverUrl(card({ cover: '/c/1.jpg', cover_app_approved: false }))).toBe('');
    expect(ctrl.coverUrl(card({ cover: '', cover_app_approved: true }))).toBe('');
    t.ctx.root.mobileBrowser = true;
    expect(ctrl.coverUrl(card({ cover: '/c/1.jpg', cover_app_approved: false }))).toBe('https://site.test/c/1.jpg');
  });
});

describe('screen', () => {
  it('measures the cover again a second after a rotation', async () => {
    const ctrl = await opened();
    // A window 390 wide gives a cover 370 wide, and one of 1000 gives 775 by 290. Until
    // ROTATION_MS has passed the old width stays.
    expect(ctrl.state).toMatchObject(coverSize(390));
    expect(coverSize(1000)).toEqual({ sCoverWidth: 775, sCoverHeight: 290 });
    t.fakes.screen.rotate();
    await vi.advanceTimersByTimeAsync(ROTATION_MS - 1);
    expect(ctrl.state.sCoverWidth).toBe(370);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state).toMatchObject(coverSize(844));
  });

  it('shows the scroll-to-top button past a window width, sampling once a second, and hides it after the scroll up', async () => {
    const ctrl = await opened();
    const scrolled = vi.fn();
    ctrl.attachView('content', { scrollTo: scrolled });
    // `scrollCheck` true means the button is hidden. The call with 100 is the sample for this
    // second, so 900 right after it is ignored; once SCROLL_SAMPLE_MS has passed, 900 exceeds the
    // width of 390 and the button shows.
    ctrl.searchScrolling(100);
    ctrl.searchScrolling(900);
    expect(ctrl.state.scrollCheck).toBe(true);
    await vi.advanceTimersByTimeAsync(SCROLL_SAMPLE_MS);
    ctrl.searchScrolling(900);
    expect(ctrl.state.scrollCheck).toBe(false);
    ctrl.scrollSearchTop();
    expect(scrolled).toHaveBeenCalledWith('top');
    await vi.advanceTimersByTimeAsync(SCROLL_TOP_HIDE_MS);
    expect(ctrl.state.scrollCheck).toBe(true);
    // Set by hand to show that a scroll completed at offset 0 hides the button without the delay.
    ctrl.state.scrollCheck = false;
    ctrl.seachScrollComplete(0);
    expect(ctrl.state.scrollCheck).toBe(true);
  });
});
