/*
 * Drives the position features in a browser whose location is fixed, and judges them by the
 * requests the page sends as well as by what it shows. A listener records service requests and
 * contacted origins; small helpers find the latest request of a context and read its sp values.
 * The three tests share the page and must run in order: the second uses the menu the first leaves
 * open, and the third checks that the second's map is gone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser } from './browser';
import { openMenu, serviceCall, signIn } from './signin-helper';

// The browser's position service answers with this fix: central Milan.
const FIX = { latitude: 45.4642, longitude: 9.19 };

const spOf = (req: Request) => new URL(req.url()).searchParams.getAll('sp');
const contextOf = (req: Request) => new URL(req.url()).searchParams.get('context');
/**
 * Reads demo's stored position from the server, so a toggle is checked against what was saved and
 * not just by its look.
 */
const ownRecord = async (page: Page) => (await serviceCall(page, 'JsonGetUserGeolocation', ['1'])).user_geolocation;

describe('position sharing, the friends map and last minute', () => {
  let browser: Browser;
  let page: Page;
  // Grows over the three tests, so a plain count covers the whole run, not just the current test.
  const sent: Request[] = [];
  const origins = new Set<string>();
  // Gives undefined while no such request has been sent, so callers first wait for an effect of
  // the request.
  const lastSent = (context: string) => sent.filter((r) => contextOf(r) === context).at(-1);

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'it-IT',
      geolocation: FIX,
      permissions: ['geolocation'],
    });
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('request', (r) => {
      if (r.url().includes('/tarvo1/tarvo1')) sent.push(r);
      // The pattern leaves out addresses such as data: URLs, whose origin is the string "null" and
      // would spoil the comparison of origins.
      if (/^https?:/.test(r.url())) origins.add(new URL(r.url()).origin);
    });
    await signIn(page, inject('baseUrl'), inject('demoPassword'));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the menu hides and shares the position, shows it on its map, and sets who sees it', async () => {
    await openMenu(page);
    const toggle = page.locator('.vel-position-toggle');
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    // the small map of the shared position, with its marker
    await page.locator('.vel-position-map.leaflet-container .leaflet-marker-icon').waitFor();
    // no "GPS disabilitato" notice with the position granted
    expect(await page.locator('ion-alert').count()).toBe(0);

    await toggle.click();
    await expect.poll(async () => (await ownRecord(page)).hidden).toBe(true);
    // The last value is the hidden flag: T after hiding, F after sharing again.
    expect(spOf(lastSent('JsonSetGeolocation')!).at(-1)).toBe('T');

    await toggle.click();
    await expect.poll(async () => (await ownRecord(page)).hidden).toBe(false);
    // Coordinates go as text behind an S, so the fix becomes 'S45.4642' and 'S9.19'.
    expect(spOf(lastSent('JsonSetGeolocation')!)).toEqual(['1', `S${FIX.latitude}`, `S${FIX.longitude}`, '0', 'S0.0.0.0', 'F']);

    // "Aggiorna posizione" shares a new fix
    const before = sent.length;
    await page.locator('.vel-position-refresh').click();
    // Counted from the length noted before the click, because the toggles above sent the same
    // context.
    await expect.poll(() => sent.slice(before).filter((r) => contextOf(r) === 'JsonSetGeolocation').length).toBe(1);
    expect(spOf(lastSent('JsonSetGeolocation')!).at(-1)).toBe('F');

    await page.locator('.vel-position-visibility .vel-visibility-1').click();
    // The first choice makes the stored record visible to all and the second withdraws that, so
    // both directions are seen on the server.
    await expect.poll(async () => (await ownRecord(page)).visible_all).toBe(true);
    await page.locator('.vel-position-visibility .vel-visibility-2').click();
    await expect.poll(async () => (await ownRecord(page)).visible_all).toBe(false);
    expect(spOf(lastSent('JsonSetGeolocationStatus')!).slice(3)).toEqual(['F', 'F']);
  });

  it("the friends map shows a friend's marker and row; the pin opens the friend's card", async () => {
    // The menu is not opened here: the previous test left it open, so running this test alone
    // would find no entry to click.
    await page.locator('.vel-entry-friendsmap').click();
    await page.waitForURL(/#\/tab\/friendsmap$/);
    const row = page.locator('.friendsmap-row[data-uid="2"]');
    await row.waitFor();
    // the stored position's search, then the device fix's
    const friendSearches = () => sent.filter((r) => contextOf(r) === 'JsonGeolocationGetUsers').length;
    // Waiting for a count of 2 makes lastSent below return the second search, not the first.
    await expect.poll(friendSearches).toBe(2);
    const sp = spOf(lastSent('JsonGeolocationGetUsers')!);
    expect(sp[0]).toBe('1');
    // With the S cut off, this bound of the searched area must lie north of the fix, above
    // 45.4642.
    expect(Number(sp[1].slice(1))).toBeGreaterThan(FIX.latitude);
    expect(sp.slice(5)).toEqual(['T', 'X', 'F']);
    const nick = (await row.locator('.map-row-nick').textContent())!.trim();
    const marker = page.locator(`.friendsmap-map .leaflet-marker-icon[title="${nick}"]`);
    await marker.waitFor();
    // the friend who hid the position is not there
    expect(await page.locator('.friendsmap-row[data-uid="10"]').count()).toBe(0);
    await row.locator('.friendsmap-pin').click();
    await page.locator('.friendsmap-map .leaflet-popup .vel-map-card', { hasText: nick }).waitFor();
    // the focused marker stands above every other marker
    const zOf = (sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).style.zIndex)));
    // The marker is found by its title, the nickname read from the row, after the pin has focused
    // it.
    const focused = (await zOf(`.friendsmap-map .leaflet-marker-icon[title="${nick}"]`))[0];
    const others = await zOf(`.friendsmap-map .leaflet-marker-icon:not([title="${nick}"])`);
    // Math.max of an empty list is -Infinity, so without this check the comparison below would
    // pass with no other marker on the map.
    expect(others.length).toBeGreaterThan(0);
    expect(Math.max(...others)).toBeLessThan(focused);

    // the kind window: a choice shows on the button and goes with the next search only
    await page.locator('.friendsmap-page .type-button').click();
    await page.locator('.type-window .cw-choice[data-value="4"]').click();
    await page.locator('.type-window .cw-confirm').click();
    await page.locator('.type-window').waitFor({ state: 'detached' });
    // Still 2: confirming a kind changes the button but starts no search.
    expect(friendSearches()).toBe(2);
    expect(await page.locator('.friendsmap-page .type-button').getAttribute('data-type')).toBe('4');
    await page.locator('.friendsmap-page .map-search').click();
    // Index 6 held 'X' in the earlier search and now holds the chosen kind.
    await expect.poll(() => spOf(lastSent('JsonGeolocationGetUsers')!)[6]).toBe('4');
    // the offline base: no request leaves the site
    expect([...origins]).toEqual([new URL(inject('baseUrl')).origin]);
  });

  it("last minute lists the announcements near the position and a row opens the profile on its last-minute slide", async () => {
    await openMenu(page);
    await page.locator('.vel-entry-lastminute').click();
    await page.waitForURL(/#\/tab\/lastminute$/);
    // the friends map left destroys its map
    await expect.poll(() => page.locator('.friendsmap-map').count()).toBe(0);
    const row = page.locator('.lastminute-row', { hasText: 'Aperitivo sui Navigli' });
    await row.waitFor();
    expect(spOf(lastSent('JsonLastMinuteList')!).at(-1)).toBe('0');
    await page.locator('.lastminute-map .leaflet-marker-icon[src$="/img/map_marker_red.png"]').first().waitFor();
    await row.click();
    // The active class shows that the profile opened on this slide; merely finding the slide in
    // the DOM would not prove it.
    await page.locator('.pw-slide-lastminute.swiper-slide-active', { hasText: 'Aperitivo sui Navigli' }).waitFor({ timeout: 15_000 });
    // the slide searches the area whose results the list shows
    const lists = sent.filter((r) => contextOf(r) === 'JsonLastMinuteList');
    // Both searches use the same context and are told apart by length: 7 sp values from the slide,
    // 6 from the list.
    const slide = lists.filter((r) => spOf(r).length === 7).at(-1)!;
    const shown = lists.filter((r) => spOf(r).length === 6).at(-1)!;
    // Positions 1 to 4 are the bounds of the area; the values after them may differ between the
    // two.
    expect(spOf(slide).slice(1, 5)).toEqual(spOf(shown).slice(1, 5));
  });
});
