/*
 * Checks that the demo reads the same whether it is stored in SQLite or in PostgreSQL. One server
 * is built on each engine, both are seeded, and both get the same extra rows, chosen because a
 * locale would sort them differently. The same URLs are then read from each and the raw answers
 * compared. The PostgreSQL side is a throwaway database with an Italian locale, so a query that
 * leaves text order to the database shows up as a difference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { demoAccounts } from './demo_data';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { changeStoredRows } from '../../test/test_app';
import { testDatabasePrefix, testDatabaseServer } from '../../test/test_database';

// What a phone reads of the demo: sites, species, lookups, associations, registration choices, ponds
// and their visits, the volunteer search. Profiles are left out: their links are signed with each
// database's own key.
const publicAnswers = [
  '/api/sites/',
  '/api/sites/?page_size=2&page=2',
  '/api/species/',
  '/api/sites/1/species/',
  '/api/sites/3/species/',
  '/api/lookups/meteo/',
  '/api/lookups/vento/',
  '/api/auth/associations/',
  '/api/auth/config/',
];
/**
 * Read with the token of the demo's pond monitor account.
 */
const signedInAnswers = [
  '/api/ponds/',
  '/api/ponds/1/',
  '/api/ponds/1/images/',
  '/api/pond-monitors/?pond=1',
  '/api/pond-monitors/?pond=2',
  '/osservazioni/autocomplete/profile?q=a',
];

// Many PostgreSQL servers are set up with the locale of their country, which orders text its own way.
async function italianDatabase(server: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // The random part keeps runs that share one server from colliding.
  const name = `${testDatabasePrefix()}${randomBytes(6).toString('hex')}`;
  // Each statement gets its own connection to the server's given database, not to the new one,
  // since PostgreSQL refuses to drop the database a session is connected to.
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // PostgreSQL accepts a locale that differs from the template's only when copying template0.
  await onServer(
    `CREATE DATABASE "${name}" TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'it-IT' LOCALE 'C.UTF-8'`,
  );
  const url = new URL(server);
  url.pathname = `/${name}`;
  // FORCE ends connections that are still open, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

// Names that a locale orders otherwise than by code point, and a volunteer without a surname.
const namesOrderedByLocale: [string, ...unknown[]][] = [
  ["INSERT INTO species (specie, vernacular_it) VALUES ('Speleomantes strinatii', 'geotritone')"],
  ["INSERT INTO species (specie, vernacular_it) VALUES ('Pelobates fuscus', 'Èrpete')"],
  ["INSERT INTO associations (name) VALUES ('amici degli anfibi')"],
  [
    "INSERT INTO ponds (name, ring, latitude, longitude) VALUES ('ex cava', ?, 46, 11)",
    '[[11,46],[11.001,46],[11.001,46.001],[11,46]]',
  ],
  ...[
    ['anna', null],
    ['Marta', 'de Rossi'],
    ['Ada', 'Ávila'],
  ].map(([name, surname]): [string, ...unknown[]] => [
    `INSERT INTO users (username, email, password_hash, profile_name, profile_surname, created_at)
     VALUES (?, ?, 'x', ?, ?, '2025-01-01T00:00:00.000Z')`,
    `${name}@corvella.test`,
    `${name}@corvella.test`,
    name,
    surname,
  ]),
];

/**
 * Signs in once, then reads all URLs in parallel and returns status and body keyed by URL. The
 * order in which replies arrive therefore has no effect on the comparison.
 */
async function answers(app: FastifyInstance): Promise<Record<string, unknown>> {
  const monitor = demoAccounts.find((account) => account.role === 'monitore stagni');
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login/',
    payload: { username: monitor?.email, password: monitor?.password },
  });
  const headers = { Authorization: `Token ${(login.json() as { token: string }).token}` };
  const read = async (url: string, signedIn: boolean) => {
    const reply = await app.inject({ url, headers: signedIn ? headers : {} });
    return [url, { status: reply.statusCode, body: reply.body }] as const;
  };
  return Object.fromEntries([
    ...(await Promise.all(publicAnswers.map((url) => read(url, false)))),
    ...(await Promise.all(signedInAnswers.map((url) => read(url, true)))),
  ]);
}

// Without a configured PostgreSQL server the whole suite is skipped, which is what makes the cast
// to string in beforeAll hold.
describe.skipIf(!testDatabaseServer())('the demo on both engines', () => {
  const folders: string[] = [];
  const servers: FastifyInstance[] = [];
  let database: { url: string; drop: () => Promise<void> };

  beforeAll(async () => {
    database = await italianDatabase(testDatabaseServer() as string);
    // The undefined URL comes first and stands for SQLite, so servers[0] is SQLite and servers[1]
    // PostgreSQL; the test relies on that order.
    for (const databaseUrl of [undefined, database.url]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'corvella-demo-'));
      folders.push(dataDir);
      servers.push(await buildServer({ dataDir, databaseUrl, seed: true, testMode: false }));
      // Added after buildServer has seeded: the seed skips a database that already holds accounts,
      // and these rows include users.
      for (const [statement, ...values] of namesOrderedByLocale)
        await changeStoredRows({ dataDir, databaseUrl }, statement, ...values);
    }
  });

  afterAll(async () => {
    // Servers close before their database and folders go, so nothing is still using them.
    for (const server of servers) await server.close();
    await database.drop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('answers the same, byte for byte, on SQLite and on PostgreSQL', async () => {
    const [onSqlite, onPostgres] = [await answers(servers[0]!), await answers(servers[1]!)];
    // Without this check, two engines failing in the same way would count as equal.
    for (const answer of Object.values(onSqlite)) expect(answer).toMatchObject({ status: 200 });
    // Bodies are compared as unparsed text, so key order and number formatting have to match as
    // well.
    expect(onPostgres).toEqual(onSqlite);
  });
});
