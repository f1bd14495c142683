/*
 * Exercises the event window and the windows opened from it (participants, wall message) over a
 * fake transport. `setup` scripts the details, the counts per status and the wall; `opened` also
 * shows the event, lets the loads settle and hands out its state as `emd`. Tests then change a
 * script before the action that triggers the request, or use 'hold' and `release` to look at the
 * state while a reply is on its way. The controller starts loads it doesn't wait for, so many
 * checks need a `flush` after the awaited call.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeTestContext, type TestContextOptions } from '../test/fake-context';
import type { DecodedRequest } from '../platform/fake/transport';
import { countTotal, createEventWindows } from './event-window-ctrl';

const EVENT = 7;
/**
 * The founder is member 30 while the session's member is 12, so by default the viewer isn't the
 * organiser. The name carries an entity and the description a CRLF, to show what is converted and
 * what isn't.
 */
const details = (over: Record<string, unknown> = {}) => ({
  event_details: {
    e_name: 'Cena &amp; musica', e_start_day: '2', e_start_month: 'dicembre', e_start_hour: '21:00', e_loc: 'Milano',
    e_desc: 'Prima riga\r\nSeconda', e_group_founder_id: 30, e_group_founder_nick: 'Org', e_cover: '', e_cover_approved: false, ...over,
  },
});
/**
 * All counts are zero and all flags false unless overridden, so a test names just the values it is
 * about.
 */
const info = (over: Record<string, unknown> = {}) => ({
  event_info: { e_cnt_coppie: 0, e_cnt_singole: 0, e_cnt_singoli: 0, e_cnt_altro: 0, e_cnt_tt: 0, e_join_yes: false, e_join_no: false, e_join_maybe: false, ...over },
});
const message = (id: number) => ({
  event: {
    ew_id: id, ew_u_nick: `nick${id}`, ew_u_avatar: '', ew_app_approved: false, ew_u_profile_value_id: 6, ew_u_age1: 30, ew_u_age2: 28,
    ew_u_profile: '', ew_u_location: 'Milano', ew_text: `testo ${id}\nfine`, ew_date: '01/12/2026 20:00',
  },
});
/** Ten wall messages from `newest` down. */
const page = (newest: number, n = 10) => ({ event_wall_list: Array.from({ length: n }, (_, i) => message(newest - i)) });
/**
 * Builds `n` participants with ids running up from `from`. The nick holds an escaped ampersand, so
 * a list that shows `n&1` proves that the XML text was decoded.
 */
const joinUsers = (n: number, from = 1) =>
  `<?xml version="1.0"?><join_users><users>${Array.from(
    { length: n },
    (_, i) =>
      `<join_user><id>${from + i}</id><img>/tarvo1/users/${from + i}/avatar/a.jpg</img><nick>n&amp;${from + i}</nick><link/><note/><rating/><verified/>` +
      `<feedback_cnt>2</feedback_cnt><feedback_perc>50</feedback_perc><feedback_perc_format>50%</feedback_perc_format><at_dinner/>` +
      `<location>Milano</location><profile>Coppia</profile><profile_value_id>6</profile_value_id><age1>30</age1><age2>0</age2><app_approved>true</app_approved></join_user>`,
  ).join('')}</users></join_users>`;

/**
 * The status asked for in a count request: 0 is taking part, 2 maybe, 3 still to confirm.
 * Decisions are numbered differently, with 1 for maybe and 2 for not taking part, so the two must
 * not be mixed.
 */
const statusOf = (d: DecodedRequest) => Number(d.sp[2]);

/** An event window over scripted replies: details, counts of every status, the wall. */
function setup(opts: { counts?: Record<number, Record<string, unknown>>; wall?: unknown } & TestContextOptions = {}) {
  const t = makeTestContext(opts);
  t.transport.on('JsonEventDetails', { json: details() });
  // A status missing from `opts.counts` falls back to the plain `info()`, with every count at
  // zero.
  t.transport.on('JsonEventInfo', (d) => ({ json: info(opts.counts?.[statusOf(d)]) }));
  t.transport.on('JsonEventWallList', { json: opts.wall ?? page(40) });
  const ev = createEventWindows(t.ctx);
  return { ...t, ev };
}

