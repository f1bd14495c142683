import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, type BuildOptions } from '../app';
import { localMediaStore, type MediaStore } from '../media/store';
import { settingsFromEnv, type Settings } from '../settings';
import type { Deps } from '../deps';
import { seedDemo } from '../seed';
import { copySeededMedia, testDatabase } from './database';

export interface TestApp {
  app: Awaited<ReturnType<typeof buildApp>>;
  deps: Deps;
  /** Moves the server's clock. */
  clock: { now: number };
  /** The folder of the local media store (unused when the test gave another store). */
  mediaRoot: string;
  close(): Promise<void>;
}

/** The clock every test server starts at (the seeded templates are seeded at it too). */
export const TEST_START = Date.UTC(2026, 11, 1, 12, 0, 0);

/** The settings of a test server whose data live in `dataDir`. */
export const testSettings = (dataDir: string) => settingsFromEnv({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo-pass' });

/** A server on a fresh database (in memory on SQLite) and a temporary media folder. */
export async function testApp(
  options: {
    seed?: boolean;
    settings?: Partial<Settings>;
    build?: BuildOptions;
    /** Another media store than the local folder, made for the test's settings. */
    media?: (settings: Settings) => MediaStore;
  } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-test-'));
  const settings = { ...testSettings(dataDir), ...options.settings };
  // A copy of the seeded template serves when the seed would read the same settings and store.
  const seed = options.seed !== false;
  const database = await testDatabase(seed && !options.media && !options.settings?.demoPassword && !options.settings?.siteTimeZone);
  const db = database.db;
  const clock = { now: TEST_START };
  const mediaRoot = path.join(dataDir, 'media');
  const media = options.media ? options.media(settings) : localMediaStore(mediaRoot);
  const deps: Deps = { db, settings, media, now: () => clock.now };
  if (database.media) copySeededMedia(database.media, mediaRoot);
  if (seed && !database.seeded) await seedDemo(deps);
  const app = await buildApp(deps, options.build);
  return {
    app,
    deps,
    clock,
    mediaRoot,
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
