import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import type { HttpResponse, LocalFile, UploadRequest, Uploader } from '../ports';

/** Field name of the file part, as the upload scripts read it. */
export const FILE_PART = 'file';

/** Multipart body: the fields in order, then the file part named with the upload's file name. */
export function uploadForm(req: UploadRequest, file: Blob): FormData {
  const form = new FormData();
  for (const [k, v] of req.fields) form.append(k, v);
  form.append(FILE_PART, file, req.fileName);
  return form;
}

async function blobOf(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const res = await fetch(file.path);
  if (!res.ok) throw new Error(`cannot read ${file.path}`);
  return res.blob();
}

/** Browser build: XMLHttpRequest, for its upload progress. */
export function xhrUploader(Xhr: typeof XMLHttpRequest = XMLHttpRequest): Uploader {
  return {
    async upload(req) {
      const file = await blobOf(req.file);
      const body = req.raw ? file : uploadForm(req, file);
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new Xhr();
        xhr.open('POST', req.url, true);
        xhr.withCredentials = true;
        for (const [name, value] of Object.entries(req.raw?.headers ?? {})) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded, e.lengthComputable ? e.total : null);
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText ?? '' });
        xhr.onerror = () => reject(new Error(`upload to ${req.url} failed`));
        xhr.onabort = () => reject(new Error(`upload to ${req.url} aborted`));
        xhr.ontimeout = () => reject(new Error(`upload to ${req.url} timed out`));
        xhr.send(body);
      });
    },
  };
}

/**
 * Phones: the native file transfer. Its progress notices name only the URL, so uploads
 * to one URL run one after the other and each notice belongs to the one running.
 */
export function nativeUploader(): Uploader {
  const queues = new Map<string, Promise<unknown>>();

  async function send(req: UploadRequest): Promise<HttpResponse> {
    const progress = await FileTransfer.addListener('progress', (s) => {
      if (s.type === 'upload' && s.url === req.url) req.onProgress?.(s.bytes, s.lengthComputable ? s.contentLength : null);
    });
    try {
      const res = await FileTransfer.uploadFile({
        url: req.url,
        path: req.file.path,
        fileKey: FILE_PART,
        mimeType: req.file.type,
        params: Object.fromEntries(req.fields),
        progress: true,
      });
      return { status: Number(res.responseCode), text: res.response ?? '' };
    } catch (e) {
      // An error status still is an answer; only a missing answer rejects.
      const err = e as { httpStatus?: number; body?: string; data?: { httpStatus?: number; body?: string } };
      const status = err.httpStatus ?? err.data?.httpStatus;
      if (status) return { status, text: err.body ?? err.data?.body ?? '' };
      throw e;
    } finally {
      await progress.remove();
    }
  }

  return {
    upload(req) {
      if (req.raw) return Promise.reject(new Error('raw uploads are sent by the browser build only'));
      const before = queues.get(req.url) ?? Promise.resolve();
      const run = before.catch(() => {}).then(() => send(req));
      const tail = run.catch(() => {});
      queues.set(req.url, tail);
      void tail.then(() => {
        if (queues.get(req.url) === tail) queues.delete(req.url);
      });
      return run;
    },
  };
}

export const platformUploader = (): Uploader => (Capacitor.isNativePlatform() ? nativeUploader() : xhrUploader());
