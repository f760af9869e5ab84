import type { LegacyDb as Db } from '../db/database';

export interface SiteRow {
  id: number;
  name: string;
  slug: string;
  regione: string | null;
  provincia: string | null;
  comune: string | null;
  descrizione: string | null;
  attivo: number;
  lunghezza: number | null;
  lines: string;
}

export interface SpeciesRow {
  id: number;
  specie: string;
  vernacular_it: string;
  image_path: string | null;
  ui_color_bg: string;
  ui_color_border: string;
  sound_path: string | null;
}

export interface AssociationRow {
  id: number;
  name: string;
  province: string | null;
  disclaimer_path: string | null;
}

export type LookupKind = 'meteo' | 'vento';

export interface LookupRow {
  id: number;
  codice: string;
  descrizione: string;
}

/** Sites, species, weather and wind entries and associations: the data every phone loads. */
export class ReferenceStore {
  constructor(private readonly db: Db) {}

  async siteCount(): Promise<number> {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM sites').get() as { n: number }).n;
  }

  async sitesPage(limit: number, offset: number): Promise<SiteRow[]> {
    return this.db
      .prepare('SELECT * FROM sites ORDER BY id LIMIT ? OFFSET ?')
      .all(limit, offset) as SiteRow[];
  }

  async siteExists(id: number): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM sites WHERE id = ?').get(id) !== undefined;
  }

  async siteBySlug(slug: string): Promise<SiteRow | undefined> {
    return this.db.prepare('SELECT * FROM sites WHERE slug = ?').get(slug) as SiteRow | undefined;
  }

  async siteName(id: number): Promise<Pick<SiteRow, 'id' | 'name' | 'slug'> | undefined> {
    return this.db.prepare('SELECT id, name, slug FROM sites WHERE id = ?').get(id) as
      Pick<SiteRow, 'id' | 'name' | 'slug'> | undefined;
  }

  async activeSites(): Promise<Pick<SiteRow, 'id' | 'name' | 'provincia'>[]> {
    return this.db
      .prepare('SELECT id, name, provincia FROM sites WHERE attivo = 1 ORDER BY name')
      .all() as Pick<SiteRow, 'id' | 'name' | 'provincia'>[];
  }

  async species(): Promise<SpeciesRow[]> {
    return this.db.prepare('SELECT * FROM species ORDER BY vernacular_it').all() as SpeciesRow[];
  }

  /** The species of a site in the order the site shows them. */
  async speciesOfSite(siteId: number): Promise<SpeciesRow[]> {
    return this.db
      .prepare(
        'SELECT sp.* FROM site_species ss JOIN species sp ON sp.id = ss.specie_id WHERE ss.site_id = ? ORDER BY ss.position',
      )
      .all(siteId) as SpeciesRow[];
  }

  /** How many of these (distinct) ids name a species. */
  async knownSpecies(ids: readonly number[]): Promise<number> {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM species WHERE id IN (SELECT value FROM json_each(?))')
        .get(JSON.stringify(ids)) as { n: number }
    ).n;
  }

  async speciesExists(id: number): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM species WHERE id = ?').get(id) !== undefined;
  }

  async lookups(kind: LookupKind): Promise<LookupRow[]> {
    return this.db
      .prepare('SELECT id, codice, descrizione FROM lookups WHERE kind = ? ORDER BY position')
      .all(kind) as LookupRow[];
  }

  async lookupCodeExists(kind: LookupKind, code: string): Promise<boolean> {
    return (
      this.db.prepare('SELECT 1 FROM lookups WHERE kind = ? AND codice = ?').get(kind, code) !== undefined
    );
  }

  async lookupIdExists(kind: LookupKind, id: number): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM lookups WHERE id = ? AND kind = ?').get(id, kind) !== undefined;
  }

  async lookupText(id: number): Promise<string | null> {
    const row = this.db.prepare('SELECT descrizione FROM lookups WHERE id = ?').get(id) as
      { descrizione: string } | undefined;
    return row?.descrizione ?? null;
  }

  async associations(): Promise<AssociationRow[]> {
    return this.db.prepare('SELECT * FROM associations ORDER BY name').all() as AssociationRow[];
  }

  async associationExists(id: number): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM associations WHERE id = ?').get(id) !== undefined;
  }

  async associationName(id: number): Promise<string | null> {
    const row = this.db.prepare('SELECT name FROM associations WHERE id = ?').get(id) as
      { name: string } | undefined;
    return row?.name ?? null;
  }
}
