// A member's photos in the profile window: the grid in pages, the viewer with zoom, a vote,
// and a comment written and deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dismissAlert, openMenu, serviceCall, signedInPage } from './signin-helper';

const DEMO = 1;


describe('profile photos', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists the photos in pages, zooms, votes, comments and deletes the comment', async () => {
    await openMenu(page);
    await page.locator('.vel-menu-nick').click();
    const win = page.locator(`.profile-window[data-member="${DEMO}"]`);
    await win.locator('.pw-nick').waitFor();
    await win.locator('.pw-mark-1').click();

    // The first page holds 24 photos; scrolling to the end brings the rest.
    const thumbs = win.locator('.pp-thumb');
    await expect.poll(() => thumbs.count()).toBe(24);
    await win.locator('.pp-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => thumbs.count()).toBeGreaterThan(24);

    // Open a photo that takes votes.
    const all = await serviceCall(page, 'JsonUserPhotos', [String(DEMO), String(DEMO), '0', 'X', 'X', 'F']);
    const votable = all.files.find((f: any) => f.file.canVote).file;
    await win.locator(`.pp-thumb[data-file="${votable.fileId}"]`).click();
    const viewer = page.locator('.photo-viewer');
    // Private files carry signed ids with dots, which a CSS id selector would read as classes.
    const image = viewer.locator(`[id="photo_${votable.fileId}"]`);
    await expect.poll(() => image.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
    await viewer.locator('.pv-header.shown').waitFor();

    // A double tap zooms in and hides the bars; another zooms back out and shows them.
    const slide = viewer.locator('.swiper-slide-active');
    await slide.dblclick();
    await viewer.locator('.swiper-slide-active.swiper-slide-zoomed').waitFor();
    await expect.poll(() => viewer.locator('.pv-header.shown').count()).toBe(0);
    await slide.dblclick();
    await viewer.locator('.pv-header.shown').waitFor();
    await expect.poll(() => viewer.locator('.swiper-slide-zoomed').count()).toBe(0);

    // Vote 8 after the confirmation.
    await viewer.locator('.pv-stars').waitFor();
    await viewer.locator('.pv-vote').click();
    await page.locator('.vv-row[data-vote="8"]').click();
    await page.locator('ion-alert', { hasText: 'Conferma voto' }).waitFor();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('ion-alert', { hasText: /Grazie per aver votato|Hai già votato/ }).waitFor();
    await dismissAlert(page);
    await page.locator('.vv-row').first().waitFor({ state: 'detached' });

    // Comment, then delete the own comment.
    const countBefore = await viewer.locator('.pv-comments').innerText();
    await viewer.locator('.pv-comments').click();
    const comments = page.locator('.video-comments');
    await comments.waitFor();
    await page.locator('.vc-box').click();
    await page.locator('.vc-textarea').fill('Commento di prova dal browser');
    await page.locator('.vc-send').click();
    const mine = comments.locator('.vc-row', { hasText: 'Commento di prova dal browser' });
    await mine.waitFor();
    await expect.poll(() => page.locator('.vc-textarea').inputValue()).toBe('');
    await mine.locator('.vc-delete').click();
    await page.locator('ion-alert', { hasText: 'Sei sicuro di voler eliminare il commento?' }).waitFor();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await mine.waitFor({ state: 'detached' });
    await page.locator('.vc-back').click();
    await comments.waitFor({ state: 'detached' });
    await expect.poll(() => viewer.locator('.pv-comments').innerText()).toBe(countBefore);

    await viewer.locator('.pv-close').click();
    await viewer.waitFor({ state: 'detached' });
    await win.locator('.pw-back').click();
    await win.waitFor({ state: 'detached' });
  });
});
