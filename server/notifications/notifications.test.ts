/*
 * Checks the notification code on two levels: through service calls with a signed-in cookie, and
 * by calling notifyMember and notificationsPageRows directly on the test app's database. Apart
 * from the kinds table check, each describe block builds one app in beforeAll and closes it in
 * afterAll. Its cases share that app's data, so a case that marks rows read affects the ones after
 * it. The notifyMember block starts from an app without seed data and inserts its own members,
 * while the others work on what testApp supplies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOTIFICATION_KIND, type NotificationKindName } from '../../contract/notification-kinds';
import { testApp, type TestApp } from '../test/app';
import { serviceCall } from '../test/service';
import { signIn } from '../test/session';
import { FIRST_PUSH_ONLY_KIND } from '../../contract/notification-kinds';
import { KINDS } from './kinds';
import { notifyMember } from './notify-member';
import { NOTIFICATIONS_PAGE, notificationsPageRows } from './repo';

describe('kinds table', () => {
  it('holds every notification kind exactly once', () => {
    // Both sides are sorted, so only membership counts here, not menu order. A missing kind
    // shortens the left side and a repeated one lengthens it, and either fails the comparison.
    expect(KINDS.map((k) => k.kind).sort()).toEqual(Object.keys(NOTIFICATION_KIND).sort());
  });
});

describe('the contexts by form', () => {
  let t: TestApp;
  let demo: string;
  let other: string;
  beforeAll(async () => {
    t = await testApp();
    demo = await signIn(t, 'demo');
    other = await signIn(t, 'member2');
  });
  afterAll(() => t.close());

  // The default cookie is evaluated on each call, so it picks up the value beforeAll assigned.
  // Strings carry a leading S, X leaves an optional value out, and T and F are booleans.
  const call = (context: string, sp: string[], cookie = demo) => serviceCall(t, { context, sp, cookie });

  // The refusals cover different stages. "Sfour" fails because the list kind is an integer even in
  // the count form, 9 parses but has no entry in LISTS, -1 is below the page minimum of 0, and an
  // eighth value exceeds the seven the list form declares.
  it.each([
    ['JsonNotifications', ['1', 'Scount'], 200],
    // the list form's trailing values are taken and ignored, but still read by their types
    ['JsonNotifications', ['1', 'Scount', '4', '0', 'X', 'X', 'T'], 200],
    ['JsonNotifications', ['1', 'Scount', 'Sfour'], 400],
    ['JsonNotifications', ['1', 'count'], 400],
    ['JsonNotifications', ['1', 'Scounts'], 400],
    ['JsonNotifications', ['1'], 400],
    ['JsonNotifications', ['1', 'Slist'], 400],
    ['JsonNotifications', ['1', 'Slist', 'X', '0'], 400],
    ['JsonNotifications', ['1', 'Slist', '9', '0'], 400],
    ['JsonNotifications', ['1', 'Slist', '4', '-1'], 400],
    ['JsonNotifications', ['1', 'Slist', '4', '0', 'X', 'X', 'T', 'X'], 400],
    ['JsonNotifications', ['1', 'Slist', '1', '0'], 200],
    ['JsonNotifications', ['1', 'Slist', '2', '0'], 200],
    ['JsonNotifications', ['1', 'Slist', '4', '0', 'X', 'X', 'T'], 200],
    ['JsonNotificationSettings', ['1'], 200],
    ['JsonNotificationSettings', ['1', 'X', 'X'], 200],
    ['JsonNotificationSettings', ['1', '17'], 400],
    ['JsonNotificationSettings', ['1', 'X', 'T'], 400],
    ['JsonNotificationSettings', ['1', '17', 'X'], 400],
    ['JsonNotificationSettings', ['1', '14', 'T'], 400],
    ['JsonNotificationSettings', ['1', '17', 'T', 'X'], 400],
  ])('%s %j: %i', async (context, sp, status) => {
    const res = await call(context, sp);
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json().error).toBeTruthy();
  });

  it('lists the push switches in menu order', async () => {
    const list = (await call('JsonNotificationSettings', ['1'])).json().notifications;
    // The numbers are written out because the order follows KINDS, not the numeric value:
    // profileVisit is 4 yet comes second. Moving an entry in KINDS breaks this list. 14 is absent,
    // in line with the refused switch for 14 above.
    expect(list.map((e: { notification: { n_type: number } }) => e.notification.n_type)).toEqual([
      1, 4, 2, 3, 11, 12, 13, 7, 9, 8, 10, 15, 16, 17, 20, 21, 18, 22, 19, 23,
    ]);
    expect(list[0]).toEqual({ notification: { n_type: 1, n_name: 'Occhiolini', n_enabled: expect.any(Boolean) } });
  });

  it('refuses a switch and a list page for another member, and stores nothing', async () => {
    // A function, not a value, so that the rows are read afresh before and after the refused
    // calls. Ordering by n_type keeps the comparison independent of the order the database
    // returns.
    const stored = () => t.deps.db.selectFrom('push_settings').selectAll().where('member_id', '=', 1).orderBy('n_type').execute();
    const before = await stored();
    expect((await call('JsonNotificationSettings', ['1', '17', 'F'], other)).statusCode).toBe(403);
    expect((await call('JsonNotifications', ['1', 'Slist', '4', '0', 'X', 'X', 'T'], other)).statusCode).toBe(403);
    expect(await stored()).toEqual(before);
  });
});

describe('notifyMember', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ seed: false });
    // Member 1 receives and member 2 sends. The nicks m1 and m2 matter because push bodies begin
    // with the sender's nick, and only the recipient gets a device token.
    await t.deps.db
      .insertInto('members')
      .values(
        [1, 2].map((id) => ({
          id, upi_id: 100 + id, nick: `m${id}`, nick_lower: `m${id}`, email: '', password_hash: '', profile_type: 4, age_1: 30, age_2: 0,
          profile_text: '', description: '', looking_for: '', location: '', country_id: 24, avatar_file: null, avatar_approved: 1,
          cover_file: null, cover_approved: 1, active: 1, created_at: 0,
        })),
      )
      .execute();
    await t.deps.db
      .insertInto('device_tokens')
      .values({ member_id: 1, platform: 'android', device_id: 'a', token: 'tok', app_version: '1.4.4', badge: 0, created_at: 0 })
      .execute();
  });
  afterAll(() => t.close());
  // Without this, pushes from an earlier case would show up in the next one's result, and a
  // switched-off kind would stay off. Stored notifications can remain, since they are looked up by
  // id.
  beforeEach(async () => {
    await t.deps.db.deleteFrom('push_outbox').execute();
    await t.deps.db.deleteFrom('push_settings').execute();
  });

  // Returns the stored row of this notification but the whole outbox, so a second call within one
  // test also sees pushes queued by the first.
  const send = async (kind: NotificationKindName) => {
    const id = await notifyMember(t.deps.db, t.clock.now, { recipient: 1, nType: NOTIFICATION_KIND[kind], senderId: 2 });
    const stored = await t.deps.db.selectFrom('notifications').select(['n_type', 'read_at']).where('id', '=', id).executeTakeFirstOrThrow();
    const pushes = await t.deps.db.selectFrom('push_outbox').select(['n_type', 's_id', 'title', 'body']).execute();
    return { stored, pushes };
  };

  // None of these kinds has a pushTitle, so the common title is expected throughout. For
  // groupInviteAccepted and eventInvite pushText is null: "m2 " is trimmed to "m2".
  it.each<[NotificationKindName, string, boolean]>([
    ['wink', 'm2 ti ha inviato un occhiolino', false],
    ['profileVisit', 'm2 ha visualizzato il tuo profilo', false],
    ['suggestionAccepted', 'm2 ha accettato il suggerimento di amicizia', false],
    ['newFan', 'm2 è il tuo nuovo fan', false],
    ['groupInviteAccepted', 'm2', false],
    // push-only kinds are stored as seen: the notifications tab never lists them
    ['friendshipRequest', 'm2 ti ha inviato una richiesta di amicizia', true],
    ['eventInvite', 'm2', true],
  ])('%s: pushes "%s", stored as seen: %s', async (kind, body, seen) => {
    const { stored, pushes } = await send(kind);
    expect(stored).toEqual({ n_type: NOTIFICATION_KIND[kind], read_at: seen ? t.clock.now : null });
    expect(pushes).toEqual([{ n_type: NOTIFICATION_KIND[kind], s_id: 2, title: 'Velamore', body }]);
  });

  it('queues no push of a kind the recipient switched off, and still stores the notification', async () => {
    await t.deps.db.insertInto('push_settings').values({ member_id: 1, n_type: NOTIFICATION_KIND.wink, enabled: 0 }).execute();
    const { stored, pushes } = await send('wink');
    expect(stored.n_type).toBe(NOTIFICATION_KIND.wink);
    expect(pushes).toEqual([]);
    // The wink queued nothing, so a length of one means the favourite alone was pushed: switching
    // off one kind leaves the others on.
    expect((await send('favourite')).pushes).toHaveLength(1);
  });
});

describe('the notifications list and what counts as seen', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const unread = async (cookie: string, member: number) =>
    (await serviceCall(t, { context: 'JsonNotifications', sp: [String(member), 'Scount'], cookie })).json().notifications[0].notification.n_count;
  const list = async (cookie: string, member: number, clear: 'T' | 'F') =>
    (await serviceCall(t, { context: 'JsonNotifications', sp: [String(member), 'Slist', '4', '0', 'X', 'X', clear], cookie })).json()
      .notifications as Array<{ notification: { n_user_id: number; n_not_readed: boolean } }>;

  // The list is in clear only if the app asks for it and the subscription is active; each row
  // fails one of the two conditions. The case for member 1 has to run before the next test, which
  // marks that same first page read.
  it.each([
    ['whose subscription ran out, even when the app asks for the list in clear', 8, 'T'],
    ['who is subscribed, when the app shows the list blurred', 1, 'F'],
  ] as const)('leaves the rows of a member %s unread, their senders withheld', async (_case, member, clear) => {
    const cookie = await signIn(t, member);
    const before = await unread(cookie, member);
    expect(before).toBeGreaterThan(0);
    const rows = await list(cookie, member, clear);
    const shownUnread = rows.filter((r) => r.notification.n_not_readed).length;
    expect(shownUnread).toBeGreaterThan(0);
    expect(rows.every((r) => r.notification.n_user_id === 0)).toBe(true);
    expect(await unread(cookie, member)).toBe(before);
    // Listing again shows that the first listing did not mark the rows read either.
    expect((await list(cookie, member, clear)).filter((r) => r.notification.n_not_readed)).toHaveLength(shownUnread);
  });

  it('marks the rows of a page read once they are listed in clear', async () => {
    const cookie = await signIn(t, 'demo');
    const before = await unread(cookie, 1);
    const rows = await list(cookie, 1, 'T');
    const shownUnread = rows.filter((r) => r.notification.n_not_readed).length;
    expect(shownUnread).toBeGreaterThan(0);
    expect(rows.every((r) => r.notification.n_user_id > 0)).toBe(true);
    // The reply is built from rows fetched before they were marked, so it still flags them as
    // unread while the stored count has already dropped by that number.
    expect(await unread(cookie, 1)).toBe(before - shownUnread);
  });
});

describe('pages of the notifications list', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('are the filtered list cut in tens, newest first, ties by id, whatever the page', async () => {
    const db = t.deps.db;
    const member = 30;
    const at = Date.UTC(2026, 0, 1);
    // Rows of list kinds, push-only kinds and a blacklisted sender, many at one time.
    const rows = Array.from({ length: 57 }, (_, i) => ({
      member_id: member,
      n_type: i % 7 === 3 ? FIRST_PUSH_ONLY_KIND + (i % 3) : 1 + (i % 4),
      sender_id: i % 5 === 0 ? 31 : 32 + (i % 4),
      object_id: null,
      text: '',
      created_at: at + Math.floor(i / 6) * 1000,
      read_at: null,
    }));
    await db.insertInto('notifications').values(rows).execute();
    await db.insertInto('blacklist').values({ member_id: member, other_id: 31, created_at: at }).onConflict((oc) => oc.doNothing()).execute();
    // Read back from the table, so blacklist entries the member already had also count in the
    // expected list.
    const blocked = new Set((await db.selectFrom('blacklist').select('other_id').where('member_id', '=', member).execute()).map((r) => r.other_id));

    const all = await db.selectFrom('notifications').select(['id', 'n_type', 'sender_id', 'created_at']).where('member_id', '=', member).execute();
    // The expected order is computed in plain code from all the member's rows, independently of
    // the paged query.
    const expected = all
      .filter((r) => r.n_type < FIRST_PUSH_ONLY_KIND && !(r.sender_id !== null && blocked.has(r.sender_id)))
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .map((r) => r.id);
    // Guards the test itself: with more than two full pages, at least one page lies strictly
    // between the first and the last.
    expect(expected.length).toBeGreaterThan(2 * NOTIFICATIONS_PAGE);

    const pages: number[][] = [];
    // With <= an exact multiple of the page size also reads the empty page after the last full
    // one. At 39 rows and ten to a page it reads pages 0 to 3, the last holding 9.
    for (let page = 0; page * NOTIFICATIONS_PAGE <= expected.length; page++) {
      pages.push((await notificationsPageRows(db, member, page)).map((r) => r.id));
    }
    expect(pages.flat()).toEqual(expected);
    expect(pages.at(-1)).toEqual(expected.slice((pages.length - 1) * NOTIFICATIONS_PAGE));
    expect(await notificationsPageRows(db, member, pages.length + 3)).toEqual([]);
  });
});
