/*
 * Drives the shell controller through a fake context and checks what it sends, stores, shows and
 * navigates to. The setup helper builds the controller over fake platform ports, a scripted
 * transport and stubs for the profile windows and the side menu; a test then raises a device event
 * or calls an operation and reads the recorded calls. Timers are faked throughout, so delays are
 * checked to the millisecond by advancing the clock, while flush lets pending promises settle.
 * Tests that rely on resume must await platformReady first, because the resume handler is
 * registered there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContextOptions } from '../test/fake-context';
import { createAppCtrl, defaultPath, LOGOUT_WAIT_MS, menuSizes } from './app-ctrl';

/**
 * Passing a profile stub replaces the default that imports the profile windows on first use. The
 * menu stub is attached under the view name "menu", the way the tab frame does it, so calls to
 * toggle, close and scrollTo can be observed. The context parts are returned together with the
 * stubs, and a test may still change the fakes after this call because device information is read
 * lazily.
 */
function setup(opts: TestContextOptions = {}) {
  const t = makeTestContext(opts);
  const profile = { showModalUser: vi.fn(async () => undefined), recomputeSizes: vi.fn() };
  const shell = createAppCtrl(t.ctx, profile);
  const menu = { toggle: vi.fn(), close: vi.fn(), scrollTo: vi.fn() };
  shell.attachView('menu', menu);
  return { ...t, shell, menu, profile };
}

// Faking starts before setup runs, so timers created by the controller are under the control of
// the test. Real timers come back after each test so that no fake clock leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A session opens the home tab only when both ids are usable: a missing userUpiId or a non-numeric
// one such as "abc" leads to sign-in even though userId is present.
describe('first screen of a launch', () => {
  it.each([
    [{ userId: '12', userUpiId: '1012' }, '/tab/home'],
    [{ userId: '12', userUpiId: null }, '/sign-in'],
    [{ userId: '12', userUpiId: 'abc' }, '/sign-in'],
    [{ userId: null, userUpiId: null }, '/sign-in'],
  ])('%o opens %s', (session, path) => {
    expect(defaultPath(session)).toBe(path);
  });
});

describe('timed loading overlay', () => {
  it('shows nothing when the end comes within 5 s', async () => {
    const { shell, dialogs } = setup();
    // With false no overlay is shown at the start; the call only arms the 5000 ms timer.
    shell.ops.loadingAction(false);
    await vi.advanceTimersByTimeAsync(4999);
    shell.ops.loadingActionEnd();
    // Running far past both 5 s steps proves that the end cancelled the timer and did not merely
    // hide the overlay early. The single hideLoading comes from loadingActionEnd, which hides even
    // if nothing was shown.
    await vi.advanceTimersByTimeAsync(20000);
    expect(dialogs.kinds()).toEqual(['hideLoading']);
  });

  it('adds the network notice after 5 s and hides after 10 s', async () => {
    const { shell, dialogs, ctx } = setup();
    shell.ops.loadingAction(true);
    // The first loader is shown without options, hence one recorded undefined.
    expect(dialogs.of('showLoading')).toEqual([undefined]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs.of('showLoading')[1]).toEqual({ text: ctx.texts.t('problemi_di_rete') });
    expect(dialogs.kinds()).not.toContain('hideLoading');
    // The second step is armed inside the first one's callback, so hiding falls 5000 ms after the
    // notice, 10000 ms after the start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs.kinds()).toEqual(['showLoading', 'showLoading', 'hideLoading']);
  });

  it('keeps one pending timer: a new start cancels the old one', async () => {
    const { shell, dialogs } = setup();
    shell.ops.loadingAction(false);
    await vi.advanceTimersByTimeAsync(4000);
    shell.ops.loadingAction(false);
    await vi.advanceTimersByTimeAsync(4000);
    // At 8000 ms the first timer would have fired already, at 5000. The second start moved the
    // notice to 4000 + 5000 = 9000 ms, which the next 1000 ms reach.
    expect(dialogs.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs.kinds()).toEqual(['showLoading']);
  });
});

