/*
 * Checks the last-minute list, the requests to join and the notification list through real service
 * calls, then the query plans behind the two lists. One app with its database and one session for
 * demo (member 1) serve the whole run. Rows a test inserts stay for the tests after it, so
 * expectations are tied to particular members or announcements. Parameters travel as text with a
 * type mark: S before a string, f before a decimal, T or F for a flag, X for no value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import type { TestApp } from '../test/app';
import { profileTestApp } from '../test/profile-app';
import { signIn } from '../test/session';
import { serviceGet, servicePost } from '../test/service';
import { lastMinuteQuery } from './repo';
import { notificationsQuery } from '../notifications/repo';
import { onPostgres } from '../test/database';

/**
 * Both are filled in by beforeAll, so code that runs while the tests are being collected must not
 * read them.
 */
let t: TestApp;
let demo: string;

beforeAll(async () => {
  t = await profileTestApp();
  demo = await signIn(t, 'demo');
});
afterAll(() => t.close());

// The box around Milan the last-minute tab would send.
const MILAN = ['f45.2', 'f45.9', 'f8.9', 'f9.5'];
type Entry = { last_minute: Record<string, any> };
/**
 * The status is asserted here, so a refused call fails at once and not later on a missing list.
 * The first parameter must be the member the cookie belongs to.
 */
const lastMinutes = async (sps: string[], cookie = demo): Promise<Entry[]> => {
  const res = await serviceGet(t, 'JsonLastMinuteList', sps, cookie);
  expect(res.statusCode).toBe(200);
  return res.json().last_minute_list;
};

