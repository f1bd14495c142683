import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from '.';
import { oncePerDialect } from './dialect';
import { readNow } from './statements';

// Stand-ins for the values of a prepared query: numbers no caller passes.
const STAND_IN = -7_300_000_000_001;

/**
 * A query of one fixed shape, built and compiled once and then run with new values:
 * building and compiling with the query builder costs more than running a small
 * indexed query, on every request. `build` must not branch on the values it gets:
 * they are stand-ins, swapped for the real values wherever they appear among the
 * compiled query's parameters.
 */
export function preparedQuery<K extends string, R>(keys: readonly K[], build: (db: Db, values: Record<K, number>) => Compilable<R>) {
  // Compiled once for each kind of database, SQLite and PostgreSQL writing it differently.
  const compiledFor = oncePerDialect((db) => {
    const standIns = Object.fromEntries(keys.map((k, i) => [k, STAND_IN - i])) as Record<K, number>;
    const q = build(db as Db, standIns).compile();
    const slots: Array<{ key: K } | { value: unknown }> = q.parameters.map((p) => {
      const key = keys.find((k) => standIns[k] === p);
      return key === undefined ? { value: p } : { key };
    });
    const missing = keys.filter((k) => !slots.some((s) => 'key' in s && s.key === k));
    if (missing.length) throw new Error(`prepared query does not use ${missing.join(', ')}`);
    return { sql: q.sql, slots };
  });
  return async (db: Db, values: Record<K, number>): Promise<R[]> => {
    const compiled = compiledFor(db);
    const parameters = compiled.slots.map((s) => ('key' in s ? values[s.key] : s.value));
    const rows = readNow(db, compiled.sql, parameters);
    if (rows) return rows as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters))).rows;
  };
}
