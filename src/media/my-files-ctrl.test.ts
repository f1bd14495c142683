/*
 * Runs the own-files controller against a fake context whose transport, dialogs, camera, uploader
 * and windows are scripted, and checks both the controller's state and the requests it sends. A
 * test scripts the answers first, then calls the controller, because the controller asks for them
 * while the call runs. Uploads and held requests stay pending until the test finishes or releases
 * them, and `flush` lets the promise steps in between run. Time is faked too, so the delayed
 * load-more flag moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyFile } from '../../contract';
import { flush, makeTestContext, type TestContext } from '../test/fake-context';
import { createMyFilesCtrl, LOAD_MORE_DELAY_MS } from './my-files-ctrl';

/**
 * The helpers read this variable when they are called, so a test that needs another platform can
 * put a new context here, as long as it does so before `opened`.
 */
let t: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeTestContext();
});
afterEach(() => vi.useRealTimers());

/**
 * A public, votable, approved record by default. `over` is spread last, so a test names only the
 * fields it cares about.
 */
const file = (id: string, over: Partial<MyFile> = {}): MyFile => ({
  id,
  name: `n${id}`,
  notes: '',
  pub: 't',
  can_vote: 't',
  auth: 't',
  exclude: 'f',
  app_approved: 't',
  ...over,
});
/**
 * Ids run on from `from`: `files(0, 3)` gives f0, f1 and f2, so an expected list can be written as
 * a range.
 */
const files = (from: number, n: number) => Array.from({ length: n }, (_, i) => file(`f${from + i}`));

/** The server's list: pages of 12 over `all`, read at the time of each request. */
function serve(all: MyFile[]) {
  // The slice is taken from the live array, so removing an entry from `all` moves the later pages
  // up, which the deletion test relies on. With 23 files, page 1 holds entries 12 to 22, which is
  // 11 and so a short page.
  t.transport.on('/ajax/myFiles.php', (d) => {
    const page = Number(d.fields.page);
    return { json: { my_files: all.slice(page * 12, page * 12 + 12) } };
  });
}

/**
 * The handler is set before the controller asks for page 0, and the wait means the list is filled
 * on return. The default of 5 files is less than a page, so no load-more timer starts.
 */
async function opened(folder: 'images' | 'files' = 'images', all: MyFile[] = files(0, 5)) {
  serve(all);
  const ctrl = createMyFilesCtrl(t.ctx, folder);
  await ctrl.showFilesGrid();
  return ctrl;
}
const ids = (ctrl: { state: { files: MyFile[] | null } }) => ctrl.state.files!.map((f) => f.id);

