/*
 * Drives the mailbox controller through a fake app context: its paged lists, the conversation
 * window with replies and reply box, and the attachment viewer. Small builders produce site
 * replies in their nested wrappers, and each test registers them on the fake transport before the
 * action that asks for them. Creating the controller already loads page 0, so the starting helper
 * scripts that reply first and then lets it land. Fake timers control the one-second steps between
 * a full first page, the automatic next page and the end of the spinner. Several tests change or
 * close a view while work is pending, to check that late results are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { createMessagesCtrl, type Conversation } from './messages-ctrl';

/**
 * Ids drive the other fields, so entry(5) has user 205 and subject "s5"; pass overrides for what a
 * test depends on, such as m_new.
 */
const entry = (id: number, over: Partial<Conversation> = {}): { notification: Conversation } => ({
  notification: {
    m_id: id,
    m_user_id: 200 + id,
    m_user_nick: `n${id}`,
    m_user_img: '/a.jpg',
    m_app_approved: true,
    m_user_profile_value_id: 4,
    m_subject: `s${id}`,
    m_text: `t${id}`,
    m_date: 'd',
    m_new: false,
    m_read: true,
    m_thread: false,
    m_files: false,
    ...over,
  },
});
/**
 * Consecutive ids from a start value: list(11, 4) holds 11 to 14, so pages can be told apart after
 * they are joined.
 */
const list = (from: number, n: number) => ({ json: { notifications: Array.from({ length: n }, (_, i) => entry(from + i)) } });
/**
 * Matches a list request by its page parameter whatever the view, so it would also answer page 1
 * of the not-read or sent list.
 */
const byPage = (p: number) => (_r: unknown, d: { context: string | null; sp: string[] }) => d.context === 'JsonNotifications' && d.sp[3] === String(p);

const file = (folder: string, name: string) => ({ msg_file: { msg_file_folder: folder, msg_file_user_id: 9, msg_file_filename: name } });
const record = (text: string, files: unknown[] = []) => ({
  msg_text: text,
  msg_date: 'd',
  msg_sender_image: '/s.jpg',
  msg_sender_app_approved: true,
  msg_sender_profile_type: 5,
  msg_files: files,
});
/**
 * Replies are given in the order the site sends them, newest first; the controller turns them
 * round for display.
 */
const detail = (first: string, replies: string[]) => ({
  json: { message_detail: [{ message: record(first), message_response_list: replies.map((r) => ({ message_response: record(r) })) }] },
});

let t: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeTestContext();
});
afterEach(() => vi.useRealTimers());

async function started(first = list(1, 3)) {
  // Must come before the controller is created, since creation requests page 0 straight away.
  t.transport.on('JsonNotifications', first);
  const ctrl = createMessagesCtrl(t.ctx);
  await flush();
  return ctrl;
}

describe('mailbox lists', () => {
  it('a full first page loads page 1 by itself a second later, then ends its spinner', async () => {
    const ctrl = await started(list(1, 10));
    t.transport.on(byPage(1), list(11, 4));
    // The fourth parameter is the page; the last two are the not-read and sent filters, "X" for
    // off, so two of them mean the all view.
    expect(t.transport.last('JsonNotifications').sp).toEqual(['12', 'Slist', '3', '0', 'X', 'X']);
    expect(ctrl.state.messagesLoading).toBe(true);
    // Ten entries fill a page of ten, which makes the controller ask for page 1 after this pause.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(ctrl.state.messagesPage).toBe(1);
    expect(ctrl.state.messages).toHaveLength(14);
    expect(ctrl.state.showLoadMoreMessages).toBe(false);
    // The spinner outlives the arrival of page 1: a second pause of 1000 ms, begun when that page
    // was requested, has to pass first.
    expect(ctrl.state.messagesLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.messagesLoading).toBe(false);
  });

  it('a first page of 9 stays alone and offers no load-more', async () => {
    // One entry short of a full page, so the list counts as complete and the long wait below must
    // not cause a second request.
    const ctrl = await started(list(1, 9));
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.transport.all('JsonNotifications')).toHaveLength(1);
    expect(ctrl.state).toMatchObject({ showLoadMoreMessages: false, messagesLoading: false });
  });

  it.each([
    ['showMessagesNotRead', 'T', 'X', { messagesNotRead: 1, messagesSent: 0 }],
    ['showMessagesSent', 'X', 'T', { messagesNotRead: 0, messagesSent: 1 }],
  ] as const)('%s filters the list; a refresh returns to the all view', async (op, notRead, sent, flags) => {
    const ctrl = await started();
    await ctrl[op](0);
    expect(t.transport.last('JsonNotifications').sp.slice(4)).toEqual([notRead, sent]);
    expect(ctrl.state).toMatchObject(flags);
    // The event handler does not hand back its promise, so the flush is what lets the reload
    // finish.
    t.ctx.events.emit('refreshMessages');
    await flush();
    expect(t.transport.last('JsonNotifications').sp.slice(3)).toEqual(['0', 'X', 'X']);
    expect(ctrl.state).toMatchObject({ messagesNotRead: 0, messagesSent: 0 });
  });

  it('the automatic next page of an old view does not land on a newly chosen view', async () => {
    const ctrl = await started(list(1, 10));
    t.transport.on(byPage(1), list(11, 10));
    t.transport.on((_r, d) => d.sp[4] === 'T', list(90, 2));
    // Switches view before the first list's one-second timer fires. That timer then finds its list
    // outdated and must not ask for more; otherwise page 1 would be appended to the two not-read
    // entries.
    await ctrl.showMessagesNotRead(0);
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(ctrl.state.messages.map((m) => m.m_id)).toEqual([90, 91]);
  });

  it('load-more at the very top of page 0 loads nothing; elsewhere the next page', async () => {
    const ctrl = await started(list(1, 10));
    // On page 0 a load-more reported from the very top is ignored, so the request count stays at
    // one.
    await ctrl.loadMoreMessages(true);
    expect(t.transport.all('JsonNotifications')).toHaveLength(1);
    t.transport.on(byPage(1), list(11, 10));
    await ctrl.loadMoreMessages(false);
    expect(ctrl.state.messages).toHaveLength(20);
    // Page 1 came back full as well, so a further page may exist and load-more stays on offer.
    expect(ctrl.state.showLoadMoreMessages).toBe(true);
  });

  it('the new-messages event shows the button; pressing it reloads page 0 and hides it', async () => {
    const ctrl = await started();
    // The event just raises the flag and requests nothing; the second request counted below comes
    // from pressing the button.
    t.ctx.events.emit('loadNewMessages');
    expect(ctrl.state.showLoadNewMessages).toBe(true);
    await ctrl.loadNewMessages();
    expect(ctrl.state.showLoadNewMessages).toBe(false);
    expect(t.transport.all('JsonNotifications')).toHaveLength(2);
  });
});

