/*
 * Drives the last-minute and friends-map controllers against a fake context whose store, position,
 * transport, maps, dialogs and windows can be scripted and read back. A test sets the transport's
 * answer, builds a controller, starts a search through start() or the search button, moves the
 * fake clock where timers matter, flushes pending promises, then reads the controller's state, the
 * requests sent and the fake map. The parameters of a request are read by index from `sp`, so
 * their order is part of what is checked. The kind-window tests run the same steps on both
 * controllers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type FakeMapView, type TestContextOptions } from '../test/fake-context';
import { createFriendsMapCtrl } from './friends-map-ctrl';
import { createLastMinuteCtrl } from './last-minute-ctrl';
import { DEVICE_FIX_DELAY_MS, FIRST_SEARCH_DELAY_MS } from './search-area';

/**
 * The stored and device positions differ by 0.01 degrees, enough to tell from a box or a centre
 * which of the two searches produced it.
 */
const STORED = { latitude: 45.46, longitude: 9.19, hidden: false, is_null: null };
const DEVICE = { latitude: 45.47, longitude: 9.2 };

/**
 * The spread comes last, so a test's own `stored` replaces the default record whole. The device
 * fix is set after the context exists, and a test may still change it before the search timer
 * fires.
 */
function setup(opts: TestContextOptions = {}) {
  const t = makeTestContext({ stored: { my_geolocation_status: JSON.stringify(STORED) }, ...opts });
  t.fakes.position.coords = DEVICE;
  return t;
}

/**
 * Each id shifts the latitude by a hundredth of a degree, and the title carries an entity so that
 * its decoding shows in the card. `over` is spread last and wins over the defaults.
 */
const lm = (id: number, member: number, over: Record<string, unknown> = {}) => ({
  last_minute: {
    lm_id: id, lm_lat: 45.46 + id / 100, lm_lng: 9.19, lm_name: `Serata &amp; ${id}`, lm_datefrom: '01/12/2026 20:00',
    lm_u_id: member, lm_u_nick: `nick${member}`, lm_u_avatar: `/tarvo1/users/${member}/avatar/a.jpg`, lm_app_approved: true,
    lm_u_profile_value_id: 6, lm_u_age1: 30, lm_u_age2: 28, ...over,
  },
});
const friend = (uid: number, over: Record<string, unknown> = {}) => ({
  user_gl: { uid, latitude: 45.465 + uid / 1000, longitude: 9.185, nick: `friend${uid}`, avatar: `/tarvo1/users/${uid}/avatar/a.jpg`, app_approved: true, profile_value_id: 4, age1: 40, age2: 0, ...over },
});

/** Runs the first search: the stored position at once, then the device's fix. */
async function firstSearches() {
  // The device timer is registered only after run() has awaited the store, so the two delays are
  // advanced one after the other with a flush between them.
  await vi.advanceTimersByTimeAsync(FIRST_SEARCH_DELAY_MS);
  await flush();
  await vi.advanceTimersByTimeAsync(DEVICE_FIX_DELAY_MS);
  await flush();
}

