import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb } from '.';

describe('limits written into the SQL text', () => {
  const { db } = openDb(':memory:');
  afterAll(() => db.destroy());
  const numbers = () => db.selectFrom(sql<{ n: number }>`(select 1 as n union all select 2 union all select 3)`.as('t')).select('n').orderBy('n');

  it('puts a whole-number limit in the text and keeps the offset bound', async () => {
    const q = numbers().limit(2).offset(1);
    const c = q.compile();
    expect(c.sql).toMatch(/limit 2 offset \?$/);
    expect(c.parameters).toEqual([1]);
    expect(await q.execute()).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('leaves any other limit bound', () => {
    const c = numbers().limit(sql<number>`${2}`).compile();
    expect(c.sql).toMatch(/limit \?$/);
    expect(c.parameters).toEqual([2]);
  });
});
