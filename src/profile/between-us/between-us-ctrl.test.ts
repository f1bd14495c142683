/*
 * Drives the between-us window, the personally-met window and the personally-met tab through a
 * fake context, whose transport gives scripted replies and records the requests sent. The
 * signed-in member there is 12 and the member shown is 30, which is how the ids in the expected
 * parameters read. Timers are faked, so a delay passes only when a test advances the clock;
 * promises without a timer are let through with flush. Each test builds its own context and
 * controller, so no state passes from one to the next.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext } from '../../test/fake-context';
import { createPersonallyMetCtrl } from '../personally-met-ctrl';
import type { ProfileRecord } from '../profile-store';
import { busChatDate, createBetweenUsCtrl } from './between-us-ctrl';
import { createPersonallyMetWindowCtrl } from './personally-met-window-ctrl';

const MEMBER = 30;
/**
 * Ids count up from the given start, and count_r is 0 for even ids and 1 for odd ones, so the rows
 * alternate between without and with a reply.
 */
const messages = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ message: { id: from + i, count_r: (from + i) % 2, subject: 's', text: 't' } }));
/** A chat of `total` lines, 60 s apart; the script answers up to 10 lines older than t, newest first. */
function chatScript(total: number) {
  // The lines run from oldest to newest: l0 is at 1000 s and, with 25 lines, l24 is at 1000 + 24 *
  // 60 = 2440 s.
  const lines = Array.from({ length: total }, (_, i) => ({ uid_from: i % 2 ? MEMBER : 12, uid_to: i % 2 ? 12 : MEMBER, msg: `l${i}`, time: 1000 + i * 60 }));
  return (d: { query: Array<[string, string]> }) => {
    const t = Number(d.query.find(([k]) => k === 't')?.[1]);
    // A t of 0 asks for the newest lines. The filter makes a new array, so reversing it leaves the
    // lines in order for the next request.
    const older = lines.filter((l) => t === 0 || l.time < t).reverse();
    return { json: { chat_history: older.slice(0, 10) } };
  };
}

// The fake clock has to be in place before a controller starts a timer, or advancing it would not
// fire that timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const tc = makeTestContext();
  const record = reactive<ProfileRecord>({ user: { uid: MEMBER, avatar: '/m.jpg' } });
  const bus = createBetweenUsCtrl(tc.ctx, record, MEMBER);
  const closed = vi.fn();
  // The controller closes its window through this view, so the spy counts the closings.
  bus.attachView('window', { close: closed });
  return { ...tc, bus, closed };
}

