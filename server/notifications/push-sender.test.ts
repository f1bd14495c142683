/*
 * Exercises the push sender against a real outbox table, with recording transports in place of
 * APNs and FCM and a clock that the tests move by hand. A test queues a wink, which becomes one
 * row for each of the recipient's two devices, then calls deliverPending and inspects what was
 * sent and what the rows look like afterwards. Outbox and devices are reset before each test but
 * the clock is not, so times are compared with the current clock value. The second group covers
 * the environment settings and the reading of Retry-After.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import { testApp, type TestApp } from '../test/app';
import { notify } from './notify';
import { MAX_ATTEMPTS, deliverPending, startConfiguredPushSender, type PushTransports } from './push-sender';
import { PushRetryLater, PushTokenGone, retryAfterMs, type PushMessage, type PushTransport } from './push-transport';
import { pushSettingsFromEnv } from './push-settings';

let t: TestApp;

beforeAll(async () => {
  t = await testApp({ seed: false });
  // Member 1 receives and owns the devices; member 2 is only the sender.
  await t.deps.db
    .insertInto('members')
    .values([1, 2].map((id) => ({
      id, upi_id: 100 + id, nick: `m${id}`, nick_lower: `m${id}`, email: '', password_hash: '', profile_type: 4, age_1: 30, age_2: 0,
      profile_text: '', description: '', looking_for: '', location: '', country_id: 24, avatar_file: null, avatar_approved: 1,
      cover_file: null, cover_approved: 1, active: 1, created_at: 0,
    })))
    .execute();
});
afterAll(() => t.close());

// Starts each test with one Android and one iOS device, so a failure can be aimed at one platform
// while the other succeeds. Their badges start at 2 and 0, which is why the first delivery is
// expected to carry 3 and 1.
beforeEach(async () => {
  await t.deps.db.deleteFrom('push_outbox').execute();
  await t.deps.db.deleteFrom('device_tokens').execute();
  await t.deps.db
    .insertInto('device_tokens')
    .values([
      { member_id: 1, platform: 'android', device_id: 'a', token: 'tok-android', app_version: '1.4.4', badge: 2, created_at: 0 },
      { member_id: 1, platform: 'ios', device_id: 'b', token: 'tok-ios', app_version: '1.4.4', badge: 0, created_at: 0 },
    ])
    .execute();
});

/**
 * Equals the default push expiry that the settings test below expects for an empty environment.
 */
const HOUR = 3600_000;
/**
 * Calls notify directly with fixed texts, so these tests don't depend on nicknames or the member's
 * language.
 */
const wink = () => notify(t.deps.db, t.clock.now, { memberId: 1, nType: NOTIFICATION_KIND.wink, senderId: 2, push: { title: 'Velamore', body: 'm2 ti ha inviato un occhiolino' } });
/** A transport per platform that records what it sends, or throws what `fail` gives. */
const recording = (fail?: (m: PushMessage) => Error | null) => {
  const sent: PushMessage[] = [];
  const transport: PushTransport = {
    async send(m) {
      // The failure is thrown before the message is recorded, so sent holds accepted messages
      // only. Both platforms share one transport and thus one list.
      const err = fail?.(m);
      if (err) throw err;
      sent.push(m);
    },
  };
  const transports: PushTransports = { android: transport, ios: transport };
  return { sent, transports };
};
const outbox = () => t.deps.db.selectFrom('push_outbox').selectAll().orderBy('id').execute();

