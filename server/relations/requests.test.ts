/*
 * Drives the friends tab through the service calls a client makes, then checks the tables behind
 * the replies directly. Lists and counts come from JsonNotifications, answers go through
 * JsonInvites and JsonFriendSuggestion, and the last suite looks at the sign-in time instead. The
 * tests share one app, database and clock, created once before them, so rows written by one test
 * are still there for the next. For that reason they compare counts before and after, or work on
 * member ids of their own, rather than expect fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import { testApp, type TestApp } from '../test/app';
import { serviceGet } from '../test/service';
import { signIn } from '../test/session';
import { areFriends } from './friendships';
import { waitingPage } from './requests-repo';
import { onPostgres } from '../test/database';

let t: TestApp;
let demo: string;
// The demo cookie belongs to member 1, which is why the helpers below default to that pair.
beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
});
afterAll(() => t.close());

type Row = { notification: Record<string, any> };
/**
 * The parameters go by position: member, list, kind, page. The status is asserted here, with the
 * body as the failure message, so a test that expects a refusal has to call serviceGet itself.
 */
const list = async (kind: 1 | 2, page: number, cookie = demo, member = 1): Promise<Row[]> => {
  const res = await serviceGet(t, 'JsonNotifications', [String(member), 'Slist', String(kind), String(page)], cookie);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().notifications;
};
/**
 * Scount answers in the same envelope as a list, with the totals in its first entry: i_count for
 * requests, s_count for suggestions.
 */
const counts = async () => (await serviceGet(t, 'JsonNotifications', ['1', 'Scount'], demo)).json().notifications[0].notification;
/**
 * Returns the response unchecked, so refusals can be tested too. Cookie and member are separate
 * arguments so that a test can pair one member's session with another's id.
 */
const answer = (context: 'JsonInvites' | 'JsonFriendSuggestion', id: number, action: number, cookie = demo, member = 1) =>
  serviceGet(t, context, [String(member), String(id), String(action)], cookie);
/**
 * Selects just these two columns so that toContainEqual can compare whole rows without knowing the
 * others.
 */
const notes = (member: number, nType: number) =>
  t.deps.db.selectFrom('notifications').select(['sender_id', 'object_id']).where('member_id', '=', member).where('n_type', '=', nType).execute();
