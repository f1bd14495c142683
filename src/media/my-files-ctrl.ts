// "Le mie foto" and "I miei video": one controller for both folders. The grid, the list
// with each file's state and switches, the upload queue, the viewer, the edit window and
// deletion of the member's own photos (folder "images") or videos (folder "files").
import { reactive, toRef } from 'vue';
import type { MyFile } from '../../contract';
import type { AppContext } from '../app/context';
import { createPaging } from '../app/paging';
import { createViewPorts } from '../app/view-port';
import type { LocalFile, ModalHandle } from '../platform/ports';
import { myCamera } from '../services/camera';
import { myFiles, UPLOAD_TOO_LARGE, type MyFolder } from '../services/my-files';
import { isAndroid } from '../services/push-tokens';
import { fileNameOf, type UploadProgress } from '../services/site';

export const MY_FILES_PAGE = 12;
/** Load-more comes back this long after a full page. */
export const LOAD_MORE_DELAY_MS = 1000;

export type FilesView = 'grid' | 'list' | 'upload';

export interface QueuedFile {
  /** Unique in the queue. */
  id: number;
  /** Where the page shows the file from: its address, or an address of its content in memory. */
  uri: string;
  /** Picture of the queue tile: the photo, a video's still, or empty. */
  thumb: string;
  type: 'pic' | 'vid';
  /** The file itself: removing or sending an item never touches another's. */
  file: LocalFile;
  /** Sent share in whole per cent, rounded up; it stays put while the total is unknown. */
  progress: number;
  /** The last try of this item failed or was refused. */
  failed: boolean;
}

/** The viewer's or the edit window's data. */
export interface FileDetail {
  file: MyFile;
  name: string;
  notes: string;
}

/** Texts and behaviour that differ between the two folders. */
const FOLDER = {
  images: {
    kind: 'pic',
    privateTitle: 'rendi_privata',
    privateText: 'rendi_privata_conferma',
    publicTitle: 'rendi_pubblica',
    publicText: 'rendi_pubblica_conferma',
    noVoteText: 'impedisci_voto_conferma',
    voteText: 'permetti_voto_conferma',
    deleteTitle: 'elimina_foto',
    deleteText: 'elimina_foto_conferma',
    sheetTitle: 'carica_foto',
    sheetCancel: 'chiudi',
    doneTitle: 'caricamento_foto',
    doneText: 'caricamento_foto_completato',
    title: 'le_mie_foto',
    deleteOverlay: true,
  },
  files: {
    kind: 'vid',
    privateTitle: 'rendi_privato',
    privateText: 'rendi_privato_conferma',
    publicTitle: 'rendi_pubblico',
    publicText: 'rendi_pubblico_conferma',
    noVoteText: 'impedisci_voto_video_conferma',
    voteText: 'permetti_voto_video_conferma',
    deleteTitle: 'elimina_video',
    deleteText: 'elimina_video_conferma',
    sheetTitle: 'carica_video',
    sheetCancel: 'no',
    doneTitle: 'caricamento_video',
    doneText: 'caricamento_video_completato',
    title: 'i_miei_video',
    deleteOverlay: false,
  },
} as const;

/** The stored part of a file id (a signed id carries more after its first dot). */
const storedOf = (id: string) => String(id).split('.')[0];
const flip = (v: string): 'f' | 't' => (v === 'f' ? 't' : 'f');

/** A picture address of a file in memory (browser build), else its path. */
function displayUrl(file: LocalFile): string {
  if (file.blob && typeof URL.createObjectURL === 'function') return URL.createObjectURL(file.blob);
  return file.path;
}

