import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';
import { testApp, type TestApp } from '../test/app';
import { notify } from './notify';
import { MAX_ATTEMPTS, PushTokenGone, deliverPending, httpPushTransport, startConfiguredPushSender, type PushMessage, type PushTransport } from './push-sender';

let t: TestApp;

beforeAll(async () => {
  t = await testApp({ seed: false });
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

const wink = () => notify(t.deps.db, t.clock.now, { memberId: 1, nType: NOTIFICATION_KIND.wink, senderId: 2, push: { title: 'Velamore', body: 'm2 ti ha inviato un occhiolino' } });
const recording = (fail?: (m: PushMessage) => Error | null) => {
  const sent: PushMessage[] = [];
  const transport: PushTransport = {
    async send(m) {
      const err = fail?.(m);
      if (err) throw err;
      sent.push(m);
    },
  };
  return { sent, transport };
};
const outbox = () => t.deps.db.selectFrom('push_outbox').selectAll().orderBy('id').execute();

describe('push sender', () => {
  it('delivers each pending row once per device, with n_type, s_id and the next badge', async () => {
    await wink();
    const { sent, transport } = recording();
    expect(await deliverPending(t.deps, transport)).toBe(2);
    expect(sent).toEqual([
      { token: 'tok-android', platform: 'android', title: 'Velamore', body: 'm2 ti ha inviato un occhiolino', badge: 3, data: { n_type: NOTIFICATION_KIND.wink, s_id: 2 } },
      expect.objectContaining({ token: 'tok-ios', badge: 1 }),
    ]);
    expect((await outbox()).every((r) => r.sent_at === t.clock.now)).toBe(true);
    expect(await deliverPending(t.deps, transport)).toBe(0);
  });

  it('a failed delivery is retried later, up to the attempt limit', async () => {
    await wink();
    const { sent, transport } = recording((m) => (m.platform === 'ios' ? new Error('gateway down') : null));
    await deliverPending(t.deps, transport);
    expect(sent.map((m) => m.token)).toEqual(['tok-android']);
    const ios = (await outbox()).find((r) => r.sent_at === null)!;
    expect(ios.attempts).toBe(1);
    // not before its back-off has passed
    expect(await deliverPending(t.deps, transport)).toBe(0);
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) {
      t.clock.now += 3600_000;
      await deliverPending(t.deps, transport);
    }
    expect((await outbox()).find((r) => r.id === ios.id)!.attempts).toBe(MAX_ATTEMPTS);
  });

  it('a token the push service no longer knows is forgotten with its rows', async () => {
    await wink();
    const { transport } = recording((m) => (m.token === 'tok-ios' ? new PushTokenGone('gone') : null));
    await deliverPending(t.deps, transport);
    const tokens = await t.deps.db.selectFrom('device_tokens').select('token').execute();
    expect(tokens.map((r) => r.token)).toEqual(['tok-android']);
    expect(await outbox()).toHaveLength(1);
  });

  it('rows claimed by another instance are left alone until the claim runs out', async () => {
    await wink();
    await t.deps.db.updateTable('push_outbox').set({ claimed_until: t.clock.now + 30_000 }).execute();
    const { transport } = recording();
    expect(await deliverPending(t.deps, transport)).toBe(0);
    t.clock.now += 30_000;
    expect(await deliverPending(t.deps, transport)).toBe(2);
  });
});

describe('configuration', () => {
  it('stays off without credentials, or without a gateway address', () => {
    const log = vi.fn();
    expect(startConfiguredPushSender(t.deps, { PUSH_ENDPOINT: 'https://push.example/send' }, log)).toBeNull();
    const withCredentials = { ...t.deps, settings: { ...t.deps.settings, pushCredentials: 'secret' } };
    expect(startConfiguredPushSender(withCredentials, {}, log)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/PUSH_ENDPOINT/));
    expect(log.mock.calls.flat().join()).not.toContain('secret');
  });

  it('the HTTP transport posts JSON with the bearer credentials and reads 410 as a gone token', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    let status = 200;
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(null, { status });
    }) as unknown as typeof fetch;
    const transport = httpPushTransport({ endpoint: 'https://push.example/send', credentials: 'secret', fetch: fakeFetch });
    const message: PushMessage = { token: 'x', platform: 'ios', title: 'T', body: 'B', badge: 1, data: { n_type: NOTIFICATION_KIND.profileVisit, s_id: 9 } };
    await transport.send(message);
    expect(calls[0].url).toBe('https://push.example/send');
    expect((calls[0].init.headers as Record<string, string>).authorization).toBe('Bearer secret');
    expect(JSON.parse(String(calls[0].init.body))).toEqual(message);
    status = 410;
    await expect(transport.send(message)).rejects.toBeInstanceOf(PushTokenGone);
    status = 500;
    await expect(transport.send(message)).rejects.toThrow(/500/);
  });
});