describe('device events', () => {
  it('closes the menu 1000 ms after a rotation and sizes the cover to the full width', async () => {
    const { menu, fakes, ctx, profile } = setup();
    // The handler waits ROTATION_DELAY_MS before it closes the menu and reads the screen size, so
    // the measurements are taken after the delay and not at the event.
    fakes.screen.rotate();
    await vi.advanceTimersByTimeAsync(999);
    expect(menu.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.close).toHaveBeenCalledOnce();
    // The fake screen is 844 by 390 after the turn. The menu still takes 85 %, 717 after rounding,
    // but the cover uses the full 844 and is capped at 775px; its height, 844 * 300 / 775 or about
    // 327, is capped at 300.
    expect(ctx.root.sideMenuWidth).toBe(Math.round(844 * 0.85));
    expect(ctx.root.myCoverWidth).toBe('775px');
    expect(ctx.root.myCoverHeight).toBe(300);
    expect(ctx.root.appHeight).toBe(390);
    expect(profile.recomputeSizes).toHaveBeenCalled();
  });

  it('sizes with 85 % of the width at start', () => {
    // Without a rotation the cover follows the menu width: 400 * 0.85 = 340, below the 775 cap,
    // and its height keeps the 300 to 775 ratio, about 131.6.
    expect(menuSizes(400)).toEqual({ sideMenuWidth: 340, myCoverWidth: '340px', myCoverHeight: (340 * 300) / 775 });
  });

  it('shows "Sei offline" until the network returns, then "Sei online" for 1500 ms and reloads', async () => {
    const { fakes, dialogs, ctx } = setup();
    fakes.network.goOffline();
    // The network handler awaits the device information before it shows anything, so the promises
    // must settle before the dialogs are read.
    await flush();
    expect(dialogs.of('showLoading')).toEqual([{ text: ctx.texts.t('network_offline'), icon: { name: 'wifi', color: 'red' } }]);
    // The offline overlay has no timer of its own; it stays for as long as the network is away.
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.kinds()).toEqual(['showLoading']);
    fakes.network.goOnline();
    await flush();
    // The offline overlay is hidden before the online notice is shown. Reversed, the hide would
    // take the new notice away.
    expect(dialogs.kinds()).toEqual(['showLoading', 'hideLoading', 'showLoading']);
    expect(dialogs.of('showLoading')[1]?.text).toBe(ctx.texts.t('network_online'));
    await vi.advanceTimersByTimeAsync(1499);
    expect(fakes.lifecycle.reloads).toBe(0);
    // The reload happens in the same timer callback that hides the notice, exactly
    // ONLINE_NOTICE_MS after it appeared.
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.lifecycle.reloads).toBe(1);
  });

  it('ignores the network in the browser build', async () => {
    const { fakes, dialogs } = setup();
    // The platform must be changed before the first event, because the controller reads the device
    // information once and keeps the result.
    fakes.device.data = { ...fakes.device.data, platform: 'browser' } as never;
    fakes.network.goOffline();
    await flush();
    expect(dialogs.calls).toEqual([]);
  });
});

