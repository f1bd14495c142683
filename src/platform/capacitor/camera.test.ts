// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `failAppendAt` is the number of successful appends after which the next one throws. At -1 it
 * matches no count, so nothing fails.
 */
const fs = vi.hoisted(() => ({
  calls: [] as Array<{ op: string; path: string; data?: string }>,
  failAppendAt: -1,
}));
const picker = vi.hoisted(() => ({ files: [] as Array<Record<string, unknown>>, options: [] as unknown[] }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string }) => {
      fs.calls.push({ op: 'write', path: o.path, data: o.data });
      return { uri: `file:///cache/${o.path}` };
    },
    appendFile: async (o: { path: string; data: string }) => {
      // Throws before recording, so a failed append leaves no entry in `calls`.
      if (fs.calls.filter((c) => c.op === 'append').length === fs.failAppendAt) throw new Error('disk full');
      fs.calls.push({ op: 'append', path: o.path, data: o.data });
    },
    deleteFile: async (o: { path: string }) => void fs.calls.push({ op: 'delete', path: o.path }),
  },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickVideos: async (o: unknown) => {
      picker.options.push(o);
      return { files: picker.files };
    },
  },
}));

const { COPY_PIECE, cachedVideo, pickedVideo } = await import('./camera');

/**
 * A running pattern of 0, 7, 14 up to 252, then 3, which repeats only after 256 bytes, so missing
 * or shifted bytes show up in the comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);
/**
 * Decodes each piece on its own and then joins the bytes, because every piece is a complete base64
 * text that may end in padding. Deletes carry no data and are skipped.
 */
const decoded = () => Buffer.concat(fs.calls.filter((c) => c.data != null).map((c) => Buffer.from(c.data!, 'base64')));

beforeEach(() => {
  fs.calls = [];
  fs.failAppendAt = -1;
  picker.files = [];
  picker.options = [];
});

describe('a video being made is copied to the cache', () => {
  // The first piece is written and each further one appended. Two pieces and five bytes make three
  // parts, hence two appends, while a size of exactly one piece must not cause an empty append.
  it.each([
    ['smaller than a piece', 10, 0],
    ['exactly one piece', COPY_PIECE, 0],
    ['two pieces and a bit', 2 * COPY_PIECE + 5, 2],
  ])('%s: one write, then appends, the same bytes', async (_n, size, appends) => {
    const content = bytes(size);
    const file = await cachedVideo({ path: 'clip one.mp4', blob: new Blob([content], { type: 'video/mp4' }), type: 'video/mp4' });
    expect(fs.calls.map((c) => c.op)).toEqual(['write', ...Array(appends).fill('append')]);
    // One distinct path means that every append went to the file created by the write.
    expect(new Set(fs.calls.map((c) => c.path)).size).toBe(1);
    // The name gets a numeric prefix, and the space in 'clip one.mp4' becomes an underscore.
    expect(fs.calls[0].path).toMatch(/^\d+-clip_one\.mp4$/);
    expect(decoded().equals(Buffer.from(content))).toBe(true);
    expect(file.path).toBe(`file:///cache/${fs.calls[0].path}`);
    expect(file.type).toBe('video/mp4');
  });

  it('a failed copy leaves no half file behind', async () => {
    fs.failAppendAt = 0;
    // One byte more than a piece is the smallest content that needs an append. That append fails,
    // the partial file is deleted, and the caller still receives the original error.
    await expect(cachedVideo({ path: 'v.mp4', blob: new Blob([bytes(COPY_PIECE + 1)]) })).rejects.toThrow('disk full');
    expect(fs.calls.map((c) => c.op)).toEqual(['write', 'delete']);
  });
});

describe('a video from the library', () => {
  it('is the picker’s native path, its content never read into the web view', async () => {
    picker.files = [{ path: 'file:///data/cache/VID_1.mp4', mimeType: 'video/mp4', name: 'VID_1.mp4', size: 9 }];
    expect(await pickedVideo()).toEqual({ path: 'file:///data/cache/VID_1.mp4', type: 'video/mp4' });
    // `readData: false` keeps the plugin from returning the video's content, so a large file is
    // passed around as a path only.
    expect(picker.options).toEqual([{ limit: 1, readData: false }]);
  });

  // The picker's file list is empty after the reset before each test, which stands for a user who
  // chose nothing. The call rejects, so callers don't have to handle an undefined file.
  it('nothing chosen is a failure', async () => {
    await expect(pickedVideo()).rejects.toThrow();
  });
});
