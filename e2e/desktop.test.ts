// The site's home page, the installable web app, and the screens at desktop, phone and
// landscape sizes: a phone-wide column, windows that fit with their controls in sight.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { closeMenu, dismissAlert, openMenu, signIn } from './signin-helper';

const baseUrl = () => inject('baseUrl');
/** The two members who ask demo to confirm a meeting: a trans member and a club, whose profile text has two parts. */
const ASKING = ['15', '16'];

/** Whether the middle of the element is the element itself (or inside it): not covered, not clipped away. */
const reachable = (el: Locator) =>
  el.evaluate((e) => {
    // Takes the centre in viewport coordinates: left 10 and width 40 give x = 30. A centre outside
    // the viewport hits nothing, which counts as not reachable. A hit on a child, such as an icon
    // inside a button, still counts.
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (e === hit || e.contains(hit) || (e.shadowRoot?.contains(hit) ?? false));
  });

/**
 * Signs demo in within a fresh context, so storage, the service worker and the offline switch of
 * one test do not reach the next. The caller closes the context.
 */
async function signedIn(browser: Browser, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'it-IT', deviceScaleFactor: 1 });
  const page = await context.newPage();
  await signIn(page, baseUrl(), inject('demoPassword'));
  return { context, page };
}

/** Opens the profile of a member asking demo to confirm a meeting, from the side menu's requests, and waits for its window. */
async function profileOfAsking(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.locator('.vel-entry-personallymet').click();
  // Either member will do: the two selectors are joined with a comma and the first row in page
  // order is taken. Its id is then read back from the row, because the profile window is looked up
  // by that id.
  const row = page.locator(ASKING.map((id) => `.personally-met .met-row[data-member="${id}"]`).join(', ')).first();
  await row.waitFor();
  const member = (await row.getAttribute('data-member'))!;
  await row.locator('.met-open').click();
  const win = page.locator(`.profile-window[data-member="${member}"]`);
  await win.locator('.pw-nick').waitFor();
  // The icon of the second mark is awaited too, so that callers can measure or press the marks
  // straight away.
  await win.locator('.pw-mark-1 ion-icon').waitFor();
  return win;
}

describe('the site and the installable app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('/ is a home page of the community that leads into the app', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/`);
    // The address must be unchanged after loading, which rules out a redirect straight into the
    // app.
    expect(page.url()).toBe(`${baseUrl()}/`);
    await page.locator('h1', { hasText: 'Velamore' }).waitFor();
    await page.locator('a.open').click();
    await page.waitForURL(/\/app\/#\/sign-in$/);
    await page.close();
  });

  it('offers a manifest with its icons and a service worker that keeps only the app', async () => {
    const { context, page } = await signedIn(browser, { width: 390, height: 844 });
    const manifest = await page.evaluate(async () => {
      // The href property is already absolute, so the icon paths can be resolved against the
      // manifest's own address rather than the page's.
      const href = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href;
      const m = await (await fetch(href)).json();
      const icons = await Promise.all(m.icons.map(async (i: { src: string }) => (await fetch(new URL(i.src, href))).status));
      return { name: m.name, display: m.display, icons, favicon: (await fetch('favicon.png')).status };
    });
    expect(manifest).toEqual({ name: 'Velamore', display: 'standalone', icons: [200, 200, 200], favicon: 200 });

    // The ready promise resolves only once a worker is active, so the reload below happens with
    // the worker in place and the page's requests pass through it.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${baseUrl()}/app/`);
    // Screens that bring member data and media through the worker's hands.
    await page.reload();
    await page.locator('.home-page article.short').first().waitFor();
    await page.locator('#tab-button-messages').click();
    await page.locator('.messages-page .ms-row').first().waitFor();
    // Gathers the address of each entry in all caches of the origin, whatever the caches are
    // called.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    // Guards the next check, which an empty cache would pass without showing anything.
    expect(kept.length).toBeGreaterThan(3);
    // An entry breaks the rule if it lies outside /app/ or carries a query. A service call such as
    // the one fetched below does both.
    expect(kept.filter((u) => !u.startsWith(`${baseUrl()}/app/`) || u.includes('?'))).toEqual([]);

    // Without a network the worker still answers the shell and the first screen's files,
    // and no service call or media file.
    await context.setOffline(true);
    // A rejected fetch becomes the word 'failed', so one failure does not reject the whole batch.
    // The results keep the order of the addresses: the shell first, the assets next, and the
    // service call last, which is why the last entry is judged apart from the others.
    const offline = await page.evaluate(async (urls) => {
      const status = async (u: string) => fetch(u).then((r) => r.status, () => 'failed');
      return Promise.all(urls.map(status));
    }, [`${baseUrl()}/app/`, ...kept.filter((u) => u.includes('/assets/')), `${baseUrl()}/tarvo1/tarvo1?service=json&context=JsonTwitsHome&sp=1&sp=0&sp=0`]);
    expect(offline.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(offline.at(-1)).toBe('failed');
    await context.setOffline(false);
    await context.close();
  });
});

