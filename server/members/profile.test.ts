/*
 * Runs the profile, wink, favourite, blacklist, friendship and abuse contexts against one seeded
 * app and compares the answers with the rows they leave. The app, its database and its clock are
 * shared: rows written by one test stay for the next, and a test that moves the clock forward does
 * not move it back. Tests therefore use different member ids where they can, or compare with a
 * count or list taken beforehand. Some depend on running in the written order, such as the
 * friendship check that expects demo not yet to be a friend of CLUB.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/app';
import { profileTestApp } from '../test/profile-app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';
import { isBlockedBy } from '../relations/blacklist';
import { ABUSE_PER_HOUR } from './profile';
import { NO_WINKS_MEMBER } from '../seed/profile';

// Seeded kinds by id: (id - 1) % 8 → 6, 4, 5, 7, 9, 42, 50, 51; so 8, 16, ..., 64 are clubs.
const CLUB = 8;
/**
 * A second club for the Fan test, which has to start without a friendship; by then demo has
 * already become a friend of CLUB.
 */
const OTHER_CLUB = 32;

let t: TestApp;
let demo: string;

beforeAll(async () => {
  t = await profileTestApp();
  demo = await signIn(t, 'demo');
});
afterAll(() => t.close());

/**
 * Returns read and unread rows alike, seeded ones included, so an exact count is only sound for a
 * member with no earlier rows of that kind.
 */
const notificationsOf = (member: number, nType: number) =>
  t.deps.db.selectFrom('notifications').selectAll().where('member_id', '=', member).where('n_type', '=', nType).execute();

/**
 * Pushes are queued per device, so a member without a token would show none in push_outbox.
 */
