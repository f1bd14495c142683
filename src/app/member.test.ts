/*
 * Checks what happens around a change of the signed-in member: which route changes replace a
 * history entry, when the watcher reports, and what a logout clears. The first two parts call the
 * functions directly on paths and a small reactive session. The last one builds the app controller
 * on a fake context filled with one member's values, logs out, and then reads the root state and
 * fires events to see which handlers are left.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, makeTestContext } from '../test/fake-context';
import { createAppCtrl } from './app-ctrl';
import { replacesHistory, watchMember } from './member';

describe('history between the tab frame and the signed-out screens', () => {
  it.each([
    ['/sign-in', '/tab/home', true],
    ['/tab/messages', '/sign-in', true],
    ['/tab/home', '/tab/myfeedbacks', false],
    ['/sign-in', '/forgot-password', false],
    ['/forgot-password', '/sign-in', false],
  ])('%s to %s replaces the entry: %s', (from, to, replaces) => {
    expect(replacesHistory(from, to)).toBe(replaces);
  });
});

describe('a change of member', () => {
  it('tells each change of the session member at once, with the member before it', () => {
    // The session has to be reactive, as the watcher tracks reads of `userId` and would not notice
    // writes to a plain object.
    const session = reactive({ userId: 1 as number | null });
    const changed = vi.fn();
    const stop = watchMember(session, changed);
    session.userId = null;
    // Nothing is awaited before this check, so it holds only while the watcher flushes
    // synchronously.
    expect(changed).toHaveBeenCalledWith(1);
    session.userId = 2;
    session.userId = 2;
    // Assigning 2 a second time adds no call, and the sign-in reports null as the member before
    // it.
    expect(changed.mock.calls).toEqual([[1], [null]]);
    stop();
  });

  it("drops the member's root values, windows and screen handlers at a sign-out and keeps the device's", async () => {
    const t = makeTestContext({
      root: {
        mobileBrowser: true,
        blur_enabled: true,
        sideMenuWidth: 300,
        myUData: { uid: 12, nick: 'me' },
        n_messages: 3,
        pm_requests: 2,
        evt_invites: 1,
        mySubscription: 'true',
        emailSettings: { es_messages: false },
        notifList: [{ n_type: 1 }],
      },
    });
    const profile = { showModalUser: vi.fn(async () => undefined), recomputeSizes: vi.fn(), memberLeft: vi.fn() };
    const closeAll = vi.fn(async () => undefined);
    Object.assign(t.fakes.dialogs, { closeAll });
    const shell = createAppCtrl(t.ctx, profile);
    const screenHandler = vi.fn();
    t.ctx.events.on('refreshMessages', screenHandler);
    // The My feedbacks screen takes over the forced logout.
    t.ctx.events.on('forceLogout', vi.fn());

    await shell.localLogout();
    await flush();

    const r = t.ctx.root;
    expect([r.myUData, r.n_messages, r.pm_requests, r.evt_invites, r.mySubscription, r.emailSettings, r.notifList]).toEqual([
      null,
      0,
      0,
      null,
      null,
      null,
      null,
    ]);
    // These three are listed among the device values, so the reset skips them.
    expect([r.mobileBrowser, r.blur_enabled, r.sideMenuWidth]).toEqual([true, true, 300]);
    expect(closeAll).toHaveBeenCalled();
    expect(profile.memberLeft).toHaveBeenCalled();
    t.ctx.events.emit('refreshMessages');
    expect(screenHandler).not.toHaveBeenCalled();
    // The shell's own handling of a forced logout is back.
    t.ctx.session.userId = 14;
    // Member 14 is signed out by this event only if the mock registered above no longer stands in
    // for the shell's handler.
    t.ctx.events.emit('forceLogout');
    await flush();
    expect(t.ctx.session.userId).toBeNull();
  });
});
