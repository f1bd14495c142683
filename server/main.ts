/*
 * Brings the server process up step by step: settings, an optional browser build, the database,
 * the media store, the app, then the background jobs. The app and the jobs share one `deps`
 * object, so the settings are completed before it is built. A step that throws ends the start.
 */
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { settingsFromEnv } from './settings';
import { migrate } from './db';
import { databaseFromEnv, describeDatabase, openDatabase } from './db/open';
import { isPostgres } from './db/dialect';
import { siteSecret } from './db/site-secrets';
import { configuredMediaStore } from './media/configured-store';
import { buildApp } from './app';
import type { Deps } from './deps';
import { seedDemo } from './seed';
import { buildNeeded } from './build-check';
import { startConfiguredPushSender } from './notifications/push-sender';
import { NO_VIDEO_TOOLS, videoTools } from './uploads/video';
import { configureImageLimits } from './uploads/images';
import { startAttachmentSweep } from './uploads/stale-attachments';
import { startConfiguredMailSender } from './mail/sender';
import { startAgeRefresh } from './members/ages';

async function main() {
  const settings = settingsFromEnv();
  if (process.argv.includes('--build-if-needed') && buildNeeded(settings.distDir)) {
    console.log('The browser build is missing or older than its sources: building it…');
    // Blocks until the build ends; a failing build throws and stops the start.
    execFileSync('npm', ['run', 'build'], { stdio: 'inherit' });
  }
  if (!videoTools()) console.warn(`${NO_VIDEO_TOOLS} (install Debian's ffmpeg, or set FFMPEG_PATH)`);
  configureImageLimits(settings);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const database = databaseFromEnv();
  const db = openDatabase(database, settings.dataDir);
  // The schema must be current before the shared key and the demo data use the database.
  await migrate(db);
  console.log(`Data in ${describeDatabase(database, settings.dataDir)}.`);
  // Instances side by side must sign media names alike: without MEDIA_KEY they share a key kept in the database.
  if (!settings.mediaKey && isPostgres(db)) settings.mediaKey = await siteSecret(db, 'media-key', Date.now());
  const media = configuredMediaStore(settings);
  await media.check();
  console.log(`Media in the ${media.description}.`);
  // `now` is a function so that long-running jobs read the time afresh, as mail delivery does when
  // it sets a retry after a failed send.
  const deps: Deps = { db, settings, media, now: () => Date.now() };
  const seeded = await seedDemo(deps, { log: (m) => console.log(m) });
  if (seeded) console.log('Demo community seeded.');
  const app = await buildApp(deps, { logger: true });
  // Awaited before the jobs start: if the port is taken, the process exits without having sent
  // anything.
  await app.listen({ port: settings.port, host: settings.host });
  startConfiguredPushSender(deps);
  startAttachmentSweep(deps, { log: (m) => console.log(m) });
  startConfiguredMailSender(deps);
  startAgeRefresh(deps);
  console.log(`Velamore site server on http://${settings.host}:${settings.port}/ — app at http://${settings.host}:${settings.port}/app/`);
  // The app closes first, so the database is still open while it shuts down. `process.exit` then
  // fires the exit event, on which a batched log output writes its remaining lines.
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
