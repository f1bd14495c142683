// Every main screen and window checked with axe-core in the real browser: no serious or
// critical violation. The screens are reached as a member reaches them.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { launchBrowser, newPhonePage } from './browser';
import { closeMenu, dismissAlert, menuClosed, openMenu, signedInPage } from './signin-helper';

/**
 * Callers append a path that starts with a slash, such as "/app/#/sign-in", to this value.
 */
const baseUrl = () => inject('baseUrl');

/**
 * Checks the page as it stands at the moment of the call, so callers first wait for the content
 * and for animations to end. Comparing with an empty list and putting the findings in the message
 * makes a failure show both the screen and the violations.
 */
async function expectClean(page: Page, where: string) {
  const found = await seriousViolations(page);
  expect(found, `${where}: ${JSON.stringify(found, null, 2)}`).toEqual([]);
}

/** Waits for the topmost window to be shown and its opening animation to end. */
async function topWindow(page: Page) {
  // With windows stacked, the last match in document order is taken as the topmost. The locator is
  // looked up again at each use, so after that window closes it points at the one below.
  const top = page.locator('ion-modal.show-modal').last();
  await top.waitFor();
  await page.waitForTimeout(450);
  return top;
}

// The three tests share one page and run in order: each starts on the screen the one before left.
describe('accessibility while signed out', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await newPhonePage(browser);
  });
  afterAll(async () => {
    // The browser is undefined when the launch failed; the optional call keeps that first error
    // from being joined by a second one here.
    await browser?.close();
  });

  it('the sign-in screen', async () => {
    await page.goto(`${baseUrl()}/app/#/sign-in`);
    await page.locator('input[name=login]').waitFor();
    await expectClean(page, 'sign-in');
  });

  it('the forgot-password page', async () => {
    await page.locator('.vel-signin-forgot').click();
    await page.locator('.vel-forgot-signin').waitFor();
    // Once the page has slid in.
    await page.waitForTimeout(600);
    await expectClean(page, 'forgot password');
  });

  it('the activation window', async () => {
    // Leads back from the forgot-password page to the sign-in screen, where the activation button
    // is.
    await page.locator('.vel-forgot-signin').click();
    await page.locator('.vel-signin-activate').click();
    await topWindow(page);
    await expectClean(page, 'activation window');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });
});

