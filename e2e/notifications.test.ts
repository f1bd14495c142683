// The notifications tab: rows with the kind of each entry, and the badge once they are seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signedInPage } from './signin-helper';
import { it as italian } from '../src/texts/it';

describe('notifications tab', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists the entries with their kind texts and reloads the counters after the list', async () => {
    const calls: string[] = [];
    // Attached before the tab is opened, so the first list request is recorded too.
    page.on('request', (r) => {
      // The second sp value names the operation, such as Slist or Scount.
      const sp = new URL(r.url()).searchParams.getAll('sp');
      if (r.url().includes('context=JsonNotifications')) calls.push(sp[1]);
    });
    await page.locator('#tab-button-notifications').click();
    await page.waitForURL(/#\/tab\/notifications$/);
    const rows = page.locator('.notifications-page .nf-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBeGreaterThan(0);
    // Collects the Italian texts whose keys are n_ followed by digits, leaving out other keys that
    // merely begin with n_.
    const kinds = Object.entries(italian).filter(([k]) => /^n_\d+$/.test(k)).map(([, v]) => v);
    for (const kind of await page.locator('.nf-kind').allInnerTexts()) expect(kinds).toContain(kind);
    // Requests made before the first list are cut off: Scount, Slist, Scount becomes Slist,
    // Scount. Exact equality also fails on a second list request or a counter reload that never
    // comes.
    await expect.poll(() => calls.slice(calls.indexOf('Slist'))).toEqual(['Slist', 'Scount']);
    // A subscribed member sees the list in clear.
    expect(await page.locator('.nf-expired').count()).toBe(0);
  });
});
