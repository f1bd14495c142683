/*
 * Runs moderation commands in process against one test app, then reads their effects back both
 * over HTTP, as members would see them, and from the tables. The app and its database are shared
 * by the whole suite, so what one test hides or suspends stays that way until something changes it
 * back. The tests therefore depend on their order: the log test at the end looks for actions that
 * the earlier ones recorded. `run` carries out a command, `allPages` gathers a paged list as text
 * to search, and `reportsOf` shows whether the reports on an object were settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';
import { moderate } from '../moderate';
import { notifyMember } from '../notifications/notify-member';
import { NOTIFICATION_KIND } from '../../contract/notification-kinds';

// The moderation command against the seeded community: its open reports, hiding each
// kind of content from every list, settling reports, suspending and reinstating, and
// the log of it all.

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
const DEMO = 1;

let t: TestApp;
let demo: string;
beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, DEMO);
});
afterAll(() => t.close());

/**
 * Passes a fixed operator and the test clock in place of the system user and the real time, so
 * that log lines can be matched up to their end, as in `by ops: fine`. The printed lines are
 * joined with newlines, which lets one pattern span several of them.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await moderate(t.deps, args, (l) => out.push(l), (l) => err.push(l), { operator: 'ops', now: () => t.clock.now });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
/**
 * A function rather than a constant, because `t` is only assigned in `beforeAll`, after this line
 * has run.
 */
const db = () => t.deps.db;
const get = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
/**
 * The default password is read from the settings at call time, when `t` exists. Passing another
 * one gives the reply to a failed sign-in for comparison.
 */
