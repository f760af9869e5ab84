import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createTestDatabase } from '../server/test/test_database';
import { buildApp } from './support/app_build';
import { freePort, stopProcess, waitUntilServing } from './support/server_process';

const root = resolve(import.meta.dirname, '..');
const artifacts = join(root, 'e2e', '.artifacts');
// A build of its own per run: another build or test run meanwhile must not swap the files under the server.
// E2E_APP_DIR serves an app built beforehand instead.
const appDir = process.env.E2E_APP_DIR ?? join(artifacts, `dist-${process.pid}`);

/**
 * Builds the app, starts the reference server in test mode on it with a fresh data folder (and a fresh
 * PostgreSQL database when CORVELLA_TEST_DATABASE_URL names a PostgreSQL server); answers the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  mkdirSync(artifacts, { recursive: true });
  if (!process.env.E2E_APP_DIR) await buildApp(appDir);

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvella-e2e-'));
  const database = await createTestDatabase();
  const onDatabase = database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {};
  const logPath = join(artifacts, `server-${process.pid}.log`);
  const log = createWriteStream(logPath);
  const server = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts', '--seed', '--test-mode'],
    {
      cwd: root,
      env: {
        ...process.env,
        ...onDatabase,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: appDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);

  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilServing(url, server, 60_000);
  } catch (error) {
    await stopProcess(server);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message} (server log: ${logPath})`, { cause: error });
  }
  process.env.E2E_BASE_URL = url;

  return async () => {
    await stopProcess(server);
    log.end();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    if (!process.env.E2E_APP_DIR) rmSync(appDir, { recursive: true, force: true });
  };
}
