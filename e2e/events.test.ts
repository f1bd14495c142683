/*
 * Drives the events screens as demo on a phone-sized page whose position is fixed in Milan. The
 * tests share that page and run in order: the first opens an event window from the map, the next
 * two work inside it, the fourth closes it, and the last moves on to the invitations. Requests to
 * the service are recorded from before the sign-in, so a test can check what was sent as well as
 * what is shown.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser } from './browser';
import { menuClosed, openMenu, signIn } from './signin-helper';

// The browser's position service answers with this fix: central Milan.
const FIX = { latitude: 45.4642, longitude: 9.19 };

/**
 * The arguments of a call are repeated sp parameters with no names of their own, so getAll keeps
 * their order and the tests address them by position.
 */
const spOf = (req: Request) => new URL(req.url()).searchParams.getAll('sp');
const contextOf = (req: Request) => new URL(req.url()).searchParams.get('context');
/**
 * Empty text gives 0 and text that is no number gives NaN, which fails the comparisons it is used
 * in. That is why counts are mostly polled.
 */
const count = async (page: Page, selector: string) => Number((await page.locator(selector).textContent())?.trim());

describe('events near me, the event window and the event invites', () => {
  let browser: Browser;
  let page: Page;
  const sent: Request[] = [];
  // The newest recorded request for a context, or undefined if there was none. Earlier calls of
  // the same kind stay in the list, so look it up after the action being tested.
  const lastSent = (context: string) => sent.filter((r) => contextOf(r) === context).at(-1);

  beforeAll(async () => {
    browser = await launchBrowser();
    // The permission is granted along with the position, so no prompt stands between the test and
    // the map.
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
    });
    await signIn(page, inject('baseUrl'), inject('demoPassword'));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("finds today's events near Milan and opens one from its card", async () => {
    await openMenu(page);
    await page.locator('.vel-entry-events').click();
    await page.waitForURL(/#\/tab\/events$/);
    const marker = page.locator('.events-map .leaflet-marker-icon[title="Aperitivo in terrazza"]');
    await marker.waitFor();
    expect(await page.locator('.events-map .leaflet-marker-icon[title="Cena sul Naviglio"]').count()).toBe(0); // tomorrow's
    const sp = spOf(lastSent('JsonGeolocationGetEvents')!);
    // The first four arguments are numbers behind an f. Cutting that letter off the first, as in
    // f45.5, gives 45.5, which has to lie north of the fix at 45.4642.
    expect(sp.slice(0, 4).every((v) => /^f-?\d/.test(v))).toBe(true);
    expect(Number(sp[0].slice(1))).toBeGreaterThan(FIX.latitude);
    // The fifth argument is a time in milliseconds, and it may differ from the test's clock by
    // less than ten minutes.
    expect(Math.abs(Number(sp[4].slice(1)) - Date.now())).toBeLessThan(10 * 60_000);

    // the day's markers in central Milan overlap at the first zoom: the tap goes to this one
    await marker.dispatchEvent('click');
    const card = page.locator('.events-map .leaflet-popup a.vel-map-card', { hasText: 'Aperitivo in terrazza' });
    await card.waitFor();
    expect(await card.getAttribute('href')).toMatch(/\/eventi\/\d{4}\/\d{1,2}_1\/$/);
    await card.click();
    await page.locator('.event-window[data-event="1"] .ev-name', { hasText: 'Aperitivo in terrazza' }).waitFor();
    // the card's link opened the window, not another page
    expect(page.url()).toMatch(/#\/tab\/events$/);
    await page.locator('.event-window .ev-wall-row').first().waitFor();
  });

  it('takes part, and the counter then holds the member, a couple counting as two', async () => {
    const counter = '.event-window .ev-counter-0 .ev-count';
    // Waits for the counter to fill before its value is taken as the baseline. With 7 before
    // joining, the couple brings it to 9.
    await expect.poll(() => count(page, counter)).toBeGreaterThan(0);
    const before = await count(page, counter);
    await page.locator('.event-window .ev-join').click();
    await page.locator('.event-window .ev-decide-0.chosen').waitFor();
    await expect.poll(() => count(page, counter)).toBe(before + 2);
  });

  it('opens the participants of a type', async () => {
    await page.locator('.event-window .ev-counter-0').click();
    const rows = page.locator('.eu-row');
    // The list is counted as it loads. Type 1 is the one selected at first, and choosing type 2
    // replaces the rows with its 3.
    await expect.poll(() => rows.count()).toBe(20);
    expect(await page.locator('.eu-type-1').getAttribute('class')).toContain('selected');
    await page.locator('.eu-type-2').click();
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.locator('.eu-type-2 .eu-type-count').textContent()).toBe('3');
    await page.locator('.eu-close').click();
    await page.locator('.eu-close').waitFor({ state: 'detached' });
  });

  it('shows older wall messages and writes a new one at the bottom', async () => {
    const rows = page.locator('.event-window .ev-wall-row');
    // Ten messages are shown at first, the older ones bring them to 14 and the new one to 15.
    // These numbers rely on the seeded wall and on no earlier test writing to it.
    expect(await rows.count()).toBe(10);
    await page.locator('.event-window .ev-wall-previous').click();
    await expect.poll(() => rows.count()).toBe(14);
    expect(await page.locator('.event-window .ev-wall-previous').count()).toBe(0);

    await page.locator('.event-window .ev-wall-write').click();
    const text = page.locator('.eww-text');
    await text.waitFor();
    expect(await page.locator('.eww-send').evaluate((b) => (b as HTMLButtonElement & { disabled: boolean }).disabled)).toBe(true);
    await text.fill('Arriviamo alle otto <b>in punto</b>!');
    await page.locator('.eww-send').click();
    await text.waitFor({ state: 'detached' });
    await expect.poll(() => rows.count()).toBe(15);
    // The tags must come back as plain characters. Had they been parsed as markup, the text
    // content would lack the <b> and </b>.
    expect(await rows.last().locator('.ev-wall-text').textContent()).toBe('Arriviamo alle otto <b>in punto</b>!');
    expect(lastSent('JsonEventWallWrite')!.method()).toBe('POST');

    await page.locator('.event-window .ev-back').click();
    await page.locator('.event-window').waitFor({ state: 'detached' });
  });

  it('answers an invitation and ignores another, and the menu badge drops each time', async () => {
    await openMenu(page);
    const badge = '.vel-entry-eventinvites ion-badge';
    const pending = await count(page, badge);
    // Two invitations are dealt with below, each lowering the badge by one, so at least two must
    // be pending: 3 would go to 2 and then to 1.
    expect(pending).toBeGreaterThan(1);
    await page.locator('.vel-entry-eventinvites').click();
    await page.waitForURL(/#\/tab\/eventinvites$/);
    await menuClosed(page);

    const naviglio = page.locator('.ei-row', { hasText: 'Cena sul Naviglio' });
    await naviglio.waitFor();
    await naviglio.locator('.ei-maybe').click();
    await expect.poll(() => naviglio.locator('.ei-maybe').getAttribute('fill')).toBe('solid');
    // After the first two arguments come three flags, and answering maybe sets only the last.
    expect(spOf(lastSent('JsonEventJoin')!).slice(2)).toEqual(['F', 'F', 'T']);
    await expect.poll(() => count(page, badge)).toBe(pending - 1);

    const masks = page.locator('.ei-row', { hasText: 'Festa in maschera' });
    await masks.locator('.ei-ignore').click();
    await masks.waitFor({ state: 'detached' });
    await expect.poll(() => count(page, badge)).toBe(pending - 2);
    await expect.poll(() => count(page, '.vel-menu-badge')).toBeGreaterThan(0);

    // the event name opens the event window
    await naviglio.locator('.ei-event').click();
    // The answer given in the list has to appear in the event's own window too, as its chosen
    // button.
    await page.locator('.event-window[data-event="2"] .ev-decide-1.chosen').waitFor();
    await page.locator('.event-window .ev-back').click();
  });
});
