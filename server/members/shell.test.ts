/*
 * Sends requests to the service contexts of one running test application and compares status codes
 * and JSON replies, covering session rules, activation, settings, counts and positions, then
 * checks the plans of the count queries. Tests go through the call helper, and several first write
 * rows straight to the database to set up their case. The application, its database, its clock and
 * the two signed-in cookies are shared, so rows and clock moves left by one test are still there
 * for the next. To cope with that, tests compare with a count read beforehand, reset the rows they
 * rely on, or use a member or client address of their own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { cookieOf, signIn } from '../test/session';
import { serviceCall } from '../test/service';
import { DEMO_ACTIVATION_CODE } from '../seed/shell';
import { ACTIVATION_FAILURE_LIMIT, ACTIVATION_WINDOW_MS } from './shell';
import { PUSH_KINDS } from '../notifications/kinds';
import { onPostgres } from '../test/database';

let t: TestApp;
/**
 * Session cookies: demo acts as member 1 and other as member 2, which is why the ids '1' and '2'
 * in the parameters below go with these two cookies.
 */
let demo: string;
let other: string;
beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
  other = await signIn(t, 'member2');
});
afterAll(() => t.close());

/**
 * The sp values are in wire form: S before a text, T or F for a switch, bare digits for a number.
 * Leaving out the cookie makes the call without a session; remoteAddress matters for activation,
 * where failures are counted per address.
 */
const call = (context: string, sp: string[], cookie?: string, remoteAddress?: string) => serviceCall(t, { context, sp, cookie, remoteAddress });

describe('acting-member rule of the shell contexts', () => {
  // The first parameter is the acting member in each entry, here demo's id 1. The other parameters
  // are well formed, so a refusal can come only from the session.
  const contexts: Array<[string, string[]]> = [
    ['JsonCheckSubscription', ['1']],
    ['JsonNotificationSettings', ['1']],
    ['JsonEmailSettingsList', ['1']],
    ['JsonEmailSettingsUpdate', ['1', '6', 'T']],
    ['JsonEventInvitesCount', ['1']],
    ['JsonGetUserGeolocation', ['1']],
    ['JsonNotifications', ['1', 'Scount']],
    ['JsonUserContacts', ['1', 'X', 'Sreq_cnt']],
  ];
  it.each(contexts)('%s: 401 without a session, 403 for another member', async (context, sp) => {
    expect((await call(context, sp)).statusCode).toBe(401);
    expect((await call(context, sp, other)).statusCode).toBe(403);
  });
  // These calls carry demo's own cookie and, but for the first, demo's own id, so the
  // acting-member rule is met and the bad parameter is what gets refused: a text for the id, kind
  // 999, a kind without its switch value, e-mail switch 8 when the ids run from 1 to 7, 'yes' for
  // T or F, and an unknown word.
  it.each([
    ['JsonCheckSubscription', ['Sdemo']],
    ['JsonNotificationSettings', ['1', '999', 'T']],
    ['JsonNotificationSettings', ['1', '1']],
    ['JsonEmailSettingsUpdate', ['1', '8', 'T']],
    ['JsonEmailSettingsUpdate', ['1', '6', 'yes']],
    ['JsonNotifications', ['1', 'Scounts']],
  ])('%s %j: 400', async (context, sp) => {
    const res = await call(context, sp, demo);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });
});