describe('the own files list', () => {
  it('asks for the folder page by page, and offers more a second after a full page only', async () => {
    const ctrl = await opened('files', files(0, 23));
    expect(t.transport.last('/ajax/myFiles.php')).toMatchObject({ method: 'POST', fields: { uid: '12', folder: 'files', page: '0' } });
    expect(ctrl.state.files).toHaveLength(12);
    // Page 0 came back full with 12 of 12, but that only starts the timer; the flag turns true
    // when the delay has run out.
    expect(ctrl.state.showLoadMoreMyFiles).toBe(false);
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
    expect(ctrl.state.showLoadMoreMyFiles).toBe(true);
    await ctrl.showMyFilesMore();
    expect(ids(ctrl)).toEqual(files(0, 23).map((f) => f.id));
    // The second page brought 11 files, fewer than 12, so the flag is cleared and no new timer is
    // set.
    expect(ctrl.state.showLoadMoreMyFiles).toBe(false);
  });

  it('asks a failed further page again instead of skipping it', async () => {
    const ctrl = await opened('images', files(0, 30));
    // `once` spoils only the next request; the one after it gets the handler from `serve` again.
    t.transport.once('/ajax/myFiles.php', { status: 500 });
    await ctrl.showMyFilesMore();
    // `showMyFilesMore` raises the page before loading. Were it left at 1 after the failure, the
    // next press would ask for page 2 and f12 to f23 would never appear.
    expect(ctrl.state.filesPage).toBe(0);
    expect(ctrl.state.files).toHaveLength(12);
    await ctrl.showMyFilesMore();
    expect(ids(ctrl)).toEqual(files(0, 24).map((f) => f.id));
  });

  it('skips no file of the next page after deletions, and shows none twice', async () => {
    // This same array is served and spliced below, so the deletions shift the server's pages just
    // as the controller has to expect.
    const all = files(0, 30);
    const ctrl = await opened('images', all);
    t.transport.on('JsonUserFileDelete', (d) => {
      all.splice(
        all.findIndex((f) => `S${f.id}` === d.sp[0]),
        1,
      );
      return { json: { user_file_delete: 'ok' } };
    });
    await ctrl.deleteFile(ctrl.state.files![0]);
    // After f0 is gone, index 3 is f4, so two files are deleted and the server's list is f1 to f3,
    // then f5 to f29.
    await ctrl.deleteFile(ctrl.state.files![3]);
    // With 2 deleted, page 1 starts reading at floor((12 - 2) / 12) = page 0. That page now ends
    // with f12 and f13, which page 1 alone would miss; the ten files already shown are left out.
    await ctrl.showMyFilesMore();
    await ctrl.showMyFilesMore();
    expect(ids(ctrl)).toEqual(all.map((f) => f.id));
  });

  it('keeps the list when a page fails', async () => {
    const ctrl = await opened();
    t.transport.once('/ajax/myFiles.php', 'fail');
    // The view flags change before the request goes out, so the list view is on even though its
    // load fails and the old files stay.
    await ctrl.showFilesList();
    expect(ctrl.state).toMatchObject({ files_list: true, files_grid: false });
    expect(ids(ctrl)).toHaveLength(5);
  });
});