async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  await s.ev.showEvent(EVENT);
  // `showEvent` can resolve while loads are still running, so the flush is what brings the
  // scripted replies into `emd`.
  await flush();
  return { ...s, emd: s.ev.state.emd! };
}

describe('opening the event window', () => {
  it('loads details, the counts of the participants and of the maybes, and the wall; the overlay goes once the start-up loads end', async () => {
    const s = setup({ counts: { 0: { e_cnt_coppie: 3, e_cnt_singole: 2, e_cnt_singoli: 1 }, 2: { e_cnt_altro: 1 } } });
    // Holding the wall alone leaves one start-up load open after the others have landed, which
    // shows that the overlay waits for the last of them.
    s.transport.on('JsonEventWallList', 'hold');
    await s.ev.showEvent(EVENT);
    await flush();
    expect(s.windows.last('modal-event')).toBeTruthy();
    // Just statuses 0 and 2 are counted at opening. The first wall page is asked for with 'X' in
    // the place where later requests carry the oldest message id.
    expect(s.transport.all().map((d) => [d.context, d.sp])).toEqual([
      ['JsonEventDetails', ['7']],
      ['JsonEventInfo', ['7', '12', '0']],
      ['JsonEventInfo', ['7', '12', '2']],
      ['JsonEventWallList', ['7', '12', 'X']],
    ]);
    const emd = s.ev.state.emd!;
    // Indexed by status, with -1 for a status not counted yet. Status 0 has 3 couples, 2 and 1
    // singles: 3 × 2 + 2 + 1 = 9.
    expect(emd.joinUsers).toEqual([9, -1, 1, -1]);
    expect(emd.event).toMatchObject({ e_name: 'Cena &amp; musica', descHtml: 'Prima riga<br>Seconda' });
    expect(emd.canJoinEvent).toBe(true);
    expect(s.dialogs.loading).toBe(true);
    s.transport.release({ json: page(5, 3) });
    await flush();
    expect(s.dialogs.loading).toBe(false);
  });

  it('shows the failure of an unknown event, keeps the decision block hidden and still lets the overlay go', async () => {
    const s = setup();
    s.transport.on('JsonEventDetails', { status: 404, json: { error: 'no event 7' } });
    s.transport.on('JsonEventInfo', { status: 404, json: {} });
    s.transport.on('JsonEventWallList', { status: 404, json: {} });
    await s.ev.showEvent(EVENT);
    await flush();
    const emd = s.ev.state.emd!;
    // The counts stay at -1 instead of 0, so a failed count can't be taken for an event without
    // participants.
    expect(emd).toMatchObject({ detailsFailed: true, canJoinEvent: false, event: null, joinUsers: [-1, -1, -1, -1], wall_list: [] });
    expect(s.dialogs.loading).toBe(false);
  });

  it('gives the organiser no decision block', async () => {
    const s = setup();
    // 12 is the session's own member id, which makes the viewer the founder.
    s.transport.on('JsonEventDetails', { json: details({ e_group_founder_id: 12 }) });
    await s.ev.showEvent(EVENT);
    await flush();
    expect(s.ev.state.emd!.canJoinEvent).toBe(false);
  });

  it('closing drops the state, and a reply that comes later changes nothing', async () => {
    const s = setup();
    // With the details held, the window closes while its request is still open; the late reply
    // must not bring the state back.
    s.transport.on('JsonEventDetails', 'hold');
    await s.ev.showEvent(EVENT);
    await flush();
    await s.ev.eventClose();
    expect(s.windows.last('modal-event').handle.isClosed).toBe(true);
    expect(s.ev.state.emd).toBeNull();
    s.transport.release({ json: details() });
    await flush();
    expect(s.ev.state.emd).toBeNull();
  });
});

