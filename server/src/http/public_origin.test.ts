/*
 * Starts two real servers on one database and data directory, the first without a public address
 * and the second with one, and reads the absolute links in their answers under different Host
 * headers. Real connections matter here, since the origin is worked out from the socket's local
 * address and port. A paging link and a media link are both read, so that the two kinds of address
 * are held to the same origin.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/test_database';
import { buildServer } from '../app';

/** The "next" link and a release-form address, asked with the given Host header. */
function links(url: string, host: string): Promise<{ next: string; disclaimer: string }> {
  const get = (path: string) =>
    new Promise<unknown>((done, fail) => {
      // The connection goes to the address in url, while the header carries the host under test;
      // the two are independent.
      const sent = request(`${url}${path}`, { headers: { host } }, (reply) => {
        let text = '';
        reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
        reply.on('end', () => done(JSON.parse(text)));
      });
      sent.on('error', fail);
      sent.end();
    });
  return Promise.all([get('/api/sites/?page_size=1'), get('/api/auth/associations/')]).then(
    ([sites, associations]) => ({
      next: (sites as { next: string }).next,
      disclaimer: (associations as { associations: { disclaimer_url: string }[] }).associations[0]!
        .disclaimer_url,
    }),
  );
}

describe('absolute links', () => {
  const servers: { app: FastifyInstance; url: string; port: number }[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'corvella-origin-'));
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
    // The order fixes the indexes used below: servers[0] has no public address, servers[1] has
    // one.
    for (const publicBaseUrl of [undefined, 'https://rospi.example.org/corvella']) {
      const app = await buildServer({
        dataDir,
        databaseUrl: database.databaseUrl,
        seed: true,
        testMode: false,
        publicBaseUrl,
      });
      // Port 0 lets the system pick a free port, so the real one is read back from the returned
      // address.
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      servers.push({ app, url, port: Number(new URL(url).port) });
    }
  });
  afterAll(async () => {
    // Both servers are closed before the database and the directory they use are removed.
    for (const server of servers) await server.app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [
      'the address it listens on',
      (port: number) => `127.0.0.1:${port}`,
      (port: number) => `http://127.0.0.1:${port}`,
    ],
    ['localhost', (port: number) => `localhost:${port}`, (port: number) => `http://localhost:${port}`],
    [
      "the machine's name",
      (port: number) => `${hostname()}:${port}`,
      (port: number) => `http://${hostname().toLowerCase()}:${port}`,
    ],
    ['a name that is not its own', () => 'evil.example', (port: number) => `http://127.0.0.1:${port}`],
    ['its own name on another port', () => 'localhost:9', (port: number) => `http://127.0.0.1:${port}`],
    ['a name with a user part', () => 'evil.example@localhost', (port: number) => `http://127.0.0.1:${port}`],
  ])('come from the Host header when it names %s', async (_case, host, origin) => {
    // The last three hosts fall back to the address the request arrived on, each for its own
    // reason: 'evil.example' is not a name of this machine, 'localhost:9' has the right name but
    // the wrong port, and 'evil.example@localhost' parses as host localhost with a user name,
    // which is refused before the name is compared.
    const { url, port } = servers[0]!;
    const found = await links(url, host(port));
    expect(found.next).toBe(`${origin(port)}/api/sites/?page_size=1&page=2`);
    expect(found.disclaimer.startsWith(`${origin(port)}/media/`)).toBe(true);
  });

  // A configured address is returned before the Host header is looked at, so even a loopback name
  // changes nothing, and its path (/corvella) stays in front of the links.
  it.each(['evil.example', 'localhost'])(
    'come from the public address when one is set, whatever the Host (%s)',
    async (host) => {
      const found = await links(servers[1]!.url, host);
      expect(found.next).toBe('https://rospi.example.org/corvella/api/sites/?page_size=1&page=2');
      expect(found.disclaimer.startsWith('https://rospi.example.org/corvella/media/')).toBe(true);
    },
  );
});
