/*
 * Exercises the per-member storage allowance and the removal of attachments whose message was
 * never sent, through requests injected into one test app. The tests share that app's database,
 * media folder and clock, so what one stores is still there for the next, and each allowance is
 * set from a size measured just before. The first group puts 500 MB back at its end, because the
 * second group's uploads pass the same check. The second group moves t.clock.now forward instead
 * of waiting, then looks at both the rows and the files on disk.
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
import { ATTACHMENT_PATH } from '../scripts/messages';
import { IMAGE_KINDS, readRawUpload } from './multipart';
import { storeImage } from './images';
import { videoTools } from './video';
import { attachmentKeys, startAttachmentSweep, sweepStaleAttachments } from './stale-attachments';

const HOUR = 3600_000;

let t: TestApp;
let cookie: string;
let mp4: Buffer;
let photo: Buffer;

beforeAll(async () => {
  t = await testApp();
  // A raw browser upload, as the browser build sends photos.
  defineScript(t.app, t.deps, {
    method: 'POST',
    path: '/test/raw-photo.php',
    acting: null,
    async handler({ req, sessionMemberId }) {
      const up = await readRawUpload(req, t.deps, { accept: IMAGE_KINDS });
      try {
        // The route has no acting member, so the picture is stored for whoever the session cookie
        // belongs to.
        return text(await storeImage(t.deps, sessionMemberId!, 'images', up.file!.path));
      } finally {
        // Runs when storeImage throws as well; the allowance test expects an empty tmp folder
        // after a refusal.
        await up.discard();
      }
    },
  });
  cookie = await signIn(t, 'demo');
  const tmp = path.join(t.deps.settings.dataDir, 'clip.mp4');
  // One second at 10 frames a second. The suite needs ffmpeg on the machine: without it
  // videoTools() is null and this hook fails.
  execFileSync(videoTools()!.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', '-pix_fmt', 'yuv420p', tmp]);
  mp4 = fs.readFileSync(tmp);
  // Noise, so the stored picture is about as large as the upload.
  photo = await sharp(Buffer.from(Array.from({ length: 400 * 300 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 400, height: 300, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
});
afterAll(() => t.close());

/** The message composer's attachment upload, as member 1. */
async function attach(data: Buffer, img: '0' | '1' = '1') {
  // The name stays IMG_0001.jpg even when data is the mp4 clip; only img tells a picture from
  // another file here.
  const { payload, type } = await multipart({ uid: '1', fn: 'IMG_0001.jpg', img }, { field: 'file', name: 'IMG_0001.jpg', data });
  return t.app.inject({ method: 'POST', url: `${ATTACHMENT_PATH}?uid=1&fn=IMG_0001.jpg&img=${img}`, headers: { cookie, 'content-type': type }, payload });
}

const rawPhoto = (data: Buffer) =>
  t.app.inject({ method: 'POST', url: '/test/raw-photo.php', headers: { cookie, 'content-type': 'image/jpeg', X_FILENAME: 'p.jpg' }, payload: data });

/** Bytes under a folder, counted here independently of the server. */
function du(dir: string): number {
  // A member who has stored nothing may have no folder yet, which counts as 0 instead of throwing.
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => {
    const file = path.join(dir, e.name);
    return n + (e.isDirectory() ? du(file) : fs.statSync(file).size);
  }, 0);
}
const memberDir = (id: number) => path.join(t.mediaRoot, 'users', String(id));
const tmpFiles = () => fs.readdirSync(path.join(t.deps.settings.dataDir, 'tmp'));

