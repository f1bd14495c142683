/*
 * Checks uploads from the request to the stored file, and then how stored media is served. The
 * first group registers two small scripts on a test app, one for multipart forms and one for raw
 * bodies, and posts pictures, videos and fakes to them; the replies carry the new id, which the
 * tests use to fetch or probe what was stored. Many tests also expect the tmp folder to be empty
 * afterwards, so a leftover from one would fail the next. The second group has an app of its own
 * without seed data and puts one file straight into the media store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { multipart } from '../test/multipart';
import { defineScript } from '../protocol/script';
import { text } from '../protocol/reply';
import { IMAGE_KINDS, VIDEO_KINDS, readRawUpload, readUpload, sniffKind } from './multipart';
import { storeImage } from './images';
import { findVideoTools, storeVideo, videoTools } from './video';

const exifJpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam', Copyright: 'secret-owner' } })
    .toBuffer();

describe('uploads', () => {
  let t: TestApp;
  let cookie: string;
  let mp4: Buffer;
  beforeAll(async () => {
    t = await testApp();
    // A photo script and a raw-upload script built on the helpers, as feature scripts use them.
    defineScript(t.app, t.deps, {
      method: 'POST',
      path: '/test/photo.php',
      async handler({ req, sessionMemberId }) {
        const up = await readUpload(req, t.deps, { accept: IMAGE_KINDS, maxBytes: 200_000 });
        try {
          const id = await storeImage(t.deps, sessionMemberId!, 'images', up.file!.path);
          return { id, fields: up.fields, query: up.query, kind: up.file!.kind };
        } finally {
          // In a finally because storeImage throws on bytes it cannot decode, and the temporary
          // file must go then too.
          await up.discard();
        }
      },
    });
    defineScript(t.app, t.deps, {
      method: 'POST',
      path: '/test/raw.php',
      acting: null,
      async handler({ req, sessionMemberId }) {
        const up = await readRawUpload(req, t.deps, { accept: [...IMAGE_KINDS, ...VIDEO_KINDS], maxBytes: 200_000 });
        // The kind read from the bytes picks the path, not the content type or name the request
        // claims.
        const stored = up.file!.isVideo
          ? (await storeVideo(t.deps, sessionMemberId!, 'files', up.file!)).id
          : await storeImage(t.deps, sessionMemberId!, 'images', up.file!.path);
        await up.discard();
        // Separated by spaces, so split(' ')[2] gives the id: "success:" is 0 and "ok" is 1.
        return text(`success: ok ${stored} ${up.fields.X_FILENAME} ${up.file!.kind}`);
      },
    });
    cookie = await signIn(t);
    const tmp = path.join(t.deps.settings.dataDir, 'clip.mp4');
    // Two seconds long, so videoPoster finds a frame at its first try, one second in.
    execFileSync(videoTools()!.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2', '-pix_fmt', 'yuv420p', tmp]);
    mp4 = fs.readFileSync(tmp);
  });
  afterAll(() => t.close());

  const post = async (fields: Record<string, string>, file?: { field: string; name: string; data: Buffer }, url = '/test/photo.php?uid=1&fn=a.jpg') => {
    const body = await multipart(fields, file);
    return t.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': body.type }, payload: body.payload });
  };
  const tmpFiles = () => fs.readdirSync(path.join(t.deps.settings.dataDir, 'tmp'));

  it('stores the first file part whatever its field name, re-encoded without EXIF, with a thumbnail', async () => {
    const original = await exifJpeg();
    // Makes sure the marker is in the upload; without this the check on the served copy could pass
    // for nothing.
    expect(original.includes('secret-owner')).toBe(true);
    // The field name, path and .php ending must have no effect: the id is generated and the kind
    // comes from the bytes.
    const res = await post({ uid: '1', fn: 'a.jpg', img: '1' }, { field: 'whatever', name: '../../evil.php', data: original });
    expect(res.statusCode).toBe(200);
    const { id, fields, query, kind } = res.json();
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    // Form fields and query values stay apart, which is why img appears only in fields.
    expect({ fields, query, kind }).toEqual({ fields: { uid: '1', fn: 'a.jpg', img: '1' }, query: { uid: '1', fn: 'a.jpg' }, kind: 'jpeg' });

    const served = await t.app.inject({ url: `/tarvo1/users/1/images/${id}.jpg` });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Searches the raw bytes as well as the parsed metadata, so the text cannot survive in another
    // part of the file.
    expect(served.rawPayload.includes('secret-owner')).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
    // The source is 64 by 48, so the thumbnail is a 240 pixel square even for a smaller picture.
    const thumb = await sharp(await t.deps.media.read(`users/1/thumbs/${id}.jpg`)).metadata();
    expect([thumb.width, thumb.height]).toEqual([240, 240]);
    expect(tmpFiles()).toEqual([]);
  });

  // Each row fails at a different step. The first is 300,003 bytes against a limit of 200,000, and
  // its JPEG start keeps the type from being the reason. The video row is a known kind that
  // IMAGE_KINDS leaves out. The bad JPEG passes the type check and fails only when it is decoded.
  it.each([
    ['a file over the limit', { field: 'file', name: 'big.jpg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(300_000)]) }, 413],
    ['a type the script does not accept', { field: 'file', name: 'x.jpg', data: Buffer.from('<?php echo 1; ?>') }, 415],
    ['a video sent to a photo script', { field: 'file', name: 'x.jpg', data: Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0', 'latin1') }, 415],
    ['JPEG bytes that are not an image', { field: 'file', name: 'x.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]) }, 415],
    ['no file at all', undefined, 400],
  ])('refuses %s', async (_name, file, status) => {
    const res = await post({ uid: '1' }, file);
    expect(res.statusCode).toBe(status);
    expect(tmpFiles()).toEqual([]);
  });

  it('checks the acting member before reading the body', async () => {
    const res = await post({ uid: '2' }, { field: 'f', name: 'a.jpg', data: await exifJpeg() }, '/test/photo.php?uid=2');
    // The cookie belongs to member 1 while the request acts as member 2; the picture itself would
    // be accepted.
    expect(res.statusCode).toBe(403);
  });

  // The mp4, mov and 3gp rows differ in the brand after ftyp. The webm row and the last one share
  // their first four bytes, so only the name that follows can tell them apart.
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['mp4', [...Buffer.from('\0\0\0\x20ftypisom', 'latin1')]],
    ['mov', [...Buffer.from('\0\0\0\x14ftypqt  ', 'latin1')]],
    ['3gp', [...Buffer.from('\0\0\0\x14ftyp3gp4', 'latin1')]],
    ['webm', [0x1a, 0x45, 0xdf, 0xa3, ...Buffer.from('\x42\x82\x84webm', 'latin1')]],
    [null, [...Buffer.from('GIF89a')]],
    [null, [0x1a, 0x45, 0xdf, 0xa3, ...Buffer.from('\x42\x82\x88matroska', 'latin1')]],
  ])('reads the type %s from the bytes', (kind, bytes) => {
    expect(sniffKind(Buffer.from(bytes))).toBe(kind);
  });

  it('reads a raw browser upload with its name headers and makes a video poster frame', async () => {
    const viaTest = (data: Buffer, name: string, type: string) =>
      t.app.inject({ method: 'POST', url: '/test/raw.php', headers: { cookie, 'content-type': type, X_FILENAME: name, X_FILETYPE: type }, payload: data });
    const photo = await viaTest(await exifJpeg(), 'p.jpg', 'image/jpeg');
    expect(photo.body).toMatch(/^success: ok [0-9a-f]{24} p\.jpg jpeg$/);

    const video = await viaTest(mp4, 'clip.mp4', 'video/mp4');
    const id = video.body.split(' ')[2];
    const poster = await t.app.inject({ url: `/tarvo1/users/1/files/${id}.jpg` });
    expect(poster.statusCode).toBe(200);
    expect((await sharp(poster.rawPayload).metadata()).format).toBe('jpeg');

    // The added 200,000 bytes put it over the limit whatever the clip's size, and the start is
    // still a valid video, so the size is the reason for the 413.
    const tooBig = await viaTest(Buffer.concat([mp4, Buffer.alloc(200_000)]), 'big.mp4', 'video/mp4');
    expect(tooBig.statusCode).toBe(413);
    expect(tmpFiles()).toEqual([]);
  });

  const rawVideo = (data: Buffer, name: string) =>
    t.app.inject({
      method: 'POST',
      url: '/test/raw.php',
      headers: { cookie, 'content-type': 'video/mp4', X_FILENAME: name, X_FILETYPE: 'video/mp4' },
      payload: data,
    });
  // Lists the tags of the container and of its streams as JSON text, so one pattern can search
  // them all.
  const probeTags = (file: string) =>
    execFileSync(videoTools()!.ffprobe, ['-v', 'error', '-show_entries', 'format_tags:stream_tags', '-of', 'json', file]).toString();

  it('stores a video without its position and device tags', async () => {
    const tagged = path.join(t.deps.settings.dataDir, 'tagged.mp4');
    // use_metadata_tags makes ffmpeg write keys that MP4 output otherwise drops, such as the
    // device model.
    execFileSync(videoTools()!.ffmpeg, [
      '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', '-pix_fmt', 'yuv420p',
      '-metadata', 'location=+45.4642+009.1900/', '-metadata', 'com.apple.quicktime.model=SecretPhone 9',
      '-movflags', 'use_metadata_tags', '-y', tagged,
    ]);
    // The position must be in the upload first, or its absence later would prove nothing.
    expect(probeTags(tagged)).toMatch(/45\.4642/);
    const res = await rawVideo(fs.readFileSync(tagged), 'tagged.mp4');
    expect(res.statusCode).toBe(200);
    const id = res.body.split(' ')[2];
    const stored = path.join(t.deps.settings.dataDir, 'media', 'users', '1', 'files', `${id}.mp4`);
    const tags = probeTags(stored);
    expect(tags).not.toMatch(/45\.4642|SecretPhone|location/i);
    // Looks through the bytes too, for a value left in the file that ffprobe does not list as a
    // tag.
    expect(fs.readFileSync(stored).includes('SecretPhone')).toBe(false);
  });

  it('refuses a file that only starts like a video, and keeps nothing of it', async () => {
    const videos = () => fs.readdirSync(path.join(t.deps.settings.dataDir, 'media', 'users', '1', 'files')).filter((f) => f.endsWith('.mp4'));
    const before = videos();
    // The start reads as mp4, so the script accepts the type; ffprobe then finds no playable video
    // and storeVideo answers 415.
    const fake = Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom', 'latin1'), Buffer.from('<html><script>alert(1)</script></html>')]);
    const res = await rawVideo(fake, 'page.mp4');
    expect(res.statusCode).toBe(415);
    // The handler's discard is not reached when storeVideo throws; storeVideo removes the upload
    // in its own finally.
    expect(tmpFiles()).toEqual([]);
    expect(videos()).toEqual(before);
  });

  it('finds no video tools where the configured ffmpeg is missing', () => {
    // Calls findVideoTools directly because videoTools keeps its first result for the whole
    // process. A set FFMPEG_PATH is final: when it names no file, PATH is not searched instead.
    expect(findVideoTools({ FFMPEG_PATH: '/nonexistent/ffmpeg', PATH: '' })).toBeNull();
    expect(findVideoTools({ PATH: '' })).toBeNull();
    expect(findVideoTools({ PATH: process.env.PATH })).not.toBeNull();
  });
});

describe('media serving', () => {
  let t: TestApp;
  const key = 'users/3/files/abc123.mp4';
  // Neighbouring bytes differ, so a range that is off by one would not compare equal.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  beforeAll(async () => {
    t = await testApp({ seed: false });
    await t.deps.media.put(key, bytes);
  });
  afterAll(() => t.close());

  // The last byte is 999. A suffix of 10 starts at 1000 - 10 = 990, an end of 5000 is cut to 999,
  // and a start of 1000 is already past the end, hence 416 with the size alone.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', bytes.subarray(0, 100)],
    ['bytes=900-', 206, 'bytes 900-999/1000', bytes.subarray(900)],
    ['bytes=-10', 206, 'bytes 990-999/1000', bytes.subarray(990)],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', bytes.subarray(990)],
    [undefined, 200, undefined, bytes],
    ['bytes=1000-', 416, 'bytes */1000', Buffer.alloc(0)],
  ])('range %s', async (range, status, contentRange, body) => {
    const res = await t.app.inject({ url: `/tarvo1/${key}`, headers: range ? { range } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (status !== 416) expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.equals(body)).toBe(true);
  });

  // The encoded slashes keep the dots inside one path segment, so URL parsing does not resolve
  // them before the server sees them.
  it.each(['/tarvo1/users/3/files/..%2F..%2Fsecret.mp4', '/tarvo1/users/3/files/nothere.mp4', '/tarvo1/users/3/other/abc123.mp4'])(
    '404 for %s',
    async (url) => {
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    },
  );
});
