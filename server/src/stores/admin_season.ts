import type { LegacyDb as Db } from '../db/database';
import type { UserRow } from './account_store';
import { filterSql, type OutingFilter } from './admin_filter';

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

interface NightRow {
  date: string;
  specie_id: number;
  life: number;
  n: number;
}

/** The admin web's season: the filtered set's figures, and apart from them where its animals were. */
export class AdminSeasonStore {
  constructor(private readonly db: Db) {}

  /** The filtered set's animals per night and species, and its direction split. */
  async figures(user: UserRow, filter: OutingFilter): Promise<Season> {
    const db = this.db;
    const { where, params, observation } = filterSql(user, filter);
    const from = `FROM sessions s JOIN observations o ON o.session_id = s.id WHERE ${where} AND ${observation}`;
    const nights = db
      .prepare(
        `SELECT s.date, o.specie_id, o.life, SUM(o.n) AS n ${from}
       GROUP BY s.date, o.specie_id, o.life ORDER BY s.date`,
      )
      .all(params) as NightRow[];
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

    const species = db
      .prepare(
        `SELECT id, vernacular_it AS name, specie AS scientific_name, ui_color_border AS color FROM species
       WHERE id IN (SELECT value FROM json_each(@ids)) ORDER BY vernacular_it`,
      )
      .all({ ids: JSON.stringify(speciesIds) }) as SeasonSpecies[];

    const directions = { AND: 0, RIT: 0, IND: 0 };
    const split = db
      .prepare(`SELECT o.direction, SUM(o.n) AS n ${from} GROUP BY o.direction`)
      .all(params) as {
      direction: keyof typeof directions;
      n: number;
    }[];
    for (const row of split) if (row.direction in directions) directions[row.direction] = row.n;

    return { dates, species, alive, dead, directions };
  }

  /**
   * Where the filtered set's animals were counted, as [latitude, longitude, 1 alive | 0 dead], to a
   * metre (five decimals): ten seasons of a busy road are tens of thousands of points.
   */
  async points(user: UserRow, filter: OutingFilter): Promise<[number, number, number][]> {
    const { where, params, observation } = filterSql(user, filter);
    return this.db
      .prepare(
        `SELECT round(json_extract(p.value, '$.latitude'), 5) AS lat, round(json_extract(p.value, '$.longitude'), 5) AS lon,
         o.life
       FROM sessions s JOIN observations o ON o.session_id = s.id, json_each(o.points) p
       WHERE ${where} AND ${observation}`,
      )
      .raw()
      .all(params) as [number, number, number][];
  }
}
