import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { migrate } from '../db';
import { openPostgres } from '../db/postgres';
import { localMediaStore } from '../media/store';
import { seedDemo } from '../seed';
import type { Deps } from '../deps';
import { databaseUrl } from './database';
import { TEST_START, testSettings } from './app';

// Global set-up of the server-pg project: the templates every test database is copied
// from, made once per run on the cluster TEST_DATABASE_URL names, and dropped after it.

export default async function setup(project: TestProject) {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('the server-pg tests need TEST_DATABASE_URL (a PostgreSQL cluster the tests may create databases on)');
  const prefix = `velamore_test_${process.pid}_${Date.now().toString(36)}`;
  const base = `${prefix}_base`;
  const seeded = `${prefix}_seeded`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-pg-template-'));

  const admin = openPostgres(url, { poolSize: 2 });
  const dropAll = async () => {
    const { rows } = await sql<{ datname: string }>`select datname from pg_database where datname like ${`${prefix}%`}`.execute(admin);
    // The copies first: a template goes once nothing is copied from it.
    const copies = rows.map((r) => r.datname).filter((n) => n !== base && n !== seeded);
    for (const name of [...copies, seeded, base]) await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
  };

  await sql`create database ${sql.id(base)}`.execute(admin);
  const baseDb = openPostgres(databaseUrl(url, base), { poolSize: 2 });
  await migrate(baseDb);
  await baseDb.destroy();

  await sql`create database ${sql.id(seeded)} template ${sql.id(base)}`.execute(admin);
  const seededDb = openPostgres(databaseUrl(url, seeded), { poolSize: 4 });
  const deps: Deps = { db: seededDb, settings: testSettings(dataDir), media: localMediaStore(path.join(dataDir, 'media')), now: () => TEST_START };
  await seedDemo(deps);
  await seededDb.destroy();

  project.provide('velamorePg', { url, base, seeded, seededMedia: path.join(dataDir, 'media') });

  return async () => {
    try {
      await dropAll();
    } finally {
      await admin.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
}
