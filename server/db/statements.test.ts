/*
 * Checks the statement cache against a real in-memory SQLite database whose table t holds 1, 2 and
 * 3. Each case opens its own connection, so no kept statement or open stream leaks into the next.
 * Object identity shows whether a text was prepared again, and row contents show that a kept
 * statement still answers correctly.
 */
import { describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { withStatementCache } from './statements';

describe('the statement cache', () => {
  // Returns the raw connection next to the wrapper, so a case can begin a transaction or count
  // rows without going through the cache. An omitted size leaves the default of the cache in
  // force.
  const open = (size?: number) => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (n integer)');
    sqlite.exec('insert into t values (1), (2), (3)');
    return { sqlite, db: withStatementCache(sqlite, size) };
  };

  it('prepares a text once and hands the same statement back', () => {
    const { db } = open();
    const first = db.prepare('select n from t where n > ?');
    expect(db.prepare('select n from t where n > ?')).toBe(first);
    expect(first.all([1])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare('select n from t where n > ?').all([2])).toEqual([{ n: 3 }]);
  });

  it('gives a fresh statement while the kept one is still being iterated', () => {
    const { db } = open();
    const text = 'select n from t order by n';
    const rows = db.prepare(text).iterate([]);
    // iterate is a generator, so the statement becomes busy only with this first next(), not when
    // iterate is called.
    expect(rows.next().value).toEqual({ n: 1 });
    expect(db.prepare(text).all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('keeps at most its size, dropping the least recently used', () => {
    const { db } = open(2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    // This hit moves "select 1" to the newest end, so "select 2" is the oldest when the third text
    // exceeds the size of 2.
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
  });

  it('makes the rows the driver makes, shared names included', () => {
    const { sqlite, db } = open();
    const text = "select n, n * 2 as twice, 'x' as n, null as none from t where n = 1";
    // Two columns are named n. The later one wins, giving n "x", twice 2 and none null, as in the
    // driver's own rows.
    expect(db.prepare(text).all([])).toEqual(sqlite.prepare(text).all());
    expect(db.prepare('select n from t where n > 5').all([])).toEqual([]);
    expect(db.prepare('insert into t values (4)').run([])).toMatchObject({ changes: 1 });
  });

  it('lets its statements go when the schema changes, so rows take the new shape', () => {
    const { db } = open();
    expect(db.prepare('select * from t where n = 1').all([])).toEqual([{ n: 1 }]);
    // The cache is emptied when this text is prepared, before run changes the table.
    db.prepare('alter table t add column m integer default 7').run([]);
    expect(db.prepare('select * from t where n = 1').all([])).toEqual([{ n: 1, m: 7 }]);
  });

  it('follows the connection: transactions and closing', () => {
    const { sqlite, db } = open();
    sqlite.exec('begin');
    expect(db.inTransaction).toBe(true);
    sqlite.exec('commit');
    expect(db.inTransaction).toBe(false);
    db.close();
    expect(sqlite.open).toBe(false);
  });

  it('reads at once only while nothing holds the connection and the statement only reads', () => {
    const { sqlite, db } = open();
    const text = 'select n from t where n > ?';
    expect(db.readNow(text, [1])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.readNow('insert into t values (9)', [])).toBeUndefined();
    // Still three rows: readNow prepared the insert but never ran it.
    expect(sqlite.prepare('select count(*) as c from t').get()).toEqual({ c: 3 });

    sqlite.exec('begin');
    expect(db.readNow(text, [1])).toBeUndefined();
    sqlite.exec('commit');

    const stream = db.prepare('select n from t order by n').iterate([]);
    stream.next();
    expect(db.readNow(text, [1])).toBeUndefined();
    // Draining the stream runs the generator's finally block, which lowers the count of open
    // streams and lets readNow work again.
    expect([...stream]).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.readNow(text, [2])).toEqual([{ n: 3 }]);

    db.close();
    expect(db.readNow(text, [1])).toBeUndefined();
  });
});
