// Feedback, between us and personally met, as demo uses them from the profile windows and the side menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeMenu, dismissAlert, menuClosed, openMenu, serviceCall, signedInPage } from './signin-helper';

const DEMO = 1;
/** Demo's chat partner with 25 lines, who also left demo a feedback. */
const CHAT_PARTNER = 2;
/** Members in touch with demo: chats and confirmed meetings. */
const IN_TOUCH = [2, 3, 4, 6, 8, 20];


describe('feedback, between us and personally met', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    ({ browser, page } = await signedInPage());
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Demo's own profile, then its feedback list window. */
  async function ownFeedbackList() {
    await openMenu(page);
    await page.locator('.vel-menu-nick').click();
    const own = page.locator(`.profile-window[data-member="${DEMO}"]`);
    await own.locator('.pw-nick').waitFor();
    await own.locator('.pw-feedback').click();
    await page.locator('.fb-row').first().waitFor();
    // Writing is off on the own profile.
    expect(await page.locator('.fbw-write').last().getAttribute('disabled')).not.toBeNull();
  }

  /** Clicks the topmost of the elements and waits until its window has gone. */
  async function closeTop(selector: string) {
    const all = page.locator(selector);
    const n = await all.count();
    await all.last().click();
    await expect.poll(() => all.count()).toBe(n - 1);
  }

  /** Closes the windows of a test, topmost first. */
  async function closeAll(selectors: string[]) {
    for (const s of selectors) await closeTop(s);
    // The own profile was opened from the side menu, which stays open under it.
    await closeMenu(page);
  }

  /** Opens a writer's profile from the feedback list shown. */
  async function openWriter(id: number) {
    await page.locator(`.fb-row[data-writer="${id}"]`).first().click();
    const win = page.locator(`.profile-window[data-member="${id}"]`);
    await win.locator('.pw-nick').waitFor();
    return win;
  }

  it('leaves a negative feedback for a member in touch, after the site allows it', async () => {
    let target = 0;
    for (const id of IN_TOUCH) {
      if ((await serviceCall(page, 'JsonUserFeedbackCheck', [String(DEMO), String(id)])).feedback_check === 'ok') {
        const received = await serviceCall(page, 'JsonUserFeedbacks', [String(DEMO), '0']);
        if (received.feedbacks.some((f: any) => f.feedback.s_id === id)) {
          target = id;
          break;
        }
      }
    }
    expect(target).toBeGreaterThan(0);
    await ownFeedbackList();
    const win = await openWriter(target);
    await win.locator('.pw-feedback').click();
    const list = page.locator('.fbw-write').last();
    await expect.poll(() => list.getAttribute('disabled')).toBeNull();
    await list.click();
    const send = page.locator('.fbw-send');
    await send.waitFor();
    expect(await send.getAttribute('disabled')).not.toBeNull();
    await page.locator('.fbw-text').fill('Persone serie, grazie.\nA presto');
    await page.locator('ion-toggle.fbw-kind').click();
    await page.locator('.fbw-kind', { hasText: 'Negativo' }).waitFor();
    await send.click();
    await page.locator('ion-alert', { hasText: 'Feedback inviato!' }).waitFor();
    await dismissAlert(page);
    // The list reloads with demo's feedback, marked negative.
    const mine = page.locator(`.fb-row[data-writer="${DEMO}"]`);
    await mine.waitFor();
    expect(await mine.locator('.fb-dot.negative').count()).toBe(1);

    // A second one is refused.
    await page.locator('.fbw-write').last().click();
    await page.locator('ion-alert', { hasText: 'Non puoi rilasciare un feedback per questo utente' }).waitFor();
    await dismissAlert(page);

    await closeAll(['.fbw-close', '.pw-back', '.fbw-close', '.pw-back']);
  });

  it('opens between us with a chat partner: messages, then the chat with older lines above', async () => {
    await ownFeedbackList();
    const win = await openWriter(CHAT_PARTNER);
    await win.locator('.pw-between').click();
    const title = page.locator('ion-title', { hasText: 'Tra di noi' });
    await title.waitFor();
    await expect.poll(() => title.innerText()).toMatch(/Messaggi/);
    await page.locator('.bus-mark[data-slide="1"] ion-icon').waitFor();
    await page.locator('.bus-mark[data-slide="1"]').click();
    await expect.poll(() => title.innerText()).toMatch(/Chat/);
    const lines = page.locator('.bus-chat .bus-row');
    await expect.poll(() => lines.count()).toBe(10);
    const newest = await lines.last().innerText();
    await page.locator('.bus-chat .bus-more').click();
    await expect.poll(() => lines.count()).toBe(20);
    expect(await lines.last().innerText()).toBe(newest);
    await closeAll(['.bus-close', '.pw-back', '.fbw-close', '.pw-back']);
  });

  it('confirms a personally-met request from the side menu', async () => {
    await openMenu(page);
    const entry = page.locator('.vel-entry-personallymet');
    await entry.waitFor();
    const before = Number(await entry.locator('ion-badge').innerText());
    await entry.click();
    await menuClosed(page);
    await page.waitForURL(/#\/tab\/personallymet$/);
    const rows = page.locator('.personally-met .met-row');
    await rows.first().waitFor();
    const count = await rows.count();
    await rows.first().locator('.pm-confirm').click();
    await page.locator('ion-alert', { hasText: 'Confermi di aver incontrato realmente questo utente?' }).waitFor();
    await page.locator('ion-alert button', { hasText: 'Conferma' }).click();
    await expect.poll(() => rows.count()).toBe(count - 1);
    await openMenu(page);
    if (before > 1) await expect.poll(async () => Number(await entry.locator('ion-badge').innerText())).toBe(before - 1);
    else await entry.waitFor({ state: 'detached' });
  });
});
