/*
 * Checks, for three device languages, that the sign-in screen, the page's lang attribute and the
 * back button agree on one language. Each case launches its own browser, reads the labels before
 * sign-in, then signs in and opens a screen that has a back button.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser';
import { menuClosed, openMenu, signIn } from './signin-helper';

// The columns are the device locale, the expected lang and two labels; fr-FR expects the Italian
// ones, the fallback for a language without its own texts.
describe.each([
  ['it-IT', 'it', 'Password dimenticata?', 'Indietro'],
  ['en-US', 'en', 'Forgot Password?', 'Back'],
  ['fr-FR', 'it', 'Password dimenticata?', 'Indietro'],
])('with the device language %s', (locale, lang, forgot, back) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(`marks the page as ${lang} and shows the shell's own labels in it`, async () => {
    const page = await newPhonePage(browser, locale);
    await page.goto(`${inject('baseUrl')}/app/#/sign-in`);
    await page.locator('.vel-signin-forgot', { hasText: forgot }).waitFor();
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);

    await signIn(page, inject('baseUrl'), inject('demoPassword'));
    // Read again because signing in must not change the language.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await openMenu(page);
    await page.locator('.vel-entry-myphotos').click();
    await page.waitForURL(/#\/tab\/myphotos$/);
    await menuClosed(page);
    const button = page.locator('.vel-header .vel-back-button');
    await button.waitFor();
    expect((await button.textContent())?.trim()).toBe(back);
    await button.click();
    await page.waitForURL(/#\/tab\/home$/);
  });
});
