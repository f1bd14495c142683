import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

type Row = Record<string, unknown>;

/**
 * A function that makes the row object of one result shape from its values: one object
 * literal, so every row of the shape shares one layout. Building rows here from the
 * driver's arrays costs about half of what the driver's own row objects do.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => Row {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row;
}

/** Streamed queries of one connection not yet finished. */
interface Streams {
  open: number;
}

/** A kept statement as Kysely uses it, reading rows as arrays and making the objects itself. */
class KeptStatement implements SqliteStatement {
  readonly reader: boolean;
  private make: ((values: unknown[]) => Row) | undefined;

  constructor(
    private readonly statement: SQLite.Statement,
    private readonly streams: Streams,
  ) {
    this.reader = statement.reader;
    if (this.reader) statement.raw(true);
  }

  get busy(): boolean {
    return this.statement.busy;
  }

  private maker() {
    this.make ??= rowMaker(this.statement.columns().map((c) => c.name));
    return this.make;
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.statement.all(parameters) as unknown[][];
    return rows.length ? rows.map(this.maker()) : rows;
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.statement.run(parameters);
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    const make = this.maker();
    this.streams.open++;
    try {
      for (const values of this.statement.iterate(parameters) as IterableIterator<unknown[]>) yield make(values);
    } finally {
      this.streams.open--;
    }
  }
}

// A change of the schema may change what a kept statement's rows hold.
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/** The database as Kysely's SQLite dialect sees it, and a way around the dialect for hot reads. */
export interface KeptStatements extends SqliteDatabase {
  /**
   * The rows of a reading statement, run at once; undefined when the statement writes or
   * the connection is held (a transaction or a streamed query is under way), so that the
   * caller waits its turn through Kysely. Kysely's turn-taking costs more than running a
   * small indexed query, and a statement of better-sqlite3 runs to its end before anything
   * else does, so a read taken out of turn sees what it would have seen in turn.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
}

/**
 * The database as Kysely's SQLite dialect sees it, with prepared statements kept by
 * their SQL text: preparing (parsing and planning) is most of what a small query costs,
 * and the builder produces the same text for the same query shape every time.
 * The least recently used statement goes once `size` are kept; a statement that changes
 * the schema is never kept and lets all others go. A statement still being iterated
 * (a streamed query) is busy, so a second use gets a fresh one.
 */
export function withStatementCache(sqlite: SQLite.Database, size = 1000): KeptStatements {
  const kept = new Map<string, KeptStatement>();
  const streams: Streams = { open: 0 };
  const prepare = (sql: string): KeptStatement => {
    const found = kept.get(sql);
    if (found) {
      if (found.busy) return new KeptStatement(sqlite.prepare(sql), streams);
      kept.delete(sql);
      kept.set(sql, found);
      return found;
    }
    const statement = new KeptStatement(sqlite.prepare(sql), streams);
    if (SCHEMA_CHANGE.test(sql)) {
      kept.clear();
      return statement;
    }
    kept.set(sql, statement);
    if (kept.size > size) kept.delete(kept.keys().next().value!);
    return statement;
  };
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare,
    readNow(sql, parameters) {
      if (sqlite.inTransaction || streams.open > 0 || !sqlite.open) return undefined;
      const statement = prepare(sql);
      return statement.reader ? statement.all(parameters) : undefined;
    },
  };
}

const direct = new WeakMap<object, KeptStatements>();

/** Lets readNow run reads of `db` (a Kysely instance over `statements`) directly. */
export function allowReadNow(db: object, statements: KeptStatements): void {
  direct.set(db, statements);
}

/**
 * The rows of a reading statement on `db`, run at once when `db` is a SQLite database
 * opened by openDb and its connection is free (see KeptStatements.readNow); otherwise
 * (PostgreSQL, a transaction, a write) undefined, for the caller to run it through Kysely.
 */
export function readNow(db: object, sql: string, parameters: readonly unknown[]): unknown[] | undefined {
  return direct.get(db)?.readNow(sql, parameters);
}
