// npm run test:server-pg: the server tests on PostgreSQL, on the cluster TEST_DATABASE_URL
// names (.ci/run starts a throw-away one); without it they are skipped, and said so.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  console.log('Server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set (.ci/run starts a throw-away PostgreSQL cluster for them).');
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server-pg', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
