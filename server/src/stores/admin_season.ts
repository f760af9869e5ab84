import type { Db } from '../db/database';
import type { Engine } from '../db/engine';
import { codePointOrder, jsonArrayElements, roundedJsonNumber } from '../db/sql_dialect';
import type { UserRow } from './account_store';
import { countCondition, outingCondition, type OutingFilter } from './admin_filter';

export interface SeasonSpecies {
  id: number;
  name: string;
  scientific_name: string;
  color: string;
}

export interface Season {
  /** Nights with counts, oldest first. */
  dates: string[];
  species: SeasonSpecies[];
  /** Per species id, animals per night in the order of `dates`. */
  alive: Record<string, number[]>;
  dead: Record<string, number[]>;
  directions: { AND: number; RIT: number; IND: number };
}

/** The admin web's season: the filtered set's figures, and apart from them where its animals were. */
export class AdminSeasonStore {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** The filtered set's counts, each outing joined with its count groups. */
  private counted(user: UserRow, filter: OutingFilter) {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('observations as o', 'o.session_id', 's.id')
      .where(outingCondition(user, filter))
      .where(countCondition(filter));
  }

  /** The filtered set's animals per night and species, and its direction split. */
  async figures(user: UserRow, filter: OutingFilter): Promise<Season> {
    const nights = await this.counted(user, filter)
      .select((eb) => ['s.date', 'o.specie_id', 'o.life', eb.fn.sum<number>('o.n').as('n')])
      .groupBy(['s.date', 'o.specie_id', 'o.life'])
      .orderBy('s.date')
      .execute();
    const dates = [...new Set(nights.map((row) => row.date))];
    const index = new Map(dates.map((date, position) => [date, position]));
    const speciesIds = [...new Set(nights.map((row) => row.specie_id))];
    const alive: Record<string, number[]> = {};
    const dead: Record<string, number[]> = {};
    for (const id of speciesIds) {
      alive[id] = new Array<number>(dates.length).fill(0);
      dead[id] = new Array<number>(dates.length).fill(0);
    }
    for (const row of nights) (row.life === 1 ? alive : dead)[row.specie_id]![index.get(row.date)!] = row.n;

    const species =
      speciesIds.length === 0
        ? []
        : await this.db
            .selectFrom('species')
            .select(['id', 'vernacular_it as name', 'specie as scientific_name', 'ui_color_border as color'])
            .where('id', 'in', speciesIds)
            .orderBy('vernacular_it', (order) => order.collate(codePointOrder(this.engine)))
            .orderBy('id')
            .execute();

    const directions = { AND: 0, RIT: 0, IND: 0 };
    const split = await this.counted(user, filter)
      .select((eb) => ['o.direction', eb.fn.sum<number>('o.n').as('n')])
      .groupBy('o.direction')
      .execute();
    for (const row of split)
      if (row.direction in directions) directions[row.direction as keyof typeof directions] = row.n;

    return { dates, species, alive, dead, directions };
  }

  /**
   * Where the filtered set's animals were counted, as [latitude, longitude, 1 alive | 0 dead], to a
   * metre (five decimals): ten seasons of a busy road are tens of thousands of points.
   */
  async points(user: UserRow, filter: OutingFilter): Promise<[number, number, number][]> {
    const { engine } = this;
    const rows = await this.counted(user, filter)
      .crossJoin((eb) => jsonArrayElements(engine, eb.ref('o.points')).as('p'))
      .select((eb) => [
        roundedJsonNumber(engine, eb.ref('p.value'), 'latitude', 5).as('lat'),
        roundedJsonNumber(engine, eb.ref('p.value'), 'longitude', 5).as('lon'),
        'o.life',
      ])
      .execute();
    return rows.map((row) => [row.lat as number, row.lon as number, row.life]);
  }
}
