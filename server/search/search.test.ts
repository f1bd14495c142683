/*
 * Calls the search contexts over the service endpoint as demo and compares the replies with lists
 * computed straight from the tables. The app, the session and the blacklist row added at the start
 * are shared by the tests. That is why ids 1, 13 and 56 (the searcher and the two blacklisted
 * members) are left out of the expected lists. The last group skips the endpoint, compiles the
 * criteria query itself and reads SQLite's plan for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { testApp, type TestApp } from '../test/app';
import { serviceGet } from '../test/service';
import { signIn } from '../test/session';
import { membersByCriteria, type Criteria } from './repo';
import { onPostgres } from '../test/database';

let t: TestApp;
let demo: string;
/**
 * Strings, because service parameters are sent as text.
 */
const MILANO = { region: '3', province: '15', town: '15146' };

beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
  // Nick 13 has blacklisted demo; demo has blacklisted nick 56 (seeded).
  await t.deps.db.insertInto('blacklist').values({ member_id: 13, other_id: 1, created_at: t.clock.now }).execute();
});
afterAll(() => t.close());

/**
 * The body is passed as the assertion message, so a failing status shows the server's answer.
 */
const get = async (context: string, sp: string[], cookie = demo) => {
  const res = await serviceGet(t, context, sp, cookie);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
const nickOf = async (id: number) => (await t.deps.db.selectFrom('members').select('nick').where('id', '=', id).executeTakeFirstOrThrow()).nick;
const uids = (list: Array<{ uid: number }>) => list.map((u) => u.uid);
/**
 * A friendship is one row with the member in either column, so both columns are searched and the
 * opposite end is returned.
 */
const friendIds = async (member: number) =>
  (
    await t.deps.db
      .selectFrom('friendships')
      .select(['member_a', 'member_b'])
      .where((eb) => eb.or([eb('member_a', '=', member), eb('member_b', '=', member)]))
      .execute()
  ).map((f) => (f.member_a === member ? f.member_b : f.member_a));

describe('nick search', () => {
  it("finds demo's friends by part of a nick in any case, and only friends", async () => {
    const friends = await friendIds(1);
    const nick = await nickOf(friends[0]);
    // Takes the second to fourth characters in upper case, so the match has to work in the middle
    // of a nick and regardless of case.
    const part = nick.slice(1, 4).toUpperCase();
    // Text parameters carry a leading `S` and numbers do not: `Sa` searches for "a".
    const found = (await get('JsonSearchFriends', ['1', `S${part}`, '0'])).friends;
    expect(uids(found)).toContain(friends[0]);
    expect(found.every((f: { uid: number; nick: string }) => friends.includes(f.uid) && f.nick.toLowerCase().includes(part.toLowerCase()))).toBe(true);
    expect(found[0]).toEqual({
      uid: expect.any(Number),
      nick: expect.any(String),
      avatar: expect.stringMatching(/^(\/tarvo1\/users\/\d+\/avatar\/.+\.jpg)?$/),
      app_approved: expect.any(Boolean),
      profile_value_id: expect.any(Number),
      profile: expect.any(String),
      age_1: expect.any(Number),
      age_2: expect.any(Number),
      location: expect.any(String),
    });
  });

  it('finds everybody but the searcher, inactive members and blacklists either way, in pages of 10 by nick', async () => {
    // The database does the sorting, so the expected order follows the same collation as the
    // search.
    const all = await t.deps.db.selectFrom('members').select(['id', 'nick_lower', 'active']).orderBy('nick_lower').execute();
    const expected = all.filter((m) => m.nick_lower.includes('a') && m.active === 1 && ![1, 13, 56].includes(m.id)).map((m) => m.id);
    const pages = [];
    // The `<=` asks for one page past the end when the count is a multiple of 10. With 20 matches
    // it reads pages 0, 1 and 2, and the last must be empty.
    for (let page = 0; page * 10 <= expected.length; page++) pages.push(...uids((await get('JsonSearchAllUsers', ['Sa', String(page)])).users));
    expect(pages).toEqual(expected);
    // Guards the test itself: without an inactive member whose nick matches, leaving inactive
    // members out would not be exercised.
    expect(all.some((m) => m.active === 0 && m.nick_lower.includes('a'))).toBe(true);
    expect(uids((await get('JsonSearchAllUsers', ['Sdemo', '0'])).users)).not.toContain(1);
    // Even the full nick must not find a blacklisted member, whichever side did the blacklisting.
    for (const blocked of [13, 56]) expect(uids((await get('JsonSearchAllUsers', [`S${await nickOf(blocked)}`, '0'])).users)).toEqual([]);
  });

  // Unescaped, `%` would match everybody and `%a` every nick with an "a". Taken literally they
  // match no seeded nick. The blank rows never reach the query.
  it.each([
    ['%', 'a wildcard'],
    ['_', 'a one-character wildcard'],
    ['\\', 'the escape character'],
    ['%a', 'a wildcard before text'],
    ['   ', 'blank text'],
    ['', 'no text'],
  ])('finds nobody for %j (%s)', async (text) => {
    expect((await get('JsonSearchAllUsers', [`S${text}`, '0'])).users).toEqual([]);
    expect((await get('JsonSearchFriends', ['1', `S${text}`, '0'])).friends).toEqual([]);
  });

  it('refuses another member, no session and a bad page', async () => {
    expect((await serviceGet(t, 'JsonSearchFriends', ['2', 'Sa', '0'], demo)).statusCode).toBe(403);
    expect((await serviceGet(t, 'JsonSearchAllUsers', ['Sa', '0'])).statusCode).toBe(401);
    expect((await serviceGet(t, 'JsonSearchAllUsers', ['Sa', '-1'], demo)).statusCode).toBe(400);
  });
});

describe('criteria search', () => {
  // Fills the twelve positional parameters in the order the context declares them. `X` stands for
  // a value not given, and a mark of 0 means a first page.
  const search = (o: { type: number; region?: string; province?: string; town?: string; ages?: string[]; page?: number; mark?: number; country?: string }) =>
    get('JsonUserSearch', [
      '1',
      String(o.type),
      o.country ?? '24',
      o.region ?? 'X',
      o.province ?? 'X',
      o.town ?? 'X',
      ...(o.ages ?? ['X', 'X', 'X', 'X']),
      String(o.page ?? 0),
      `S${o.mark ?? 0}`,
    ]);
  type Card = { user: { uid: number; last_login: number; age_1: number; age_2: number } };

  it('finds the men of Milan within the ages, newest sign-in first, with cover, last sign-in and feedback summary', async () => {
    // Conflicting rows are ignored, so feedbacks that already exist do not fail the insert. The
    // expected figures are then counted from the table and not assumed.
    await t.deps.db.insertInto('feedbacks').values([
      { from_id: 2, to_id: 10, value: 1, text: 'ok', reply: '', created_at: 1 },
      { from_id: 3, to_id: 10, value: 1, text: 'ok', reply: '', created_at: 2 },
      { from_id: 4, to_id: 10, value: -1, text: 'no', reply: '', created_at: 3 },
    ]).onConflict((oc) => oc.doNothing()).execute();
    const cards: Card[] = (await search({ type: 4, ...MILANO, ages: ['20', '50', 'X', 'X'] })).users;
    const men = await t.deps.db
      .selectFrom('members')
      .select(['id', 'last_login_at'])
      .where('town_id', '=', 15146)
      .where('profile_type', '=', 4)
      .where('age_1', '>=', 20)
      .where('age_1', '<=', 50)
      .where('id', 'not in', [1, 13, 56])
      .orderBy('last_login_at', 'desc')
      .execute();
    // The order comparison needs at least two members to mean anything.
    expect(men.length).toBeGreaterThan(1);
    expect(cards.map((c) => c.user.uid)).toEqual(men.map((m) => m.id));
    const given = await t.deps.db.selectFrom('feedbacks').select('value').where('to_id', '=', 10).execute();
    const positive = given.filter((f) => f.value === 1).length;
    expect(given.length).toBeGreaterThanOrEqual(3);
    const ten = cards.find((c) => c.user.uid === 10)!.user;
    // Repeats the server's rounding: if the three rows above are the only ones, 2 of 3 gives
    // 66.67.
    expect(ten).toMatchObject({
      feedbacks_info: [given.length, Math.round((positive * 10000) / given.length) / 100],
      last_login: men.find((m) => m.id === 10)!.last_login_at,
    });
    expect(ten).toEqual(expect.objectContaining({ cover: expect.stringMatching(/^\/tarvo1\/users\/10\/cover\//), cover_app_approved: true }));
  });

  it('pages by the last-login mark without skipping or repeating, and by the page number without one', async () => {
    // Walks the list as a client would, taking the mark from the last card of each page. The
    // rising page number has no effect once the mark is above 0. A page shorter than 10 ends the
    // walk, and when the total is a multiple of 10 that page is empty. The limit of 20 pages keeps
    // a mark that fails to advance from looping forever.
    const everybody = async (type: number) => {
      const out: number[] = [];
      let mark = 0;
      for (let page = 0; page < 20; page++) {
        const cards: Card[] = (await search({ type, page, mark })).users;
        out.push(...cards.map((c) => c.user.uid));
        if (cards.length < 10) return out;
        mark = cards[cards.length - 1].user.last_login;
      }
      return out;
    };
    // Two kinds together hold more than a page at the country level when ages are not asked.
    const members = await t.deps.db
      .selectFrom('members')
      .select(['id', 'profile_type'])
      .where('active', '=', 1)
      .where('country_id', '=', 24)
      .where('id', 'not in', [1, 13, 56])
      .orderBy('last_login_at', 'desc')
      .execute();
    // Compares order as well as content, so a skipped, repeated or misplaced member fails.
    for (const type of [4, 42]) expect(await everybody(type)).toEqual(members.filter((m) => m.profile_type === type).map((m) => m.id));

    // A mark is the one rule: page 1 with the mark of page 0 continues after page 0.
    const first: Card[] = (await search({ type: 5 })).users;
    const mark = first[first.length - 1].user.last_login;
    const byMark: Card[] = (await search({ type: 5, page: 1, mark })).users;
    const byPage: Card[] = (await search({ type: 5, page: 0, mark })).users;
    expect(byMark).toEqual(byPage);
    // Without a mark the page number counts: page 1 skips 10 rows and returns positions 10 to 19.
    const offset: Card[] = (await search({ type: 5, page: 1 })).users;
    const all = members.filter((m) => m.profile_type === 5).map((m) => m.id);
    expect(offset.map((c) => c.user.uid)).toEqual(all.slice(10, 20));
  });

  // The four ages are from and to for the first person, then from and to for the second. The
  // predicate checks both people, so a bound applied to the wrong one would show up.
  it.each([
    ['a couple with both ranges', 6, ['30', '45', '30', '45'], (u: Card['user']) => u.age_1 >= 30 && u.age_1 <= 45 && u.age_2 >= 30 && u.age_2 <= 45],
    ['groups without ages', 42, ['X', 'X', 'X', 'X'], () => true],
  ])('filters %s', async (_name, type, ages, ok) => {
    const cards: Card[] = (await search({ type, ages })).users;
    // Needed because `every` is true for an empty list.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => ok(c.user))).toBe(true);
  });

  it('leaves out blacklists either way and finds nobody in a country without members', async () => {
    const clubs: Card[] = (await search({ type: 51 })).users;
    expect(clubs.map((c) => c.user.uid)).not.toContain(56);
    const couples: Card[] = (await search({ type: 7 })).users;
    expect(couples.map((c) => c.user.uid)).not.toContain(13);
    // A country without members is a valid search with an empty result, not an error.
    expect((await search({ type: 4, country: '16' })).users).toEqual([]);
  });

  // Each row breaks one thing: a mark that is not a number, a missing last parameter, and `X` for
  // the page, which is not optional.
  it.each([
    [['1', '4', '24', 'X', 'X', 'X', 'X', 'X', 'X', 'X', '0', 'Sabc']],
    [['1', '4', '24', 'X', 'X', 'X', 'X', 'X', 'X', 'X', '0']],
    [['1', '4', '24', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'S0']],
  ])('refuses %j', async (sp) => {
    expect((await serviceGet(t, 'JsonUserSearch', sp, demo)).statusCode).toBe(400);
  });

  // The mark of 1e15 milliseconds lies far beyond any real sign-in, so it excludes nobody, yet
  // being above 0 it adds the `last_login_at` condition and sets the offset to 0. The plan is thus
  // that of a continued page.
  const criteria = (over: Partial<Criteria>): Criteria => ({
    me: 1,
    profileType: 4,
    countryId: 24,
    regionId: null,
    provinceId: null,
    townId: null,
    age1From: 20,
    age1To: 50,
    age2From: null,
    age2To: null,
    page: 0,
    mark: 1e15,
    ...over,
  });
  // The query plans are SQLite's; PostgreSQL plans by its own statistics.
  it.skipIf(onPostgres).each([
    ['country', criteria({}), 'members_search_country'],
    ['region', criteria({ regionId: 3 }), 'members_search_region'],
    ['province', criteria({ regionId: 3, provinceId: 15 }), 'members_search_province'],
    ['town', criteria({ regionId: 3, provinceId: 15, townId: 15146 }), 'members_search_town'],
  ])('reads one range of the %s index per page, in its order', async (_name, c, index) => {
    // Compiling gives the SQL text and its parameters separately, so the text can be prefixed with
    // EXPLAIN and run with the same values.
    const q = membersByCriteria(t.deps.db, c).compile();
    const plan = await t.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
    const detail = plan.rows.map((r) => r.detail).join('\n');
    // SEARCH means SQLite seeks into the named index instead of walking the whole table. The index
    // changes with the narrowest place given, even though the wider levels are set too.
    expect(detail).toMatch(new RegExp(`SEARCH m USING INDEX ${index}`));
    // A TEMP B-TREE would mean that SQLite sorts the matches separately. Its absence shows that
    // the index already delivers them in the requested order, so a page can stop after its 10
    // rows.
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN m\b/);
  });
});
