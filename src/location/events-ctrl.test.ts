/*
 * Checks how the events screen turns a search area and a day into a request, and the reply into
 * map markers, plus the helper that takes a link out of an event's markup. Each screen test builds
 * a new controller over fake transport, map and position, queues the replies, starts a search, and
 * then reads the sent parameters or the markers left on the last map. Replies must be queued
 * before the search that uses them. Time is faked, so delayed searches run only when a test
 * advances the clock, and pending promises are let through with flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, TEST_BASE_URL, type FakeMapView } from '../test/fake-context';
import { createEventsCtrl, eventLink, pickedDay } from './events-ctrl';
import { DEVICE_FIX_DELAY_MS, FIRST_SEARCH_DELAY_MS } from './search-area';

/**
 * Months count from zero in Date.UTC, so 11 is December: 1 December 2026, 17:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 1, 17, 0);
const STORED = { latitude: 45.46, longitude: 9.19 };
/**
 * Differs from the stored position by 0.01 degrees on both axes, so a marker's coordinates tell
 * which of the two it was drawn from.
 */
const DEVICE = { latitude: 45.47, longitude: 9.2 };

/**
 * The id shifts the latitude, so event 1 lies at 45.41 and event 2 at 45.42. The name is
 * HTML-escaped on purpose, to show that titles get decoded. Fields in `over` are spread last and
 * replace the defaults.
 */
const event = (eid: number, over: Record<string, unknown> = {}) => ({
  event_gl: {
    eid, latitude: 45.4 + eid / 100, longitude: 9.18, name: `Cena &amp; ballo ${eid}`, hour: '21:00', nick: `Org${eid}`,
    avatar: `/tarvo1/users/${eid}/avatar/a.jpg`, app_approved: true, profile_value_id: 6,
    event_html: `<div class="event"><a href="/eventi/2026/12_${eid}/"><b>Cena</b></a></div>`, ...over,
  },
});

/**
 * The clock is passed in as a fixed function, so the moment sent with a search can be compared
 * exactly. The map element is an empty object, enough for the fake map.
 */
