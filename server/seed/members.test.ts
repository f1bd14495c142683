/*
 * Checks the seeded demo members through the database and the media store. One app, started before
 * the tests, is shared by them: two tests read its rows and pictures, one builds a second app to
 * compare with, and the last runs the seed again on the shared one. The members are expected to be
 * there as soon as testApp resolves.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { seedDemo } from './index';
import { MEMBER_COUNT } from './random';

/**
 * Counts recursively: a directory adds what it contains, not itself, and a missing one gives 0
 * instead of the error readdirSync would throw.
 */
const countFiles = (dir: string): number =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? countFiles(path.join(dir, e.name)) : 1), 0) : 0;

describe('demo community', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const members = () => t.deps.db.selectFrom('members').selectAll().orderBy('id').execute();

  it('seeds 64 members, demo first, every profile type several times, with a second age for couples only', async () => {
    const rows = await members();
    expect(rows.map((m) => m.id)).toEqual(Array.from({ length: MEMBER_COUNT }, (_, i) => i + 1));
    expect(rows[0]).toMatchObject({ nick: 'demo', profile_type: 6, active: 1 });
    expect(rows[0].age_1).toBeGreaterThan(0);
    expect(rows[0].age_2).toBeGreaterThan(0);
    for (const type of [4, 5, 6, 7, 9, 42, 50, 51]) expect(rows.filter((m) => m.profile_type === type).length).toBeGreaterThanOrEqual(4);
    for (const m of rows) {
      // Checked both ways: a couple must have a second age, and anybody else must have none.
      expect(m.age_2 > 0).toBe([6, 7, 9].includes(m.profile_type));
      if (m.profile_type > 41) expect(m.profile_text).toMatch(/^[^|]+\|./);
      expect(m.nick).toMatch(/^[A-Za-z0-9]+$/);
    }
    expect(new Set(rows.map((m) => m.nick_lower)).size).toBe(MEMBER_COUNT);
    expect(rows.filter((m) => m.avatar_approved === 0).length).toBeGreaterThan(0);
    // With 64 members the bound is 57.6, so at least 58 must pass; the plan sends just members 23
    // and 46 abroad.
    expect(rows.filter((m) => m.country_id === 24).length).toBeGreaterThan(MEMBER_COUNT * 0.9);
  });

  it('stores an avatar (square) and a cover (775 × 300) with thumbnails for the members', async () => {
    const [demo] = await members();
    const avatar = await sharp(await t.deps.media.read(`users/1/avatar/${demo.avatar_file}.jpg`)).metadata();
    const cover = await sharp(await t.deps.media.read(`users/1/cover/${demo.cover_file}.jpg`)).metadata();
    expect([avatar.format, avatar.width, avatar.height]).toEqual(['jpeg', 400, 400]);
    expect([cover.width, cover.height]).toEqual([775, 300]);
    expect(await t.deps.media.exists(`users/1/thumbs/${demo.avatar_file}.jpg`)).toBe(true);
    expect(await t.deps.media.exists(`users/1/thumbs/${demo.cover_file}.jpg`)).toBe(true);
  });

  it('is the same community on every machine', async () => {
    const other = await testApp();
    // Drops the two picture names and the password hash before comparing. created_at stays in and
    // is counted back from the app's clock, so both apps must report the same time.
    const strip = (rows: Awaited<ReturnType<typeof members>>) =>
      rows.map(({ avatar_file: _a, cover_file: _c, password_hash: _p, ...rest }) => rest);
    expect(strip(await other.deps.db.selectFrom('members').selectAll().orderBy('id').execute())).toEqual(strip(await members()));
    await other.close();
  });

  it('seeds nothing again on a restart', async () => {
    const before = { rows: (await members()).length, files: countFiles(t.mediaRoot) };
    expect(await seedDemo(t.deps)).toBe(false);
    expect({ rows: (await members()).length, files: countFiles(t.mediaRoot) }).toEqual(before);
  });
});
