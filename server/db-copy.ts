// Moves the server's data from its SQLite database into an empty PostgreSQL database:
//
//   npm run db:copy -- <SQLite file> <postgres:// address>
//
// for instance npm run db:copy -- data/velamore.sqlite postgres://velamore@localhost/velamore.
// Stop the server first; start it again with DATABASE_URL set to the same address.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyDatabase } from './db/copy';

const USAGE = 'usage: npm run db:copy -- <SQLite file> <postgres:// address>';

export async function dbCopy(args: string[], out: (m: string) => void, err: (m: string) => void): Promise<number> {
  const [file, url, ...rest] = args;
  if (!file || !url || rest.length || !/^postgres(ql)?:\/\//i.test(url)) {
    err(USAGE);
    return 2;
  }
  try {
    const report = await copyDatabase(path.resolve(file), url, out);
    const rows = report.tables.reduce((n, t) => n + t.rows, 0);
    out(`Copied ${rows} rows of ${report.tables.length} tables. Media files stay where they are; set DATABASE_URL to serve from PostgreSQL.`);
    return 0;
  } catch (e) {
    err(`Nothing copied: ${(e as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void dbCopy(process.argv.slice(2), console.log, console.error).then((code) => (process.exitCode = code));
}