describe('JsonUserActivation', () => {
  // Uses up the seeded activation code, which works once per database; a later test that needs an
  // unused code has to insert its own, as the two limit tests below do.
  it('activates the member once, binds a session and refuses the code afterwards', async () => {
    const member = await t.deps.db
      .selectFrom('activation_codes')
      .innerJoin('members', 'members.id', 'activation_codes.member_id')
      .select(['members.id', 'members.active'])
      .where('code', '=', DEMO_ACTIVATION_CODE)
      .executeTakeFirstOrThrow();
    expect(member.active).toBe(0);

    // Each activation test calls from its own address. Wrong codes count against the address that
    // sent them, so a shared one would let the refusals of one test use up the allowance of
    // another.
    const res = await call('JsonUserActivation', [`S${DEMO_ACTIVATION_CODE}`], undefined, '10.0.0.1');
    expect(res.json()).toEqual({ user_activation: member.id });
    const row = await t.deps.db.selectFrom('members').select('active').where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(row.active).toBe(1);
    // The new session acts as the activated member.
    const session = cookieOf(res);
    expect((await call('JsonCheckSubscription', [String(member.id)], session)).statusCode).toBe(200);
    // Refusing id 1 shows that the cookie is tied to the activated member, not merely to some
    // signed-in member.
    expect((await call('JsonCheckSubscription', ['1'], session)).statusCode).toBe(403);

    // redeemActivationCode updates only a row whose used_at is null, so the second try finds none
    // and yields null. The reply is then false, and no cookie may be set with it.
    const again = await call('JsonUserActivation', [`S${DEMO_ACTIVATION_CODE}`], undefined, '10.0.0.1');
    expect(again.json()).toEqual({ user_activation: false });
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  // An empty or blank text is treated as a wrong code, so it gets a normal 200 reply with false
  // and not a 400.
  it.each([['Swrong-code'], ['S'], ['S  ']])('refuses %j without a session', async (sp) => {
    const res = await call('JsonUserActivation', [sp], undefined, '10.0.0.2');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user_activation: false });
  });

  it('refuses guessing from one address with 429 until the window has passed', async () => {
    const code = 'GOODCODE';
    const member = 59;
    await t.deps.db.insertInto('activation_codes').values({ code, member_id: member, created_at: t.clock.now, used_at: null }).execute();
    for (let i = 0; i < ACTIVATION_FAILURE_LIMIT; i++) {
      expect((await call('JsonUserActivation', [`Sguess${i}`], undefined, '10.0.0.3')).json()).toEqual({ user_activation: false });
    }
    // Even the right code is refused now; another address is not affected.
    expect((await call('JsonUserActivation', [`S${code}`], undefined, '10.0.0.3')).statusCode).toBe(429);
    expect((await call('JsonUserActivation', ['Sguess'], undefined, '10.0.0.4')).statusCode).toBe(200);
    // One millisecond more than the window puts the recorded failures outside it. The clock is not
    // set back, so all later tests run at this later time and must take their times from
    // t.clock.now.
    t.clock.now += ACTIVATION_WINDOW_MS + 1;
    // Success here also proves that the call answered with 429 did not use the code: had it set
    // used_at, this reply would be false.
    expect((await call('JsonUserActivation', [`S${code}`], undefined, '10.0.0.3')).json()).toEqual({ user_activation: member });
  });

  it('checks no more codes than the limit when guesses arrive at once, the right one among them', async () => {
    const code = 'RACECODE';
    const member = 58;
    await t.deps.db.insertInto('activation_codes').values({ code, member_id: member, created_at: t.clock.now, used_at: null }).execute();
    // Twice the limit, with the right code last: for a limit of 5 there would be 10 guesses and
    // the code at index 9.
    const guesses = Array.from({ length: 2 * ACTIVATION_FAILURE_LIMIT }, (_, i) => (i === 2 * ACTIVATION_FAILURE_LIMIT - 1 ? code : `race${i}`));
    // The calls start together without waiting for each other. A limit that only counted failures
    // already finished would see none yet and let every guess through, so a place must be taken
    // before the code is checked.
    const replies = await Promise.all(guesses.map((g) => call('JsonUserActivation', [`S${g}`], undefined, '10.0.0.9')));
    // A 200 means that the code was looked up, whether right or wrong, so the number of such
    // replies is the number of codes checked.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(ACTIVATION_FAILURE_LIMIT);
    expect(replies.filter((r) => r.statusCode === 429).every((r) => Number(r.headers['retry-after']) > 0)).toBe(true);
  });
});

