/*
 * Runs one set of tests against both the folder store and the S3 store, so that callers can swap
 * one for the other. Each kind builds its store once and its tests share it; most of them first
 * move on to a new member number, which keeps their files apart without any cleaning between
 * tests. The helpers turn streams and listings into plain values that can be compared. A last
 * test, for the folder store alone, pins how keys map to files on disk.
 */
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localMediaStore, storedBytesOf, type MediaStore } from './store';
import { s3MediaStore } from './s3-store';
import { startS3Server, type TestS3Server } from '../test/s3-server';

/**
 * Null is passed on, so a missing file stays distinct from an empty one.
 */
const bytesOf = async (stream: Readable | null) => {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};
/**
 * Sorted by key, so the tests do not depend on the order in which a store lists. A listing that
 * throws rejects here, since the loop is what drives it.
 */
const entries = async (store: MediaStore, prefix: string) => {
  const out: Array<{ key: string; size: number }> = [];
  for await (const e of store.list(prefix)) out.push(e);
  return out.sort((a, b) => a.key.localeCompare(b.key));
};
/** A stream that gives `good` and then fails. */
const failingAfter = (good: Buffer) =>
  Readable.from(
    (async function* () {
      // The good bytes go out first and the error comes only when the reader asks for more, as
      // with an upload cut off half way.
      yield good;
      throw new Error('client went away');
    })(),
  );

let s3: TestS3Server;
const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-store-'));
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3?.close();
  fs.rmSync(tmpRoot, { recursive: true, force: true });
});

/**
 * Numbers the folders, so no two stores made in this run share one.
 */
let made = 0;
/**
 * Each kind is a function, not a finished store, because describe.each reads this table while
 * tests are being collected, before beforeAll has started the S3 server and set `s3`.
 */
const kinds: Array<[string, () => { store: MediaStore; tmp: string }]> = [
  [
    'local folder',
    () => {
      const dir = path.join(tmpRoot, `local-${++made}`);
      return { store: localMediaStore(path.join(dir, 'media')), tmp: path.join(dir, 'tmp') };
    },
  ],
  [
    'S3-compatible bucket',
    () => {
      const tmp = path.join(tmpRoot, `s3-${++made}`);
      return { store: s3MediaStore(s3.settings, tmp), tmp };
    },
  ],
];

