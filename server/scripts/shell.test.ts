/*
 * Drives the device-token, avatar upload and crop endpoints through injected HTTP requests, then
 * reads the database and the media store to see what each request left behind. One app and two
 * signed-in cookies serve the whole run, and nothing is reset between tests. The device tests
 * therefore leave member 2 without tokens, because the next ones compare that member's full token
 * list. The avatar tests instead read the current avatar first and compare against it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { multipart } from '../test/multipart';
import { IMAGE_LIMIT_BYTES } from '../uploads/multipart';
import { AVATAR_SIDE } from './shell-upload';

let t: TestApp;
let demo: string;
let other: string;
// The requests below pair these cookies with member ids: demo acts as member 1 and member2 as
// member 2. A uid that differs from the cookie's member is what the 403 cases rely on.
beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
  other = await signIn(t, 'member2');
});
afterAll(() => t.close());

const form = 'application/x-www-form-urlencoded;charset=utf-8';
/**
 * Encodes the form by hand. Field values are escaped but names are not, so names must be plain.
 * Without a cookie the header is left out entirely, which makes the request one without a session.
 */
const post = (url: string, fields: Array<[string, string]>, cookie?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': form, ...(cookie ? { cookie } : {}) },
    payload: fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'),
  });
/**
 * Sorted by id so that whole-array comparisons do not depend on the order the database returns
 * rows in.
 */
const tokens = (member: number) =>
  t.deps.db.selectFrom('device_tokens').select(['token', 'platform', 'device_id', 'badge']).where('member_id', '=', member).orderBy('id').execute();

describe('device-token scripts', () => {
  // Every call that gives no uuid looks like the same phone, `uuid-a`. That matters because
  // registering a second token for one device replaces the first.
  const device = (extra: Array<[string, string]> = [], uuid = 'uuid-a'): Array<[string, string]> => [
    ...extra,
    ['version', '14'],
    ['model', 'Pixel'],
    ['app_version', '1.4.4'],
    ['uuid', uuid],
  ];
  // An omitted uuid is passed on as undefined, which makes `device` fall back to its own default.
  const android = (uid: string, token: string, extra: Array<[string, string]> = [], uuid?: string) => [
    ['uid', uid] as [string, string],
    ['gcm', token] as [string, string],
    ...device(extra, uuid),
  ];

  it('registers, resets the badge and removes an Android token of the session member', async () => {
    const reg = await post('/ajax/gcmRegId.php', android('2', 'tok-1'), other);
    expect(reg.statusCode).toBe(200);
    expect(reg.json()).toEqual({ gcm: 'ok' });
    expect(await tokens(2)).toEqual([{ token: 'tok-1', platform: 'android', device_id: 'uuid-a', badge: 0 }]);

    // The badge is raised directly in the table because registering again does not touch it: the
    // conflict update writes just the device id and app version. The 0 read afterwards can
    // therefore come only from the `reset` branch.
    await t.deps.db.updateTable('device_tokens').set({ badge: 5 }).where('token', '=', 'tok-1').execute();
    expect((await post('/ajax/gcmRegId.php', android('2', 'tok-1', [['reset', '1']]), other)).json()).toEqual({ gcm: 'ok' });
    expect((await tokens(2))[0].badge).toBe(0);

    expect((await post('/ajax/gcmRegId.php', android('2', 'tok-1', [['rem', '1']]), other)).statusCode).toBe(200);
    expect(await tokens(2)).toEqual([]);
  });

  it('keeps one token per device and moves a token to the member who registers it last', async () => {
    await post('/ajax/gcmRegId.php', android('2', 'old'), other);
    // Same member, platform and uuid as the line before, so storing `new` deletes `old`.
    await post('/ajax/gcmRegId.php', android('2', 'new'), other);
    expect((await tokens(2)).map((r) => r.token)).toEqual(['new']);
    // The same phone signed in as demo: member 2 no longer gets its pushes.
    await post('/ajax/gcmRegId.php', android('1', 'new'), demo);
    expect(await tokens(2)).toEqual([]);
    // Checks for containment, so other tokens of member 1 would not break it.
    expect((await tokens(1)).map((r) => r.token)).toContain('new');
  });

  it('stores iOS tokens from pndt and removes the browser build\'s empty token without error', async () => {
    // Has its own uuid, and the token can be emptied. With an empty token, a remove by a signed-in
    // member goes by platform and device id instead.
    const ios = (extra: Array<[string, string]>, token = 'apns-1'): Array<[string, string]> => [['uid', '2'], ['pndt', token], ...device(extra, 'uuid-i')];
    expect((await post('/ajax/pushNotificationsDeviceToken.php', ios([]), other)).json()).toEqual({ pndt: 'ok' });
    expect((await tokens(2)).map((r) => [r.token, r.platform])).toEqual([['apns-1', 'ios']]);
    // Remove with no token detaches what this device registered.
    expect((await post('/ajax/pushNotificationsDeviceToken.php', ios([['rem', '1']], ''), other)).statusCode).toBe(200);
    expect(await tokens(2)).toEqual([]);
  });

  it('lets a phone whose session ended detach its own token, and nothing else', async () => {
    await post('/ajax/gcmRegId.php', android('2', 'tok-x'), other);
    // No cookie is sent, so the remove matches on uid and token together. A token that matches
    // nothing still answers 200, which is why the table has to be read to tell the two removes
    // apart.
    expect((await post('/ajax/gcmRegId.php', android('2', 'wrong', [['rem', '1']]))).statusCode).toBe(200);
    expect((await tokens(2)).map((r) => r.token)).toEqual(['tok-x']);
    expect((await post('/ajax/gcmRegId.php', android('2', 'tok-x', [['rem', '1']]))).statusCode).toBe(200);
    expect(await tokens(2)).toEqual([]);
  });

  // The table is built while tests are collected, before `beforeAll` has signed anyone in. It
  // therefore names the session as 'other', and the test body turns that into the cookie. The
  // 600-character token exceeds the limit of 512. The `abc` row carries `rem`, since a plain
  // register without a session would stop at 401 before the uid's format mattered.
  it.each([
    ['register without a session', android('2', 't'), undefined, 401],
    ['register for another member', android('1', 't'), 'other', 403],
    ['remove for another member', android('1', 't', [['rem', '1']]), 'other', 403],
    ['register without a token', android('2', ''), 'other', 400],
    ['a token that is too long', android('2', 'x'.repeat(600)), 'other', 400],
    ['uid that is not a number', android('abc', 't', [['rem', '1']]), undefined, 400],
  ])('refuses %s', async (_name, fields, who, status) => {
    const res = await post('/ajax/gcmRegId.php', fields, who === 'other' ? other : undefined);
    expect(res.statusCode).toBe(status);
    expect(await tokens(2)).toEqual([]);
  });
});

