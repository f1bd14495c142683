/*
 * Checks push handling in two layers. `checkNotification` is tested as a pure mapping from a
 * notification's kind and the foreground flag to a list of steps; `initPushNotification` is then
 * run against fake device, push and transport ports to see the token handed over and those steps
 * turned into events. Events are collected in `raised` in the order they fire, and the fake clock
 * controls the delayed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppEventName } from '../app/events';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { checkNotification, initPushNotification, REFRESH_AFTER_SHOW_MS } from './push';

describe('checkNotification', () => {
  // The counter refresh comes first for whatever kind is given, even one with no further handling
  // such as 5. Only a missing kind yields no steps.
  const R = { event: 'refreshCountNotifications' };
  // The string '4' has to behave like a number, since the kind is converted before the lookup.
  // Kind 3 adds a step only in the background, where the record's `s_id`, 44 here, travels along
  // as the datum.
  it.each([
    [1, true, [R, { animate: 'notifications' }, { event: 'loadNewNotifications' }]],
    [16, false, [R, { event: 'notifShow' }, { event: 'refreshNotifications', delayMs: REFRESH_AFTER_SHOW_MS }]],
    ['4', false, [R, { event: 'notifShow' }, { event: 'refreshNotifications', delayMs: REFRESH_AFTER_SHOW_MS }]],
    [3, true, [R]],
    [3, false, [R, { event: 'notifModalFeedbacks', datum: 44 }]],
    [17, true, [R, { animate: 'messages' }, { event: 'loadNewMessages' }]],
    [17, false, [R, { event: 'messagesShow' }]],
    [5, true, [R]],
    [5, false, [R]],
    [undefined, false, []],
  ])('kind %s, in front %s', (kind, foreground, steps) => {
    expect(checkNotification({ n_type: kind, s_id: 44 }, foreground)).toEqual(steps);
  });
});

describe('initPushNotification', () => {
  let t: TestContext;
  let raised: Array<[AppEventName, unknown]>;
  beforeEach(() => {
    vi.useFakeTimers();
    t = makeTestContext();
    raised = [];
    // Only these four names are recorded, so an event outside this list would not show up in
    // `raised`; add its name here before testing for it.
    for (const name of ['refreshCountNotifications', 'notifShow', 'refreshNotifications', 'loadNewNotifications'] as const) {
      t.ctx.events.on(name, (d) => void raised.push([name, d]));
    }
    t.transport.on('/ajax/gcmRegId.php', { json: { gcm: 'ok' } }).on('/ajax/pushNotificationsDeviceToken.php', { json: { pndt: 'ok' } });
  });
  afterEach(() => vi.useRealTimers());

  // Each row gives the platform name, the script that receives the token, the field that carries
  // it and the log line expected after a reply. The capitalised row requires the platform test to
  // ignore case.
  it.each([
    ['Android', 'android', '/ajax/gcmRegId.php', 'gcm', 'gcm: '],
    ['Android in capitals', 'Android', '/ajax/gcmRegId.php', 'gcm', 'gcm: '],
    ['iOS', 'ios', '/ajax/pushNotificationsDeviceToken.php', 'pndt', 'pushNotificationsDeviceToken: '],
  ])('%s registers and hands the token over, fields in order', async (_n, platform, script, key, logged) => {
    t.fakes.device.data = { platform, osVersion: '14', model: 'M', uuid: 'U' };
    t.fakes.push.token = 'tok-1';
    await initPushNotification(t.ctx);
    // The hand-over to the server is started but not awaited by `initPushNotification`, so its
    // request and log line need a flush to settle.
    await flush();
    expect(t.fakes.push.registrations).toBe(1);
    const req = t.transport.last(script);
    // Comparing entries as a list, not as an object, makes the order of the fields part of the
    // check.
    expect(Object.entries(req.fields)).toEqual([
      ['uid', '12'],
      [key, 'tok-1'],
      ['version', '14'],
      ['model', 'M'],
      ['app_version', '1.4.4'],
      ['uuid', 'U'],
    ]);
    expect(t.logs.map(([text]) => text)).toContain(logged);
    // Every logged argument is serialised, so the token may not turn up in the text or in any
    // value logged with it.
    expect(JSON.stringify(t.logs)).not.toContain('tok-1');
  });

  // Registration itself succeeds here. The function returns before storing or sending the token,
  // and it resolves instead of rejecting.
  it('an empty token sends nothing and stays empty', async () => {
    t.fakes.push.token = '';
    await initPushNotification(t.ctx);
    expect(t.transport.sent()).toEqual([]);
    expect(t.ctx.root.push_token_android).toBe('');
  });

  it('fails without a push service in the browser build', async () => {
    t.fakes.device.data = { platform: 'browser', osVersion: '', model: '', uuid: '' };
    await expect(initPushNotification(t.ctx)).rejects.toThrow();
    // The platform is checked before the push port is used, so registration is never attempted.
    expect(t.fakes.push.registrations).toBe(0);
  });

  it('turns incoming notifications into app events, once per notification after registering twice', async () => {
    await initPushNotification(t.ctx);
    // Registers for a token again, but the port is already known as listened to, so no second
    // listener is added. With two listeners each event below would appear twice.
    await initPushNotification(t.ctx);
    t.fakes.push.deliver({ data: { n_type: 1 }, foreground: false });
    // Only the immediate steps have run. The list refresh waits 2000 ms after `notifShow` and is
    // missing until the clock is advanced.
    expect(raised).toEqual([
      ['refreshCountNotifications', undefined],
      ['notifShow', undefined],
    ]);
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_SHOW_MS);
    expect(raised.at(-1)).toEqual(['refreshNotifications', undefined]);
    expect(t.ops.restartTabAnimation).not.toHaveBeenCalled();
    t.fakes.push.deliver({ data: { n_type: 2 }, foreground: true });
    // In front, the tab icon is animated and the list is merely marked as having news; 500 is
    // `ANIMATION_RESTART_MS`.
    expect(t.ops.restartTabAnimation).toHaveBeenCalledWith('notifications', 500);
    expect(raised.at(-1)).toEqual(['loadNewNotifications', undefined]);
  });

  it('on iOS a notification opened from the background resets the badge, even without a kind', async () => {
    t.fakes.device.data = { platform: 'ios', osVersion: '17', model: 'M', uuid: 'U' };
    await initPushNotification(t.ctx);
    await flush();
    // Registration posted to this same script, so the transport is reset before the notification
    // arrives. The badge reset also relies on that registration, because it uses the token stored
    // then and does nothing without one.
    t.transport.reset();
    t.fakes.push.deliver({ data: {}, foreground: false });
    await flush();
    expect(t.transport.last('/ajax/pushNotificationsDeviceToken.php').fields.reset).toBe('1');
    // Without a kind there are no steps, so no event fires; the badge reset is decided separately,
    // by platform and foreground flag alone.
    expect(raised).toEqual([]);
  });
});