// The fake clock must be in place before a controller is built, because its delays are plain
// setTimeout calls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the position flow of a map screen', () => {
  it('searches at the stored position first and at the device fix after, with one position marker, moved', async () => {
    const t = setup();
    t.transport.on('JsonLastMinuteList', { json: { last_minute_list: [] } });
    const ctrl = createLastMinuteCtrl(t.ctx);
    ctrl.attachMap(() => ({}) as HTMLElement);
    ctrl.start();
    // One millisecond short of the delay nothing may have been sent; the next millisecond fires
    // the first search.
    await vi.advanceTimersByTimeAsync(FIRST_SEARCH_DELAY_MS - 1);
    expect(t.transport.all()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const [first] = t.transport.all('JsonLastMinuteList');
    // The value at index 1 is the north edge behind a one-letter prefix, hence the slice. For 50
    // km it lies about 0.449 degrees above the stored latitude.
    expect(Number(first.sp[1].slice(1))).toBeGreaterThan(45.46);
    expect(t.ctx.ops.diagnosticGPS).toHaveBeenCalledWith(true);
    const map = t.fakes.maps.last as FakeMapView;
    // The map is created by the first search, so its initial centre is the stored position and not
    // the device's.
    expect(map.options).toEqual({ center: { lat: 45.46, lng: 9.19 }, zoom: 8, controls: true });
    await vi.advanceTimersByTimeAsync(DEVICE_FIX_DELAY_MS);
    await flush();
    expect(t.transport.all('JsonLastMinuteList')).toHaveLength(2);
    // The second search finds the map already made and only recentres it.
    expect(t.fakes.maps.views).toHaveLength(1);
    expect(map.center).toMatchObject({ lat: 45.47, lng: 9.2 });
    const mine = map.markers.filter((m) => m.options.title === t.ctx.texts.t('mia_posizione'));
    // The marker is added once and then moved, so a single entry with the device's coordinates
    // remains.
    expect(mine.map((m) => [m.lat, m.lng])).toEqual([[45.47, 9.2]]);
    expect(map.rectangles).toBe(2);
    // The north edge around the device is 45.47 + 0.449 = 45.919. The stored position's edge,
    // about 45.909, would stay under the 45.91 limit, so this proves the rectangle was redrawn.
    expect(map.rectangle!.north).toBeGreaterThan(45.47 + 0.44);
  });

  // Null coordinates must count as no position: Number(null) is 0, so converting them unchecked
  // would search around latitude 0, longitude 0.
  it.each([
    ['no stored record and no fix', { my_geolocation_status: 'null' }, true],
    ['a record without coordinates', { my_geolocation_status: JSON.stringify({ latitude: null, longitude: null, is_null: true }) }, true],
  ])('with %s there is no search and no map', async (_name, stored, fails) => {
    const t = setup({ stored });
    // run() ignores a rejected fix as well as one without finite coordinates, so neither leads to
    // a search.
    if (fails) t.fakes.position.coords = new Error('timeout');
    const ctrl = createFriendsMapCtrl(t.ctx);
    ctrl.attachMap(() => ({}) as HTMLElement);
    ctrl.start();
    await firstSearches();
    expect(t.transport.all()).toHaveLength(0);
    expect(t.fakes.maps.views).toHaveLength(0);
    expect(ctrl.state.map_users).toBeNull();
  });

  it('draws only the latest reply: an older one that answers later is dropped, and the published box is the shown one', async () => {
    const t = setup();
    t.transport.on('JsonLastMinuteList', 'hold');
    const ctrl = createLastMinuteCtrl(t.ctx);
    ctrl.attachMap(() => ({}) as HTMLElement);
    ctrl.start();
    await firstSearches();
    // Requests are held in sending order: the stored position's search has sequence 1, the
    // device's has 2.
    const [older, newer] = t.transport.held;
    expect([older, newer].map((d) => d?.context)).toEqual(['JsonLastMinuteList', 'JsonLastMinuteList']);
    // the device's search answers first, the stored position's search after it
    t.transport.release({ json: { last_minute_list: [lm(2, 5)] } }, (_r, d) => d === newer);
    await flush();
    // By now the latest sequence is 2, so the reply to search 1 returns before apply() and touches
    // neither list, markers nor box.
    t.transport.release({ json: { last_minute_list: [lm(1, 6)] } }, (_r, d) => d === older);
    await flush();
    expect(ctrl.state.last_minute_users!.map((r) => r.uid)).toEqual([5]);
    // The two north edges are 0.01 apart, so nine decimals settle which box was published.
    expect(t.ctx.root.lastMinuteBox!.sqr_lat1).toBeCloseTo(Number(newer.sp[1].slice(1)), 9);
    // The "my position" marker is added without an icon, so filtering on iconUrl leaves the result
    // markers alone.
    expect(t.fakes.maps.last.markers.filter((m) => m.options.iconUrl)).toHaveLength(1);
  });

  it('leaving the screen destroys the map and drops replies still on their way', async () => {
    const t = setup();
    t.transport.on('JsonGeolocationGetUsers', 'hold');
    const ctrl = createFriendsMapCtrl(t.ctx);
    ctrl.attachMap(() => ({}) as HTMLElement);
    ctrl.start();
    await vi.advanceTimersByTimeAsync(FIRST_SEARCH_DELAY_MS);
    await flush();
    // Disposal comes while the first request is unanswered and the device timer is pending; both
    // must end without effect.
    ctrl.dispose();
    t.transport.on('JsonGeolocationGetUsers', { json: { user_geolocations: [friend(2)] } });
    t.transport.release();
    await vi.advanceTimersByTimeAsync(DEVICE_FIX_DELAY_MS);
    await flush();
    expect(t.fakes.maps.last.destroyed).toBe(true);
    expect(ctrl.state.map_users).toBeNull();
    // dispose() clears the device timer, so passing its delay adds no second request.
    expect(t.transport.all()).toHaveLength(1);
  });
});

