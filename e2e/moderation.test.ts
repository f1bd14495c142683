// A short hidden with the moderation command leaves the home wall of every member who
// saw it: its author's, a friend's and its addressee's, while the server keeps running.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signedInPage } from './signin-helper';

/**
 * Runs the moderation script in a child Node process on the data directory provided to the tests,
 * and returns what it printed. The call blocks until the script ends and throws on a non-zero exit
 * status, so a failing command fails the test that issued it.
 */
function moderate(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/moderate.ts', ...args], {
    env: { ...process.env, DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  });
}

/** demo, a friend of demo, and the member the short is addressed to. */
const READERS = ['demo', 'Marco80', 'GiuliaTrans'];
/**
 * Must be the id of the last nick in READERS: the short is sent to this id, but the addressee's
 * wall is read through that nick's session.
 */
const ADDRESSEE = 7;

describe('moderation', () => {
  const sessions: Array<{ browser: Browser; page: Page }> = [];
  // The time stamp keeps the text different from shorts left by earlier runs, as the short is
  // later found by its text.
  const text = `Offerta imperdibile ${Date.now()}`;
  // Set by the first test and used by the second, so the two must run in this order.
  let shortId = 0;
  beforeAll(async () => {
    for (const nick of READERS) sessions.push(await signedInPage(nick));
  });
  afterAll(async () => {
    for (const s of sessions) await s.browser.close();
  });

  /** The reader's home wall, loaded afresh. */
  async function wall(page: Page) {
    // Registered before the reload, because a response that arrived earlier than the wait would be
    // missed.
    const loaded = page.waitForResponse((r) => r.url().includes('context=JsonTwitsHome'));
    await page.reload();
    await loaded;
    // Proves that the wall has rendered before it is searched. Without it, a count of 0 after
    // hiding could come from a page still empty. The wall must therefore hold at least one other
    // short.
    await page.locator('.home-page article.short').first().waitFor();
    return page.locator('.home-page article.short', { hasText: text });
  }

  it('shows a new short on the walls of its author, a friend and its addressee', async () => {
    const demo = sessions[0].page;
    const sent = await demo.evaluate(
      async (body) =>
        (await fetch('/tarvo1/tarvo1', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body })).json(),
      `service=json&context=JsonSendShort&sp=1&sp=${ADDRESSEE}&sp=${encodeURIComponent('S' + text)}`,
    );
    expect(sent).toMatchObject({ send_short: 'ok' });
    for (const { page } of sessions) await (await wall(page)).waitFor();
    const twits = await demo.evaluate(async () => (await fetch('/tarvo1/tarvo1?service=json&context=JsonTwitsHome&sp=1&sp=0&sp=0')).json());
    // The id is looked up by exact text in the author's own home list, and a missing short makes
    // this line throw.
    shortId = twits.twits.find((x: { twit: { twitText: string } }) => x.twit.twitText === text).twit.twitId;
    expect(shortId).toBeGreaterThan(0);
  });

  it('takes the hidden short off every one of those walls', async () => {
    expect(moderate('hide', 'short', String(shortId), '--reason', 'pubblicità')).toContain(`hid short ${shortId}`);
    for (const { page } of sessions) expect(await (await wall(page)).count()).toBe(0);
    expect(moderate('log', '1')).toMatch(new RegExp(`hide +short ${shortId} \\(member 1\\) {2}by .*: pubblicità`));
  });
});
