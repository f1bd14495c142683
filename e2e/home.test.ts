// The home wall: writing a short, liking it, its likes list, and a message to its author.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { dismissAlert, signedInPage } from './signin-helper';

// The tests run in order on one page: the like test needs the short written just before it, and
// the scrolling test returns the wall to its top for those that follow.
describe('home wall', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
    await page.locator('.home-page article.short').first().waitFor();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The ampersand, equals sign and spaces would be corrupted by careless form encoding. The
  // timestamp makes the text unique, so a locator filtered by it finds this short alone.
  const text = `a&b=c d ${Date.now()}`;

  it('pull-to-refresh shows its texts while pulling and reloads the wall on release', async () => {
    const refresher = page.locator('.home-page .vel-pull');
    const pullText = refresher.locator('.vel-pull-text');
    await pullText.waitFor({ state: 'attached' });
    // The text is in the DOM before a pull begins, so attachment and visibility are checked
    // separately.
    expect(await pullText.isVisible()).toBe(false);
    expect(await pullText.textContent()).toBe('Trascina verso il basso per aggiornare');

    const box = (await page.locator('.home-page article.short').first().boundingBox())!;
    const x = box.x + box.width / 2;
    // The wait starts before the gesture and is awaited after the release, so a quick answer is
    // not missed.
    const reloaded = page.waitForResponse((r) => r.url().includes('JsonTwitsHome'));
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // Past the pull that refreshes on release (60 points), short of the one that refreshes at once (120).
    for (let dy = 10; dy <= 100; dy += 10) await page.mouse.move(x, box.y + 10 + dy);
    // The drag has stopped at 100 points with the button still down, so this text has to show
    // before the release.
    await expect.poll(() => pullText.textContent()).toBe('Rilascia per aggiornare');
    expect(await pullText.isVisible()).toBe(true);
    await page.mouse.up();
    await reloaded;
    await expect.poll(() => pullText.textContent()).toBe('Trascina verso il basso per aggiornare');
    await expect.poll(() => pullText.isVisible()).toBe(false);
    // The press that ended the pull opened nothing.
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('a short pull springs back without reloading', async () => {
    const box = (await page.locator('.home-page article.short').first().boundingBox())!;
    let asked = 0;
    // Kept in a variable because page.off needs the same function that page.on received.
    const count = (r: { url(): string }) => void (r.url().includes('JsonTwitsHome') && asked++);
    page.on('request', count);
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    // Stops at 40 points, below the 60 at which a release refreshes.
    for (let dy = 10; dy <= 40; dy += 10) await page.mouse.move(box.x + 20, box.y + 10 + dy);
    await page.mouse.up();
    await expect.poll(() => page.locator('.home-page .vel-pull-text').isVisible()).toBe(false);
    // A reload could still start after the text is hidden, so the counter listens a little longer
    // before it is removed.
    await page.waitForTimeout(300);
    page.off('request', count);
    expect(asked).toBe(0);
  });

  it('scrolling to the end of the wall loads its next page', async () => {
    const shorts = page.locator('.home-page article.short');
    const before = await shorts.count();
    // Gives the second sp value, the wall's page number, whether the parameters travel in the
    // query string or in a POST body.
    const pageOf = (r: { url(): string; postData(): string | null }) => {
      const url = new URL(r.url());
      const sp = url.searchParams.has('sp') ? url.searchParams : new URLSearchParams(r.postData() ?? '');
      return r.url().includes('JsonTwitsHome') || sp.getAll('sp').length ? sp.getAll('sp')[1] : undefined;
    };
    // Pages count from 0, so the first scroll to the end has to ask for '1'.
    const next = page.waitForRequest((r) => (r.url() + (r.postData() ?? '')).includes('JsonTwitsHome') && pageOf(r) === '1');
    await page.locator('.home-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await next;
    await expect.poll(() => shorts.count()).toBeGreaterThan(before);
    await page.locator('.home-page').evaluate((el) => el.scrollTo(0, 0));
  });

  it('writes a short from the navigation bar; it reaches the server as typed and tops the wall', async () => {
    await page.locator('.vel-compose-button').click();
    const field = page.locator('.sw-text textarea');
    await field.waitFor();
    // A null attribute would mean an enabled button; with the text still empty it has to be
    // disabled.
    await expect.poll(() => page.locator('.sw-send').getAttribute('disabled')).not.toBeNull();
    await field.fill(text);
    // The counter shows what is left of 250: 8 fixed characters and a 13-digit timestamp leave
    // 229.
    await expect.poll(() => page.locator('.sw-count').innerText()).toBe(String(250 - text.length));

    // One click causes both the POST and the wall's reload, so both waits are registered before
    // it.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('JsonSendShort'));
    const reloaded = page.waitForResponse((r) => r.url().includes('JsonTwitsHome'));
    await page.locator('.sw-send').click();
    const body = new URLSearchParams((await sent).postData()!);
    // URLSearchParams decodes the body, so equality shows that the special characters survived;
    // the text itself travels behind an S.
    expect(body.getAll('sp')).toEqual(['1', 'X', 'S' + text]);
    const wall = await (await reloaded).json();
    // Checking the server's answer apart from the screen tells a storing failure from a display
    // failure.
    expect(wall.twits[0].twit.twitText).toBe(text);

    await page.locator('.sw-text').waitFor({ state: 'detached' });
    const first = page.locator('.home-page article.short').first();
    await expect.poll(() => first.locator('.short-text').innerText()).toBe(text);
  });

  it('likes the short, lists who liked it, and takes the like back', async () => {
    const short = page.locator('.home-page article.short', { hasText: text });
    await short.locator('.short-like').click();
    // Liking swaps .short-like for .short-mark-like, and clicking the latter takes the like back.
    await short.locator('.short-mark-like').waitFor();
    await expect.poll(async () => (await short.locator('.short-likes .short-n').innerText()).trim()).toBe('1');

    await short.locator('.short-likes').click();
    const row = page.locator('.sl-row');
    await row.first().waitFor();
    expect(await page.locator('ion-modal ion-title').innerText()).toBe('Piace a');
    expect(await row.first().locator('.sl-nick').innerText()).toBe('demo');
    await page.locator('.sl-close').click();
    // The list has to be gone before the short beneath it is clicked again.
    await row.first().waitFor({ state: 'detached' });

    await short.locator('.short-mark-like').click();
    await short.locator('.short-like').waitFor();
    // With no likes left the element is absent; it does not stay with a 0.
    expect(await short.locator('.short-likes').count()).toBe(0);
  });

  it('opens an author from the wall and writes them a message with a photo', async () => {
    // The anchored pattern leaves out demo's own shorts without dropping authors whose nickname
    // merely contains the word.
    const other = page.locator('.home-page article.short').filter({ hasNot: page.locator('.short-nick', { hasText: /^demo$/ }) }).first();
    await other.locator('.short-nick').click();
    const profile = page.locator('.profile-window');
    await profile.locator('.pw-write').waitFor();
    await profile.locator('.pw-write').click();

    const subject = page.locator('.mw-subject input');
    await subject.waitFor();
    await subject.fill('Dal wall');
    await page.locator('.mw-text textarea').fill('Ciao, ti scrivo dal wall');

    // The chooser opens during the clicks below, so its event is awaited from here and resolved
    // once the photo is ready.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.mw-attach').click();
    await page.locator('ion-action-sheet button', { hasText: 'Scegli foto esistente' }).click();
    // The JPEG is made in memory, so the test depends on no image file on disk.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Sending waits for the thumbnail, since the request must already carry the attachment's name
    // in sp[4].
    await page.locator('.at-tile img').waitFor();

    const sent = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('JsonSendMsg'));
    await page.locator('.mw-send').click();
    const body = new URLSearchParams((await sent).postData()!);
    const sp = body.getAll('sp');
    expect(sp.slice(2, 4)).toEqual(['SDal wall', 'SCiao, ti scrivo dal wall']);
    // Accepts a .jpg name of word characters and hyphens behind the S, so the test does not depend
    // on one exact name.
    expect(sp[4]).toMatch(/^S[\w-]+\.jpg$/);
    await page.locator('ion-alert', { hasText: 'Messaggio inviato' }).waitFor();
    await dismissAlert(page);
    expect(await page.locator('.mw-subject').count()).toBe(0);
  });
});