describe('the decision block', () => {
  // `joinEventStatus` uses the decision numbers, so maybe is 1 and no is 2. A waiting request
  // isn't a decision yet: it sets `joinRequestSent` and leaves the status absent.
  it.each([
    ['no decision', {}, { joinEventStatusPresent: false, joinRequestSent: false }],
    ['taking part', { e_join_yes: true }, { joinEventStatusPresent: true, joinEventStatus: 0 }],
    ['maybe', { e_join_maybe: true }, { joinEventStatusPresent: true, joinEventStatus: 1 }],
    ['not taking part', { e_join_no: true }, { joinEventStatusPresent: true, joinEventStatus: 2 }],
    ['a request waiting', { e_join_request: true }, { joinEventStatusPresent: false, joinRequestSent: true }],
  ])('a count reply with %s sets the block', async (_name, own, expected) => {
    // Both counts made at opening carry the viewer's flags, so they get the same ones and the
    // result doesn't depend on which reply lands last.
    const { emd } = await opened({ counts: { 0: own, 2: own } });
    expect(emd).toMatchObject(expected);
  });

  it('a decision sends its flags as yes, no, maybe, shows the spinner meanwhile, and then the counters are counted again', async () => {
    const s = await opened({ counts: { 0: { e_join_yes: true }, 2: { e_join_yes: true } } });
    s.transport.on('JsonEventJoin', 'hold');
    // Remembers how many counts were requested at opening, so that the slice below holds just
    // those that follow the decision.
    const asked = s.transport.all('JsonEventInfo').length;
    const deciding = s.ev.joinEvent(1);
    await flush();
    expect(s.transport.last('JsonEventJoin').sp).toEqual(['12', '7', 'F', 'F', 'T']);
    expect(s.emd.eventDecision).toBe(true);
    // The new counts have to be scripted before the release, because the recount starts once the
    // "ok" is in. One couple among the maybes then gives `joinUsers[2]` = 2.
    s.transport.on('JsonEventInfo', (d) => ({ json: info(statusOf(d) === 2 ? { e_join_maybe: true, e_cnt_coppie: 1 } : { e_join_maybe: true }) }));
    s.transport.release({ json: { event_join: 'ok' } });
    await deciding;
    await flush();
    expect(s.emd).toMatchObject({ eventDecision: false, joinEventStatus: 1, joinEventStatusPresent: true });
    expect(s.transport.all('JsonEventInfo').slice(asked).map(statusOf).sort()).toEqual([0, 2]);
    expect(s.emd.joinUsers[2]).toBe(2);
    expect(s.ops.checkEventInvites).toHaveBeenCalled();
  });

  it.each([
    ['fails', 'fail' as const],
    ['answers something else', { json: { event_join: 'no' } }],
  ])('a decision that %s leaves the block as it was', async (_name, answer) => {
    // The block starts at 2, so a change to the requested decision 0 would show.
    const s = await opened({ counts: { 0: { e_join_no: true }, 2: { e_join_no: true } } });
    s.transport.on('JsonEventJoin', answer);
    const asked = s.transport.all('JsonEventInfo').length;
    await s.ev.joinEvent(0);
    expect(s.emd).toMatchObject({ eventDecision: false, joinEventStatus: 2 });
    expect(s.transport.all('JsonEventInfo')).toHaveLength(asked);
  });

  it.each([
    ['join_ok', { joinEventStatusPresent: true, joinEventStatus: 0 }, { e_join_yes: true }],
    ['request_ok', { joinEventStatusPresent: false, joinRequestSent: true }, { e_join_request: true }],
  ])('asking to take part: %s', async (word, expected, after) => {
    const s = await opened();
    s.transport.on('JsonEventJoinExt', { json: { event_join_ext: word } });
    // The count script is switched as well: a recount with the old flags, all false, would
    // contradict the state expected here.
    s.transport.on('JsonEventInfo', { json: info(after) });
    await s.ev.eventJoinRequest();
    expect(s.transport.last('JsonEventJoinExt').sp).toEqual(['12', '7']);
    await flush();
    expect(s.emd).toMatchObject({ ...expected, eventDecision: false });
    expect(s.ops.checkEventInvites).toHaveBeenCalled();
  });
});