describe('switches, edits and deletion', () => {
  // The number is the position of the changed flag in the request's `sp`, whose order is id, name,
  // notes, `pub`, `can_vote`. The last column is the value sent there, in upper case, while
  // records hold lower case.
  it.each([
    ['images', 'lockUnlockFile', { pub: 't' }, 'Rendi privata', 'Vuoi rendere la foto privata?', 3, 'F'],
    ['images', 'lockUnlockFile', { pub: 'f' }, 'Rendi pubblica', 'Vuoi rendere la foto pubblica?', 3, 'T'],
    ['images', 'allowDenyVoteFile', { can_vote: 't' }, 'Impedisci voto', 'Vuoi che la foto non sia votabile?', 4, 'F'],
    ['files', 'allowDenyVoteFile', { can_vote: 'f' }, 'Permetti voto', 'Vuoi che il video sia votabile?', 4, 'T'],
    ['files', 'lockUnlockFile', { pub: 't' }, 'Rendi privato', 'Vuoi rendere il video privato?', 3, 'F'],
  ] as const)('%s %s of %o asks "%s" and sends the flipped value', async (folder, op, over, title, body, at, sent) => {
    // The id has parts after its first dot. Records are matched by the part before it, here "a",
    // yet the request must carry the whole id.
    const ctrl = await opened(folder, [file('a.1.ff.0123', over)]);
    t.transport.on('JsonUserFileUpdate', () => ({ json: { user_file_update: file('a.1.ff.0123', { ...over, [at === 3 ? 'pub' : 'can_vote']: sent.toLowerCase() }) } }));
    await ctrl[op](ctrl.state.files![0]);
    expect(t.dialogs.of('confirm')[0]).toMatchObject({ title, body, cancelText: 'No', okText: 'Si' });
    const req = t.transport.last('JsonUserFileUpdate');
    expect(req.method).toBe('POST');
    expect(req.sp[0]).toBe('Sa.1.ff.0123');
    expect(req.sp[at]).toBe(sent);
    expect(ctrl.state.files![0][at === 3 ? 'pub' : 'can_vote']).toBe(sent.toLowerCase());
  });

  it('closes the edit window at once and shows the new name only from the reply', async () => {
    const ctrl = await opened('images', [file('a'), file('b')]);
    // Holding the reply makes the time between saving and answering observable: the window is
    // already closed while the list still has the old name.
    t.transport.on('JsonUserFileUpdate', 'hold');
    await ctrl.editFile(ctrl.state.files![1]);
    expect(t.windows.last('modal-file-edit').options).toEqual({ backdropDismiss: false });
    // The window edits copies of the name and notes, so typing does not touch the row in the list.
    ctrl.state.fileDett!.name = 'Al mare';
    ctrl.state.fileDett!.notes = 'con gli amici';
    ctrl.saveEditFile();
    expect(t.windows.last().handle.isClosed).toBe(true);
    expect(ctrl.state.files![1].name).toBe('nb');
    // The whole record is sent, so the two unchanged flags go along with the new texts.
    expect(t.transport.last('JsonUserFileUpdate').sp).toEqual(['Sb', 'SAl mare', 'Scon gli amici', 'T', 'T']);
    await flush();
    t.transport.release({ json: { user_file_update: file('b', { name: 'Al mare' }) } });
    await flush();
    expect(ctrl.state.files!.map((f) => f.name)).toEqual(['na', 'Al mare']);
    expect(t.dialogs.of('alert')).toEqual([]);
  });

  // A saved change needs a record with the same stored id in the reply. In the third case file "a"
  // comes back for a change to "b", so neither row may be replaced.
  it.each([
    ['"error_params"', { json: { user_file_update: 'error_params' } }],
    ['a reply without the record', { json: {} }],
    ['the record of another file', { json: { user_file_update: file('a', { name: 'x' }) } }],
    ['an error status', { status: 403 }],
  ])('keeps the list and says the change was not saved on %s', async (_what, answer) => {
    const ctrl = await opened('images', [file('a'), file('b')]);
    t.transport.on('JsonUserFileUpdate', answer);
    await ctrl.saveUserFile({ ...ctrl.state.files![1], name: 'nuovo' });
    expect(ctrl.state.files!.map((f) => f.name)).toEqual(['na', 'nb']);
    expect(t.dialogs.of('alert')).toEqual([{ title: 'Le mie foto', body: 'La modifica non è stata salvata.' }]);
  });

  // `kinds` gives the dialogs in the order they were shown, so it also proves that the question
  // comes before the overlay and that success brings no alert.
  it.each([
    ['images', 'Elimina foto', ['confirm', 'showLoading', 'hideLoading']],
    ['files', 'Elimina video', ['confirm']],
  ] as const)('deletes from %s after "%s", with the overlay for photos only', async (folder, title, kinds) => {
    const ctrl = await opened(folder, [file('a'), file('b')]);
    t.transport.on('JsonUserFileDelete', { json: { user_file_delete: 'ok' } });
    await ctrl.deleteFile(ctrl.state.files![0]);
    expect(t.dialogs.of('confirm')[0].title).toBe(title);
    expect(t.dialogs.kinds()).toEqual(kinds);
    expect(t.transport.last('JsonUserFileDelete')).toMatchObject({ method: 'POST', sp: ['Sa', `S${folder}`] });
    expect(ids(ctrl)).toEqual(['b']);
  });

  it('keeps the file when the deletion is cancelled, refused or fails', async () => {
    const ctrl = await opened('images', [file('a')]);
    t.dialogs.answerConfirm(false);
    await ctrl.deleteFile(ctrl.state.files![0]);
    expect(t.transport.all('JsonUserFileDelete')).toEqual([]);
    // Only the answer "ok" removes the row; any other text counts as a refusal.
    t.transport.once('JsonUserFileDelete', { json: { user_file_delete: 'no' } });
    await ctrl.deleteFile(ctrl.state.files![0]);
    t.transport.once('JsonUserFileDelete', 'fail');
    await ctrl.deleteFile(ctrl.state.files![0]);
    expect(ids(ctrl)).toEqual(['a']);
    // The overlay is taken down after the error is caught, so a failed request cannot leave it
    // covering the screen.
    expect(t.dialogs.loading).toBe(false);
  });
});