const login = (nick: string, password = t.deps.settings.demoPassword) =>
  t.app.inject({ method: 'POST', url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin', headers: { 'content-type': FORM }, payload: `n=${nick}&p=${password}` });
/**
 * `type` is the object type stored with the report, not the kind given to `hide`: a short is
 * `shorts` here, a photo `file` and a member `user`. `id` is the numeric row id, so a photo needs
 * its `files.id` and not the stored file id the command takes.
 */
const reportsOf = (type: string, id: number) => db().selectFrom('abuse_reports').select(['status']).where('object_type', '=', type).where('object_id', '=', id).execute();
/**
 * Kysely types a count as number, string or bigint, depending on the driver, so it is converted
 * before being compared.
 */
const notificationCount = async () => Number((await db().selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** Every page of a list context, as one JSON text. */
async function allPages(context: string, sp: (page: number) => string[], cookie: string, key: string): Promise<string> {
  let text = '';
  // Pages count from 0 and reading stops at the first empty one. The limit of 50 keeps a list that
  // never runs out from looping forever; entries beyond it would not be in the text.
  for (let page = 0; page < 50; page++) {
    const res = await serviceGet(t, context, sp(page), cookie);
    expect(res.statusCode, `${context} ${res.body}`).toBe(200);
    const list = res.json()[key] as unknown[];
    text += JSON.stringify(list);
    if (!list.length) break;
  }
  return text;
}

describe('reports', () => {
  it('lists the open reports with what each points at and the command that acts on it', async () => {
    const { code, out } = await run('reports');
    expect(code).toBe(0);
    // A dot does not match a newline, so the pattern requires the three lines of a report to
    // follow each other directly: the target, the reporter's message, then the command with its
    // two-space indent.
    expect(out).toMatch(/report \d+ .* short \d+ of member 10 \(Nicola73\): ".+"\n {2}from member 1 \(demo\): "Pubblicità.*"\n {2}npm run moderate -- hide short \d+ --reason/);
    expect(out).toMatch(/photo [0-9a-f]{24} of member 20 \(RagazziLuna\), approved(, ".*")? {2}\/tarvo1\/users\/20\/images\/[0-9a-f]{24}\.jpg/);
    expect(out).toMatch(/comment \d+ of member \d+ \(\w+\) on file [0-9a-f]{24}: ".+"/);
    // A reported member has no content to hide, so the suggested command is `suspend` with the
    // member's id.
    expect(out).toMatch(/member 30 \(Salotto9\), active\n.*\n {2}npm run moderate -- suspend 30/);
  });
});

describe('hide', () => {
  it('takes a short off the wall of every member, settles its reports, and tells no reporter anything', async () => {
    const short = await db().selectFrom('shorts').select(['id', 'member_id']).where('member_id', '=', 10).orderBy('id').executeTakeFirstOrThrow();
    expect((await reportsOf('shorts', short.id)).length).toBe(2);
    // `wall_feed` holds a row per reader of a short. Demo must be among them beforehand, or the
    // later check of demo's wall would prove nothing.
    const readers = (await db().selectFrom('wall_feed').select('member_id').where('short_id', '=', short.id).execute()).map((r) => r.member_id);
    expect(readers).toContain(DEMO);
    const notifications = await notificationCount();

    const res = await run('hide', 'short', String(short.id), '--reason', 'advertising');
    expect(res).toMatchObject({ code: 0, out: `hid short ${short.id}` });
    expect(await db().selectFrom('wall_feed').selectAll().where('short_id', '=', short.id).execute()).toEqual([]);
    for (const member of [DEMO, short.member_id]) {
      // Each wall is read in its owner's own session: once as a reader and once as the author. The
      // comma after the id in the searched text keeps short 12 from matching 123.
      const wall = await allPages('JsonTwitsHome', (page) => [String(member), String(page), '0'], await signIn(t, member), 'twits');
      expect(wall).not.toContain(`"twitId":${short.id},`);
    }
    expect(await reportsOf('shorts', short.id)).toEqual([{ status: 'handled' }, { status: 'handled' }]);
    expect(await notificationCount()).toBe(notifications);
    // The row hidden from the lists survives as JSON in `moderation_hidden`, with its original id
    // and owner.
    const archived = await db().selectFrom('moderation_hidden').selectAll().where('kind', '=', 'short').where('object_id', '=', short.id).executeTakeFirstOrThrow();
    expect(JSON.parse(archived.data)).toMatchObject({ id: short.id, member_id: 10 });
    // Once hidden there is nothing left to hide.
    expect(await run('hide', 'short', String(short.id), '--reason', 'again')).toMatchObject({ code: 1, err: `no short ${short.id} to hide` });
  });

  it("takes a comment off its photo's comments", async () => {
    // The join goes through the numeric `files.id`, while the selected `files.file_id` is the
    // stored id that the comments service expects after its `S` prefix.
    const c = await db()
      .selectFrom('file_comments')
      .innerJoin('files', 'files.id', 'file_comments.file_id')
      .select(['file_comments.id', 'files.file_id'])
      .where('files.member_id', '=', DEMO)
      .orderBy('file_comments.id')
      .executeTakeFirstOrThrow();
    const list = async () => (await serviceGet(t, 'FileComments', ['Slist', `S${c.file_id}`, '0', '100001', String(DEMO)], demo, 'xml')).body;
    expect(await list()).toContain(`<id>${c.id}</id>`);
    expect((await run('hide', 'comment', String(c.id), '--reason', 'insults')).code).toBe(0);
    expect(await list()).not.toContain(`<id>${c.id}</id>`);
    // Phrased as "none is open", so it holds whether or not anyone had reported this comment.
    expect(await reportsOf('comment', c.id)).not.toContainEqual({ status: 'open' });
  });

  it("takes a feedback off the member's feedback and its counts", async () => {
    const f = await db().selectFrom('feedbacks').select(['id', 'to_id']).where('to_id', '=', DEMO).orderBy('id').executeTakeFirstOrThrow();
    const info = async () => (await serviceGet(t, 'JsonUserFeedbacksInfo', [String(DEMO)], demo)).json().feedbacks_info[0];
    // The count has to be read before hiding, since the final check compares against it: hiding
    // one feedback must lower it by exactly one.
    const before = await info();
    expect(await allPages('JsonUserFeedbacks', (page) => [String(DEMO), String(page)], demo, 'feedbacks')).toContain(`"f_id":${f.id},`);
    expect((await run('hide', 'feedback', String(f.id), '--reason', 'threats')).code).toBe(0);
    expect(await allPages('JsonUserFeedbacks', (page) => [String(DEMO), String(page)], demo, 'feedbacks')).not.toContain(`"f_id":${f.id},`);
    expect(await info()).toBe(before - 1);
  });

  it('takes a photo off the profile, the own folder and the media paths', async () => {
    const owner = 20;
    // Only an approved, public photo is picked, because demo must be able to see it first. The
    // whole row is kept: its numeric id is still needed for the last two checks, after the row
    // itself has been deleted.
    const photo = await db().selectFrom('files').selectAll().where('member_id', '=', owner).where('kind', '=', 'photo').where('status', '=', 'approved').where('is_public', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const paths = [`/tarvo1/users/${owner}/images/${photo.file_id}.jpg`, `/tarvo1/users/${owner}/thumbs/${photo.file_id}.jpg`];
    for (const p of paths) expect((await get(p)).statusCode).toBe(200);
    const ownerCookie = await signIn(t, owner);
    // Three views of the same photo: the profile as demo sees it, the profile as the owner sees
    // it, and the first page of the owner's own folder. They are checked before hiding too, so a
    // photo that was absent from the start fails the test.
    const lists = async () => [
      await allPages('JsonUserPhotos', (page) => [String(DEMO), String(owner), String(page), 'X', 'X', 'F'], demo, 'files'),
      await allPages('JsonUserPhotos', (page) => [String(owner), String(owner), String(page), 'X', 'X', 'F'], ownerCookie, 'files'),
      (
        await t.app.inject({ method: 'POST', url: '/ajax/myFiles.php', headers: { 'content-type': FORM, cookie: ownerCookie }, payload: `uid=${owner}&folder=images&page=0` })
      ).body,
    ];
    for (const l of await lists()) expect(l).toContain(photo.file_id);

    expect((await run('hide', 'photo', photo.file_id, '--reason', 'not theirs')).code).toBe(0);
    for (const l of await lists()) expect(l).not.toContain(photo.file_id);
    // Asked with the owner's session, so this also shows that the owner is not exempt. Before
    // hiding, both paths answered 200 without any cookie.
    for (const p of paths) expect((await get(p, ownerCookie)).statusCode).toBe(404);
    expect(await db().selectFrom('files').select('id').where('id', '=', photo.id).execute()).toEqual([]);
    expect(await reportsOf('file', photo.id)).not.toContainEqual({ status: 'open' });
  });

  it('takes a video off the gallery and its path', async () => {
    // The newest approved public video of an active member. Its owner's profile type is selected
    // as well, because the gallery request takes it as its first parameter.
    const video = await db()
      .selectFrom('files')
      .innerJoin('members', 'members.id', 'files.member_id')
      .select(['files.file_id', 'files.member_id', 'members.profile_type'])
      .where('files.kind', '=', 'video')
      .where('files.status', '=', 'approved')
      .where('files.is_public', '=', 1)
      .where('members.active', '=', 1)
      .orderBy('files.created_at', 'desc')
      .executeTakeFirstOrThrow();
    const gallery = () => allPages('JsonVideoList', (page) => [String(video.profile_type), 'X', '6', String(page)], demo, 'video_list');
    const path = `/tarvo1/users/${video.member_id}/files/${video.file_id}.mp4`;
    expect(await gallery()).toContain(video.file_id);
    expect((await get(path)).statusCode).toBe(200);
    // The kind must match: a video is not hidden as a photo.
    expect((await run('hide', 'photo', video.file_id, '--reason', 'x')).code).toBe(1);
    // The attempt with the wrong kind must have changed nothing, or this call would find no video
    // to hide and return 1.
    expect((await run('hide', 'video', video.file_id, '--reason', 'no consent')).code).toBe(0);
    expect(await gallery()).not.toContain(video.file_id);
    expect((await get(path)).statusCode).toBe(404);
  });

  it('finishes a photo whose hiding stopped after it was taken out of sight', async () => {
    const f = await db().selectFrom('files').select(['id', 'file_id']).where('member_id', '=', 21).where('kind', '=', 'photo').orderBy('id').executeTakeFirstOrThrow();
    // Sets by hand the state an interrupted `hide` leaves behind: marked hidden, but with the row
    // and the media still there. `moderate` calls `finishHiding` before it looks at the command,
    // so even `log`, which only reads, completes the removal.
    await db().updateTable('files').set({ status: 'hidden' }).where('id', '=', f.id).execute();
    expect((await run('log', '1')).code).toBe(0);
    expect(await db().selectFrom('files').select('id').where('id', '=', f.id).execute()).toEqual([]);
    expect((await get(`/tarvo1/users/21/images/${f.file_id}.jpg`)).statusCode).toBe(404);
  });
});

describe('members', () => {
  it('suspends a member at once (sessions end, sign-in refused as a wrong password) and reinstates', async () => {
    const member = 30;
    // Signed in before the suspension, so the 401 below shows that an existing session was ended
    // and not merely that new ones are refused.
    const cookie = await signIn(t, member);
    expect((await run('suspend', String(member), '--reason', 'asks for money'))).toMatchObject({ code: 0, out: 'suspended member 30' });
    expect((await serviceGet(t, 'JsonUserInfo', [String(member)], cookie)).statusCode).toBe(401);
    expect((await get(`/ajax/checkUserActive.php?uid=${member}`, cookie)).json()).toEqual({ user_active: 0 });
    // Comparing the two replies shows that a suspended member with the right password cannot be
    // told apart from a wrong password; the next line pins down what that reply is.
    expect((await login('Salotto9')).json()).toEqual((await login('Salotto9', 'wrong')).json());
    expect((await login('Salotto9')).json()).toEqual({ user_login: 'error_login' });
    expect(await reportsOf('user', member)).toEqual([{ status: 'handled' }]);
    const search = await serviceGet(t, 'JsonSearchAllUsers', ['SSalotto9', '0'], demo);
    expect(search.json().users).toEqual([]);
    // A suspended member's devices get no pushes.
    await db().insertInto('device_tokens').values({ member_id: member, platform: 'android', device_id: 'd30', token: 't30', app_version: '1', badge: 0, created_at: t.clock.now }).execute();
    // The same notification is sent twice with the same device registered: while suspended it
    // queues nothing, after reinstating it queues one push. The second result shows that the
    // device itself was able to receive pushes.
    const pushes = () => db().selectFrom('push_outbox').select('id').where('member_id', '=', member).execute();
    await notifyMember(db(), t.clock.now, { recipient: member, nType: NOTIFICATION_KIND.wink, senderId: DEMO });
    expect(await pushes()).toEqual([]);

    expect(await run('reinstate', String(member), '--reason', 'explained')).toMatchObject({ code: 0, out: 'reinstated member 30' });
    expect((await login('Salotto9')).json()).toEqual({ user_login: member });
    await notifyMember(db(), t.clock.now, { recipient: member, nType: NOTIFICATION_KIND.wink, senderId: DEMO });
    expect(await pushes()).toHaveLength(1);
  });

  // These ids are well formed, so they reach the database and fail there with code 1. A word such
  // as `demo` is turned away earlier, as a usage error with code 2.
  it.each([
    ['a member waiting for activation', ['suspend', '62'], /member 62 is not active/],
    ['an active member', ['reinstate', '2'], /member 2 is not suspended/],
    ['no such member', ['suspend', '9999'], /no member 9999/],
  ])('refuses to change %s', async (_what, args, message) => {
    // The reason is added to each case because without one the command stops with code 2 before
    // looking up the member.
    const res = await run(...args, '--reason', 'r');
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
  });
});

describe('reports dismissed, media decisions and the log', () => {
  it('dismisses a report, records approvals with their reason, and lists every action newest first', async () => {
    // Reports on the content hidden and the member suspended above are already settled; this test
    // needs at least one that is still open.
    const open = await db().selectFrom('abuse_reports').select('id').where('status', '=', 'open').orderBy('id').execute();
    expect(open.length).toBeGreaterThan(0);
    expect(await run('dismiss', String(open[0].id), '--reason', 'not abuse')).toMatchObject({ code: 0, out: `dismissed report ${open[0].id}` });
    // A settled report counts as not found. The failed attempt is not logged either: the log below
    // has the approval first and directly after it the dismissal with reason `not abuse`, with no
    // `twice` between them.
    expect(await run('dismiss', String(open[0].id), '--reason', 'twice')).toMatchObject({ code: 1, err: `no open report ${open[0].id}` });
    const pending = await db().selectFrom('files').select('file_id').where('status', '=', 'pending').executeTakeFirstOrThrow();
    expect((await run('approve', pending.file_id, '--reason', 'fine')).code).toBe(0);

    const log = (await run('log', '50')).out.split('\n');
    // The action is padded to 12 characters and followed by a space, so `approve` is followed by
    // six spaces, hence the ` +`. The dismissal has no member in brackets, as its log row carries
    // no member id.
    expect(log[0]).toMatch(new RegExp(`approve +photo ${pending.file_id} \\(member 1\\) {2}by ops: fine$`));
    expect(log[1]).toMatch(new RegExp(`dismiss +report ${open[0].id} {2}by ops: not abuse$`));
    // Left by the earlier tests of this suite, so this check fails when the test is run on its
    // own.
    for (const action of ['hide +short', 'hide +comment', 'hide +feedback', 'hide +photo', 'hide +video', 'suspend +member 30', 'reinstate +member 30']) {
      expect(log.some((l) => new RegExp(action).test(l)), action).toBe(true);
    }
  });

  // The cases stop at different points. An unknown option, or `--reason` as the last word, already
  // fails in `parseArgs`; an unknown kind or a non-numeric id fails in its own command, before the
  // reason is checked; a missing reason is checked last and prints its own line above the usage.
  it.each([
    ['hide without a reason', ['hide', 'short', '1'], /hide needs --reason/],
    ['hide of another kind', ['hide', 'event', '1', '--reason', 'x'], /usage/],
    ['suspend of a word', ['suspend', 'demo', '--reason', 'x'], /usage/],
    ['an unknown option', ['reports', '--all'], /usage/],
    ['a reason without text', ['dismiss', '1', '--reason'], /usage/],
  ])('answers %s with the usage and code 2', async (_what, args, message) => {
    const res = await run(...args);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(message);
  });
});