function release(item: QueuedFile): void {
  for (const url of new Set([item.uri, item.thumb])) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

export function createMyFilesCtrl(ctx: AppContext, folder: MyFolder) {
  const { platform, texts } = ctx;
  const t = texts.t;
  const f = FOLDER[folder];
  const service = myFiles(ctx.site);
  const camera = myCamera(platform.camera, platform.thumbnail);
  const views = createViewPorts<'files'>();
  const view = views.to('files');

  const state = reactive({
    files: null as MyFile[] | null,
    filesPage: 0,
    showLoadMoreMyFiles: false,
    files_grid: true,
    files_list: false,
    files_upload: false,
    filesToUpload: [] as QueuedFile[],
    fileUploading: 0 as 0 | 1,
    fileUploadIdx: 0,
    currentFileId: null as string | null,
    fileViewed: [] as string[],
    fileDett: null as FileDetail | null,
  });

  const userId = () => ctx.session.userId!;
  const windows: { viewer?: ModalHandle; edit?: ModalHandle } = {};
  let moreTimer: ReturnType<typeof setTimeout> | null = null;
  /** Files deleted since page 0 was loaded: the server's pages have moved up by as many. */
  let deleted = 0;
  let nextItemId = 0;

  const paging = createPaging<MyFile, { entries: MyFile[]; last: number }>({
    size: MY_FILES_PAGE,
    list: toRef(state, 'files'),
    page: toRef(state, 'filesPage'),
    async fetch(page) {
      if (page === 0) deleted = 0;
      // After deletions the files that were at the start of this page sit at the end of
      // earlier ones: those pages are read again and the files already shown left out.
      const from = Math.max(0, Math.floor((page * MY_FILES_PAGE - deleted) / MY_FILES_PAGE));
      const got: MyFile[] = [];
      let last = 0;
      for (let p = page === 0 ? 0 : from; p <= page; p++) {
        const reply = await service.getFileList(userId(), folder, p);
        if (!reply || !Array.isArray(reply.my_files)) throw new Error('no my_files in the reply');
        got.push(...reply.my_files);
        last = reply.my_files.length;
      }
      const shown = new Set(page === 0 ? [] : (state.files ?? []).map((x) => storedOf(x.id)));
      const entries = got.filter((x) => {
        const id = storedOf(x.id);
        if (shown.has(id)) return false;
        shown.add(id);
        return true;
      });
      return { entries, last };
    },
    entries: (r) => r.entries,
  });

  function stopMoreTimer() {
    if (moreTimer) clearTimeout(moreTimer);
    moreTimer = null;
  }

  /** Loads the page of `filesPage`: page 0 replaces the list and scrolls to the top. */
  async function getFiles(): Promise<void> {
    const res = await paging.load();
    if (res.status === 'failed' && res.page > 0) view.loadDone();
    if (res.status !== 'loaded') return;
    if (res.page === 0) view.scrollTo('top');
    else view.loadDone();
    stopMoreTimer();
    if (res.reply.last < MY_FILES_PAGE) state.showLoadMoreMyFiles = false;
    else moreTimer = setTimeout(() => void (state.showLoadMoreMyFiles = res.current()), LOAD_MORE_DELAY_MS);
  }

  function show(which: FilesView): Promise<void> {
    state.files_grid = which === 'grid';
    state.files_list = which === 'list';
    state.files_upload = which === 'upload';
    if (which !== 'upload') state.showLoadMoreMyFiles = false;
    stopMoreTimer();
    state.filesPage = 0;
    return getFiles();
  }
  const showFilesGrid = () => show('grid');
  const showFilesList = () => show('list');
  const showFilesUpload = () => show('upload');

  function showMyFilesMore(): Promise<void> {
    state.filesPage += 1;
    return getFiles();
  }

  // ---- switches, edits and deletion ----

  const failedEdit = () => platform.dialogs.alert({ title: t(f.title), body: t('modifica_non_salvata') }).catch(() => undefined);

  /** Saves a record; the list shows the server's record once it comes back, and nothing else. */
  async function saveUserFile(record: MyFile): Promise<void> {
    let saved: unknown;
    try {
      saved = (await service.updateFile(record))?.user_file_update;
    } catch {
      saved = null;
    }
    const back = saved && typeof saved === 'object' ? (saved as MyFile) : null;
    if (!back || typeof back.id !== 'string' || storedOf(back.id) !== storedOf(record.id)) {
      await failedEdit();
      return;
    }
    const list = state.files ?? [];
    const at = list.findIndex((x) => storedOf(x.id) === storedOf(record.id));
    if (at >= 0) list.splice(at, 1, back);
  }

  async function lockUnlockFile(file: MyFile): Promise<void> {
    const isPublic = file.pub === 't';
    const ok = await platform.dialogs.confirm({
      title: t(isPublic ? f.privateTitle : f.publicTitle),
      body: t(isPublic ? f.privateText : f.publicText),
      cancelText: t('no'),
      okText: t('si'),
    });
    if (ok) await saveUserFile({ ...file, pub: flip(file.pub) });
  }

  async function allowDenyVoteFile(file: MyFile): Promise<void> {
    const votable = file.can_vote === 't';
    const ok = await platform.dialogs.confirm({
      title: t(votable ? 'impedisci_voto' : 'permetti_voto'),
      body: t(votable ? f.noVoteText : f.voteText),
      cancelText: t('no'),
      okText: t('si'),
    });
    if (ok) await saveUserFile({ ...file, can_vote: flip(file.can_vote) });
  }

  /** Hides the status bar while a window is open, except on Android. */
  async function statusBarFor(open: boolean): Promise<void> {
    const info = await platform.device.info().catch(() => null);
    if (info && isAndroid(info.platform)) return;
    await (open ? platform.statusBar.hide() : platform.statusBar.show()).catch(() => undefined);
  }

  async function openWindow(name: string, key: keyof typeof windows): Promise<boolean> {
    try {
      windows[key] = await ctx.windows.open(name, { ctrl: api }, { backdropDismiss: false });
      void statusBarFor(true);
      return true;
    } catch (e) {
      ctx.log(`${name} could not open`, e);
      return false;
    }
  }

  function closeWindow(key: keyof typeof windows): void {
    const h = windows[key];
    delete windows[key];
    state.fileDett = null;
    void statusBarFor(false);
    if (h) void h.close();
  }

  async function editFile(file: MyFile): Promise<void> {
    state.fileDett = { file, name: file.name, notes: file.notes };
    await openWindow('modal-file-edit', 'edit');
  }

  /** Saves the window's name and notes and closes it at once, without waiting for the reply. */
  function saveEditFile(): void {
    const d = state.fileDett;
    if (!d) return;
    void saveUserFile({ ...d.file, name: d.name, notes: d.notes });
    closeWindow('edit');
  }
  const closeEditFile = () => closeWindow('edit');

  async function deleteFile(file: MyFile): Promise<void> {
    const ok = await platform.dialogs.confirm({ title: t(f.deleteTitle), body: t(f.deleteText), cancelText: t('no'), okText: t('si') });
    if (!ok) return;
    if (f.deleteOverlay) await platform.dialogs.showLoading();
    let done = false;
    try {
      done = (await service.deleteFile(file.id, folder))?.user_file_delete === 'ok';
    } catch {
      done = false;
    }
    if (f.deleteOverlay) await platform.dialogs.hideLoading();
    if (!done || !state.files) return;
    const at = state.files.findIndex((x) => storedOf(x.id) === storedOf(file.id));
    if (at >= 0) {
      state.files.splice(at, 1);
      deleted++;
    }
  }

  /** The state explanation of the photos' icons. */
  function showStatusWebApp(): Promise<void> {
    const dot = (c: string) => `<span style="color:${c}">●</span>`;
    const body = [
      t('status_foto_spiegazione'),
      `🖥 ${t('status_web')} — 📱 ${t('status_app')}`,
      `${dot('green')} ${t('visibile')}<br>${dot('orange')} ${t('in_attesa')}<br>${dot('red')} ${t('respinta')}`,
    ].join('<br><br>');
    return platform.dialogs.alert({ title: t('status_foto'), body, markup: true });
  }

  // ---- viewer ----

  function markViewed(id: string): void {
    state.currentFileId = id;
    if (!state.fileViewed.includes(id)) state.fileViewed.push(id);
  }

  async function showMyFiles(file: MyFile): Promise<void> {
    markViewed(file.id);
    state.fileDett = { file, name: file.name, notes: file.notes };
    await openWindow('modal-file-show-files', 'viewer');
  }

  function fileSlideHasChanged(i: number): void {
    const file = state.files?.[i];
    if (file) markViewed(file.id);
  }

  function closeShowMyFiles(): void {
    closeWindow('viewer');
    state.currentFileId = null;
    state.fileViewed = [];
  }

  // ---- the upload queue ----

  function queue(file: LocalFile, type: 'pic' | 'vid'): void {
    const id = nextItemId++;
    const uri = displayUrl(file);
    state.filesToUpload.push({ id, uri, thumb: type === 'pic' ? uri : '', type, file, progress: 0, failed: false });
    if (type !== 'vid') return;
    camera.thumbnail(file).then(
      (thumb) => {
        const item = state.filesToUpload.find((x) => x.id === id);
        if (item) item.thumb = thumb;
      },
      () => undefined,
    );
  }

  async function pick(choose: () => Promise<LocalFile | LocalFile[]>): Promise<void> {
    let files: LocalFile[];
    try {
      const got = await choose();
      files = Array.isArray(got) ? got : [got];
    } catch (e) {
      ctx.log('no file chosen', e);
      return;
    }
    for (const file of files) queue(file, f.kind);
  }

  const selectPhoto = () => pick(() => camera.getPicture({ sourceType: 'camera', mediaType: 'photo' }));
  const selectPhotoLibrary = () => pick(() => camera.getPicture({ sourceType: 'library', mediaType: 'picture' }));
  const selectVideo = () => pick(() => camera.getVideo());
  const selectVideoLibrary = () => pick(() => camera.getPicture({ sourceType: 'library', mediaType: 'videos' }));

  /** The action sheet of the upload view: take or choose (a camera is offered on the phones). */
  async function selectFiles(): Promise<void> {
    if (state.fileUploading) return;
    const photos = folder === 'images';
    const buttons = [
      ...(ctx.root.mobileBrowser ? [] : [{ text: t(photos ? 'scatta_foto' : 'registra_video'), value: 'camera' }]),
      { text: t(photos ? 'scegli_foto_esistente' : 'scegli_video_esistente'), value: 'library' },
      { text: t(f.sheetCancel), role: 'cancel' as const, value: 'cancel' },
    ];
    const choice = await platform.dialogs.actionSheet({ title: t(f.sheetTitle), buttons });
    if (choice === 'camera') await (photos ? selectPhoto() : selectVideo());
    else if (choice === 'library') await (photos ? selectPhotoLibrary() : selectVideoLibrary());
  }

  function removeFileToUpload(item: QueuedFile): void {
    if (state.fileUploading) return;
    const at = state.filesToUpload.findIndex((x) => x.id === item.id);
    if (at < 0) return;
    release(state.filesToUpload[at]);
    state.filesToUpload.splice(at, 1);
  }

  /** Sends one item by the form of the build; true only when it counts as stored. */
  async function send(item: QueuedFile): Promise<boolean> {
    const progress = (p: UploadProgress) => {
      if (p.fraction != null) item.progress = Math.ceil(p.fraction * 100);
    };
    if (ctx.root.mobileBrowser) {
      const blob = item.file.blob;
      if (!blob) return false;
      return service.uploadFileBrowser(userId(), blob, fileNameOf(item.file.path), progress);
    }
    await service.uploadFile(userId(), item.file, item.type === 'pic', progress);
    return true;
  }

  /**
   * Sends the queue one item after another. A sent item leaves the queue; at the first
   * failure the run stops, the uploading state ends, the failed item and those after it
   * stay queued, and the member is told which one failed.
   */
  async function uploadFiles(): Promise<void> {
    if (state.fileUploading || !state.filesToUpload.length) return;
    state.fileUploading = 1;
    state.fileUploadIdx = 0;
    for (const item of state.filesToUpload) {
      item.failed = false;
      item.progress = 0;
    }
    while (state.filesToUpload.length) {
      const item = state.filesToUpload[0];
      let ok = false;
      let tooLarge = false;
      try {
        ok = await send(item);
      } catch (e) {
        tooLarge = e === UPLOAD_TOO_LARGE;
        ctx.log(folder === 'images' ? 'File upload error' : `File upload error: ${String(e)}`, e);
      }
      if (!ok) {
        item.failed = true;
        item.progress = 0;
        state.fileUploading = 0;
        const body = t(tooLarge ? 'caricamento_troppo_grande' : 'caricamento_non_riuscito').replace('{file}', fileNameOf(item.file.path));
        await platform.dialogs.alert({ title: t(f.doneTitle), body }).catch(() => undefined);
        return;
      }
      release(item);
      state.filesToUpload.shift();
      state.fileUploadIdx += 1;
    }
    state.fileUploading = 0;
    state.fileUploadIdx = 0;
    await platform.dialogs.alert({ title: t(f.doneTitle), body: t(f.doneText) }).catch(() => undefined);
  }

  // ---- media addresses of the own files ----

  const path = (sub: string, file: MyFile, ext: string) => ctx.site.url(`/tarvo1/users/${userId()}/${sub}/${file.id}.${ext}`);
  /** The grid's and list's picture: a photo's thumbnail, a video's poster. */
  const thumbUrl = (file: MyFile) => (folder === 'images' ? path('thumbs', file, 'jpg') : path('files', file, 'jpg'));
  const imageUrl = (file: MyFile) => path('images', file, 'jpg');
  const videoUrl = (file: MyFile) => path('files', file, 'mp4');

  function dispose(): void {
    stopMoreTimer();
    state.filesToUpload.forEach(release);
  }

  const api = {
    state,
    folder,
    getFiles,
    showFilesGrid,
    showFilesList,
    showFilesUpload,
    showMyFilesMore,
    lockUnlockFile,
    allowDenyVoteFile,
    saveUserFile,
    editFile,
    saveEditFile,
    closeEditFile,
    deleteFile,
    showStatusWebApp,
    showMyFiles,
    fileSlideHasChanged,
    closeShowMyFiles,
    selectFiles,
    selectPhoto,
    selectPhotoLibrary,
    selectVideo,
    selectVideoLibrary,
    removeFileToUpload,
    uploadFiles,
    thumbUrl,
    imageUrl,
    videoUrl,
    attachView: views.attach,
    dispose,
  };
  return api;
}

export type MyFilesCtrl = ReturnType<typeof createMyFilesCtrl>;
