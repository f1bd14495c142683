/*
 * Exercises the attachment upload through a running test app, from the HTTP request down to the
 * stored files and database rows. The hook prepares one app, one session cookie and one generated
 * video, which all tests share. Rows stored by one test therefore remain for the next, and the
 * refusal cases compare against a snapshot instead of expecting an empty table.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { multipart } from '../test/multipart';
import { seedMembers } from '../seed/members';
import { videoTools } from '../uploads/video';
import { IMAGE_LIMIT_BYTES } from '../uploads/multipart';
import { ATTACHMENT_PATH } from './messages';

let t: TestApp;
let cookie: string;
let mp4: Buffer;

// Members are seeded before the sign-in, since the app itself starts with its seed off. The clip
// is made by ffmpeg, one second of test pattern at 10 frames a second, so without a working ffmpeg
// this hook fails and the tests do not run.
beforeAll(async () => {
  t = await testApp({ seed: false });
  await seedMembers(t.deps);
  cookie = await signIn(t, 'demo');
  const tmp = path.join(t.deps.settings.dataDir, 'clip.mp4');
  execFileSync(videoTools()!.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', '-pix_fmt', 'yuv420p', tmp]);
  mp4 = fs.readFileSync(tmp);
});
afterAll(() => t.close());

/** The app's upload: uid, fn, img in the query and again as form fields, then the file. */
async function upload(data: Buffer, o: { img?: string; uid?: string; formUid?: string; field?: string; cookie?: string | null } = {}) {
  // The form uid follows the query uid unless formUid is given, so passing formUid alone makes the
  // two differ. A null cookie sends no session at all, while leaving it out uses the shared one.
  const uid = o.uid ?? '1';
  const img = o.img ?? '1';
  const { payload, type } = await multipart(
    [
      ['uid', o.formUid ?? uid],
      ['fn', 'IMG_0001.jpg'],
      ['img', img],
    ],
    { field: o.field ?? 'file', name: 'IMG_0001.jpg', data },
  );
  return t.app.inject({
    method: 'POST',
    url: `${ATTACHMENT_PATH}?uid=${uid}&fn=IMG_0001.jpg&img=${img}`,
    headers: { ...(o.cookie === null ? {} : { cookie: o.cookie ?? cookie }), 'content-type': type },
    payload,
  });
}

/**
 * The EXIF text is a marker that the first test searches for in the bytes of the stored file.
 */
const photo = () =>
  sharp({ create: { width: 80, height: 60, channels: 3, background: '#36c' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam', Copyright: 'secret-owner' } })
    .toBuffer();

describe(ATTACHMENT_PATH, () => {
  it('stores a photo re-encoded without metadata, with a thumbnail, pending for its uploader', async () => {
    // The odd field name shows that the file part is not tied to the name "file".
    const res = await upload(await photo(), { field: 'anything' });
    expect(res.statusCode).toBe(200);
    const name = res.body;
    expect(name).toMatch(/^[0-9a-f]{24}\.jpg$/);
    const stored = await t.deps.media.read(`users/1/images/${name}`);
    expect(stored.includes('secret-owner')).toBe(false);
    expect(await t.deps.media.exists(`users/1/thumbs/${name}`)).toBe(true);
    expect(await t.deps.db.selectFrom('message_attachments').select(['member_id', 'message_id', 'folder']).where('filename', '=', name).execute()).toEqual([
      { member_id: 1, message_id: null, folder: 'images' },
    ]);
  });

  it('stores a PNG as JPEG and a video with its poster frame', async () => {
    const png = await sharp({ create: { width: 20, height: 20, channels: 4, background: '#0f0' } }).png().toBuffer();
    expect((await upload(png)).body).toMatch(/\.jpg$/);
    // The clip goes out under the name IMG_0001.jpg, yet the stored name must end in mp4, so the
    // extension cannot come from the sent name.
    const res = await upload(mp4, { img: '0' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^[0-9a-f]{24}\.mp4$/);
    expect(await t.deps.media.exists(`users/1/files/${res.body}`)).toBe(true);
    // The poster shares the video's id. That id is hexadecimal and cannot contain "mp4", so
    // replace changes just the extension.
    const poster = await t.deps.media.read(`users/1/files/${res.body.replace('mp4', 'jpg')}`);
    expect((await sharp(poster).metadata()).format).toBe('jpeg');
    const row = await t.deps.db.selectFrom('message_attachments').select('folder').where('filename', '=', res.body).executeTakeFirstOrThrow();
    expect(row.folder).toBe('files');
  });

  it.each([
    ['a photo over the limit', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(IMAGE_LIMIT_BYTES)]), {}, 413],
    ['a script', () => Buffer.from('<?php system($_GET["c"]); ?>'), {}, 415],
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), {}, 415],
    ['an img flag that is neither 0 nor 1', () => Buffer.from([0xff, 0xd8, 0xff]), { img: '2' }, 400],
    ['form uid differing from the query', () => Buffer.from([0xff, 0xd8, 0xff]), { formUid: '2' }, 400],
    ['another member’s uid', () => Buffer.from([0xff, 0xd8, 0xff]), { uid: '2' }, 403],
    ['no session', () => Buffer.from([0xff, 0xd8, 0xff]), { cookie: null }, 401],
  ])('refuses %s', async (_n, data, o, status) => {
    // Earlier tests have left rows, so a refusal is proved by an unchanged list.
    const before = await t.deps.db.selectFrom('message_attachments').select('id').execute();
    const res = await upload(data(), o);
    expect(res.statusCode).toBe(status);
    expect(await t.deps.db.selectFrom('message_attachments').select('id').execute()).toEqual(before);
    // A refused upload must leave no temporary file behind; a directory that was never created
    // counts as empty.
    const tmp = path.join(t.deps.settings.dataDir, 'tmp');
    expect(fs.existsSync(tmp) ? fs.readdirSync(tmp) : []).toEqual([]);
  });
});