describe('JsonCheckSubscription', () => {
  it('reads "true" while the subscription runs and "false" once it ended or when there is none', async () => {
    const read = async () => (await call('JsonCheckSubscription', ['2'], other)).json().subscription;
    // Removes any row the member has, so that the first read covers a member with no subscription
    // at all.
    await t.deps.db.deleteFrom('subscriptions').where('member_id', '=', 2).execute();
    expect(await read()).toBe('false');
    await t.deps.db.insertInto('subscriptions').values({ member_id: 2, active_until: t.clock.now + 1000 }).execute();
    expect(await read()).toBe('true');
    // The clock now equals active_until exactly, and the reply is already "false": the end time
    // itself no longer belongs to the subscription.
    t.clock.now += 1000;
    expect(await read()).toBe('false');
  });
});

describe('JsonNotificationSettings', () => {
  const kinds = async () => (await call('JsonNotificationSettings', ['2'], other)).json().notifications;

  it('lists every kind with its Italian name, on by default', async () => {
    const list = await kinds();
    expect(list).toHaveLength(PUSH_KINDS.length);
    expect(list).toContainEqual({ notification: { n_type: 11, n_name: 'Richieste di amicizia accettate', n_enabled: true } });
    expect(list.every((k: any) => k.notification.n_enabled === true)).toBe(true);
  });

  it('stores a switch and lists it changed', async () => {
    // The same context reads and writes: with the member alone it lists the kinds, with a kind and
    // T or F added it stores that switch.
    const set = (v: string) => call('JsonNotificationSettings', ['2', '17', v], other);
    expect((await set('F')).json()).toEqual({ notification_settings: 'ok' });
    expect((await kinds()).find((k: any) => k.notification.n_type === 17).notification.n_enabled).toBe(false);
    // Besides checking the way back, this leaves member 2 with every kind on, as the test above
    // expects to find it.
    await set('T');
    expect((await kinds()).find((k: any) => k.notification.n_type === 17).notification.n_enabled).toBe(true);
  });
});

describe('e-mail settings', () => {
  it('lists the seven switches, on by default, and stores a change', async () => {
    const list = async () => (await call('JsonEmailSettingsList', ['2'], other)).json().email_settings_list[0].email;
    // Comparing the whole record also fails on a missing or additional field. Defaults need no
    // rows: emailSettingsOff collects only rows with enabled 0, so a switch never stored counts as
    // on.
    expect(await list()).toEqual({
      es_messages: true,
      es_friends: true,
      es_group_request: true,
      es_group_invite: true,
      es_event_request: true,
      es_event_wall: true,
      es_shorts: true,
    });
    expect((await call('JsonEmailSettingsUpdate', ['2', '3', 'F'], other)).json()).toEqual({ email_settings_update: 'ok' });
    expect((await list()).es_friends).toBe(false);
  });

  // The ids the app's side menu sends for each field of the record.
  it.each([
    [1, 'es_messages'],
    [3, 'es_friends'],
    [4, 'es_group_request'],
    [7, 'es_group_invite'],
    [2, 'es_event_request'],
    [5, 'es_event_wall'],
    [6, 'es_shorts'],
  ])('switch %i turns off %s and nothing else, for that member only', async (id, field) => {
    const list = async (member: string, cookie: string) =>
      (await call('JsonEmailSettingsList', [member], cookie)).json().email_settings_list[0].email;
    // Turns every switch on first, because the test above leaves 3 off and each earlier case
    // leaves its own off. Without this, the case for switch 1 would find es_friends off as well.
    for (const each of [1, 2, 3, 4, 5, 6, 7]) await call('JsonEmailSettingsUpdate', ['2', String(each), 'T'], other);
    await call('JsonEmailSettingsUpdate', ['2', String(id), 'F'], other);
    const record = await list('2', other);
    expect(Object.entries(record).filter(([, on]) => !on)).toEqual([[field, false]]);
    // Demo's seeded switches stay as they were.
    const demoOff = Object.entries(await list('1', demo)).filter(([, on]) => !on);
    // es_shorts being off also shows that the refused update of switch 6 to T for member 1, sent
    // in the first block, stored nothing.
    expect(demoOff.map(([f]) => f).sort()).toEqual(['es_event_wall', 'es_shorts']);
  });
});

