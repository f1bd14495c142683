/*
 * Drives a whole test app through its HTTP routes to pin down who can load a private photo or a
 * message attachment, with and without a session. Setup signs in three members, makes two of them
 * friends and stores one private and one public photo, and the tests share that state through
 * module variables. They fetch names the server itself handed out, then altered, outdated or plain
 * ones, and compare status and cache headers. Tests run in order on one database, so one that
 * breaks the friendship has to restore it for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';
import { friendPair, makeFriends } from '../relations/friendships';
import { SIGNED_FOR_MS, mediaSigner, storedIdOf, verifySigned } from './signed';

// Fixture members with no seeded relation to one another.
const OWNER = 50;
const FRIEND = 51;
const STRANGER = 53;

let t: TestApp;
const cookies: Record<number, string> = {};
const db = () => t.deps.db;

let seq = 0;
/** A stored photo with its picture and thumbnail in the owner's folders. */
async function addPhoto(member: number, isPublic: 0 | 1) {
  // The prefix is the same for public photos: the second call in the setup stores private2 with
  // is_public 1. The counter keeps ids unique and also moves created_at, so a later photo sorts as
  // newer.
  const file_id = `private${++seq}`;
  await db()
    .insertInto('files')
    .values({ member_id: member, kind: 'photo', file_id, title: '', is_public: isPublic, votable: 1, app_approved: 1, status: 'approved', views: 0, created_at: t.clock.now + seq })
    .execute();
  // The bytes matter: the refusal test looks for the word picture in the body of a 403.
  await t.deps.media.put(`users/${member}/images/${file_id}.jpg`, Buffer.from('picture'));
  await t.deps.media.put(`users/${member}/thumbs/${file_id}.jpg`, Buffer.from('thumb'));
  return file_id;
}

/**
 * Which member goes into member_a is decided by friendPair, so callers may not assume it is the
 * first argument.
 */
const unfriend = (a: number, b: number) =>
  db().deleteFrom('friendships').where('member_a', '=', friendPair(a, b).member_a).where('member_b', '=', friendPair(a, b).member_b).execute();

/** The owner's photos as the viewer's list hands them out. */
async function listed(viewer: number) {
  // Only six words are sent, so the seventh is not T and the list form answers instead of the
  // count. The viewer must be one of the members signed in by beforeAll, or there is no cookie to
  // send.
  const res = await serviceGet(t, 'JsonUserPhotos', [String(viewer), String(OWNER), '0', 'X', 'X', 'F'], cookies[viewer]);
  return (res.json().files as Array<{ file: { fileId: string; image: string; thumb: string } }>).map((e) => e.file);
}

/**
 * Shadows the global fetch and injects the request into the app. Without a cookie argument no
 * cookie header is sent, so the name in the URL is all that can grant access.
 */
const fetch = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

let privateId: string;
let publicId: string;

beforeAll(async () => {
  t = await testApp();
  for (const m of [OWNER, FRIEND, STRANGER]) cookies[m] = await signIn(t, m);
  await makeFriends(db(), 0, OWNER, FRIEND);
  privateId = await addPhoto(OWNER, 0);
  publicId = await addPhoto(OWNER, 1);
});
afterAll(() => t.close());

