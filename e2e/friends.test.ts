// The requests tab: demo's friendship requests and suggestions, and an accepted request lowering the badge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signedInPage } from './signin-helper';

// The two tests share one signed-in page and run in order: the second starts from the suggestions
// view the first leaves open.
describe('requests tab', () => {
  let browser: Browser;
  let page: Page;
  // Holds the sp values of the list requests in the order sent, across both tests; the assertions
  // read it by position.
  const lists: string[][] = [];
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
    // Attached before the first test opens the tab, so the tab's own requests are captured from
    // the first one.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.searchParams.get('context') === 'JsonNotifications' && url.searchParams.getAll('sp')[1] === 'Slist') lists.push(url.searchParams.getAll('sp'));
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const badgeCount = async () => Number((await page.locator('#tab-button-friends ion-badge').innerText()).trim());

  it('lists the requests by ten with the second page at once, and the suggestions', async () => {
    await page.locator('#tab-button-friends').click();
    await page.waitForURL(/#\/tab\/friends$/);
    const rows = page.locator('.friends-page .fr-list[data-mode="requests"] .fr-row');
    await rows.first().waitFor();
    // Without sp[0], what remains is 'Slist', a kind and a page: kind '1' is asked for page 0 and
    // then page 1, with no scrolling in between.
    await expect.poll(() => lists.map((sp) => sp.slice(1))).toEqual([
      ['Slist', '1', '0'],
      ['Slist', '1', '1'],
    ]);
    await expect.poll(() => rows.count()).toBeGreaterThan(10);

    await page.locator('.fr-mode-suggestions').click();
    await page.locator('.friends-page .fr-list[data-mode="suggestions"] .fr-row').first().waitFor();
    // Index 2 follows the two requests polled above, so an early third page of requests would fail
    // here.
    expect(lists[2].slice(1)).toEqual(['Slist', '2', '0']);
    expect(await page.locator('.fr-list .fr-row .fr-by').first().innerText()).toMatch(/^suggerito da /);
  });

  it('accepts a request behind its confirmation, fades the row out and lowers the badge', async () => {
    await page.locator('.fr-mode-requests').click();
    const row = page.locator('.friends-page .fr-list[data-mode="requests"] .fr-row').first();
    await row.waitFor();
    // Read now because the row leaves the DOM once accepted; the request check and the detached
    // wait both need the id.
    const id = (await row.getAttribute('data-id'))!;
    const before = await badgeCount();
    expect(before).toBeGreaterThan(0);

    await row.locator('.fr-arrow').click();
    await row.locator('.fr-accept').click();
    const alert = page.locator('ion-alert', { hasText: 'Sei sicuro di voler accettare la richiesta di amicizia?' });
    await alert.waitFor();
    const answered = page.waitForRequest((r) => r.url().includes('context=JsonInvites'));
    await alert.locator('button', { hasText: 'Si' }).click();
    expect(new URL((await answered).url()).searchParams.getAll('sp')).toEqual(['1', id, '1']);
    await page.locator(`.fr-row[data-id="${id}"]`).waitFor({ state: 'detached' });
    // Polled because the badge may change after the row has gone: a count of 5 has to settle at 4.
    await expect.poll(badgeCount).toBe(before - 1);
  });
});
