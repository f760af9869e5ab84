/*
 * Checks that the server can be built on a relative data folder and still answer media and API
 * requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';

describe('data folder', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('may be given relative to the working folder, as the default "server/data" is', async () => {
    folder = mkdtempSync(join(tmpdir(), 'corvella-data-'));
    // The static plugin needs an absolute media root, so building the app would already fail here
    // if the path stayed relative.
    const app = await buildServer({ dataDir: relative(process.cwd(), folder), seed: false, testMode: false });
    try {
      expect((await app.inject({ method: 'GET', url: '/media/none.jpg' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'HEAD', url: '/api/ping/' })).statusCode).toBeLessThan(500);
    } finally {
      // Closes the database before the hook above deletes its folder.
      await app.close();
    }
  });
});