describe('resume', () => {
  // The session holds numeric ids and the store holds text, so tests can check memory and storage
  // separately.
  const signedIn: TestContextOptions = { session: { userId: 12, userUpiId: 1012 }, stored: { userId: '12', userUpiId: '1012', myUserData: '{"uid":12}' } };

  it('forces a logout when the site reports the member inactive, keeping the stored summary', async () => {
    const { shell, fakes, transport, navigations, store, ctx } = setup(signedIn);
    // Registers the resume handler; without it fakes.lifecycle.resume() would reach nobody.
    await shell.platformReady();
    // The reply must repeat the member's own id to count as active. Here 0 differs from 12, so the
    // controller emits forceLogout.
    transport.on('/ajax/checkUserActive.php', { json: { user_active: 0 } });
    fakes.lifecycle.resume();
    await flush();
    const check = transport.last('/ajax/checkUserActive.php');
    // Names and order are compared for both parameters, but a value only for uid; the content of
    // "_" is left open.
    expect(check.query.map(([k]) => k)).toEqual(['uid', '_']);
    expect(check.query[0]).toEqual(['uid', '12']);
    expect(navigations).toEqual(['/sign-in']);
    expect(store.data.has('userId')).toBe(false);
    expect(store.data.has('userUpiId')).toBe(false);
    // The local logout removes the two ids and leaves the profile summary in the store.
    expect(store.data.get('myUserData')).toBe('{"uid":12}');
    expect(ctx.session.userId).toBeNull();
  });

  // Two different ways to stay signed in: an answer equal to the session's id 12, and a failed
  // request, which returns before the comparison. Losing the connection on resume must not sign a
  // member out.
  it.each([
    ['the member is active', { json: { user_active: 12 } } as const],
    ['the transport fails', 'fail' as const],
  ])('leaves the member signed in when %s', async (_what, answer) => {
    const { shell, fakes, transport, navigations, logs, store } = setup(signedIn);
    await shell.platformReady();
    transport.on('/ajax/checkUserActive.php', answer);
    fakes.lifecycle.resume();
    await flush();
    expect(navigations).toEqual([]);
    expect(store.data.get('userId')).toBe('12');
    // Shows that the resume handler really ran, so the absence of a navigation is not just a
    // missed event.
    expect(logs.map(([l]) => l)).toContain('The application is resuming from the background');
  });

  it('raises refreshMessages and resets the badge with the known token', async () => {
    const { shell, fakes, transport, ctx } = setup(signedIn);
    const refresh = vi.fn();
    ctx.events.on('refreshMessages', refresh);
    await shell.platformReady();
    transport.on('/ajax/gcmRegId.php', { json: { gcm: 'ok' } });
    fakes.lifecycle.resume();
    await flush();
    expect(refresh).toHaveBeenCalledOnce();
    // The same script also serves other token requests, so the reset is picked out by its field
    // and not by its position.
    const reset = transport.all('/ajax/gcmRegId.php').find((d) => 'reset' in d.fields)!;
    // Comparing entries instead of an object also fixes the order in which the fields are sent.
    expect(Object.entries(reset.fields)).toEqual([
      ['uid', '12'],
      ['gcm', 'test-device-token'],
      ['reset', '1'],
      ['version', '14'],
      ['model', 'Test Phone'],
      ['app_version', '1.4.4'],
      ['uuid', 'test-device-uuid'],
    ]);
  });

  it('sends no badge reset without a token', async () => {
    const { shell, fakes, transport } = setup(signedIn);
    // Must be set before platformReady, which starts the push registration for a signed-in member.
    // With an error in place of the token, the controller has none to send and resetBadge returns
    // early.
    fakes.push.token = new Error('no push service');
    await shell.platformReady();
    fakes.lifecycle.resume();
    await flush();
    expect(transport.requests.filter((r) => String(r.body).includes('reset='))).toEqual([]);
  });
});

