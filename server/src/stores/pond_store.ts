/*
 * Reads and writes ponds and the visits made to them. Inputs already have the stored form, so they
 * go to the database without conversion, and the row types only add what the database or the store
 * supplies. Ponds can be created and updated, while visits are only added and listed. Ids that
 * `mayNameRow` rejects are treated as unknown, without a query.
 */
import type { Collation } from 'kysely';
import type { Database, Db } from '../db/database';
import { mayNameRow } from '../db/row_ids';
import { codePointOrder } from '../db/sql_dialect';
import type { MonitorInput, PondInput } from '../ponds/pond_input';

export interface PondRow extends PondInput {
  id: number;
}

export interface VisitRow extends MonitorInput {
  id: number;
  created_by: number | null;
}

const pondColumns = [
  'id',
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
  'created_by',
] as const;

/**
 * Copies the fields by name, so further properties on the object never reach the SQL. `created_by`
 * is left out, which means that an update keeps the pond's original creator. A new pond field must
 * be added here and to `pondColumns`.
 */
const pondValues = (input: PondInput): PondInput => ({
  name: input.name,
  regione: input.regione,
  provincia: input.provincia,
  comune: input.comune,
  descrizione: input.descrizione,
  attivo: input.attivo,
  ring: input.ring,
  latitude: input.latitude,
  longitude: input.longitude,
  data_scoperta: input.data_scoperta,
  tutelato: input.tutelato,
  proprietario: input.proprietario,
  contatto_proprietario: input.contatto_proprietario,
  dati_catastali: input.dati_catastali,
  species_ids: input.species_ids,
});

/** Ponds and the monitoring visits made to them. */
export class PondStore {
  private readonly db: Db;
  private readonly byText: Collation;

  constructor(database: Database) {
    this.db = database.db;
    this.byText = codePointOrder(database.engine);
  }

  /**
   * The id settles the order of ponds with the same name.
   */
  async all(): Promise<PondRow[]> {
    return this.db
      .selectFrom('ponds')
      .select(pondColumns)
      .orderBy('name', (order) => order.collate(this.byText))
      .orderBy('id')
      .execute();
  }

  async byId(id: number): Promise<PondRow | undefined> {
    if (!mayNameRow(id)) return undefined;
    return this.db.selectFrom('ponds').select(pondColumns).where('id', '=', id).executeTakeFirst();
  }

  async create(input: PondInput, createdBy: number): Promise<number> {
    const { id } = await this.db
      .insertInto('ponds')
      .values({ ...pondValues(input), created_by: createdBy })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Finishes silently when no pond has this id, so a caller that must report a missing pond has to
   * look it up first.
   */
  async update(id: number, input: PondInput): Promise<void> {
    if (!mayNameRow(id)) return;
    await this.db.updateTable('ponds').set(pondValues(input)).where('id', '=', id).execute();
  }

  /** A pond's visits, the latest first. */
  async visits(pondId: number): Promise<VisitRow[]> {
    if (!mayNameRow(pondId)) return [];
    // Visits with the same date and time are sorted by id: of ids 3 and 8, 8 comes first.
    return this.db
      .selectFrom('pond_monitors')
      .selectAll()
      .where('pond_id', '=', pondId)
      .orderBy('date', 'desc')
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Returns the whole stored row, its new id included, so no second read is needed. The columns
   * are listed by hand, and a field added to `MonitorInput` is not stored until it is listed here
   * too.
   */
  async createVisit(input: MonitorInput, createdBy: number): Promise<VisitRow> {
    return this.db
      .insertInto('pond_monitors')
      .values({
        pond_id: input.pond_id,
        date: input.date,
        time: input.time,
        end: input.end,
        meteo: input.meteo,
        vento: input.vento,
        temperature: input.temperature,
        volunteer_ids: input.volunteer_ids,
        volontari_unregistered: input.volontari_unregistered,
        note: input.note,
        species_ids: input.species_ids,
        created_by: createdBy,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
