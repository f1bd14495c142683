/*
 * Asks the running app for the seeded video gallery as the signed-in demo member, then checks the
 * stored lengths directly in the database. Both tests share one app and session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { signIn } from '../test/session';
import { serviceGet } from '../test/service';

let t: TestApp;
let demo: string;
// Seeding may have to encode the clips with ffmpeg when the temp folder holds none yet, hence the
// longer limit.
beforeAll(async () => {
  t = await testApp();
  demo = await signIn(t, 'demo');
}, 120_000);
afterAll(() => t.close());

const page = async (sp: string[]) => (await serviceGet(t, 'JsonVideoList', sp, demo)).json().video_list as Array<{ file: { duration: string; video: string } }>;

describe('the demo videos', () => {
  it('fill more than a page of couples and give every kind of the gallery videos with their lengths', async () => {
    // The last parameter is the page, counted from 0: a full first page of ten and a non-empty
    // second one prove more than ten videos.
    expect(await page(['6', 'X', '1', '0'])).toHaveLength(10);
    expect((await page(['6', 'X', '1', '1'])).length).toBeGreaterThan(0);
    for (const kind of [5, 4, 50, 9, 7, 42]) {
      const list = await page([String(kind), 'X', '1', '0']);
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((v) => v.file.duration !== '0:00')).toBe(true);
    }
    // Today's votes and views, and a video that plays.
    expect((await page(['6', 'Sv', '1', '0'])).length).toBeGreaterThan(0);
    expect((await page(['6', 'Sc', '1', '0'])).length).toBeGreaterThan(0);
    const [first] = await page(['6', 'X', '1', '0']);
    const served = await t.app.inject({ url: first.file.video, headers: { cookie: demo } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('video/mp4');
  });

  it('give the videos seeded before their lengths', async () => {
    // A length of 0 marks a video not measured yet.
    const zero = await t.deps.db.selectFrom('files').select('id').where('kind', '=', 'video').where('duration', '=', 0).execute();
    expect(zero).toEqual([]);
  });
});
