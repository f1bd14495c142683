import pg from 'pg';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type TransactionBuilder,
  type UnknownRow,
} from 'kysely';
import type { Database } from './schema';
import { LOCK, withDatabaseLock } from './dialect';

// The schema is written once, in the types both databases know. SQLite's integer holds
// 64 bits and its real is a double; PostgreSQL's integer holds 32 (too few for times in
// ms) and its real is single precision. So on PostgreSQL every column declared integer
// is a bigint, every real a double precision, and an auto-increment key an identity
// column. A generated column is stored: PostgreSQL computes no virtual ones.
class SchemaTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint');
    if (node.dataType === 'real') return DataTypeNode.create('double precision');
    if (node.dataType === 'blob') return DataTypeNode.create('bytea');
    return super.transformDataType(node);
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (column.autoIncrement) {
      return ColumnDefinitionNode.cloneWith(column, { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) });
    }
    if (column.generated?.expression && !column.generated.stored) {
      return ColumnDefinitionNode.cloneWith(column, { generated: { ...column.generated, stored: true } });
    }
    return column;
  }
}

class SchemaTypesPlugin implements KyselyPlugin {
  private readonly transformer = new SchemaTypes();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    return kind === 'CreateTableNode' || kind === 'AlterTableNode' ? this.transformer.transformNode(args.node) : args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

// Counts, sums and bigint columns come back as numbers, as they do from SQLite: every
// value the schema stores (ids, times in ms, sizes) is far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** serialization_failure and deadlock_detected: the transaction did nothing and may run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/** PostgreSQL's answer when a kept statement's columns changed under it (another instance migrated). */
const resultTypeChanged = (err: unknown) => /cached plan must not change result type/.test((err as Error | null)?.message ?? '');
const MAX_TRIES = 12;

export function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: string } | null)?.code ?? '') || resultTypeChanged(err);
}

async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!isRetryable(err) || attempt >= MAX_TRIES) throw err;
      // A little random wait, growing, so the transactions that collided do not collide again.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(200, 2 ** attempt)));
    }
  }
}

/** A transaction builder whose execute runs the callback again when the database could not serialize it. */
function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  return new Proxy(builder, {
    get(target, prop) {
      if (prop === 'execute') return <T>(callback: Parameters<typeof target.execute<T>>[0]) => retried(() => target.execute(callback));
      if (prop === 'setIsolationLevel' || prop === 'setAccessMode') {
        return (value: never) => retrying((target[prop] as (v: never) => TransactionBuilder<DB>).call(target, value));
      }
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Transactions run serializable, as they do on SQLite (one writer at a time, reads
 * that see one state): a transaction that would see or make a state no serial order
 * gives is rolled back by the database and run again here, callback and all (so what
 * a callback does outside the database may happen more than once).
 */
class SerializableKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction().setIsolationLevel('serializable'));
  }
}

class Unchanged implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * The same database with PostgreSQL's default transactions (read committed), for work
 * that serializes itself by a lock taken first, such as the migrations: there each
 * statement must see what another instance committed while this one waited for the
 * lock, where a serializable transaction would see the state from before the wait.
 */
export function readCommitted<DB>(db: Kysely<DB>): Kysely<DB> {
  return db.withPlugin(new Unchanged());
}

// Planning a list query costs PostgreSQL several times what running it does, so each
// connection keeps its statements prepared by their SQL text (the builder writes the
// same text for the same shape of query), the least recently used one going once
// `statements` are kept. Only queries and writes are kept, never schema changes.
const KEPT = /^\s*(select|insert|update|delete|with)\b/i;

type Query = (text: unknown, values?: unknown) => Promise<unknown>;

interface Kept {
  names: Map<string, string>;
  next: number;
  /** Whether the connection is inside a transaction, where a failed statement cannot simply run again. */
  inTransaction: boolean;
  /** The client as Kysely gets it, the same object every time the pool hands the connection out. */
  client?: pg.PoolClient;
}

const keptBy = new WeakMap<pg.PoolClient, Kept>();

