/*
 * Checks the video gallery through its web service, signed in as member 1, and its period window,
 * duration text and query plans by direct calls. Small helpers insert videos, votes and views into
 * one database that the tests share, with times counted from the app's clock, which nothing here
 * moves. Rows stay from test to test, so order matters: the by-date test expects exactly 23 group
 * videos and has to run before the ranking test adds four more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import type { TestApp } from '../test/app';
import { profileTestApp } from '../test/profile-app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';
import { newFileId } from './store';
import { durationText, periodWindow, videoListQuery } from './video-list';
import { onPostgres } from '../test/database';

// Groups (type 42) are members 6, 14, 22, 30, 38, 46, 54 and the inactive 62.
const GROUPS = [6, 14, 22, 30, 38, 46, 54];
const DAY = 86_400_000;

let t: TestApp;
let demo: string;
let now: number;

beforeAll(async () => {
  t = await profileTestApp();
  demo = await signIn(t, 'demo');
  now = t.clock.now;
  // Blacklist rows already present for member 1 would hide further videos and upset the exact
  // lists below, so just the two pairs inserted next remain.
  await t.deps.db.deleteFrom('blacklist').where((eb) => eb.or([eb('member_id', '=', 1), eb('other_id', '=', 1)])).execute();
  // 14 has blacklisted demo, demo has blacklisted 22: neither side sees the other's videos.
  await t.deps.db
    .insertInto('blacklist')
    .values([
      { member_id: 14, other_id: 1, created_at: now },
      { member_id: 1, other_id: 22, created_at: now },
    ])
    .execute();
});
afterAll(() => t.close());

/** A video row; its row id and title. */
async function video(member: number, title: string, f: { created_at?: number; status?: string; is_public?: number; duration?: number; views?: number } = {}) {
  // The defaults pass the gallery's own filters (approved, public), so a test overrides just the
  // property it is about. The default date is 30 days before the clock.
  const row = await t.deps.db
    .insertInto('files')
    .values({
      member_id: member,
      kind: 'video',
      file_id: newFileId(),
      title,
      description: '',
      is_public: f.is_public ?? 1,
      votable: 1,
      app_approved: 1,
      status: f.status ?? 'approved',
      views: f.views ?? 0,
      duration: f.duration ?? 30,
      created_at: f.created_at ?? now - DAY * 30,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds n votes or views at one moment, each from a different member: n = 3 uses members 2, 3 and
 * 4. The vote value is constant because the ranking counts rows and ignores how high the votes
 * are.
 */
async function events(table: 'file_votes' | 'file_views', fileId: number, at: number, n: number) {
  for (let i = 0; i < n; i++) {
    const member = 2 + i;
    if (table === 'file_votes') await t.deps.db.insertInto('file_votes').values({ file_id: fileId, member_id: member, vote: 8, created_at: at }).execute();
    else await t.deps.db.insertInto('file_views').values({ file_id: fileId, member_id: member, created_at: at }).execute();
  }
}

type Entry = { id: number; uid: number; file: { name: string; duration: string; canVote: boolean; userRank: number; commentsCount: number } } & Record<string, unknown>;
/**
 * Goes through the real service, so parameter parsing and the session are covered too. The four
 * values are positional: kind, sort, period, page.
 */
async function list(kind: number, sort: string, time: number, page = 0): Promise<Entry[]> {
  const res = await serviceGet(t, 'JsonVideoList', [String(kind), sort, String(time), String(page)], demo);
  expect(res.statusCode).toBe(200);
  return res.json().video_list;
}
const names = (l: Entry[]) => l.map((e) => e.file.name);

describe('JsonVideoList', () => {
  it('lists by date the public, approved videos of active members of the kind, none across a blacklist, ten a page without repeats', async () => {
    // 23 visible group videos, two of them at the same moment.
    const visible: string[] = [];
    // The index list leaves out positions 1 and 2 of GROUPS, members 14 and 22, whose videos the
    // blacklist hides from demo.
    for (let i = 0; i < 23; i++) {
      const title = `g${String(i).padStart(2, '0')}`;
      // Videos are one minute apart, except that g22 gets minute 21 like g21. The row id has to
      // settle that tie, and the expected order puts g22, inserted later, first.
      await video(GROUPS[[0, 3, 4, 5, 6][i % 5]], title, { created_at: now - DAY * 40 + (i === 22 ? 21 : i) * 60_000 });
      visible.push(title);
    }
    // Each of the next rows breaks one condition of the gallery. They are newer than the 23
    // visible videos (30 days old or less against about 40), so a row slipping through a filter
    // would show up at the top of the first page.
    await video(14, 'blocked-me');
    await video(22, 'blocked-by-me');
    await video(62, 'inactive');
    await video(6, 'pending', { status: 'pending' });
    await video(6, 'private', { is_public: 0 });
    await video(9, 'a couple');
    await t.deps.db.insertInto('files').values({ member_id: 6, kind: 'photo', file_id: newFileId(), title: 'a photo', is_public: 1, votable: 1, app_approved: 1, status: 'approved', views: 0, created_at: now }).execute();

    // The period differs from page to page on purpose: sorting by date ignores it, so the pages
    // still join up. Page 3 starts at offset 30, past the 23 rows, and is empty rather than an
    // error.
    const pages = [await list(42, 'X', 1, 0), await list(42, 'X', 4, 1), await list(42, 'X', 6, 2), await list(42, 'X', 1, 3)];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flat();
    // Newest first; the two of one moment in a fixed order.
    expect(names(all)).toEqual([...visible].sort((a, b) => (a === 'g22' ? 'g21z' : a) < (b === 'g22' ? 'g21z' : b) ? 1 : -1));
    expect(new Set(all.map((e) => e.id)).size).toBe(23);
    expect(all[0]).toMatchObject({
      uid: expect.any(Number),
      nick: expect.any(String),
      avatar: expect.stringMatching(/^(\/tarvo1\/users\/\d+\/avatar\/.+\.jpg)?$/),
      profile_value_id: 42,
      views: 0,
      file: { fileId: expect.stringMatching(/^[0-9a-f]{24}$/), duration: '0:30', canVote: true, userRank: 0, commentsCount: 0 },
    });
  });

  // The four videos are all created 30 days ago, so only the times of their votes and views can
  // place them in a period. The number in a title is its count of votes, not of views.
  it('ranks by the votes and the views of the period only, the videos of other periods left out', async () => {
    const today = await video(30, 'today-3');
    const today2 = await video(38, 'today-1');
    const yesterday = await video(46, 'yesterday-5');
    const lastYear = await video(54, 'last-year');
    // Midnight UTC of the clock's day. One second after it counts as today, and one hour before it
    // as yesterday.
    const start = periodWindow(1, now).from;
    await events('file_votes', today, start + 1000, 3);
    await events('file_votes', today2, start + 1000, 1);
    await events('file_votes', yesterday, start - 3600_000, 5);
    await events('file_votes', lastYear, now - 400 * DAY, 7);
    await events('file_views', today2, start + 1000, 4);
    await events('file_views', yesterday, start - 3600_000, 2);

    expect(names(await list(42, 'Sv', 1))).toEqual(['today-3', 'today-1']);
    expect(names(await list(42, 'Sv', 2))).toEqual(['yesterday-5']);
    // The clock's week began yesterday, its month today.
    expect(names(await list(42, 'Sv', 3))).toEqual(['yesterday-5', 'today-3', 'today-1']);
    // The month began at today's midnight, so yesterday's five votes drop out although the week
    // still includes them.
    expect(names(await list(42, 'Sv', 4))).toEqual(['today-3', 'today-1']);
    expect(names(await list(42, 'Sv', 6))).toEqual(['last-year', 'yesterday-5', 'today-3', 'today-1']);
    expect(names(await list(42, 'Sc', 1))).toEqual(['today-1']);
    // Views give the reverse of the vote order: today-1 has 4 and yesterday-5 has 2. Videos
    // without a view in the period are absent, not listed with zero.
    expect(names(await list(42, 'Sc', 3))).toEqual(['today-1', 'yesterday-5']);
  });

  // No view events are inserted here: the order comes from the counter on the video's own row.
  // That is why ff-0 is listed too, where a join with the events would drop it.
  it('ranks "always" by views by the total count of the video', async () => {
    await video(5, 'ff-10', { views: 10 });
    await video(5, 'ff-90', { views: 90 });
    await video(5, 'ff-0');
    expect(names(await list(9, 'Sc', 6))).toEqual(['ff-90', 'ff-10', 'ff-0']);
  });

  // The unknown sort has no entry in the handler's sort table; the other two values fall outside
  // the declared ranges, 1 to 6 and 0 to 100000.
  it.each([
    ['another sort', ['42', 'Sz', '1', '0']],
    ['a period past 6', ['42', 'X', '7', '0']],
    ['a negative page', ['42', 'X', '1', '-1']],
  ])('refuses %s', async (_what, sp) => {
    expect((await serviceGet(t, 'JsonVideoList', sp, demo)).statusCode).toBe(400);
  });

  it('needs a session', async () => {
    expect((await serviceGet(t, 'JsonVideoList', ['42', 'X', '1', '0'])).statusCode).toBe(401);
  });

  // Months in Date.UTC count from 0, so 11 is December. The second row is a Sunday, which belongs
  // to the week begun six days earlier: (0 + 6) % 7 = 6 days back from the 29th is Monday the
  // 23rd.
  it.each([
    // Monday 2026-11-30, a Tuesday clock: week from the Monday.
    [3, Date.UTC(2026, 11, 1, 12), Date.UTC(2026, 10, 30)],
    [3, Date.UTC(2026, 10, 29, 23), Date.UTC(2026, 10, 23)],
    [2, Date.UTC(2026, 11, 1, 12), Date.UTC(2026, 10, 30)],
    [4, Date.UTC(2026, 11, 1, 12), Date.UTC(2026, 11, 1)],
    [5, Date.UTC(2026, 11, 1, 12), Date.UTC(2026, 0, 1)],
    [6, Date.UTC(2026, 11, 1, 12), 0],
  ])('period %i at %i starts at %i', (time, at, from) => {
    expect(periodWindow(time, at).from).toBe(from);
  });

  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [75, '1:15'],
    [3725, '1:02:05'],
  ])('shows %i seconds as %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  // Asks the database how it would run the query, with the same SQL and parameters, and joins the
  // steps into one text for the patterns to search.
  const plan = async (q: { compile(): CompiledQuery }) => {
    const c = q.compile();
    const res = await t.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
    return res.rows.map((r) => r.detail).join('\n');
  };

  // The query plans are SQLite's; PostgreSQL plans by its own statistics.
  it.skipIf(onPostgres).each([
    ['by date', 'date', 1, [/SEARCH files USING INDEX files_kind_status_public_(created|views)/]],
    ['by total views', 'views', 6, [/SEARCH files USING INDEX files_kind_status_public_(created|views)/]],
    ['by votes of a period', 'votes', 3, [/SEARCH files USING INDEX files_kind_status_public/, /SEARCH e USING COVERING INDEX file_votes_file_created \(file_id=\? AND created_at>\? AND created_at<\?\)/]],
    ['by views of a period', 'views', 1, [/SEARCH files USING INDEX files_kind_status_public/, /SEARCH e USING COVERING INDEX file_views_file_created \(file_id=\? AND created_at>\? AND created_at<\?\)/]],
  ] as const)('reads one index range a page %s', async (_name, sort, time, expected) => {
    const detail = await plan(videoListQuery(t.deps.db, 1, 42, sort, time, now, 3));
    for (const e of expected) expect(detail).toMatch(e);
    // A SCAN step would read a whole table or index instead of a range. Here e is the alias of the
    // joined votes or views.
    expect(detail).not.toMatch(/SCAN (files|e|members)\b/);
  });
});