describe('counts', () => {
  const M = 40;
  let cookie: string;
  beforeAll(async () => {
    cookie = await signIn(t, `member${M}`);
  });
  // A function and not a constant, since earlier tests move the clock after this block has been
  // set up.
  const now = () => t.clock.now;

  it('counts pending requests and suggestions, unread messages and notifications to the member only', async () => {
    const read = async () => (await call('JsonNotifications', [String(M), 'Scount'], cookie)).json().notifications[0].notification;
    // The starting counts are kept so that the expectations are differences and hold whatever rows
    // the member already has.
    const before = await read();
    const db = t.deps.db;
    const req = (from_id: number, to_id: number, kind: string, status: string) => ({
      from_id,
      to_id,
      kind,
      status,
      suggested_by: null,
      message: '',
      created_at: now(),
    });
    // Adds 2 to i_count and 1 to s_count: the requests from 3 and 4 and the suggestion from 6. The
    // accepted request no longer waits, and the one to 7 was sent by M, not received.
    await db
      .insertInto('friend_requests')
      .values([
        req(3, M, 'request', 'pending'),
        req(4, M, 'request', 'pending'),
        req(5, M, 'request', 'accepted'),
        req(6, M, 'suggestion', 'pending'),
        req(M, 7, 'request', 'pending'),
      ])
      .execute();
    const msg = (from_id: number, to_id: number, read_at: number | null, deleted_by_recipient = 0) => ({
      from_id,
      to_id,
      thread_id: null,
      subject: '',
      text: 'x',
      created_at: now(),
      read_at,
      deleted_by_sender: 0,
      deleted_by_recipient,
    });
    // Only the message from 3 adds to m_count. The one from 4 is read, the one from 5 is unread
    // but deleted by its recipient, and the last was sent by M.
    await db
      .insertInto('messages')
      .values([msg(3, M, null), msg(4, M, now()), msg(5, M, null, 1), msg(M, 3, null)])
      .execute();
    const notif = (member_id: number, read_at: number | null) => ({
      member_id,
      n_type: 1,
      sender_id: 3,
      object_id: null,
      text: '',
      created_at: now(),
      read_at,
    });
    // Adds 2 to n_count: the third notification is read and the fourth belongs to member 3.
    await db.insertInto('notifications').values([notif(M, null), notif(M, null), notif(M, now()), notif(3, null)]).execute();

    expect(await read()).toEqual({
      i_count: before.i_count + 2,
      s_count: before.s_count + 1,
      m_count: before.m_count + 1,
      n_count: before.n_count + 2,
    });
  });

  it('counts pending personally-met requests and event invitations to the member', async () => {
    const pm = async () => (await call('JsonUserContacts', [String(M), 'X', 'Sreq_cnt'], cookie)).json().user_contact;
    const ev = async () => (await call('JsonEventInvitesCount', [String(M)], cookie)).json().event_invites_count;
    const [pm0, ev0] = [await pm(), await ev()];
    const db = t.deps.db;
    await db
      .insertInto('personally_met')
      .values([
        { from_id: 8, to_id: M, status: 'pending', created_at: now(), confirmed_at: null },
        { from_id: 9, to_id: M, status: 'confirmed', created_at: now(), confirmed_at: now() },
        { from_id: M, to_id: 10, status: 'pending', created_at: now(), confirmed_at: null },
      ])
      .execute();
    // Events 91 and 92 add 2; the answer 'maybe' is not pending, and the last invitation goes to
    // member 9. Of the meetings above, only the one from 8 counts, as the second is confirmed and
    // the third was sent by M.
    await db
      .insertInto('event_invites')
      .values([
        { event_id: 91, from_id: 8, to_id: M, status: 'pending', created_at: now() },
        { event_id: 92, from_id: 8, to_id: M, status: 'pending', created_at: now() },
        { event_id: 93, from_id: 8, to_id: M, status: 'maybe', created_at: now() },
        { event_id: 91, from_id: 8, to_id: 9, status: 'pending', created_at: now() },
      ])
      .execute();
    expect(await pm()).toBe(pm0 + 1);
    expect(await ev()).toBe(ev0 + 2);
  });
});

