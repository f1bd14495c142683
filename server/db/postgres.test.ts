import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openPostgres } from './postgres';
import { databaseUrl, onPostgres } from '../test/database';

// The connections' kept statements: what they answer stays what the database holds,
// however many statements come and go and whatever changes the tables meanwhile.

describe.runIf(onPostgres)('statements kept on PostgreSQL connections', () => {
  const name = `velamore_statements_${process.pid}`;
  let admin: Kysely<any>;
  let db: Kysely<any>;

  beforeAll(async () => {
    const { url } = inject('velamorePg')!;
    admin = openPostgres(url, { poolSize: 2 });
    await sql`create database ${sql.id(name)}`.execute(admin);
    db = openPostgres(databaseUrl(url, name), { poolSize: 2, statements: 3 });
    await sql`create table t (id bigint primary key, a text)`.execute(db);
    await db.insertInto('t').values([{ id: 1, a: 'one' }, { id: 2, a: 'two' }]).execute();
  });
  afterAll(async () => {
    await db.destroy();
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  });

  it('keeps at most its number of statements per connection, the others answering as well', async () => {
    await db.connection().execute(async (conn) => {
      for (let round = 0; round < 3; round++) {
        for (let n = 1; n <= 6; n++) {
          const rows = await conn.selectFrom('t').select(sql<number>`${sql.lit(n)}`.as('n')).select('a').where('id', '=', 1).execute();
          expect(rows).toEqual([{ n, a: 'one' }]);
        }
      }
      const kept = await sql<{ n: number }>`select count(*) as n from pg_prepared_statements`.execute(conn);
      expect(Number(kept.rows[0].n)).toBeLessThanOrEqual(3);
    });
  });

  it('answers with the new columns once a table changed under a kept statement, alone or in a transaction', async () => {
    // One connection, so that the statement kept is the one the change meets.
    const one = openPostgres(databaseUrl(inject('velamorePg')!.url, name), { poolSize: 1, statements: 3 });
    try {
      const row = (q: Kysely<any>) => q.selectFrom('t').selectAll().where('id', '=', 2).execute();
      expect(await row(one)).toEqual([{ id: 2, a: 'two' }]);
      expect(await row(one)).toEqual([{ id: 2, a: 'two' }]);
      await sql`alter table t add column b text not null default 'x'`.execute(db);
      expect(await row(one)).toEqual([{ id: 2, a: 'two', b: 'x' }]);
      await sql`alter table t add column c bigint not null default 3`.execute(db);
      expect(await one.transaction().execute((trx) => row(trx))).toEqual([{ id: 2, a: 'two', b: 'x', c: 3 }]);
    } finally {
      await one.destroy();
    }
  });

  it('runs transactions as if one after the other, running again those that collided', async () => {
    await sql`create table counter (id bigint primary key, n bigint not null)`.execute(db);
    await db.insertInto('counter').values({ id: 1, n: 0 }).execute();
    // Read, wait, write back: without serializable transactions the increments overwrite each other.
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const { n } = await trx.selectFrom('counter').select('n').where('id', '=', 1).executeTakeFirstOrThrow();
        await new Promise((r) => setTimeout(r, 5));
        await trx.updateTable('counter').set({ n: n + 1 }).where('id', '=', 1).execute();
      });
    await Promise.all(Array.from({ length: 8 }, bump));
    expect((await db.selectFrom('counter').select('n').executeTakeFirstOrThrow()).n).toBe(8);
  });
});
