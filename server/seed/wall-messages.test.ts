/*
 * Checks the demo wall and mailbox through the service calls a client would make, and looks in the
 * database and media store for what the answers do not show. A second group compiles the list
 * queries and inspects their plans without running the queries themselves. Both groups share the
 * app seeded in the first hook.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceCall } from '../test/service';
import { shortsPage } from '../wall/repo';
import { conversationsPage } from '../messages/repo';
import { DEMO_ID } from './random';
import { onPostgres } from '../test/database';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await testApp();
  cookie = await signIn(t);
});
afterAll(() => t.close());

describe('demo wall and mailbox', () => {
  it('gives demo a full wall of friends’ shorts with likes, and references to decode', async () => {
    const res = await serviceCall(t, { context: 'JsonTwitsHome', sp: [DEMO_ID, 0, 0], cookie });
    const page = res.json().twits.map((e: { twit: Record<string, unknown> }) => e.twit);
    expect(page).toHaveLength(10);
    // At least three different authors, so the page is not one friend's shorts.
    expect(new Set(page.map((s: { twitUserId: number }) => s.twitUserId)).size).toBeGreaterThan(2);
    expect(page.some((s: { twitLikes: number | null }) => (s.twitLikes ?? 0) > 0)).toBe(true);
    const texts = await t.deps.db.selectFrom('shorts').select('text').execute();
    expect(texts.length).toBeGreaterThan(300);
    // Looks for a numeric character reference such as &#39; in at least one short; the next check
    // wants an ampersand not followed by #, as in &amp;.
    expect(texts.some((s) => /&#\d+;/.test(s.text))).toBe(true);
    expect(texts.some((s) => /&[^#]/.test(s.text))).toBe(true);
    const demoChoices = await t.deps.db.selectFrom('short_likes').select('is_like').where('member_id', '=', DEMO_ID).execute();
    // Set equality demands both choices, 0 and 1, and rejects any other value.
    expect(new Set(demoChoices.map((c) => c.is_like))).toEqual(new Set([0, 1]));
  });

  it('gives demo conversations with replies, unread ones, photo and video attachments on disk', async () => {
    // A 'T' narrows the list to unread or to sent conversations; 'X' leaves that filter off.
    const list = async (notRead: string, sent: string) =>
      (await serviceCall(t, { context: 'JsonNotifications', sp: [DEMO_ID, 'Slist', 3, 0, notRead, sent], cookie })).json().notifications;
    expect(await list('X', 'X')).toHaveLength(10);
    expect((await list('T', 'X')).length).toBeGreaterThan(2);
    expect((await list('X', 'T')).length).toBeGreaterThan(2);

    const files = await t.deps.db
      .selectFrom('message_attachments as a')
      .innerJoin('messages as m', 'm.id', 'a.message_id')
      .select(['a.member_id', 'a.folder', 'a.filename', 'm.from_id', 'm.to_id'])
      .execute();
    expect(files.filter((f) => f.folder === 'images').length).toBeGreaterThan(3);
    for (const f of files) {
      // The attachment belongs to the sender, and its member_id is also the folder owner in the
      // media path checked below.
      expect(f.member_id).toBe(f.from_id);
      expect([f.from_id, f.to_id]).toContain(DEMO_ID);
      expect(await t.deps.media.exists(`users/${f.member_id}/${f.folder}/${f.filename}`)).toBe(true);
    }
    const video = files.find((f) => f.folder === 'files')!;
    expect(video.filename).toMatch(/\.mp4$/);
    // The poster frame lies beside the video under the same base name, with jpg as its extension.
    expect(await t.deps.media.exists(`users/${video.member_id}/files/${video.filename.replace('mp4', 'jpg')}`)).toBe(true);
  });
});

// The query plans are SQLite's; PostgreSQL plans by its own statistics.
describe.skipIf(onPostgres)('list queries', () => {
  // Puts EXPLAIN QUERY PLAN before the compiled SQL and passes the same parameters, so the
  // placeholders still match. Returns one detail text per plan step.
  const plan = async (q: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
    const c = q.compile();
    const rows = await t.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
    return rows.rows.map((r) => r.detail);
  };
  // The queries are wrapped in functions because this table is built before beforeAll has set t.
  it.each([
    ['the wall', () => shortsPage(t.deps.db, DEMO_ID, null, 3)],
    ['one member’s shorts', () => shortsPage(t.deps.db, DEMO_ID, 5, 0)],
    ['received conversations', () => conversationsPage(t.deps.db, DEMO_ID, 'all', 1)],
    ['unread conversations', () => conversationsPage(t.deps.db, DEMO_ID, 'unread', 0)],
    ['sent conversations', () => conversationsPage(t.deps.db, DEMO_ID, 'sent', 0)],
  ])('%s never scan a whole table', async (_n, q) => {
    const details = await plan(q());
    // Keeps the steps that read a whole table and expects none. "SCAN shorts" fails, and so does a
    // scan through an index without a parenthesised part after its name. SEARCH steps and SCAN
    // CONSTANT pass.
    expect(details.filter((d) => /^SCAN (?!CONSTANT)/.test(d) && !/USING (COVERING )?INDEX .*\(/.test(d))).toEqual([]);
  });
});
