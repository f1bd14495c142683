/*
 * Calls `moderate` in process with the arguments a shell would pass, then checks the exit code,
 * the printed lines and the `files` rows it leaves. The tests share one app: `pending` puts
 * waiting files into its database and `run` collects what the command prints. The approval test
 * needs a database where nothing else waits, because it ends by expecting an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from './test/app';
import { profileTestApp } from './test/profile-app';
import { newFileId } from './media/store';
import { moderate } from './moderate';

let t: TestApp;
beforeAll(async () => {
  t = await profileTestApp();
});
afterAll(() => t.close());

/**
 * Inserts the row alone and stores no picture or video, since listing and deciding work from the
 * database. The returned stored id is how the command names the file.
 */
async function pending(member: number, kind: 'photo' | 'video', title = '') {
  const id = newFileId();
  await t.deps.db
    .insertInto('files')
    .values({ member_id: member, kind, file_id: id, title, is_public: 1, votable: 1, app_approved: 0, status: 'pending', views: 0, created_at: t.clock.now })
    .execute();
  return id;
}

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await moderate(t.deps, args, (l) => out.push(l), (l) => err.push(l));
  return { code, out, err };
}
const stateOf = (id: string) =>
  t.deps.db.selectFrom('files').select(['status', 'app_approved']).where('file_id', '=', id).executeTakeFirstOrThrow();

describe('moderation from the command line', () => {
  it('lists the waiting photos and videos with their owner and address, and approves or refuses them', async () => {
    const photo = await pending(1, 'photo', 'Al mare');
    const video = await pending(3, 'video');
    const other = await pending(3, 'photo');
    // Without any words the command falls back to `list`.
    const listed = await run();
    expect(listed.code).toBe(0);
    expect(listed.out.join('\n')).toContain(`${photo}  photo`);
    expect(listed.out.find((l) => l.startsWith(photo))).toMatch(/member 1 \(demo\)\s+"Al mare"\s+\/tarvo1\/users\/1\/images\/[0-9a-f]{24}\.jpg$/);
    expect(listed.out.find((l) => l.startsWith(video))).toMatch(/\/tarvo1\/users\/3\/files\/[0-9a-f]{24}\.mp4$/);

    expect((await run('approve', photo)).code).toBe(0);
    // `--site-only` makes the decision `approve-site`: the video ends approved with `app_approved`
    // 0, where the plain approval of the photo sets 1.
    expect((await run('approve', '--site-only', video)).code).toBe(0);
    expect((await run('refuse', other)).code).toBe(0);
    expect(await stateOf(photo)).toEqual({ status: 'approved', app_approved: 1 });
    expect(await stateOf(video)).toEqual({ status: 'approved', app_approved: 0 });
    expect(await stateOf(other)).toEqual({ status: 'refused', app_approved: 0 });
    expect((await run('list')).out).toEqual(['Nothing waits for approval.']);
  });

  // An id that names nothing is still a valid command line and gives 1; a missing id or an unknown
  // command gives 2.
  it.each([
    ['an unknown file', ['approve', 'nope'], 1, /no photo or video nope/],
    ['no file', ['refuse'], 2, /usage/],
    ['another command', ['delete', 'x'], 2, /usage/],
  ])('answers %s with an error code', async (_what, args, code, message) => {
    const res = await run(...args);
    expect(res.code).toBe(code);
    expect(res.err.join('\n')).toMatch(message);
  });
});
