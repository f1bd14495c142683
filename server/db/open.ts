import path from 'node:path';
import { openDb, type Db } from '.';
import { DEFAULT_STATEMENTS, openPostgres } from './postgres';

export interface DatabaseSettings {
  /** DATABASE_URL: a postgres:// address selects PostgreSQL; unset, SQLite in DATA_DIR/velamore.sqlite. */
  url: string | null;
  /** DATABASE_POOL_SIZE: connections each server instance keeps open to PostgreSQL. */
  poolSize: number;
  /** DATABASE_STATEMENTS: statements each connection keeps prepared; 0 for none. */
  statements: number;
}

export const DEFAULT_POOL_SIZE = 10;

export function databaseFromEnv(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  const url = (env.DATABASE_URL ?? '').trim() || null;
  if (url && !/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must begin with postgres:// (unset, the server keeps its data in SQLite)');
  const rawPool = (env.DATABASE_POOL_SIZE ?? '').trim();
  const poolSize = rawPool ? Number(rawPool) : DEFAULT_POOL_SIZE;
  if (!Number.isSafeInteger(poolSize) || poolSize < 2) throw new Error(`DATABASE_POOL_SIZE must be a whole number of at least 2, got ${rawPool}`);
  const rawStatements = (env.DATABASE_STATEMENTS ?? '').trim();
  const statements = rawStatements ? Number(rawStatements) : DEFAULT_STATEMENTS;
  if (!Number.isSafeInteger(statements) || statements < 0) throw new Error(`DATABASE_STATEMENTS must be a whole number from 0, got ${rawStatements}`);
  return { url, poolSize, statements };
}

/** The configured database: PostgreSQL when a URL is set, else the SQLite file in `dataDir`. */
export function openDatabase(settings: DatabaseSettings, dataDir: string): Db {
  if (settings.url) return openPostgres(settings.url, { poolSize: settings.poolSize, statements: settings.statements });
  return openDb(path.join(dataDir, 'velamore.sqlite')).db;
}

/** Where the data lives, for the start-up line; never the password. */
export function describeDatabase(settings: DatabaseSettings, dataDir: string): string {
  if (!settings.url) return `SQLite ${path.join(dataDir, 'velamore.sqlite')}`;
  const u = new URL(settings.url);
  return `PostgreSQL ${u.hostname || 'local socket'}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}
