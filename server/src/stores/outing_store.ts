/*
 * Writes, reads, deletes and totals outings together with their observations and volunteers.
 * `storeOuting`, `rewriteOuting` and `findOuting` work on the handle they are given, so a caller
 * can combine them with other statements in its own transaction; the matching methods of
 * `OutingStore` run them on the store's database, with a new transaction around each write. Both
 * writes put the sessions row in place first and then hand the children to `addChildren`.
 * Conversion to the stored form, with 0/1 flags and JSON text, happens on the way in, and rows are
 * read back in that form.
 */
import { sql, type Collation } from 'kysely';
import type { Database, Db } from '../db/database';
import { codePointOrder } from '../db/sql_dialect';
import { mayNameRow } from '../db/row_ids';
import type { OutingConditions, OutingInput } from '../outings/outing_input';
import { visibleTo } from './outing_visibility';

/**
 * Has no GPS track: `sessionColumns` does not select it, so code that needs the track must read it
 * separately.
 */
export interface SessionRow extends OutingConditions {
  id: number;
  owner_id: number;
  site_id: number;
  volontari_unregistered: string;
  /**
   * Stored as 1 when the outing ended on the following day, otherwise 0.
   */
  ended_next_day: number;
  note: string | null;
  /** When the outing reached the server (ISO 8601). */
  created_at: string;
}

/** An observations row's count columns, as stored (`life` 0/1, `points` JSON). */
export interface StoredObservationColumns {
  id: number;
  n: number;
  sex: string;
  state: string;
  direction: string;
  life: number;
  points: string;
}

/** An observation with the conditions and site of its outing, as the counts list shows it. */
export interface CountRow extends OutingConditions, StoredObservationColumns {
  vernacular_it: string;
  site_name: string;
  site_lines: string;
}

export interface SiteTotals {
  outings: number;
  /**
   * `alive` and `dead` are numbers of animals, not of observations.
   */
  species: { vernacular_it: string; specie: string; alive: number; dead: number }[];
}

/**
 * Shared by insert and update, so both write the same columns. The owner and `created_at` are
 * deliberately not among them: `storeOuting` adds them once, and a rewrite leaves them as they
 * were.
 */
const outingValues = (input: OutingInput) => ({
  site_id: input.siteId,
  date: input.date,
  begin: input.begin,
  end: input.end,
  meteo: input.meteo,
  vento: input.vento,
  temperature: input.temperature,
  volontari_unregistered: input.unregistered,
  ended_next_day: input.endedNextDay ? 1 : 0,
  gps_track: JSON.stringify(input.gpsTrack),
  note: input.note,
});

/**
 * Inserts the children of an outing whose sessions row is already written. It does not remove
 * earlier children, so a rewrite must delete them first.
 */
async function addChildren(db: Db, sessionId: number, input: OutingInput): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list skips the statement, here and for
  // the volunteers below.
  if (input.observations.length > 0) {
    await db
      .insertInto('observations')
      .values(
        input.observations.map((entry) => ({
          session_id: sessionId,
          specie_id: entry.specieId,
          n: entry.n,
          sex: entry.sex,
          state: entry.state,
          direction: entry.direction,
          life: entry.life ? 1 : 0,
          points: JSON.stringify(entry.points),
        })),
      )
      .execute();
  }
  // The index in the list is stored as `position`, which keeps the order given: ids 12 and 5 are
  // stored at positions 0 and 1, and sorting by position returns 12 first.
  if (input.volunteerIds.length > 0) {
    await db
      .insertInto('session_volunteers')
      .values(
        input.volunteerIds.map((userId, position) => ({ session_id: sessionId, user_id: userId, position })),
      )
      .execute();
  }
}