describe('between us', () => {
  it('loads the messages slide 500 ms after opening and hides the overlay; swiping goes off', async () => {
    const { bus, transport, dialogs, closed } = setup();
    transport.on('JsonInteractions', { json: { interactions: messages(3) } });
    bus.showBetweenUs();
    expect(dialogs.loading).toBe(true);
    expect(transport.all('JsonInteractions')).toHaveLength(0);
    // The async form also lets promises settle while the clock moves, so the scripted reply is
    // already in the lists afterwards.
    await vi.advanceTimersByTimeAsync(500);
    // The parameters are the signed-in member, the member shown, the kind of interaction and the
    // page, which counts from 0.
    expect(transport.last('JsonInteractions').sp).toEqual(['12', '30', '1', '0']);
    expect([dialogs.loading, bus.state.swipe, bus.state.pagerIcons]).toEqual([false, false, true]);
    // Three entries are fewer than a page of 10, so no further page is offered.
    expect([bus.state.busData!.interactions_messages.length, bus.state.busData!.noResult[0], bus.state.busData!.more[0]]).toEqual([3, false, false]);
    bus.closeModalBetweenUs();
    expect([closed.mock.calls.length, bus.state.busData]).toEqual([1, null]);
  });

  it('with nothing exchanged every slide says "Nessun risultato"; each slide loads once at its first showing', async () => {
    const { bus, transport } = setup();
    transport.on('JsonInteractions', { json: { interactions: [] } });
    transport.on('/chat_history_tarvo.php', { json: { chat_history: [] } });
    bus.showBetweenUs();
    await vi.advanceTimersByTimeAsync(500);
    // Slide 2 is shown twice; its busView flag is set the first time, so the second showing sends
    // nothing.
    for (const i of [1, 2, 3, 2]) bus.busSlideChanged(i);
    await flush();
    // These are kinds, not slide indexes: index 1 is the chat, kind 4, which goes to its own
    // address, while indexes 2 and 3 have kinds 2 and 3.
    expect(transport.all('JsonInteractions').map((r) => r.sp[2])).toEqual(['1', '2', '3']);
    expect(transport.all('/chat_history_tarvo.php')).toHaveLength(1);
    expect(bus.state.busData!.noResult).toEqual([true, true, true, true]);
    expect(bus.state.busData!.interactionTypeTitle).toBe('Shorts');
  });

  it('a messages page of 10 offers more; an empty next page appends nothing and the button stays hidden', async () => {
    const { bus, transport } = setup();
    transport.on('JsonInteractions', (d) => ({ json: { interactions: d.sp[3] === '0' ? messages(10) : [] } }));
    bus.showBetweenUs();
    await vi.advanceTimersByTimeAsync(500);
    expect(bus.state.busData!.more[0]).toBe(true);
    await bus.showBetweenUsMore();
    expect(transport.last('JsonInteractions').sp[3]).toBe('1');
    // Only page 0 decides noResult, so an empty second page does not put "Nessun risultato" under
    // the ten messages already listed.
    expect([bus.state.busData!.interactions_messages.length, bus.state.busData!.more[0], bus.state.busData!.noResult[0]]).toEqual([10, false, false]);
  });

  it('a chat of 25 lines reads from older to newer, older pages above, the third page of 5 ends it', async () => {
    const { bus, transport } = setup();
    transport.on('JsonInteractions', { json: { interactions: [] } });
    transport.on('/chat_history_tarvo.php', chatScript(25));
    bus.showBetweenUs();
    await vi.advanceTimersByTimeAsync(500);
    bus.busSlideChanged(1);
    await flush();
    const data = bus.state.busData!;
    const texts = () => data.interactions_chat.map((l) => l.msg);
    // The reply runs from l24 down to l15; the list holds it turned round, so the newest line is
    // at the bottom.
    expect(texts()).toEqual(['l15', 'l16', 'l17', 'l18', 'l19', 'l20', 'l21', 'l22', 'l23', 'l24']);
    expect(data.more[1]).toBe(true);
    await bus.showBetweenUsMore();
    expect(texts().slice(0, 11)).toEqual(['l5', 'l6', 'l7', 'l8', 'l9', 'l10', 'l11', 'l12', 'l13', 'l14', 'l15']);
    await bus.showBetweenUsMore();
    expect(texts()).toHaveLength(25);
    // last_chat_time comes from the last entry of a reply, its oldest line. After the third page
    // that is l0, at 1000.
    expect([texts()[0], data.more[1], data.last_chat_time]).toEqual(['l0', false, 1000]);
    const queries = transport.all('/chat_history_tarvo.php').map((r) => r.query);
    expect(queries[0]).toEqual([['uid_f', '12'], ['uid_t', '30'], ['t', '0']]);
    // Each further page asks for lines older than the oldest one held: l15 at 1900, then l5 at
    // 1300. A cursor taken from the newest line would fetch the same lines again.
    expect(queries.map((q) => q[2][1])).toEqual(['0', String(1000 + 15 * 60), String(1000 + 5 * 60)]);
  });

  it('a message without replies does nothing; one with replies opens its detail', async () => {
    const { bus, transport, windows, dialogs } = setup();
    await bus.busMessageDetail({ id: 1, count_r: 0 });
    expect(transport.all('JsonMessageDetailComplete')).toHaveLength(0);
    transport.on('JsonMessageDetailComplete', { json: { message_detail: [{ message_response: { msg_text: 'r' } }] } });
    await bus.busMessageDetail({ id: 7, count_r: 1 });
    expect(transport.last('JsonMessageDetailComplete').sp).toEqual(['7']);
    expect(windows.last().name).toBe('modal-bus-message-detail');
    expect(windows.last().props!.replies).toEqual([{ msg_text: 'r' }]);
    expect(dialogs.loading).toBe(false);
    // When the detail request fails, the overlay must still go away and no second window may open.
    transport.on('JsonMessageDetailComplete', 'fail');
    await bus.busMessageDetail({ id: 8, count_r: 2 });
    expect([windows.opened.length, dialogs.loading]).toEqual([1, false]);
  });

  it('chat dates: day-month-year without leading zeros, and no "CEST"', () => {
    // Months count from 0, so 6 is July. The date is built and read back in local time, so the
    // result does not depend on the machine's time zone.
    const t = new Date(2024, 6, 5, 9, 3).getTime() / 1000;
    // Only the word CEST is cut out; the space before it stays at the end.
    expect(busChatDate(t, () => '09:03:00 CEST')).toBe('5-7-2024 09:03:00 ');
  });
});

