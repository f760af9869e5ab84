/*
 * Runs real statements against a test database and checks that the triggers empty the kept answers
 * a change touches, and no others. Before each test two outings are seeded and their answer rows
 * given a body; the test then changes rows and reads the answers again through `answers`, which
 * reduces each body to whether it is there. The filling has to follow the seeding, because the
 * seed's own inserts fire the same triggers and would empty the answers again.
 */
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/test_database';
import { openDatabase, type Database, type Db } from './database';

// Two outings that share nothing but the weather lookup's table: a change that the first one shows
// must empty its kept answer and leave the second one's alone.
async function seed(db: Db): Promise<void> {
  const created_at = '2025-03-05T21:00:00.000Z';
  // Users 1 and 2 own the outings, 3 and 4 are their volunteers. Users, sites and species go in
  // first because the later rows refer to them by foreign key.
  await db
    .insertInto('users')
    .values(
      [1, 2, 3, 4].map((id) => ({
        id,
        username: `u${id}`,
        email: `u${id}@corvella.test`,
        password_hash: 'x',
        profile_name: `Nome${id}`,
        created_at,
      })),
    )
    .execute();
  await db
    .insertInto('sites')
    .values([1, 2].map((id) => ({ id, name: `Sito ${id}`, slug: `sito-${id}` })))
    .execute();
  await db
    .insertInto('species')
    .values([1, 2].map((id) => ({ id, specie: `Specie ${id}`, vernacular_it: `Rospo ${id}` })))
    .execute();
  // An outing stores these codes as text, not the lookup ids, so the triggers find the outings of
  // a lookup row by comparing `codice`.
  await db
    .insertInto('lookups')
    .values([
      { id: 1, kind: 'meteo', codice: 'M-A', descrizione: 'Sereno', position: 1 },
      { id: 2, kind: 'meteo', codice: 'M-B', descrizione: 'Pioggia', position: 2 },
      { id: 3, kind: 'vento', codice: 'V-A', descrizione: 'Scarso', position: 1 },
      { id: 4, kind: 'vento', codice: 'V-B', descrizione: 'Forte', position: 2 },
    ])
    .execute();
  for (const id of [1, 2]) {
    await db
      .insertInto('sessions')
      .values({
        id,
        owner_id: id,
        site_id: id,
        date: '2025-03-05',
        begin: null,
        end: null,
        meteo: id === 1 ? 'M-A' : 'M-B',
        vento: id === 1 ? 'V-A' : 'V-B',
        temperature: 8,
        note: null,
        created_at,
      })
      .execute();
    await db
      .insertInto('observations')
      .values({ id, session_id: id, specie_id: id, n: 2, sex: 'M', state: 'AD', direction: 'AND', life: 1 })
      .execute();
    // The volunteer of outing 1 is user 3 and that of outing 2 is user 4. As neither owns an
    // outing, deleting user 3 removes a volunteer row but leaves the outing itself in place.
    await db
      .insertInto('session_volunteers')
      .values({ session_id: id, user_id: id + 2, position: 0 })
      .execute();
    await db
      .insertInto('session_images')
      .values({ id, session_id: id, file_path: `f${id}.jpg`, created_at })
      .execute();
  }
}

/**
 * Each statement alters something outing 1 shows and nothing outing 2 shows, even where it borrows
 * species 2 or user 4 for a new row. New rows take id 10 to stay clear of the seeded 1 and 2.
 * Deleting user 3 has no trigger of its own on `users`: the cascade deletes the volunteer row, and
 * the trigger on that table does the work. Renaming V-A to V-C is caught through the OLD row,
 * since the outing still stores V-A.
 */
const changes: [string, string][] = [
  ['the outing edited', "UPDATE sessions SET note = 'nuova' WHERE id = 1"],
  [
    'a count added',
    "INSERT INTO observations (id, session_id, specie_id, n, sex, state, direction, life) VALUES (10, 1, 2, 1, 'F', 'AD', 'RIT', 1)",
  ],
  ['a count changed', 'UPDATE observations SET n = 5 WHERE id = 1'],
  ['a count removed', 'DELETE FROM observations WHERE id = 1'],
  ['a volunteer joined', 'INSERT INTO session_volunteers (session_id, user_id, position) VALUES (1, 4, 1)'],
  ['a volunteer moved', 'UPDATE session_volunteers SET position = 3 WHERE session_id = 1'],
  ['a volunteer taken off', 'DELETE FROM session_volunteers WHERE session_id = 1'],
  [
    'a photo added',
    "INSERT INTO session_images (id, session_id, file_path, created_at) VALUES (10, 1, 'n.jpg', 'x')",
  ],
  ['a photo described', "UPDATE session_images SET description = 'strada' WHERE id = 1"],
  ['a photo removed', 'DELETE FROM session_images WHERE id = 1'],
  ["a volunteer's name changed", "UPDATE users SET profile_name = 'Altro' WHERE id = 3"],
  ["a volunteer's surname set", "UPDATE users SET profile_surname = 'Rossi' WHERE id = 3"],
  ["a volunteer's username changed", "UPDATE users SET username = 'nuovo' WHERE id = 3"],
  ["a volunteer's account deleted", 'DELETE FROM users WHERE id = 3'],
  ['the site renamed', "UPDATE sites SET name = 'Lago' WHERE id = 1"],
  ['the species renamed', "UPDATE species SET vernacular_it = 'Rospo comune' WHERE id = 1"],
  ['the scientific name changed', "UPDATE species SET specie = 'Bufo bufo' WHERE id = 1"],
  ['the weather described anew', "UPDATE lookups SET descrizione = 'Limpido' WHERE codice = 'M-A'"],
  ['the wind code renamed', "UPDATE lookups SET codice = 'V-C' WHERE codice = 'V-A'"],
  ['the weather lookup removed', "DELETE FROM lookups WHERE codice = 'M-A'"],
];

