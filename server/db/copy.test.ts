import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { openDb, migrate, type Db } from '.';
import { openPostgres } from './postgres';
import { seedDemo } from '../seed';
import { localMediaStore } from '../media/store';
import { TEST_START, testSettings } from '../test/app';
import { databaseUrl, onPostgres } from '../test/database';
import { shortsPage, insertShort } from '../wall/repo';
import { mailboxPage } from '../messages/repo';
import { dbCopy } from '../db-copy';

// The demo's SQLite database moved into an empty PostgreSQL one: every row of every
// table, the lists read from derived tables as they were, and new rows after it.

describe.runIf(onPostgres)('npm run db:copy', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-copy-'));
  const file = path.join(dir, 'velamore.sqlite');
  const name = `velamore_copy_${process.pid}`;
  let admin: Db;
  let url: string;

  beforeAll(async () => {
    const { db } = openDb(file);
    await migrate(db);
    await seedDemo({ db, settings: testSettings(dir), media: localMediaStore(path.join(dir, 'media')), now: () => TEST_START });
    await db.destroy();
    const cluster = inject('velamorePg')!.url;
    admin = openPostgres(cluster, { poolSize: 2 });
    await sql`create database ${sql.id(name)}`.execute(admin);
    url = databaseUrl(cluster, name);
  });
  afterAll(async () => {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const run = async (...args: string[]) => {
    const out: string[] = [];
    const code = await dbCopy(args, (m) => out.push(m), (m) => out.push(m));
    return { code, out: out.join('\n') };
  };

  it('copies every row, keeps the lists as they were, and goes on from there', async () => {
    const copied = await run(file, url);
    expect(copied.code, copied.out).toBe(0);
    expect(copied.out).toMatch(/^Copied \d+ rows of \d+ tables/m);

    const { db: source } = openDb(file);
    const target = openPostgres(url, { poolSize: 2 });
    try {
      const tables = (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(source)).rows;
      for (const { name: table } of tables) {
        const count = async (db: Db) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n);
        expect([table, await count(target)]).toEqual([table, await count(source)]);
      }
      for (const member of [1, 12]) {
        expect(await shortsPage(target, member, null, 0).execute()).toEqual(await shortsPage(source, member, null, 0).execute());
        for (const view of ['all', 'unread', 'sent'] as const) {
          expect(await mailboxPage(target, member, view, 0).execute()).toEqual(await mailboxPage(source, member, view, 0).execute());
        }
      }
      const cells = (db: Db) => db.selectFrom('member_positions').select(['member_id', 'cell_lat', 'cell_lng']).orderBy('member_id').execute();
      expect(await cells(target)).toEqual(await cells(source));
      // New rows take ids after the copied ones, and the derived tables follow them again.
      const top = (await source.selectFrom('shorts').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id;
      const id = await insertShort(target, { member_id: 12, to_id: null, text: 'after the move', created_at: TEST_START + 1 });
      expect(id).toBe(Number(top) + 1);
      expect((await shortsPage(target, 1, null, 0).execute())[0]).toMatchObject({ id, text: 'after the move' });
    } finally {
      await source.destroy();
      await target.destroy();
    }
  });

  it('refuses a database that holds data already, and a missing file, copying nothing', async () => {
    const again = await run(file, url);
    expect(again).toMatchObject({ code: 1, out: expect.stringMatching(/^Nothing copied: the PostgreSQL database already holds data/) });
    const missing = await run(path.join(dir, 'none.sqlite'), url);
    expect(missing).toMatchObject({ code: 1, out: expect.stringMatching(/no SQLite database at/) });
    expect(fs.existsSync(path.join(dir, 'none.sqlite'))).toBe(false);
    expect((await run(file)).code).toBe(2);
  });
});