describe('private photos', () => {
  it('are listed to a friend under names signed for that friend, which work without a cookie and are kept private', async () => {
    const files = await listed(FRIEND);
    // The list returns a signed id, so the photo is found by the stored id inside it; comparing
    // fileId with privateId directly would find nothing.
    const mine = files.find((f) => storedIdOf(f.fileId) === privateId)!;
    expect(mine.fileId).not.toBe(privateId);
    for (const url of [mine.image, mine.thumb]) {
      const res = await fetch(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toMatch(/^private/);
    }
    // Public approved photos keep their plain names and stay publicly cacheable.
    const open = files.find((f) => f.fileId === publicId)!;
    const res = await fetch(open.image);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/^public/);
  });

  // A plain name says nothing about its viewer, so here the session alone decides.
  it.each([
    ['without a session', undefined, 403],
    ["with a stranger's session", STRANGER, 403],
    ["with a friend's session", FRIEND, 200],
    ["with the owner's session", OWNER, 200],
  ] as const)('under the plain name: %s → %i', async (_, who, status) => {
    const res = await fetch(`/tarvo1/users/${OWNER}/images/${privateId}.jpg`, who === undefined ? undefined : cookies[who]);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.body).not.toContain('picture');
  });

  it('refuse names whose signature is forged, moved to another viewer or to another owner, or stale', async () => {
    const [signed] = (await listed(FRIEND)).filter((f) => storedIdOf(f.fileId) === privateId);
    const [id, viewer, exp, sig] = signed.fileId.split('.');
    // Each name changes one part and keeps the rest: a zeroed signature, viewer 53 in place of 51,
    // and an expiry raised by 3600. The expiry is written in hexadecimal, hence the radix 16 both
    // ways.
    const forged = [
      `${id}.${viewer}.${exp}.${'0'.repeat(32)}`,
      `${id}.${STRANGER}.${exp}.${sig}`,
      `${id}.${viewer}.${(parseInt(exp, 16) + 3600).toString(16)}.${sig}`,
    ];
    for (const name of forged) expect((await fetch(`/tarvo1/users/${OWNER}/images/${name}.jpg`)).statusCode).toBe(403);
    // The untouched name still loads, which ties the refusals above to the changed parts.
    expect((await fetch(`/tarvo1/users/${OWNER}/images/${signed.fileId}.jpg`)).statusCode).toBe(200);

    // A separate key and a clock fixed at 0 let the age be chosen by the last argument: the name
    // holds one millisecond before SIGNED_FOR_MS and is refused at twice that. The wrong owner is
    // tried at time 0, so age cannot be the cause.
    const key = Buffer.from('k');
    const name = mediaSigner(key, () => 0).sign(OWNER, 'abc', FRIEND);
    expect(verifySigned(key, OWNER, name, SIGNED_FOR_MS - 1)).toMatchObject({ id: 'abc', viewer: FRIEND });
    expect(verifySigned(key, OWNER + 1, name, 0)).toBeNull();
    expect(verifySigned(key, OWNER, name, 2 * SIGNED_FOR_MS)).toBeNull();
  });

  it('stop loading for a friend who is unfriended or blacklisted, even under a name signed before', async () => {
    const [signed] = (await listed(FRIEND)).filter((f) => storedIdOf(f.fileId) === privateId);
    await unfriend(OWNER, FRIEND);
    expect((await fetch(signed.image)).statusCode).toBe(403);
    // Befriending again makes the same URL work, so access is decided at each request and not when
    // the name is signed. It also means the next 403 comes from the blacklist row alone.
    await makeFriends(db(), 0, OWNER, FRIEND);
    expect((await fetch(signed.image)).statusCode).toBe(200);
    await db().insertInto('blacklist').values({ member_id: OWNER, other_id: FRIEND, created_at: 0 }).execute();
    expect((await fetch(signed.image)).statusCode).toBe(403);
    // Later tests list the private photo as this friend, so the row must go.
    await db().deleteFrom('blacklist').where('member_id', '=', OWNER).where('other_id', '=', FRIEND).execute();
  });

  it('take their signed ids back in votes and views', async () => {
    const [signed] = (await listed(FRIEND)).filter((f) => storedIdOf(f.fileId) === privateId);
    const upi = (await db().selectFrom('members').select('upi_id').where('id', '=', FRIEND).executeTakeFirstOrThrow()).upi_id;
    // Text words carry a leading S before their value, so the signed id is sent as S followed by
    // the id; numbers go bare.
    const vote = await serviceGet(t, 'FileVotes', ['Sadd', `S${signed.fileId}`, '7', String(upi)], cookies[FRIEND], 'xml');
    expect(vote.statusCode).toBe(200);
    const view = await serviceGet(t, 'JsonUserFileView', [`S${signed.fileId}`], cookies[FRIEND]);
    expect(view.json()).toMatchObject({ file_view: 'ok' });
  });
});

describe('message attachments', () => {
  it('load for the two members of the message under their signed names, and for nobody else', async () => {
    const name = 'a1b2c3.jpg';
    await t.deps.media.put(`users/${OWNER}/images/${name}`, Buffer.from('attached'));
    await t.deps.media.put(`users/${OWNER}/thumbs/${name}`, Buffer.from('attached thumb'));
    await db().insertInto('message_attachments').values({ member_id: OWNER, message_id: null, folder: 'images', filename: name, created_at: t.clock.now }).execute();
    const plain = `/tarvo1/users/${OWNER}/images/${name}`;
    // Waiting for its message: the uploader's alone.
    expect((await fetch(plain, cookies[OWNER])).statusCode).toBe(200);
    // Friendship with the uploader does not open an attachment.
    expect((await fetch(plain, cookies[FRIEND])).statusCode).toBe(403);

    // The recipient is the stranger, so the access checked below comes from the message and not
    // from a friendship.
    const sent = await t.app.inject({
      method: 'POST',
      url: '/tarvo1/tarvo1',
      headers: { cookie: cookies[OWNER], 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: `service=json&context=JsonSendMsg&sp=${OWNER}&sp=${STRANGER}&sp=Sfoto&sp=Sguarda&sp=S${name}`,
    });
    expect(sent.json()).toMatchObject({ send_msg: 'ok' });
    const detail = await serviceGet(t, 'JsonMessageDetail', [String(STRANGER), String(sent.json().m_id), '0'], cookies[STRANGER]);
    const [file] = detail.json().message_detail[0].message.msg_files;
    const signedName: string = file.msg_file.msg_file_filename;
    expect(signedName).not.toBe(name);
    // No cookie is sent, and the signed name already ends in its extension, so none is added as it
    // is for photo ids.
    for (const folder of ['images', 'thumbs']) {
      const res = await fetch(`/tarvo1/users/${OWNER}/${folder}/${signedName}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toMatch(/^private/);
    }
    // Once the message is sent, the recipient's session opens the plain name too, while the
    // uploader's friend and a request without a session stay refused.
    expect((await fetch(plain, cookies[STRANGER])).statusCode).toBe(200);
    expect((await fetch(plain, cookies[FRIEND])).statusCode).toBe(403);
    expect((await fetch(plain)).statusCode).toBe(403);
  });
});
