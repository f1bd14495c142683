// The site server on the benchmark database (BENCH_DB_FILE, the big community unless
// set), as a production start runs it (its log included), listening on a free port.
// Started by bench/server.ts.
import { openDb } from '../server/db';
import { openPostgres } from '../server/db/postgres';
import { buildApp } from '../server/app';
import { localMediaStore } from '../server/media/store';
import { settingsFromEnv } from '../server/settings';
import type { Deps } from '../server/deps';
import { DB_FILE, MEDIA_DIR } from './community';

const settings = settingsFromEnv();
// DATABASE_URL: the community's copy on PostgreSQL (bench/postgres.ts).
const db = process.env.DATABASE_URL ? openPostgres(process.env.DATABASE_URL) : openDb(process.env.BENCH_DB_FILE || DB_FILE).db;
const deps: Deps = { db, settings, media: localMediaStore(MEDIA_DIR), now: () => Date.now() };
const app = await buildApp(deps, { logger: true });
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as { port: number }).port });
// Ends with the benchmark that started it.
process.on('disconnect', () => process.exit(0));