describe('the upload queue', () => {
  const photos = (...names: string[]) => names.map((n) => ({ path: `/DCIM/${n}` }));

  // Both the photos and the sheet's choice are scripted before `selectFiles`, which waits for the
  // choice and then for the camera.
  async function queued(...names: string[]) {
    const ctrl = await opened();
    await ctrl.showFilesUpload();
    t.fakes.camera.answer('pickPhotos', photos(...names));
    t.dialogs.answerActionSheet('library');
    await ctrl.selectFiles();
    return ctrl;
  }

  it('offers taking or choosing photos, and queues every chosen photo with its own id', async () => {
    const ctrl = await queued('a.jpg', 'b.jpg', 'c.jpg');
    expect(t.dialogs.of('actionSheet')[0]).toEqual({
      title: 'Carica foto',
      buttons: [
        { text: 'Scatta foto', value: 'camera' },
        { text: 'Scegli foto esistente', value: 'library' },
        { text: 'Chiudi', role: 'cancel', value: 'cancel' },
      ],
    });
    // The queue is changed in place, so this reference still shows the current items after the
    // removal and the second choice.
    const q = ctrl.state.filesToUpload;
    expect(q.map((i) => [i.uri, i.thumb, i.type])).toEqual([
      ['/DCIM/a.jpg', '/DCIM/a.jpg', 'pic'],
      ['/DCIM/b.jpg', '/DCIM/b.jpg', 'pic'],
      ['/DCIM/c.jpg', '/DCIM/c.jpg', 'pic'],
    ]);
    // Removing the middle one, then adding another: ids stay unique and each item keeps its file.
    ctrl.removeFileToUpload(q[1]);
    t.fakes.camera.answer('pickPhotos', photos('d.jpg'));
    t.dialogs.answerActionSheet('library');
    await ctrl.selectFiles();
    // Ids come from a counter that does not go back, giving 0, 2 and 3. An id taken from the
    // queue's length would be 2 for d.jpg, the same as c.jpg's.
    expect(new Set(q.map((i) => i.id)).size).toBe(3);
    expect(q.map((i) => i.file.path)).toEqual(['/DCIM/a.jpg', '/DCIM/c.jpg', '/DCIM/d.jpg']);
    t.uploader.always({ status: 200, text: '' });
    await ctrl.uploadFiles();
    expect(t.uploader.requests.map((r) => r.file.path)).toEqual(['/DCIM/a.jpg', '/DCIM/c.jpg', '/DCIM/d.jpg']);
  });

  it('uploads one after another by the device form with progress, then empties the queue and says so', async () => {
    const ctrl = await queued('IMG_0001.jpg', 'b.jpg');
    // The run is not awaited here, since it ends only after both uploads have been finished below.
    const run = ctrl.uploadFiles();
    await flush();
    expect(ctrl.state.fileUploading).toBe(1);
    const first = t.uploader.running[0];
    expect(first.url).toBe('https://site.test/velamore_app_upload.php?uid=12&f_pub=1&fn=IMG_0001.jpg&img=1');
    expect(first.fields).toEqual([
      ['uid', '12'],
      ['fn', 'IMG_0001.jpg'],
      ['img', '1'],
      ['f_pub', '1'],
    ]);
    // 10 of 30 is 33.3 per cent, rounded up to 34. The next report has no total, so the figure
    // stays.
    t.uploader.progress(10, 30);
    expect(ctrl.state.filesToUpload[0].progress).toBe(34);
    t.uploader.progress(10, null);
    expect(ctrl.state.filesToUpload[0].progress).toBe(34);
    // In the device form the reply's text does not matter: an upload that does not throw counts as
    // sent.
    t.uploader.finish('abc');
    await flush();
    expect(ctrl.state.filesToUpload.map((i) => i.file.path)).toEqual(['/DCIM/b.jpg']);
    expect(t.uploader.running.map((r) => r.fileName)).toEqual(['b.jpg']);
    t.uploader.finish();
    await run;
    expect(ctrl.state).toMatchObject({ filesToUpload: [], fileUploading: 0, fileUploadIdx: 0 });
    expect(t.dialogs.of('alert')).toEqual([{ title: 'Caricamento foto', body: 'Caricamento foto completato!' }]);
  });

  const failedText = 'Il caricamento di b.jpg non è riuscito: il file e quelli dopo restano in coda.';
  // Only the too-large refusal has its own text; the other two share the general one, with the
  // file's name filled in.
  it.each([
    ['a refusal', { status: 415, text: '{"error":"file type not accepted here"}' }, failedText],
    ['a refusal as too large', { status: 413, text: '{"error":"file larger"}' }, 'Il file b.jpg è troppo grande o supera lo spazio che ti resta: il file e quelli dopo restano in coda.'],
    ['no answer', 'fail', failedText],
  ] as const)('stops at %s in the middle: the sent one leaves, the failed and the rest stay, and the member is told which', async (_what, answer, told) => {
    const ctrl = await queued('a.jpg', 'b.jpg', 'c.jpg');
    const run = ctrl.uploadFiles();
    await flush();
    t.uploader.finish();
    await flush();
    t.uploader.finish(answer);
    await run;
    expect(ctrl.state.fileUploading).toBe(0);
    expect(ctrl.state.filesToUpload.map((i) => [i.file.path, i.failed])).toEqual([
      ['/DCIM/b.jpg', true],
      ['/DCIM/c.jpg', false],
    ]);
    // Two requests for three files: c.jpg is not tried once b.jpg has failed.
    expect(t.uploader.requests).toHaveLength(2);
    expect(t.dialogs.of('alert')).toEqual([{ title: 'Caricamento foto', body: told }]);
    // A new try starts at the failed one.
    t.uploader.always({ status: 200, text: '' });
    await ctrl.uploadFiles();
    // The first two requests belong to the stopped run, so the slice leaves just those of the new
    // try.
    expect(t.uploader.requests.slice(2).map((r) => r.fileName)).toEqual(['b.jpg', 'c.jpg']);
    expect(ctrl.state.filesToUpload).toEqual([]);
  });

  it('sends the browser build’s files raw with a cleaned name and progress, counting only "success: ok" as stored', async () => {
    // The context is replaced before `opened`, because the controller is built on the one it finds
    // there.
    t = makeTestContext({ root: { mobileBrowser: true } });
    const ctrl = await opened();
    const blob = (type: string) => new Blob(['x'], { type });
    t.fakes.camera.answer('pickPhotos', [
      { path: 'my photo (1).jpg', blob: blob('image/jpeg'), type: 'image/jpeg' },
      { path: 'due.jpg', blob: blob('image/jpeg'), type: 'image/jpeg' },
    ]);
    t.dialogs.answerActionSheet('library');
    await ctrl.selectFiles();
    // No camera entry is offered in the browser build.
    expect(t.dialogs.of('actionSheet')[0].buttons.map((b) => b.value)).toEqual(['library', 'cancel']);
    const run = ctrl.uploadFiles();
    await flush();
    const [first] = t.uploader.running;
    expect(first.url).toBe('https://site.test/tarvoFileUpload.php?uid=12&f_vote=0&f_pub=1');
    // The parentheses are dropped from the name while its spaces stay.
    expect(first.raw).toEqual({ headers: { X_FILENAME: 'my photo 1.jpg', X_FILETYPE: 'image/jpeg' } });
    expect(first.file.blob).toBeInstanceOf(Blob);
    t.uploader.progress(1, 3);
    expect(ctrl.state.filesToUpload[0].progress).toBe(34);
    t.uploader.finish('success: ok');
    await flush();
    // A 200 with another text is not a stored file.
    t.uploader.finish('error');
    await run;
    expect(ctrl.state.filesToUpload.map((i) => [i.file.path, i.failed])).toEqual([['due.jpg', true]]);
  });

  it('queues a video with the still the thumbnail maker makes, or without one', async () => {
    const ctrl = await opened('files');
    t.fakes.camera.answer('captureVideo', { path: '/DCIM/clip.3gp' });
    t.dialogs.answerActionSheet('camera');
    await ctrl.selectFiles();
    expect(t.dialogs.of('actionSheet')[0]).toMatchObject({ title: 'Carica video' });
    expect(t.dialogs.of('actionSheet')[0].buttons.at(-1)).toEqual({ text: 'No', role: 'cancel', value: 'cancel' });
    // The item is queued at once with an empty `thumb`, and the still is filled in when its
    // promise settles, so the check has to wait.
    await flush();
    expect(ctrl.state.filesToUpload[0]).toMatchObject({ type: 'vid', thumb: 'data:image/jpeg;base64,' });
    t.fakes.thumbnail.url = new Error('no frame');
    // The library may give several videos at once (the browser build's file field).
    t.fakes.camera.answer('pickVideos', [{ path: '/DCIM/b.mp4' }, { path: '/DCIM/c.mp4' }]);
    // Calling the library choice directly skips the action sheet. It gives an array, where the
    // capture above gave a single file; both end up as queue items.
    await ctrl.selectVideoLibrary();
    await flush();
    expect(ctrl.state.filesToUpload.slice(1).map((i) => [i.file.path, i.type, i.thumb])).toEqual([
      ['/DCIM/b.mp4', 'vid', ''],
      ['/DCIM/c.mp4', 'vid', ''],
    ]);
    const run = ctrl.uploadFiles();
    await flush();
    expect(t.uploader.running[0].url).toContain('fn=clip.3gp&img=0');
    // Each upload starts only after the one before it has ended, so the flush must come between
    // two finishes.
    for (let i = 0; i < 3; i++) {
      t.uploader.finish();
      await flush();
    }
    await run;
    expect(t.dialogs.of('alert').at(-1)).toEqual({ title: 'Caricamento video', body: 'Caricamento video completato!' });
  });
});

