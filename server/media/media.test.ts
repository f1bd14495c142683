import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';
import { friendPair, makeFriends } from '../relations/friendships';
import { PHOTO_PAGE } from './repo';
import { DEMO_ID } from '../seed/random';
import { storedIdOf } from './signed';

let t: TestApp;
let demo: string;
let demoUpi: number;

// Fixture members with no seeded relation to demo.
const OWNER = 50;
const STRANGER = 53;
/** Owner of the visibility fixture alone: a member made here, so no seeded file is ever among theirs. */
let LISTED: number;

const db = () => t.deps.db;
/** A copy of a seeded member under a new nick and ids, with no files, relations or history. */
async function memberLike(id: number, nick: string): Promise<number> {
  const { id: _, ...like } = await db().selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const { upi } = await db().selectFrom('members').select(({ fn }) => fn.max('upi_id').as('upi')).executeTakeFirstOrThrow();
  const row = await db()
    .insertInto('members')
    .values({ ...like, upi_id: Number(upi) + 1, nick, nick_lower: nick.toLowerCase(), email: `${nick.toLowerCase()}@example.org` })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
const upiOf = async (id: number) => (await db().selectFrom('members').select('upi_id').where('id', '=', id).executeTakeFirstOrThrow()).upi_id;

let seq = 0;
async function addFile(member: number, flags: Partial<{ kind: string; is_public: number; votable: number; app_approved: number; status: string }> = {}) {
  const file_id = `fixture${++seq}`;
  await db()
    .insertInto('files')
    .values({ member_id: member, kind: 'photo', file_id, title: '', is_public: 1, votable: 1, app_approved: 1, status: 'approved', views: 0, created_at: t.clock.now + seq, ...flags })
    .execute();
  return file_id;
}
const fileRow = (fileId: string) => db().selectFrom('files').selectAll().where('file_id', '=', fileId).executeTakeFirstOrThrow();
const befriend = (a: number, b: number) => makeFriends(db(), 0, a, b);
const unfriend = (a: number, b: number) => db().deleteFrom('friendships').where('member_a', '=', friendPair(a, b).member_a).where('member_b', '=', friendPair(a, b).member_b).execute();
const block = (member: number, other: number) => db().insertInto('blacklist').values({ member_id: member, other_id: other, created_at: 0 }).execute();
const unblock = (member: number, other: number) => db().deleteFrom('blacklist').where('member_id', '=', member).where('other_id', '=', other).execute();

const photos = async (viewer: number, owner: number, page: number, approvedOnly: boolean, cookie: string) =>
  (await serviceGet(t, 'JsonUserPhotos', [String(viewer), String(owner), String(page), 'X', 'X', approvedOnly ? 'T' : 'F'], cookie)).json().files as Array<{ file: any }>;
/** The stored ids of a list: private files are listed under names signed for the viewer. */
const ids = (list: Array<{ file: any }>) => list.map((e) => storedIdOf(e.file.fileId)).sort();

const vote = (fileId: string, v: number | string, upi: number, cookie: string) =>
  serviceGet(t, 'FileVotes', ['Sadd', `S${fileId}`, String(v), String(upi)], cookie, 'xml');
const comments = (sps: string[], cookie: string) => serviceGet(t, 'FileComments', sps, cookie, 'xml');
const XML_ENTITY: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
/** Text contents of the elements with this tag, as the app reads them. */
const tags = (body: string, tag: string) =>
  [...body.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, 'g'))].map((m) => m[1].replace(/&(lt|gt|quot|apos|amp);/g, (_, e) => XML_ENTITY[e]));

beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
  demoUpi = await upiOf(DEMO_ID);
  LISTED = await memberLike(52, 'ElencoProva');
});
afterAll(() => t.close());

