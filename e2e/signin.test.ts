/*
 * Covers the ways into the app: starts without a usable session, the device language, a refused
 * password, a full sign-in and the activation of a new account with an avatar. One browser serves
 * all tests, but each opens its own page and closes that page's context at the end, so stored ids
 * and cookies do not pass from one test to the next. Waits for dialogs, requests, file choosers
 * and responses are created before the action that sets them off and awaited after it, because the
 * event could otherwise be missed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser';
import { signIn } from './signin-helper';

const baseUrl = () => inject('baseUrl');

describe('sign-in screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The three starts are no route at all, an unknown route and a screen that needs a member.
  it.each(['', '#/nowhere', '#/tab/home'])('a fresh start at "%s" lands on sign-in', async (hash) => {
    const page = await newPhonePage(browser);
    await page.goto(`${baseUrl()}/app/${hash}`);
    await page.waitForURL(/#\/sign-in$/);
    await expect(page.locator('.vel-signin-new').textContent()).resolves.toContain('Crea un account');
    await page.context().close();
  });

  it('a stored member id whose UPI id is not a number starts at sign-in and stays there', async () => {
    const page = await newPhonePage(browser);
    // An init script runs before the page's own scripts, so the app finds these values at its
    // first read. The prefix is the one Capacitor's Preferences plugin uses in localStorage on the
    // web. Only the second value is malformed.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.userId', '1');
      localStorage.setItem('CapacitorStorage.userUpiId', 'abc');
    });
    await page.goto(`${baseUrl()}/app/`);
    await page.waitForURL(/#\/sign-in$/);
    await page.locator('.vel-signin-new').waitFor();
    // waitForURL is content with the first match, so the pause leaves time for a late redirect to
    // show before the address is checked again.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/#\/sign-in$/);
    await page.context().close();
  });

  it('shows English texts on an English device', async () => {
    const page = await newPhonePage(browser, 'en-US');
    await page.goto(`${baseUrl()}/app/`);
    await page.locator('.vel-signin-new', { hasText: 'Create an account' }).waitFor();
    await page.context().close();
  });

  it('alerts "login errato" on a wrong password and keeps the form usable', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${baseUrl()}/app/#/sign-in`);
    // This is a native browser dialog, not an ion-alert. It blocks the page until it is answered,
    // so it must be accepted before the form can be checked.
    const dialog = page.waitForEvent('dialog');
    await page.locator('input[name=login]').fill('demo');
    await page.locator('input[name=password]').fill('wrong');
    await page.locator('.vel-signin-login').click();
    const d = await dialog;
    expect(d.message()).toBe('login errato');
    await d.accept();
    await page.locator('.vel-signin-login').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/#\/sign-in$/);
    await page.context().close();
  });

  it('signs in as demo, shows the counters and keeps the session over a reload', async () => {
    const page = await newPhonePage(browser);
    // The request goes out in the course of the sign-in, so the wait is set up first. Both parts
    // must be in the same address, which excludes other calls of that context.
    const counts = page.waitForRequest((r) => r.url().includes('context=JsonNotifications') && r.url().includes('sp=Scount'));
    await signIn(page, baseUrl(), inject('demoPassword'));
    await counts;
    await page.locator('#tab-button-messages ion-badge').waitFor();
    expect(Number(await page.locator('#tab-button-messages ion-badge').textContent())).toBeGreaterThan(0);
    // No credentials are entered after this reload, so reaching the home tab with its tab bar
    // drawn shows that the session was kept.
    await page.reload();
    await page.waitForURL(/#\/tab\/home$/);
    await page.locator('#tab-button-home').waitFor();
    await page.context().close();
  });

  it('activates an account with its code, uploads and crops an avatar, then signs in', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${baseUrl()}/app/#/sign-in`);
    await page.locator('.vel-signin-activate').click();
    const code = page.locator('.vel-activation-code input');
    await code.waitFor();
    await code.fill('VELA2026');
    await page.locator('.vel-activation-submit').click();
    await page.locator('.vel-success-done', { hasText: 'Utenza attivata!' }).waitFor();
    // A club has no ages: its line is its profile text, without "0".
    expect((await page.locator('.vel-success-profile').innerText()).trim()).not.toMatch(/\b0\b/);

    // The picture is generated in memory, so no image file is needed. Its 4 to 3 shape decides the
    // size expected of the crop tool below.
    const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 200, g: 80, b: 60 } } })
      .jpeg()
      .toBuffer();
    await page.locator('.vel-success-select').click();
    // Set up between the two clicks: the first only opens the choice of source, and it is the
    // "Album" button that brings up the file chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert button', { hasText: 'Album' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const upload = page.waitForResponse((r) => r.url().includes('/velamore_app_upload.php'));
    await page.locator('.vel-success-upload').click();
    expect((await upload).status()).toBe(200);

    await page.locator('.cropper-container').waitFor();
    // The image at the window width less 60 (390 − 60 = 330 of its 400 pixels), a selection of 120 points.
    const tool = (await page.locator('.cropper-container').boundingBox())!;
    // The height follows from the same scale: 300 × 330 / 400 = 247.5, rounded to 248.
    expect([Math.round(tool.width), Math.round(tool.height)]).toEqual([330, 248]);
    // Polled because the selection may get its final size only after the container has appeared.
    await expect.poll(async () => Math.round((await page.locator('.cropper-crop-box').boundingBox())!.width)).toBe(120);
    const save = page.waitForResponse((r) => r.url().includes('/salva_foto_profilo.php'));
    await page.locator('.vel-crop-save').click();
    // toMatchObject checks this one field and lets the answer carry others.
    expect(await (await save).json()).toMatchObject({ salva_foto_profilo: 'ok' });
    await page.locator('.cropper-container').waitFor({ state: 'detached' });

    // No nick or password is typed in this test, so the sign-in has to work from what the
    // activation left behind.
    await page.locator('.vel-success-login').click();
    await page.waitForURL(/#\/tab\/home$/);
    await page.context().close();
  });
});
