// Signing out and in as another member without a reload: nothing of the first member is
// left on the screens; the history never leads back to the sign-in screen while signed in.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser';
import { closeMenu, dismissAlert, menuClosed, openMenu, serviceCall, signedInPage } from './signin-helper';

/**
 * Marco's user id, sent as the first sp value when the server is asked for the second member's
 * data.
 */
const MARCO = 2;
const baseUrl = () => inject('baseUrl');

/**
 * Returns the data-short ids in screen order; waiting for the first short keeps a wall that is
 * still loading from being read as empty.
 */
async function shownShorts(page: Page): Promise<string[]> {
  await page.locator('article.short').first().waitFor();
  return page.locator('article.short').evaluateAll((els) => els.map((e) => e.getAttribute('data-short') ?? ''));
}

/**
 * Reaches the screen through the menu, as a member would, and returns the count label with the
 * writers' ids in row order.
 */
async function myFeedbacks(page: Page): Promise<{ count: string; writers: string[] }> {
  await openMenu(page);
  await page.locator('.vel-entry-myfeedbacks').click();
  await page.waitForURL(/#\/tab\/myfeedbacks$/);
  await menuClosed(page);
  // The :visible filter matters because the page stack can keep a hidden copy of a screen in the
  // DOM.
  const screen = page.locator('.my-feedbacks:visible');
  await screen.locator('.fb-row').first().waitFor();
  return {
    count: (await screen.locator('.mf-count').textContent())!.trim(),
    writers: await screen.locator('.fb-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-writer') ?? '')),
  };
}

async function emailSwitches(page: Page): Promise<boolean[]> {
  await openMenu(page);
  const toggles = page.locator('.vel-email-block ion-toggle');
  // evaluateAll does not wait for elements, so the states are read once the seven toggles exist.
  await expect.poll(() => toggles.count()).toBe(7);
  const states = await toggles.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
  await closeMenu(page);
  return states;
}

/**
 * Leaves the page on the sign-in screen without reloading it, which is the condition this suite
 * depends on.
 */
async function logout(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('.vel-logout').click();
  await page.locator('ion-alert button', { hasText: 'Si' }).click();
  await page.waitForURL(/#\/sign-in$/);
}

describe('a change of member without a reload', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the next member's wall, feedback and e-mail switches, none of the first member's", async () => {
    // Demo's shorts, feedback and switches are collected before signing out, to be compared with
    // what Marco sees on the same page.
    const demoShorts = await shownShorts(page);
    const demoFeedbacks = await myFeedbacks(page);
    // Demo turns one switch off, so the two members' switches differ.
    await openMenu(page);
    const first = page.locator('.vel-email-block ion-toggle').first();
    await first.waitFor();
    // A click flips the switch, so it is clicked only when on; a run that finds it off leaves it
    // off.
    if (await first.evaluate((e) => (e as HTMLInputElement).checked)) await first.click();
    await closeMenu(page);
    // Opening the menu again reads the switches afresh and confirms that the first one stayed off.
    const demoSwitches = await emailSwitches(page);
    expect(demoSwitches[0]).toBe(false);
    await logout(page);

    // The sign-in screen is a fresh one: its form is empty.
    expect(await page.locator('input[name=login]').inputValue()).toBe('');
    await page.locator('input[name=login]').fill('Marco80');
    await page.locator('input[name=password]').fill(inject('demoPassword'));
    await page.locator('.vel-signin-login').click();
    await page.waitForURL(/#\/tab\/home$/);
    await dismissAlert(page);

    // The server's answers for Marco are the reference: the screens have to match them, not merely
    // differ from demo's.
    const wall = await serviceCall(page, 'JsonTwitsHome', [String(MARCO), '0', '0']);
    const marcoShorts = (wall.twits as Array<{ twit: { twitId: number } }>).map((e) => String(e.twit.twitId));
    // If both members had the same wall, the next assertion would pass even with demo's shorts
    // left on screen.
    expect(marcoShorts).not.toEqual(demoShorts);
    expect(await shownShorts(page)).toEqual(marcoShorts);

    const info = await serviceCall(page, 'JsonUserFeedbacksInfo', [String(MARCO)]);
    const list = await serviceCall(page, 'JsonUserFeedbacks', [String(MARCO), '0']);
    const marco = await myFeedbacks(page);
    expect(marco.count).toContain(String(info.feedbacks_info[0]));
    expect(marco.writers).toEqual((list.feedbacks as Array<{ feedback: { s_id: number } }>).map((e) => String(e.feedback.s_id)));
    // The same guard for the feedback: equal writers would hide rows left over from demo.
    expect(marco.writers).not.toEqual(demoFeedbacks.writers);

    const settings = await serviceCall(page, 'JsonEmailSettingsList', [String(MARCO)]);
    const marcoSwitches = await emailSwitches(page);
    // The service may give the setting in a form other than a boolean, so it is converted before
    // being compared with the toggle.
    expect(marcoSwitches[0]).toBe(Boolean(settings.email_settings_list[0].email.es_messages));
    expect(marcoSwitches).not.toEqual(demoSwitches);
  });

  afterAll(async () => {
    // Demo's switch back on, for the other tests.
    const other = await signedInPage();
    // The suite's own page may be signed in as Marco by now, so a separate session for demo sends
    // this update; T turns the switch on.
    await serviceCall(other.page, 'JsonEmailSettingsUpdate', ['1', '1', 'T']);
    await other.browser.close();
  });
});

describe('the history while signed in', () => {
  it('never leads back to the sign-in screen; the forgot-password page leads back to it', async () => {
    const browser = await launchBrowser();
    try {
      const page = await newPhonePage(browser);
      await page.goto(`${baseUrl()}/app/#/sign-in`);
      await page.locator('.vel-signin-forgot').click();
      await page.waitForURL(/#\/forgot-password$/);
      await page.locator('.vel-forgot-signin').click();
      await page.waitForURL(/#\/sign-in$/);
      // Scoped to the router outlet and waited for, because the form has to be back on screen
      // before it is filled.
      const login = page.locator('ion-router-outlet input[name=login]');
      await login.waitFor();

      await login.fill('demo');
      await page.locator('input[name=password]').fill(inject('demoPassword'));
      await page.locator('.vel-signin-login').click();
      await page.waitForURL(/#\/tab\/home$/);
      await dismissAlert(page);
      await page.locator('article.short').first().waitFor();

      // Going back may fail or leave the app, and both are accepted: the error is swallowed and
      // the address is tested below.
      await page.goBack().catch(() => null);
      // Gives a late redirect time to settle before the address is read.
      await page.waitForTimeout(500);
      if (page.url().startsWith(`${baseUrl()}/app/`)) {
        expect(page.url()).not.toMatch(/#\/(sign-in|forgot-password)$/);
        // The address alone is not enough: a sign-in form left visible over another route would
        // fail here.
        expect(await page.locator('input[name=login]:visible').count()).toBe(0);
      }
    } finally {
      await browser.close();
    }
  });
});
