import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { openDb, migrate } from '../db';
import { buildApp, type BuildOptions } from '../app';
import { localMediaStore, type MediaStore } from '../media/store';
import { settingsFromEnv, type Settings } from '../settings';
import type { Deps } from '../deps';
import { seedDemo } from '../seed';

export interface TestApp {
  app: Awaited<ReturnType<typeof buildApp>>;
  deps: Deps;
  /** Moves the server's clock. */
  clock: { now: number };
  /** The folder of the local media store (unused when the test gave another store). */
  mediaRoot: string;
  close(): Promise<void>;
}

/** A server on a fresh in-memory database and a temporary media folder. */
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
  const settings = { ...settingsFromEnv({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo-pass' }), ...options.settings };
  const { db } = openDb(':memory:');
  await migrate(db);
  const clock = { now: Date.UTC(2026, 11, 1, 12, 0, 0) };
  const mediaRoot = path.join(dataDir, 'media');
  const media = options.media ? options.media(settings) : localMediaStore(mediaRoot);
  const deps: Deps = { db, settings, media, now: () => clock.now };
  if (options.seed !== false) await seedDemo(deps);
  const app = await buildApp(deps, options.build);
  return {
    app,
    deps,
    clock,
    mediaRoot,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
