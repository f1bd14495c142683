import fs from 'node:fs';
import { inject } from 'vitest';
import { sql } from 'kysely';
import { openDb, migrate, type Db } from '../db';
import { openPostgres } from '../db/postgres';

// The server tests run on SQLite (an in-memory database per test app) and, in the
// server-pg project, on PostgreSQL: a database per test app, copied from templates
// that the project's global set-up migrated (and seeded) once for the whole run.

export type TestDialect = 'sqlite' | 'postgres';

/** The database the server tests of this run use. */
export const testDialect: TestDialect = process.env.VELAMORE_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = testDialect === 'postgres';

export interface PgTemplates {
  /** The cluster, as the set-up reached it (a database name is put in its path). */
  url: string;
  /** A migrated database. */
  base: string;
  /** A migrated and seeded database, and the media folder its seed wrote. */
  seeded: string;
  seededMedia: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    velamorePg: PgTemplates | null;
  }
}

/** The address of database `name` on the cluster at `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

let made = 0;

export interface TestDatabase {
  db: Db;

  /** Whether the database holds the seeded demo community (its media are to be copied from `media`). */
  seeded: boolean;
  media?: string;
  drop(): Promise<void>;
}

/**
 * A fresh database, migrated; seeded too when asked and the templates allow it (the
 * caller seeds otherwise). On PostgreSQL it is a copy of a template, dropped again by `drop`.
 */
export async function testDatabase(wantSeeded: boolean): Promise<TestDatabase> {
  if (!onPostgres) {
    const { db } = openDb(':memory:');
    await migrate(db);
    return { db, seeded: false, drop: async () => {} };
  }
  const t = inject('velamorePg');
  if (!t) throw new Error('the server-pg tests need TEST_DATABASE_URL (a PostgreSQL cluster the tests may create databases on)');
  const name = `${t.base.replace(/_base$/, '')}_w${process.pid}_${++made}`;
  const admin = openPostgres(t.url, { poolSize: 2 });
  try {
    await sql`create database ${sql.id(name)} template ${sql.id(wantSeeded ? t.seeded : t.base)}`.execute(admin);
  } finally {
    await admin.destroy();
  }
  const db = openPostgres(databaseUrl(t.url, name), { poolSize: 4 });
  return {
    db,
    seeded: wantSeeded,
    media: wantSeeded ? t.seededMedia : undefined,
    async drop() {
      await db.destroy();
      const drop = openPostgres(t.url, { poolSize: 2 });
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(drop);
      } finally {
        await drop.destroy();
      }
    },
  };
}

/** An empty database, not even migrated: in memory on SQLite, a new database on the PostgreSQL cluster. */
export async function emptyTestDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  if (!onPostgres) {
    const { db } = openDb(':memory:');
    return { db, drop: () => db.destroy() };
  }
  const t = inject('velamorePg');
  if (!t) throw new Error('the server-pg tests need TEST_DATABASE_URL (a PostgreSQL cluster the tests may create databases on)');
  const name = `${t.base.replace(/_base$/, '')}_w${process.pid}_${++made}`;
  const admin = openPostgres(t.url, { poolSize: 2 });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const db = openPostgres(databaseUrl(t.url, name), { poolSize: 4 });
  return {
    db,
    async drop() {
      await db.destroy();
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      } finally {
        await admin.destroy();
      }
    },
  };
}

/** Copies the seeded media folder into a test app's media folder. */
export function copySeededMedia(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true });
}
