/*
 * Sends injected HTTP requests to the whole app while its media store talks to a test S3 server,
 * then checks both the replies and what the bucket holds. One bucket server, app and signed-in
 * session are set up once and shared by the tests. The tests run in order against the same state:
 * an upload is found again as member 1's newest file row, and the last test deletes the picture
 * that the avatar test uploaded. Several tests end by checking that the temporary folder is empty,
 * so a working copy left behind by an upload or a crop fails them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { servicePost } from '../test/service';
import { startS3Server, type TestS3Server } from '../test/s3-server';
import { s3MediaStore } from './s3-store';
import { memberPrefix, storedBytesOf } from './store';
import { storedBytes } from '../uploads/quota';
import { videoTools } from '../uploads/video';
import { BROWSER_UPLOAD_PATH } from '../scripts/my-files';

// The site server with its media in an S3-compatible bucket: the demo seeded into it,
// uploads streamed into it, media served out of it with their ranges and rights.

let s3: TestS3Server;
let t: TestApp;
let demo: string;
let mp4: Buffer;

beforeAll(async () => {
  s3 = await startS3Server();
  // The store's temporary folder lies in the app's own data folder, the same path that tmpFiles
  // lists below.
  t = await testApp({ media: (settings) => s3MediaStore(s3.settings, path.join(settings.dataDir, 'tmp')) });
  demo = await signIn(t, 'demo');
  const clip = path.join(t.deps.settings.dataDir, 'clip.mp4');
  // ffmpeg generates the clip from a test pattern: 10 frames a second for 2 seconds, which is
  // where the duration of 2 expected of the stored row comes from. Without the video tools the
  // setup fails here.
  execFileSync(videoTools()!.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2', '-pix_fmt', 'yuv420p', clip]);
  mp4 = fs.readFileSync(clip);
  fs.rmSync(clip);
});
afterAll(async () => {
  // The optional calls let teardown run when setup failed before assigning one of them. The app
  // closes first, while its bucket still answers.
  await t?.close();
  await s3?.close();
});

/**
 * The file travels as the raw request body, with its name and type in headers. The reply is plain
 * text, so callers compare the body with "success: ok".
 */
const upload = (data: Buffer, name: string, type: string) =>
  t.app.inject({
    method: 'POST',
    url: `${BROWSER_UPLOAD_PATH}?uid=1&f_pub=1&f_vote=1`,
    headers: { cookie: demo, 'content-type': type, X_FILENAME: name, X_FILETYPE: type },
    payload: data,
  });
/**
 * The highest row id is the last upload, so this must be read before another upload for member 1.
 */
