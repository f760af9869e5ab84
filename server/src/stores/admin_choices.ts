import type { Db } from '../db/database';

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
        .orderBy('name')
        .orderBy('id')
        .execute(),
      species: await this.db
        .selectFrom('species')
        .select(['id', 'vernacular_it as name', 'specie as scientific_name'])
        .orderBy('vernacular_it')
        .orderBy('id')
        .execute(),
      meteo: await lookups('meteo'),
      vento: await lookups('vento'),
    };
  }
}