describe('the participants window', () => {
  // Counts left out of the reply add nothing: 3 × 2 + 2 + 1 = 9.
  it('a couple counts as two', () => {
    expect(countTotal({ e_cnt_coppie: 3, e_cnt_singole: 2, e_cnt_singoli: 1 })).toBe(9);
  });

  it('with nobody to confirm it shows its title, the count 0, no types and no rows, and the overlay goes', async () => {
    const s = await opened();
    await s.ev.showJoinUsers(3);
    await flush();
    expect(s.windows.last('modal-event-users')).toBeTruthy();
    expect(s.ev.state.emud).toMatchObject({ title: s.ctx.texts.t('devono_confermare'), total: 0, joinUsersList: [], status: 3 });
    // A total of zero leaves no type to list, so the participants aren't requested at all and the
    // list goes straight to empty. The count itself moves from -1 to 0.
    expect(s.transport.all('JoinUsers')).toHaveLength(0);
    expect(s.dialogs.loading).toBe(false);
    expect(s.emd.joinUsers[3]).toBe(0);
  });

  it('lists the first type with participants, with the flags of its status, and takes only the counts of its own status', async () => {
    const s = setup({ counts: { 0: { e_cnt_singole: 25, e_cnt_tt: 1 }, 2: { e_cnt_coppie: 4 } } });
    s.transport.on('JoinUsers', { xml: joinUsers(20) });
    await s.ev.showEvent(EVENT);
    await flush();
    // Holds back the count of the maybes only; the count of status 0 is still answered at once.
    s.transport.on((_r, d) => d.context === 'JsonEventInfo' && statusOf(d) === 2, 'hold');
    s.transport.on('JsonEventJoin', { json: { event_join: 'ok' } });
    // the decision counts again: the count of the maybes, on its way while the window is open, must not feed the window
    await s.ev.joinEvent(0);
    expect(s.transport.held.map(statusOf)).toEqual([2]);
    await s.ev.showJoinUsers(0);
    await flush();
    s.transport.release();
    await flush();
    const emud = s.ev.state.emud!;
    // Keys are the participant types, couples first. Had the late reply with its 4 couples leaked
    // in, type 1 would not be 0. The first type with anyone is 2, and the total is 25 + 1 = 26.
    expect(emud.counts).toEqual({ 1: 0, 2: 25, 3: 0, 4: 0, 5: 1 });
    expect(emud.total).toBe(26);
    expect(emud.joinUserType).toBe(2);
    // event; yes, maybe, no, to confirm; type; page; member; friends only; nick
    expect(s.transport.last('JoinUsers').sp).toEqual(['7', '1', '0', '0', '0', '2', '0', '12', 'F', 'X']);
    expect(emud.joinUsersList).toHaveLength(20);
    expect(emud.joinUsersList![0]).toMatchObject({ id: '1', nick: 'n&1', app_approved: true, profile_value_id: 6, age1: 30, feedback_perc_format: '50%' });
    expect(emud.showLoadMoreJoinUsers).toBe(true);
    expect(s.dialogs.loading).toBe(false);
  });

  it('a further page fired at the very top loads nothing; scrolled down it loads the next page', async () => {
    const s = await opened({ counts: { 2: { e_cnt_singoli: 30 } } });
    // `sp[6]` is the page: page 0 returns 20 users from id 1, page 1 returns 10 from id 1 × 20 + 1
    // = 21, a short page that ends the list.
    s.transport.on('JoinUsers', (d) => ({ xml: joinUsers(d.sp[6] === '0' ? 20 : 10, Number(d.sp[6]) * 20 + 1) }));
    await s.ev.showJoinUsers(2);
    await flush();
    expect(s.transport.last('JoinUsers').sp.slice(1, 5)).toEqual(['0', '1', '0', '0']);
    let offset = 0;
    let done = 0;
    s.ev.attachView('users', { scrollOffset: () => offset, loadDone: () => done++ });
    await s.ev.listJoinUsersMore();
    expect(s.transport.all('JoinUsers')).toHaveLength(1);
    // `loadDone` is called even though nothing was requested, so the view learns that the load it
    // fired is over.
    expect(done).toBe(1);
    offset = 300;
    await s.ev.listJoinUsersMore();
    expect(s.transport.last('JoinUsers').sp[6]).toBe('1');
    const emud = s.ev.state.emud!;
    expect(emud.joinUsersList).toHaveLength(30);
    expect(emud.showLoadMoreJoinUsers).toBe(false);
    expect(done).toBe(2);
    await s.ev.eventUsersClose();
    expect(s.ev.state.emud).toBeNull();
  });

  it('a failed count still lets the overlay go', async () => {
    const s = await opened();
    s.transport.on('JsonEventInfo', 'fail');
    await s.ev.showJoinUsers(1);
    await flush();
    expect(s.dialogs.loading).toBe(false);
    // The count stays at -1, not counted, and the overlay must not depend on a successful reply.
    expect(s.emd.joinUsers[1]).toBe(-1);
  });
});

