/*
 * Serves the reference data that other parts look up, by page, by id or as whole lists, and writes
 * none of it. Methods that take a row id first ask `mayNameRow` and answer a rejected id as not
 * found, without a query. Lists shown by name use the engine's collation with the id as last key,
 * so their order is the same on each call. Weather and wind entries share one table, and `kind`
 * tells them apart.
 */
import type { Collation, Selectable } from 'kysely';
import type { Database, Db } from '../db/database';
import { mayNameRow } from '../db/row_ids';
import { codePointOrder } from '../db/sql_dialect';
import type { AssociationsTable, SitesTable, SpeciesTable } from '../db/tables';

export type SiteRow = Selectable<SitesTable>;
export type SpeciesRow = Selectable<SpeciesTable>;
export type AssociationRow = Selectable<AssociationsTable>;

/**
 * The values of the `kind` column that callers may ask for.
 */
export type LookupKind = 'meteo' | 'vento';

export interface LookupRow {
  id: number;
  codice: string;
  descrizione: string;
}

/**
 * Qualified with the table name because `speciesOfSite` joins a second table. Both species lists
 * use these columns, so a column added to the table must be added here to reach them.
 */
const speciesColumns = [
  'species.id',
  'species.specie',
  'species.vernacular_it',
  'species.image_path',
  'species.ui_color_bg',
  'species.ui_color_border',
  'species.sound_path',
] as const;

/** Sites, species, weather and wind entries and associations: the data every phone loads. */
export class ReferenceStore {
  private readonly db: Db;
  private readonly byText: Collation;

  constructor(database: Database) {
    this.db = database.db;
    this.byText = codePointOrder(database.engine);
  }

  async siteCount(): Promise<number> {
    const row = await this.db
      .selectFrom('sites')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // The count may arrive as a string, depending on the database driver.
    return Number(row.n);
  }

  /**
   * Sorted by id so that consecutive pages fit together; an offset past the last site gives an
   * empty page.
   */
  async sitesPage(limit: number, offset: number): Promise<SiteRow[]> {
    return this.db.selectFrom('sites').selectAll().orderBy('id').limit(limit).offset(offset).execute();
  }

  async siteExists(id: number): Promise<boolean> {
    if (!mayNameRow(id)) return false;
    return (
      (await this.db.selectFrom('sites').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    );
  }

  /**
   * The slug is compared exactly as given, with no change of case or trimming.
   */
  async siteBySlug(slug: string): Promise<SiteRow | undefined> {
    return this.db.selectFrom('sites').selectAll().where('slug', '=', slug).executeTakeFirst();
  }

  async siteName(id: number): Promise<Pick<SiteRow, 'id' | 'name' | 'slug'> | undefined> {
    if (!mayNameRow(id)) return undefined;
    return this.db.selectFrom('sites').select(['id', 'name', 'slug']).where('id', '=', id).executeTakeFirst();
  }

  /**
   * Lists only sites whose `attivo` is 1, unlike `sitesPage`, which returns the others as well.
   */
  async activeSites(): Promise<Pick<SiteRow, 'id' | 'name' | 'provincia'>[]> {
    return this.db
      .selectFrom('sites')
      .select(['id', 'name', 'provincia'])
      .where('attivo', '=', 1)
      .orderBy('name', (order) => order.collate(this.byText))
      .orderBy('id')
      .execute();
  }

  /**
   * Sorted by the Italian name, then by id where two species share one.
   */
  async species(): Promise<SpeciesRow[]> {
    return this.db
      .selectFrom('species')
      .select(speciesColumns)
      .orderBy('vernacular_it', (order) => order.collate(this.byText))
      .orderBy('id')
      .execute();
  }

  /** The species of a site in the order the site shows them. */
  async speciesOfSite(siteId: number): Promise<SpeciesRow[]> {
    // A rejected id gives the same empty list as a site with no species.
    if (!mayNameRow(siteId)) return [];
    return this.db
      .selectFrom('site_species')
      .innerJoin('species', 'species.id', 'site_species.specie_id')
      .select(speciesColumns)
      .where('site_species.site_id', '=', siteId)
      .orderBy('site_species.position')
      .orderBy('species.id')
      .execute();
  }

  /** How many of these (distinct) ids name a species. */
  async knownSpecies(ids: readonly number[]): Promise<number> {
    // Rejected ids are dropped before the query and so count as unknown. A caller can compare the
    // result with the length of its list: for 3, 8 and 99 where no species is 99, the answer is 2
    // rather than 3. A repeated id would still count once, which is why the ids must be distinct.
    const stored = ids.filter(mayNameRow);
    // Also avoids an empty `in` list, which PostgreSQL does not accept.
    if (stored.length === 0) return 0;
    const row = await this.db
      .selectFrom('species')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('id', 'in', stored)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async speciesExists(id: number): Promise<boolean> {
    if (!mayNameRow(id)) return false;
    return (
      (await this.db.selectFrom('species').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    );
  }

  /**
   * The stored `position` sets the order, and the id settles entries that share one.
   */
  async lookups(kind: LookupKind): Promise<LookupRow[]> {
    return this.db
      .selectFrom('lookups')
      .select(['id', 'codice', 'descrizione'])
      .where('kind', '=', kind)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /**
   * A code that exists only under the other kind gives false, so a wind code does not pass as a
   * weather code.
   */
  async lookupCodeExists(kind: LookupKind, code: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('lookups')
      .select('id')
      .where('kind', '=', kind)
      .where('codice', '=', code)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The kind must match as well as the id, since ids of both kinds come from the same table.
   */
  async lookupIdExists(kind: LookupKind, id: number): Promise<boolean> {
    if (!mayNameRow(id)) return false;
    const row = await this.db
      .selectFrom('lookups')
      .select('id')
      .where('id', '=', id)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Looks up by id alone, so it gives the text of an entry of either kind. Callers that need a
   * certain kind must check it with `lookupIdExists`.
   */
  async lookupText(id: number): Promise<string | null> {
    if (!mayNameRow(id)) return null;
    const row = await this.db
      .selectFrom('lookups')
      .select('descrizione')
      .where('id', '=', id)
      .executeTakeFirst();
    // Null stands for an entry that was not found.
    return row?.descrizione ?? null;
  }

  async associations(): Promise<AssociationRow[]> {
    return this.db
      .selectFrom('associations')
      .selectAll()
      .orderBy('name', (order) => order.collate(this.byText))
      .orderBy('id')
      .execute();
  }

  async associationExists(id: number): Promise<boolean> {
    if (!mayNameRow(id)) return false;
    const row = await this.db.selectFrom('associations').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Null means that no association has this id, so one call can both check for it and fetch its
   * name.
   */
  async associationName(id: number): Promise<string | null> {
    if (!mayNameRow(id)) return null;
    const row = await this.db
      .selectFrom('associations')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.name ?? null;
  }
}
