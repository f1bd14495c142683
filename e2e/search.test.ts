// The search tab: demo's friends by part of a nick, and members by place with a result's profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serviceCall, signedInPage } from './signin-helper';

/**
 * Kept as a string because it is compared with query values, which are strings.
 */
const DEMO_ID = '1';

describe('search tab', () => {
  let browser: Browser;
  let page: Page;
  // For each service context, the sp values of its calls in the order they were sent; at(-1) is
  // the latest call. Both tests add to it.
  const calls: Record<string, string[][]> = {};
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
    // Attached after the sign-in, so calls made before it are not recorded. It hears all requests
    // of the page, including those a test makes itself through serviceCall, and skips addresses
    // without a context.
    page.on('request', (r) => {
      const url = new URL(r.url());
      const context = url.searchParams.get('context');
      if (context) (calls[context] ??= []).push(url.searchParams.getAll('sp'));
    });
    await page.locator('#tab-button-search').click();
    await page.waitForURL(/#\/tab\/search$/);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('finds a friend of demo by part of the nick, then everybody with it', async () => {
    // Asks the service for a real friend first, so the test does not depend on a fixed nick. This
    // call is recorded too, which is why the check below looks at the last one.
    const friends = await serviceCall(page, 'JsonSearchFriends', [DEMO_ID, 'Sa', '0']);
    const nick: string = friends.friends[0].nick;
    // Takes the second to fourth characters, so the match must work inside a nick and not only at
    // its start: "Marco" gives "arc", sent below as "Sarc".
    const part = nick.slice(1, 4);

    await page.locator('.search-header .sr-label').click();
    const input = page.locator('.search-header .sr-input');
    // Types key by key with a short delay, so the field receives a series of input events as from
    // a person.
    await input.pressSequentially(part.toLowerCase(), { delay: 50 });
    await page.locator('.sr-nick-view .sr-title', { hasText: 'Amici' }).waitFor();
    const rows = page.locator('.sr-nick-view .sr-nick-row');
    await rows.filter({ hasText: nick }).first().waitFor();
    expect(calls.JsonSearchFriends?.at(-1)).toEqual([DEMO_ID, `S${part.toLowerCase()}`, '0']);
    expect((await rows.allInnerTexts()).every((text) => text.toLowerCase().includes(part.toLowerCase()))).toBe(true);

    await page.locator('.sr-mode', { hasText: 'Cerca tutto' }).click();
    await page.locator('.sr-nick-view .sr-title', { hasText: 'Tutti' }).waitFor();
    // Polled, because the new title may be shown before the request has been recorded.
    await expect.poll(() => calls.JsonSearchAllUsers?.at(-1)).toEqual([`S${part.toLowerCase()}`, '0']);
    await rows.filter({ hasText: nick }).first().waitFor();

    await page.locator('.sr-close').click();
    await page.locator('.sr-nick-view').waitFor({ state: 'detached' });
    await page.locator('.search-header .sr-label').waitFor();
  });

  it('searches couples in Lombardia, province of Milano, and opens a result', async () => {
    await page.locator('.sr-criteria .sr-card').first().waitFor();
    await page.locator('.sr-place').click();
    const picker = page.locator('.search-picker[data-kind="location"]');
    await picker.waitFor();
    // The three lists depend on each other: the zones follow the region and the cities follow the
    // zone. Each count is polled until the list has filled, since choosing too early would find no
    // such option.
    await expect.poll(() => picker.locator('.spk-region option').count()).toBe(21);
    await picker.locator('.spk-region').selectOption({ label: 'Lombardia' });
    await expect.poll(() => picker.locator('.spk-zone option').count()).toBeGreaterThan(10);
    await picker.locator('.spk-zone').selectOption({ label: 'Milano' });
    await expect.poll(() => picker.locator('.spk-city option').count()).toBeGreaterThan(100);
    // Read before the confirmation, which removes the picker. These are the option values, not the
    // labels, and they are what the service calls must carry.
    const ids = [await picker.locator('.spk-region').inputValue(), await picker.locator('.spk-zone').inputValue()];
    await picker.locator('.cw-confirm').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.sr-place').innerText()).toBe('Italia Lombardia Milano');

    await expect.poll(() => calls.JsonUserSearch?.at(-1)).toEqual([DEMO_ID, '6', '24', ...ids, 'X', '20', '50', '20', '50', '0', 'S0']);
    // The last three calls show the narrowing: first the country value alone, then with the
    // region, then with region and zone.
    expect(calls.JsonLocale?.slice(-3)).toEqual([['24'], ['24', ids[0]], ['24', ...ids]]);

    const card = page.locator('.sr-criteria .sr-card').first();
    await card.waitFor();
    // The region chosen is taken out of each place.
    for (const place of await page.locator('.sr-card .sr-location').allInnerTexts()) expect(place).not.toContain('Lombardia');
    // Taken before the click so that the window can be matched to this very member, not just to
    // any open profile.
    const member = (await card.getAttribute('data-member'))!;
    await card.click();
    const win = page.locator(`.profile-window[data-member="${member}"]`);
    await win.locator('.pw-nick').waitFor();
    await win.locator('.pw-back').click();
    await win.waitFor({ state: 'detached' });
  });
});
