// The benchmark's community on PostgreSQL: BENCH_DATABASE_URL names an empty database,
// into which the first run copies the generated SQLite community (npm run db:copy does
// the same); later runs find it there, marked with the file it came from, and reuse it.

import path from 'node:path';
import { sql } from 'kysely';
import { migrate } from '../server/db';
import { openPostgres } from '../server/db/postgres';
import { copyDatabase } from '../server/db/copy';
import { DB_FILE } from './community';

const MARK = 'bench-community';

export async function benchPostgres(url: string, log: (m: string) => void): Promise<void> {
  const db = openPostgres(url, { poolSize: 2 });
  try {
    await migrate(db);
    const mark = await db.selectFrom('site_secrets').select('value').where('name', '=', MARK).executeTakeFirst();
    if (mark?.value === path.basename(DB_FILE)) return;
    if (mark) throw new Error(`BENCH_DATABASE_URL holds the community of ${mark.value}, not of ${path.basename(DB_FILE)}: name an empty database`);
    log(`copying ${path.relative(process.cwd(), DB_FILE)} into PostgreSQL (once; later runs reuse it)`);
    const t = performance.now();
    await copyDatabase(DB_FILE, url, (m) => log(`  ${m}`));
    await sql`analyze`.execute(db);
    await db.insertInto('site_secrets').values({ name: MARK, value: path.basename(DB_FILE), created_at: Date.now() }).execute();
    log(`  copied in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  } finally {
    await db.destroy();
  }
}