describe('last minute', () => {
  it('sends the box and the kind (0 as a bare 0), lists the reply last first and marks it in red', async () => {
    const t = setup();
    t.transport.on('JsonLastMinuteList', { json: { last_minute_list: [lm(1, 5), lm(2, 6), lm(3, 42, { lm_u_profile_value_id: 42 })] } });
    const ctrl = createLastMinuteCtrl(t.ctx);
    expect(t.ctx.root.lastMinuteView).toBe(true);
    ctrl.attachMap(() => ({}) as HTMLElement);
    // The button calls run() directly, without the first-search delay. Awaiting it covers only the
    // store read, since the search itself is not awaited; the flush lets the reply be applied.
    await ctrl.getMyLocationLastMinute();
    await flush();
    const sent = t.transport.last('JsonLastMinuteList').sp;
    expect(sent[0]).toBe('12');
    // Indexes 1 to 4 are the four edges of the box, each a number behind an "f".
    expect(sent.slice(1, 5).every((v) => /^f-?\d/.test(v))).toBe(true);
    expect(sent[5]).toBe('0');
    // Announcements 1, 2 and 3 belong to members 5, 6 and 42; reversed, the list starts with 42.
    expect(ctrl.state.last_minute_users!.map((r) => r.uid)).toEqual([42, 6, 5]);
    expect(ctrl.state.last_minute_users![0].profileHtml).toEqual([]);
    const red = t.fakes.maps.last.markers.filter((m) => m.options.iconUrl === 'https://site.test/img/map_marker_red.png');
    expect(red.map((m) => [m.options.title, m.options.card])).toContainEqual(['nick5', { lines: [[{ text: 'Serata & 1' }]] }]);
    expect(t.ctx.root.lastMinuteBox).not.toBeNull();
  });

  it('a new kind or distance waits for the next search; a failed search keeps what is shown', async () => {
    const t = setup();
    t.transport.on('JsonLastMinuteList', { json: { last_minute_list: [lm(1, 5)] } });
    const ctrl = createLastMinuteCtrl(t.ctx);
    // No element is attached here, so no map is made; the search still goes out and the list is
    // still filled.
    await ctrl.getMyLocationLastMinute();
    await flush();
    ctrl.setTypeFilter(42);
    ctrl.setDistance(5);
    // The setters only write state, and the clock stands still, so the device's search has not run
    // either.
    expect(t.transport.all()).toHaveLength(1);
    t.transport.on('JsonLastMinuteList', 'fail');
    await ctrl.getMyLocationLastMinute();
    await flush();
    const sent = t.transport.last('JsonLastMinuteList').sp;
    expect(sent[5]).toBe('42');
    // 5 km: about 0.045 degrees each way
    expect(Number(sent[1].slice(1)) - 45.46).toBeCloseTo(0.045, 2);
    // A failed request returns before apply(), so the row from the first reply stays.
    expect(ctrl.state.last_minute_users!.map((r) => r.uid)).toEqual([5]);
  });

  it('a row opens the announcer\'s profile', async () => {
    const t = setup();
    const ctrl = createLastMinuteCtrl(t.ctx);
    await ctrl.showModalUser(5);
    expect(t.ctx.ops.showModalUser).toHaveBeenCalledWith(5);
  });
});