describe('logout', () => {
  it('asks first and does nothing on "No"', async () => {
    const { shell, dialogs, transport, navigations, ctx } = setup();
    // The refusal has to be queued before the call. It ends appLogout ahead of the device read, so
    // neither the token request nor the site logout goes out.
    dialogs.answerConfirm(false);
    await shell.ops.appLogout();
    expect(dialogs.of('confirm')[0]).toEqual({
      title: ctx.texts.t('logout'),
      body: ctx.texts.t('logout_conferma'),
      cancelText: ctx.texts.t('no'),
      okText: ctx.texts.t('si'),
    });
    expect(transport.requests).toEqual([]);
    expect(navigations).toEqual([]);
  });

  it('stays signed in when the token cannot be detached (no network)', async () => {
    const { shell, navigations, store, ctx, logs } = setup({ stored: { userId: '12', userUpiId: '1012' } });
    // No answer is scripted for the token request, so it fails and appLogout returns before
    // touching the site session or the local ids. The member can then try again with the token
    // still attached to the account.
    await shell.ops.appLogout();
    await flush();
    expect(navigations).toEqual([]);
    expect(store.data.get('userId')).toBe('12');
    expect(ctx.session.userId).toBe(12);
    expect(logs.some(([l]) => l.startsWith('logout'))).toBe(true);
  });

  // Only android uses the gcm script and field; every other platform name, including browser,
  // takes the pndt pair.
  it.each([
    ['android', '/ajax/gcmRegId.php', 'gcm'],
    ['ios', '/ajax/pushNotificationsDeviceToken.php', 'pndt'],
    ['browser', '/ajax/pushNotificationsDeviceToken.php', 'pndt'],
  ])('on %s detaches the token through %s, then signs out', async (platform, script, tokenField) => {
    const { shell, fakes, transport, navigations, store, menu } = setup({ stored: { userId: '12', userUpiId: '1012', myUserData: '{}' } });
    fakes.device.data = { ...fakes.device.data, platform } as never;
    transport.on(script, { json: {} });
    await shell.ops.appLogout();
    await flush();
    const rem = transport.last(script);
    // The "rem" field marks the detaching request, and the order of the keys is part of the check.
    // platformReady has not run here, so no push token was registered beforehand.
    expect(Object.keys(rem.fields)).toEqual(['uid', tokenField, 'rem', 'version', 'model', 'app_version', 'uuid']);
    expect(rem.fields[tokenField]).toBe('');
    expect(navigations).toEqual(['/sign-in']);
    // Only the summary survives: userId and userUpiId are removed, and forgetting the position
    // leaves no key behind.
    expect([...store.data.keys()]).toEqual(['myUserData']);
    expect(menu.scrollTo).toHaveBeenCalledWith('top');
    expect(menu.close).toHaveBeenCalled();
  });

  it('signs out at once when the device information cannot be read', async () => {
    const { shell, fakes, transport, navigations } = setup();
    // An unreadable device resolves to null in the controller, which skips the token step instead
    // of treating it as a failure that blocks the logout.
    fakes.device.data = new Error('no device');
    await shell.ops.appLogout();
    await flush();
    // No token request: only the site's logout goes out.
    expect(transport.all().map((d) => d.context)).toEqual(['JsonUserLogout']);
    expect(navigations).toEqual(['/sign-in']);
  });

  // Each row gives the token answer, an optional device error, the requests expected in order and
  // the navigation. In the second row the "fail" answer is never used, since no token request is
  // made; in the third it stops the logout, so the site session stays open along with the local
  // one.
  it.each([
    ['the token is detached', { json: { gcm: 'ok' } }, null, ['/ajax/gcmRegId.php', 'JsonUserLogout'], ['/sign-in']],
    ['the device information cannot be read', 'fail', new Error('no device'), ['JsonUserLogout'], ['/sign-in']],
    ['the token cannot be detached', 'fail', null, ['/ajax/gcmRegId.php'], []],
  ] as const)('ends the site session only on the way out: %s', async (_case, tokenAnswer, deviceError, sent, navigated) => {
    const { shell, fakes, transport, navigations } = setup();
    if (deviceError) fakes.device.data = deviceError;
    transport.on('/ajax/gcmRegId.php', tokenAnswer);
    transport.on('JsonUserLogout', { json: { user_logout: 'ok' } });
    await shell.ops.appLogout();
    await flush();
    // Requests to a script carry no context name, so their path stands in for it.
    expect(transport.all().map((d) => d.context ?? d.path)).toEqual(sent);
    // The loop body does not run when no site logout was sent; the list compared above already
    // fixes whether there is one. The request is a POST with no parameters and no fields.
    for (const logout of transport.all('JsonUserLogout')) expect([logout.method, logout.sp, logout.fields]).toEqual(['POST', [], {}]);
    expect(navigations).toEqual(navigated);
  });

  it('waits for a site logout that does not answer at most LOGOUT_WAIT_MS, then signs out here', async () => {
    const { shell, fakes, transport, navigations, store, ctx } = setup({ stored: { userId: '12', userUpiId: '1012' } });
    fakes.device.data = new Error('no device');
    transport.on('JsonUserLogout', 'hold');
    // Not awaited here: the promise depends on a fake timer, so awaiting it before the clock moves
    // would hang the test.
    const done = shell.ops.appLogout();
    // Lets the confirmation and the device read settle, so that the wait has started before the
    // clock is advanced.
    await flush();
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(navigations).toEqual([]);
    expect(store.data.get('userId')).toBe('12');
    // The 3000th millisecond lets the timer win the race against the held request; only then are
    // the ids removed and the screen changed.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(navigations).toEqual(['/sign-in']);
    expect(store.data.has('userId')).toBe(false);
    expect(ctx.session.userId).toBeNull();
  });
});

