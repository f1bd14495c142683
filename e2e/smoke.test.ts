/*
 * Confirms the minimum of a served build: that it loads, reaches the sign-in screen and carries
 * its title.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser';

describe('browser build served by the site server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads under /app/ and lands on the sign-in screen', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${inject('baseUrl')}/app/`);
    await page.waitForURL(/#\/sign-in$/);
    // The address can change before anything is drawn, so the test also waits for a visible page
    // inside the app element.
    await page.locator('ion-app .ion-page').first().waitFor({ state: 'visible' });
    expect(await page.title()).toBe('Velamore');
  });
});