describe.each(kinds)('media store in a %s', (_kind, make) => {
  let store: MediaStore;
  let tmp: string;
  // Keys of members no other test of the kind uses, as the S3 bucket is shared.
  let member = 100;
  // The default for `m` is evaluated at each call, so keys follow `member` as next() raises it.
  // Keys made before next() belong to the previous member.
  const key = (folder: string, name: string, m = member) => `users/${m}/${folder}/${name}`;
  // The folder store is handed only its media path, so `tmp` may not exist; that counts as empty.
  const tmpFiles = () => (fs.existsSync(tmp) ? fs.readdirSync(tmp) : []);
  beforeAll(async () => {
    ({ store, tmp } = make());
    // For the S3 store, check() also creates the temporary folder.
    await store.check();
  });
  const next = () => (member += 1);

  it('stores bytes, a stream and a file, and gives them back whole', async () => {
    next();
    const small = Buffer.from('a small picture');
    // Over one part of a streamed upload, in chunks of another size.
    const large = crypto.randomBytes(11 * 1024 * 1024 + 123);
    const source = path.join(tmpRoot, `source-${member}.mp4`);
    fs.writeFileSync(source, large.subarray(0, 300_000));
    await store.put(key('images', 'a.jpg'), small);
    // The 11,534,459 bytes arrive as eleven chunks of 1,000,000 and one of 534,459. The S3 store
    // cuts them into parts of 5 MiB, so chunk and part borders do not coincide and a mistake in
    // joining them would show in the comparison below.
    await store.putStream(key('files', 'b.mp4'), Readable.from(Array.from({ length: 12 }, (_, i) => large.subarray(i * 1_000_000, (i + 1) * 1_000_000))));
    await store.putFile(key('files', 'c.mp4'), source);
    expect(await store.read(key('images', 'a.jpg'))).toEqual(small);
    expect((await bytesOf(await store.get(key('files', 'b.mp4'))))!.equals(large)).toBe(true);
    expect((await bytesOf(await store.get(key('files', 'c.mp4'))))!.equals(large.subarray(0, 300_000))).toBe(true);
    expect(await store.stat(key('files', 'b.mp4'))).toEqual({ size: large.length });
    expect(await store.exists(key('images', 'a.jpg'))).toBe(true);
  });

  it('replaces a file stored again under its key', async () => {
    next();
    // The first content is 21 bytes and the second 6, so a store that overwrote in place without
    // truncating would fail on both text and size.
    await store.put(key('thumbs', 'a.jpg'), Buffer.from('first version, longer'));
    await store.put(key('thumbs', 'a.jpg'), Buffer.from('second'));
    expect((await store.read(key('thumbs', 'a.jpg'))).toString()).toBe('second');
    expect(await store.stat(key('thumbs', 'a.jpg'))).toEqual({ size: 6 });
  });

  it.each([
    [{ start: 0, end: 0 }, '0'],
    [{ start: 2, end: 5 }, '2345'],
    [{ start: 7, end: 9 }, '789'],
    [undefined, '0123456789'],
  ])('reads the range %j', async (range, expected) => {
    // Member 99 lies below the numbers next() hands out, so the rows of this table can share one
    // file. Whichever row runs first stores it.
    const k = key('files', 'range.mp4', 99);
    if (!(await store.exists(k))) await store.put(k, Buffer.from('0123456789'));
    expect((await bytesOf(await store.get(k, range)))!.toString()).toBe(expected);
  });

  it('answers for a file that is not there without failing, and removing it twice is no error', async () => {
    next();
    const k = key('images', 'nothere.jpg');
    expect(await store.exists(k)).toBe(false);
    expect(await store.stat(k)).toBeNull();
    expect(await store.get(k)).toBeNull();
    // Methods that must deliver bytes reject for a missing file, whereas get and stat answer null.
    await expect(store.read(k)).rejects.toThrow();
    await expect(store.withLocalFile(k, async () => 'ran')).rejects.toThrow();
    await store.put(k, Buffer.from('x'));
    await store.remove(k);
    await store.remove(k);
    expect(await store.exists(k)).toBe(false);
    expect(await store.get(k)).toBeNull();
  });

  it('leaves nothing under the key when the stream fails part way (after a first part)', async () => {
    next();
    const k = key('files', 'broken.mp4');
    // 6 MiB is more than one 5 MiB part, so the S3 upload is already a multipart one when the
    // source fails. The error must be the source's own, not one from discarding the parts.
    await expect(store.putStream(k, failingAfter(crypto.randomBytes(6 * 1024 * 1024)))).rejects.toThrow('client went away');
    expect(await store.exists(k)).toBe(false);
    // Listing the member's whole prefix also catches remains stored under some other name.
    expect(await entries(store, `users/${member}/`)).toEqual([]);
  });

  it('lists and removes one member whole, and only that member', async () => {
    next();
    const one = member;
    // Member 105, for example, gives 1052: a prefix of "users/105" without its closing slash would
    // match both, and removing the one would take the other's files too.
    const twelve = member * 10 + 2; // shares the first digits of the member's id
    await store.put(key('images', 'p.jpg', one), Buffer.from('12345'));
    await store.put(key('thumbs', 'p.jpg', one), Buffer.from('123'));
    await store.put(key('images', 'q.jpg', twelve), Buffer.from('1'));
    expect(await entries(store, `users/${one}/`)).toEqual([
      { key: key('images', 'p.jpg', one), size: 5 },
      { key: key('thumbs', 'p.jpg', one), size: 3 },
    ]);
    expect(await storedBytesOf(store, `users/${one}/`)).toBe(8);
    await store.removeAll(`users/${one}/`);
    expect(await entries(store, `users/${one}/`)).toEqual([]);
    expect(await store.exists(key('images', 'q.jpg', twelve))).toBe(true);
    // Removing a member who has no files left must not fail.
    await store.removeAll(`users/${one}/`);
  });

  it('hands the tools a local file with the bytes, and removes any copy after', async () => {
    next();
    const k = key('files', 'v.mp4');
    await store.put(k, Buffer.from('video bytes'));
    // The file is read inside the callback because a temporary copy is gone once withLocalFile
    // returns.
    const seen = await store.withLocalFile(k, async (file) => fs.readFileSync(file, 'utf8'));
    expect(seen).toBe('video bytes');
    // A failing tool's error must reach the caller, and the copy must be removed on this path as
    // well.
    await expect(store.withLocalFile(k, async () => Promise.reject(new Error('tool failed')))).rejects.toThrow('tool failed');
    expect(tmpFiles()).toEqual([]);
  });

  // The keys are wrong in different ways: a path that climbs out of the folder, an extension that
  // is not accepted, a member that is not a number, and no member folder at all.
  it.each(['users/1/../../etc/passwd.jpg', 'users/1/images/a.exe', 'users/x/images/a.jpg', 'secret.jpg'])('refuses the key %s', async (bad) => {
    await expect(store.put(bad, Buffer.from('x'))).rejects.toThrow('not a media key');
    // stat must reject a malformed key instead of answering null, which would pass it off as a
    // missing file.
    await expect(store.stat(bad)).rejects.toThrow('not a media key');
  });

  // An empty prefix would cover the whole store, and "users/1" without the slash would also match
  // member 12. A single folder of a member is refused too: the prefix has to be exactly one
  // member's.
  it.each(['', 'users/', 'users/1', 'users/1/images/'])('lists and removes nothing wider than one member: %j', async (bad) => {
    await expect(entries(store, bad)).rejects.toThrow("not a member's media prefix");
    await expect(store.removeAll(bad)).rejects.toThrow("not a member's media prefix");
  });
});

describe('local media store', () => {
  it('reads the files already under the folder, one file per key', async () => {
    const root = path.join(tmpRoot, 'existing');
    // The file is written straight to disk at its key's path under the root, so the test fails if
    // the store ever maps keys to paths differently and loses sight of files already there.
    fs.mkdirSync(path.join(root, 'users/7/images'), { recursive: true });
    fs.writeFileSync(path.join(root, 'users/7/images/old.jpg'), 'stored before');
    const store = localMediaStore(root);
    expect((await store.read('users/7/images/old.jpg')).toString()).toBe('stored before');
    await store.put('users/7/thumbs/new.jpg', Buffer.from('new'));
    expect(fs.readFileSync(path.join(root, 'users/7/thumbs/new.jpg'), 'utf8')).toBe('new');
  });
});
