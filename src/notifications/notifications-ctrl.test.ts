/*
 * Drives the notifications controller against a fake context whose transport answers with scripted
 * replies, and checks the state it exposes and the requests it sends. Replies have to be scripted
 * before the call that asks for them, and the clock is faked so that the delayed end of the
 * spinner can be stepped through. The second group feeds plain reply objects to `countsOf` and
 * needs no controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countsOf } from '../services/notifications';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { createNotificationsCtrl, SPINNER_END_MS } from './notifications-ctrl';

/**
 * Builds a list reply with each record nested under `notification`, the shape the controller
 * unwraps. Ids run on from `from`, so `rows(4, 10)` gives 10 to 13 and can follow a first page of
 * 0 to 9.
 */
const rows = (n: number, from = 0) => ({ notifications: Array.from({ length: n }, (_, i) => ({ notification: { n_id: from + i, n_type: 1 } })) });

let t: TestContext;
beforeEach(() => {
  // Faked before any controller exists, so the timeout set after a list reply lands on the fake
  // clock and not on the real one.
  vi.useFakeTimers();
  t = makeTestContext();
});
afterEach(() => vi.useRealTimers());

/**
 * Resolves once the first page has been applied, with the spinner still on. The default of ten
 * rows fills a page exactly, which keeps the offer of more pages open; a test that needs a short
 * first page can pass its own.
 */
async function started(subscription: string, first = rows(10)) {
  t.transport.on('JsonCheckSubscription', { json: { subscription } }).on('JsonNotifications', { json: first });
  const ctrl = createNotificationsCtrl(t.ctx);
  await ctrl.start();
  return ctrl;
}