describe('the wall', () => {
  it('shows the first page oldest first, then puts older pages on top until a short page hides the button', async () => {
    const s = await opened({ wall: page(40) });
    const ids = () => s.emd.wall_list.map((m) => m.ew_id);
    // The reply runs from 40 down to 31, and the window shows it reversed. `lastWallId` is
    // therefore the id of the top row, and the next request asks for what is older than it.
    expect(ids()).toEqual([31, 32, 33, 34, 35, 36, 37, 38, 39, 40]);
    expect(s.emd.wall_list[0]).toMatchObject({ textHtml: 'testo 31<br>fine' });
    expect(s.emd).toMatchObject({ showLoadPreviousWall: true, lastWallId: 31 });
    s.transport.on('JsonEventWallList', { json: page(30, 3) });
    await s.ev.loadPreviousWall();
    expect(s.transport.last('JsonEventWallList').sp).toEqual(['7', '12', '31']);
    expect(ids().slice(0, 4)).toEqual([28, 29, 30, 31]);
    expect(s.emd).toMatchObject({ showLoadPreviousWall: false, lastWallId: 28 });
    // An empty page must leave `lastWallId` at 28 and the 13 messages (10 + 3) in place.
    s.transport.on('JsonEventWallList', { json: { event_wall_list: [] } });
    await s.ev.loadPreviousWall();
    expect(ids()).toHaveLength(13);
    expect(s.emd.lastWallId).toBe(28);
  });

  it('an empty wall stays empty', async () => {
    const s = await opened({ wall: { event_wall_list: [] } });
    expect(s.emd).toMatchObject({ wall_list: [], showLoadPreviousWall: false, lastWallId: 'X' });
  });

  it('writing: sends only with text and not while sending; the new message goes at the bottom and the window closes', async () => {
    const s = await opened();
    await s.ev.eventWallWrite();
    const win = s.windows.last('modal-event-wall-write');
    expect(s.ev.checkEventWallText()).toBe(false);
    s.ev.state.writing!.text = '   ';
    expect(s.ev.checkEventWallText()).toBe(false);
    s.ev.state.writing!.text = 'Ci vediamo <b>lì</b>';
    expect(s.ev.checkEventWallText()).toBe(true);
    s.transport.on('JsonEventWallWrite', 'hold');
    const sending = s.ev.sendEventWallMessage();
    // Lets the request leave and stay held, so the second send below meets a sending in progress
    // and must not post again.
    await flush();
    expect(s.ev.checkEventWallText()).toBe(false);
    void s.ev.sendEventWallMessage();
    await flush();
    expect(s.transport.all('JsonEventWallWrite')).toHaveLength(1);
    const sent = s.transport.last('JsonEventWallWrite');
    expect([sent.method, sent.sp, sent.fields]).toEqual(['POST', ['12', '7'], { txt: 'Ci vediamo <b>lì</b>' }]);
    s.transport.release({ json: { event_wall_write: [message(99)] } });
    await sending;
    // The list runs oldest first, so the message returned by the server belongs at its end.
    expect(s.emd.wall_list.at(-1)!.ew_id).toBe(99);
    expect(win.handle.isClosed).toBe(true);
    expect(s.ev.state.writing).toBeNull();
    expect(s.fakes.keyboard.calls.at(-1)).toBe('accessoryBar:true');
  });

  // A call that fails outright and one refused with a status 400 must end alike: the text is kept
  // and `sending` is back to false, so the member can send again.
  it.each([
    ['fails', 'fail' as const],
    ['is refused', { status: 400, json: { error: 'the message is empty' } }],
  ])('a message whose sending %s keeps the window and the text and says so', async (_name, answer) => {
    const s = await opened();
    await s.ev.eventWallWrite();
    s.ev.state.writing!.text = 'Ciao a tutti';
    s.transport.on('JsonEventWallWrite', answer);
    await s.ev.sendEventWallMessage();
    expect(s.windows.last('modal-event-wall-write').handle.isClosed).toBe(false);
    expect(s.ev.state.writing).toEqual({ text: 'Ciao a tutti', sending: false });
    expect(s.dialogs.of('alert').at(-1)!.body).toBe(s.ctx.texts.t('messaggio_non_inviato'));
    expect(s.emd.wall_list).toHaveLength(10);
  });
});
