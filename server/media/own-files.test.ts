import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/app';
import { profileTestApp } from '../test/profile-app';
import { signIn } from '../test/session';
import { multipart } from '../test/multipart';
import { servicePost, serviceGet } from '../test/service';
import { newFileId } from './store';
import { storedIdOf } from './signed';
import { videoTools } from '../uploads/video';
import { BROWSER_UPLOAD_PATH, MY_FILES_PATH } from '../scripts/my-files';

let t: TestApp;
let demo: string;
let other: string;
let mp4: Buffer;
let webm: Buffer;

const gpsJpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 27/1 55/1', GPSLongitudeRef: 'E', GPSLongitude: '9/1 11/1 0/1' },
    })
    .toBuffer();

beforeAll(async () => {
  t = await profileTestApp();
  demo = await signIn(t, 'demo');
  other = await signIn(t, 'member9');
  const ff = videoTools()!.ffmpeg;
  const clip = (name: string, args: string[]) => {
    const file = path.join(t.deps.settings.dataDir, name);
    execFileSync(ff, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=3', ...args, file]);
    return fs.readFileSync(file);
  };
  // A clip that says where it was made, as phones write it.
  mp4 = clip('clip.mp4', ['-pix_fmt', 'yuv420p', '-metadata', 'location=+45.4642+009.1900/', '-metadata', 'title=secret-place']);
  webm = clip('clip.webm', ['-c:v', 'libvpx', '-b:v', '100k']);
});
afterAll(() => t.close());

interface Fixture {
  member?: number;
  kind?: 'photo' | 'video';
  status?: string;
  is_public?: number;
  app_approved?: number;
  created_at?: number;
  title?: string;
}

/** A file row with its media in place; its stored id. */
async function addFile(f: Fixture = {}): Promise<string> {
  const id = newFileId();
  const member = f.member ?? 1;
  const kind = f.kind ?? 'photo';
  await t.deps.db
    .insertInto('files')
    .values({
      member_id: member,
      kind,
      file_id: id,
      title: f.title ?? '',
      description: '',
      is_public: f.is_public ?? 1,
      votable: 1,
      app_approved: f.app_approved ?? 1,
      status: f.status ?? 'approved',
      views: 0,
      created_at: f.created_at ?? t.clock.now,
    })
    .execute();
  const keys = kind === 'photo' ? [`images/${id}.jpg`, `thumbs/${id}.jpg`] : [`files/${id}.mp4`, `files/${id}.jpg`];
  for (const k of keys) await t.deps.media.put(`users/${member}/${k}`, Buffer.from('x'));
  return id;
}

const myFiles = (body: string, cookie = demo) =>
  t.app.inject({ method: 'POST', url: MY_FILES_PATH, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, payload: body });

type MyFileJson = { id: string; name: string; notes: string; pub: string; can_vote: string; auth: string; exclude: string; app_approved: string };
const listOf = async (folder: 'images' | 'files', page = 0, cookie = demo): Promise<MyFileJson[]> => {
  const res = await myFiles(`uid=${cookie === demo ? 1 : 9}&folder=${folder}&page=${page}`, cookie);
  expect(res.statusCode).toBe(200);
  return res.json().my_files;
};
const rowOf = (fileId: string) => t.deps.db.selectFrom('files').selectAll().where('file_id', '=', storedIdOf(fileId)!).executeTakeFirst();

describe('the own files of a folder', () => {
  it('lists every state of the own photos newest first, 12 a page, with the state flags, private and waiting ones signed', async () => {
    const base = t.clock.now - 100_000;
    const ids: string[] = [];
    for (let i = 0; i < 13; i++) ids.push(await addFile({ created_at: base + i * 1000, title: `p${i}` }));
    const pending = await addFile({ status: 'pending', app_approved: 0, created_at: base + 20_000 });
    const refused = await addFile({ status: 'refused', app_approved: 0, created_at: base + 21_000 });
    const hidden = await addFile({ is_public: 0, created_at: base + 22_000 });
    await addFile({ kind: 'video', created_at: base + 23_000 });
    await addFile({ member: 9, created_at: base + 24_000 });

    const first = await listOf('images');
    expect(first).toHaveLength(12);
    expect(first.slice(0, 3).map((f) => storedIdOf(f.id))).toEqual([hidden, refused, pending]);
    expect(first.slice(0, 4).map(({ pub, auth, exclude, app_approved }) => ({ pub, auth, exclude, app_approved }))).toEqual([
      { pub: 'f', auth: 't', exclude: 'f', app_approved: 't' },
      { pub: 't', auth: 'f', exclude: 't', app_approved: 'f' },
      { pub: 't', auth: 'f', exclude: 'f', app_approved: 'f' },
      { pub: 't', auth: 't', exclude: 'f', app_approved: 't' },
    ]);
    // Not open to everybody: a name signed for the owner, which the media route serves to nobody else.
    expect(first[0].id).not.toBe(hidden);
    expect(first[3].id).toBe(ids[12]);
    const signedThumb = `/tarvo1/users/1/thumbs/${first[0].id}.jpg`;
    expect((await t.app.inject({ url: signedThumb })).statusCode).toBe(200);
    expect((await t.app.inject({ url: `/tarvo1/users/1/thumbs/${hidden}.jpg`, headers: { cookie: other } })).statusCode).toBe(403);

    const second = await listOf('images', 1);
    expect(second.map((f) => f.name)).toEqual(['p3', 'p2', 'p1', 'p0']);
    expect((await listOf('files')).map((f) => f.auth)).toEqual(['t']);
  });

  it.each([
    ['another folder', 'uid=1&folder=thumbs&page=0', demo, 400],
    ['a folder that looks like a path', 'uid=1&folder=..%2Fimages&page=0', demo, 400],
    ['a page that is no number', 'uid=1&folder=images&page=-1', demo, 400],
    ['another member', 'uid=9&folder=images&page=0', demo, 403],
    ['no session', 'uid=1&folder=images&page=0', '', 401],
  ])('refuses %s', async (_what, body, cookie, status) => {
    expect((await myFiles(body, cookie)).statusCode).toBe(status);
  });
});

describe('editing and deleting an own file', () => {
  const update = (sp: string[], cookie = demo) => servicePost(t, 'JsonUserFileUpdate', sp, cookie);
  const remove = (sp: string[], cookie = demo) => servicePost(t, 'JsonUserFileDelete', sp, cookie);

  it('saves name, notes and both switches and answers the new record, taking the signed id back', async () => {
    const id = await addFile({ is_public: 0 });
    const [listed] = await listOf('images');
    expect(storedIdOf(listed.id)).toBe(id);
    const res = await update([`S${listed.id}`, 'SAl mare & <b>sole</b>', 'SRiga 1\nRiga 2', 'T', 'F']);
    expect(res.statusCode).toBe(200);
    expect(res.json().user_file_update).toEqual({
      id,
      name: 'Al mare & <b>sole</b>',
      notes: 'Riga 1\nRiga 2',
      pub: 't',
      can_vote: 'f',
      auth: 't',
      exclude: 'f',
      app_approved: 't',
    });
    expect(await rowOf(id)).toMatchObject({ title: 'Al mare & <b>sole</b>', is_public: 1, votable: 0 });
  });

  it('changes nothing of another member’s file and refuses it, and takes edits only as POST', async () => {
    const theirs = await addFile({ member: 9, title: 'loro' });
    expect((await update([`S${theirs}`, 'Smio', 'S', 'F', 'F'])).statusCode).toBe(403);
    expect((await remove([`S${theirs}`, 'Simages'])).statusCode).toBe(403);
    expect(await rowOf(theirs)).toMatchObject({ title: 'loro', is_public: 1 });
    expect(await t.deps.media.exists(`users/9/images/${theirs}.jpg`)).toBe(true);
    const mine = await addFile();
    expect((await serviceGet(t, 'JsonUserFileUpdate', [`S${mine}`, 'Sx', 'S', 'T', 'T'], demo)).statusCode).toBe(405);
    expect((await update([`S${newFileId()}`, 'Sx', 'S', 'T', 'T'])).statusCode).toBe(404);
  });

  it('deletes the row with its votes, comments and views and every media file of it', async () => {
    const id = await addFile({ kind: 'video' });
    const row = (await rowOf(id))!;
    await t.deps.db.insertInto('file_votes').values({ file_id: row.id, member_id: 9, vote: 8, created_at: t.clock.now }).execute();
    await t.deps.db.insertInto('file_comments').values({ file_id: row.id, member_id: 9, text: 'bello', created_at: t.clock.now }).execute();
    await t.deps.db.insertInto('file_views').values({ file_id: row.id, member_id: 9, created_at: t.clock.now }).execute();

    expect((await remove([`S${id}`, 'Simages'])).statusCode).toBe(400);
    const res = await remove([`S${id}`, 'Sfiles']);
    expect(res.json()).toEqual({ user_file_delete: 'ok' });
    expect(await rowOf(id)).toBeUndefined();
    for (const table of ['file_votes', 'file_comments', 'file_views'] as const) {
      expect(await t.deps.db.selectFrom(table).select('id').where('file_id', '=', row.id).execute()).toEqual([]);
    }
    expect(await t.deps.media.exists(`users/1/files/${id}.mp4`)).toBe(false);
    expect(await t.deps.media.exists(`users/1/files/${id}.jpg`)).toBe(false);
  });
});

describe('uploads of own photos and videos', () => {
  const device = async (query: string, data: Buffer, name = 'IMG_0001.jpg', cookie = demo) => {
    const q = new URLSearchParams(query);
    const { payload, type } = await multipart(
      { uid: q.get('uid') ?? '1', fn: name, img: q.get('img') ?? '1', f_pub: '1' },
      { field: 'file', name, data },
    );
    return t.app.inject({ method: 'POST', url: `/velamore_app_upload.php?${query}`, headers: { cookie, 'content-type': type }, payload });
  };
  const browser = (query: string, data: Buffer, name: string, type: string, cookie = demo) =>
    t.app.inject({
      method: 'POST',
      url: `${BROWSER_UPLOAD_PATH}?${query}`,
      headers: { cookie, 'content-type': type, X_FILENAME: name, X_FILETYPE: type },
      payload: data,
    });
  const tmpFiles = () => fs.readdirSync(path.join(t.deps.settings.dataDir, 'tmp'));
  const newest = () => t.deps.db.selectFrom('files').selectAll().where('member_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('stores a device photo re-encoded without its position data, with a thumbnail, waiting for approval', async () => {
    const original = await gpsJpeg();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const res = await device('uid=1&f_pub=1&fn=IMG_0001.jpg&img=1', original);
    expect(res.statusCode).toBe(200);
    const row = await newest();
    expect(res.body).toBe(row.file_id);
    expect(row).toMatchObject({ kind: 'photo', status: 'pending', app_approved: 0, is_public: 1, votable: 1, title: '' });
    const stored = await t.deps.media.read(`users/1/images/${row.file_id}.jpg`);
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
    expect(stored.includes('TestCam')).toBe(false);
    expect(await t.deps.media.exists(`users/1/thumbs/${row.file_id}.jpg`)).toBe(true);
    expect((await listOf('images'))[0]).toMatchObject({ auth: 'f', exclude: 'f', app_approved: 'f' });
  });

  it('stores a device video remuxed without metadata, with its poster frame and its length', async () => {
    expect(mp4.includes('secret-place')).toBe(true);
    const res = await device('uid=1&f_pub=1&fn=VID_1.mp4&img=0', mp4, 'VID_1.mp4');
    expect(res.statusCode).toBe(200);
    const row = await newest();
    expect(row).toMatchObject({ kind: 'video', status: 'pending', duration: 3 });
    const stored = await t.deps.media.read(`users/1/files/${row.file_id}.mp4`);
    expect(stored.includes('secret-place')).toBe(false);
    expect(stored.includes('+45.4642')).toBe(false);
    expect(await t.deps.media.exists(`users/1/files/${row.file_id}.jpg`)).toBe(true);
  });

  it('takes the browser build’s raw photo under a generated name, voting off as asked, and answers "success: ok"', async () => {
    const res = await browser('uid=1&f_vote=0&f_pub=1', await gpsJpeg(), '../../evil.php', 'text/html');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('success: ok');
    const row = await newest();
    expect(row).toMatchObject({ kind: 'photo', votable: 0, is_public: 1, status: 'pending' });
    expect(row.file_id).toMatch(/^[0-9a-f]{24}$/);
    expect(fs.existsSync(path.join(t.deps.settings.dataDir, 'media', 'evil.php'))).toBe(false);
  });

  it.each([
    ['a text file named as a photo', () => device('uid=1&fn=a.jpg&img=1', Buffer.from('<?php system($_GET[1]); ?>')), 415],
    ['a video sent as a photo', () => device('uid=1&fn=a.jpg&img=1', mp4), 415],
    ['a photo sent as a video', async () => device('uid=1&fn=a.mp4&img=0', await gpsJpeg(), 'a.mp4'), 415],
    ['a WebM video, which is not played as MP4', () => browser('uid=1&f_vote=0&f_pub=1', webm, 'a.webm', 'video/webm'), 415],
    ['a photo over the size limit', () => device('uid=1&fn=a.jpg&img=1', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(21 * 1024 * 1024)])), 413],
    [
      'a raw video over the size limit',
      () => browser('uid=1&f_vote=0&f_pub=1', Buffer.concat([mp4.subarray(0, 12), Buffer.alloc(65 * 1024 * 1024)]), 'big.mp4', 'video/mp4'),
      413,
    ],
    [
      'a decompression bomb of 51 megapixels',
      async () =>
        browser(
          'uid=1&f_vote=0&f_pub=1',
          await sharp({ create: { width: 8200, height: 6200, channels: 3, background: '#888' } }).png({ compressionLevel: 9 }).toBuffer(),
          'bomb.png',
          'image/png',
        ),
      413,
    ],
    ['an upload for another member', async () => browser('uid=9&f_vote=0&f_pub=1', await gpsJpeg(), 'a.jpg', 'image/jpeg'), 403],
    ['an upload without a session', async () => browser('uid=1&f_vote=0&f_pub=1', await gpsJpeg(), 'a.jpg', 'image/jpeg', ''), 401],
  ])('refuses %s with an error status and stores nothing', async (_what, send, status) => {
    const before = await t.deps.db.selectFrom('files').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    const after = await t.deps.db.selectFrom('files').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
    expect(tmpFiles()).toEqual([]);
  }, 30_000);
});