/** Stores a new outing with its counts and fellow volunteers, inside the caller's transaction; gives its id. */
export async function storeOuting(db: Db, ownerId: number, input: OutingInput): Promise<number> {
  // The outing goes in first because its children need the id the database assigns.
  const { id } = await db
    .insertInto('sessions')
    .values({ ...outingValues(input), owner_id: ownerId, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addChildren(db, id, input);
  return id;
}

/** Replaces an outing's content, its counts and fellow volunteers included, inside the caller's transaction. */
export async function rewriteOuting(db: Db, id: number, input: OutingInput): Promise<void> {
  // An unknown id updates no row and raises no error here, so the caller must make sure that the
  // outing exists. Photos are not touched.
  await db.updateTable('sessions').set(outingValues(input)).where('id', '=', id).execute();
  // The old children are deleted and inserted anew rather than compared, so an observation's id
  // must not be relied on across a rewrite.
  await db.deleteFrom('observations').where('session_id', '=', id).execute();
  await db.deleteFrom('session_volunteers').where('session_id', '=', id).execute();
  await addChildren(db, id, input);
}

const sessionColumns = [
  'id',
  'owner_id',
  'site_id',
  'date',
  'begin',
  'end',
  'meteo',
  'vento',
  'temperature',
  'volontari_unregistered',
  'ended_next_day',
  'note',
  'created_at',
] as const;

/** One outing's own columns, read inside the caller's transaction. */
export async function findOuting(db: Db, id: number): Promise<SessionRow | undefined> {
  // An id that `mayNameRow` rejects is answered like an unknown one, without a query.
  if (!mayNameRow(id)) return undefined;
  return db.selectFrom('sessions').select(sessionColumns).where('id', '=', id).executeTakeFirst();
}

/** Outings with their counts: written, read one by one, counted per site. */
export class OutingStore {
  private readonly db: Db;
  /**
   * Collation for sorting names, chosen by `codePointOrder` for the engine in use.
   */
  private readonly byText: Collation;

  constructor(database: Database) {
    this.db = database.db;
    this.byText = codePointOrder(database.engine);
  }

  /**
   * If an observation or volunteer cannot be inserted, the outing row is rolled back too, so no
   * half-stored outing remains.
   */
  async create(ownerId: number, input: OutingInput): Promise<number> {
    return this.db.transaction().execute((trx) => storeOuting(trx, ownerId, input));
  }

  /**
   * The transaction matters because the old children are deleted before the new ones go in: a
   * failure between the two brings the old ones back.
   */
  async replace(id: number, input: OutingInput): Promise<void> {
    await this.db.transaction().execute((trx) => rewriteOuting(trx, id, input));
  }

  /**
   * Does not consider who is asking; `isVisibleTo` answers that separately.
   */
  async find(id: number): Promise<SessionRow | undefined> {
    return findOuting(this.db, id);
  }

  /**
   * Gives false both for an outing that does not exist and for one the user may not read, so
   * callers cannot tell the two apart.
   */
  async isVisibleTo(id: number, userId: number): Promise<boolean> {
    if (!mayNameRow(id)) return false;
    const row = await this.db
      .selectFrom('sessions as s')
      .select('s.id')
      .where('s.id', '=', id)
      .where(visibleTo(userId))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Deletes an outing with everything it holds; gives the media files its photos used. */
  async remove(id: number): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      // The paths are read before the delete, since the photo rows cannot be counted on once their
      // outing is gone. The files themselves stay on disk; removing them is left to the caller. An
      // outing without photos, or an unknown id, gives an empty list.
      const files = await trx
        .selectFrom('session_images')
        .select('file_path')
        .where('session_id', '=', id)
        .execute();
      await trx.deleteFrom('sessions').where('id', '=', id).execute();
      return files.map((file) => file.file_path);
    });
  }

  /** One page of the counts of the outings the user owns (`mine`) or may read, newest first. */
  async countsPage(
    userId: number,
    mine: boolean,
    limit: number,
    offset: number,
  ): Promise<{ count: number; rows: CountRow[] }> {
    // The common part of both queries below. Kysely builders are immutable, so each `select`
    // extends its own copy, and the total uses the same joins and condition as the page.
    const counts = this.db
      .selectFrom('observations as o')
      .innerJoin('sessions as s', 's.id', 'o.session_id')
      .innerJoin('species as sp', 'sp.id', 'o.specie_id')
      .innerJoin('sites as si', 'si.id', 's.site_id')
      .where(mine ? sql<boolean>`s.owner_id = ${userId}` : visibleTo(userId));
    // Within a day the rows are sorted by observation id, not by the outing's start time. The id
    // also breaks ties, which keeps the paging steady.
    const [total, rows] = await Promise.all([
      counts.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      counts
        .select([
          'o.id',
          'o.n',
          'o.sex',
          'o.state',
          'o.direction',
          'o.life',
          'o.points',
          'sp.vernacular_it',
          'si.name as site_name',
          'si.lines as site_lines',
          's.date',
          's.begin',
          's.end',
          's.meteo',
          's.vento',
          's.temperature',
        ])
        .orderBy('s.date', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    ]);
    return { count: Number(total.n), rows };
  }

  /** How many outings a site has and the animals counted there per species, most counted first. */
  async siteTotals(siteId: number): Promise<SiteTotals> {
    // Observations of 3 alive, 2 dead and 4 alive of one species give `alive` 7 and `dead` 2, and
    // the species is ranked by 9. Equal totals are sorted by name and then by id. Outings without
    // observations still count in the first query, and a site without outings gives 0 and an empty
    // list.
    const [outings, species] = await Promise.all([
      this.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('site_id', '=', siteId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('observations as o')
        .innerJoin('sessions as s', 's.id', 'o.session_id')
        .innerJoin('species as sp', 'sp.id', 'o.specie_id')
        .select([
          'sp.vernacular_it',
          'sp.specie',
          sql<number>`sum(case when o.life = 1 then o.n else 0 end)`.as('alive'),
          sql<number>`sum(case when o.life = 0 then o.n else 0 end)`.as('dead'),
        ])
        .where('s.site_id', '=', siteId)
        .groupBy(['sp.id', 'sp.vernacular_it', 'sp.specie'])
        .orderBy(sql`sum(case when o.life in (0, 1) then o.n else 0 end)`, 'desc')
        .orderBy('sp.vernacular_it', (order) => order.collate(this.byText))
        .orderBy('sp.id')
        .execute(),
    ]);
    // Counts and sums can arrive as strings from PostgreSQL, so they are turned into numbers here.
    return {
      outings: Number(outings.n),
      species: species.map((row) => ({ ...row, alive: Number(row.alive), dead: Number(row.dead) })),
    };
  }
}