describe('the friends map', () => {
  // The answer and the map element are set before the search because both are needed while it
  // runs. The map is read after the flush, since it does not exist earlier.
  async function searched(reply: unknown, opts: TestContextOptions = {}) {
    const t = setup(opts);
    t.transport.on('JsonGeolocationGetUsers', { json: reply });
    const ctrl = createFriendsMapCtrl(t.ctx);
    const list = { scrollTo: vi.fn() };
    ctrl.attachView('list', list);
    ctrl.attachMap(() => ({}) as HTMLElement);
    await ctrl.getMyLocationFriends();
    await flush();
    return { ...t, ctrl, list, map: t.fakes.maps.last };
  }

  it.each([
    [0, false, 'X', 'F'],
    [42, true, '42', 'T'],
  ])('type %i, met %s: friends only, the type as %s, met in person as %s', async (type, met, typeSp, metSp) => {
    // slice(5) skips the member and the four box edges. Kind 0 goes out as "X" here, while the
    // last-minute request sends "0".
    const t = setup();
    t.transport.on('JsonGeolocationGetUsers', { json: { user_geolocations: [] } });
    const ctrl = createFriendsMapCtrl(t.ctx);
    ctrl.setTypeFilter(type);
    // The method toggles and takes no value; the scope starts as false, so one call makes it true.
    if (met) await ctrl.setPersonallyMet();
    await ctrl.getMyLocationFriends();
    await flush();
    expect(t.transport.last('JsonGeolocationGetUsers').sp.slice(5)).toEqual(['T', typeSp, metSp]);
  });

  it('the met-in-person toggle shows its new scope for a second and starts no search', async () => {
    const t = setup();
    const ctrl = createFriendsMapCtrl(t.ctx);
    await ctrl.setPersonallyMet();
    expect(t.dialogs.of('showLoading')).toEqual([{ text: t.ctx.texts.t('trova_conosciuti_di_persona') }]);
    // 999 ms and then 1 ms bracket SCOPE_NOTICE_MS: the notice must still show just before the
    // second is over.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.dialogs.kinds()).toEqual(['showLoading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs.kinds()).toEqual(['showLoading', 'hideLoading']);
    await ctrl.setPersonallyMet();
    expect(t.dialogs.of('showLoading')[1]).toEqual({ text: t.ctx.texts.t('trova_tutti_amici') });
    expect(t.transport.all()).toHaveLength(0);
  });

  it('draws blue markers with cards of text, and a list; a new reply replaces both', async () => {
    // The second friend has an avatar but no approval, so the card falls back to the placeholder.
    // The nick is passed on as it stands, tags included, because cards show text only.
    const t = await searched({ user_geolocations: [friend(2), friend(3, { app_approved: false, profile_value_id: 51, nick: '<b>x</b>' })] });
    const blue = t.map.markers.filter((m) => m.options.iconUrl === 'https://site.test/img/map_marker_blu.png');
    expect(blue.map((m) => m.options.card)).toEqual([
      { width: 200, picture: { url: 'https://site.test/tarvo1/users/2/avatar/a.jpg' }, lines: [[{ text: 'friend2', color: '#d32f2f', bold: true }], [{ text: '40', color: '#2f6bc4' }]] },
      { width: 200, picture: { placeholder: 'red' }, lines: [[{ text: '<b>x</b>', color: '#d32f2f', bold: true }], []] },
    ]);
    expect(t.ctrl.state.map_users!.map((r) => r.uid)).toEqual([2, 3]);
    // 600 ms is LIST_TOP_DELAY_MS, counted from the sending of the search. It is shorter than the
    // device delay, so no second search mixes in.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.list.scrollTo).toHaveBeenCalledWith('top');

    // A reply without the list counts as an empty one: the old markers go and map_users becomes an
    // empty array, not null.
    t.transport.on('JsonGeolocationGetUsers', { json: {} });
    await t.ctrl.getMyLocationFriends();
    await flush();
    expect(t.map.markers.filter((m) => m.options.iconUrl)).toEqual([]);
    expect(t.ctrl.state.map_users).toEqual([]);
  });

  it("a row's pin pans to the friend, opens its card and raises it above the one focused before", async () => {
    const t = await searched({ user_geolocations: [friend(2), friend(3)] });
    t.ctrl.focusUserMarker(2);
    t.ctrl.focusUserMarker(3);
    const [two, three] = [2, 3].map((uid) => t.map.markers.find((m) => m.options.title === `friend${uid}`)!);
    // The counter gives the first pin 1 and the second 2, while untouched markers stay at 0.
    expect(three.zIndex).toBeGreaterThan(two.zIndex);
    expect(two.zIndex).toBeGreaterThan(0);
    expect(t.map.pans.at(-1)).toEqual({ lat: three.lat, lng: three.lng });
    expect(t.map.openCard).toBe(three);
    // A uid without a marker returns before panning, so the count stays at the two earlier pans.
    t.ctrl.focusUserMarker(99);
    expect(t.map.pans).toHaveLength(2);
  });
});