describe('screen sizes', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('at 1280 × 800 the app is a phone-wide column in the middle; menu, profile and photo viewer fit in it', async () => {
    const { context, page } = await signedIn(browser, { width: 1280, height: 800 });
    const app = (await page.locator('ion-app').boundingBox())!;
    // The column is 480 wide and centred: (1280 − 480) / 2 = 400 on each side. Rounding absorbs
    // fractions of a pixel.
    expect([app.x, app.width, app.height].map(Math.round)).toEqual([400, 480, 800]);

    await openMenu(page);
    const menu = (await page.locator('ion-menu .vel-side-menu').boundingBox())!;
    expect(menu.width).toBeLessThanOrEqual(408);
    // The left edge of the column is at 400, so the menu must not slide out over the empty margin
    // beside it.
    expect(menu.x).toBeGreaterThanOrEqual(400);
    await closeMenu(page);

    const other = await profileOfAsking(page);
    const box = (await other.boundingBox())!;
    expect([box.x, box.width, box.height].map(Math.round)).toEqual([400, 480, 800]);
    // The selector is passed as the message, so a failure names the control that is covered or cut
    // off.
    for (const part of ['.pw-back', '.pw-feedback', '.pw-mark-0', '.pw-mark-1']) expect(await reachable(other.locator(part)), part).toBe(true);
    await page.keyboard.press('Escape');
    await other.waitFor({ state: 'detached' });

    // The own profile, whose photos are there.
    await openMenu(page);
    await page.locator('.vel-menu-nick').click();
    const win = page.locator('.profile-window[data-member="1"]');
    await win.locator('.pw-mark-1 ion-icon').waitFor();
    await win.locator('.pw-mark-1').click();
    const thumb = win.locator('.pp-thumb').first();
    await thumb.waitFor();
    // Three to a row of the column: 480 / 3 − 7 points a side.
    expect(Math.round((await thumb.boundingBox())!.width)).toBe(153);
    await thumb.click();
    const viewer = page.locator('.photo-viewer');
    // The header is awaited in its shown state, because the close button is tested for
    // reachability next.
    await viewer.locator('.pv-header.shown').waitFor();
    const shown = (await viewer.boundingBox())!;
    expect([shown.x, shown.width, shown.height].map(Math.round)).toEqual([400, 480, 800]);
    expect(await reachable(viewer.locator('.pv-close'))).toBe(true);
    // Escape closes one layer at a time, the viewer before the profile under it. Waiting for the
    // viewer to go keeps the second Escape from arriving while it is still there.
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await win.waitFor({ state: 'detached' });
    await context.close();
  });

  it("the second profile line of a trans member or a club and the buttons under it show whole; in landscape the slides keep their room", async () => {
    const { context, page } = await signedIn(browser, { width: 390, height: 844 });
    const win = await profileOfAsking(page);
    // Both edges are read in one evaluate call, so they belong to the same layout even if the
    // window is still moving.
    const age = await win.locator('.pw-age').evaluate((e) => {
      const member = e.closest('.pw-member')!.getBoundingClientRect();
      return { bottom: e.getBoundingClientRect().bottom, limit: member.bottom, text: e.textContent ?? '' };
    });
    // An empty line would fit anywhere, so the text has to be there for the comparison of edges to
    // mean something.
    expect(age.text.trim()).not.toBe('');
    expect(age.bottom).toBeLessThanOrEqual(age.limit);
    expect(await reachable(win.locator('.pw-feedback'))).toBe(true);

    // The same window is turned on its side with the profile still open, swapping 390 × 844 for
    // 844 × 390.
    await page.setViewportSize({ width: 844, height: 390 });
    // The window follows a rotation after a second.
    await page.waitForTimeout(1300);
    const slides = (await win.locator('.pw-content').boundingBox())!;
    expect(slides.height).toBeGreaterThan(120);
    expect(await reachable(win.locator('.pw-mark-1'))).toBe(true);
    await context.close();
  });

  it("the personally-met window's title keeps its count", async () => {
    const { context, page } = await signedIn(browser, { width: 390, height: 844 });
    await openMenu(page);
    await page.locator('.vel-menu-nick').click();
    const own = page.locator('.profile-window[data-member="1"]');
    await own.locator('.pw-met').click();
    const count = page.locator('ion-modal .pmw-count');
    await count.waitFor();
    await dismissAlert(page, 300);
    // The count must have a width and lie within the title's box, with half a pixel of tolerance
    // on the right. With a title ending at 330, a count ending at 330.4 passes and one ending at
    // 331 fails.
    const inTitle = await count.evaluate((c) => {
      const r = c.getBoundingClientRect();
      const title = c.closest('ion-title')!.getBoundingClientRect();
      return r.width > 0 && r.right <= title.right + 0.5 && r.left >= title.left;
    });
    expect(inTitle).toBe(true);
    // Empty text converts to 0 and other text to NaN, so both fail here as well.
    expect(Number(await count.innerText())).toBeGreaterThan(0);
    await context.close();
  });
});