describe('storage allowance per member', () => {
  // Changes the settings object of the running app, so the new allowance has to hold from the next
  // upload on.
  const allow = (bytes: number) => {
    t.deps.settings.memberStorageBytes = bytes;
  };
  afterAll(() => allow(500 * 1024 * 1024));

  it.each([
    ['the attachment upload', () => attach(photo)],
    ['a raw browser upload', () => rawPhoto(photo)],
  ])('%s is refused past the allowance and stores nothing, and accepted within it', async (_name, send) => {
    const used = du(memberDir(1));
    expect(used).toBeGreaterThan(0);
    // One byte short of fitting. With 100,000 bytes used and a 50,000 byte photo the allowance is
    // 149,999, and the upload would need 150,000.
    allow(used + photo.length - 1);
    const refused = await send();
    expect(refused.statusCode).toBe(413);
    // The photo is only 360,000 bytes even as raw pixels, so a part of a megabyte has to be
    // reported as 1 MB, not 0.
    expect(refused.json()).toEqual({ error: expect.stringMatching(/^storage allowance reached: \d+ MB of \d+ MB used, this file needs 1 MB$/) });
    expect(du(memberDir(1))).toBe(used);
    expect(tmpFiles()).toEqual([]);

    allow(used + photo.length);
    const accepted = await send();
    expect(accepted.statusCode).toBe(200);
    // Only growth is checked, since the stored picture is re-encoded and its exact size is not
    // known here.
    expect(du(memberDir(1))).toBeGreaterThan(used);
  });

  it('lets only one of parallel uploads through when there is room for one, and frees the room of refused ones', async () => {
    const used = du(memberDir(1));
    // Room for 1.1 photos: one fits, and the tenth left over is far too small for a second.
    allow(used + photo.length + Math.floor(photo.length / 10));
    // All three start before any has finished, so a check that looked only at files already stored
    // could let every one of them pass.
    const replies = await Promise.all([attach(photo), attach(photo), attach(photo)]);
    // Which upload wins is not fixed, hence the sort.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 413, 413]);
    // Exactly one more photo fits now. If the two refused uploads still held room, this one would
    // get 413.
    allow(du(memberDir(1)) + photo.length);
    expect((await attach(photo)).statusCode).toBe(200);
  });

  it("counts each member's own media only", async () => {
    // Member 1 already holds several photos from the tests above, so adding up the members' media
    // would refuse this upload.
    allow(du(memberDir(2)) + photo.length);
    const other = await signIn(t, 2);
    const { payload, type } = await multipart({ uid: '2', fn: 'a.jpg', img: '1' }, { field: 'file', name: 'a.jpg', data: photo });
    const res = await t.app.inject({ method: 'POST', url: `${ATTACHMENT_PATH}?uid=2&fn=a.jpg&img=1`, headers: { cookie: other, 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
  });
});

describe('attachments never sent', () => {
  const row = (filename: string) => t.deps.db.selectFrom('message_attachments').selectAll().where('filename', '=', filename).executeTakeFirst();
  const filesOf = async (filename: string) => {
    const r = (await row(filename)) ?? { member_id: 1, folder: filename.endsWith('.jpg') ? 'images' : 'files', filename };
    return attachmentKeys(r).filter((k) => fs.existsSync(path.join(t.mediaRoot, k)));
  };
  const upload = async (data: Buffer, img: '0' | '1') => {
    const res = await attach(data, img);
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it('are removed with their files a day after upload; sent ones and fresh ones stay', async () => {
    // The uploads of the tests above go first.
    t.clock.now += 25 * HOUR;
    // Clears them so that the count of 2 expected below covers this test's uploads alone.
    await sweepStaleAttachments(t.deps);
    const start = t.clock.now;
    const sent = await t.deps.db.selectFrom('message_attachments').selectAll().where('message_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    const stalePhoto = await upload(photo, '1');
    const staleVideo = await upload(mp4, '0');
    t.clock.now = start + 24 * HOUR;
    const fresh = await upload(photo, '1');
    expect(await filesOf(stalePhoto)).toHaveLength(2);
    expect(await filesOf(staleVideo)).toHaveLength(2);

    // The stale pair is now 25 hours old and the fresh photo 1 hour old, on either side of the
    // one-day limit.
    t.clock.now = start + 25 * HOUR;
    expect(await sweepStaleAttachments(t.deps)).toBe(2);
    for (const gone of [stalePhoto, staleVideo]) {
      expect(await row(gone)).toBeUndefined();
      expect(await filesOf(gone)).toEqual([]);
    }
    for (const kept of [sent.filename, fresh]) {
      expect(await row(kept)).toBeDefined();
      expect(await filesOf(kept)).not.toEqual([]);
    }
    expect(await sweepStaleAttachments(t.deps)).toBe(0);
  });

  it('are swept when the sweep starts and again at its interval', async () => {
    const first = await upload(photo, '1');
    t.clock.now += 25 * HOUR;
    const logged: string[] = [];
    // The interval runs in real milliseconds, while the age of an attachment follows t.clock.
    const sweep = startAttachmentSweep(t.deps, { intervalMs: 50, log: (m) => logged.push(m) });
    try {
      await sweep.first;
      expect(await row(first)).toBeUndefined();
      // The count is left open: after the test above, its fresh photo is 26 hours old by now and
      // goes in the same pass.
      expect(logged).toEqual([expect.stringMatching(/^removed [1-9]\d* message attachments? never sent$/)]);

      const second = await upload(photo, '1');
      t.clock.now += 25 * HOUR;
      await expect.poll(() => row(second), { timeout: 2000 }).toBeUndefined();
      // The row goes first, then its files, within the same sweep.
      await expect.poll(() => filesOf(second), { timeout: 2000 }).toEqual([]);
    } finally {
      // Stops the timer even after a failed expectation, or it would go on sweeping while afterAll
      // closes the app.
      sweep.stop();
    }
  });
});
