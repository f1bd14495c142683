/*
 * Exercises the frame around the screens: the side menu, its entries and badges, the image blur
 * and the logout. The first group shares one signed-in page, so its tests depend on order: those
 * before the logout leave the menu closed for the next, and the logout comes last because it ends
 * the session. The touch test starts a browser of its own, since it needs a page in which the menu
 * has not been loaded yet.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { closeMenu, menuClosed, openMenu, signIn, signedInPage } from './signin-helper';

const baseUrl = () => inject('baseUrl');

describe('app shell', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['myphotos', 'myphotos', 'Le mie foto'],
    ['myvideos', 'myvideos', 'I miei video'],
    ['video', 'video', 'Video'],
    ['myfeedbacks', 'myfeedbacks', 'I miei feedback'],
    ['friendsmap', 'friendsmap', 'Cerca i miei amici (gps)'],
    ['events', 'events', 'Trova eventi'],
    ['eventinvites', 'eventinvites', 'Inviti ad eventi'],
    ['lastminute', 'lastminute', 'Last minute'],
    ['personallymet', 'personallymet', 'Conosciuti di persona'],
  ])('the menu entry %s leads to #/tab/%s and closes the menu', async (entry, path, title) => {
    await openMenu(page);
    await page.locator(`.vel-entry-${entry}`).click();
    await page.waitForURL(new RegExp(`#/tab/${path}$`));
    await menuClosed(page);
    await page.locator('.vel-header .vel-title', { hasText: title }).first().waitFor();
  });

  it('shows the browser-build entries, the counts badges and the e-mail settings', async () => {
    await openMenu(page);
    for (const entry of ['desktop', 'video']) await page.locator(`.vel-entry-${entry}`).waitFor();
    const badge = Number(await page.locator('.vel-menu-badge').textContent());
    const pm = Number(await page.locator('.vel-entry-personallymet ion-badge').textContent());
    const invites = Number(await page.locator('.vel-entry-eventinvites ion-badge').textContent());
    // Compared with the sum and not with fixed numbers, so the test holds whatever the counts are:
    // 2 and 3 on the entries require 5 on the menu button.
    expect(badge).toBe(pm + invites);
    expect(await page.locator('.vel-email-block ion-toggle').count()).toBe(7);
    expect(await page.locator('.vel-push-block').count()).toBe(0);
    await page.locator('.vel-menu-nick', { hasText: 'demo' }).waitFor();
    await closeMenu(page);
  });

  it('blurs every image while "Privacy" is on, also after a reload', async () => {
    await openMenu(page);
    const toggle = page.locator('.vel-blur-toggle');
    await toggle.click();
    await page.locator('ion-app.vel-blur').waitFor({ state: 'attached' });
    // Reads the computed style, which shows that the class on the app element really reaches an
    // image through the stylesheet.
    expect(await page.locator('.vel-menu-avatar img').evaluate((img) => getComputedStyle(img).filter)).toBe('blur(15px)');
    await page.reload();
    // Nothing is clicked after the reload, so the class can only come back from a stored setting.
    await page.locator('ion-app.vel-blur').waitFor({ state: 'attached' });
    await openMenu(page);
    // Turns the setting off again; as it outlasts a reload, it would otherwise carry over into the
    // next test.
    await page.locator('.vel-blur-toggle').click();
    await page.locator('ion-app:not(.vel-blur)').waitFor({ state: 'attached' });
    await closeMenu(page);
  });

  it('logs out after the confirmation', async () => {
    await openMenu(page);
    await page.locator('.vel-logout').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message', { hasText: 'Sei sicuro di voler effettuare il logout?' }).waitFor();
    // Declining comes first: the dialog must go away and the member must still be on a tab.
    await alert.locator('button', { hasText: 'No' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/tab\//);

    // Awaited only after the confirmation but created before it, as the request may leave as soon
    // as the button is pressed. The body must name the member and carry an empty pndt with rem=1.
    const remove = page.waitForRequest((r) => r.url().endsWith('/ajax/pushNotificationsDeviceToken.php'));
    // The menu is not opened again here, because declining the dialog leaves it open.
    await page.locator('.vel-logout').click();
    await page.locator('ion-alert button', { hasText: 'Si' }).click();
    expect((await remove).postData()).toMatch(/^uid=1&pndt=&rem=1&version=/);
    await page.waitForURL(/#\/sign-in$/);
    // Only the part after the # changes, so the running app itself has to turn the visitor back to
    // the sign-in screen.
    await page.goto(`${baseUrl()}/app/#/tab/home`);
    await page.waitForURL(/#\/sign-in$/);
  });
});

describe('side menu by touch', () => {
  it('loads with a first swipe from the left edge, which opens it', async () => {
    const browser = await launchBrowser();
    try {
      // Touch and mobile mode must be set when the context is created, so this test builds its own
      // page and calls signIn directly.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'it-IT' });
      const page = await context.newPage();
      await signIn(page, baseUrl(), inject('demoPassword'));
      await page.locator('.home-page article.short').first().waitFor();
      // The element is not registered yet, which proves that the swipe below has to load the menu
      // as well as open it.
      expect(await page.evaluate(() => customElements.get('ion-menu') === undefined)).toBe(true);

      // Playwright's touchscreen offers only taps, so the drag is sent as raw input events over
      // the DevTools protocol, which ties this test to Chromium. A touchEnd must carry an empty
      // list of points.
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
      // Starts 6 pixels from the left edge and moves in several steps to 100, a path of 94 pixels
      // at constant height.
      await touch('touchStart', 6);
      for (const x of [20, 40, 70, 100]) await touch('touchMove', x);
      await touch('touchEnd', 100);
      // The element may still be absent while its code loads, hence the optional access; the wait
      // repeats until the class appears.
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      await page.locator('ion-menu .vel-side-menu').waitFor();
    } finally {
      await browser.close();
    }
  });
});
