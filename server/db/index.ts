import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations';
import { allowReadNow, withStatementCache } from './statements';
import { InlineLimitsPlugin } from './inline-limits';
import { isPostgres } from './dialect';
import { keepIdsAhead, readCommitted } from './postgres';

export type Db = Kysely<Database>;

/** Opens (creating when needed) the database file, or an in-memory one for ':memory:'. */
export function openDb(file: string): { db: Db; sqlite: SQLite.Database } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Message and account writes must be on disk before the reply goes out.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), plugins: [new InlineLimitsPlugin()] });
  allowReadNow(db, statements);
  return { db, sqlite };
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export async function migrate(db: Db): Promise<void> {
  // Kysely runs them under a lock on PostgreSQL, so that instances starting together migrate once.
  const migrator = new Migrator({ db: isPostgres(db) ? readCommitted(db) : db, provider: new StaticProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (failed) throw new Error(`migration ${failed.migrationName} failed: ${(error as Error | undefined)?.message}`, { cause: error });
  if (error) throw error;
  if (isPostgres(db)) await keepIdsAhead(db);
}
