// The least a server can do for the home wall's first page: a Fastify route that runs the
// wall's statement on the benchmark database and sends its rows as JSON, with no session,
// protocol, formatting, security headers or log. Started by bench/server.ts beside the site
// server, it shows how much of the gap to the hello-world is the page's own database work.
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import { openDb } from '../server/db';
import { shortsPage } from '../server/wall/repo';
import { BIG, DB_FILE } from './community';

// The query builder only writes the SQL here; the statement runs on a connection of its own.
const builder = openDb(':memory:').db;
const query = shortsPage(builder, BIG, null, 0).compile();
const database = new SQLite(DB_FILE, { readonly: true });
const statement = database.prepare(query.sql).raw(true);
const columns = statement.columns().map((c) => c.name);
const parameters = query.parameters as unknown[];

const app = Fastify();
app.get('/', async (_req, reply) => {
  const rows = statement.all(parameters) as unknown[][];
  const twits = rows.map((values) => ({ twit: Object.fromEntries(columns.map((name, i) => [name, values[i]])) }));
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ twits }));
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as { port: number }).port });
// Ends with the benchmark that started it.
process.on('disconnect', () => process.exit(0));
