// The member's own photos in the browser build: a photo uploaded, listed as waiting,
// approved with the moderation command and seen in the profile, renamed and deleted;
// and the video gallery paged, sorted by votes, playing a video.
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeMenu, dismissAlert, openMenu, serviceCall, signedInPage } from './signin-helper';

/**
 * Used both as the member asked for in the photo request and as the data-member of the profile
 * window opened from the menu.
 */
const DEMO = 1;

/**
 * Runs the moderation script synchronously on the tests' data directory and returns its output, so
 * an approval has been carried out by the time the next line looks for its effect. A non-zero exit
 * status throws.
 */
function moderate(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/moderate.ts', ...args], {
    env: { ...process.env, DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  });
}

describe('my photos and the video gallery', () => {
  // One signed-in page serves the three tests, which each reach their screen through the side menu
  // and inherit whatever the previous test left open.
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
  });
  afterAll(async () => {
    // If signing in failed, browser is still undefined, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  it('uploads a photo, shows it waiting, and after approval in the profile; renames and deletes it', async () => {
    await openMenu(page);
    await page.locator('.vel-entry-myphotos').click();
    await page.waitForURL(/#\/tab\/myphotos$/);
    const screen = page.locator('.my-files[data-folder="images"]');
    await screen.locator('.mf-cell').first().waitFor();

    // Choose a photo in the upload view and send it.
    await page.locator('.mf-upload').click();
    await screen.locator('.mf-choose').click();
    // The wait for the file chooser starts before the click that opens it, otherwise the event
    // could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Scegli foto esistente' }).click();
    // A plain 320 by 240 JPEG made on the spot, so the server receives a real image without a
    // fixture file.
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a6' } }).jpeg().toBuffer();
    await (await chooser).setFiles({ name: 'al mare (1).jpg', mimeType: 'image/jpeg', buffer: photo });
    await screen.locator('.mf-queued').waitFor();
    await screen.locator('.mf-send').click();
    await page.locator('ion-alert', { hasText: 'Caricamento foto completato!' }).waitFor();
    await dismissAlert(page);
    // The queue is polled because it may empty a little after the alert is dismissed.
    await expect.poll(() => screen.locator('.mf-queued').count()).toBe(0);

    // The list shows it first, waiting on both sides.
    await page.locator('.mf-list').click();
    const row = screen.locator('.mf-row').first();
    await row.locator('.mf-site.orange').waitFor();
    await row.locator('.mf-app.orange').waitFor();
    const listedId = (await row.getAttribute('data-file'))!;
    // While the photo waits, its listed id may carry a suffix after a dot. The part before the
    // first dot is the id the moderation command takes: "abc.xyz" would give "abc", and an id
    // without a dot stays whole.
    const storedId = listedId.split('.')[0];
    expect(moderate('list')).toContain(storedId);

    // Approved, it shows in the profile window's photos under its plain name, also to others.
    expect(moderate('approve', storedId)).toContain(`approved ${storedId}`);
    // A second member's own session shows that the approved photo is visible to somebody other
    // than its owner. The finally block closes that browser even when the expectation fails.
    const other = await signedInPage('Marco80');
    try {
      const theirs = await serviceCall(other.page, 'JsonUserPhotos', ['2', String(DEMO), '0', 'X', 'X', 'F']);
      expect(theirs.files.map((f: { file: { fileId: string } }) => f.file.fileId)).toContain(storedId);
    } finally {
      await other.browser.close();
    }
    await openMenu(page);
    await page.locator('.vel-menu-nick').click();
    const win = page.locator(`.profile-window[data-member="${DEMO}"]`);
    await win.locator('.pw-nick').waitFor();
    await win.locator('.pw-mark-1').click();
    await win.locator(`.pp-thumb[data-file="${storedId}"]`).waitFor();
    await win.locator('.pw-back').click();
    // The window must be gone before the menu beneath it is closed and the list is used again.
    await win.waitFor({ state: 'detached' });
    await closeMenu(page);

    // Back in the list, approved now: rename it in the edit window.
    await page.locator('.mf-grid').click();
    await page.locator('.mf-list').click();
    // Found by the bare stored id, which matches once the row no longer carries the longer id read
    // while the photo was waiting.
    const approved = screen.locator(`.mf-row[data-file="${storedId}"]`);
    await approved.locator('.mf-site.green').waitFor();
    await approved.locator('.mf-edit').click();
    const edit = page.locator('.file-edit');
    await edit.locator('.fe-name').fill('Al mare con gli amici');
    await edit.locator('.fe-save').click();
    await edit.waitFor({ state: 'detached' });
    // Polled, as the edit window may disappear before the row shows the new name.
    await expect.poll(() => approved.locator('.mf-name').textContent()).toBe('Al mare con gli amici');

    // Delete it after the confirmation.
    await approved.locator('.mf-delete').click();
    await page.locator('ion-alert', { hasText: 'Sei sicuro di voler eliminare la foto?' }).waitFor();
    await page.locator('ion-alert button', { hasText: 'Si' }).click();
    await approved.waitFor({ state: 'detached' });
    expect(moderate('list')).not.toContain(storedId);
  });

  it("my videos' library field takes several MP4 files at once and queues each", async () => {
    await openMenu(page);
    await page.locator('.vel-entry-myvideos').click();
    await page.waitForURL(/#\/tab\/myvideos$/);
    const screen = page.locator('.my-files[data-folder="files"]');
    // The :has(~ …) part picks the subheader that is followed by the video list. The photos screen
    // has an upload button of the same class, and a plain .mf-upload would match both if that
    // screen is still in the page.
    await page.locator('.mf-subheader:has(~ .my-files[data-folder="files"]) .mf-upload').click();
    await screen.locator('.mf-choose').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Scegli video esistente' }).click();
    const field = await chooser;
    expect(field.isMultiple()).toBe(true);
    expect(await field.element().getAttribute('accept')).toBe('video/mp4');
    // Arbitrary text is enough here, because the test ends with the two files queued and never
    // presses send.
    const clip = Buffer.from('not decoded here');
    await field.setFiles([
      { name: 'uno.mp4', mimeType: 'video/mp4', buffer: clip },
      { name: 'due.mp4', mimeType: 'video/mp4', buffer: clip },
    ]);
    // Two files chosen at once must give two queue entries, not one replacing the other.
    await expect.poll(() => screen.locator('.mf-queued').count()).toBe(2);
  });

  it('pages the gallery, sorts it by votes and plays a video', async () => {
    await openMenu(page);
    await page.locator('.vel-entry-video').click();
    await page.waitForURL(/#\/tab\/video$/);
    const gallery = page.locator('.video-page');
    await expect.poll(() => gallery.locator('.vg-card').count()).toBe(10);

    // Scrolled to the end, the next page by date joins the first.
    const second = (await serviceCall(page, 'JsonVideoList', ['6', 'X', '1', '1'])).video_list.length;
    expect(second).toBeGreaterThan(0);
    // A duration of 0 jumps to the end without a scrolling animation.
    await gallery.evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
    await expect.poll(() => gallery.locator('.vg-card').count()).toBe(10 + second);

    await gallery.locator('.vg-order').click();
    const picker = page.locator('.video-picker[data-kind="order"]');
    await picker.locator('.cw-choice[data-value="2"]').click();
    // The tick shows that the choice has been taken in; confirming earlier could apply the
    // previous order.
    await picker.locator('.cw-check').waitFor();
    await picker.locator('.cw-confirm').click();
    await picker.waitFor({ state: 'detached' });
    // The time control is waited for after the order is confirmed, since it belongs to the order
    // by votes and must be there before a period can be chosen.
    await gallery.locator('.vg-time').waitFor();
    await gallery.locator('.vg-time').click();
    await page.locator('.video-picker[data-kind="time"] .cw-choice[data-value="6"]').click();
    await page.locator('.video-picker[data-kind="time"] .cw-confirm').click();
    // The new order must replace the cards, not add to them: with 4 videos on the second page, the
    // count falls from 14 back to 10.
    await expect.poll(() => gallery.locator('.vg-card').count()).toBe(10);
    await expect.poll(() => gallery.locator('.vg-order').textContent()).toContain('Voti');

    // The cards are the server's page of couples' videos by votes of all time.
    const byVotes = await serviceCall(page, 'JsonVideoList', ['6', 'Sv', '6', '0']);
    const expected = byVotes.video_list.map((v: { file: { fileId: string } }) => v.file.fileId);
    // The ids are compared in order, so a right set of videos in the wrong sequence also fails.
    expect(await gallery.locator('.vg-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-file')))).toEqual(expected);

    const first = gallery.locator('.vg-card').first();
    const fileId = await first.getAttribute('data-file');
    await first.locator('.vg-play').click();
    const player = page.locator('.video-player');
    const video = player.locator('video');
    await video.waitFor();
    expect(await player.locator('source').getAttribute('src')).toContain(`/files/${fileId}.mp4`);
    // The player plays the served video (muted, as a page may play without a gesture).
    await video.evaluate((v: HTMLVideoElement) => {
      // Returning the promise of play() makes evaluate wait until playback has begun, and a
      // refusal to play fails the test.
      v.muted = true;
      return v.play();
    });
    // A current time above 0 shows that the file was loaded and decoded and is advancing, which
    // the src check alone would not prove. Ten seconds leave room for loading.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
    await player.locator('.vp-close').click();
    await player.waitFor({ state: 'detached' });
  });
});
