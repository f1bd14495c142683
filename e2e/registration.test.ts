/*
 * Registers two new members through the browser, once in the wizard opened from the sign-in screen
 * and once on the /registration route. The helpers fill the steps and move between them, and take
 * either the page or the modal as the form. The first test goes on through activation, avatar and
 * sign-in, and its activation code comes from the server's log file. The second looks at the date
 * lists, at what the form keeps when going back, and at the values finally sent. Both share one
 * browser but open separate phone pages, whose contexts they close themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser';
import { dismissAlert, signIn } from './signin-helper';

const baseUrl = () => inject('baseUrl');
const DESCRIPTION = 'Siamo una coppia solare di Milano: ci piacciono le cene lunghe, i viaggi, la musica dal vivo e le persone sincere.';

/** The activation code the server logged for the member's registration (no mail server in the tests). */
async function loggedCode(nick: string, page: Page): Promise<string> {
  // Asks the server, from within the page, whether the nick is still free. The log pattern below
  // does not include the nick, so this check is what ties the code to a completed registration.
  const free = await page.evaluate(async (n) => {
    const res = await fetch('/ajax/checkUserNick.php', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `n=${encodeURIComponent(n)}` });
    return (await res.json()).check_user_nick as boolean;
  }, nick);
  expect(free, `${nick} is registered`).toBe(false);
  const log = path.join(inject('dataDir'), 'server.log');
  // The log is read again about every 200 ms for up to ten seconds, since the line may be written
  // after the browser has its answer.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const codes = [...fs.readFileSync(log, 'utf8').matchAll(/registered, activation code ([A-Z2-9]{8})/g)].map((m) => m[1]);
    // The last code in the log wins, so no other registration may happen between this member's and
    // the call.
    if (codes.length) return codes.at(-1)!;
    if (Date.now() > deadline) throw new Error('no activation code in the server log');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The registration form's fields, apart from the sign-in screen's beneath the wizard. */
type Form = Page | Locator;

/**
 * Presses the forward button and waits for the given step, which is the one expected to open, not
 * the current one. If the form refuses its input, the step never shows and the wait times out.
 */
async function next(page: Form, step: number) {
  await page.locator('.vel-reg-next').click();
  await page.locator(`.vel-reg-step-${step}`).waitFor({ state: 'visible' });
}

/**
 * Fills nick, e-mail and password, the last two also in their repeat fields, but does not move on,
 * so the caller can test a refusal as well.
 */
async function fillStep0(page: Form, nick: string, email: string, password: string) {
  await page.locator('input[name=nick]').fill(nick);
  await page.locator('input[name=email]').fill(email);
  await page.locator('input[name=email_]').fill(email);
  await page.locator('input[name=password]').fill(password);
  await page.locator('input[name=password_]').fill(password);
}

/**
 * Expects step 1 to be open with a valid birth date and ends on step 4. The places go from region
 * to zone to city, and selectOption waits for the wanted option, so a list filled only after the
 * choice above it also works.
 */
async function fillLikesAndPlaces(page: Form) {
  await page.locator('input[name=like5]').check();
  await page.locator('input[name=pref2]').check();
  await next(page, 2);
  await page.locator('textarea[name=description]').fill(DESCRIPTION);
  await next(page, 3);
  await page.locator('select[name=regionId]').selectOption('3');
  await page.locator('select[name=zoneId]').selectOption('15');
  await page.locator('select[name=cityId]').selectOption('15146');
  await next(page, 4);
}

/**
 * Counts every option element, so a placeholder entry is included in the result.
 */
const optionCount = (select: Locator) => select.locator('option').count();