describe('the kind window', () => {
  // The controllers keep the filter under different state names, so each row supplies its own
  // reader.
  const screens = [
    ['last minute', 'modal-lastminute-proftype', (t: ReturnType<typeof setup>) => {
      const c = createLastMinuteCtrl(t.ctx);
      return { c, filter: () => c.state.lm.lm_type_filter };
    }],
    ['the friends map', 'modal-friendsmap-proftype', (t: ReturnType<typeof setup>) => {
      const c = createFriendsMapCtrl(t.ctx);
      return { c, filter: () => c.state.evt.usr_type_filter };
    }],
  ] as const;

  it.each(screens)('of %s: a choice takes effect at once, closing starts no search, one window at a time', async (_name, page, make) => {
    const t = setup();
    const { c, filter } = make(t);
    await c.selectProfType();
    // The second call comes while the window is open and must not open another.
    await c.selectProfType();
    expect(t.windows.names()).toEqual([page]);
    const { props, options, handle } = t.windows.last(page);
    const picker = props!.picker as { chosen(): number; choose(v: number): void; closeModalSearch(): Promise<void> };
    expect(options).toEqual({ backdropDismiss: false });
    picker.choose(9);
    // The picker writes straight into the controller's state and reads it back from there, without
    // waiting for the window to close.
    expect([filter(), picker.chosen()]).toEqual([9, 9]);
    await picker.closeModalSearch();
    expect(handle.isClosed).toBe(true);
    await flush();
    expect(t.transport.all()).toHaveLength(0);
    // closed, it opens again
    await c.selectProfType();
    expect(t.windows.names()).toEqual([page, page]);
  });

  it.each(screens)('of %s closes when the screen is left', async (_name, page, make) => {
    const t = setup();
    const { c } = make(t);
    await c.selectProfType();
    c.dispose();
    expect(t.windows.last(page).handle.isClosed).toBe(true);
    // Once the controller is disposed, asking for the window opens nothing, so the earlier name
    // stays the only one.
    await c.selectProfType();
    expect(t.windows.names()).toEqual([page]);
  });
});
