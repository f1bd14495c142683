// Pending attachments of the message composer and of a mailbox reply: choosing
// photos and videos, their tiles, removing them, and the upload chain.
import type { AppContext } from '../app/context';
import type { LocalFile } from '../platform/ports';
import { myCamera } from '../services/camera';
import { ATTACHMENT_NOT_MEDIA, ATTACHMENT_TOO_LARGE, messages } from '../services/messages';
import { fileNameOf } from '../services/site';

export interface PendingAttachment {
  /** Unique within its list; names the tile's progress bar. */
  id: number;
  /** The file's address on the phone (its name in the browser build). */
  uri: string;
  /** Image shown on the tile: the photo itself, a video's thumbnail, or empty. */
  thumb: string;
  type: 'pic' | 'vid';
  file: LocalFile;
  /** Upload progress in per cent. */
  progress: number;
  /** The last upload of this file was refused or failed. */
  failed: boolean;
  /** Why the server refused the file, when it said. */
  refused?: 'tooLarge' | 'notMedia';
  /** Stored name once the server accepted the file; a later send does not upload it again. */
  name: string | null;
}

/** The fields of the composer's `messageToSend` and of a reply's `msgDetail` that the chain uses. */
export interface AttachmentHolder {
  attachments: PendingAttachment[];
  attachUploading: 0 | 1;
  attachUploadIdx: number;
}

export type AttachChoice = 'photo' | 'video' | 'photoLibrary' | 'videoLibrary';

/** A local address the page can show: the file's content in memory, else its path. */
function displayUrl(file: LocalFile): string {
  if (file.blob && typeof URL.createObjectURL === 'function') return URL.createObjectURL(file.blob);
  return file.path;
}

function release(a: PendingAttachment): void {
  for (const url of [a.thumb, a.uri]) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/**
 * Attachments of one holder. `holder` answers the list currently open (or null once
 * its window is gone); `added` runs after each change of the list (the mailbox scrolls).
 */
export function createAttachments(ctx: AppContext, holder: () => AttachmentHolder | null, added: () => void = () => {}) {
  const camera = myCamera(ctx.platform.camera, ctx.platform.thumbnail);
  const service = messages(ctx.site);

  function nextId(list: PendingAttachment[]): number {
    let id = list.length;
    while (list.some((a) => a.id === id)) id++;
    return id;
  }

  function add(h: AttachmentHolder, file: LocalFile, type: 'pic' | 'vid'): void {
    const id = nextId(h.attachments);
    const uri = displayUrl(file);
    h.attachments.push({ id, uri, thumb: type === 'pic' ? uri : '', type, file, progress: 0, failed: false, name: null });
    if (type === 'vid') {
      camera.thumbnail(file).then(
        (thumb) => {
          const a = h.attachments.find((x) => x.id === id);
          if (a) a.thumb = thumb;
        },
        () => {
          const a = h.attachments.find((x) => x.id === id);
          if (a) a.thumb = '';
        },
      );
    }
  }

  /** Runs a pick; a cancel or failure adds nothing. */
  async function pick(choose: () => Promise<LocalFile | LocalFile[]>, type: 'pic' | 'vid'): Promise<void> {
    const h = holder();
    if (!h) return;
    let files: LocalFile[];
    try {
      const got = await choose();
      files = Array.isArray(got) ? got : [got];
    } catch (e) {
      ctx.log('attachment not chosen', e);
      return;
    }
    if (holder() !== h) return;
    for (const f of files) add(h, f, type);
    if (files.length) added();
  }

  const attachPhoto = () => pick(() => camera.getPicture({ sourceType: 'camera', mediaType: 'photo' }), 'pic');
  const attachVideo = () => pick(() => camera.getVideo(), 'vid');
  const attachPhotoLibrary = () => pick(() => camera.getPicture({ sourceType: 'library', mediaType: 'picture' }), 'pic');
  const attachVideoLibrary = () => pick(() => camera.getPicture({ sourceType: 'library', mediaType: 'video' }), 'vid');

  const ACTIONS: Record<AttachChoice, () => Promise<void>> = {
    photo: attachPhoto,
    video: attachVideo,
    photoLibrary: attachPhotoLibrary,
    videoLibrary: attachVideoLibrary,
  };

  /** The action sheet "Allega foto/video" with its four choices. */
  async function selectAttachments(): Promise<void> {
    const t = ctx.texts.t;
    const choice = await ctx.platform.dialogs.actionSheet({
      title: t('allega_foto_video'),
      buttons: [
        { text: t('scatta_foto'), value: 'photo' },
        { text: t('fai_video'), value: 'video' },
        { text: t('scegli_foto_esistente'), value: 'photoLibrary' },
        { text: t('scegli_video_esistente'), value: 'videoLibrary' },
        { text: t('chiudi'), role: 'cancel', value: 'cancel' },
      ],
    });
    const action = choice ? ACTIONS[choice as AttachChoice] : undefined;
    if (action) await action();
  }

  function removeAttachment(a: PendingAttachment): void {
    const h = holder();
    if (!h || h.attachUploading) return;
    const at = h.attachments.findIndex((x) => x.id === a.id);
    if (at < 0) return;
    release(h.attachments[at]);
    h.attachments.splice(at, 1);
    added();
  }

  /** Empties the list, freeing the addresses made for its files. */
  function clear(h: AttachmentHolder): void {
    h.attachments.splice(0).forEach(release);
  }

  /**
   * The upload chain: every attachment not yet stored uploads in list order, one after
   * the other, its tile's bar following the bytes sent. A refused or failed upload marks
   * its tile and the chain goes on. Resolves with the stored names in list order and
   * whether every attachment is stored; `attachUploading` stays 1 for the caller to end.
   */
  async function uploadAll(h: AttachmentHolder): Promise<{ names: string[]; complete: boolean }> {
    const userId = ctx.session.userId!;
    h.attachUploading = 1;
    for (h.attachUploadIdx = 0; h.attachUploadIdx < h.attachments.length; h.attachUploadIdx++) {
      const a = h.attachments[h.attachUploadIdx];
      if (a.name) continue;
      a.failed = false;
      a.refused = undefined;
      a.progress = 0;
      try {
        const name = await service.uploadAttachment(userId, a.file, a.type === 'pic', (p) => {
          if (p.fraction != null) a.progress = p.fraction * 100;
        });
        if (name) a.name = name;
        else a.failed = true;
      } catch (e) {
        ctx.log('attachment upload failed', e);
        a.failed = true;
        if (e === ATTACHMENT_TOO_LARGE) a.refused = 'tooLarge';
        else if (e === ATTACHMENT_NOT_MEDIA) a.refused = 'notMedia';
      }
    }
    const names = h.attachments.map((a) => a.name).filter((n): n is string => !!n);
    return { names, complete: h.attachments.every((a) => a.name) };
  }

  /**
   * What to tell the member when not every attachment was stored: each file the server
   * refused for its size or kind, by name and why; otherwise the plain error.
   */
  function failureText(h: AttachmentHolder): string {
    const t = ctx.texts.t;
    const lines = h.attachments
      .filter((a) => a.refused)
      .map((a) => t(a.refused === 'tooLarge' ? 'allegato_troppo_grande' : 'allegato_non_valido').replace('{file}', fileNameOf(a.file.path)));
    return lines.length ? lines.join('\n') : t('errore');
  }

  return {
    selectAttachments,
    attachPhoto,
    attachVideo,
    attachPhotoLibrary,
    attachVideoLibrary,
    removeAttachment,
    clear,
    uploadAll,
    failureText,
  };
}

export type Attachments = ReturnType<typeof createAttachments>;