describe('message detail', () => {
  it('clears the red dot without a request, then loads replies oldest first with older pages in front', async () => {
    const ctrl = await started({ json: { notifications: [entry(5, { m_new: true })] } });
    t.transport.on('JsonMessageDetail', detail('riga\nseconda', ['r5', 'r4', 'r3', 'r2', 'r1']));
    const bottom = vi.fn();
    // Attached before the window opens, so the scroll that follows the first page of replies is
    // caught.
    ctrl.attachView('detail', { scrollTo: bottom });
    await ctrl.showMessageDetail(ctrl.state.messages[0]);
    expect(ctrl.state.messages[0].m_new).toBe(false);
    expect(t.windows.last('modal-message-detail').props).toEqual({ ctrl });
    expect(t.transport.last('JsonMessageDetail').sp).toEqual(['12', '5', '0']);
    const d = ctrl.state.msgDetail!;
    expect(d.message!.msg_text).toBe('riga<br>seconda');
    // The site answered r5 to r1 and the page shows r1 to r5. Five replies fill a reply page, so
    // older ones are offered.
    expect(d.responses.map((r) => r.msg_text)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(d.showPrevResp).toBe(true);
    expect(ctrl.state.messageLoading).toBe(false);
    expect(bottom.mock.calls).toEqual([['bottom']]);

    // Two replies, again newest first: the numeric character reference is decoded to its emoji,
    // and the empty text becomes " ... ". Being older, they go in front of r1, and two is fewer
    // than five, so no earlier page is offered.
    t.transport.on('JsonMessageDetail', detail('', ['&#128512;', '']));
    await ctrl.showPrevResponses();
    expect(t.transport.last('JsonMessageDetail').sp).toEqual(['12', '5', '1']);
    expect(d.responses.map((r) => r.msg_text)).toEqual([' ... ', '😀', 'r1', 'r2', 'r3', 'r4', 'r5']);
    expect(d.showPrevResp).toBe(false);
  });

  it('the replies of a closed conversation land nowhere: not on the spinner, not on the one opened next', async () => {
    const ctrl = await started(list(1, 2));
    // Holds the reply back so that the conversation can be closed while its request is still on
    // the way.
    t.transport.on('JsonMessageDetail', 'hold');
    const first = ctrl.showMessageDetail(ctrl.state.messages[0]);
    await flush();
    await ctrl.closeMessageDetailModal();
    t.transport.release(detail('a', ['a2', 'a1']));
    await first;
    // The spinner flag is still true from the opening: the late reply did not clear it, and the
    // timer that sets it after a close has not run.
    expect([ctrl.state.msgDetail, ctrl.state.messageLoading]).toEqual([null, true]);
    t.transport.on('JsonMessageDetail', detail('b', ['b1']));
    await ctrl.showMessageDetail(ctrl.state.messages[1]);
    const d = ctrl.state.msgDetail!;
    expect([d.msg.m_id, d.message!.msg_text, d.responses.map((r) => r.msg_text)]).toEqual([2, 'b', ['b1']]);
  });

  it('a failed or empty detail keeps the spinner', async () => {
    const ctrl = await started();
    // A well-formed reply with no conversation in it is handled like a failed load, so the message
    // stays null.
    t.transport.on('JsonMessageDetail', { json: { message_detail: [] } });
    await ctrl.showMessageDetail(ctrl.state.messages[0]);
    expect(ctrl.state.messageLoading).toBe(true);
    expect(ctrl.state.msgDetail!.message).toBeNull();
  });

  it('sends a reply with its text, then reloads from reply page 0', async () => {
    const ctrl = await started();
    t.transport.on('JsonMessageDetail', detail('m', ['a']));
    await ctrl.showMessageDetail(ctrl.state.messages[0]);
    // Set by hand to a later reply page, so that the "0" in the reload request proves the reset.
    ctrl.state.msgDetail!.rPage = 2;
    ctrl.state.msgDetail!.msgText = 'ciao a&b';
    t.transport.on('JsonSendMessage', { json: { send_message: 'ok' } });
    await ctrl.sendMessage();
    const sent = t.transport.last('JsonSendMessage');
    expect(sent.method).toBe('POST');
    // The order is conversation id, sender id, text and attachment names, the last a bare "S" when
    // nothing is attached.
    expect(sent.sp).toEqual(['1', '12', 'Sciao a&b', 'S']);
    expect(ctrl.state.msgDetail!.msgText).toBe('');
    expect(t.transport.last('JsonMessageDetail').sp[2]).toBe('0');
    expect(t.dialogs.loading).toBe(false);
  });

  it('a failed reply hides the overlay and keeps the text and attachments', async () => {
    const ctrl = await started();
    t.transport.on('JsonMessageDetail', detail('m', []));
    await ctrl.showMessageDetail(ctrl.state.messages[0]);
    t.fakes.camera.answer('takePhoto', { path: '/tmp/p1.jpg' });
    await ctrl.attachPhoto();
    ctrl.state.msgDetail!.msgText = 'la risposta';
    t.uploader.always({ text: 'stored1.jpg' });
    t.transport.on('JsonSendMessage', 'fail');
    await ctrl.sendMessage();
    // The upload succeeded and its stored name reached the request, so it is the send that fails
    // here.
    expect(t.transport.last('JsonSendMessage').sp[3]).toBe('Sstored1.jpg');
    expect(t.dialogs.loading).toBe(false);
    expect(ctrl.state.msgDetail).toMatchObject({ msgText: 'la risposta', attachUploading: 0, sending: false });
    expect(ctrl.state.msgDetail!.attachments).toHaveLength(1);
    // Sending again does not upload the stored file twice.
    t.transport.on('JsonSendMessage', { json: {} });
    await ctrl.sendMessage();
    // The stored name stayed on the attachment after the failed send, so the retry reuses it; the
    // list is emptied once the reply has gone through.
    expect(t.uploader.requests).toHaveLength(1);
    expect(ctrl.state.msgDetail!.attachments).toHaveLength(0);
  });

  it('closing drops the detail and brings the spinner back a second later', async () => {
    const ctrl = await started();
    t.transport.on('JsonMessageDetail', detail('m', []));
    await ctrl.showMessageDetail(ctrl.state.messages[0]);
    await ctrl.closeMessageDetailModal();
    expect(t.windows.last('modal-message-detail').handle.isClosed).toBe(true);
    expect(ctrl.state.msgDetail).toBeNull();
    // The spinner does not come back at the moment of closing; it is set a second later, ready for
    // the next conversation.
    expect(ctrl.state.messageLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.messageLoading).toBe(true);
  });
});

describe('attachment viewer', () => {
  it('starts at the tapped attachment; videos get their file and poster paths', async () => {
    // The status bar is hidden on platforms other than Android, so the device has to report iOS
    // for the hide call below.
    t.fakes.device.data = { ...(t.fakes.device.data as object), platform: 'ios' } as never;
    const ctrl = await started();
    const files = [file('images', 'p1.jpg'), file('files', 'v1.mp4'), file('images', 'p2.jpg')].map((f) => f.msg_file);
    // The start index is found by object identity, so the tapped file must be an element of the
    // same array, here the third, giving index 2.
    await ctrl.showMRAttachments(files, files[2]);
    expect(ctrl.state.msgSA).toMatchObject({ fidx: 2, maWidth: 390, maHeight: 844 });
    // Paths are built from the sender's id, 9, and the folder. A video's poster is its own name
    // with mp4 replaced by jpg in the same folder; photos have none.
    expect(ctrl.state.msgSA!.files.map((f) => [f.src, f.poster])).toEqual([
      ['/tarvo1/users/9/images/p1.jpg', ''],
      ['/tarvo1/users/9/files/v1.mp4', '/tarvo1/users/9/files/v1.jpg'],
      ['/tarvo1/users/9/images/p2.jpg', ''],
    ]);
    expect(t.fakes.statusBar.calls.at(-1)).toBe('hide');
    expect(t.windows.last('modal-message-show-attachments').props).toEqual({ ctrl });
    await ctrl.closeMessageAttachment();
    expect(ctrl.state.msgSA).toBeNull();
    expect(t.fakes.statusBar.calls.at(-1)).toBe('show');
  });
});
