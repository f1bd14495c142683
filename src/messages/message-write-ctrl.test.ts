/*
 * Runs the message composer against a fake app context, with scripted answers for the site,
 * uploader, camera and dialogs. A test opens a composer, optionally queues a camera pick to fill
 * its attachment list, then sends or closes and checks three places: the reactive state, the
 * recorded requests and the alerts. Fake timers let the delayed success alert be checked to the
 * millisecond. The context and the close spy are rebuilt before each test, so queued answers and
 * recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { createMessageWriteCtrl } from './message-write-ctrl';

let t: TestContext;
let close: ReturnType<typeof vi.fn<() => Promise<void>>>;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeTestContext();
  close = vi.fn(async () => undefined);
});
afterEach(() => vi.useRealTimers());

function open() {
  const ctrl = createMessageWriteCtrl(t.ctx, { uid: 31, nick: 'Giulia' });
  // The composer closes its window through this port, so the spy shows whether a send or a close
  // really reached the window.
  ctrl.attachView('window', { close });
  return ctrl;
}
const photos = (...names: string[]) => names.map((n) => ({ path: `/DCIM/${n}` }));

async function withPhotos(...names: string[]) {
  const ctrl = open();
  // The answer has to be queued before the pick; with nothing queued the fake camera acts like a
  // cancelled pick and the list stays empty.
  t.fakes.camera.answer('pickPhotos', photos(...names));
  await ctrl.messageAttachPhotoLibrary();
  return ctrl;
}

describe('message composer', () => {
  it('opens with empty fields and its sizes, and sends a message without attachments with an empty names text', async () => {
    const ctrl = open();
    expect(ctrl.state.messageToSend).toMatchObject({ subject: '', text: '', attachments: [], attachUploading: 0, sending: false });
    // The heights are fractions of the fake screen's 844 points: 844 * 0.9 * 0.15 is about 113.94
    // and 844 * 0.65 - 60 is about 488.6, hence the comparison with a tolerance.
    expect(ctrl.state.messageTextHeight).toBeCloseTo(844 * 0.9 * 0.15);
    expect(ctrl.state.messageAttachHeight).toBeCloseTo(844 * 0.65 - 60);
    expect(t.fakes.statusBar.calls).toEqual(['style:default']);
    expect(t.fakes.keyboard.calls).toEqual(['accessoryBar:false']);

    Object.assign(ctrl.state.messageToSend!, { subject: 'Ciao & benvenuta', text: 'Riga 1\nRiga 2' });
    t.transport.on('JsonSendMsg', { json: { send_msg: 'ok' } });
    await ctrl.modalSendMessage();
    const sent = t.transport.last('JsonSendMsg');
    expect(sent.method).toBe('POST');
    // The parameters are sender id, recipient uid, subject, text and attachment names. Texts carry
    // a leading S, so an empty names list still arrives as a bare "S", and the ampersand and line
    // break are passed on unchanged.
    expect(sent.sp).toEqual(['12', '31', 'SCiao & benvenuta', 'SRiga 1\nRiga 2', 'S']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(ctrl.state.messageToSend).toBeNull();
    expect(t.fakes.keyboard.calls.at(-1)).toBe('accessoryBar:true');
    expect(t.fakes.statusBar.calls.at(-1)).toBe('style:dark');
    expect(t.dialogs.of('alert')).toEqual([]);
    // The alert timer starts after the window has closed and runs 600 ms: at 599 nothing may show,
    // and one more millisecond brings the alert.
    await vi.advanceTimersByTimeAsync(599);
    expect(t.dialogs.of('alert')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs.of('alert')).toEqual([{ title: 'Invia messaggio', body: 'Messaggio inviato' }]);
  });

  it('uploads one file after another with a bar per tile, then sends the names of the accepted ones', async () => {
    const ctrl = await withPhotos('a.jpg', 'b.jpg', 'c.jpg');
    // Keeps hold of the reactive message itself, so its tiles can be read at every stage of the
    // upload.
    const m = ctrl.state.messageToSend!;
    t.transport.on('JsonSendMsg', { json: {} });
    // Not awaited, because the send stays pending until the test finishes each upload by hand;
    // awaiting here would hang.
    const sending = ctrl.modalSendMessage();
    await flush();
    expect(m).toMatchObject({ sending: true, attachUploading: 1, attachUploadIdx: 0 });
    expect(t.uploader.running).toHaveLength(1);
    const first = t.uploader.running[0];
    expect(first.url).toBe('https://site.test/velamore_app_upload_attachment.php?uid=12&fn=a.jpg&img=1');
    expect(first.fields).toEqual([
      ['uid', '12'],
      ['fn', 'a.jpg'],
      ['img', '1'],
    ]);
    expect(first.fileName).toBe('a.jpg');
    // 50 of 200 bytes gives 25 percent on the first tile and leaves the other two at 0.
    t.uploader.progress(50, 200);
    expect(m.attachments.map((a) => a.progress)).toEqual([25, 0, 0]);
    t.uploader.finish('s1.jpg');
    await flush();
    expect(m.attachUploadIdx).toBe(1);
    expect(t.uploader.running.map((r) => r.fileName)).toEqual(['b.jpg']);
    // Without a known total no percentage can be worked out, so the bar stays where it was.
    t.uploader.progress(10, null);
    expect(m.attachments[1].progress).toBe(0);
    // The upload request itself succeeds here, but this answer is not a stored name: the file
    // counts as failed, and the queue still goes on to the third one.
    t.uploader.finish('error_params');
    await flush();
    t.uploader.progress(300, 300);
    // The first bar stays at 25 although its file was stored: finishing an upload does not move
    // the bar, only progress events do.
    expect(m.attachments.map((a) => a.progress)).toEqual([25, 0, 100]);
    t.uploader.finish('s3.jpg');
    await sending;

    // The refused file is marked and nothing is reported as sent.
    expect(t.transport.all('JsonSendMsg')).toEqual([]);
    expect(m.attachments.map((a) => [a.name, a.failed])).toEqual([
      ['s1.jpg', false],
      [null, true],
      ['s3.jpg', false],
    ]);
    expect(m).toMatchObject({ sending: false, attachUploading: 0 });
    expect(t.dialogs.of('alert')).toEqual([{ title: 'Invia messaggio', body: 'Si è verificato un errore' }]);
    expect(close).not.toHaveBeenCalled();

    // Removing the lost one and sending again uploads nothing twice and joins the names with one comma.
    ctrl.removeAttachment(m.attachments[1]);
    // Both remaining files already have stored names, so the request count stays at the three of
    // the first attempt.
    await ctrl.modalSendMessage();
    expect(t.uploader.requests).toHaveLength(3);
    expect(t.transport.last('JsonSendMsg').sp[4]).toBe('Ss1.jpg,s3.jpg');
    expect(close).toHaveBeenCalled();
  });

  it('names each file the server refused for its size or kind, and why', async () => {
    const ctrl = await withPhotos('big.jpg', 'ok.jpg', 'page.jpg');
    // Uploads run one at a time in list order, so the queued replies match big.jpg, ok.jpg and
    // page.jpg in turn.
    t.uploader.reply({ status: 413, text: '' }).reply({ text: 's2.jpg' }).reply({ status: 415, text: '' });
    await ctrl.modalSendMessage();
    expect(t.transport.all('JsonSendMsg')).toEqual([]);
    expect(ctrl.state.messageToSend!.attachments.map((a) => a.refused)).toEqual(['tooLarge', undefined, 'notMedia']);
    // One line per refused file, in tile order; the accepted ok.jpg is not mentioned.
    expect(t.dialogs.of('alert')).toEqual([
      { title: 'Invia messaggio', body: `${t.ctx.texts.t('allegato_troppo_grande').replace('{file}', 'big.jpg')}\n${t.ctx.texts.t('allegato_non_valido').replace('{file}', 'page.jpg')}` },
    ]);
    // Guards the comparison above: if the text lacked the placeholder, replace would change
    // nothing on both sides and the alert could match without naming a file.
    expect(t.ctx.texts.t('allegato_troppo_grande')).toContain('{file}');
  });

  it('a failed upload is retried by the next send', async () => {
    const ctrl = await withPhotos('a.jpg');
    t.uploader.reply('fail').reply({ text: 's1.jpg' });
    t.transport.on('JsonSendMsg', { json: {} });
    await ctrl.modalSendMessage();
    expect(ctrl.state.messageToSend!.attachments[0].failed).toBe(true);
    // The failed tile has no stored name yet, so this send uploads it again, takes the second
    // queued reply and goes on to the message.
    await ctrl.modalSendMessage();
    expect(t.transport.last('JsonSendMsg').sp[4]).toBe('Ss1.jpg');
  });

  it('a failed send makes the composer usable again with everything kept and says so', async () => {
    const ctrl = await withPhotos('a.jpg');
    Object.assign(ctrl.state.messageToSend!, { subject: 'Oggetto', text: 'Testo' });
    // The upload succeeds, so the failure comes from the send request alone, which takes a
    // different path than a lost attachment.
    t.uploader.always({ text: 's1.jpg' });
    t.transport.on('JsonSendMsg', 'fail');
    await ctrl.modalSendMessage();
    expect(ctrl.state.messageToSend).toMatchObject({ subject: 'Oggetto', text: 'Testo', sending: false, attachUploading: 0 });
    expect(ctrl.state.messageToSend!.attachments).toHaveLength(1);
    expect(t.dialogs.of('alert')).toEqual([{ title: 'Invia messaggio', body: 'Si è verificato un errore' }]);
    expect(close).not.toHaveBeenCalled();
  });

  it('closing drops the message and restores keyboard and status bar', async () => {
    const ctrl = await withPhotos('a.jpg');
    await ctrl.closeModalMW();
    expect(close).toHaveBeenCalled();
    expect(ctrl.state.messageToSend).toBeNull();
    expect(t.transport.all()).toEqual([]);
  });
});

describe('choosing attachments', () => {
  it('adds four picked photos in the picker order with unique ids', async () => {
    const ctrl = await withPhotos('1.jpg', '2.jpg', '3.jpg', '4.jpg');
    const list = ctrl.state.messageToSend!.attachments;
    expect(list.map((a) => [a.id, a.uri, a.thumb, a.type])).toEqual([
      [0, '/DCIM/1.jpg', '/DCIM/1.jpg', 'pic'],
      [1, '/DCIM/2.jpg', '/DCIM/2.jpg', 'pic'],
      [2, '/DCIM/3.jpg', '/DCIM/3.jpg', 'pic'],
      [3, '/DCIM/4.jpg', '/DCIM/4.jpg', 'pic'],
    ]);
    ctrl.removeAttachment(list[0]);
    t.fakes.camera.answer('takePhoto', { path: '/DCIM/5.jpg' });
    await ctrl.messageAttachPhoto();
    // Removing id 0 leaves three entries, yet the new photo gets 4. An id taken from the list
    // length would be 3 and clash with the last photo.
    expect(list.map((a) => a.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a made thumbnail', 'data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,AAA'],
    ['no thumbnail', new Error('no frame'), ''],
  ])('a recorded video is listed at once and shows %s', async (_what, made, thumb) => {
    // The fake either returns this value as the thumbnail or, given an Error, fails to make one.
    t.fakes.thumbnail.url = made;
    const ctrl = open();
    t.fakes.camera.answer('captureVideo', { path: '/DCIM/clip.MOV' });
    await ctrl.messageAttachVideo();
    const [a] = ctrl.state.messageToSend!.attachments;
    expect(a).toMatchObject({ uri: '/DCIM/clip.MOV', type: 'vid' });
    // The tile is in the list before its thumbnail exists; the flush lets that work settle, and a
    // failure leaves the thumb empty without removing the video.
    await flush();
    expect(a.thumb).toBe(thumb);
    expect(t.fakes.thumbnail.files.map((f) => f.path)).toEqual(['/DCIM/clip.MOV']);
  });

  it('uploads a video with img 0', async () => {
    const ctrl = open();
    t.fakes.camera.answer('pickVideo', { path: '/DCIM/v.mp4' });
    await ctrl.messageAttachVideoLibrary();
    t.uploader.always({ text: 'v1.mp4' });
    t.transport.on('JsonSendMsg', { json: {} });
    await ctrl.modalSendMessage();
    // Photos are uploaded with img=1, videos with img=0.
    expect(t.uploader.requests[0].url).toContain('img=0');
    expect(t.transport.last('JsonSendMsg').sp[4]).toBe('Sv1.mp4');
  });

  it.each([
    ['scatta_foto', 'photo', 'takePhoto'],
    ['fai_video', 'video', 'captureVideo'],
    ['scegli_foto_esistente', 'photoLibrary', 'pickPhotos'],
    ['scegli_video_esistente', 'videoLibrary', 'pickVideo'],
  ] as const)('the action sheet choice %s uses the %s source', async (_key, choice, op) => {
    const ctrl = open();
    t.dialogs.answerActionSheet(choice);
    await ctrl.messageSelectAttachments();
    expect(t.fakes.camera.calls).toEqual([op]);
    expect(t.dialogs.of('actionSheet')[0].title).toBe('Allega foto/video');
    // The fake camera has no answer queued: a cancelled pick adds nothing.
    expect(ctrl.state.messageToSend!.attachments).toEqual([]);
  });

  it('close buttons are refused while uploading', async () => {
    const ctrl = await withPhotos('a.jpg', 'b.jpg');
    // No upload reply is queued, so the first file stays in progress and the removal below meets a
    // running upload. Even the second file, still waiting, must stay in the list.
    void ctrl.modalSendMessage();
    await flush();
    ctrl.removeAttachment(ctrl.state.messageToSend!.attachments[1]);
    expect(ctrl.state.messageToSend!.attachments).toHaveLength(2);
  });
});
