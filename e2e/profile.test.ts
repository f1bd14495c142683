// The profile window opened from the notifications tab, its page, counts and actions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { closeMenu, dismissAlert, openMenu, signedInPage } from './signin-helper';


describe('profile window', () => {
  // The tests share one page, so each closes the windows it opened before the next begins.
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Opens the profile of the first notification whose member is not yet open, and waits for its window. */
  async function openFromNotifications(): Promise<string> {
    await page.locator('ion-tab-button', { hasText: 'Notifiche' }).click();
    await page.waitForURL(/#\/tab\/notifications$/);
    const row = page.locator('.notifications-page .nf-row').first();
    await row.waitFor();
    // Read before the click, so the window can be awaited by its member id and not mistaken for
    // another profile.
    const member = (await row.getAttribute('data-member'))!;
    await row.click();
    await page.locator(`.profile-window[data-member="${member}"] .pw-nick`).waitFor();
    return member;
  }

  it('opens a member from the notifications, shows the page and the photo count, winks and adds to favourites', async () => {
    const member = await openFromNotifications();
    const win = page.locator(`.profile-window[data-member="${member}"]`);
    // The nick element can exist before its text has loaded, hence the poll for something other
    // than an empty string.
    await expect.poll(() => win.locator('.pw-nick').innerText()).not.toBe('');
    await win.locator('.pw-profile-html .profile-location b', { hasText: 'Luogo' }).waitFor();
    // The pager becomes icons, with the number of photos beside the camera.
    await win.locator('.pw-mark-1 .pw-photo-count').waitFor();
    // An empty label converts to 0 and other text to NaN, and both fail the comparison.
    expect(Number(await win.locator('.pw-mark-1 .pw-photo-count').innerText())).toBeGreaterThan(0);

    await win.locator('.pw-wink').click();
    // Which member heads the notifications is not fixed, and that member may refuse winks, so
    // either answer passes.
    await page.locator('ion-alert', { hasText: /Occhiolino inviato|non desidera ricevere occhiolini/ }).waitFor();
    await dismissAlert(page);

    await win.locator('.pw-favorites').click();
    await page.locator('ion-alert', { hasText: 'Utente aggiunto ai tuoi preferiti' }).waitFor();
    await dismissAlert(page);

    await win.locator('.pw-back').click();
    await win.waitFor({ state: 'detached' });
  });

  it('shows hostile markup in the profile page without running it', async () => {
    // Four ways to run script: a click handler, a script element, a failing image and a javascript
    // link. Each would write its own number to __pwned, so a failure tells which one ran.
    const hostile =
      '<p id="hostile-text" onclick="window.__pwned=1">Ciao</p><script>window.__pwned=2</script>' +
      '<img src="x" onerror="window.__pwned=3"><a href="javascript:window.__pwned=4">link</a>';
    // Set up before the profile is opened, so that its page request is answered with this body
    // instead of the server's.
    await page.route(/\/users\/\d+\/velamore\/u_it$/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: hostile }));
    const member = await openFromNotifications();
    const win = page.locator(`.profile-window[data-member="${member}"]`);
    // The sanitiser keeps no ids, so the paragraph is found by its text.
    await win.locator('.pw-profile-html p', { hasText: 'Ciao' }).click();
    const html = await win.locator('.pw-profile-html').innerHTML();
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/);
    // The markup check above looks for known patterns; this one tests the effect, after the click
    // on the paragraph has given its handler a chance to run.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // The page is shared with the later tests, which need the server's real profile pages again.
    await page.unroute(/\/users\/\d+\/velamore\/u_it$/);
    await win.locator('.pw-back').click();
    await win.waitFor({ state: 'detached' });
  });

  it('opens a second profile from within the first and closes both', async () => {
    // The own profile from the side-menu header, then its feedback list.
    await openMenu(page);
    await page.locator('.vel-menu-nick').click();
    const first = page.locator('.profile-window[data-member="1"]');
    await first.locator('.pw-nick').waitFor();
    await first.locator('.pw-feedback').click();
    const row = page.locator('.fb-row').first();
    await row.waitFor();
    const writer = (await row.getAttribute('data-writer'))!;
    const nick = await row.locator('.fb-nick').innerText();

    await row.click();
    const second = page.locator(`.profile-window[data-member="${writer}"]`);
    // The second window must belong to the feedback's writer, so its nick is compared with the one
    // read from the row before the click.
    await expect.poll(() => second.locator('.pw-nick').innerText()).toBe(nick);
    await expect.poll(() => second.isVisible()).toBe(true);
    // The first window is still open, beneath the second (later windows stack above).
    const windows = page.locator('.profile-window');
    // The array follows document order, which shows that the own profile comes first and the
    // writer's window after it.
    expect(await windows.evaluateAll((ws) => ws.map((w) => w.getAttribute('data-member')))).toEqual(['1', writer]);

    await second.locator('.pw-back').click();
    await second.waitFor({ state: 'detached' });
    expect(await first.count()).toBe(1);
    // The feedback list opened from the first profile is still there, and it is closed before that
    // profile's own back button is used.
    await page.locator('.fbw-close').click();
    await page.locator('.fbw-close').waitFor({ state: 'detached' });
    await first.locator('.pw-back').click();
    // A closed window loses its record at once and leaves with its closing animation.
    await expect.poll(() => page.locator('.profile-window').count()).toBe(0);
    await closeMenu(page);
  });

  it("the page rewriting and the sanitiser together drop scripts and event attributes in the browser's engine", async () => {
    // Bundles the two source functions in memory into a script that sets the global pw, so they
    // can run in the browser and use its HTML parser. The import paths resolve from the working
    // directory, which must be the project root.
    const bundle = await build({
      stdin: {
        contents: "export { sanitizeHtml } from './src/ui/sanitize'; export { rewriteProfileHtml } from './src/profile/modal-user';",
        resolveDir: process.cwd(),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      globalName: 'pw',
      write: false,
    });
    // A blank page outside the app, so that nothing but the bundle acts on the markup.
    const blank = await browser.newPage();
    await blank.setContent('<!DOCTYPE html><html><body></body></html>');
    await blank.addScriptTag({ content: bundle.outputFiles[0].text });
    const shown = await blank.evaluate(() => {
      const pw = (window as any).pw;
      return pw.sanitizeHtml(
        pw.rewriteProfileHtml(
          '<p onclick="x()">Ciao</p><img alt="Donna" src="/img/announce/Icons/user_female.png"></img><script>x()</script>',
          'Roma<svg onload="x()"></svg>',
        ),
      ) as string;
    });
    await blank.close();
    expect(shown).not.toMatch(/onclick|onload|<script/);
    // The place passed as second argument appears under its label, while the svg that came with it
    // has lost its onload.
    expect(shown).toContain('<b>Luogo</b><br>Roma');
    expect(shown).toContain('<p>Ciao</p>');
    // The picture of the female icon has been rewritten to an ion-icon, and the sanitiser must let
    // that element and its name through.
    expect(shown).toMatch(/<ion-icon name="female"/);
  });
});