function keepingStatements(client: pg.PoolClient, size: number): pg.PoolClient {
  let kept = keptBy.get(client);
  if (kept?.client) return kept.client;
  if (!kept) {
    kept = { names: new Map(), next: 0, inTransaction: false };
    keptBy.set(client, kept);
  }
  const k = kept;
  const query = client.query.bind(client) as Query;
  const forget = (text: string, name: string) => {
    k.names.delete(text);
    query(`deallocate ${name}`).catch(() => {});
    // pg remembers what it prepared on the connection; a name is never used twice.
    delete (client as unknown as { connection?: { parsedStatements?: Record<string, string> } }).connection?.parsedStatements?.[name];
  };
  const keptQuery: Query = async (text, values) => {
    if (typeof text === 'string' && !KEPT.test(text)) {
      if (/^\s*(begin|start transaction)\b/i.test(text)) k.inTransaction = true;
      else if (/^\s*(commit|rollback|end)\s*$/i.test(text)) k.inTransaction = false;
    }
    if (typeof text !== 'string' || !KEPT.test(text)) return query(text, values);
    let name = k.names.get(text);
    if (name) {
      k.names.delete(text);
    } else {
      name = `velamore_${++k.next}`;
      if (k.names.size >= size) {
        const [oldText, oldName] = k.names.entries().next().value!;
        forget(oldText, oldName);
      }
    }
    k.names.set(text, name);
    try {
      return await query({ name, text, values });
    } catch (err) {
      if (!resultTypeChanged(err)) throw err;
      // Prepared anew next time; a transaction is run again whole (isRetryable), a lone statement at once.
      forget(text, name);
      if (k.inTransaction) throw err;
      return query(text, values);
    }
  };
  k.client = new Proxy(client, { get: (target, prop) => (prop === 'query' ? keptQuery : Reflect.get(target, prop, target)) });
  return k.client;
}

export interface PostgresOptions {
  /** Connections kept open (DATABASE_POOL_SIZE). */
  poolSize?: number;
  /** Statements each connection keeps prepared (DATABASE_STATEMENTS); 0 prepares none, as poolers in transaction mode need. */
  statements?: number;
}

export const DEFAULT_STATEMENTS = 500;

/** A pool of connections to the PostgreSQL database at `url` (postgres://user:password@host:port/name). */
export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  // A write is on disk before its reply leaves, whatever the server's default says.
  // Connections stay open a while when idle, and with them the statements they keep.
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: 60_000,
    types,
    application_name: 'velamore',
    options: '-c synchronous_commit=on',
  });
  // A connection that breaks while idle (the database restarted) is dropped and the next one opens anew.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  const statements = options.statements ?? DEFAULT_STATEMENTS;
  const keeping = statements > 0 ? { connect: async () => keepingStatements(await pool.connect(), statements), end: () => pool.end() } : pool;
  return new SerializableKysely<Database>({ dialect: new PostgresDialect({ pool: keeping }), plugins: [new SchemaTypesPlugin()] });
}

/**
 * Keeps each identity key ahead of the ids written into it: rows inserted with their
 * own ids (the demo's members and events, a copied database) move the key's sequence
 * past the highest of them, as SQLite's auto-increment does, so the next row without
 * an id does not take one that is in use. One statement trigger per table with an id
 * identity; made where missing, after the migrations.
 */
export async function keepIdsAhead(db: Kysely<any>): Promise<void> {
  // Under a lock, one statement at a time: each sees what another instance made before it.
  await withDatabaseLock(db, LOCK.idKeys, async (conn) => {
    await sql`
      create or replace function velamore_ids_ahead() returns trigger language plpgsql as $$
      declare
        top bigint;
        seq text := pg_get_serial_sequence(quote_ident(TG_TABLE_SCHEMA) || '.' || quote_ident(TG_TABLE_NAME), 'id');
      begin
        select max(id) into top from inserted_rows;
        if top is not null and top > coalesce(pg_sequence_last_value(seq::regclass), 0) then
          perform setval(seq, top);
        end if;
        return null;
      end $$`.execute(conn);
    const { rows } = await sql<{ table_name: string }>`
      select c.table_name from information_schema.columns c
      where c.table_schema = current_schema() and c.column_name = 'id' and c.is_identity = 'YES'
        and not exists (
          select 1 from pg_trigger t
          where t.tgrelid = (quote_ident(c.table_schema) || '.' || quote_ident(c.table_name))::regclass and t.tgname = c.table_name || '_ids_ahead'
        )`.execute(conn);
    for (const { table_name } of rows) {
      await sql`create trigger ${sql.id(`${table_name}_ids_ahead`)} after insert on ${sql.id(table_name)}
        referencing new table as inserted_rows for each statement execute function velamore_ids_ahead()`.execute(conn);
    }
  });
}
