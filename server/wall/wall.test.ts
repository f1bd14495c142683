/*
 * Exercises the home wall through service calls on a running test application and checks both the
 * replies and the stored rows. One application serves all the tests: beforeAll seeds the members,
 * signs three of them in and makes two of them friends, and the sessions, ids and friendship then
 * stay for the whole run. Shorts are emptied before each test, so a test can read the whole table.
 * Rows needed as a starting point are written straight to the database with chosen times, while
 * the behaviour under test goes through the service. What a test changes elsewhere, such as the
 * clock or the blacklist, it puts back itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceCall } from '../test/service';
import { seedMembers } from '../seed/members';
import { SHORT_MAX, SHORT_RATE, wallContexts } from './contexts';

// Members 1..3: 1 and 2 are friends, 3 is a stranger to both.
let t: TestApp;
/**
 * Session cookies by member id. They are filled in beforeAll, so they can be read inside a test
 * but not while the tests are being declared.
 */
const cookies: Record<number, string> = {};
/**
 * UPI ids by member id. TwitsLike takes this id for add and del but the plain member id for list,
 * so the two must not be mixed up.
 */
const upi: Record<number, number> = {};

// Sign-in works by nick, so the nick is read from the seeded row before each session is opened;
// the UPI id comes from the same read.
beforeAll(async () => {
  t = await testApp({ seed: false });
  await seedMembers(t.deps);
  for (const id of [1, 2, 3]) {
    const m = await t.deps.db.selectFrom('members').select(['nick', 'upi_id']).where('id', '=', id).executeTakeFirstOrThrow();
    cookies[id] = await signIn(t, m.nick);
    upi[id] = m.upi_id;
  }
  // The friendship exists before any short does, because a wall is read from entries written out
  // when a short or a friendship is stored.
  await t.deps.db.insertInto('friendships').values({ member_a: 1, member_b: 2, created_at: 0 }).execute();
});
afterAll(() => t.close());

// Several tests count all the shorts or take the first row found, which holds only if nothing is
// left over from the test before.
beforeEach(async () => {
  await t.deps.db.deleteFrom('shorts').execute();
});

/**
 * Inserts past the service, so no length, rate or blacklist rule applies and any time can be
 * given. The default text carries the time, for example "short 5" for 5.
 */
const addShort = (member_id: number, created_at: number, text = `short ${created_at}`, to_id: number | null = null) =>
  t.deps.db.insertInto('shorts').values({ member_id, to_id, text, created_at }).returning('id').executeTakeFirstOrThrow();

/**
 * Reads a page as the member itself. A selected id of 0 is falsy, so shortsPage picks the wall
 * rather than one member's shorts. The status is checked before the body is parsed, so a refusal
 * shows up as a wrong status.
 */
const wall = async (member: number, page: number, selected = 0): Promise<Array<Record<string, unknown>>> => {
  const res = await serviceCall(t, { context: 'JsonTwitsHome', sp: [member, page, selected], cookie: cookies[member] });
  expect(res.statusCode).toBe(200);
  return res.json().twits.map((e: { twit: Record<string, unknown> }) => e.twit);
};

/**
 * Sends 'X' for no addressee, which is stored as a null to_id, and puts an S before the text that
 * is not part of what is stored.
 */
const sendShort = (member: number, text: string, to: string | number = 'X') =>
  serviceCall(t, { context: 'JsonSendShort', sp: [member, to, `S${text}`], cookie: cookies[member], method: 'POST' });

