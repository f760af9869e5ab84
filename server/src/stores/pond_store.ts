import type { LegacyDb as Db } from '../db/database';
import type { MonitorInput, PondInput } from '../ponds/pond_input';

export interface PondRow extends PondInput {
  id: number;
}

export interface VisitRow extends MonitorInput {
  id: number;
  created_by: number | null;
}

const pondColumns = [
  'name',
  'regione',
  'provincia',
  'comune',
  'descrizione',
  'attivo',
  'ring',
  'latitude',
  'longitude',
  'data_scoperta',
  'tutelato',
  'proprietario',
  'contatto_proprietario',
  'dati_catastali',
  'species_ids',
];

/** Ponds and the monitoring visits made to them. */
export class PondStore {
  constructor(private readonly db: Db) {}

  async all(): Promise<PondRow[]> {
    return this.db.prepare('SELECT * FROM ponds ORDER BY name').all() as PondRow[];
  }

  async byId(id: number): Promise<PondRow | undefined> {
    return this.db.prepare('SELECT * FROM ponds WHERE id = ?').get(id) as PondRow | undefined;
  }

  async create(input: PondInput, createdBy: number): Promise<number> {
    const result = this.db
      .prepare(
        `INSERT INTO ponds (${pondColumns.join(', ')}, created_by) VALUES (${pondColumns.map((c) => `@${c}`).join(', ')}, @created_by)`,
      )
      .run({ ...input, created_by: createdBy });
    return Number(result.lastInsertRowid);
  }

  async update(id: number, input: PondInput): Promise<void> {
    this.db
      .prepare(`UPDATE ponds SET ${pondColumns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
      .run({ ...input, id });
  }

  /** A pond's visits, the latest first. */
  async visits(pondId: number): Promise<VisitRow[]> {
    return this.db
      .prepare('SELECT * FROM pond_monitors WHERE pond_id = ? ORDER BY date DESC, time DESC, id DESC')
      .all(pondId) as VisitRow[];
  }

  async createVisit(input: MonitorInput, createdBy: number): Promise<VisitRow> {
    const result = this.db
      .prepare(
        `INSERT INTO pond_monitors (pond_id, date, time, end, meteo, vento, temperature, volunteer_ids, volontari_unregistered, note,
           species_ids, created_by)
         VALUES (@pond_id, @date, @time, @end, @meteo, @vento, @temperature, @volunteer_ids, @volontari_unregistered, @note,
           @species_ids, @created_by)`,
      )
      .run({ ...input, created_by: createdBy });
    return this.db
      .prepare('SELECT * FROM pond_monitors WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as VisitRow;
  }
}