describe('refusals', () => {
  it.each([
    ['JsonUserPhotos', ['1', String(OWNER), '0', 'X', 'X', 'F'], 'json'],
    ['JsonUserPhotos', ['1', String(OWNER), '0', 'Sfiles'], 'json'],
  ] as const)('%s %j: 401 without a session, 403 as another member', async (context, sps, service) => {
    expect((await serviceGet(t, context, [...sps], undefined, service)).statusCode).toBe(401);
    expect((await serviceGet(t, context, ['2', ...sps.slice(1)], demo, service)).statusCode).toBe(403);
  });

  it('votes and comments act by the signed-in member only', async () => {
    const f = await addFile(OWNER);
    const other = await upiOf(2);
    expect((await vote(f, 5, other, demo)).statusCode).toBe(403);
    expect((await comments(['Sadd', `S${f}`, 'Sciao', String(other)], demo)).statusCode).toBe(403);
    expect((await comments(['Slist', `S${f}`, '0', String(demoUpi), '2'], demo)).statusCode).toBe(403);
    expect((await serviceGet(t, 'JsonUserFileView', [`S${f}`])).statusCode).toBe(401);
    expect(await db().selectFrom('file_votes').select('id').where('file_id', '=', (await fileRow(f)).id).execute()).toEqual([]);
  });

  it.each([
    ['FileVotes', ['Sadd', 'S../etc', '5', 'UPI']],
    ['FileVotes', ['Sdrop', 'Sx', '5', 'UPI']],
    ['FileComments', ['Sadd', 'Sfixture1', '12', 'UPI']],
    ['FileComments', ['Slist', 'Sfixture1', 'Sfirst', 'UPI', '1']],
    ['FileComments', ['Sdel', 'Sabc']],
    ['FileComments', ['Sdel', '1', 'X', 'X', 'X', '9']],
    ['FileComments', ['Szap', 'Sx']],
  ])('%s %j: bad values are refused with 400', async (context, sps) => {
    const res = await serviceGet(t, context, sps.map((v) => v.replace('UPI', String(demoUpi))), demo, 'xml');
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });
});

describe('JsonUserPhotos', () => {
  it('shows each viewer the photos it may see', async () => {
    const pub = await addFile(LISTED);
    const priv = await addFile(LISTED, { is_public: 0 });
    const pending = await addFile(LISTED, { status: 'pending' });
    const notForApp = await addFile(LISTED, { app_approved: 0 });
    const video = await addFile(LISTED, { kind: 'video' });
    const owner = await signIn(t, LISTED);

    expect(ids(await photos(DEMO_ID, LISTED, 0, false, demo))).toEqual([notForApp, pub].sort());
    expect(ids(await photos(DEMO_ID, LISTED, 0, true, demo))).toEqual([pub]);
    expect(ids(await photos(LISTED, LISTED, 0, false, owner))).toEqual([pub, priv, pending, notForApp].sort());
    await befriend(DEMO_ID, LISTED);
    expect(ids(await photos(DEMO_ID, LISTED, 0, false, demo))).toEqual([pub, priv, notForApp].sort());
    await block(LISTED, DEMO_ID);
    expect(await photos(DEMO_ID, LISTED, 0, false, demo)).toEqual([]);
    await unblock(LISTED, DEMO_ID);
    await unfriend(DEMO_ID, LISTED);

    const videos = (await serviceGet(t, 'JsonUserPhotos', ['1', String(LISTED), '0', 'Sfiles'], demo)).json().files;
    expect(videos.map((e: any) => e.file.fileId)).toEqual([video]);
    expect(videos[0].file).toMatchObject({
      video: `/tarvo1/users/${LISTED}/files/${video}.mp4`,
      thumb: `/tarvo1/users/${LISTED}/files/${video}.jpg`,
    });
  });

  it('pages by 24, newest first, with the fields the viewer reads', async () => {
    const all = await db().selectFrom('files').select('file_id').where('member_id', '=', DEMO_ID).where('kind', '=', 'photo').where('status', '!=', 'refused').execute();
    expect(all.length).toBeGreaterThan(PHOTO_PAGE);
    const first = await photos(DEMO_ID, DEMO_ID, 0, false, demo);
    const second = await photos(DEMO_ID, DEMO_ID, 1, false, demo);
    expect(first).toHaveLength(PHOTO_PAGE);
    expect(new Set([...ids(first), ...ids(second)])).toEqual(new Set(all.map((f) => f.file_id)));

    const f = await addFile(OWNER, { votable: 1 });
    const row = await fileRow(f);
    await db().insertInto('file_votes').values([5, 10, 10].map((v, i) => ({ file_id: row.id, member_id: 2 + i, vote: v, created_at: 0 }))).execute();
    await db().insertInto('file_comments').values({ file_id: row.id, member_id: 2, text: 'x', created_at: 0 }).execute();
    const [entry] = await photos(DEMO_ID, OWNER, 0, false, demo);
    expect(entry.file).toMatchObject({
      fileId: f,
      canVote: true,
      userRank: 8.33,
      commentsCount: 1,
      image: `/tarvo1/users/${OWNER}/images/${f}.jpg`,
      thumb: `/tarvo1/users/${OWNER}/thumbs/${f}.jpg`,
    });
  });
});

