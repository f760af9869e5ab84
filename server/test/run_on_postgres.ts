// Runs the server's tests, and the app's tests against the server, again on PostgreSQL.
// The server is CORVELLA_TEST_DATABASE_URL, or the local test role that server/README.md shows how to
// make. When it cannot be reached the pass is skipped, saying so, unless CORVELLA_REQUIRE_POSTGRES=1.
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { dropTestDatabases, testDatabasePrefix } from './test_database';

const server =
  process.env.CORVELLA_TEST_DATABASE_URL || 'postgres://corvella:corvella@127.0.0.1:5432/corvella';
const required = process.env.CORVELLA_REQUIRE_POSTGRES === '1';
const shown = (() => {
  const url = new URL(server);
  url.password = '';
  return url.toString();
})();

async function reachable(): Promise<string | null> {
  const client = new pg.Client({ connectionString: server, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (error) {
    return (error as Error).message;
  } finally {
    await client.end().catch(() => undefined);
  }
}

const problem = await reachable();
if (problem) {
  console.error(`PostgreSQL at ${shown} not reachable (${problem}).`);
  if (required) {
    console.error('CORVELLA_REQUIRE_POSTGRES=1: the PostgreSQL pass may not be skipped.');
    process.exit(1);
  }
  console.error('Server tests on PostgreSQL skipped.');
  process.exit(0);
}
console.log(`Server tests on PostgreSQL at ${shown}`);
const runId = `run${process.pid}`;
const run = spawnSync('npx', ['vitest', 'run', 'server', 'integration', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CORVELLA_TEST_DATABASE_URL: server, CORVELLA_TEST_RUN: runId },
});
await dropTestDatabases(server, testDatabasePrefix(runId));
process.exit(run.status ?? 1);