const newest = () => t.deps.db.selectFrom('files').selectAll().where('member_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Without a cookie in `headers` the request is anonymous.
 */
const serve = (key: string, headers: Record<string, string> = {}) => t.app.inject({ url: `/tarvo1/${key}`, headers });
const tmpFiles = () => fs.readdirSync(path.join(t.deps.settings.dataDir, 'tmp'));

describe('media in an S3-compatible bucket', () => {
  it('serves the seeded community from the bucket', async () => {
    const member = await t.deps.db.selectFrom('members').select('avatar_file').where('id', '=', 2).executeTakeFirstOrThrow();
    const res = await serve(`users/2/avatar/${member.avatar_file}.jpg`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('stores an uploaded photo and serves it privately to its owner, in ranges too', async () => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a6' } }).jpeg().toBuffer();
    expect((await upload(photo, 'p.jpg', 'image/jpeg')).body).toBe('success: ok');
    const row = await newest();
    const key = `users/1/images/${row.file_id}.jpg`;
    // Served bytes are compared with what the store holds, not with `photo`, so the test does not
    // depend on the upload keeping the picture byte for byte.
    const stored = await t.deps.media.read(key);
    expect(await t.deps.media.exists(`users/1/thumbs/${row.file_id}.jpg`)).toBe(true);

    // Waiting for approval: the owner's only.
    expect((await serve(key)).statusCode).toBe(403);
    const whole = await serve(key, { cookie: demo });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'cache-control': 'private, max-age=3600', vary: 'Cookie' });
    expect(whole.rawPayload.equals(stored)).toBe(true);

    // Both ends of a byte range count, so 10-19 is ten bytes, while subarray leaves its end out
    // and needs 20.
    const part = await serve(key, { cookie: demo, range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${stored.length}`);
    expect(part.rawPayload.equals(stored.subarray(10, 20))).toBe(true);
    // The last byte is at length - 1, so a range starting at the length itself holds nothing and
    // gets 416.
    const past = await serve(key, { cookie: demo, range: `bytes=${stored.length}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${stored.length}`);
    expect(tmpFiles()).toEqual([]);
  });

  it('stores an uploaded video with its poster and length, and serves it from any byte', async () => {
    expect((await upload(mp4, 'v.mp4', 'video/mp4')).body).toBe('success: ok');
    const row = await newest();
    expect(row).toMatchObject({ kind: 'video', duration: 2 });
    const key = `users/1/files/${row.file_id}.mp4`;
    const size = (await t.deps.media.stat(key))!.size;
    expect(await t.deps.media.exists(`users/1/files/${row.file_id}.jpg`)).toBe(true);
    // A suffix range asks for the last 100 bytes, which parseRange turns into size - 100 to size -
    // 1.
    const tail = await serve(key, { cookie: demo, range: 'bytes=-100' });
    expect(tail.statusCode).toBe(206);
    expect(tail.headers['content-type']).toBe('video/mp4');
    expect(tail.headers['content-range']).toBe(`bytes ${size - 100}-${size - 1}/${size}`);
    expect(tail.rawPayload.equals((await t.deps.media.read(key)).subarray(size - 100))).toBe(true);
    expect(tmpFiles()).toEqual([]);
  });

  it('crops an avatar out of a stored picture', async () => {
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c33' } }).jpeg().toBuffer();
    await upload(picture, 'a.jpg', 'image/jpeg');
    const { file_id } = await newest();
    // The 200x200 crop from (50, 50) ends at (250, 250), well inside the 400x300 picture, so the
    // avatar must come out at exactly the size asked for.
    const res = await t.app.inject({ url: `/salva_foto_profilo.php?uid=1&fid=${file_id}.jpg&x=50&y=50&w=200&h=200`, headers: { cookie: demo } });
    expect(res.json()).toEqual({ salva_foto_profilo: 'ok' });
    const { avatar_file } = await t.deps.db.selectFrom('members').select('avatar_file').where('id', '=', 1).executeTakeFirstOrThrow();
    const avatar = await sharp(await t.deps.media.read(`users/1/avatar/${avatar_file}.jpg`)).metadata();
    expect([avatar.width, avatar.height]).toEqual([200, 200]);
    expect(tmpFiles()).toEqual([]);
  });

  it('counts the storage allowance from the bucket, and removes a deleted file from it', async () => {
    expect(await storedBytes(t.deps, 1)).toBe(await storedBytesOf(t.deps.media, memberPrefix(1)));
    // Two counts of an empty bucket would agree as well, so the total must also be above zero.
    expect(await storedBytes(t.deps, 1)).toBeGreaterThan(0);
    const { file_id } = await newest();
    expect((await servicePost(t, 'JsonUserFileDelete', [`S${file_id}`, 'Simages'], demo)).json()).toEqual({ user_file_delete: 'ok' });
    expect(await t.deps.media.exists(`users/1/images/${file_id}.jpg`)).toBe(false);
    // The route looks for the object before it asks who may see it, so even the owner gets 404
    // here rather than 403.
    expect((await serve(`users/1/images/${file_id}.jpg`, { cookie: demo })).statusCode).toBe(404);
  });
});