describe('FileVotes', () => {
  it('takes one vote per member and file, and answers a second one with id 0', async () => {
    const f = await addFile(OWNER);
    const first = await vote(f, 9, demoUpi, demo);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/xml/);
    expect(Number(tags(first.body, 'id')[0])).toBeGreaterThan(0);
    expect(tags(first.body, 'rank')).toEqual(['9']);

    const again = await vote(f, 2, demoUpi, demo);
    expect(tags(again.body, 'id')).toEqual(['0']);
    expect(tags(again.body, 'vote')).toEqual(['9']);
    const stored = await db().selectFrom('file_votes').select('vote').where('file_id', '=', (await fileRow(f)).id).execute();
    expect(stored).toEqual([{ vote: 9 }]);

    const list = await serviceGet(t, 'FileVotes', ['Slist', `S${f}`, 'X', 'X', '0'], demo, 'xml');
    expect(tags(list.body, 'id_upi')).toEqual([String(demoUpi)]);
  });

  it.each([0, 11, -3, 'X'])('refuses the vote %s', async (v) => {
    const f = await addFile(OWNER);
    expect((await vote(f, v, demoUpi, demo)).statusCode).toBe(400);
    expect(await db().selectFrom('file_votes').select('id').where('file_id', '=', (await fileRow(f)).id).execute()).toEqual([]);
  });

  it('refuses votes and comments on files the voter may not see or that take none', async () => {
    const priv = await addFile(OWNER, { is_public: 0 });
    const pending = await addFile(OWNER, { status: 'pending' });
    const closed = await addFile(OWNER, { votable: 0 });
    const pub = await addFile(OWNER);
    const cases: Array<[string, () => Promise<unknown>]> = [
      [priv, async () => {}],
      [pending, async () => {}],
      [closed, async () => {}],
      [pub, () => block(OWNER, DEMO_ID)],
    ];
    for (const [f, setup] of cases) {
      await setup();
      expect((await vote(f, 7, demoUpi, demo)).statusCode, f).toBe(403);
      expect((await comments(['Sadd', `S${f}`, 'Sciao', String(demoUpi)], demo)).statusCode, f).toBe(403);
      if (f !== closed) expect((await comments(['Slist', `S${f}`, '0', String(demoUpi), '1'], demo)).statusCode, f).toBe(403);
      const row = await fileRow(f);
      expect(await db().selectFrom('file_votes').select('id').where('file_id', '=', row.id).execute()).toEqual([]);
      expect(await db().selectFrom('file_comments').select('id').where('file_id', '=', row.id).execute()).toEqual([]);
    }
    await unblock(OWNER, DEMO_ID);
    // A friend may vote a private photo.
    await befriend(DEMO_ID, OWNER);
    expect((await vote(priv, 7, demoUpi, demo)).statusCode).toBe(200);
    await unfriend(DEMO_ID, OWNER);
  });

  it('is unknown for a file that does not exist', async () => {
    expect((await vote('nosuchfile', 5, demoUpi, demo)).statusCode).toBe(404);
  });
});