describe('push sender', () => {
  it('delivers each pending row once per device, with n_type, s_id, the next badge and its expiry', async () => {
    await wink();
    const { sent, transports } = recording();
    expect(await deliverPending(t.deps, transports)).toBe(2);
    expect(sent).toEqual([
      {
        token: 'tok-android', platform: 'android', title: 'Velamore', body: 'm2 ti ha inviato un occhiolino', badge: 3,
        data: { n_type: NOTIFICATION_KIND.wink, s_id: 2 }, expiresAt: t.clock.now + HOUR,
      },
      expect.objectContaining({ token: 'tok-ios', platform: 'ios', badge: 1 }),
    ]);
    // Delivered rows stay in the table, marked with the time of sending. That mark is what makes
    // the second run return 0.
    expect((await outbox()).every((r) => r.sent_at === t.clock.now)).toBe(true);
    expect(await deliverPending(t.deps, transports)).toBe(0);
  });

  it('a temporary failure is retried after a back-off (longer when the service asks), up to the attempt limit', async () => {
    await wink();
    // Only iOS fails, asking for a ten-minute wait; the Android push of the same wink must still
    // go out.
    const { sent, transports } = recording((m) => (m.platform === 'ios' ? new PushRetryLater('busy', 10 * 60_000) : null));
    await deliverPending(t.deps, transports);
    expect(sent.map((m) => m.token)).toEqual(['tok-android']);
    const ios = (await outbox()).find((r) => r.sent_at === null)!;
    expect(ios.attempts).toBe(1);
    // The claim column also holds the back-off: the row stays claimed until the moment it may be
    // tried again.
    expect(ios.claimed_until).toBe(t.clock.now + 10 * 60_000);
    // Five of the ten minutes have passed, so the row must be skipped without using up an attempt.
    t.clock.now += 5 * 60_000;
    expect(await deliverPending(t.deps, transports)).toBe(0);
    expect((await outbox()).find((r) => r.id === ios.id)!.attempts).toBe(1);
    // a day to expire in, so the limit is reached first
    const patient = { ...t.deps, settings: { ...t.deps.settings, push: { ...t.deps.settings.push, expiryMs: 24 * HOUR } } };
    // One attempt is already used, so MAX_ATTEMPTS - 1 rounds reach the limit and the remaining
    // three show that the count stops there. An hour per round outlasts the ten minutes the
    // service asks for.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) {
      t.clock.now += HOUR;
      await deliverPending(patient, transports);
    }
    expect((await outbox()).find((r) => r.id === ios.id)!.attempts).toBe(MAX_ATTEMPTS);
  });

  it('a push the service refuses for good is not tried again, and the device stays', async () => {
    await wink();
    let tries = 0;
    const log = vi.fn();
    // The comma expression counts the call and then returns a plain Error. Being neither
    // PushRetryLater nor PushTokenGone, it stands for a final refusal.
    const { transports } = recording((m) => (m.platform === 'ios' ? (tries++, new Error('APNs answered 400 BadTopic')) : null));
    await deliverPending(t.deps, transports, log);
    // Half an hour is still inside the one-hour expiry, so the absence of a second try comes from
    // the refusal and not from the push having expired.
    t.clock.now += HOUR / 2;
    await deliverPending(t.deps, transports, log);
    expect(tries).toBe(1);
    expect(log.mock.calls.flat().join()).toMatch(/refused: APNs answered 400 BadTopic/);
    // The log must give the reason without revealing the device token.
    expect(log.mock.calls.flat().join()).not.toContain('tok-ios');
    expect((await t.deps.db.selectFrom('device_tokens').select('token').execute()).map((r) => r.token)).toContain('tok-ios');
  });

  it('a token the push service no longer knows is forgotten with its rows', async () => {
    await wink();
    const { transports } = recording((m) => (m.token === 'tok-ios' ? new PushTokenGone('gone') : null));
    await deliverPending(t.deps, transports);
    const tokens = await t.deps.db.selectFrom('device_tokens').select('token').execute();
    expect(tokens.map((r) => r.token)).toEqual(['tok-android']);
    // The iOS row went together with its token; what remains is the delivered Android row.
    expect(await outbox()).toHaveLength(1);
  });

  it('rows claimed by another instance are left alone until the claim runs out', async () => {
    await wink();
    // A claim ending in the future looks the same as one held by another running sender.
    await t.deps.db.updateTable('push_outbox').set({ claimed_until: t.clock.now + 30_000 }).execute();
    const { transports } = recording();
    expect(await deliverPending(t.deps, transports)).toBe(0);
    // Moves exactly to the end of the claim, which fixes the boundary: a row is free again once
    // claimed_until equals the current time.
    t.clock.now += 30_000;
    expect(await deliverPending(t.deps, transports)).toBe(2);
  });

  it('a platform without a push service keeps its pushes until they expire; turned on later, it sends no backlog', async () => {
    await wink();
    const { sent, transports } = recording();
    // Only the Android row counts as delivered. The iOS row has no transport and must stay unsent,
    // also in the next call, where there are no transports at all.
    expect(await deliverPending(t.deps, { android: transports.android })).toBe(1);
    expect(await deliverPending(t.deps, {})).toBe(0);
    expect((await outbox()).filter((r) => r.sent_at === null)).toHaveLength(1);
    // One millisecond past the expiry of the first wink. The second wink is queued at the new
    // time, so only its two rows may be delivered.
    t.clock.now += HOUR + 1;
    await wink();
    // Forgets the earlier Android delivery, so the list below holds the messages of the next call
    // alone.
    sent.length = 0;
    expect(await deliverPending(t.deps, transports)).toBe(2);
    expect(sent.map((m) => m.expiresAt)).toEqual([t.clock.now + HOUR, t.clock.now + HOUR]);
    // the expired row went, and so did the row sent an hour ago
    expect((await outbox()).map((r) => r.created_at)).toEqual([t.clock.now, t.clock.now]);
  });

  it('the expiry is a setting', async () => {
    await wink();
    // Copies the nested settings instead of changing them, as t.deps is shared with the other
    // tests. The wink was queued without being told an expiry, so the limit is applied at
    // delivery.
    const short = { ...t.deps, settings: { ...t.deps.settings, push: { ...t.deps.settings.push, expiryMs: 60_000 } } };
    t.clock.now += 60_001;
    const { sent, transports } = recording();
    expect(await deliverPending(short, transports)).toBe(0);
    expect(sent).toEqual([]);
    expect(await outbox()).toEqual([]);
  });
});