describe('view-enter work', () => {
  // Scripts an answer for the requests a screen change can send, apart from the position status.
  // The member type is 51, for which no position request is made.
  const replies = (t: ReturnType<typeof setup>) => {
    t.transport.on('JsonUserInfo', { json: { users: [{ user: { uid: 12, nick: 'me', profileValueId: 51 } }] } });
    t.transport.on('JsonUserContacts', { json: { user_contact: 2 } });
    t.transport.on('JsonEventInvitesCount', { json: { event_invites_count: 0 } });
    t.transport.on('JsonNotifications', { json: { notifications: [{ notification: { i_count: 2, s_count: null, m_count: 0, n_count: 5 } }] } });
    t.transport.on('JsonCheckSubscription', { json: { subscription: 'true' } });
    t.transport.on('JsonEmailSettingsList', { json: { email_settings_list: [{ email: { es_messages: true } }] } });
    t.transport.on('JsonNotificationSettings', { json: { notifications: [{ notification: { n_type: 1, n_name: 'Occhiolini', n_enabled: true } }] } });
  };

  it('sends each request in order with the member id and applies the replies', async () => {
    const t = setup();
    replies(t);
    // viewEnter returns at once and starts its requests without awaiting them, so the order below
    // is the order of the calls, not of the replies.
    t.shell.viewEnter('tab.home');
    await flush();
    // The e-mail settings are requested because mobilePlatform is unset; on a phone the list of
    // push kinds takes their place.
    expect(t.transport.all().map((d) => [d.context, d.sp])).toEqual([
      ['JsonUserInfo', ['12']],
      ['JsonUserContacts', ['12', 'X', 'Sreq_cnt']],
      ['JsonEventInvitesCount', ['12']],
      ['JsonNotifications', ['12', 'Scount']],
      ['JsonCheckSubscription', ['12']],
      ['JsonEmailSettingsList', ['12']],
    ]);
    const { root } = t.ctx;
    expect(t.store.data.get('myUserData')).toBe(JSON.stringify({ uid: 12, nick: 'me', profileValueId: 51 }));
    expect(root.myUData?.nick).toBe('me');
    // The zero for invites is a real answer: the controller skips only null or undefined counts.
    // The null s_count adds nothing to the 2 friends requests of i_count.
    expect([root.pm_requests, root.evt_invites, root.n_friends, root.n_messages, root.n_notifications]).toEqual([2, 0, 2, 0, 5]);
    expect(root.mySubscription).toBe('true');
    expect(root.emailSettings).toEqual({ es_messages: true });
  });

  it('leaves counters and subscription to the notifications tab, and loads the push kinds on a phone', async () => {
    // mobilePlatform is set directly because platformReady, which would derive it from the device,
    // is not run.
    const t = setup({ root: { mobilePlatform: true } });
    replies(t);
    t.shell.viewEnter('tab.notifications');
    await flush();
    expect(t.transport.all().map((d) => d.context)).toEqual([
      'JsonUserInfo',
      'JsonUserContacts',
      'JsonEventInvitesCount',
      'JsonNotificationSettings',
    ]);
    expect(t.ctx.root.notifList).toEqual([{ n_type: 1, n_name: 'Occhiolini', n_enabled: true }]);
  });

  it('asks the position status for types below 51 and mirrors a visible record', async () => {
    // The summary must already be in root when the screen opens, since the position check starts
    // without waiting for JsonUserInfo. Type 6 is below 51, so the request goes out.
    const t = setup({ root: { myUData: { uid: 12, profileValueId: 6 } } });
    t.transport.on('JsonGetUserGeolocation', {
      json: { user_geolocation: { latitude: 45, longitude: 9, hidden: false, is_null: null, visible_all: false, personally_met: true } },
    });
    t.shell.viewEnter('tab.search');
    await flush();
    expect(t.transport.last('JsonGetUserGeolocation').sp).toEqual(['12']);
    expect(t.ctx.root.my_position).toBe(true);
    // For this record, with visible_all false and personally_met true, the visibility becomes "3".
    // The stored flag is text as well, "1" for sharing.
    expect(t.ctx.root.my_position_visibility).toBe('3');
    expect(t.store.data.get('my_position')).toBe('1');
    expect(JSON.parse(t.store.data.get('my_geolocation_status')!).latitude).toBe(45);
    expect(t.shell.position.state.mapCenter).toEqual({ lat: 45, lng: 9 });
  });

  it.each([
    ['hidden', { hidden: true }],
    ['no position', { hidden: false, is_null: 1 }],
  ])('turns sharing off when the site holds a %s record', async (_what, rec) => {
    // Sharing starts switched on in memory and in the store, so the test can see both being
    // switched off.
    const t = setup({ root: { myUData: { uid: 12, profileValueId: 4 }, my_position: true }, stored: { my_position: '1' } });
    t.transport.on('JsonGetUserGeolocation', { json: { user_geolocation: rec } });
    await t.ctx.ops.getMyGeolocationStatus();
    expect(t.ctx.root.my_position).toBe(false);
    expect(t.store.data.get('my_position')).toBe('0');
    // The status is stored as JSON, so an absent position is the text "null" and not a missing
    // key.
    expect(t.store.data.get('my_geolocation_status')).toBe('null');
  });

  it('does nothing about the position for a club or without a summary', async () => {
    // Each value gets its own context, so an effect of the first could not hide behind the second.
    // An empty store shows that sharing is not even written as off.
    for (const myUData of [{ uid: 12, profileValueId: 51 }, null]) {
      const t = setup({ root: { myUData } });
      await t.ctx.ops.getMyGeolocationStatus();
      expect(t.transport.requests).toEqual([]);
      expect(t.store.data.size).toBe(0);
    }
  });

  it('sends nothing while signed out and raises the screen events', async () => {
    const t = setup({ session: { userId: null, userUpiId: null } });
    const seen: string[] = [];
    for (const e of ['refreshMessages', 'refreshRequests', 'refreshInvites'] as const) t.ctx.events.on(e, () => seen.push(e));
    // Screen events are emitted before the signed-in check, so they are raised without a member,
    // whereas every request comes after it. The sign-in screen raises no event and hides the
    // status bar instead.
    for (const s of ['signin', 'tab.messages', 'tab.personallymet', 'tab.eventinvites']) t.shell.viewEnter(s);
    await flush();
    expect(t.transport.requests).toEqual([]);
    expect(seen).toEqual(['refreshMessages', 'refreshRequests', 'refreshInvites']);
    expect(t.fakes.statusBar.calls).toEqual(['hide']);
  });

  it.each([
    ['tab.friendsmap', false],
    ['tab.events', false],
    ['tab.lastminute', false],
    ['tab.home', true],
  ])('menu drag on %s: %s', (state, allowed) => {
    // Without a member viewEnter stops after setting the flags, so no replies need scripting.
    const t = setup({ session: { userId: null } });
    t.shell.viewEnter(state);
    expect(t.shell.state.menuSwipe).toBe(allowed);
    expect(t.ctx.root.lastMinuteView).toBe(state === 'tab.lastminute');
  });
});