describe('JsonTwitsHome', () => {
  it('pages the shorts of the member, the friends and those addressed to the member, newest first', async () => {
    const base = t.clock.now - 1_000_000;
    // The two loops interleave: member 1 writes at base + 0, 10 up to 50 and member 2 at base + 5,
    // 15 up to 55. A wall that merely joined one author's list to the other's would be out of
    // order.
    for (let i = 0; i < 6; i++) await addShort(1, base + i * 10);
    for (let i = 0; i < 6; i++) await addShort(2, base + i * 10 + 5);
    await addShort(3, base + 1000, 'stranger');
    await addShort(3, base + 2000, 'for you', 1);

    // Thirteen shorts belong on this wall: six own, six of the friend and the one addressed to
    // member 1. With ten to a page that gives 10 and then 3.
    const first = await wall(1, 0);
    expect(first).toHaveLength(10);
    const second = await wall(1, 1);
    expect(second).toHaveLength(3);
    const all = [...first, ...second];
    const texts = all.map((s) => s.twitText);
    expect(texts[0]).toBe('for you');
    expect(texts).not.toContain('stranger');
    // The reply's date stops at the minute, too coarse for shorts milliseconds apart, so the exact
    // times are looked up in the table by id.
    const times = (await t.deps.db.selectFrom('shorts').select(['id', 'created_at']).execute()).reduce(
      (m, r) => m.set(r.id, r.created_at),
      new Map<number, number>(),
    );
    // The expected order is sorted on a copy. Sorting the array itself would change both sides of
    // the comparison and it could not fail.
    const order = all.map((s) => times.get(s.twitId as number)!);
    expect(order).toEqual([...order].sort((a, b) => b - a));
    // Page 2 starts at offset 20, past the thirteen entries. The subquery for the first key then
    // finds no row, the comparison with it is not true for any entry, and the page is empty.
    expect(await wall(1, 2)).toEqual([]);

    // The stranger's wall holds only the stranger's own shorts.
    expect((await wall(3, 0)).map((s) => s.twitText)).toEqual(['for you', 'stranger']);
  });

  it('lists one member when a selected member is given', async () => {
    await addShort(1, 1);
    await addShort(2, 2, 'by two');
    // Member 1's own short would be on the wall, so its absence shows that the selection replaces
    // the wall instead of adding to it.
    expect((await wall(1, 0, 2)).map((s) => s.twitText)).toEqual(['by two']);
  });

  it('gives every field the wall reads', async () => {
    // The month counts from zero, so 6 is July. The text mixes tags with a finished and an
    // unfinished character reference: the angle brackets come back escaped while each ampersand
    // stays as typed.
    const { id } = await addShort(2, Date.UTC(2026, 6, 14, 20, 5), 'ciao <b>tutti</b> &#233; &amp', 1);
    const [s] = await wall(1, 0);
    const author = await t.deps.db.selectFrom('members').selectAll().where('id', '=', 2).executeTakeFirstOrThrow();
    const to = await t.deps.db.selectFrom('members').select('nick').where('id', '=', 1).executeTakeFirstOrThrow();
    // Counts nobody has added to are null in the reply, not 0, and so is the viewer's own choice
    // when none was made.
    expect(s).toMatchObject({
      twitId: id,
      twitUserId: 2,
      twitUserNick: author.nick,
      twitUserProfileValueId: author.profile_type,
      twitUserAge1: author.age_1,
      twitUserAge2: author.age_2,
      twitSendToUserId: 1,
      twitSendToUserNick: to.nick,
      // Italian summer time: UTC+2.
      twitDate: '14/07/2026 22:05',
      twitText: 'ciao &lt;b&gt;tutti&lt;/b&gt; &#233; &amp',
      twitLikes: null,
      twitNoLikes: null,
      twitMyLike: null,
    });
    expect(typeof s.twitUserImg).toBe('string');
    expect(typeof s.twitUserIconApproved).toBe('boolean');
  });

  it('sends the page as JSON.stringify writes the handler’s reply, escapes, nulls and choices included', async () => {
    // The texts hold what JSON writers may treat differently: quotes, backslashes, control
    // characters, a surrogate pair and U+2028, which JSON.stringify leaves unescaped.
    const texts = ['a "quoted" \\ back\\slash', 'line\nbreak\ttab\u0001', 'emoji 😀 \u2028', 'plain'];
    const ids = [];
    // Authors alternate 1, 2, 1, 2. The second short is addressed to member 1 and the third to
    // member 3, so the page has both set and null addressees, and all four belong on member 1's
    // wall.
    for (const [i, text] of texts.entries()) ids.push((await addShort(i % 2 ? 2 : 1, 100 + i, text, i === 1 ? 1 : i === 2 ? 3 : null)).id);
    // The first short is liked by the viewer, the second disliked by the viewer and liked by the
    // friend, and the last two have no choices, so numbers and nulls both occur.
    await t.deps.db
      .insertInto('short_likes')
      .values([
        { short_id: ids[0], member_id: 1, is_like: 1, created_at: 1 },
        { short_id: ids[1], member_id: 1, is_like: 0, created_at: 1 },
        { short_id: ids[1], member_id: 2, is_like: 1, created_at: 1 },
      ])
      .execute();
    const form = wallContexts.find((c) => c.name === 'JsonTwitsHome')!.forms[0];
    // Calls the handler directly with arguments already parsed; the cast is needed because only
    // args and deps are supplied.
    const reply = await form.handler({ args: { userId: 1, page: 0, selectedId: 0 }, deps: t.deps } as never);
    // Without this check two empty pages would compare equal and the test would prove nothing.
    expect((reply as { twits: unknown[] }).twits).toHaveLength(texts.length);
    const res = await serviceCall(t, { context: 'JsonTwitsHome', sp: [1, 0, 0], cookie: cookies[1] });
    // Compares the raw body and not the parsed value, so key order and the way characters are
    // escaped must match too.
    expect(res.body).toBe(JSON.stringify(reply));
  });

  it.each([
    ['no session', { sp: [1, 0, 0] }, 401],
    ['acting as another member', { sp: [2, 0, 0], cookie: 1 }, 403],
    ['a page that is not a number', { sp: [1, 'Sx', 0], cookie: 1 }, 400],
    ['a negative page', { sp: [1, -1, 0], cookie: 1 }, 400],
  ])('refuses %s', async (_n, c: { sp: Array<string | number>; cookie?: number }, status) => {
    // The cookie in a case is a member id, turned into that member's session here; a case without
    // one is sent with no session.
    const res = await serviceCall(t, { context: 'JsonTwitsHome', sp: c.sp, cookie: c.cookie ? cookies[c.cookie] : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBeTruthy();
  });
});

describe('JsonSendShort', () => {
  // These texts contain characters that a second URL or form decoding would change, such as &, +,
  // % and #, and a character reference that must not be decoded on the way in.
  it.each(['a&b=c d', 'Caffè e cornetto ☕ 😀 100% #vero +1', '&#233; già'])('stores %j exactly as sent', async (text) => {
    const res = await sendShort(1, text);
    expect(res.json()).toMatchObject({ send_short: 'ok' });
    const row = await t.deps.db.selectFrom('shorts').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: 1, to_id: null, text });
    expect((await wall(1, 0))[0].twitText).toBe(text);
  });

  // Length is counted in UTF-16 units, of which this emoji takes two: 125 make 250 and pass, 126
  // make 252 and fail. Blanks count as text, so three of them are stored.
  it.each([
    ['250 characters', 'x'.repeat(SHORT_MAX), 'ok'],
    ['251 characters', 'x'.repeat(SHORT_MAX + 1), 'error_length'],
    ['125 emoji (250 units)', '😀'.repeat(125), 'ok'],
    ['126 emoji (252 units)', '😀'.repeat(126), 'error_length'],
    ['blanks only', '   ', 'ok'],
    ['an empty text', '', 'error_empty'],
  ])('%s: %s', async (_n, text, word) => {
    const res = await sendShort(1, text);
    // A refused text still answers with status 200; the outcome is the word in send_short.
    expect(res.statusCode).toBe(200);
    expect(res.json().send_short).toBe(word);
    if (word !== 'ok') expect(res.json().error).toBeTruthy();
    const stored = await t.deps.db.selectFrom('shorts').select('id').execute();
    expect(stored.length).toBe(word === 'ok' ? 1 : 0);
  });

  it(`allows ${SHORT_RATE.count} shorts per ${SHORT_RATE.windowMs / 60_000} minutes`, async () => {
    const start = t.clock.now;
    try {
      for (let i = 0; i < SHORT_RATE.count; i++) {
        // Each short gets its own second, so the first is stored at start + 1000 and the second at
        // start + 2000.
        t.clock.now += 1000;
        expect((await sendShort(2, `n. ${i}`)).json().send_short).toBe('ok');
      }
      expect((await sendShort(2, 'one too many')).json().send_short).toBe('error_rate');
      // The window now reaches back to start + 1500: the first short has left it by 500 ms while
      // the later ones still count. One place is free, which also shows that the refused attempt
      // did not take it.
      t.clock.now = start + SHORT_RATE.windowMs + 1500;
      expect((await sendShort(2, 'later')).json().send_short).toBe('ok');
    } finally {
      // The clock belongs to the application shared by all the tests, so it is set back even when
      // an expectation fails.
      t.clock.now = start;
    }
  });

  it('refuses a short to a member who blacklisted the author, and GET', async () => {
    await t.deps.db.insertInto('blacklist').values({ member_id: 3, other_id: 1, created_at: 0 }).execute();
    try {
      expect((await sendShort(1, 'hi', 3)).json().send_short).toBe('error_blacklist');
      expect((await sendShort(1, 'hi', 2)).json().send_short).toBe('ok');
    } finally {
      // Only shorts are cleared between tests; a blacklist row left behind would affect later
      // ones.
      await t.deps.db.deleteFrom('blacklist').execute();
    }
    // No method is given, and the service answers 405 although the parameters are those of a valid
    // short.
    const viaGet = await serviceCall(t, { context: 'JsonSendShort', sp: [1, 'X', 'Shi'], cookie: cookies[1] });
    expect(viaGet.statusCode).toBe(405);
    const asOther = await serviceCall(t, { context: 'JsonSendShort', sp: [2, 'X', 'Shi'], cookie: cookies[1], method: 'POST' });
    expect(asOther.statusCode).toBe(403);
    // The single row is the accepted short to member 2; the other three attempts stored nothing.
    expect(await t.deps.db.selectFrom('shorts').select('id').execute()).toHaveLength(1);
  });
});

