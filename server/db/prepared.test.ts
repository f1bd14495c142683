import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb } from '.';
import { preparedQuery } from './prepared';
import { emptyTestDatabase, onPostgres } from '../test/database';

describe('preparedQuery', () => {
  const { db } = openDb(':memory:');
  afterAll(() => db.destroy());

  it('compiles once and runs with each call’s values, wherever and however often they appear', async () => {
    let built = 0;
    const q = preparedQuery(['a', 'b'], (d, v) => {
      built++;
      return d.selectNoFrom([sql<number>`${v.a} + ${v.b} * 10 + ${v.a} * 100`.as('n'), sql<number>`${7}`.as('fixed')]);
    });
    expect(await q(db, { a: 1, b: 2 })).toEqual([{ n: 121, fixed: 7 }]);
    expect(await q(db, { a: 3, b: 0 })).toEqual([{ n: 303, fixed: 7 }]);
    expect(built).toBe(1);
  });

  it('refuses a query that leaves one of its values out', async () => {
    const q = preparedQuery(['a', 'b'], (d, v) => d.selectNoFrom(sql<number>`${v.a}`.as('n')));
    await expect(q(db, { a: 1, b: 2 })).rejects.toThrow(/does not use b/);
  });

  it.each([
    ['commits', 1],
    ['rolls back', 0],
  ])('waits for a transaction under way that %s, and then sees what it left', async (_end, expected) => {
    await sql`create table if not exists waits (n integer)`.execute(db);
    await sql`delete from waits`.execute(db);
    const count = preparedQuery(['min'], (d, v) => d.selectNoFrom(sql<number>`(select count(*) from waits where n > ${v.min})`.as('n')));
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await sql`insert into waits values (1)`.execute(trx);
      await held;
      if (!expected) throw new Error('rolled back');
    });
    await new Promise((resolve) => setImmediate(resolve));
    let seen: unknown;
    const read = count(db, { min: 0 }).then((rows) => (seen = rows));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toBeUndefined();
    finish();
    await transaction.catch(() => undefined);
    await read;
    expect(seen).toEqual([{ n: expected }]);
  });

  it.runIf(onPostgres)('compiles once for each kind of database, so one process may use SQLite and PostgreSQL', async () => {
    const pg = await emptyTestDatabase();
    try {
      let built = 0;
      const q = preparedQuery(['a'], (d, v) => {
        built++;
        return d.selectNoFrom(sql<number>`${v.a} * 2`.as('n'));
      });
      for (const [on, a] of [[db, 1], [pg.db, 2], [db, 3], [pg.db, 4]] as const) expect((await q(on, { a })).map((r) => Number(r.n))).toEqual([a * 2]);
      expect(built).toBe(2);
    } finally {
      await pg.drop();
    }
  });
});