describe('notifications tab', () => {
  // The subscription reply is a string and is compared with 'true', so 'false' does not pass as a
  // truthy value. That one comparison decides both the last list parameter and whether the list is
  // hidden.
  it.each([
    ['an active subscription', 'true', 'T', false],
    ['no active subscription', 'false', 'F', true],
  ])('with %s lists the first page (last parameter %s) and blurs it when needed', async (_n, sub, flag, hidden) => {
    const ctrl = await started(sub);
    expect(t.transport.sent()).toEqual(['JsonCheckSubscription', 'JsonNotifications']);
    // The fourth entry is the page number, counted from 0. The last entry follows
    // `mySubscription`, so the check must have been answered before the list is requested.
    expect(t.transport.last('JsonNotifications').sp).toEqual(['12', 'Slist', '4', '0', 'X', 'X', flag]);
    expect(t.ctx.root.mySubscription).toBe(sub);
    // The spinner is still on here although the rows are in: a loaded page only starts the timer
    // that ends it.
    expect(ctrl.state).toMatchObject({ hideNotifications: hidden, showLoadMoreNotifications: true, notificationsLoading: true });
    expect(ctrl.state.notif_list).toHaveLength(10);
    expect(t.ops.notificationCountUpdate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SPINNER_END_MS);
    expect(ctrl.state.notificationsLoading).toBe(false);
    expect(t.fakes.statusBar.calls).toEqual(['show']);
  });

  // `start` swallows the failure and returns before listing. Only a loaded page schedules the end
  // of the spinner, so it stays on however far the clock moves.
  it('a failed subscription check leaves the spinner and asks for no list', async () => {
    t.transport.on('JsonCheckSubscription', 'fail');
    const ctrl = createNotificationsCtrl(t.ctx);
    await ctrl.start();
    await vi.advanceTimersByTimeAsync(SPINNER_END_MS);
    expect(t.transport.all('JsonNotifications')).toEqual([]);
    expect(ctrl.state.notificationsLoading).toBe(true);
  });

  it('appends later pages, stops offering more after a short page, and keeps all on a failed page', async () => {
    const ctrl = await started('true');
    t.transport.on('JsonNotifications', { json: rows(4, 10) });
    await ctrl.listMoreNotifications();
    // Index 3 is the page, now 1. Its four rows join the first ten, giving ids 0 to 13, and four
    // is fewer than the page size of ten, so no further page is offered.
    expect(t.transport.last('JsonNotifications').sp[3]).toBe('1');
    expect(ctrl.state.notif_list!.map((n) => n.n_id)).toEqual([...Array(14).keys()]);
    expect(ctrl.state.showLoadMoreNotifications).toBe(false);

    // Switched back on by hand because the short page cleared it; otherwise the last check could
    // not tell whether a failed load leaves the flag alone.
    ctrl.state.showLoadMoreNotifications = true;
    t.transport.on('JsonNotifications', 'fail');
    await ctrl.listMoreNotifications();
    expect(ctrl.state.notif_list).toHaveLength(14);
    expect(ctrl.state.showLoadMoreNotifications).toBe(true);
  });

  it('a push shows the new-notifications button; pressing it reloads the first page and hides it', async () => {
    const ctrl = await started('true');
    // Lets the first spinner end, so that finding it on again below proves that the reload
    // switched it on.
    await vi.advanceTimersByTimeAsync(SPINNER_END_MS);
    t.ctx.events.emit('loadNewNotifications');
    expect(ctrl.state.showLoadNewNotifications).toBe(true);
    // The event only raises the button's flag. The single request counted here is still the one
    // made by `start`.
    expect(t.transport.all('JsonNotifications')).toHaveLength(1);

    t.transport.on('JsonNotifications', { json: rows(2, 50) });
    // Not awaited yet: the reload sets the spinner synchronously, before its first await, so the
    // next line can already see it.
    const reload = ctrl.loadNewNotifications();
    expect(ctrl.state.notificationsLoading).toBe(true);
    await flush();
    expect(ctrl.state.showLoadNewNotifications).toBe(false);
    await reload;
    expect(t.transport.last('JsonNotifications').sp[3]).toBe('0');
    // Page 0 replaces the list instead of appending, so the ten earlier rows are gone.
    expect(ctrl.state.notif_list!.map((n) => n.n_id)).toEqual([50, 51]);

    // This event runs the same reload without the button. Its handler drops the promise, hence the
    // flush, and the request is the third after those of `start` and the button.
    t.ctx.events.emit('refreshNotifications');
    await flush();
    expect(t.transport.all('JsonNotifications')).toHaveLength(3);
  });

  it('a late reply for a later page appends to the reloaded list', async () => {
    const ctrl = await started('true');
    // Keeps the request for page 1 pending until `release`, so the reload started after it can
    // finish first.
    t.transport.on('JsonNotifications', 'hold');
    const more = ctrl.listMoreNotifications();
    t.transport.on('JsonNotifications', { json: rows(1, 90) });
    await ctrl.loadNewNotifications();
    t.transport.release({ json: rows(1, 20) });
    await more;
    // The reload leaves 90 and the held page then adds 20 behind it. This pins the `dropOverdue:
    // false` setting of the controller: an overdue page is appended, not thrown away.
    expect(ctrl.state.notif_list!.map((n) => n.n_id)).toEqual([90, 20]);
  });
});

describe('counts record', () => {
  const reply = (rec: Record<string, unknown>) => ({ notifications: [{ notification: rec }] });
  // `friends` is the sum of `i_count` and `s_count`. A null or negative part adds nothing, so -1
  // and 3 give 3, and strings are added as numbers, so '1' and '1' give 2 and not '11'.
  it.each([
    [{ i_count: 2, s_count: null, m_count: 0, n_count: 5 }, { friends: 2, messages: 0, notifications: 5 }],
    [{ i_count: -1, s_count: 3, m_count: 4, n_count: 0 }, { friends: 3, messages: 4, notifications: 0 }],
    [{ i_count: '1', s_count: '1', m_count: '2', n_count: '3' }, { friends: 2, messages: 2, notifications: 3 }],
  ])('%o gives %o', (rec, counts) => {
    expect(countsOf(reply(rec))).toEqual(counts);
  });

  // Null tells a caller that there were no counts at all, which is different from a record whose
  // counts are zero.
  it('a reply without a counts record gives none', () => {
    expect(countsOf({ notifications: [] })).toBeNull();
    expect(countsOf(null)).toBeNull();
  });
});
