import type { StoredCount } from '../admin/outing_edit';
import type { OutingListItem } from '../admin/outing_list_item';
import { fullName, isAdmin } from '../auth/users';
import type { LegacyDb as Db } from '../db/database';
import type { UserRow } from './account_store';
import { filterSql, type OutingFilter } from './admin_filter';
import { isOutingVisibleTo, type SessionRow, type StoredObservationColumns } from './outing_store';

export interface OutingTotals {
  outings: number;
  alive: number;
  dead: number;
}

interface ListRow {
  id: number;
  owner_id: number;
  date: string;
  begin: string | null;
  end: string | null;
  site_id: number;
  site_name: string | null;
  username: string;
  profile_name: string | null;
  profile_surname: string | null;
  alive: number;
  dead: number;
}

/** Owners change their outings at any age; staff change every outing. */
export const canEdit = (user: UserRow, outing: Pick<SessionRow, 'owner_id'>): boolean =>
  isAdmin(user) || outing.owner_id === user.id;

interface StoredObservationRow extends StoredObservationColumns {
  specie_id: number;
}

/** The outings the admin web lists and edits: every outing staff may see, or those one owns or joined. */
export class AdminOutingStore {
  constructor(private readonly db: Db) {}

  async canRead(user: UserRow, outing: Pick<SessionRow, 'id' | 'owner_id'>): Promise<boolean> {
    return canEdit(user, outing) || isOutingVisibleTo(this.db, outing.id, user.id);
  }

  /** The filtered set's size and animals, alive and dead apart. */
  async totals(user: UserRow, filter: OutingFilter): Promise<OutingTotals> {
    const { where, params, observation } = filterSql(user, filter);
    const outings = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM sessions s WHERE ${where}`).get(params) as { n: number }
    ).n;
    const animals = this.db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN o.life = 1 THEN o.n END), 0) AS alive,
           COALESCE(SUM(CASE WHEN o.life = 0 THEN o.n END), 0) AS dead
         FROM sessions s JOIN observations o ON o.session_id = s.id WHERE ${where} AND ${observation}`,
      )
      .get(params) as { alive: number; dead: number };
    return { outings, ...animals };
  }

  /** One page of the filtered set, newest first. */
  async page(user: UserRow, filter: OutingFilter, limit: number, offset: number): Promise<OutingListItem[]> {
    const { where, params, observation } = filterSql(user, filter);
    const rows = this.db
      .prepare(
        `SELECT s.id, s.owner_id, s.date, s.begin, s.end, s.site_id, si.name AS site_name,
           u.username, u.profile_name, u.profile_surname,
           (SELECT COALESCE(SUM(o.n), 0) FROM observations o WHERE o.session_id = s.id AND o.life = 1 AND ${observation}) AS alive,
           (SELECT COALESCE(SUM(o.n), 0) FROM observations o WHERE o.session_id = s.id AND o.life = 0 AND ${observation}) AS dead
         FROM sessions s LEFT JOIN sites si ON si.id = s.site_id JOIN users u ON u.id = s.owner_id
         WHERE ${where} ORDER BY s.date DESC, s.begin DESC, s.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit, offset }) as ListRow[];
    return rows.map((row) => ({
      id: row.id,
      date: row.date,
      begin: row.begin,
      end: row.end,
      site_id: row.site_id,
      site_name: row.site_name,
      owner_name: fullName(row),
      is_owner: row.owner_id === user.id,
      can_edit: canEdit(user, row),
      alive: row.alive,
      dead: row.dead,
    }));
  }

  /** The outing as the app's update would carry it, each count group with its stored id. */
  async storedBody(outing: SessionRow): Promise<Record<string, unknown> & { observations: StoredCount[] }> {
    const track = this.db.prepare('SELECT gps_track FROM sessions WHERE id = ?').get(outing.id) as {
      gps_track: string;
    };
    const volunteers = this.db
      .prepare('SELECT user_id FROM session_volunteers WHERE session_id = ? ORDER BY position')
      .pluck()
      .all(outing.id) as number[];
    const observations = this.db
      .prepare(
        'SELECT id, specie_id, n, sex, state, direction, life, points FROM observations WHERE session_id = ? ORDER BY id',
      )
      .all(outing.id) as StoredObservationRow[];
    return {
      site_id: outing.site_id,
      date: outing.date,
      start_time: outing.begin,
      end_time: outing.end,
      meteo: outing.meteo,
      vento: outing.vento,
      temperature: outing.temperature,
      note: outing.note,
      volontari: volunteers,
      volontari_unregistered: outing.volontari_unregistered,
      ended_next_day: outing.ended_next_day === 1,
      gps_track: JSON.parse(track.gps_track) as unknown,
      observations: observations.map((row) => ({
        ...row,
        life: row.life === 1,
        points: JSON.parse(row.points) as unknown,
      })),
    };
  }
}