describe('kept outing answers', () => {
  let dataDir = '';
  let place: TestDatabase;
  let database: Database;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-answers-'));
    place = await createTestDatabase();
    database = await openDatabase({ dataDir, databaseUrl: place.databaseUrl });
    await seed(database.db);
    // No row is inserted here: the trigger on `sessions` made one for each seeded outing. Without
    // a WHERE the update fills both; `size` is the 4 bytes of 'kept', and `crc` is not read by
    // these tests.
    await database.db
      .updateTable('outing_answers')
      .set({ body: Buffer.from('kept'), crc: 1, size: 4 })
      .execute();
  });
  afterEach(async () => {
    // The database is closed before it is dropped, as PostgreSQL refuses to drop one that still
    // has connections.
    await database.close();
    await place.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Ordered by outing id, so that index 0 is outing 1 and index 1 is outing 2 wherever the tests
  // pick rows by place.
  const answers = async () =>
    (
      await database.db
        .selectFrom('outing_answers')
        .select(['session_id', 'generation', 'body'])
        .orderBy('session_id')
        .execute()
    ).map((row) => ({ id: row.session_id, generation: row.generation, kept: row.body !== null }));

  it('gives each new outing an answer row, to be built on its first read', async () => {
    await database.db
      .insertInto('sessions')
      .values({
        id: 3,
        owner_id: 1,
        site_id: 1,
        date: '2025-03-06',
        begin: null,
        end: null,
        meteo: null,
        vento: null,
        temperature: null,
        note: null,
        created_at: 'x',
      })
      .execute();
    // Generations are left out of the comparison: the seed's inserts have already moved them on,
    // so their numbers depend on how many rows it adds.
    expect((await answers()).map(({ id, kept }) => ({ id, kept }))).toEqual([
      { id: 1, kept: true },
      { id: 2, kept: true },
      { id: 3, kept: false },
    ]);
  });

  // SQLite gives the highest id out again once its row is deleted, so a new outing can take an old
  // one's id. If its generation started afresh, it could equal one the deleted outing had.
  it('goes on from the generation of a deleted outing whose id a new outing gets', async () => {
    const before = (await answers())[1]!;
    await sql.raw('DELETE FROM sessions WHERE id = 2').execute(database.db);
    await database.db
      .insertInto('sessions')
      .values({
        id: 2,
        owner_id: 1,
        site_id: 1,
        date: '2025-03-07',
        begin: null,
        end: null,
        meteo: null,
        vento: null,
        temperature: null,
        note: 'nuova',
        created_at: 'x',
      })
      .execute();
    const after = (await answers())[1]!;
    expect(after.kept).toBe(false);
    // Both the delete and the insert that meets the old answer row move the generation on, so it
    // ends higher than before.
    expect(after.generation).toBeGreaterThan(before.generation);
  });

  it.each(changes)(
    'empties the answer of the outing that shows %s, and only that one',
    async (_case, change) => {
      const [first, second] = await answers();
      await sql.raw(change).execute(database.db);
      const [changed, other] = await answers();
      expect(changed?.kept).toBe(false);
      // With no row read beforehand the bound becomes Infinity, so the comparison fails instead of
      // passing by accident.
      expect(changed?.generation).toBeGreaterThan(first?.generation ?? Infinity);
      // Compares the generation too, so a trigger that merely moved outing 2 on would also fail
      // here.
      expect(other).toEqual(second);
    },
  );

  // These updates hit rows that outing 1 does show, but leave the columns listed in the trigger
  // rules equal. Nome3 is the name user 3 already has, so OLD and NEW do not differ and the
  // trigger's WHEN condition is false.
  it.each([
    [
      'a user saved with the same names',
      "UPDATE users SET profile_name = 'Nome3', is_staff = 1 WHERE id = 3",
    ],
    ['a site field the list does not show', "UPDATE sites SET comune = 'Trento' WHERE id = 1"],
    ['a species colour', "UPDATE species SET ui_color_bg = '#000000' WHERE id = 1"],
  ])('keeps the answers through %s', async (_case, change) => {
    await sql.raw(change).execute(database.db);
    expect((await answers()).every((answer) => answer.kept)).toBe(true);
  });
});