async function addDeviceToken(member: number) {
  await t.deps.db
    .insertInto('device_tokens')
    .values({ member_id: member, platform: 'android', device_id: `dev-${member}`, token: `tok-${member}`, app_version: '1.4.4', badge: 0, created_at: t.clock.now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

describe('refusals', () => {
  it.each([
    ['JsonCheckFriendship', ['1', '2']],
    ['JsonViewUserProfile', ['1', '2']],
    ['JsonSendWink', ['1', '2']],
    ['JsonAddToFavorites', ['1', '2']],
    ['JsonAddBlackList', ['1', '2']],
    ['JsonSendFriendshipRequest', ['1', '2']],
    ['Fan', ['1', String(CLUB), '0']],
    ['JsonAbuse', ['1', '5', 'Sfile', 'Stesto']],
    ['JsonLastMinuteList', ['1', 'f45', 'f46', 'f9', 'f10', '0']],
    ['JsonUserContacts', ['1', '2', 'Scheck']],
    ['JsonUserPhotos', ['1', '2', '0', 'X', 'X', 'F', 'T']],
    ['JsonNotifications', ['1', 'Slist', '4', '0', 'X', 'X', 'T']],
  ])('%s: 401 without a session, 403 as another member', async (context, sps) => {
    expect((await serviceGet(t, context, sps)).statusCode).toBe(401);
    // The session stays demo's while the first parameter names member 2, so the request is well
    // formed and fails only on who is acting.
    expect((await serviceGet(t, context, ['2', ...sps.slice(1)], demo)).statusCode).toBe(403);
  });

  it.each([
    ['JsonUserFeedbacksInfo', ['2']],
    ['JsonUserReplyRate', ['2']],
  ])('%s is a public read that still needs a session', async (context, sps) => {
    expect((await serviceGet(t, context, sps)).statusCode).toBe(401);
    // Demo reads member 2's figures here, so the only parameter is the member looked at and not
    // the one acting.
    expect((await serviceGet(t, context, sps, demo)).statusCode).toBe(200);
  });

  it.each([
    ['JsonSendWink', ['1', 'Sabc']],
    ['JsonSendWink', ['1']],
    ['Fan', ['1', String(CLUB), '2']],
    ['JsonAbuse', ['1', 'S5', 'Sfile', 'Stesto']],
    ['JsonLastMinuteList', ['1', 'fnord', 'f46', 'f9', 'f10', '0']],
    ['JsonUserFeedbacksInfo', ['Sdue']],
  ])('%s %j: 400 for a malformed parameter', async (context, sps) => {
    const res = await serviceGet(t, context, sps, demo);
    expect(res.statusCode).toBe(400);
    // The error has to name the parameter, which tells a parsing refusal from a 400 with another
    // cause.
    expect(res.json().error).toMatch(/sp #\d|parameter/);
  });

  it('404 for an unknown member', async () => {
    expect((await serviceGet(t, 'JsonSendWink', ['1', '99999'], demo)).statusCode).toBe(404);
  });
});

describe('profile data', () => {
  it('feedback summary counts both signs and gives the positive share', async () => {
    const res = await serviceGet(t, 'JsonUserFeedbacksInfo', ['45'], demo);
    // With no feedback at all the share is 0, not the result of dividing by zero.
    expect(res.json()).toEqual({ feedbacks_info: [0, 0] });
    await t.deps.db
      .insertInto('feedbacks')
      .values([41, 42, 43].map((from_id, i) => ({ from_id, to_id: 45, value: i === 0 ? 1 : -1, text: '', reply: '', created_at: t.clock.now })))
      .execute();
    // One positive out of three: 1 / 3 is 33.33 percent, to two decimals. The first number counts
    // both signs.
    expect((await serviceGet(t, 'JsonUserFeedbacksInfo', ['45'], demo)).json()).toEqual({ feedbacks_info: [3, 33.33] });
  });

  it('reply rate is the share of received messages answered later', async () => {
    const now = t.clock.now;
    // Each message starts a conversation of its own (thread_id is null), so an answer is
    // recognised by the two members and the time, not by the thread.
    const msg = (from_id: number, to_id: number, at: number) => ({
      from_id, to_id, thread_id: null, subject: '', text: 'x', created_at: at, read_at: null, deleted_by_sender: 0, deleted_by_recipient: 0,
    });
    expect((await serviceGet(t, 'JsonUserReplyRate', ['44'], demo)).json()).toEqual({ user_reply_rate: 0 });
    await t.deps.db
      .insertInto('messages')
      // four received; one answered after it, one "answered" only before it arrived
      .values([msg(45, 44, now - 5000), msg(46, 44, now - 5000), msg(47, 44, now - 5000), msg(49, 44, now - 5000), msg(44, 45, now - 1000), msg(44, 46, now - 9000)])
      .execute();
    // Member 45 wrote at now - 5000 and was answered at now - 1000, which counts. The message to
    // 46 left at now - 9000, before 46 wrote, and does not. One of four is 25.
    expect((await serviceGet(t, 'JsonUserReplyRate', ['44'], demo)).json()).toEqual({ user_reply_rate: 25 });
  });

  it.each([
    [2, 'true'],
    [CLUB, 'false'],
  ])('friendship check with member %i says %s', async (other, word) => {
    // The answer is a word, not a boolean. The false for CLUB holds only until the friendship
    // tests below make demo its friend.
    expect((await serviceGet(t, 'JsonCheckFriendship', ['1', String(other)], demo)).json()).toEqual({ are_friends: word });
  });

  it.each([
    // 15 asked demo to confirm a meeting; 2 has no link with demo
    [15, 'check_true'],
    [2, 'check_false'],
  ])('personally-met check with member %i says %s', async (other, word) => {
    expect((await serviceGet(t, 'JsonUserContacts', ['1', String(other), 'Scheck'], demo)).json()).toEqual({ user_contact: word });
  });

  it('photo counts: all or app-approved for others, every photo for the owner', async () => {
    // The defaults describe a photo that everybody may see; each row below changes one property,
    // so a wrong count points to the condition that failed.
    const file = (n: number, extra: object) => ({
      member_id: 43, kind: 'photo', file_id: `count-${n}`, title: '', is_public: 1, votable: 1, app_approved: 1, status: 'approved', views: 0, created_at: t.clock.now, ...extra,
    });
    await t.deps.db
      .insertInto('files')
      .values([file(1, {}), file(2, { app_approved: 0 }), file(3, { is_public: 0 }), file(4, { status: 'pending' }), file(5, { kind: 'video' })])
      .execute();
    const count = async (cookie: string, viewer: string, approved: 'T' | 'F') =>
      (await serviceGet(t, 'JsonUserPhotos', [viewer, '43', '0', 'X', 'X', approved, 'T'], cookie)).json();
    // Another member sees files 1 and 2: file 3 is not public, file 4 is pending and file 5 is a
    // video.
    expect(await count(demo, '1', 'F')).toEqual({ files: 2 });
    // The T asks for app-approved photos only, which drops file 2 and leaves file 1.
    expect(await count(demo, '1', 'T')).toEqual({ files: 1 });
    // The owner gets files 1 to 4, whatever their state; only the video stays out.
    expect(await count(await signIn(t, 43), '43', 'F')).toEqual({ files: 4 });
  });
});

describe('profile view', () => {
  it('records the visit and notifies the member viewed once an hour, with a push per device', async () => {
    await addDeviceToken(41);
    const view = () => serviceGet(t, 'JsonViewUserProfile', ['1', '41'], demo);
    expect((await view()).json()).toEqual({ view_user_profile: 'ok' });
    await view();
    // Two views at the same clock time leave a single notification.
    const notes = await notificationsOf(41, 4);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ sender_id: 1, read_at: null });
    const pushes = await t.deps.db.selectFrom('push_outbox').selectAll().where('member_id', '=', 41).execute();
    // Comparing the whole list also proves that the second view queued no further push.
    expect(pushes).toEqual([expect.objectContaining({ n_type: 4, s_id: 1, sent_at: null, body: 'demo ha visualizzato il tuo profilo' })]);
    // One millisecond past the hour, so the next view counts again.
    t.clock.now += 3600_001;
    await view();
    expect(await notificationsOf(41, 4)).toHaveLength(2);
    const visits = await t.deps.db.selectFrom('visits').selectAll().where('viewer_id', '=', 1).where('viewed_id', '=', 41).execute();
    // Three views but two visits: the hourly limit holds for the visit rows as well as for the
    // notifications.
    expect(visits).toHaveLength(2);
  });

  it('viewing oneself stores nothing', async () => {
    // Counted first because demo may have seeded visit notifications; what matters is that the
    // number stays the same.
    const before = (await notificationsOf(1, 4)).length;
    expect((await serviceGet(t, 'JsonViewUserProfile', ['1', '1'], demo)).json()).toEqual({ view_user_profile: 'ok' });
    expect(await notificationsOf(1, 4)).toHaveLength(before);
    expect(await t.deps.db.selectFrom('visits').select('id').where('viewer_id', '=', 1).where('viewed_id', '=', 1).execute()).toEqual([]);
  });

  it('a member who blacklisted the viewer is not told of the visit', async () => {
    // 9 has blacklisted 12
    const m12 = await signIn(t, 12);
    await serviceGet(t, 'JsonViewUserProfile', ['12', '9'], m12);
    // Filtered by sender, since member 9 may have been notified of visits by others.
    expect((await notificationsOf(9, 4)).filter((n) => n.sender_id === 12)).toEqual([]);
  });
});

describe('winks, favourites, blacklist', () => {
  it('a wink is delivered once an hour and notifies', async () => {
    const wink = () => serviceGet(t, 'JsonSendWink', ['1', '42'], demo);
    expect((await wink()).json()).toEqual({ send_wink: 'ok' });
    // The repeated wink is answered ok as well, though nothing more is delivered; only the
    // notification count shows the difference.
    expect((await wink()).json()).toEqual({ send_wink: 'ok' });
    expect(await notificationsOf(42, 1)).toHaveLength(1);
  });

  it.each([
    ['a member who takes no winks', 1, NO_WINKS_MEMBER],
    ['a member who blacklisted the sender', 12, 9],
  ])('a wink to %s is refused as black_list', async (_name, from, to) => {
    const cookie = from === 1 ? demo : await signIn(t, from);
    const before = (await notificationsOf(to, 1)).length;
    // Both cases give the same word, so the sender cannot tell a member who takes no winks from
    // one who blacklisted them.
    expect((await serviceGet(t, 'JsonSendWink', [String(from), String(to)], cookie)).json()).toEqual({ send_wink: 'black_list' });
    expect(await notificationsOf(to, 1)).toHaveLength(before);
  });

  it('favourites: added once, notified once; oneself is refused', async () => {
    const add = (other: number) => serviceGet(t, 'JsonAddToFavorites', ['1', String(other)], demo);
    expect((await add(43)).json()).toEqual({ add_to_favorites: 'ok' });
    expect((await add(43)).json()).toEqual({ add_to_favorites: 'ok' });
    // Adding the same favourite again succeeds without notifying a second time.
    expect(await notificationsOf(43, 2)).toHaveLength(1);
    expect((await add(1)).json()).toEqual({ add_to_favorites: 'error' });
  });

  it('a blacklisted member can no longer wink at or befriend the member, and its waiting request is set aside', async () => {
    const [m50, m51] = [await signIn(t, 50), await signIn(t, 51)];
    // Removes a friendship the seed may hold, with the lower id in member_a, so that the two start
    // as strangers with only the request below between them.
    await t.deps.db.deleteFrom('friendships').where('member_a', '=', 50).where('member_b', '=', 51).execute();
    const req = await t.deps.db
      .insertInto('friend_requests')
      .values({ from_id: 51, to_id: 50, kind: 'request', suggested_by: null, message: '', status: 'pending', created_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await serviceGet(t, 'JsonAddBlackList', ['50', '51'], m50)).json()).toEqual({ result: 'true' });
    // The first id is the blocked member and the second the one who blocked. The opposite order
    // gives false, so a blacklist entry works in one direction.
    expect(await isBlockedBy(t.deps.db, 51, 50)).toBe(true);
    expect(await isBlockedBy(t.deps.db, 50, 51)).toBe(false);
    expect((await serviceGet(t, 'JsonSendWink', ['51', '50'], m51)).json()).toEqual({ send_wink: 'black_list' });
    expect((await serviceGet(t, 'JsonSendFriendshipRequest', ['51', '50'], m51)).json()).toEqual({ send_friendship_request: 'black_list' });
    const row = await t.deps.db.selectFrom('friend_requests').select('status').where('id', '=', req.id).executeTakeFirstOrThrow();
    // The request is kept with a new status instead of being deleted, so it can still be read by
    // its id.
    expect(row.status).toBe('ignored');
    expect((await serviceGet(t, 'JsonAddBlackList', ['50', '50'], m50)).json()).toEqual({ result: 'false' });
  });
});

describe('friendship', () => {
  // are_friends holds the text 'true' or 'false', and 'false' would count as true in a condition,
  // hence the comparison.
  const friendOfDemo = async (other: number) => (await serviceGet(t, 'JsonCheckFriendship', ['1', String(other)], demo)).json().are_friends === 'true';

  it('a request to a member waits for the answer; asking again adds nothing', async () => {
    const ask = () => serviceGet(t, 'JsonSendFriendshipRequest', ['1', '42'], demo);
    expect((await ask()).json()).toEqual({ send_friendship_request: 'ok' });
    expect((await ask()).json()).toEqual({ send_friendship_request: 'ok' });
    const rows = await t.deps.db.selectFrom('friend_requests').selectAll().where('from_id', '=', 1).where('to_id', '=', 42).execute();
    // Exactly one row, still pending, after two requests that were both answered ok.
    expect(rows).toEqual([expect.objectContaining({ kind: 'request', status: 'pending' })]);
    expect(await friendOfDemo(42)).toBe(false);
    // its push is queued, but it is no entry of the notifications tab and so not unread there
    expect(await notificationsOf(42, 18)).toEqual([expect.objectContaining({ sender_id: 1, read_at: expect.any(Number) })]);
  });

  it('a club makes the friendship at once and gets a new-fan notification', async () => {
    // The demo club may already hold seeded notifications of the kind: exactly one more comes.
    const seeded = (await notificationsOf(CLUB, 16)).map((n) => n.id);
    expect((await serviceGet(t, 'JsonSendFriendshipRequest', ['1', String(CLUB)], demo)).json()).toEqual({ send_friendship_request: 'ok' });
    expect(await friendOfDemo(CLUB)).toBe(true);
    // Seeded rows are left out by id, so the one left must come from this request.
    expect((await notificationsOf(CLUB, 16)).filter((n) => !seeded.includes(n.id))).toEqual([expect.objectContaining({ sender_id: 1 })]);
    // A club has no request to wait for, so asking again meets a finished friendship and gets a
    // different answer from the repeated request to member 42.
    expect((await serviceGet(t, 'JsonSendFriendshipRequest', ['1', String(CLUB)], demo)).json()).toEqual({
      send_friendship_request: 'already_friends',
    });
  });

  it('asking a member who already asked makes the friendship and tells them', async () => {
    // 5 has a waiting request to demo
    expect((await serviceGet(t, 'JsonSendFriendshipRequest', ['1', '5'], demo)).json()).toEqual({ send_friendship_request: 'ok' });
    // The two requests cross, and the second one acts as the acceptance: the friendship exists
    // without a further answer.
    expect(await friendOfDemo(5)).toBe(true);
    expect(await notificationsOf(5, 11)).toEqual([expect.objectContaining({ sender_id: 1 })]);
  });

  it('Fan: 0 until the member is the club friend, then 1; only clubs take fans', async () => {
    const fan = (club: number, op: number) => serviceGet(t, 'Fan', ['1', String(club), String(op)], demo, 'xml');
    // Takes the text out of the fan element; an answer without that element gives undefined and
    // fails the comparison.
    const answer = async (club: number, op: number) => {
      const res = await fan(club, op);
      expect(res.headers['content-type']).toMatch(/xml/);
      return /<fan>(.*)<\/fan>/.exec(res.body)?.[1];
    };
    // Operation 0 only asks and operation 1 makes the member a fan, so the same question is put
    // before and after.
    expect(await answer(OTHER_CLUB, 0)).toBe('0');
    expect(await answer(OTHER_CLUB, 1)).toBe('1');
    expect(await answer(OTHER_CLUB, 0)).toBe('1');
    expect(await notificationsOf(OTHER_CLUB, 16)).toHaveLength(1);
    // Member 44 is no club: (44 - 1) % 8 is 3, which is kind 7 in the seed.
    expect(await answer(44, 1)).toBe('error');
  });
});

describe('abuse reports', () => {
  it('stores the report for moderation', async () => {
    const res = await serviceGet(t, 'JsonAbuse', ['1', '77', 'Sshorts', 'Sspam & offese'], demo);
    expect(res.statusCode).toBe(200);
    const rows = await t.deps.db.selectFrom('abuse_reports').selectAll().where('reporter_id', '=', 1).execute();
    // The type letter is gone and the ampersand is stored as sent, not as markup. The list must
    // hold this report alone, so no earlier test may leave one by demo, and the refused requests
    // above must have stored none.
    expect(rows).toEqual([expect.objectContaining({ object_type: 'shorts', object_id: 77, message: 'spam & offese', status: 'open' })]);
  });

  it('names a photo by its stored file id and refuses an unknown one', async () => {
    // The client knows a photo by its file_id, a text, while reports store a numeric object_id;
    // the row is needed for the lookup from one to the other.
    await t.deps.db
      .insertInto('files')
      .values({ member_id: 5, kind: 'photo', file_id: 'ab12cd34', created_at: t.clock.now } as any)
      .execute();
    const stored = await t.deps.db.selectFrom('files').select('id').where('file_id', '=', 'ab12cd34').executeTakeFirstOrThrow();
    expect((await serviceGet(t, 'JsonAbuse', ['1', 'ab12cd34', 'Sfile', 'Sfoto non adatta'], demo)).statusCode).toBe(200);
    const row = await t.deps.db.selectFrom('abuse_reports').selectAll().where('object_type', '=', 'file').executeTakeFirstOrThrow();
    expect(row.object_id).toBe(stored.id);
    // A file id that matches no row gives 400, unlike an unknown member, which gives 404.
    expect((await serviceGet(t, 'JsonAbuse', ['1', 'ffff0000', 'Sfile', 'Stesto'], demo)).statusCode).toBe(400);
  });

  it.each([
    ['an unknown object type', ['1', '77', 'Smembers', 'Stesto']],
    ['an empty message', ['1', '77', 'Sfile', 'S  ']],
  ])('refuses %s with 400', async (_name, sps) => {
    expect((await serviceGet(t, 'JsonAbuse', sps, demo)).statusCode).toBe(400);
  });

  it(`refuses more than ${ABUSE_PER_HOUR} reports an hour`, async () => {
    // Uses a member of its own, because the reports demo has already sent could count towards the
    // limit.
    const m46 = await signIn(t, 46);
    const report = () => serviceGet(t, 'JsonAbuse', ['46', '5', 'Suser', 'Sprofilo falso'], m46);
    // Every report names the same member, so repeated reports about one object use up the
    // allowance too.
    for (let i = 0; i < ABUSE_PER_HOUR; i++) expect((await report()).statusCode).toBe(200);
    expect((await report()).statusCode).toBe(429);
    // Once the hour has passed the earlier reports no longer count, and the next one is accepted.
    t.clock.now += 3600_001;
    expect((await report()).statusCode).toBe(200);
  });
});
