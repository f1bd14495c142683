/*
 * Tests the uploaders and the device adapter with the plugins and the browser's request object
 * replaced by fakes. The fakes record what they are given and never finish by themselves: a test
 * starts an upload without awaiting it, waits a tick for the call to arrive, fires progress and an
 * outcome by hand, and only then awaits the promise. Both uploaders are held to one contract, in
 * which any HTTP answer resolves with status and text and only the lack of an answer rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from '../ports';

type Progress = (s: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void;
/**
 * Hoisted because the mock factories that use it are themselves moved above the imports. Each
 * upload keeps its own `resolve` and `reject`, which lets a test choose when and how it ends.
 */
const transfer = vi.hoisted(() => ({
  listeners: [] as Progress[],
  uploads: [] as Array<{ options: any; resolve: (r: unknown) => void; reject: (e: unknown) => void }>,
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_name: string, h: Progress) => {
      transfer.listeners.push(h);
      // Removing a handle takes its handler out of the shared list, so a test can see whether an
      // upload cleaned up after itself.
      return { remove: async () => void transfer.listeners.splice(transfer.listeners.indexOf(h), 1) };
    },
    uploadFile: (options: unknown) => new Promise((resolve, reject) => transfer.uploads.push({ options, resolve, reject })),
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ platform: 'web', osVersion: 'x', model: 'm' }),
    getId: async () => ({ identifier: 'id-1' }),
  },
}));

/**
 * Loaded dynamically below the mocks, so the adapters bind to the fake plugins.
 */
const { nativeUploader, xhrUploader } = await import('./uploader');
const { capacitorDevice } = await import('./device');

/**
 * A zero timeout runs after the promise callbacks already queued, which gives an uploader time to
 * reach its plugin or `send` call.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * `seen` is the same array that `onProgress` writes to, so a test reads progress from the request
 * itself. Overrides are spread last and replace whole values: passing `file` with only a path also
 * drops the blob and the type.
 */
function request(over: Partial<UploadRequest> = {}): UploadRequest & { seen: Array<[number, number | null]> } {
  const seen: Array<[number, number | null]> = [];
  return {
    url: 'https://site.test/velamore_app_upload.php?uid=12',
    fields: [['uid', '12'], ['kind', 'photo']],
    file: { path: '/data/pics/a.jpg', blob: new Blob(['abc'], { type: 'image/jpeg' }), type: 'image/jpeg' },
    fileName: 'a.jpg',
    onProgress: (s, t) => seen.push([s, t]),
    seen,
    ...over,
  };
}

/**
 * Stands in for XMLHttpRequest and does no networking. The uploader creates the instance itself,
 * so `last` is how a test gets hold of it to fire the handlers.
 */
class FakeXhr {
  static last: FakeXhr;
  opened: unknown[] = [];
  sent: FormData | Blob | null = null;
  headers: Record<string, string> = {};
  withCredentials = false;
  status = 0;
  responseText = '';
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(...args: unknown[]) {
    this.opened = args;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData | Blob) {
    this.sent = body;
  }
}

describe('browser uploader', () => {
  it('posts the fields first and the file part named "file", reporting progress', async () => {
    const req = request();
    // Awaiting here would hang, since nothing settles the promise until a test calls one of the
    // handlers.
    const done = xhrUploader(FakeXhr as unknown as typeof XMLHttpRequest).upload(req);
    await tick();
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', req.url, true]);
    expect(xhr.withCredentials).toBe(true);
    // FormData lists its entries in the order they were appended, so this also proves that the
    // file part comes after the fields.
    const parts = [...(xhr.sent as FormData).entries()];
    expect(parts.map(([k]) => k)).toEqual(['uid', 'kind', 'file']);
    expect(parts.slice(0, 2)).toEqual([['uid', '12'], ['kind', 'photo']]);
    expect((parts[2][1] as File).name).toBe('a.jpg');

    xhr.upload.onprogress!({ loaded: 1, total: 3, lengthComputable: true });
    // When the length is not computable, the total of 0 means nothing and is passed on as null, so
    // a caller can't divide by it.
    xhr.upload.onprogress!({ loaded: 2, total: 0, lengthComputable: false });
    // A 500 is still an answer: the promise resolves with it, and judging the status is left to
    // the caller.
    Object.assign(xhr, { status: 500, responseText: 'err' });
    xhr.onload!();
    await expect(done).resolves.toEqual({ status: 500, text: 'err' });
    expect(req.seen).toEqual([[1, 3], [2, null]]);
  });

  it('sends a raw upload as the file alone with its headers, reporting progress', async () => {
    const req = request({ fields: [], raw: { headers: { X_FILENAME: 'a.jpg', X_FILETYPE: 'image/jpeg' } } });
    const done = xhrUploader(FakeXhr as unknown as typeof XMLHttpRequest).upload(req);
    await tick();
    const xhr = FakeXhr.last;
    // Checks identity, not equality: the raw body must be the blob itself, with no form wrapped
    // around it, and the metadata travels in the headers instead.
    expect(xhr.sent).toBe(req.file.blob);
    expect(xhr.headers).toEqual({ X_FILENAME: 'a.jpg', X_FILETYPE: 'image/jpeg' });
    xhr.upload.onprogress!({ loaded: 2, total: 3, lengthComputable: true });
    Object.assign(xhr, { status: 200, responseText: 'success: ok' });
    xhr.onload!();
    await expect(done).resolves.toEqual({ status: 200, text: 'success: ok' });
    expect(req.seen).toEqual([[2, 3]]);
  });

  it('rejects when no answer arrives', async () => {
    const done = xhrUploader(FakeXhr as unknown as typeof XMLHttpRequest).upload(request());
    await tick();
    FakeXhr.last.onerror!();
    await expect(done).rejects.toThrow(/failed/);
  });
});

