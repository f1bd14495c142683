import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

// Media files live under one root, addressed by relative keys such as
// "users/12/images/<id>.jpg". Keys are built by the server, never taken from a request.

const KEY = /^users\/\d{1,12}\/(thumbs|images|files|attachments|avatar|cover)\/[A-Za-z0-9_-]{1,64}\.(jpg|png|mp4|mov|webm)$/;

export interface MediaStore {
  root: string;
  put(key: string, data: Buffer): Promise<void>;
  /** Streams into the key; rejects and removes the partial file when the stream fails. */
  putStream(key: string, stream: Readable): Promise<void>;
  read(key: string): Promise<Buffer>;
  exists(key: string): Promise<boolean>;
  /** Reads the file, or the bytes start..end (inclusive) of it. */
  open(key: string, range?: { start: number; end: number }): fs.ReadStream;
  size(key: string): Promise<number>;
  remove(key: string): Promise<void>;
  /** Absolute file path of a key (for tools that need a file). */
  file(key: string): string;
}

/** A new random id for a stored file name. */
export const newFileId = () => crypto.randomBytes(12).toString('hex');

export function isMediaKey(key: string): boolean {
  return KEY.test(key);
}

export function localMediaStore(root: string): MediaStore {
  const file = (key: string) => {
    if (!isMediaKey(key)) throw new Error(`not a media key: ${key}`);
    return path.join(root, key);
  };
  return {
    root,
    file,
    async put(key, data) {
      const f = file(key);
      await fsp.mkdir(path.dirname(f), { recursive: true });
      const tmp = `${f}.${process.pid}.tmp`;
      await fsp.writeFile(tmp, data);
      await fsp.rename(tmp, f);
    },
    async putStream(key, stream) {
      const f = file(key);
      await fsp.mkdir(path.dirname(f), { recursive: true });
      const tmp = `${f}.${process.pid}.tmp`;
      try {
        await pipeline(stream, fs.createWriteStream(tmp));
        await fsp.rename(tmp, f);
      } catch (e) {
        await fsp.rm(tmp, { force: true });
        throw e;
      }
    },
    read: (key) => fsp.readFile(file(key)),
    exists: (key) =>
      fsp.access(file(key)).then(
        () => true,
        () => false,
      ),
    open: (key, range) => fs.createReadStream(file(key), range),
    size: async (key) => (await fsp.stat(file(key))).size,
    remove: (key) => fsp.rm(file(key), { force: true }),
  };
}