describe('platform ready', () => {
  it.each([
    ['de-DE', 'de'],
    ['en-GB', 'en'],
  ])('takes the language of the device tag %s', async (tag, lang) => {
    // No language is preset, so the result comes from the device tag: "de-DE" selects "de".
    const t = setup({ language: undefined });
    t.fakes.language.value = tag;
    await t.shell.platformReady();
    expect(t.ctx.texts.current.value).toBe(lang);
  });

  it('sets the flags, writes opt_blur "0" when absent and styles the status bar', async () => {
    const t = setup({ session: { userId: null, userUpiId: null } });
    t.fakes.device.data = { ...t.fakes.device.data, platform: 'browser' } as never;
    await t.shell.platformReady();
    const { root } = t.ctx;
    // blurOption goes false during start and true again once the analytics step is over.
    // blur_enabled starts as true and ends false, because an absent opt_blur does not equal "1";
    // the default "0" is written only afterwards.
    expect([root.mobileBrowser, root.mobilePlatform, root.blurOption, root.blur_enabled]).toEqual([true, false, true, false]);
    expect(t.store.data.get('opt_blur')).toBe('0');
    expect(t.fakes.keyboard.calls).toEqual(['scroll:false', 'accessoryBar:true']);
    // Without a valid session the bar gets the default style; a valid one would give the dark
    // style.
    expect(t.fakes.statusBar.calls).toEqual(['style:default']);
  });

  it('starts blurred as stored, and the toggle flips the stored option', async () => {
    const t = setup({ stored: { opt_blur: '1' } });
    await t.shell.platformReady();
    expect(t.ctx.root.blur_enabled).toBe(true);
    expect(t.ctx.root.mobilePlatform).toBe(true);
    // The toggle reads the store, writes the opposite and leaves root.blur_enabled alone, so two
    // calls lead from "1" to "0" and back.
    await t.shell.setBlurOption();
    expect(t.store.data.get('opt_blur')).toBe('0');
    await t.shell.setBlurOption();
    expect(t.store.data.get('opt_blur')).toBe('1');
  });

  it('still starts when the device information cannot be read', async () => {
    const t = setup();
    t.fakes.device.data = new Error('none');
    await t.shell.platformReady();
    // Without device information the app is not taken for a phone, yet the start runs on and
    // blurOption reaches its final true.
    expect([t.ctx.root.mobilePlatform, t.ctx.root.blurOption]).toEqual([false, true]);
  });
});

