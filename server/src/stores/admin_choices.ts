import type { LegacyDb as Db } from '../db/database';

export interface AdminChoices {
  sites: { id: number; name: string; attivo: number }[];
  species: { id: number; name: string; scientific_name: string }[];
  meteo: { codice: string; descrizione: string }[];
  vento: { codice: string; descrizione: string }[];
}

/** What the admin web's filters and edit form offer: sites, species, weather and wind entries. */
export class AdminChoiceStore {
  constructor(private readonly db: Db) {}

  async all(): Promise<AdminChoices> {
    const db = this.db;
    return {
      sites: db.prepare('SELECT id, name, attivo FROM sites ORDER BY name').all() as {
        id: number;
        name: string;
        attivo: number;
      }[],
      species: db
        .prepare(
          'SELECT id, vernacular_it AS name, specie AS scientific_name FROM species ORDER BY vernacular_it',
        )
        .all() as { id: number; name: string; scientific_name: string }[],
      meteo: db
        .prepare("SELECT codice, descrizione FROM lookups WHERE kind = 'meteo' ORDER BY position")
        .all() as { codice: string; descrizione: string }[],
      vento: db
        .prepare("SELECT codice, descrizione FROM lookups WHERE kind = 'vento' ORDER BY position")
        .all() as { codice: string; descrizione: string }[],
    };
  }
}