describe('the viewer', () => {
  it('opens at the tapped file, marks the files shown and hides the status bar off Android', async () => {
    t = makeTestContext();
    // Set before any window opens, since the platform is asked for at each opening and closing to
    // decide about the status bar.
    t.fakes.device.data = { platform: 'ios', osVersion: '17', model: 'Test Phone', uuid: 'u' };
    const ctrl = await opened('images', [file('a'), file('b')]);
    await ctrl.showMyFiles(ctrl.state.files![1]);
    expect(t.windows.last().name).toBe('modal-file-show-files');
    ctrl.fileSlideHasChanged(0);
    // The tapped file "b" was marked on opening and "a" on the slide change, so the ids stand in
    // the order of viewing.
    expect(ctrl.state).toMatchObject({ currentFileId: 'a', fileViewed: ['b', 'a'] });
    expect(ctrl.imageUrl(ctrl.state.files![0])).toBe('https://site.test/tarvo1/users/12/images/a.jpg');
    ctrl.closeShowMyFiles();
    // The status bar calls are not awaited by the controller and first wait for the device's info,
    // so they show up only after a flush.
    await flush();
    expect(t.fakes.statusBar.calls).toEqual(['hide', 'show']);
    expect(ctrl.state.fileViewed).toEqual([]);
  });
});
