import { fullName } from '../auth/users';
import type { LegacyDb as Db } from '../db/database';
import type { UserRow } from './account_store';
import { filterSql, type OutingFilter } from './admin_filter';

export interface ExportOuting {
  id: number;
  date: string;
  begin: string | null;
  site_name: string | null;
  volunteers: string;
}

export interface ExportObservation {
  session_id: number;
  specie: string;
  vernacular_it: string;
  direction: string;
  sex: string;
  state: string;
  life: number;
  n: number;
  points: string;
}

interface OutingRow {
  id: number;
  date: string;
  begin: string | null;
  site_name: string | null;
  volontari_unregistered: string;
  username: string;
  profile_name: string | null;
  profile_surname: string | null;
}

interface VolunteerRow {
  session_id: number;
  username: string;
  profile_name: string | null;
  profile_surname: string | null;
}

const idList = (outings: readonly { id: number }[]): string => JSON.stringify(outings.map((o) => o.id));

/** What the admin web's export files are read from, a batch of outings at a time. */
export class AdminExportStore {
  constructor(private readonly db: Db) {}

  /**
   * The filtered set in batches of `size` outings, newest first. Each batch is read whole and no
   * statement stays open between batches, so a slow download holds neither memory nor the connection.
   */
  async *batches(
    user: UserRow,
    filter: OutingFilter,
    size = 200,
  ): AsyncGenerator<ExportOuting[], void, void> {
    const db = this.db;
    const { where, params } = filterSql(user, filter);
    const page = db.prepare(
      `SELECT s.id, s.date, s.begin, si.name AS site_name, s.volontari_unregistered,
       u.username, u.profile_name, u.profile_surname
     FROM sessions s LEFT JOIN sites si ON si.id = s.site_id JOIN users u ON u.id = s.owner_id
     WHERE ${where} AND (@after_date IS NULL OR s.date < @after_date OR (s.date = @after_date AND s.id < @after_id))
     ORDER BY s.date DESC, s.id DESC LIMIT @size`,
    );
    const volunteers = db.prepare(
      `SELECT v.session_id, u.username, u.profile_name, u.profile_surname
     FROM session_volunteers v JOIN users u ON u.id = v.user_id
     WHERE v.session_id IN (SELECT value FROM json_each(@ids)) ORDER BY v.session_id, v.position`,
    );
    let after: { date: string; id: number } | null = null;
    for (;;) {
      const rows = page.all({
        ...params,
        after_date: after?.date ?? null,
        after_id: after?.id ?? null,
        size,
      }) as OutingRow[];
      if (rows.length === 0) return;
      const names = new Map<number, string[]>();
      for (const row of rows) names.set(row.id, [fullName(row)]);
      for (const row of volunteers.all({ ids: idList(rows) }) as VolunteerRow[]) {
        const list = names.get(row.session_id);
        const name = fullName(row);
        if (list && !list.includes(name)) list.push(name);
      }
      yield rows.map((row) => ({
        id: row.id,
        date: row.date,
        begin: row.begin,
        site_name: row.site_name,
        volunteers: [...(names.get(row.id) ?? []), row.volontari_unregistered].filter(Boolean).join(', '),
      }));
      const last = rows[rows.length - 1]!;
      after = { date: last.date, id: last.id };
    }
  }

  /** The count groups of these outings (only the filtered species' when one is asked for). */
  async observations(
    user: UserRow,
    filter: OutingFilter,
    outings: readonly ExportOuting[],
  ): Promise<ExportObservation[]> {
    const { params, observation } = filterSql(user, filter);
    return this.db
      .prepare(
        `SELECT o.session_id, sp.specie, sp.vernacular_it, o.direction, o.sex, o.state, o.life, o.n, o.points
       FROM observations o JOIN species sp ON sp.id = o.specie_id
       WHERE o.session_id IN (SELECT value FROM json_each(@ids)) AND ${observation}
       ORDER BY o.session_id, o.id`,
      )
      .all({ ...params, ids: idList(outings) }) as ExportObservation[];
  }

  /** The stored GPS tracks of these outings, as their JSON text. */
  async tracks(outings: readonly ExportOuting[]): Promise<Map<number, string>> {
    const rows = this.db
      .prepare('SELECT id, gps_track FROM sessions WHERE id IN (SELECT value FROM json_each(@ids))')
      .all({ ids: idList(outings) }) as { id: number; gps_track: string }[];
    return new Map(rows.map((row) => [row.id, row.gps_track]));
  }

  /** First and last date of the filtered set, for naming its files. */
  async dateSpan(user: UserRow, filter: OutingFilter): Promise<{ first: string; last: string } | null> {
    const { where, params } = filterSql(user, filter);
    const row = this.db
      .prepare(`SELECT MIN(s.date) AS first, MAX(s.date) AS last FROM sessions s WHERE ${where}`)
      .get(params) as { first: string | null; last: string | null };
    return row.first && row.last ? { first: row.first, last: row.last } : null;
  }

  async siteSlug(siteId: number): Promise<string | null> {
    const row = this.db.prepare('SELECT slug FROM sites WHERE id = ?').get(siteId) as
      { slug: string } | undefined;
    return row?.slug ?? null;
  }
}
