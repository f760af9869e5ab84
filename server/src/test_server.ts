import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase } from '../test/test_database';
import { buildServer } from './app';

export interface TestServer {
  url: string;
  close: () => Promise<void>;
}

// A seeded server in test mode on a free loopback port, with its own throw-away data folder and database.
export async function startTestServer(options: { staticDir?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvella-server-'));
  const database = await createTestDatabase();
  const app = await buildServer({
    dataDir,
    databaseUrl: database.databaseUrl,
    seed: true,
    testMode: true,
    staticDir: options.staticDir,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