describe('registration', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('registers through the wizard, activates with the code from the e-mail, sets an avatar and signs in', async () => {
    const page = await newPhonePage(browser);
    const nick = 'Coppia Nuova';
    const password = 'una-password-lunga';
    await page.goto(`${baseUrl()}/app/#/sign-in`);
    await page.locator('.vel-signin-new').click();
    const form = page.locator('ion-modal .vel-reg');
    await form.locator('.vel-reg-step-0').waitFor({ state: 'visible' });

    // A nick of blanks is refused before anything is asked.
    await fillStep0(form, '      ', 'coppia.nuova@example.org', password);
    // Clicked directly and not through next(), which would wait for a step that must not open
    // here.
    await form.locator('.vel-reg-next').click();
    await form.locator('#reg_error_message', { hasText: 'Compilare tutti i campi.' }).waitFor();
    await form.locator('input[name=nick]').fill(nick);
    await next(form, 1);

    await form.locator('input[name=profileValueId][value="6"]').check();
    await form.locator('input[name=age1]').fill('1988-05-14');
    // a second person of 17 is refused
    await form.locator('input[name=age2]').fill('2010-01-01');
    // The likes and preferences are ticked before trying to go on, which leaves the second
    // person's age as the reason for the refusal.
    await form.locator('input[name=like5]').check();
    await form.locator('input[name=pref2]').check();
    await form.locator('.vel-reg-next').click();
    await form.locator('.vel-reg-step-1 .vel-reg-msg', { hasText: 'almeno 18 anni' }).waitFor();
    await form.locator('input[name=age2]').fill('1990-09-30');
    await next(form, 2);
    await form.locator('textarea[name=description]').fill(DESCRIPTION);
    await next(form, 3);
    await form.locator('select[name=regionId]').selectOption('3');
    await form.locator('select[name=zoneId]').selectOption('15');
    await form.locator('select[name=cityId]').selectOption('15146');
    await next(form, 4);

    // The listener is placed in the page before the click, and the promise is awaited after it. It
    // resolves once the terms have finished opening, so the clicks that follow do not land during
    // the animation.
    const presented = page.evaluate(() => new Promise<void>((r) => document.addEventListener('ionModalDidPresent', () => r(), { once: true })));
    await form.locator('.vel-reg-show-terms').click();
    await presented;
    await page.locator('.vel-terms h3', { hasText: '8. Accettazione' }).waitFor();
    await page.locator('.vel-terms-close').click();
    await page.locator('.vel-terms').waitFor({ state: 'detached' });

    const sent = page.waitForResponse((r) => r.url().includes('context=JsonUserRegistration'));
    await form.locator('.vel-reg-submit').click();
    expect(await (await sent).json()).toEqual({ user_registration: true });
    await page.locator('ion-alert', { hasText: 'link di conferma' }).waitFor();
    expect(await dismissAlert(page)).toBe(true);
    // The wizard must be gone before signing in: it has a password field of the same name as the
    // sign-in screen's, and the locator below would match both.
    await form.waitFor({ state: 'detached' });

    // Not active yet: the password does not sign in.
    const refused = page.waitForEvent('dialog');
    await page.locator('input[name=login]').fill(nick);
    await page.locator('input[name=password]').fill(password);
    await page.locator('.vel-signin-login').click();
    // The refusal is a native browser dialog, not an ion-alert. It blocks the page until it is
    // answered.
    await (await refused).accept();

    const code = await loggedCode(nick, page);
    await page.locator('.vel-signin-activate').click();
    await page.locator('.vel-activation-code input').fill(code);
    await page.locator('.vel-activation-submit').click();
    await page.locator('.vel-success-done', { hasText: 'Utenza attivata!' }).waitFor();
    await page.locator('.vel-success-nick', { hasText: nick }).waitFor();

    const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 60, g: 120, b: 200 } } })
      .jpeg()
      .toBuffer();
    await page.locator('.vel-success-select').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert button', { hasText: 'Album' }).click();
    await (await chooser).setFiles({ name: 'noi.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The picture goes through two requests: this upload, after which the cropper opens, and then
    // the saving of the chosen crop.
    const upload = page.waitForResponse((r) => r.url().includes('/velamore_app_upload.php'));
    await page.locator('.vel-success-upload').click();
    expect((await upload).status()).toBe(200);
    await page.locator('.cropper-container').waitFor();
    const save = page.waitForResponse((r) => r.url().includes('/salva_foto_profilo.php'));
    await page.locator('.vel-crop-save').click();
    expect(await (await save).json()).toMatchObject({ salva_foto_profilo: 'ok' });

    // Leads to the home tab without the password being typed again.
    await page.locator('.vel-success-login').click();
    await page.waitForURL(/#\/tab\/home$/);
    // Closing the context drops its cookies and storage, so the sign-in below starts from nothing.
    await page.context().close();

    // and from now on the nick and password sign in
    const again = await newPhonePage(browser);
    // The nick is given in lower case although it was registered as "Coppia Nuova", so letter case
    // must not matter when signing in.
    await signIn(again, baseUrl(), password, 'coppia nuova');
    await again.context().close();
  });

  it('/registration offers year, month and day lists with the month lengths, and starts over after a registration', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${baseUrl()}/app/#/registration`);
    await page.locator('.vel-reg-step-0').waitFor({ state: 'visible' });
    // Opened by its own route, the form has no close button, unlike a window that can be
    // dismissed.
    expect(await page.locator('.vel-reg-close').count()).toBe(0);
    await fillStep0(page, 'Luca Solo', 'luca.solo@example.org', 'password-di-luca');
    await next(page, 1);

    const year = page.locator('select[name=anno1]');
    const month = page.locator('select[name=mese1]');
    const day = page.locator('select[name=giorno1]');
    const thisYear = new Date().getFullYear();
    const years = await year.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    // The years run from 19 to 99 years ago, which makes 81 entries, and the leading 0 entry
    // brings the list to 82.
    expect([years.length, years[0], years[1], years.at(-1)]).toEqual([82, '0', String(thisYear - 19), String(thisYear - 99)]);

    await year.selectOption('2000');
    await month.selectOption('2');
    // 2000 is a leap year, so February has 29 days. Changing the year to 2001 must shorten the
    // list to 28 without the month being touched again.
    expect(await optionCount(day)).toBe(29);
    await year.selectOption('2001');
    expect(await optionCount(day)).toBe(28);
    await month.selectOption('4');
    // April gives 30 days with no placeholder entry, and the selected day is still the first.
    expect([await optionCount(day), await day.inputValue()]).toEqual([30, '1']);
    await day.selectOption('30');
    // The chosen day is mirrored in a separate input, which must follow the list.
    expect(await page.locator('input[name=giorno_value1]').inputValue()).toBe('30');

    await fillLikesAndPlaces(page);
    // back to step 1: the chosen date is still there
    for (const step of [3, 2, 1]) {
      // The numbers in the loop are the steps arrived at, going back from step 4 to step 1.
      await page.locator('.vel-reg-prev').click();
      await page.locator(`.vel-reg-step-${step}`).waitFor({ state: 'visible' });
    }
    expect([await year.inputValue(), await month.inputValue(), await day.inputValue()]).toEqual(['2001', '4', '30']);
    // Nothing is filled in again, so getting through to step 4 shows that the later steps kept
    // their values too.
    for (const step of [2, 3, 4]) await next(page, step);

    const request = page.waitForRequest((r) => r.url().includes('context=JsonUserRegistration'));
    await page.locator('.vel-reg-submit').click();
    const sp = new URL((await request).url()).searchParams.getAll('sp');
    // Months count from 0 in Date, so 3 is April. The time is computed in the page and not in Node
    // because local midnight depends on the time zone, and the form runs in the browser's.
    const birth = await page.evaluate(() => new Date(2001, 3, 30).getTime());
    // The request carries 28 values; the one at index 5 is the chosen birth date in milliseconds
    // with an S in front.
    expect([sp.length, sp[4], sp[5], sp[6], sp[27]]).toEqual([28, '4', `S${birth}`, 'S0', 'F']);
    await page.locator('ion-alert', { hasText: 'link di conferma' }).waitFor();
    expect(await dismissAlert(page)).toBe(true);

    await page.locator('.vel-reg-step-0').waitFor({ state: 'visible' });
    // After the alert the same route shows step 0 with an empty nick, so another registration can
    // begin without a reload.
    expect(await page.locator('input[name=nick]').inputValue()).toBe('');
    expect(page.url()).toMatch(/#\/registration$/);
    await page.context().close();
  });
});
