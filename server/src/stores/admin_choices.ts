import type { Collation } from 'kysely';
import type { Database, Db } from '../db/database';
import { codePointOrder } from '../db/sql_dialect';

export interface AdminChoices {
  sites: { id: number; name: string; attivo: number }[];
  species: { id: number; name: string; scientific_name: string }[];
  meteo: { codice: string; descrizione: string }[];
  vento: { codice: string; descrizione: string }[];
}

/** What the admin web's filters and edit form offer: sites, species, weather and wind entries. */
export class AdminChoiceStore {
  private readonly db: Db;
  private readonly byText: Collation;

  constructor(database: Database) {
    this.db = database.db;
    this.byText = codePointOrder(database.engine);
  }

  async all(): Promise<AdminChoices> {
    const lookups = (kind: 'meteo' | 'vento') =>
      this.db
        .selectFrom('lookups')
        .select(['codice', 'descrizione'])
        .where('kind', '=', kind)
        .orderBy('position')
        .orderBy('id')
        .execute();
    return {
      sites: await this.db
        .selectFrom('sites')
        .select(['id', 'name', 'attivo'])
        .orderBy('name', (order) => order.collate(this.byText))
        .orderBy('id')
        .execute(),
      species: await this.db
        .selectFrom('species')
        .select(['id', 'vernacular_it as name', 'specie as scientific_name'])
        .orderBy('vernacular_it', (order) => order.collate(this.byText))
        .orderBy('id')
        .execute(),
      meteo: await lookups('meteo'),
      vento: await lookups('vento'),
    };
  }
}
