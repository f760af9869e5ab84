/*
 * Runs the admin stores against a real database, seeded anew for each test with three outings, two
 * species and a few count groups. The expected figures are sums over that seed, so changing a
 * count, date or start time there shifts results in several tests. What the volunteer sees is set
 * against what staff see, which checks the reading rules along with the queries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/test_database';
import { openDatabase, type Database } from '../db/database';
import type { UserRow } from './account_store';
import { AdminExportStore } from './admin_exports';
import { AdminOutingStore } from './admin_outings';
import { AdminSeasonStore } from './admin_season';

// Three outings on two sites: the volunteer's own, one they joined (no start time), and a stranger's.
async function seed(database: Database) {
  const { db } = database;
  const id = (row: { id: number } | undefined) => row!.id;
  const site = async (name: string) =>
    id(
      await db
        .insertInto('sites')
        .values({ name, slug: name.toLowerCase() })
        .returning('id')
        .executeTakeFirst(),
    );
  const specie = async (specie: string, vernacular_it: string) =>
    id(await db.insertInto('species').values({ specie, vernacular_it }).returning('id').executeTakeFirst());
  const user = async (username: string, is_staff = 0) =>
    id(
      await db
        .insertInto('users')
        .values({
          username,
          email: `${username}@example.org`,
          password_hash: 'x',
          is_staff,
          profile_name: username,
          created_at: '2026-01-01T00:00:00Z',
        })
        .returning('id')
        .executeTakeFirst(),
    );
  // Each insert is awaited before the next starts, so the rows are created in the order written.
  const [fiume, lago] = [await site('Fiume'), await site('Lago')];
  const [bufo, rana] = [
    await specie('Bufo bufo', 'Rospo comune'),
    await specie('Rana dalmatina', 'Rana agile'),
  ];
  const [volunteer, stranger, staff] = [await user('Anna'), await user('Bruno'), await user('Carla', 1)];
  // Only owner, site, date and start vary between outings, as these drive visibility, filtering
  // and sorting in the tests.
  const outing = async (owner_id: number, site_id: number, date: string, begin: string | null) =>
    id(
      await db
        .insertInto('sessions')
        .values({
          owner_id,
          site_id,
          date,
          begin,
          end: null,
          meteo: null,
          vento: null,
          temperature: null,
          note: null,
          created_at: date,
        })
        .returning('id')
        .executeTakeFirst(),
    );
  const own = await outing(volunteer, fiume, '2026-03-01', '20:00');
  const joined = await outing(stranger, fiume, '2026-03-01', null);
  const strangers = await outing(stranger, lago, '2026-03-02', '21:00');
  // This row alone lets the volunteer read `joined`, which the stranger owns.
  await db
    .insertInto('session_volunteers')
    .values({ session_id: joined, user_id: volunteer, position: 0 })
    .execute();
  const point = (latitude: number, longitude: number) => JSON.stringify([{ latitude, longitude, ts: 1 }]);
  // Without a `points` argument the group has an empty list, so it adds to the sums but gives no
  // position on the map.
  const count = (
    session_id: number,
    specie_id: number,
    n: number,
    direction: string,
    life: number,
    points = '[]',
  ) => ({
    session_id,
    specie_id,
    n,
    sex: 'IND',
    state: 'AD',
    direction,
    life,
    points,
  });
  // Alive animals are 3 + 2 = 5 over the volunteer's two readable outings, and 3 + 5 = 8 for
  // `bufo` over all outings; the single dead animal belongs to `own`.
  await db
    .insertInto('observations')
    .values([
      count(own, bufo, 3, 'AND', 1, point(45.1234567, 9.7654321)),
      count(own, bufo, 1, 'RIT', 0, point(45.2, 9.8)),
      count(joined, rana, 2, 'IND', 1),
      count(strangers, bufo, 5, 'AND', 1),
    ])
    .execute();
  // The stores take a whole user row, so it is read back after the insert with the columns the
  // database filled in.
  const row = async (userId: number) =>
    (await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()) as UserRow;
  return {
    sites: { fiume, lago },
    species: { bufo, rana },
    users: { volunteer: await row(volunteer), staff: await row(staff) },
    outings: { own, joined, strangers },
  };
}

describe('admin stores on the test engine', () => {
  let place: TestDatabase;
  let dataDir: string;
  let database: Database;
  let fixture: Awaited<ReturnType<typeof seed>>;
  // The order matters: opening needs the URL of the database just created, and seeding needs the
  // opened one.
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-admin-stores-'));
    place = await createTestDatabase();
    database = await openDatabase({ dataDir, databaseUrl: place.databaseUrl });
    fixture = await seed(database);
  });
  // The connection is closed before its database is dropped, and the data directory goes last,
  // once nothing has it open.
  afterEach(async () => {
    await database.close();
    await place.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists and totals what each user may read, newest first, an outing without a start last on its night', async () => {
    const store = new AdminOutingStore(database.db);
    const { users, outings, species } = fixture;
    const ids = async (user: UserRow) => (await store.page(user, {}, 10, 0)).map((row) => row.id);
    // Both outings fall on 2026-03-01; `joined` has no start time and therefore comes after `own`.
    expect(await ids(users.volunteer)).toEqual([outings.own, outings.joined]);
    expect(await ids(users.staff)).toEqual([outings.strangers, outings.own, outings.joined]);
    expect(await store.totals(users.volunteer, {})).toEqual({ outings: 2, alive: 5, dead: 1 });
    // `joined` counted only `rana`, so the species filter leaves two outings.
    expect(await store.totals(users.staff, { specieId: species.bufo })).toEqual({
      outings: 2,
      alive: 8,
      dead: 1,
    });
    // Limit 1 with offset 1 picks the second of the two `bufo` outings, after the later
    // `strangers`. Staff may edit it without being its owner.
    const [first] = await store.page(users.staff, { specieId: species.bufo }, 1, 1);
    expect(first).toMatchObject({ id: outings.own, alive: 3, dead: 1, can_edit: true, is_owner: false });
    // An id past what a row can have finds nothing, on PostgreSQL too.
    const nowhere = { siteId: 5_000_000_000, specieId: 5_000_000_000 };
    expect(await store.totals(users.staff, nowhere)).toEqual({ outings: 0, alive: 0, dead: 0 });
    expect(await new AdminExportStore(database.db).siteSlug(nowhere.siteId)).toBeNull();
    // No seeded user has id 0, so the owner check fails in both calls and the answer rests on the
    // volunteer's membership.
    expect(await store.canRead(users.volunteer, { id: outings.joined, owner_id: 0 })).toBe(true);
    expect(await store.canRead(users.volunteer, { id: outings.strangers, owner_id: 0 })).toBe(false);
  });

  it('draws a site season: nights by species alive and dead, directions, points to five decimals', async () => {
    const store = new AdminSeasonStore(database.db, database.engine);
    const { users, sites, species } = fixture;
    // Both outings at this site share a night, so each series has one entry, and `rana` gets a
    // dead 0 although no such group exists. Directions add up animals, not groups: AND is 3 from a
    // single group.
    const season = await store.figures(users.staff, { siteId: sites.fiume });
    expect(season).toEqual({
      dates: ['2026-03-01'],
      species: [
        { id: species.rana, name: 'Rana agile', scientific_name: 'Rana dalmatina', color: '#CCCCCC' },
        { id: species.bufo, name: 'Rospo comune', scientific_name: 'Bufo bufo', color: '#CCCCCC' },
      ],
      alive: { [species.bufo]: [3], [species.rana]: [2] },
      dead: { [species.bufo]: [1], [species.rana]: [0] },
      directions: { AND: 3, RIT: 1, IND: 2 },
    });
    // 45.1234567 becomes 45.12346 and 9.7654321 becomes 9.76543. The query sets no order, so the
    // result is sorted by latitude before comparing.
    const points = await store.points(users.volunteer, { siteId: sites.fiume });
    expect(points.sort((a, b) => a[0] - b[0])).toEqual([
      [45.12346, 9.76543, 1],
      [45.2, 9.8, 0],
    ]);
    // The only outing at this site is the stranger's, so the volunteer gets an empty season rather
    // than an error.
    expect(await store.figures(users.volunteer, { siteId: sites.lago })).toMatchObject({
      dates: [],
      species: [],
    });
  });

  it('reads an export in batches across a night, with names, counts and tracks', async () => {
    const store = new AdminExportStore(database.db);
    const { users, outings, species } = fixture;
    const batches = [];
    for await (const batch of store.batches(users.staff, {}, 2)) batches.push(batch);
    // The batch of two ends in the middle of 2026-03-01, so the next one must resume within that
    // night without losing or repeating an outing. Here `joined` precedes `own`, unlike on the
    // admin page.
    expect(batches.map((batch) => batch.map((outing) => outing.id))).toEqual([
      [outings.strangers, outings.joined],
      [outings.own],
    ]);
    // The second outing of the first batch is `joined`: its owner Bruno is named before Anna, who
    // joined.
    expect(batches[0]![1]!.volunteers).toBe('Bruno, Anna');
    const all = batches.flat();
    const counts = await store.observations({ specieId: species.bufo }, all);
    // The expected rows are sorted by outing id rather than by creation order; the sort is stable,
    // so the alive group of `own` stays ahead of its dead one.
    expect(counts.map((row) => [row.session_id, row.n, row.life])).toEqual(
      [
        [outings.own, 3, 1],
        [outings.own, 1, 0],
        [outings.strangers, 5, 1],
      ].sort((a, b) => a[0]! - b[0]!),
    );
    expect((await store.tracks(all)).get(outings.own)).toBe('[]');
    // The stranger's outing of 2026-03-02 is outside what the volunteer may read, so the span is a
    // single night.
    expect(await store.dateSpan(users.volunteer, {})).toEqual({ first: '2026-03-01', last: '2026-03-01' });
  });
});