describe('TwitsLike', () => {
  // The page is appended only when it is given, compared with undefined because page 0 must still
  // be sent. The default for who is read at each call, by which time beforeAll has filled upi.
  const like = (member: number, op: string, shortId: number, isLike: boolean, who: number | string = upi[member], page?: number) =>
    serviceCall(t, {
      context: 'TwitsLike',
      service: 'xml',
      sp: [`S${op}`, shortId, isLike ? 'T' : 'F', who, ...(page === undefined ? [] : [page])],
      cookie: cookies[member],
    });
  // Gives the text inside the result element, or undefined when there is none, which then fails
  // the comparison with 'true' or 'false'.
  const result = async (res: Awaited<ReturnType<typeof like>>) => {
    expect(res.headers['content-type']).toMatch(/xml/);
    return /<result>(.*)<\/result>/.exec(res.body)?.[1];
  };

  it('takes one like or dislike per member and short, and takes it back', async () => {
    const { id } = await addShort(2, 1);
    expect(await result(await like(1, 'add', id, true))).toBe('true');
    expect(await result(await like(1, 'add', id, true))).toBe('false');
    // One choice per member covers both kinds: after a like, a dislike is refused and does not
    // replace it.
    expect(await result(await like(1, 'add', id, false))).toBe('false');
    expect(await result(await like(2, 'add', id, false))).toBe('true');
    expect(await wall(1, 0)).toMatchObject([{ twitLikes: 1, twitNoLikes: 1, twitMyLike: true }]);
    expect(await wall(2, 0)).toMatchObject([{ twitMyLike: false }]);

    // Taking back must name the kind that was stored, so removing a dislike leaves the like in
    // place. Once the like is gone its count returns to null.
    expect(await result(await like(1, 'del', id, false))).toBe('false');
    expect(await result(await like(1, 'del', id, true))).toBe('true');
    expect(await wall(1, 0)).toMatchObject([{ twitLikes: null, twitNoLikes: 1, twitMyLike: null }]);
    expect(await result(await like(1, 'add', 999_999, true))).toBe('false');
  });

  it('lists who liked, five to a page, newest first', async () => {
    const { id } = await addShort(2, 1);
    // Members 4 to 10 like the short at times 100 to 106, so member 10 is the newest. Page 0 is
    // therefore 10 down to 6 and page 1 holds 5 and 4.
    const likers = Array.from({ length: 7 }, (_, i) => i + 4);
    await t.deps.db
      .insertInto('short_likes')
      .values(likers.map((m, i) => ({ short_id: id, member_id: m, is_like: 1, created_at: 100 + i })))
      .execute();
    // A choice of the other kind, which must stay out of the likes and be the only entry among the
    // dislikes.
    await t.deps.db.insertInto('short_likes').values({ short_id: id, member_id: 3, is_like: 0, created_at: 1 }).execute();
    const ids = (body: string) => [...body.matchAll(/<id_user>(\d+)<\/id_user>/g)].map((m) => Number(m[1]));
    const p0 = await like(1, 'list', id, true, 1, 0);
    expect(p0.statusCode).toBe(200);
    expect(ids(p0.body)).toEqual([10, 9, 8, 7, 6]);
    expect(ids((await like(1, 'list', id, true, 1, 1)).body)).toEqual([5, 4]);
    expect(ids((await like(1, 'list', id, false, 1, 0)).body)).toEqual([3]);
    const m = await t.deps.db.selectFrom('members').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
    const entry = /<twits_like>(.*?)<\/twits_like>/.exec((await like(1, 'list', id, false, 1, 0)).body)![1];
    // The tags are matched without their closing bracket, so an element written as empty, with no
    // separate end tag, is accepted too.
    for (const tag of ['user_image', 'user_nick', 'user_profile', 'user_profile_value_id', 'app_approved', 'location']) {
      expect(entry).toContain(`<${tag}`);
    }
    expect(entry).toContain(`<user_profile_value_id>${m.profile_type}</user_profile_value_id>`);
    expect(entry).toMatch(/<app_approved>[01]<\/app_approved>/);
  });

  // The ids are given as functions because this table is built before beforeAll runs, when upi is
  // still empty.
  it.each([
    ['add with another member’s UPI id', 'add', () => upi[2], 403],
    ['add with the member id instead of the UPI id', 'add', () => 1, 403],
    ['list as another member', 'list', () => 2, 403],
    ['an unknown op', 'vote', () => upi[1], 400],
  ])('refuses %s', async (_n, op, who, status) => {
    const { id } = await addShort(2, 1);
    expect((await like(1, op, id, true, who(), 0)).statusCode).toBe(status);
    // The short is new, so any row found here could only come from the refused call.
    expect(await t.deps.db.selectFrom('short_likes').select('member_id').where('short_id', '=', id).execute()).toEqual([]);
  });
});
