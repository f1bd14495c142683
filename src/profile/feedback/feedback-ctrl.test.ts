/*
 * Runs the feedback controller of one profile, and the controller of the member's own feedback
 * tab, against a fake context. Requests go to a fake transport, where replies are scripted by
 * endpoint name before the call that needs them; an endpoint left without a reply makes its
 * request fail, and several cases rely on that. The controllers write into a reactive record or
 * their own state, and the tests then read that together with the opened windows, the dialogs and
 * the parameters sent.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext } from '../../test/fake-context';
import { createMyFeedbacksCtrl } from '../my-feedbacks-ctrl';
import { createProfileStore, type ProfileRecord } from '../profile-store';
import { createFeedbackCtrl, fbText } from './feedback-ctrl';

/**
 * Builds reply elements in the wrapped shape that entriesOf unwraps. `from` shifts the ids so that
 * a second page does not repeat the first: entries(12, 40) runs from s_id 140 to 151.
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ feedback: { s_id: 100 + from + i, f_type: 1, f_text: 't' } }));

function setup(memberId = 30) {
  const tc = makeTestContext();
  // The record starts without a title, which resetList adds while keeping the count and percentage
  // given here.
  const record = reactive<ProfileRecord>({ feedbacksInfo: { cnt: 52, perc: 90 } });
  const store = createProfileStore();
  const fb = createFeedbackCtrl(tc.ctx, record, memberId, store);
  const view = { scrollBy: vi.fn() };
  fb.attachView('list', view);
  return { ...tc, record, store, fb, view };
}

describe('feedback list window', () => {
  it('opens under the loading overlay only once the first page has arrived, and is kept under the profile key', async () => {
    const { fb, record, store, transport, dialogs, windows } = setup();
    // Holding the reply freezes the moment between overlay and window so that it can be checked.
    transport.on('JsonUserFeedbacks', 'hold');
    // Not awaited here: the promise settles after the held reply is released further down.
    const opened = fb.showUserFeedback();
    await flush();
    expect([windows.names(), dialogs.loading, transport.last('JsonUserFeedbacks').sp]).toEqual([[], true, ['30', '0']]);
    transport.release({ json: { feedbacks: entries(3) } });
    expect(await opened).toBe(true);
    const win = windows.last('modal-feedbacks');
    expect(win.props).toEqual({ fb });
    expect([record.feedbacks!.length, record.feedbacksInfo!.title, dialogs.loading]).toEqual([3, 'Feedbacks', false]);
    expect(store.mufTempl.modalData30).toBe(win.handle);
    fb.closeModalFeedbacks();
    // The store entry is removed in a callback on the handle's closed promise, so it is still
    // there until pending promises have run.
    await flush();
    expect([win.handle.isClosed, 'modalData30' in store.mufTempl]).toEqual([true, false]);
  });

  it('a first page of 40 offers more; a following page of 12 is appended and hides it', async () => {
    const { fb, record, transport, dialogs, view, windows } = setup();
    // The second parameter is the page number as a string. Page 0 returns 40 entries, a full
    // FEEDBACK_PAGE, so more may follow; page 1 returns 12 and ends the list at 52.
    transport.on('JsonUserFeedbacks', (d) => ({ json: { feedbacks: d.sp[1] === '0' ? entries(40) : entries(12, 40) } }));
    expect(await fb.showUserFeedback()).toBe(true);
    expect([record.feedbacks!.length, record.showLoadMoreFeedbacks, record.feedbackSendDisabled]).toEqual([40, true, false]);
    await fb.showUserFeedbackMore();
    expect([record.feedbacks!.length, record.showLoadMoreFeedbacks, record.feedbacksPage]).toEqual([52, false, 1]);
    expect(view.scrollBy).toHaveBeenCalledWith(100);
    // Loading more shows no overlay of its own, but landed hides it after each page, hence two
    // hides for one show.
    expect(dialogs.kinds()).toEqual(['showLoading', 'hideLoading', 'hideLoading']);
    expect(windows.names()).toEqual(['modal-feedbacks']);
  });

  it('a failed first page hides the overlay and opens no window', async () => {
    const { fb, dialogs, windows, store } = setup();
    // No reply is scripted, so the request fails and landed returns before openList can run.
    expect(await fb.showUserFeedback()).toBe(false);
    expect([windows.names(), dialogs.loading, store.mufTempl]).toEqual([[], false, {}]);
  });

  it('on the own profile writing is disabled', async () => {
    // 12 is the fake session's user id, so the profile and the signed-in member are the same.
    const { fb, record, transport } = setup(12);
    transport.on('JsonUserFeedbacks', { json: { feedbacks: [] } });
    await fb.showUserFeedback();
    expect(record.feedbackSendDisabled).toBe(true);
  });

  it('a refused check says so and opens no writing window; a failed one shows nothing', async () => {
    const { fb, transport, dialogs, windows } = setup();
    // This reply serves the first call; the second finds none and fails, which sendUserFeedback
    // swallows. Two calls therefore give one alert.
    transport.once('JsonUserFeedbackCheck', { json: { feedback_check: 'ko' } });
    await fb.sendUserFeedback();
    await fb.sendUserFeedback();
    expect(transport.last('JsonUserFeedbackCheck').sp).toEqual(['12', '30']);
    expect(dialogs.of('alert')).toEqual([expect.objectContaining({ title: 'Feedback', body: 'Non puoi rilasciare un feedback per questo utente' })]);
    expect(windows.opened).toHaveLength(0);
  });

  it('writing after a positive check: a negative feedback is sent as kind 2, then the list reloads and the member is told', async () => {
    const { fb, record, transport, dialogs, windows, fakes } = setup();
    transport.on('JsonUserFeedbackCheck', { json: { feedback_check: 'ok' } });
    transport.on('JsonUserFeedbacks', { json: { feedbacks: entries(1) } });
    transport.on('JsonSendFeedback', { json: { send_feedback: 'ok' } });
    // Acts as a list already paged on, so the reload after sending has to go back to page 0.
    record.feedbacksPage = 2;
    await fb.sendUserFeedback();
    expect(windows.last().name).toBe('modal-feedback-write');
    expect(fb.state.writing).toEqual({ value: '', positive: true });
    fb.state.writing.value = 'Tutto bene\r\nA presto';
    fb.state.writing.positive = false;
    await fb.sendFeedback();
    const sent = transport.last('JsonSendFeedback');
    // The CR LF pair is sent unchanged, since line breaks become markup in fbText at display time.
    // `positive` false gives '2'; true would give '1'.
    expect([sent.method, sent.sp]).toEqual(['POST', ['12', '30', 'STutto bene\r\nA presto', '2']]);
    expect(windows.last().handle.isClosed).toBe(true);
    expect(transport.last('JsonUserFeedbacks').sp).toEqual(['30', '0']);
    expect(dialogs.of('alert').at(-1)).toMatchObject({ title: 'Feedback', body: 'Feedback inviato!' });
    expect(fakes.keyboard.calls).toEqual(['accessoryBar:false', 'accessoryBar:true']);
  });

  it('a failed send shows the error and keeps the window and its text; another reply changes nothing', async () => {
    const { fb, transport, dialogs, windows } = setup();
    transport.on('JsonUserFeedbackCheck', { json: { feedback_check: 'ok' } });
    await fb.sendUserFeedback();
    fb.state.writing.value = 'Ciao';
    // With no reply scripted yet this send throws and raises the one alert. The 'ko' reply below
    // returns early, without an alert and without closing the window.
    await fb.sendFeedback();
    transport.on('JsonSendFeedback', { json: { send_feedback: 'ko' } });
    await fb.sendFeedback();
    expect(dialogs.of('alert').map((a) => a.body)).toEqual(['Si è verificato un errore']);
    expect([windows.last().handle.isClosed, fb.state.writing.value]).toEqual([false, 'Ciao']);
  });

  // The pair is matched before the single characters, so CR LF gives one break and two line feeds
  // give two. Entities pass through unchanged.
  it.each([
    ['a CR LF pair', 'a\r\nb', 'a<br>b'],
    ['a lone line feed', 'a\nb\n\nc', 'a<br>b<br><br>c'],
    ['a lone carriage return', 'a\rb', 'a<br>b'],
    ['tags the site neutralised', '&lt;b&gt;x&lt;/b&gt;\n', '&lt;b&gt;x&lt;/b&gt;<br>'],
    ['no text', null, ''],
  ])('texts keep the line breaks the member typed: %s', (_case, text, html) => {
    expect(fbText(text)).toBe(html);
  });
});

describe('My feedbacks tab', () => {
  it('reads the count and the rounded percentage, loads pages of 40 and takes over forceLogout and notifModalUser', async () => {
    const tc = makeTestContext({ root: { lastMinuteView: true } });
    const signOut = vi.fn();
    // 66.5 is the halfway case and has to come out as 67.
    tc.transport.on('JsonUserFeedbacksInfo', { json: { feedbacks_info: [1, 66.5] } });
    tc.transport.on('JsonUserFeedbacks', (d) => ({ json: { feedbacks: d.sp[1] === '0' ? entries(40) : entries(3, 40) } }));
    const ctrl = createMyFeedbacksCtrl(tc.ctx, signOut);
    const done = vi.fn();
    ctrl.attachView('list', { loadDone: done });
    await ctrl.start();
    expect([ctrl.state.myFeedbacksInfo, ctrl.state.myFeedbacks.length, ctrl.state.showLoadMoreMyFeedbacks]).toEqual([{ cnt: 1, perc: 67 }, 40, true]);
    expect([tc.transport.last('JsonUserFeedbacks').sp, tc.ctx.root.lastMinuteView]).toEqual([['12', '0'], false]);
    await ctrl.loadMore();
    expect([ctrl.state.myFeedbacks.length, ctrl.state.showLoadMoreMyFeedbacks, done.mock.calls.length]).toEqual([43, false, 1]);
    tc.ctx.events.emit('forceLogout');
    expect(signOut).toHaveBeenCalled();
    tc.ctx.events.emit('notifModalUser', 27);
    expect(tc.ctx.ops.showModalUser).toHaveBeenCalledWith(27);
  });

  it('failed requests leave the count and percentage at 0', async () => {
    const tc = makeTestContext();
    const ctrl = createMyFeedbacksCtrl(tc.ctx, vi.fn());
    // Both requests fail here, yet start() has to resolve and leave the initial values in place.
    await ctrl.start();
    expect([ctrl.state.myFeedbacksInfo, ctrl.state.myFeedbacks]).toEqual([{ cnt: 0, perc: 0 }, []]);
  });
});