describe('FileComments', () => {
  it('lists pages of 5 newest first, adds, counts and deletes only the own comments', async () => {
    const f = await addFile(OWNER);
    const row = await fileRow(f);
    await db()
      .insertInto('file_comments')
      .values(Array.from({ length: 6 }, (_, i) => ({ file_id: row.id, member_id: STRANGER, text: `c${i}`, created_at: 1000 + i })))
      .execute();
    const page0 = await comments(['Slist', `S${f}`, '0', String(demoUpi), '1'], demo);
    expect(tags(page0.body, 'comment')).toEqual(['c5', 'c4', 'c3', 'c2', 'c1']);
    const page1 = await comments(['Slist', `S${f}`, '1', String(demoUpi), '1'], demo);
    expect(tags(page1.body, 'comment')).toEqual(['c0']);
    expect(tags(page1.body, 'id_upi')).toEqual([String(await upiOf(STRANGER))]);
    expect(tags(page1.body, 'app_approved')[0]).toMatch(/^(true|false)$/);

    const added = await comments(['Sadd', `S${f}`, `S${'<b>a&b=c d</b>'}`, String(demoUpi)], demo);
    expect(added.statusCode).toBe(200);
    expect(tags(added.body, 'cnt')).toEqual(['7']);
    const newest = await comments(['Slist', `S${f}`, '0', String(demoUpi), '1'], demo);
    // Member text reaches the markup with its tags neutralised.
    expect(tags(newest.body, 'comment')[0]).toBe('&lt;b&gt;a&b=c d&lt;/b&gt;');
    const myId = Number(tags(newest.body, 'id')[0]);
    expect((await comments(['Scnt', `S${f}`], demo)).body).toContain('<cnt>7</cnt>');

    const theirs = await db().selectFrom('file_comments').select('id').where('member_id', '=', STRANGER).where('file_id', '=', row.id).executeTakeFirstOrThrow();
    expect((await comments(['Sdel', String(theirs.id)], demo)).statusCode).toBe(403);
    expect((await comments(['Sdel', '999999'], demo)).statusCode).toBe(404);
    expect((await comments(['Sdel', String(myId)], demo)).statusCode).toBe(200);
    const left = await db().selectFrom('file_comments').select('id').where('file_id', '=', row.id).execute();
    expect(left.map((c) => c.id)).toContain(theirs.id);
    expect(left.map((c) => c.id)).not.toContain(myId);
  });

  it('refuses an empty comment and stores nothing', async () => {
    const f = await addFile(OWNER);
    expect((await comments(['Sadd', `S${f}`, 'S  ', String(demoUpi)], demo)).statusCode).toBe(400);
    expect((await comments(['Scnt', `S${f}`], demo)).body).toContain('<cnt>0</cnt>');
  });

  it('records an abuse report on a comment', async () => {
    const f = await addFile(OWNER);
    const row = await fileRow(f);
    const c = await db().insertInto('file_comments').values({ file_id: row.id, member_id: STRANGER, text: 'x', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    expect((await comments(['Sabuse', `S${c.id}`, 'Soffensivo', String(demoUpi)], demo)).statusCode).toBe(200);
    const report = await db().selectFrom('abuse_reports').selectAll().where('object_type', '=', 'comment').where('object_id', '=', c.id).executeTakeFirstOrThrow();
    expect(report).toMatchObject({ reporter_id: DEMO_ID, message: 'offensivo' });
  });
});

describe('JsonUserFileView', () => {
  it("counts another member's view, not the owner's, and refuses files the viewer may not see", async () => {
    const f = await addFile(OWNER);
    expect((await serviceGet(t, 'JsonUserFileView', [`S${f}`], demo)).json()).toEqual({ file_view: 'ok', views: 1 });
    await serviceGet(t, 'JsonUserFileView', [`S${f}`], await signIn(t, OWNER));
    expect((await fileRow(f)).views).toBe(1);
    const priv = await addFile(OWNER, { is_public: 0 });
    expect((await serviceGet(t, 'JsonUserFileView', [`S${priv}`], demo)).statusCode).toBe(403);
    expect((await fileRow(priv)).views).toBe(0);
  });
});

describe('demo media', () => {
  it('serves the seeded photos, thumbnails, videos and poster frames', async () => {
    const [photo] = await photos(DEMO_ID, DEMO_ID, 0, false, demo);
    const videos = (await serviceGet(t, 'JsonUserPhotos', ['1', '1', '0', 'Sfiles'], demo)).json().files;
    expect(videos.length).toBeGreaterThan(0);
    const paths: Array<[string, string]> = [
      [photo.file.image, 'image/jpeg'],
      [photo.file.thumb, 'image/jpeg'],
      [videos[0].file.video, 'video/mp4'],
      [videos[0].file.thumb, 'image/jpeg'],
    ];
    for (const [url, type] of paths) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe(type);
    }
  });
});
