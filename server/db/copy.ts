import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';
import { openDb, migrate, type Db } from '.';
import { openPostgres, readCommitted } from './postgres';

// Copies a SQLite database of the server (the demo's data/velamore.sqlite, say) into an
// empty PostgreSQL database: both are brought to the latest migration, then every table
// the migrations left empty is copied row by row in one transaction, derived tables
// included, with the triggers that would derive them again held off meanwhile. Media files are not in the database:
// they stay where MEDIA_* and DATA_DIR keep them.

/** Kysely's own bookkeeping; each database keeps its own. */
const SKIPPED = new Set(['kysely_migration', 'kysely_migration_lock']);
/** Rows per INSERT, within PostgreSQL's 65535 parameters for the widest table. */
const BATCH = 500;
/** A line of progress per this many rows of a large table. */
const PROGRESS_EVERY = 100_000;

export interface CopyReport {
  /** Rows copied, by table, in the order the tables were copied. */
  tables: Array<{ table: string; rows: number }>;
}

/** The tables of the SQLite database, each after the tables its foreign keys name. */
async function tablesInOrder(source: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(source);
  const names = rows.map((r) => r.name).filter((n) => !SKIPPED.has(n));
  const needs = new Map<string, string[]>();
  for (const name of names) {
    const keys = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${name})`.execute(source);
    needs.set(
      name,
      keys.rows.map((k) => k.table).filter((t) => t !== name),
    );
  }
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name)) throw new Error(`foreign keys go round in a circle: ${[...path, name].join(' → ')}`);
    for (const t of needs.get(name) ?? []) visit(t, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** The columns of a PostgreSQL table that take values (generated ones are computed). */
async function targetColumns(target: Kysely<any>, table: string): Promise<string[]> {
  const { rows } = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} and is_generated = 'NEVER'
    order by ordinal_position`.execute(target);
  return rows.map((r) => r.column_name);
}

/** The source table's key, to copy rows in a stable order (rows of a self-referencing table after the rows they name). */
async function orderOf(source: Db, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string; pk: number }>`select name, pk from pragma_table_info(${table}) where pk > 0 order by pk`.execute(source);
  return rows.map((r) => r.name);
}

/**
 * Copies the SQLite database in `sqliteFile` into the PostgreSQL database at `postgresUrl`,
 * which must hold no data of the server yet. Throws, leaving the target as it was, when
 * anything fails.
 */
export async function copyDatabase(sqliteFile: string, postgresUrl: string, log: (m: string) => void = () => {}): Promise<CopyReport> {
  if (!fs.existsSync(sqliteFile)) throw new Error(`no SQLite database at ${sqliteFile}`);
  const { db: source } = openDb(sqliteFile);
  const target = openPostgres(postgresUrl, { poolSize: 2 });
  try {
    await migrate(source);
    await migrate(target);
    const tables = await tablesInOrder(source);
    for (const table of ['members', 'seed_state']) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(target);
      if (Number(rows[0].n) > 0) throw new Error(`the PostgreSQL database already holds data (its ${table} table has rows): copy into an empty one`);
    }
    const report: CopyReport = { tables: [] };
    await readCommitted(target)
      .transaction()
      .execute(async (trx) => {
        for (const table of tables) await sql`alter table ${sql.table(table)} disable trigger user`.execute(trx);
        for (const table of tables) {
          // Tables the migrations fill (the places) are there already.
          const { rows: present } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(trx);
          if (Number(present[0].n) > 0) {
            log(`${table}: as the migrations made it`);
            continue;
          }
          const columns = await targetColumns(trx, table);
          const sourceColumns = new Set((await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(source)).rows.map((r) => r.name));
          const copied = columns.filter((c) => sourceColumns.has(c));
          const order = await orderOf(source, table);
          let q = source.selectFrom(table as never).select(copied as never[]);
          for (const c of order.length ? order : ['rowid']) q = q.orderBy(c as never);
          let rows = 0;
          let batch: Record<string, unknown>[] = [];
          const flush = async () => {
            if (batch.length) await (trx as Kysely<any>).insertInto(table).values(batch).execute();
            rows += batch.length;
            batch = [];
          };
          for await (const row of q.stream(BATCH)) {
            batch.push(row as Record<string, unknown>);
            if (batch.length === BATCH) {
              await flush();
              if (rows % PROGRESS_EVERY === 0) log(`${table}: ${rows} rows so far…`);
            }
          }
          await flush();
          report.tables.push({ table, rows });
          log(`${table}: ${rows} rows`);
        }
        for (const table of tables) await sql`alter table ${sql.table(table)} enable trigger user`.execute(trx);
        // The keys' sequences go on after the highest id copied.
        const { rows: keyed } = await sql<{ table_name: string }>`
          select table_name from information_schema.columns
          where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(trx);
        for (const { table_name } of keyed) {
          await sql`select setval(pg_get_serial_sequence(${table_name}, 'id'), coalesce((select max(id) from ${sql.table(table_name)}), 0) + 1, false)`.execute(trx);
        }
      });
    return report;
  } finally {
    await source.destroy();
    await target.destroy();
  }
}