describe('tab icon animations', () => {
  it('a restart switches the tab animation off and gives it back after the delay; a second restart starts the wait anew', async () => {
    const { shell } = setup();
    // This is the live reactive object, so later expectations see the changes without reading it
    // again.
    const anim = shell.state.tabAnimation;
    expect(anim).toEqual({ notifications: true, messages: true });
    shell.ops.restartTabAnimation('notifications', 500);
    expect(anim).toEqual({ notifications: false, messages: true });
    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms the wait is replaced, moving its end from 500 to 800 ms. The messages tab has a
    // timer of its own, started at the same moment and also due at 800.
    shell.ops.restartTabAnimation('notifications', 500);
    shell.ops.restartTabAnimation('messages', 500);
    await vi.advanceTimersByTimeAsync(499);
    // The clock stands at 799 ms, well past the cancelled end at 500, so a timer left running
    // would already have switched notifications back on.
    expect(anim).toEqual({ notifications: false, messages: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(anim).toEqual({ notifications: true, messages: true });
  });
});

describe('shell events and side-menu settings', () => {
  it.each([
    ['notifShow', '/tab/notifications'],
    ['notifModalFeedbacks', '/tab/myfeedbacks'],
    ['messagesShow', '/tab/messages'],
  ] as const)('%s closes the menu and goes to %s', (event, path) => {
    const t = setup();
    // The payload 7 has no effect here: the shell's handlers take no argument and always go to a
    // fixed path.
    t.ctx.events.emit(event, 7);
    expect(t.navigations).toEqual([path]);
    expect(t.menu.close).toHaveBeenCalled();
  });

  it('sends a switched push kind and e-mail setting, ignoring the outcome', async () => {
    const t = setup();
    // The two setters differ in shape: one takes the whole record, the other the flag first and
    // the id second. Both requests send member, id and then "T" or "F". No reply is scripted, and
    // the controller swallows a failure.
    t.shell.setNotification({ n_type: 3, n_enabled: false });
    t.shell.setEmailNotification(true, 4);
    await flush();
    expect(t.transport.all().map((d) => [d.context, d.sp])).toEqual([
      ['JsonNotificationSettings', ['12', '3', 'F']],
      ['JsonEmailSettingsUpdate', ['12', '4', 'T']],
    ]);
  });
});