describe('personally-met window', () => {
  const contacts = (n: number) => Array.from({ length: n }, (_, i) => ({ uc_u_id: 100 + i }));

  it('ten contacts offer more; a page of 3 turns it off; one page request at a time', async () => {
    const tc = makeTestContext();
    const record = reactive<ProfileRecord>({ personallyMetList: contacts(10), personallyMetCnt: 13 });
    const pm = createPersonallyMetWindowCtrl(tc.ctx, record, MEMBER);
    // The offer follows from the ten contacts already in the record, before any request is sent.
    expect(pm.state.pmData!.showLoadMorePersonallyMet).toBe(true);
    tc.transport.once('JsonUserContacts', 'fail');
    await pm.modalListMorePersonallyMet();
    tc.transport.on('JsonUserContacts', 'hold');
    const more = pm.modalListMorePersonallyMet();
    await flush();
    // This second call comes while the held reply is still on its way and must not send a request
    // of its own.
    void pm.modalListMorePersonallyMet();
    tc.transport.release({ json: { user_contact: { cnt: 13, list: contacts(3) } } });
    await more;
    // The failed page is asked again, not skipped.
    expect(tc.transport.all('JsonUserContacts').map((r) => r.sp)).toEqual([
      ['30', 'X', 'Slist', '1'],
      ['30', 'X', 'Slist', '1'],
    ]);
    expect([pm.state.pmData!.pml.length, pm.state.pmData!.showLoadMorePersonallyMet, pm.state.pmData!.isLoading]).toEqual([13, false, false]);
  });

  it("the member's own profile never enables the request", async () => {
    const tc = makeTestContext();
    // Here the profile's member is 12, the signed-in member, so not even the friendship check goes
    // out.
    const pm = createPersonallyMetWindowCtrl(tc.ctx, reactive<ProfileRecord>({}), 12);
    await pm.showPersonallyMet();
    expect([pm.state.pmData!.pmReq, tc.transport.requests.length]).toEqual([false, 0]);
  });

  it('a friend not yet linked can be asked: confirmation, the request, and the alert 1000 ms after closing', async () => {
    const tc = makeTestContext();
    tc.transport.on('JsonCheckFriendship', { json: { are_friends: 'true' } });
    // Checking and adding share one endpoint, so the scripts tell them apart by the third
    // parameter.
    tc.transport.on((_r, d) => d.sp[2] === 'Scheck', { json: { user_contact: 'check_false' } });
    tc.transport.on((_r, d) => d.sp[2] === 'Sadd', { json: { user_contact: 'add_ok' } });
    const pm = createPersonallyMetWindowCtrl(tc.ctx, reactive<ProfileRecord>({}), MEMBER);
    const closed = vi.fn();
    pm.attachView('window', { close: closed });
    await pm.showPersonallyMet();
    expect(pm.state.pmData!.pmReq).toBe(true);
    // Not awaited yet: the promise settles only after the 1000 ms on the fake clock, so awaiting
    // it here would hang the test.
    const asking = pm.personallyMetRequest();
    await flush();
    expect(tc.dialogs.of('confirm')[0]).toMatchObject({ title: 'Conosci di persona?', body: 'Confermi di aver incontrato realmente questo utente?' });
    // The window is closed and the request sent before the delay starts; only the alert waits for
    // it.
    expect([closed.mock.calls.length, pm.state.pmData, tc.transport.last('JsonUserContacts').sp]).toEqual([1, null, ['12', '30', 'Sadd']]);
    expect(tc.dialogs.of('alert')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await asking;
    expect(tc.dialogs.of('alert')[0].body).toMatch(/^La richiesta è stata inviata/);
  });

  it('a friendship check other than "true" leaves the button disabled', async () => {
    const tc = makeTestContext();
    tc.transport.on('JsonCheckFriendship', { json: { are_friends: 'false' } });
    const pm = createPersonallyMetWindowCtrl(tc.ctx, reactive<ProfileRecord>({}), MEMBER);
    await pm.showPersonallyMet();
    // Without a confirmed friendship the link between the two is not even looked up.
    expect([pm.state.pmData!.pmReq, tc.transport.all('JsonUserContacts')]).toEqual([false, []]);
  });
});

describe('personally-met tab', () => {
  const requests = (n: number) => Array.from({ length: n }, (_, i) => ({ uc_id: i + 1, uc_u_id: 200 + i }));

  function setupTab(pmRequests: number) {
    const tc = makeTestContext({ root: { pm_requests: pmRequests } });
    // Page 0 is full with ten rows and a later page brings two, so the tab offers exactly one
    // further page.
    tc.transport.on((_r, d) => d.sp[2] === 'Sreq_list', (d) => ({ json: { user_contact: { list: d.sp[3] === '0' ? requests(10) : requests(2) } } }));
    const ctrl = createPersonallyMetCtrl(tc.ctx);
    const view = { loadDone: vi.fn(), scrollTo: vi.fn() };
    ctrl.attachView('list', view);
    return { ...tc, ctrl, view };
  }

  it('loads pages of 10 and starts again on refreshRequests', async () => {
    const { ctrl, transport, ctx, view } = setupTab(2);
    await ctrl.start();
    expect([ctrl.state.req_list.length, ctrl.state.showLoadMorePersonallyMet, view.scrollTo.mock.calls]).toEqual([10, true, [['top']]]);
    await ctrl.listMorePersonallyMet();
    expect([ctrl.state.req_list.length, ctrl.state.showLoadMorePersonallyMet, view.loadDone.mock.calls.length]).toEqual([12, false, 1]);
    ctx.events.emit('refreshRequests');
    await flush();
    expect(transport.all('JsonUserContacts').map((r) => r.sp)).toEqual([
      ['12', 'X', 'Sreq_list', '0'],
      ['12', 'X', 'Sreq_list', '1'],
      ['12', 'X', 'Sreq_list', '0'],
    ]);
    // Ten rows, not 22: the refresh replaces the list instead of adding to the twelve already
    // there.
    expect(ctrl.state.req_list).toHaveLength(10);
  });

  it.each([
    ['pmReqAdd', 'Sreq_conf', 'req_conf_ok', 'Confermi di aver incontrato realmente questo utente?', 'Conferma'],
    ['pmReqRem', 'Sreq_rem', 'req_rem_ok', 'Sei sicuro di voler eliminare la richiesta?', 'Elimina'],
  ] as const)('%s asks first, then removes the row and lowers the count, never below 0', async (op, action, ok, body, okText) => {
    const { ctrl, transport, dialogs, ctx } = setupTab(1);
    await ctrl.start();
    transport.on((_r, d) => d.sp[2] === action, { json: { user_contact: ok } });
    // The refusal holds for one question only; the next call is confirmed and goes through.
    dialogs.answerConfirm(false);
    await ctrl[op](3);
    expect(transport.all('JsonUserContacts').filter((r) => r.sp[2] === action)).toHaveLength(0);
    await ctrl[op](3);
    expect(dialogs.of('confirm')[1]).toMatchObject({ title: 'Conosciuti di persona', body, okText, cancelText: 'Annulla' });
    expect(transport.last('JsonUserContacts').sp).toEqual(['X', 'X', action, 'X', '3']);
    // The row stays in the list and is only marked as removed, while the count goes from 1 to 0.
    expect([ctrl.state.req_list.find((r) => r.uc_id === 3)?.removed, ctx.root.pm_requests]).toEqual([true, 0]);
    // A second row is handled with the count already at 0, where a plain subtraction would give
    // -1.
    await ctrl[op](4);
    expect(ctx.root.pm_requests).toBe(0);
  });

  it('an answer other than the ok word leaves the row and the count', async () => {
    const { ctrl, transport, ctx } = setupTab(3);
    await ctrl.start();
    transport.on((_r, d) => d.sp[2] === 'Sreq_conf', { json: { user_contact: 'no' } });
    await ctrl.pmReqAdd(1);
    // The mark is left unset, not false, and the count keeps its 3.
    expect([ctrl.state.req_list[0].removed, ctx.root.pm_requests]).toEqual([undefined, 3]);
  });
});