// All tests use one signed-in page. Windows and menu are cleared between them, but the current
// screen stays: the wall and composer tests need the home screen, and the profile window test
// needs the notifications list opened just before it.
describe('accessibility of the screens and windows of a member', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Each check starts from a screen without windows or menu, whatever the one before left.
  afterEach(async () => {
    // One Escape is meant to close one window, so two stacked windows take two rounds and the
    // third count ends the loop. The limit of six keeps a window that ignores the key from hanging
    // the run.
    for (let i = 0; i < 6 && (await page.locator('ion-modal, ion-alert').count()); i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
    // The menu comes after the windows because the own profile opens from it and leaves it open
    // underneath.
    if (await page.locator('ion-menu.show-menu').count()) await closeMenu(page);
  });

  /** Goes to a screen of the side menu and waits for its content. */
  async function fromMenu(entry: string, ready: string) {
    await openMenu(page);
    await page.locator(`.vel-entry-${entry}`).click();
    // The menu has to be gone before a check, or its closing state would be examined together with
    // the new screen.
    await menuClosed(page);
    // Row selectors can match many elements, and Playwright refuses to wait on more than one;
    // `first` settles that. A screen awaited by its rows therefore needs at least one in the test
    // data.
    await page.locator(ready).first().waitFor();
  }

  async function tab(name: string, ready: string) {
    await page.locator(`#tab-button-${name}`).click();
    await page.locator(ready).first().waitFor();
  }

  it('the home wall', async () => {
    await page.locator('.home-page article.short').first().waitFor();
    await expectClean(page, 'home');
  });

  it('the side menu', async () => {
    await openMenu(page);
    await page.locator('.vel-email-block ion-toggle').first().waitFor();
    await expectClean(page, 'side menu');
    await closeMenu(page);
  });

  it('the short composer and the likes list', async () => {
    await page.locator('.vel-compose-button').click();
    await topWindow(page);
    await expectClean(page, 'short composer');
    await page.keyboard.press('Escape');
    // Waits for the window to leave the document, since it would otherwise still cover the wall
    // that is clicked next.
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    const likes = page.locator('.home-page .short-likes').first();
    await likes.click();
    await page.locator('.sl-row').first().waitFor();
    await expectClean(page, 'likes list');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  it('the mailbox and a conversation', async () => {
    await tab('messages', '.messages-page .ms-row');
    await expectClean(page, 'mailbox');
    await page.locator('.messages-page .ms-row').first().click();
    const win = await topWindow(page);
    await win.locator('.md-message').first().waitFor();
    await expectClean(page, 'message detail');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  it('the notifications', async () => {
    await tab('notifications', '.notifications-page .nf-row');
    await expectClean(page, 'notifications');
  });

  it("another member's profile window, its feedback list and between us", async () => {
    const row = page.locator('.notifications-page .nf-row').first();
    const member = await row.getAttribute('data-member');
    await row.click();
    // Tied to the member's id, this locator keeps pointing at the profile while other windows open
    // above it, which a "last window" locator would not.
    const win = page.locator(`.profile-window[data-member="${member}"]`);
    await win.locator('.pw-mark-1 ion-icon').waitFor();
    await topWindow(page);
    await expectClean(page, 'profile window');

    await win.locator('.pw-feedback').click();
    // The count must reach two first. Until then the last shown window is still the profile, and
    // the check would examine that one again.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(2);
    await topWindow(page);
    await expectClean(page, 'feedback list');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(1);

    await win.locator('.pw-between').click();
    await page.locator('.bus-mark ion-icon').first().waitFor();
    await topWindow(page);
    await expectClean(page, 'between us');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  it('the own profile, its photos, the photo viewer and its votes', async () => {
    await openMenu(page);
    await page.locator('.vel-menu-nick').click();
    const win = page.locator('.profile-window[data-member="1"]');
    await win.locator('.pw-mark-1 ion-icon').waitFor();
    await win.locator('.pw-mark-1').click();
    const thumb = win.locator('.pp-thumb').first();
    await thumb.waitFor();
    await expectClean(page, 'profile photos');
    await thumb.click();
    await page.locator('.photo-viewer .pv-close').waitFor();
    await topWindow(page);
    await expectClean(page, 'photo viewer');
    // `count` does not wait, so a photo without a vote button just skips the votes check.
    if (await page.locator('.pv-vote').count()) {
      await page.locator('.pv-vote').click();
      await page.locator('.vv-row').first().waitFor();
      await topWindow(page);
      await expectClean(page, 'votes');
      await page.keyboard.press('Escape');
    }
    // The count is read once, and each Escape must then lower it by exactly one: with two windows
    // open, the loop waits for 1 and then for 0.
    for (let open = await page.locator('ion-modal').count(); open > 0; open--) {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-modal').count()).toBe(open - 1);
    }
    await closeMenu(page);
  });

  it('My feedbacks', async () => {
    await fromMenu('myfeedbacks', '.my-feedbacks .fb-row');
    await expectClean(page, 'my feedbacks');
  });

  it('My photos, in both views', async () => {
    await fromMenu('myphotos', '.my-files .mf-cell');
    await expectClean(page, 'my photos, grid');
    // `:visible` leaves out hidden matches, which could make the click ambiguous.
    await page.locator('.mf-list:visible').click();
    await page.locator('.my-files .mf-row').first().waitFor();
    await expectClean(page, 'my photos, list');
  });

  it('My videos', async () => {
    // Waits for the subheader and not for a row, so the check also works for a member without
    // videos.
    await fromMenu('myvideos', '.mf-subheader');
    await expectClean(page, 'my videos');
  });

  it('the video gallery', async () => {
    await fromMenu('video', '.video-page .vg-card');
    await expectClean(page, 'video gallery');
  });

  it('the personally-met requests', async () => {
    await fromMenu('personallymet', '.personally-met .met-row');
    await expectClean(page, 'personally met');
  });

  // Screens built by others, checked all the same.
  it('the requests tab', async () => {
    await tab('friends', '.friends-page');
    // Only the page container was awaited, so this fixed pause gives its content time to load
    // before the check.
    await page.waitForTimeout(1500);
    await expectClean(page, 'requests');
  });

  it('the search tab', async () => {
    await tab('search', '.search-page');
    await page.waitForTimeout(1500);
    await expectClean(page, 'search');
  });

  // Each row holds the menu entry, the selector that shows the screen is there, and the label for
  // failures; the test title uses only the first.
  it.each([
    ['events', '.events-page', 'events'],
    ['eventinvites', '.event-invites', 'event invites'],
    ['lastminute', '.lastminute-page', 'last minute'],
    ['friendsmap', '.friendsmap-page', 'friends map'],
  ])('the %s screen', async (entry, ready, name) => {
    await fromMenu(entry, ready);
    await page.waitForTimeout(1500);
    // An alert over the screen would be checked in its place.
    await dismissAlert(page, 500);
    await expectClean(page, name);
  });
});

describe('by keyboard alone at 1280 × 800', () => {
  it('signs in, opens a member from the wall and comes back, opens a conversation and comes back', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/app/#/sign-in`);
      await page.locator('input[name=login]').waitFor();
      // The only focus set by script; from here on the test uses keys alone. The next Tab has to
      // land on the password field, and Enter there submits the form.
      await page.locator('input[name=login]').focus();
      await page.keyboard.type('demo');
      await page.keyboard.press('Tab');
      await page.keyboard.type(inject('demoPassword'));
      await page.keyboard.press('Enter');
      await page.waitForURL(/#\/tab\/home$/);
      await dismissAlert(page);

      // The first author's nick, reached with Tab.
      const nick = page.locator('.home-page article.short .short-nick').first();
      await nick.waitFor();
      await tabTo(page, '.home-page article.short .short-nick');
      await page.keyboard.press('Enter');
      const win = page.locator('.profile-window').last();
      await win.locator('.pw-nick').waitFor();
      // Opening a window must move the focus into it. This is polled because the focus may move
      // only after the window's content is shown.
      await expect.poll(() => win.evaluate((w) => w.closest('ion-modal')!.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      // Closing must give the focus back to a nick on the wall; only the class is compared, not
      // which nick it is.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('short-nick'))).toBe(true);

      // Past the wall, which grows as the focus moves down it: back to the first stop, which leads to the tab bar.
      await tabTo(page, '.vel-skip', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await tabTo(page, '#tab-button-messages');
      await page.keyboard.press('Enter');
      await page.locator('.messages-page .ms-row').first().waitFor();
      await tabTo(page, '.messages-page .ms-row');
      await page.keyboard.press('Enter');
      await page.locator('ion-modal .md-message').first().waitFor();
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('ms-row'))).toBe(true);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

/** Presses Tab (or Shift+Tab) until the focus is on an element matching the selector (at most 80 presses). */
async function tabTo(page: Page, selector: string, key = 'Tab') {
  // The key is pressed before the first look, so an element that already has the focus does not
  // count until the focus comes round to it again.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(key);
    // This function runs inside the page and cannot see the test's variables, hence the selector
    // passed as an argument. The focused element itself must match, not a parent; for a control
    // within a shadow root, `document.activeElement` gives the host.
    const there = await page.evaluate((s) => {
      const el = document.activeElement;
      return !!el && el.matches(s);
    }, selector);
    if (there) return;
  }
  // Fails with the selector's name, so an unreachable element is reported here and not by a later
  // step.
  throw new Error(`Tab never reached ${selector}`);
}