describe('JsonGetUserGeolocation', () => {
  const read = async () => (await call('JsonGetUserGeolocation', ['2'], other)).json().user_geolocation;

  it('marks a member without a position with is_null', async () => {
    await t.deps.db.deleteFrom('member_positions').where('member_id', '=', 2).execute();
    const rec = await read();
    expect(rec.is_null).toBe(true);
  });

  // Visibility is stored as one number but read as two flags, and 2 sets neither of them.
  it.each([
    [1, { visible_all: true, personally_met: false }],
    [2, { visible_all: false, personally_met: false }],
    [3, { visible_all: false, personally_met: true }],
  ])('reads visibility %i as its flags', async (visibility, flags) => {
    // Clears the position left by the case before, so each case reads only the row it inserts.
    await t.deps.db.deleteFrom('member_positions').where('member_id', '=', 2).execute();
    await t.deps.db
      .insertInto('member_positions')
      .values({ member_id: 2, lat: 45.07, lng: 7.69, hidden: 0, visibility, status_type: 4, status_name: 'Disponibile', updated_at: t.clock.now })
      .execute();
    // For a member with a position is_null is null, not false, so a client has to test for true.
    expect(await read()).toEqual({
      latitude: 45.07,
      longitude: 7.69,
      hidden: false,
      is_null: null,
      ...flags,
      status_type: 4,
      status_name: 'Disponibile',
    });
  });
});

describe('demo community', () => {
  // Relies on seeded rows alone, after the tests above have moved the clock, so the seeded
  // subscription has to outlast those moves.
  it('gives demo something to count, an active subscription and a visible position', async () => {
    const counts = (await call('JsonNotifications', ['1', 'Scount'], demo)).json().notifications[0].notification;
    for (const k of ['i_count', 's_count', 'm_count', 'n_count']) expect(counts[k]).toBeGreaterThan(0);
    expect((await call('JsonUserContacts', ['1', 'X', 'Sreq_cnt'], demo)).json().user_contact).toBeGreaterThan(0);
    expect((await call('JsonEventInvitesCount', ['1'], demo)).json().event_invites_count).toBeGreaterThan(0);
    expect((await call('JsonCheckSubscription', ['1'], demo)).json().subscription).toBe('true');
    const pos = (await call('JsonGetUserGeolocation', ['1'], demo)).json().user_geolocation;
    expect(pos).toMatchObject({ is_null: null, hidden: false });
    const kinds = (await call('JsonNotificationSettings', ['1'], demo)).json().notifications;
    expect(kinds.some((k: any) => k.notification.n_enabled === false)).toBe(true);
  });
});

describe('count queries', () => {
  // The query plans are SQLite's; PostgreSQL plans by its own statistics.
  it.skipIf(onPostgres).each([
    "SELECT count(*) FROM friend_requests WHERE to_id = 1 AND status = 'pending' AND kind = 'request'",
    'SELECT count(*) FROM messages WHERE to_id = 1 AND read_at IS NULL AND deleted_by_recipient = 0',
    'SELECT count(*) FROM notifications WHERE member_id = 1 AND read_at IS NULL',
    "SELECT count(*) FROM personally_met WHERE to_id = 1 AND status = 'pending'",
    "SELECT count(*) FROM event_invites WHERE to_id = 1 AND status = 'pending'",
    "SELECT count(*) FROM activation_failures WHERE address = 'x' AND at > 0",
    'DELETE FROM activation_failures WHERE at <= 0',
  ])('%s uses an index', async (query) => {
    // EXPLAIN QUERY PLAN describes a statement without running it, so the DELETE removes nothing.
    // The literal values are only there to complete the statement; what matters is which columns
    // are compared, and a plan that scans the bare table has no matching text and fails.
    const { rows } = await sql.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`).execute(t.deps.db);
    expect(rows.map((r) => r.detail).join('\n')).toMatch(/USING (COVERING )?INDEX/);
  });
});
