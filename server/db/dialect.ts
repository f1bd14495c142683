import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Whether the database is PostgreSQL (else SQLite): for the few statements that differ. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Locks that several server instances on one database take in turn (PostgreSQL advisory lock keys). */
export const LOCK = {
  seed: 7_301,
  idKeys: 7_302,
  /** Per member: the key is this plus the member id. */
  memberStorage: 2 ** 40,
} as const;

/**
 * Runs `task` while holding a database-wide lock named by `key`, so that one server
 * instance at a time runs it. On PostgreSQL the task gets the connection that holds the
 * lock, and does its work there: a waiting instance tries again now and then rather than
 * keeping a connection of its pool waiting. SQLite databases belong to one process: the
 * task just runs, on the database itself.
 */
export async function withDatabaseLock<T>(db: Kysely<any>, key: number, task: (db: Kysely<any>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return task(db);
  for (let wait = 5; ; wait = Math.min(wait * 2, 200)) {
    const done = await db.connection().execute(async (conn) => {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(conn);
      if (!rows[0].locked) return null;
      try {
        return { value: await task(conn) };
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(conn);
      }
    });
    if (done) return done.value;
    await new Promise((r) => setTimeout(r, wait * (0.5 + Math.random())));
  }
}

/**
 * A value worked out once per kind of database (the text of a query compiled once,
 * say): SQLite and PostgreSQL write the same query differently, and one process may
 * use both (the benchmark, the copy script).
 */
export function oncePerDialect<T>(make: (db: Kysely<any>) => T): (db: Kysely<any>) => T {
  const made = new Map<unknown, T>();
  return (db) => {
    const kind = db.getExecutor().adapter.constructor;
    let value = made.get(kind);
    if (value === undefined) {
      value = make(db);
      made.set(kind, value);
    }
    return value;
  };
}