describe('configuration', () => {
  it('without any push service the sender still runs, to let pushes expire, and says so', () => {
    const log = vi.fn();
    const sender = startConfiguredPushSender(t.deps, log);
    // Stopped at once so that the sender doesn't outlive the test. Nothing is awaited, so the
    // message must already have been logged by this point.
    sender.stop();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/push delivery off.*until they expire/));
  });

  // The empty environment shows the defaults: no services and one hour. The second case gives no
  // topic or environment and gets the app's topic and production; 600 seconds become 600,000 ms.
  // The third overrides both.
  it.each([
    [{}, { fcmServiceAccountFile: null, apns: null, expiryMs: HOUR }],
    [
      { FCM_SERVICE_ACCOUNT_FILE: '/k/fcm.json', APNS_KEY_FILE: '/k/apns.p8', APNS_KEY_ID: 'K1', APNS_TEAM_ID: 'T1', PUSH_EXPIRY_SECONDS: '600' },
      { fcmServiceAccountFile: '/k/fcm.json', apns: { keyFile: '/k/apns.p8', keyId: 'K1', teamId: 'T1', topic: 'example.velamore.app', environment: 'production' }, expiryMs: 600_000 },
    ],
    [
      { APNS_KEY_FILE: '/k/apns.p8', APNS_KEY_ID: 'K1', APNS_TEAM_ID: 'T1', APNS_TOPIC: 'org.x', APNS_ENVIRONMENT: 'development' },
      { fcmServiceAccountFile: null, apns: { keyFile: '/k/apns.p8', keyId: 'K1', teamId: 'T1', topic: 'org.x', environment: 'development' }, expiryMs: HOUR },
    ],
  ])('settings %j', (env, settings) => {
    expect(pushSettingsFromEnv(env)).toEqual(settings);
  });

  // A half-configured APNs is refused at once and the message names the variable at fault. The
  // environment must be spelt development, not sandbox, and an expiry of zero is rejected.
  it.each([
    [{ APNS_KEY_FILE: '/k/apns.p8', APNS_KEY_ID: 'K1' }, /APNS_TEAM_ID/],
    [{ APNS_KEY_FILE: '/k/apns.p8', APNS_KEY_ID: 'K1', APNS_TEAM_ID: 'T', APNS_ENVIRONMENT: 'sandbox' }, /APNS_ENVIRONMENT/],
    [{ PUSH_EXPIRY_SECONDS: '0' }, /PUSH_EXPIRY_SECONDS/],
  ])('refuses %j', (env, message) => {
    expect(() => pushSettingsFromEnv(env)).toThrow(message);
  });

  // A number is taken as seconds, so 120 gives 120,000 ms. A date is measured from the time passed
  // in: 07:28:30 less 07:28:00 is 30,000 ms. Unreadable or absent values give null.
  it.each([
    ['120', 120_000],
    ['Wed, 21 Oct 2026 07:28:30 GMT', 30_000],
    ['soon', null],
    [null, null],
  ])('Retry-After %s', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2026 07:28:00 GMT'))).toBe(ms);
  });
});
