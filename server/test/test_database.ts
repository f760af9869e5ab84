import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL server the server's tests run against when set; without it they run on SQLite
 * files in their own folders. Each test database is created on it and dropped after.
 */
export const testDatabaseServer = (): string | undefined =>
  process.env.CORVELLA_TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  /** What the server is started with: a postgres:// address, or undefined for SQLite in its data folder. */
  databaseUrl: string | undefined;
  drop(): Promise<void>;
}

async function onServer<T>(server: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Test databases are named after the run that made them, so that the run can drop what a failed test left. */
export const testDatabasePrefix = (run = process.env.CORVELLA_TEST_RUN || String(process.pid)): string =>
  `corvella_test_${run.replace(/\W/g, '')}_`;

/** Drops every database a run left behind. */
export async function dropTestDatabases(server: string, prefix: string): Promise<void> {
  await onServer(server, async (client) => {
    const left = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [prefix],
    );
    for (const { datname } of left.rows)
      await client.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`);
  });
}

/** A new empty database, or a copy of `template` (another test database, closed by its users). */
export async function createTestDatabase(template?: TestDatabase): Promise<TestDatabase> {
  const server = testDatabaseServer();
  if (!server) return { databaseUrl: undefined, drop: async () => undefined };
  const name = `${testDatabasePrefix()}${randomBytes(6).toString('hex')}`;
  const from = template?.databaseUrl
    ? ` TEMPLATE ${quoted(new URL(template.databaseUrl).pathname.slice(1))}`
    : '';
  await onServer(server, (client) => client.query(`CREATE DATABASE ${quoted(name)}${from}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () =>
      onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)).then(
        () => undefined,
      ),
  };
}