describe('native uploader', () => {
  // The recorded state is shared by the whole file, so it is emptied before each test to keep the
  // counts and indexes below right.
  beforeEach(() => {
    transfer.listeners.length = 0;
    transfer.uploads.length = 0;
  });

  // Progress notices carry a URL but nothing that names the upload. Both requests use the same
  // URL, so running them side by side would leave no way to tell whose bytes are reported.
  it('runs uploads to one URL in turn so each progress notice reaches its own upload', async () => {
    const up = nativeUploader();
    const a = request();
    const b = request({ file: { path: '/data/pics/b.jpg' }, fileName: 'b.jpg' });
    const first = up.upload(a);
    const second = up.upload(b);
    await tick();
    // Both uploads have been requested, yet only the first has reached the plugin; the second
    // waits for it to end.
    expect(transfer.uploads).toHaveLength(1);
    // The native side gets the file as a path, and the ordered field pairs become a plain `params`
    // object.
    expect(transfer.uploads[0].options).toMatchObject({
      url: a.url,
      path: '/data/pics/a.jpg',
      fileKey: 'file',
      params: { uid: '12', kind: 'photo' },
      progress: true,
    });
    transfer.listeners.forEach((h) => h({ type: 'upload', url: a.url, bytes: 5, contentLength: 10, lengthComputable: true }));
    // The plugin reports the status as the string '200', which has to come out as the number 200.
    transfer.uploads[0].resolve({ responseCode: '200', response: '41', bytesSent: 10 });
    await expect(first).resolves.toEqual({ status: 200, text: '41' });

    await tick();
    expect(transfer.uploads).toHaveLength(2);
    transfer.listeners.forEach((h) => h({ type: 'upload', url: b.url, bytes: 7, contentLength: 0, lengthComputable: false }));
    // The plugin rejects for an HTTP error status, but `data.httpStatus` shows that the server did
    // answer. The uploader therefore turns this into a normal result with status 413 and the body
    // as text.
    transfer.uploads[1].reject({ code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 413, body: 'too big' } });
    await expect(second).resolves.toEqual({ status: 413, text: 'too big' });
    // Each request saw just its own notice, and the one without a computable length has null as
    // its total.
    expect([a.seen, b.seen]).toEqual([[[5, 10]], [[7, null]]]);
    expect(transfer.listeners).toHaveLength(0);
  });

  // A plain error carries no HTTP status, so it counts as no answer and is passed on. The queue
  // must survive it: if the second upload were chained on the success of the first, it would never
  // start.
  it('rejects when the transfer gets no answer, and the next upload still runs', async () => {
    const up = nativeUploader();
    const first = up.upload(request());
    const second = up.upload(request());
    await tick();
    transfer.uploads[0].reject(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    await tick();
    transfer.uploads[1].resolve({ responseCode: '200', response: 'ok', bytesSent: 3 });
    await expect(second).resolves.toEqual({ status: 200, text: 'ok' });
  });
});

// The plugin calls this platform 'web'. The rename matters beyond this adapter, because push
// registration recognises the browser build by the name 'browser'. The `uuid` comes from a
// separate plugin call, `getId`.
it('names the browser build "browser"', async () => {
  expect(await capacitorDevice.info()).toEqual({ platform: 'browser', osVersion: 'x', model: 'm', uuid: 'id-1' });
});
