// The mailbox: the three views, a conversation with its attachments, and a reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signedInPage } from './signin-helper';

// Both tests use one page; the first ends on the full list, where the second looks for its
// conversation.
describe('mailbox', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
    await page.locator('ion-tab-button', { hasText: 'Messaggi' }).click();
    await page.waitForURL(/#\/tab\/messages$/);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const rows = () => page.locator('.messages-page .ms-row');

  it('switches between all, unread and sent, marking the selected view', async () => {
    await rows().first().waitFor();
    // 'Tutti' comes last so that the loop ends on the complete list.
    for (const [label, cls] of [
      ['Non letti', 'ms-view-notRead'],
      ['Inviati', 'ms-view-sent'],
      ['Tutti', 'ms-view-all'],
    ]) {
      // Matches the list's first page, 'sp=0&', and is registered before the click so that the
      // answer to this switch is the one awaited.
      const listed = page.waitForResponse((r) => r.url().includes('JsonNotifications') && r.url().includes('sp=0&'));
      await page.locator('.ms-view', { hasText: label }).click();
      await listed;
      await expect.poll(() => page.locator('.ms-selected').getAttribute('class')).toContain(cls);
    }
    await rows().first().waitFor();
  });

  it('opens a conversation with a photo, shows the photo in the viewer, and replies', async () => {
    // Picks the first row with an attachment mark, because the viewer steps need a conversation
    // that has files.
    const withFiles = rows().filter({ has: page.locator('.ms-files') }).first();
    await withFiles.click();
    const thumb = page.locator('.md-thumb').first();
    await thumb.waitFor();
    await thumb.click();
    // Limited to the active slide, since a swiper can hold neighbouring slides too; a video counts
    // as well as a photo.
    const photo = page.locator('.ma-swiper .swiper-slide-active .ma-photo, .ma-swiper .swiper-slide-active .ma-video').first();
    await photo.waitFor();
    await page.locator('.ma-close').click();
    // The viewer has to be gone before the reply field beneath it is used.
    await page.locator('.ma-swiper').waitFor({ state: 'detached' });

    // The ampersand and spaces test the encoding, and the timestamp keeps this reply from matching
    // an older one.
    const reply = `Risposta & saluti ${Date.now()}`;
    await page.locator('.md-input textarea').fill(reply);
    // Sending reloads the conversation; the wait is registered before the click so that this
    // reload is caught.
    const reloaded = page.waitForResponse((r) => r.url().includes('JsonMessageDetail'));
    await page.locator('.md-send').click();
    await reloaded;
    // The new reply belongs at the end of the conversation, so the last one is compared.
    await expect.poll(() => page.locator('.md-reply .md-text').last().innerText()).toBe(reply);
    // The field has to be empty after sending, or the same text could be sent twice.
    expect(await page.locator('.md-input textarea').inputValue()).toBe('');

    await page.locator('.md-back').click();
    await page.locator('.md-back').waitFor({ state: 'detached' });
  });
});
