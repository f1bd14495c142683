/*
 * Runs the invites controller against a fake context whose transport gives scripted replies, and
 * checks both the state and the requests sent. `setup` attaches a recording view before `start()`,
 * so the scroll of the first page is captured, and hands every test a list that already holds ten
 * rows. Tests then replace the script of a context with `on` before the call that uses it. A
 * request's `sp` holds its parameters as strings, which is why ids and flags are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeTestContext } from '../test/fake-context';
import { createEventInvitesCtrl } from './event-invites-ctrl';

/**
 * The three ids of a row differ on purpose: `invite(3)` has eid 3, uid 103 and event_id 503, so a
 * call that passes the wrong one fails its test.
 */
const invite = (eid: number, answer: 'yes' | 'no' | 'maybe' | null = null) => ({
  eid, uid: 100 + eid, nick: `nick${eid}`, avatar: '', app_approved: false, profile_value_id: 5, event_id: 500 + eid,
  event_name: `Evento ${eid}`, event_date: '02/12/2026 21:00', evt_yes: answer === 'yes', evt_no: answer === 'no', evt_maybe: answer === 'maybe',
});
const pageOf = (from: number, n: number) => ({ json: { event_invites: Array.from({ length: n }, (_, i) => invite(from + i)) } });

async function setup() {
  const t = makeTestContext();
  // `sp[1]` is the page. Page 0 gives ten rows, a full page that keeps "more" on; any later page
  // gives two, eids 11 and 12, which turns it off.
  t.transport.on('JsonEventInvitesList', (d) => (d.sp[1] === '0' ? pageOf(1, 10) : pageOf(11, 2)));
  const ctrl = createEventInvitesCtrl(t.ctx);
  const tops: string[] = [];
  let done = 0;
  ctrl.attachView('list', { scrollTo: (w) => tops.push(w), loadDone: () => done++ });
  await ctrl.start();
  return { ...t, ctrl, tops, loadDone: () => done };
}

describe('the event invites screen', () => {
  it('loads ten a page, offers more while a page is full, and reloads the first page on the refresh event', async () => {
    const s = await setup();
    expect(s.transport.last('JsonEventInvitesList').sp).toEqual(['12', '0']);
    expect(s.ctrl.state.evt_list).toHaveLength(10);
    expect(s.ctrl.state.showLoadMoreEventInvites).toBe(true);
    expect(s.tops).toEqual(['top']);
    await s.ctrl.listMoreEventInvites();
    expect(s.transport.last('JsonEventInvitesList').sp).toEqual(['12', '1']);
    expect(s.ctrl.state.evt_list).toHaveLength(12);
    expect(s.ctrl.state.showLoadMoreEventInvites).toBe(false);
    // Only a page after the first ends with `loadDone`; the first page scrolls to the top instead,
    // so the count is 1 here.
    expect(s.loadDone()).toBe(1);
    s.ctx.events.emit('refreshInvites');
    // The event handler doesn't hand back its promise, so the test has to flush before the reload
    // can be seen.
    await flush();
    expect(s.transport.last('JsonEventInvitesList').sp).toEqual(['12', '0']);
    expect(s.ctrl.state.evt_list).toHaveLength(10);
  });

  it('a reply without invitations leaves the first page empty and offers no more', async () => {
    const s = await setup();
    s.transport.on('JsonEventInvitesList', { json: {} });
    await s.ctrl.refreshInvites();
    expect(s.ctrl.state).toMatchObject({ evt_list: [], showLoadMoreEventInvites: false });
  });

  it('answering "Forse" after "Partecipo" sends F, F, T and shows only "Forse"; the invitations count follows', async () => {
    const s = await setup();
    const row = s.ctrl.state.evt_list[0];
    Object.assign(row, { evt_yes: true });
    s.transport.on('JsonEventJoin', 'hold');
    const answering = s.ctrl.evtMaybe(row);
    await flush();
    expect(row.busy).toBe(true);
    // Member, event, then yes, no, maybe. The event is 501, the row's `event_id`, not its eid 1.
    expect(s.transport.last('JsonEventJoin').sp).toEqual(['12', '501', 'F', 'F', 'T']);
    s.transport.release({ json: { event_join: 'ok' } });
    await answering;
    expect(row).toMatchObject({ busy: false, evt_yes: false, evt_no: false, evt_maybe: true });
    expect(s.ops.checkEventInvites).toHaveBeenCalledTimes(1);
  });

  // The first case throws and the second resolves with a word other than "ok"; both must clear
  // `busy` and leave the flags alone.
  it.each([
    ['fails', 'fail' as const],
    ['answers something else', { json: { event_join: 'ko' } }],
  ])('an answer that %s keeps the previous answer', async (_name, answer) => {
    const s = await setup();
    const row = s.ctrl.state.evt_list[1];
    row.evt_no = true;
    s.transport.on('JsonEventJoin', answer);
    await s.ctrl.evtYes(row);
    expect(row).toMatchObject({ busy: false, evt_yes: false, evt_no: true });
    expect(s.ops.checkEventInvites).not.toHaveBeenCalled();
  });

  it('"Ignora" deletes the invitation, hides its block and counts the badge again', async () => {
    const s = await setup();
    const row = s.ctrl.state.evt_list[2];
    s.transport.on('JsonEventInviteDelete', { json: { event_invite_delete: 'ok' } });
    await s.ctrl.evtIgnore(row);
    // The deletion goes by the invitation's eid, 3 for the third row, whereas an answer goes by
    // `event_id`.
    expect(s.transport.last('JsonEventInviteDelete').sp).toEqual(['3']);
    expect(row).toMatchObject({ hidden: true, busy: false });
    // The row is only marked hidden and stays in the list, so the length is still ten.
    expect(s.ctrl.state.evt_list).toHaveLength(10);
    expect(s.ops.checkEventInvites).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of alerts: a reply other than "ok" is reported, while a call
  // that throws returns silently.
  it.each([
    ['any other reply', { json: { event_invite_delete: 'not_found' } }, 1],
    ['no reply', 'fail' as const, 0],
  ])('"Ignora" with %s keeps the block', async (_name, answer, alerts) => {
    const s = await setup();
    const row = s.ctrl.state.evt_list[0];
    s.transport.on('JsonEventInviteDelete', answer);
    await s.ctrl.evtIgnore(row);
    expect(row).toMatchObject({ busy: false });
    expect(row.hidden).toBeFalsy();
    expect(s.dialogs.of('plainAlert')).toEqual(Array(alerts).fill(s.ctx.texts.t('errore')));
    expect(s.ops.checkEventInvites).not.toHaveBeenCalled();
  });

  it('the inviter opens the profile and the event name the event window', async () => {
    const s = await setup();
    const row = s.ctrl.state.evt_list[0];
    await s.ctrl.showModalUser(row.uid);
    await s.ctrl.showEvent(row.event_id);
    expect(s.ops.showModalUser).toHaveBeenCalledWith(101);
    expect(s.ops.showEvent).toHaveBeenCalledWith(501);
  });
});
