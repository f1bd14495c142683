// Deleting the own account from the side menu: a seeded member of few relations (so the
// other browser tests keep their community) tries a wrong password, then deletes the
// account for good and is signed out; the account can no longer sign in and is gone
// from searches and its pictures' paths.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dismissAlert, openMenu, serviceCall, signedInPage } from './signin-helper';

/**
 * The member that is signed in, then deleted, then typed into the login form and searched for. The
 * tests share one page and run in order, each starting from the screen the one before it left, so
 * none of them can run alone.
 */
const NICK = 'Nicola72';

describe('account deletion', () => {
  let browser: Browser;
  let page: Page;
  // Filled by the first test while the account still exists. After the deletion JsonUserInfo
  // answers with no users, so the last test could not learn the picture's path by itself.
  let avatar = '';
  beforeAll(async () => {
    ({ browser, page } = await signedInPage(NICK));
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Answers the two alerts in turn; the second click waits until its button appears. The anchored
  // patterns match the whole label, so a longer label that merely contains the word is not
  // pressed.
  const confirmBoth = async () => {
    await page.locator('ion-alert button', { hasText: /^Si$/ }).click();
    await page.locator('ion-alert button', { hasText: /^Elimina$/ }).click();
  };

  it('opens from the side menu below the settings and says what will be removed', async () => {
    const me = await serviceCall(page, 'JsonUserInfo', ['50']);
    avatar = me.users[0].user.avatar;
    // The picture has to be served now, or the 404 expected for the same path after the deletion
    // would prove nothing.
    expect((await page.request.get(`${inject('baseUrl')}${avatar}`)).status()).toBe(200);

    await openMenu(page);
    const entry = page.locator('.vel-entry-account-delete');
    await expect.poll(() => entry.innerText()).toContain('Elimina account');
    // Below the settings blocks, above the logout button.
    const [entryBox, emailBox, logoutBox] = await Promise.all(
      [entry, page.locator('.vel-email-block'), page.locator('.vel-logout')].map(async (l) => (await l.boundingBox())!),
    );
    expect(entryBox.y).toBeGreaterThan(emailBox.y);
    expect(entryBox.y).toBeLessThan(logoutBox.y);
    await entry.click();
    const win = page.locator('.account-delete-window');
    await win.locator('.ad-what').waitFor();
    expect(await win.locator('.ad-what').innerText()).toContain('foto, video');
    expect(await win.locator('.ad-messages').innerText()).toContain('Utente eliminato');
  });

  it('keeps the account for a wrong password and says why', async () => {
    const win = page.locator('.account-delete-window');
    await win.locator('.ad-password').fill('not the password');
    await win.locator('.ad-delete').click();
    await confirmBoth();
    // The window stays open after the refusal, and the next test types the right password into the
    // same field.
    await expect.poll(() => win.locator('.ad-error').innerText()).toBe('Password errata');
  });

  it('deletes the account after two confirmations and signs out', async () => {
    const win = page.locator('.account-delete-window');
    await win.locator('.ad-password').fill(inject('demoPassword'));
    await win.locator('.ad-delete').click();
    // The wait is set up before the alerts are confirmed, since a response that arrives before
    // anyone listens would be missed and the test would time out.
    const deleted = page.waitForResponse((r) => r.url().includes('JsonVelamoreAccountDelete'));
    await confirmBoth();
    expect(await (await deleted).json()).toEqual({ account_delete: 'ok' });
    await page.waitForURL(/#\/sign-in$/);
    await page.locator('ion-alert', { hasText: 'Il tuo account è stato eliminato.' }).waitFor();
    await dismissAlert(page);
    await win.waitFor({ state: 'detached' });
  });

  it('cannot sign in again, and is gone from searches and its pictures', async () => {
    // Registered before the click for the same reason. This is a native dialog, not an ion-alert,
    // and it holds up the page until it is accepted.
    const dialog = page.waitForEvent('dialog');
    await page.locator('input[name=login]').fill(NICK);
    await page.locator('input[name=password]').fill(inject('demoPassword'));
    await page.locator('.vel-signin-login').click();
    const d = await dialog;
    expect(d.message()).toBe('login errato');
    await d.accept();
    expect(page.url()).toMatch(/#\/sign-in$/);

    // A second member in a separate browser does the looking, as the deleted one has no session
    // left. The finally block closes that browser even when an expectation fails.
    const other = await signedInPage();
    try {
      const found = await serviceCall(other.page, 'JsonSearchAllUsers', [`S${NICK}`, '0']);
      expect(found.users).toEqual([]);
      expect(await serviceCall(other.page, 'JsonUserInfo', ['50'])).toEqual({ users: [] });
      expect((await other.page.request.get(`${inject('baseUrl')}${avatar}`)).status()).toBe(404);
    } finally {
      await other.browser.close();
    }
  });
});
