import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

// Media files are addressed by relative keys such as "users/12/images/<id>.jpg", built
// by the server, never taken from a request. A store keeps them in a local folder (the
// default) or an S3-compatible bucket (./s3-store.ts); both stream in and out, and the
// image and video tools get a local file through withLocalFile.

const KEY = /^users\/\d{1,12}\/(thumbs|images|files|attachments|avatar|cover)\/[A-Za-z0-9_-]{1,64}\.(jpg|png|mp4|mov|webm)$/;
const MEMBER_PREFIX = /^users\/\d{1,12}\/$/;

/** Bytes start..end of a file, both inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredEntry {
  key: string;
  size: number;
}

export interface MediaStore {
  /** What and where the store is, for the start-up line (never a credential). */
  readonly description: string;
  /** Checks that the store can be used (the folder can be made, the bucket answers); throws a clear error otherwise. */
  check(): Promise<void>;
  /** Stores bytes already in memory (thumbnails, posters, generated pictures). */
  put(key: string, data: Buffer): Promise<void>;
  /** Streams into the key; when the stream fails nothing is stored under the key. */
  putStream(key: string, stream: Readable): Promise<void>;
  /** Stores a copy of a local file (what the tools wrote), streamed. */
  putFile(key: string, file: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** The file's size, or null when there is none. */
  stat(key: string): Promise<{ size: number } | null>;
  /** A stream of the file, or of a range of it (within its size); null when there is none. */
  get(key: string, range?: ByteRange): Promise<Readable | null>;
  /** The whole file in memory, for small files; rejects when there is none. */
  read(key: string): Promise<Buffer>;
  /** Removes the file; nothing happens when there is none. */
  remove(key: string): Promise<void>;
  /** Every file of one member's prefix ("users/12/"), whatever its name, with its size. */
  list(prefix: string): AsyncIterable<StoredEntry>;
  /** Removes every file of one member's prefix ("users/12/"). */
  removeAll(prefix: string): Promise<void>;
  /**
   * Runs work on a local file holding the key's bytes (the stored file itself, or a
   * temporary copy removed once work settles). The work only reads the file.
   */
  withLocalFile<T>(key: string, work: (file: string) => Promise<T>): Promise<T>;
}

/** A new random id for a stored file name. */
export const newFileId = () => crypto.randomBytes(12).toString('hex');

export function isMediaKey(key: string): boolean {
  return KEY.test(key);
}

export function checkKey(key: string): string {
  if (!isMediaKey(key)) throw new Error(`not a media key: ${key}`);
  return key;
}

/** A member's prefix, "users/{id}/"; list and removeAll take nothing wider. */
export function checkPrefix(prefix: string): string {
  if (!MEMBER_PREFIX.test(prefix)) throw new Error(`not a member's media prefix: ${prefix}`);
  return prefix;
}

/** The prefix of all the member's media. */
export const memberPrefix = (memberId: number) => `users/${memberId}/`;

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The content type a stored file is served with, from its key's extension. */
export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

const isMissing = (e: unknown) => ['ENOENT', 'ENOTDIR'].includes((e as { code?: string }).code ?? '');

export interface LocalMediaStore extends MediaStore {
  /** The folder the keys are under. */
  root: string;
}

/** The files under a local folder, one file per key (DATA_DIR/media/users/12/images/<id>.jpg). */
export function localMediaStore(root: string): LocalMediaStore {
  const file = (key: string) => path.join(root, checkKey(key));

  /** Writes into a temporary file beside the target, renamed over it once complete. */
  async function writeAtomically(key: string, write: (tmp: string) => Promise<void>): Promise<void> {
    const f = file(key);
    await fsp.mkdir(path.dirname(f), { recursive: true });
    const tmp = `${f}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      await write(tmp);
      await fsp.rename(tmp, f);
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
  }

  async function* walk(dir: string, key: string): AsyncGenerator<StoredEntry> {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) yield* walk(full, `${key}${entry.name}/`);
      else if (entry.isFile()) {
        const size = await fsp.stat(full).then(
          (s) => s.size,
          () => null,
        );
        if (size !== null) yield { key: `${key}${entry.name}`, size };
      }
    }
  }

  return {
    root,
    description: `local folder ${root}`,
    async check() {
      await fsp.mkdir(root, { recursive: true });
      await fsp.access(root, fs.constants.W_OK);
    },
    put: (key, data) => writeAtomically(key, (tmp) => fsp.writeFile(tmp, data)),
    putStream: (key, stream) => writeAtomically(key, (tmp) => pipeline(stream, fs.createWriteStream(tmp))),
    putFile: (key, source) => writeAtomically(key, (tmp) => fsp.copyFile(source, tmp)),
    async exists(key) {
      const f = file(key);
      return fsp.access(f).then(
        () => true,
        () => false,
      );
    },
    async stat(key) {
      try {
        const s = await fsp.stat(file(key));
        return s.isFile() ? { size: s.size } : null;
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async get(key, range) {
      // Opened first, so a file removed meanwhile is "none" rather than a failing stream.
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file(key), 'r');
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
      return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    },
    read: async (key) => fsp.readFile(file(key)),
    remove: async (key) => fsp.rm(file(key), { force: true }),
    async *list(prefix) {
      yield* walk(path.join(root, checkPrefix(prefix)), prefix);
    },
    removeAll: async (prefix) => fsp.rm(path.join(root, checkPrefix(prefix)), { recursive: true, force: true }),
    async withLocalFile(key, work) {
      const f = file(key);
      await fsp.access(f);
      return work(f);
    },
  };
}

/** Bytes stored under a member's prefix. */
export async function storedBytesOf(store: MediaStore, prefix: string): Promise<number> {
  let total = 0;
  for await (const entry of store.list(prefix)) total += entry.size;
  return total;
}