const status = async (id: number) => (await t.deps.db.selectFrom('friend_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** A pending row to demo from a member, made for one test. */
async function pendingTo(member: number, from: number, kind: 'request' | 'suggestion', suggestedBy: number | null = null) {
  // Written straight to the table, so none of the service's checks run. For a suggestion, `from`
  // is the suggested member and `suggestedBy` the one who proposed them.
  const row = await t.deps.db
    .insertInto('friend_requests')
    .values({ from_id: from, to_id: member, kind, suggested_by: suggestedBy, message: '', status: 'pending', created_at: t.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the request and suggestion lists', () => {
  it("pages demo's requests and suggestions by ten, newest first, as many as the counts say", async () => {
    const c = await counts();
    // More than ten of each are needed, or the second page would be empty and paging would go
    // untested.
    expect(c.i_count).toBeGreaterThanOrEqual(12);
    expect(c.s_count).toBeGreaterThanOrEqual(12);
    // Three pages reach at most 30 rows. Pages past the end come back empty, so with 12 rows the
    // lengths are 10, 2 and 0, and the sum must equal the count.
    const requests = [...(await list(1, 0)), ...(await list(1, 1)), ...(await list(1, 2))];
    const suggestions = [...(await list(2, 0)), ...(await list(2, 1)), ...(await list(2, 2))];
    expect([requests.length, suggestions.length]).toEqual([c.i_count, c.s_count]);
    expect((await list(1, 0)).length).toBe(10);
    // A row repeated on two pages would make the set smaller than the list.
    expect(new Set(requests.map((r) => r.notification.i_id)).size).toBe(requests.length);
    // toEqual compares the whole object, so a field added to the reply or dropped from it fails
    // here.
    expect(requests[0].notification).toEqual({
      i_id: expect.any(Number),
      i_user_id: expect.any(Number),
      i_user_nick: expect.any(String),
      i_user_img: expect.stringMatching(/^\/tarvo1\/users\/\d+\/avatar\//),
      i_app_approved: expect.any(Boolean),
      i_user_profile_type: expect.any(Number),
      i_user_age1: expect.any(Number),
      i_user_age2: expect.any(Number),
      i_user_profile: expect.any(String),
      i_location: expect.any(String),
      i_date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
    });
    // In a suggestion's row from_id is the suggested member and suggested_by the proposer. The
    // expected nicks are read from the table by those two ids, so swapping them in the reply would
    // show.
    const s = suggestions[0].notification;
    const row = await t.deps.db.selectFrom('friend_requests').selectAll().where('id', '=', s.s_id).executeTakeFirstOrThrow();
    const nick = async (id: number | null) => (await t.deps.db.selectFrom('members').select('nick').where('id', '=', id!).executeTakeFirstOrThrow()).nick;
    expect(s).toEqual({
      s_id: row.id,
      s_suggested_id: row.from_id,
      s_suggested_nick: await nick(row.from_id),
      s_suggested_img: expect.stringMatching(new RegExp(`^/tarvo1/users/${row.from_id}/avatar/`)),
      s_app_approved: expect.any(Boolean),
      s_profile_value_type: expect.any(Number),
      s_user_nick: await nick(row.suggested_by),
      s_date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
    });
  });

  it('leaves out, and does not count, rows from members blacklisted either way or no longer active', async () => {
    const member = 40;
    const [a, b, c, d] = [41, 42, 43, 44];
    for (const from of [a, b, c, d]) await pendingTo(member, from, 'request');
    // One blacklist in each direction: the member blocks a, and b blocks the member. With c made
    // inactive below, only d of the four is left.
    await t.deps.db.insertInto('blacklist').values([
      { member_id: member, other_id: a, created_at: 1 },
      { member_id: b, other_id: member, created_at: 1 },
    ]).execute();
    await t.deps.db.updateTable('members').set({ active: 0 }).where('id', '=', c).execute();
    const cookie = await signIn(t, member);
    const rows = await list(1, 0, cookie, member);
    expect(rows.map((r) => r.notification.i_user_id)).toEqual([d]);
    // The count has its own query, so it is checked against the same rows as the list.
    const counted = (await serviceGet(t, 'JsonNotifications', [String(member), 'Scount'], cookie)).json().notifications[0].notification;
    expect(counted.i_count).toBe(1);
    // The members table is shared with the later tests, so c is made active again.
    await t.deps.db.updateTable('members').set({ active: 1 }).where('id', '=', c).execute();
  });

  it("refuses another member's list", async () => {
    expect((await serviceGet(t, 'JsonNotifications', ['2', 'Slist', '1', '0'], demo)).statusCode).toBe(403);
  });

  // The query plans are SQLite's; PostgreSQL plans by its own statistics.
  it.skipIf(onPostgres)('reads one range of its index per page', async () => {
    // Compiling gives the SQL and its parameters without running the query. Page 1 is used so that
    // the plan includes an offset.
    const q = waitingPage(t.deps.db, 1, 'request', 1).compile();
    const plan = await t.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
    const detail = plan.rows.map((r) => r.detail).join('\n');
    expect(detail).toMatch(/SEARCH q USING INDEX friend_requests_to_kind/);
    // A temporary B-tree would mean sorting the matching rows before the limit applies, and a scan
    // of q would mean walking the whole table.
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN q\b/);
  });
});

describe('answers', () => {
  it('accepting a request makes the friendship, tells the asker and takes the row off the list and the count', async () => {
    // The total depends on the seeded rows, so the test checks that it drops by one.
    const before = await counts();
    const [first] = await list(1, 0);
    const { i_id: id, i_user_id: asker } = first.notification;
    const res = await answer('JsonInvites', id, 1);
    expect([res.statusCode, res.json()]).toEqual([200, { answer: 'accepted', friendship: 'friends' }]);
    expect(await areFriends(t.deps.db, 1, asker)).toBe(true);
    expect(await notes(asker, NOTIFICATION_KIND.friendshipAccepted)).toContainEqual({ sender_id: 1, object_id: id });
    expect((await counts()).i_count).toBe(before.i_count - 1);
    expect((await list(1, 0)).map((r) => r.notification.i_id)).not.toContain(id);
  });

  // Each row holds the action, the word in the reply, the stored status and the notification sent.
  // Action 2 is stored as refused but answered as rejected; action 3 sends nothing.
  it.each([
    [2, 'rejected', 'refused', NOTIFICATION_KIND.friendshipRejected],
    [3, 'ignored', 'ignored', null],
  ])('action %i %s the request without a friendship', async (action, word, stored, kind) => {
    const asker = 45;
    const id = await pendingTo(1, asker, 'request');
    const res = await answer('JsonInvites', id, action);
    expect(res.json()).toEqual({ answer: word, friendship: 'none' });
    expect(await status(id)).toBe(stored);
    expect(await areFriends(t.deps.db, 1, asker)).toBe(false);
    // Not filtered by type, so the empty list expected for an ignored request rules out a
    // notification of whatever kind.
    const told = await t.deps.db.selectFrom('notifications').select('n_type').where('member_id', '=', asker).where('object_id', '=', id).execute();
    expect(told.map((n) => n.n_type)).toEqual(kind ? [kind] : []);
  });

  it('accepting a suggestion asks the suggested member and tells who suggested; a club becomes a friend at once', async () => {
    const suggested = 47;
    const by = 2;
    const id = await pendingTo(1, suggested, 'suggestion', by);
    expect((await answer('JsonFriendSuggestion', id, 1)).json()).toEqual({ answer: 'accepted', friendship: 'requested' });
    // The new request runs from member 1 to the suggested member, the opposite way to the
    // suggestion's own row, so the filter does not pick up the suggestion.
    const asked = await t.deps.db.selectFrom('friend_requests').select(['id', 'status']).where('from_id', '=', 1).where('to_id', '=', suggested).execute();
    expect(asked).toEqual([{ id: expect.any(Number), status: 'pending' }]);
    // The two notifications point at different rows: the suggested member's at the new request,
    // the proposer's at the suggestion that was accepted.
    expect(await notes(suggested, NOTIFICATION_KIND.friendshipRequest)).toContainEqual({ sender_id: 1, object_id: asked[0].id });
    expect(await notes(by, NOTIFICATION_KIND.suggestionAccepted)).toContainEqual({ sender_id: 1, object_id: id });
    expect(await areFriends(t.deps.db, 1, suggested)).toBe(false);

    // The same steps for a club end in a friendship, with no request in between.
    const club = 48;
    const clubId = await pendingTo(1, club, 'suggestion', by);
    expect((await answer('JsonFriendSuggestion', clubId, 1)).json()).toEqual({ answer: 'accepted', friendship: 'friends' });
    expect(await areFriends(t.deps.db, 1, club)).toBe(true);
  });

  it("refuses somebody else's row, a row of the other kind, a second answer and another member, changing nothing", async () => {
    const mine = await pendingTo(1, 49, 'request');
    const theirs = await pendingTo(2, 49, 'request');
    const suggestion = await pendingTo(1, 50, 'suggestion', 2);
    // Rows that are another member's, of the other kind or absent all give 404, so the reply does
    // not tell them apart. Member 2 with demo's cookie gives 403, action 4 is above the maximum of
    // 3, and an empty cookie gives 401.
    const cases: Array<[ReturnType<typeof answer>, number]> = [
      [answer('JsonInvites', theirs, 1), 404],
      [answer('JsonInvites', suggestion, 1), 404],
      [answer('JsonFriendSuggestion', mine, 1), 404],
      [answer('JsonInvites', 999999, 1), 404],
      [answer('JsonInvites', mine, 1, demo, 2), 403],
      [answer('JsonInvites', mine, 4), 400],
      [answer('JsonInvites', mine, 1, ''), 401],
    ];
    for (const [res, code] of cases) expect((await res).statusCode).toBe(code);
    // Read after all the refusals, to show that none of them stored an answer.
    expect([await status(mine), await status(theirs), await status(suggestion)]).toEqual(['pending', 'pending', 'pending']);
    expect(await areFriends(t.deps.db, 2, 49)).toBe(false);

    // The first answer stands: once ignored, the request cannot be accepted, and the second call
    // gets 409 without making a friendship.
    expect((await answer('JsonInvites', mine, 3)).statusCode).toBe(200);
    const again = await answer('JsonInvites', mine, 1);
    expect(again.statusCode).toBe(409);
    expect([await status(mine), await areFriends(t.deps.db, 1, 49)]).toEqual(['ignored', false]);
  });
});

describe('last sign-in', () => {
  it('is noted at sign-in and at the sign-in an activation makes', async () => {
    // The clock is moved first so that a time left by an earlier sign-in cannot match.
    t.clock.now += 60_000;
    await signIn(t, 30);
    const row = await t.deps.db.selectFrom('members').select('last_login_at').where('id', '=', 30).executeTakeFirstOrThrow();
    expect(row.last_login_at).toBe(t.clock.now);

    // Takes an unused code from the database, whichever member it belongs to.
    const code = await t.deps.db.selectFrom('activation_codes').select(['code', 'member_id']).where('used_at', 'is', null).executeTakeFirstOrThrow();
    // Moved again, so the time expected below can only come from the activation.
    t.clock.now += 60_000;
    const res = await serviceGet(t, 'JsonUserActivation', [`S${code.code}`]);
    expect(res.json().user_activation).toBe(code.member_id);
    const activated = await t.deps.db.selectFrom('members').select('last_login_at').where('id', '=', code.member_id).executeTakeFirstOrThrow();
    expect(activated.last_login_at).toBe(t.clock.now);
  });
});