describe('JsonLastMinuteList', () => {
  it('lists the current announcements inside the box with the fields the tab shows', async () => {
    // Corners go in as lat1, lat2, lng1, lng2, followed by the profile type.
    const list = await lastMinutes(['1', ...MILAN, '0']);
    const names = list.map((e) => e.last_minute.lm_name);
    expect(names).toContain('Aperitivo in centro stasera');
    expect(names).not.toContain('Weekend a Roma'); // outside the box
    expect(names).not.toContain('Brunch di ieri'); // over
    // Only the first entry is checked for its shape, and objectContaining lets it carry further
    // fields such as lm_place.
    expect(list[0].last_minute).toEqual(
      expect.objectContaining({
        lm_id: expect.any(Number),
        lm_lat: expect.any(Number),
        lm_lng: expect.any(Number),
        lm_datefrom: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
        lm_dateto: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
        lm_u_id: expect.any(Number),
        lm_u_nick: expect.any(String),
        lm_u_avatar: expect.stringMatching(/^\/tarvo1\/users\/\d+\/avatar\//),
        lm_app_approved: expect.any(Boolean),
        lm_u_profile_value_id: expect.any(Number),
      }),
    );
    // corners given the other way round select the same box
    expect(await lastMinutes(['1', 'f45.9', 'f45.2', 'f9.5', 'f8.9', '0'])).toEqual(list);
  });

  it('filters by the author kind', async () => {
    const women = await lastMinutes(['1', ...MILAN, '5']);
    // every() is true for an empty list, so the filter proves nothing unless something was
    // returned.
    expect(women.length).toBeGreaterThan(0);
    expect(women.every((e) => e.last_minute.lm_u_profile_value_id === 5)).toBe(true);
  });

  it.each([
    // demo asked to join these: waiting, accepted, refused
    [5, null],
    [6, true],
    [9, false],
  ])("one member's announcements carry demo's request to member %i (accepted %s)", async (member, accepted) => {
    // X leaves the profile type open, and the last parameter narrows the list to one author.
    const [entry] = await lastMinutes(['1', ...MILAN, 'X', String(member)]);
    expect(entry.last_minute).toMatchObject({ lm_u_id: member, lmr_present: true, lmr_accepted: accepted });
  });

  it('without a box the profile slide still gets the member list; names and texts are escaped', async () => {
    // The row starts one hour and ends two hours after the test clock (3600_000 ms is an hour), so
    // it counts as current. It goes straight into the table to show that escaping happens on the
    // way out.
    await t.deps.db
      .insertInto('last_minute')
      .values({
        member_id: 42, name: '<b>Cena</b>', text: '<img src=x onerror=alert(1)>', place: '', lat: 45.5, lng: 9.2,
        date_from: t.clock.now + 3600_000, date_to: t.clock.now + 7200_000, created_at: t.clock.now,
      })
      .execute();
    // Five X stand for the four corners and the type, leaving only the member id to select by.
    const [entry] = await lastMinutes(['1', 'X', 'X', 'X', 'X', 'X', '42']);
    expect(entry.last_minute).toMatchObject({ lm_name: '&lt;b&gt;Cena&lt;/b&gt;', lmr_present: false, lmr_accepted: null });
    expect(entry.last_minute.lm_desc).not.toContain('<img');
  });

  it('hides the announcements of a member who blacklisted the viewer', async () => {
    // 9 has blacklisted 12
    const seenBy12 = await lastMinutes(['12', ...MILAN, '0'], await signIn(t, 12));
    // The second call is the control: demo does see member 9, so the absence for 12 comes from the
    // blacklist and not from a lack of announcements.
    expect(seenBy12.some((e) => e.last_minute.lm_u_id === 9)).toBe(false);
    expect((await lastMinutes(['1', ...MILAN, '0'])).some((e) => e.last_minute.lm_u_id === 9)).toBe(true);
  });
});

describe('JsonLastMinuteRequest', () => {
  // Takes the author's announcement with the lowest id and throws if there is none, so a change in
  // the seed data shows up here.
  const lmOf = async (member: number) =>
    (await t.deps.db.selectFrom('last_minute').select('id').where('member_id', '=', member).orderBy('id').executeTakeFirstOrThrow()).id;
  // Every request carries demo's cookie, so a first parameter other than 1 asks on behalf of
  // somebody else.
  const request = (sps: string[]) => servicePost(t, 'JsonLastMinuteRequest', sps, demo);

  it('stores one waiting request with its message, which the list then shows', async () => {
    const lm = await lmOf(10);
    expect((await request(['1', String(lm), 'SCi siamo anche noi & amici'])).json()).toEqual({ last_minute_request: 'ok' });
    // Asking again is answered 'ok' too, but must neither add a row nor replace the first message.
    expect((await request(['1', String(lm), 'Sdi nuovo'])).json()).toEqual({ last_minute_request: 'ok' });
    const rows = await t.deps.db.selectFrom('last_minute_requests').selectAll().where('lm_id', '=', lm).where('member_id', '=', 1).execute();
    // Comparing with a one-element array checks the number of rows as well. The S mark is gone
    // from the stored text, while the ampersand is stored unescaped.
    expect(rows).toEqual([expect.objectContaining({ message: 'Ci siamo anche noi & amici', status: 'pending' })]);
    const [entry] = await lastMinutes(['1', ...MILAN, 'X', '10']);
    expect(entry.last_minute).toMatchObject({ lmr_present: true, lmr_accepted: null });
  });

  it('an empty message is allowed', async () => {
    // A bare S is a string of length zero, which differs from X, no value.
    expect((await request(['1', String(await lmOf(19)), 'S'])).json()).toEqual({ last_minute_request: 'ok' });
  });

  // The ids are looked up by functions because this table is built before beforeAll has opened the
  // database.
  it.each([
    ['own', async () => lmOf(1)],
    ['expired', async () => lmOf(4)],
    ['not_found', async () => 999999],
  ])('refuses with %s', async (word, lm) => {
    // No third parameter is sent at all, which the optional message permits.
    expect((await request(['1', String(await lm())])).json()).toEqual({ last_minute_request: word });
  });

  it('403 as another member, 400 for a bad id', async () => {
    expect((await request(['2', '1', 'S'])).statusCode).toBe(403);
    // The S mark makes this a string where the id must be an integer.
    expect((await request(['1', 'Suno', 'S'])).statusCode).toBe(400);
  });
});

describe('JsonNotifications list kind 4', () => {
  type Row = { notification: Record<string, any> };
  // Pages count from 0. The subscription flag is what the app claims about itself; the server has
  // its own record as well, which the withholding test relies on.
  const page = async (n: number, subscription: 'T' | 'F', cookie = demo, member = '1'): Promise<Row[]> => {
    const res = await serviceGet(t, 'JsonNotifications', [member, 'Slist', '4', String(n), 'X', 'X', subscription], cookie);
    expect(res.statusCode).toBe(200);
    return res.json().notifications;
  };

  it('pages ten at a time, newest first, and marks what it listed as seen', async () => {
    // The count is taken before anything is listed. Number() is needed because PostgreSQL's driver
    // hands a bigint count over as a string.
    const total = Number(
      (
        await t.deps.db
          .selectFrom('notifications')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    );
    const first = await page(0, 'T');
    expect(first).toHaveLength(10);
    // This must look at the very first listing, since listing a page marks its rows as seen.
    expect(first.filter((r) => r.notification.n_not_readed).length).toBeGreaterThan(0);
    expect(first[0].notification).toEqual(
      expect.objectContaining({
        n_id: expect.any(Number),
        n_type: expect.any(Number),
        n_user_id: expect.any(Number),
        n_user_nick: expect.any(String),
        n_user_img: expect.stringMatching(/^\/tarvo1\/users\//),
        n_app_approved: expect.any(Boolean),
        n_user_profile_type: expect.any(Number),
        n_user_age1: expect.any(Number),
        n_location: expect.any(String),
        n_date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
      }),
    );
    const all: Row[] = [...first];
    // Reads on until every counted row has arrived; 25 rows would take pages 0, 1 and 2. The check
    // for a non-empty page also stops the loop from running forever when rows are missing.
    for (let n = 1; all.length < total; n++) {
      const rows = await page(n, 'T');
      expect(rows.length).toBeGreaterThan(0);
      all.push(...rows);
    }
    expect(all).toHaveLength(total);
    // The right total could still hide one row listed twice and another skipped, so the ids must
    // be distinct too.
    expect(new Set(all.map((r) => r.notification.n_id)).size).toBe(total);
    expect((await page(0, 'T')).every((r) => !r.notification.n_not_readed)).toBe(true);
  });

  it.each([
    ['the app says the subscription is off', 1, 'F' as const],
    ['the subscription has expired', 8, 'T' as const],
  ])('withholds who when %s', async (_name, member, flag) => {
    // One millisecond past the clock puts this row ahead of those stamped with the clock itself,
    // so it comes first on page 0. It names sender 3, which the answer must not reveal.
    await t.deps.db
      .insertInto('notifications')
      .values({ member_id: member, n_type: 1, sender_id: 3, object_id: null, text: '', created_at: t.clock.now + 1, read_at: null })
      .execute();
    const [row] = await page(0, flag, member === 1 ? demo : await signIn(t, member), String(member));
    // The notification itself is still listed with its kind and unread mark; only the sender's
    // fields are blanked.
    expect(row.notification).toMatchObject({ n_type: 1, n_user_id: 0, n_user_nick: '', n_user_img: '', n_not_readed: true });
  });

  it('leaves out message pushes and members the member has blacklisted', async () => {
    // member 2 has an active subscription
    const m2 = await signIn(t, 2);
    await t.deps.db.insertInto('blacklist').values({ member_id: 2, other_id: 21, created_at: t.clock.now }).execute();
    // Of these three rows the first is dropped for its kind, 17, and the second for its
    // blacklisted sender, 21. Sender 22 appears in both the dropped push and the row that stays,
    // so the push is not lost because of who sent it.
    await t.deps.db
      .insertInto('notifications')
      .values([
        { member_id: 2, n_type: 17, sender_id: 22, object_id: null, text: '', created_at: t.clock.now, read_at: null },
        { member_id: 2, n_type: 2, sender_id: 21, object_id: null, text: '', created_at: t.clock.now, read_at: null },
        { member_id: 2, n_type: 1, sender_id: 22, object_id: null, text: '', created_at: t.clock.now, read_at: null },
      ])
      .execute();
    const rows = await page(0, 'T', m2, '2');
    expect(rows.map((r) => [r.notification.n_type, r.notification.n_user_id])).toEqual([[1, 22]]);
  });
});

// The query plans are SQLite's; PostgreSQL plans by its own statistics.
describe.skipIf(onPostgres)('list queries use their indexes', () => {
  // Compiles the query without running it and asks SQLite how it would run the same SQL with the
  // same parameters. The steps are joined into one text for matching.
  const plan = async (q: { compile(): CompiledQuery }) => {
    const c = q.compile();
    const res = await t.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
    return res.rows.map((r) => r.detail).join('\n');
  };

  // Each query is wrapped in a function because it needs the open database and the clock, which do
  // not exist yet when the table is built.
  it.each([
    ['notifications', () => notificationsQuery(t.deps.db, 1, 2), /SEARCH n USING INDEX notifications_member_created/],
    [
      'last minutes of a member',
      () => lastMinuteQuery(t.deps.db, { viewer: 1, lat1: null, lat2: null, lng1: null, lng2: null, type: null, memberId: 5, now: t.clock.now }),
      /SEARCH lm USING INDEX last_minute_member_to/,
    ],
    [
      'last minutes in a box',
      () => lastMinuteQuery(t.deps.db, { viewer: 1, lat1: 45, lat2: 46, lng1: 9, lng2: 10, type: 0, memberId: null, now: t.clock.now }),
      /SEARCH lm USING INDEX last_minute_lat_lng/,
    ],
  ])('%s', async (_name, query, expected) => {
    // SEARCH with the named index means SQLite goes to a range of rows; SCAN on one of these
    // aliases would mean walking the table or a whole index.
    const detail = await plan(query());
    expect(detail).toMatch(expected);
    expect(detail).not.toMatch(/SCAN (n|lm|m)\b/);
  });
});