const exifJpeg = (width = 800, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam', Copyright: 'secret-owner' } })
    .toBuffer();

describe('avatar upload and crop', () => {
  const M = 2;
  const query = (uid = M) => `uid=${uid}&aid=X&f_pub=1&f_vote=0&fn=IMG_1.jpg&img=1&avatar=1`;
  // A null cookie means no session, while undefined selects the default, member 2's cookie. The
  // uid is sent both in the query and in the form, so the two agree for whichever member is
  // passed.
  const upload = async (data: Buffer, cookie: string | null = other, uid = M, field = 'file') => {
    const { payload, type } = await multipart(
      [
        ['uid', String(uid)],
        ['fn', 'IMG_1.jpg'],
        ['img', '1'],
      ],
      { field, name: 'IMG_1.jpg', data },
    );
    return t.app.inject({
      method: 'POST',
      url: `/velamore_app_upload.php?${query(uid)}`,
      headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
      payload,
    });
  };
  // Gives the bare id without `.jpg`, or null when no avatar is set.
  const avatarOf = async (id: number) =>
    (await t.deps.db.selectFrom('members').select('avatar_file').where('id', '=', id).executeTakeFirstOrThrow()).avatar_file;

  it('stores the picture as a JPEG without metadata, with a thumbnail, and makes it the avatar', async () => {
    // The odd field name shows that the file part is accepted whatever it is called.
    const res = await upload(await exifJpeg(), other, M, 'whatever');
    expect(res.statusCode).toBe(200);
    const id = res.body;
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    // One upload writes three files under the same id, and each must be free of metadata.
    for (const folder of ['images', 'thumbs', 'avatar']) {
      const stored = await t.deps.media.read(`users/${M}/${folder}/${id}.jpg`);
      const meta = await sharp(stored).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
      // Searches the raw bytes as well, which would also find the marker outside the EXIF block.
      expect(stored.includes('secret-owner')).toBe(false);
    }
    const avatar = await sharp(await t.deps.media.read(`users/${M}/avatar/${id}.jpg`)).metadata();
    // The source is 800 by 600, so a square result shows that the avatar is not just a copy.
    expect([avatar.width, avatar.height]).toEqual([AVATAR_SIDE, AVATAR_SIDE]);
    expect(await avatarOf(M)).toBe(id);
    // The thumbnail the app shows next is served.
    expect((await t.app.inject({ method: 'GET', url: `/tarvo1/users/${M}/thumbs/${id}.jpg` })).statusCode).toBe(200);
  });

  it('accepts a PNG and stores it as JPEG', async () => {
    // The colour is half transparent. JPEG has no alpha channel, so the conversion has to get rid
    // of it.
    const png = await sharp({ create: { width: 50, height: 50, channels: 4, background: '#00f8' } }).png().toBuffer();
    const res = await upload(png);
    expect(res.statusCode).toBe(200);
    expect((await sharp(await t.deps.media.read(`users/${M}/images/${res.body}.jpg`)).metadata()).format).toBe('jpeg');
  });

  // The oversized file starts with the JPEG signature and ends up three bytes over the limit, so
  // it is refused for its size (413) and not for its type (415).
  it.each([
    ['a GIF', () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer(), 415],
    ['text named .jpg', async () => Buffer.from('<?php echo 1; ?>'), 415],
    ['a file over the size limit', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(IMAGE_LIMIT_BYTES)]), 413],
  ])('refuses %s and keeps the avatar', async (_name, make, status) => {
    const before = await avatarOf(M);
    const res = await upload(await make());
    expect(res.statusCode).toBe(status);
    expect(await avatarOf(M)).toBe(before);
  });

  // `other` is still undefined when this table is built, so `upload` fills in its default cookie
  // at run time. Null does not trigger a default and stays "no session".
  it.each([
    ['no session', null, M, 401],
    ['another member', other, 1, 403],
  ])('refuses an upload with %s', async (_name, cookie, uid, status) => {
    expect((await upload(await exifJpeg(), cookie, uid)).statusCode).toBe(status);
  });

  // The data is a valid JPEG, so the 415 comes from it being judged as a video.
  it('takes img=0 as a video upload, which a picture does not pass', async () => {
    const { payload, type } = await multipart({ uid: String(M), fn: 'v.mp4', img: '0' }, { field: 'file', name: 'v.mp4', data: await exifJpeg() });
    const res = await t.app.inject({
      method: 'POST',
      url: `/velamore_app_upload.php?uid=${M}&f_pub=1&fn=v.mp4&img=0`,
      headers: { cookie: other, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(415);
  });

  const crop = (params: string, cookie = other) => t.app.inject({ method: 'GET', url: `/salva_foto_profilo.php?${params}`, headers: { cookie } });

  it('crops the uploaded picture into a new avatar', async () => {
    // Left half red, right half blue: a crop of the right half must come out blue.
    const half = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#f00' } })
      .composite([{ input: { create: { width: 200, height: 200, channels: 3, background: '#00f' } }, left: 200, top: 0 }])
      .jpeg()
      .toBuffer();
    const id = (await upload(half)).body;
    // The selection spans x from 210 to 390, inside the blue half (200 to 400) and clear of the
    // seam, where JPEG blurs the colours. The fractional x must be accepted without changing the
    // 180 pixel width.
    const res = await crop(`uid=${M}&fid=${id}.jpg&x=210.4&y=10&w=180&h=180`);
    expect(res.json()).toEqual({ salva_foto_profilo: 'ok' });
    const avatar = (await avatarOf(M))!;
    // A crop gets an id of its own, so the uploaded picture stays available for the second crop
    // below.
    expect(avatar).not.toBe(id);
    const stored = await t.deps.media.read(`users/${M}/avatar/${avatar}.jpg`);
    const { width, height } = await sharp(stored).metadata();
    expect([width, height]).toEqual([180, 180]);
    const { dominant } = await sharp(stored).stats();
    // JPEG is lossy, so the colour is checked against limits and not for exact equality.
    expect(dominant.b).toBeGreaterThan(200);
    expect(dominant.r).toBeLessThan(60);
    expect(await t.deps.media.exists(`users/${M}/thumbs/${avatar}.jpg`)).toBe(true);
    // A selection reaching past the picture is cut to it.
    expect((await crop(`uid=${M}&fid=${id}.jpg&x=-20&y=-20&w=500&h=500`)).json()).toEqual({ salva_foto_profilo: 'ok' });
    // From -20 with a size of 500 the selection would reach 480. Cut to the picture it is 400 by
    // 200, which also shows that a crop need not be square.
    const whole = await sharp(await t.deps.media.read(`users/${M}/avatar/${(await avatarOf(M))!}.jpg`)).metadata();
    expect([whole.width, whole.height]).toEqual([400, 200]);
  });

  // `%2F` decodes to a slash, so the first name arrives as `../../x.jpg`. The 404 row uses a
  // well-formed id of 24 hex digits that has no picture.
  it.each([
    ['a file name with a path', `uid=${M}&fid=..%2F..%2Fx.jpg&x=0&y=0&w=10&h=10`, 400],
    ['a size that is not a number', `uid=${M}&fid=abc.jpg&x=0&y=0&w=ten&h=10`, 400],
    ['a picture the member does not have', `uid=${M}&fid=0123456789abcdef01234567.jpg&x=0&y=0&w=10&h=10`, 404],
    ['another member', `uid=1&fid=abc.jpg&x=0&y=0&w=10&h=10`, 403],
  ])('refuses a crop with %s', async (_name, params, status) => {
    const before = await avatarOf(M);
    expect((await crop(params)).statusCode).toBe(status);
    expect(await avatarOf(M)).toBe(before);
  });

  it('refuses a selection outside the picture', async () => {
    const id = (await upload(await exifJpeg(100, 100))).body;
    // The picture ends at x = 100 and the selection starts at 150, so nothing is left after
    // cutting. That is an error, unlike a partial overlap.
    expect((await crop(`uid=${M}&fid=${id}.jpg&x=150&y=0&w=20&h=20`)).statusCode).toBe(400);
  });
});
