import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser';

/**
 * Signs in through the sign-in screen and waits for the home tab. The one-time
 * location-services notice that may follow the first screen change is closed.
 */
export async function signIn(page: Page, baseUrl: string, password: string, nick = 'demo'): Promise<void> {
  await page.goto(`${baseUrl}/app/#/sign-in`);
  await page.locator('input[name=login]').fill(nick);
  await page.locator('input[name=password]').fill(password);
  await page.locator('.vel-signin-login').click();
  await page.waitForURL(/#\/tab\/home$/);
  await dismissAlert(page);
}

/** Closes an alert dialog if one shows up within the wait. */
export async function dismissAlert(page: Page, waitMs = 3000): Promise<boolean> {
  const button = page.locator('ion-alert button').last();
  try {
    await button.waitFor({ state: 'visible', timeout: waitMs });
  } catch {
    return false;
  }
  await button.click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return true;
}

type MenuElement = HTMLElement & { close(): Promise<boolean> };

/** Resolves once the side menu has sent the event (its animation is over). */
function menuEvent(page: Page, name: 'ionDidOpen' | 'ionDidClose'): Promise<void> {
  return page
    .locator('ion-menu')
    .evaluate((m, n) => new Promise<void>((resolve) => m.addEventListener(n, () => resolve(), { once: true })), name);
}

/** Opens the side menu and waits until it has opened. */
export async function openMenu(page: Page): Promise<void> {
  const opened = menuEvent(page, 'ionDidOpen');
  await page.locator('.vel-menu-button').click();
  await opened;
}

/** Waits until the side menu is closed. */
export async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** Closes the side menu and waits until it has closed. */
export async function closeMenu(page: Page): Promise<void> {
  const closed = menuEvent(page, 'ionDidClose');
  await page.locator('ion-menu').evaluate((m: MenuElement) => m.close());
  await closed;
}

/** A browser with a phone-sized page signed in as the member (demo unless named). */
export async function signedInPage(nick = 'demo', locale?: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchBrowser();
  const page = await newPhonePage(browser, locale);
  await signIn(page, inject('baseUrl'), inject('demoPassword'), nick);
  return { browser, page };
}

/** A JSON service call made from inside the page, so the session cookie rides along. */
export function serviceCall(page: Page, context: string, sp: string[]): Promise<any> {
  const q = new URLSearchParams([['service', 'json'], ['context', context], ...sp.map((v) => ['sp', v] as [string, string])]);
  return page.evaluate(async (query) => (await fetch(`/tarvo1/tarvo1?${query}`)).json(), q.toString());
}