function setup() {
  const t = makeTestContext({ stored: { my_geolocation_status: JSON.stringify(STORED) } });
  t.fakes.position.coords = DEVICE;
  const ctrl = createEventsCtrl(t.ctx, () => NOW);
  ctrl.attachMap(() => ({}) as HTMLElement);
  return { ...t, ctrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the events screen', () => {
  it("searches the day's events around the stored position a second after it is built, then around the device's fix", async () => {
    const s = setup();
    s.transport.on('JsonGeolocationGetEvents', { json: { event_geolocations: [event(1)] } });
    s.ctrl.start();
    await vi.advanceTimersByTimeAsync(FIRST_SEARCH_DELAY_MS);
    await flush();
    const [first] = s.transport.all('JsonGeolocationGetEvents');
    const [north, south, east, west, moment] = first.sp;
    // No day was picked, so the injected clock supplies the moment. Parameters carry a leading
    // letter, which the checks below cut off with slice(1) before reading the number.
    expect(moment).toBe(`S${NOW}`);
    // 50 km: about 0.45 degrees of latitude either way
    expect(Number(north.slice(1)) - STORED.latitude).toBeCloseTo(0.449, 2);
    expect(Number(south.slice(1))).toBeLessThan(STORED.latitude);
    expect(Number(east.slice(1))).toBeGreaterThan(Number(west.slice(1)));
    await vi.advanceTimersByTimeAsync(DEVICE_FIX_DELAY_MS);
    await flush();
    expect(s.transport.all('JsonGeolocationGetEvents')).toHaveLength(2);
    const map = s.fakes.maps.last as FakeMapView;
    const mine = map.markers.filter((m) => m.options.title === s.ctx.texts.t('mia_posizione'));
    // Comparing the whole list also proves that the marker of the stored position is gone once the
    // device's fix arrives.
    expect(mine.map((m) => [m.lat, m.lng])).toEqual([[DEVICE.latitude, DEVICE.longitude]]);
    expect(mine[0].options.card).toBeUndefined();
  });

  it('draws one blue marker per event, titled with its name, whose card links to the event page', async () => {
    const s = setup();
    s.transport.on('JsonGeolocationGetEvents', { json: { event_geolocations: [event(1), event(2, { app_approved: false, profile_value_id: 51 })] } });
    await s.ctrl.getMyLocationEvents();
    await flush();
    const map = s.fakes.maps.last as FakeMapView;
    // Only event markers have an icon address here, so this filter leaves out the member's own
    // position.
    const [one, two] = map.markers.filter((m) => m.options.iconUrl);
    expect(one.options).toMatchObject({ lat: 45.41, lng: 9.18, title: 'Cena & ballo 1', iconUrl: `${TEST_BASE_URL}/img/map_marker_blu.png`, zIndex: 0 });
    expect(one.options.card).toEqual({
      width: 250,
      picture: { url: `${TEST_BASE_URL}/tarvo1/users/1/avatar/a.jpg` },
      link: `${TEST_BASE_URL}/eventi/2026/12_1/`,
      lines: [[{ text: 'Org1', color: '#d32f2f', bold: true }, { text: '  21:00' }], [{ text: 'Cena & ballo 1' }]],
    });
    expect(two.options.card!.picture).toEqual({ placeholder: 'red' });
    // The controller's own collection counts event markers alone; the position marker on the map
    // is not in it.
    expect(s.ctrl.markers.size).toBe(2);
  });

  it("a later reply takes the earlier search's markers off; an empty one leaves only the rectangle and the position", async () => {
    const s = setup();
    s.transport.once('JsonGeolocationGetEvents', { json: { event_geolocations: [event(1), event(2)] } });
    await s.ctrl.getMyLocationEvents();
    await flush();
    s.transport.on('JsonGeolocationGetEvents', { json: { event_geolocations: [] } });
    await s.ctrl.getMyLocationEvents();
    await flush();
    const map = s.fakes.maps.last as FakeMapView;
    expect(map.markers.map((m) => m.options.title)).toEqual([s.ctx.texts.t('mia_posizione')]);
    expect(map.rectangle).not.toBeNull();
    expect(s.ctrl.state.shown).toBe(0);
  });

  it('only the latest search is drawn when an older reply comes last', async () => {
    const s = setup();
    // The first search stays unanswered while the delayed one around the device's fix gets event
    // 3. Releasing the held reply afterwards makes the older answer arrive last.
    s.transport.once('JsonGeolocationGetEvents', 'hold');
    s.transport.on('JsonGeolocationGetEvents', { json: { event_geolocations: [event(3)] } });
    await s.ctrl.getMyLocationEvents();
    await vi.advanceTimersByTimeAsync(DEVICE_FIX_DELAY_MS);
    await flush();
    s.transport.release({ json: { event_geolocations: [event(1), event(2)] } });
    await flush();
    expect([...(s.fakes.maps.last as FakeMapView).markers].filter((m) => m.options.iconUrl).map((m) => m.options.title)).toEqual(['Cena & ballo 3']);
  });

  it('the distance chosen and the day picked go into the next search', async () => {
    const s = setup();
    s.transport.on('JsonGeolocationGetEvents', { json: { event_geolocations: [] } });
    s.ctrl.setDistance(5);
    s.ctrl.setDate('2026-12-05');
    // Text that is no date must leave the earlier choice standing, as the checks on 5 December
    // below confirm.
    s.ctrl.setDate('not a day');
    await s.ctrl.getMyLocationEvents();
    await flush();
    const sp = s.transport.last('JsonGeolocationGetEvents').sp;
    // 5 km is a tenth of the 50 km default, hence 0.0449 degrees instead of 0.449; the three
    // digits allow a deviation under 0.0005.
    expect(Number(sp[0].slice(1)) - STORED.latitude).toBeCloseTo(0.0449, 3);
    expect(sp[4]).toBe(`S${pickedDay('2026-12-05')}`);
    // The line above takes its expected value from pickedDay itself, so this one pins the hour
    // separately: noon in local time.
    expect(new Date(pickedDay('2026-12-05')!).getHours()).toBe(12);
    expect(s.ctrl.dateValue()).toBe('2026-12-05');
  });

  it('a failed search keeps the markers of the one before', async () => {
    const s = setup();
    s.transport.once('JsonGeolocationGetEvents', { json: { event_geolocations: [event(1)] } });
    await s.ctrl.getMyLocationEvents();
    await flush();
    s.transport.on('JsonGeolocationGetEvents', 'fail');
    await s.ctrl.getMyLocationEvents();
    await flush();
    expect(s.ctrl.markers.size).toBe(1);
  });
});

describe("the link of an event's card", () => {
  // Plays the site's address builder by putting the base in front of a path. Web addresses must
  // come back without that prefix.
  const url = (p: string) => `${TEST_BASE_URL}${p}`;
  it.each([
    ['a site path', '<a href="/eventi/2026/12_5/">x</a>', `${TEST_BASE_URL}/eventi/2026/12_5/`],
    ['single quotes and an escaped ampersand', "<p><a class='e' href='/event/7_12/?a=1&amp;b=2'>x</a></p>", `${TEST_BASE_URL}/event/7_12/?a=1&b=2`],
    ['the first of two links', '<a href="/eventi/2026/1_1/">a</a><a href="/eventi/2026/1_2/">b</a>', `${TEST_BASE_URL}/eventi/2026/1_1/`],
    ['a web address', '<a href="https://other.example/e/">x</a>', 'https://other.example/e/'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', null],
    ['an address of another host without a scheme', '<a href="//evil.example/">x</a>', null],
    ['no link', '<b>Cena</b>', null],
  ])('%s', (_name, html, expected) => {
    expect(eventLink(html, url)).toBe(expected);
  });
});
