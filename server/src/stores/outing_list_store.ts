import type { LegacyDb as Db } from '../db/database';
import { jsonBytes, RawJson } from '../http/raw_json';
import { mediaUrl } from '../media/media_store';

// The outing list in a handful of set queries: the page's ids from the indexes alone, then the
// page's outings and their children for all of them at once. Tracks and points go out as the JSON
// text they were stored as.

function prepare(db: Db) {
  const pageIds = (json: string) => `SELECT value FROM json_each(${json})`;
  return {
    count: db.prepare(
      `SELECT (SELECT COUNT(*) FROM sessions WHERE owner_id = @user)
         + (SELECT COUNT(*) FROM session_volunteers v JOIN sessions s ON s.id = v.session_id
            WHERE v.user_id = @user AND s.owner_id <> @user) AS n`,
    ),
    page: db
      .prepare(
        `SELECT id FROM (
           SELECT id, date, begin FROM sessions WHERE owner_id = @user
           UNION ALL
           SELECT s.id, s.date, s.begin FROM session_volunteers v JOIN sessions s ON s.id = v.session_id
           WHERE v.user_id = @user AND s.owner_id <> @user)
         ORDER BY date DESC, begin DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .pluck(),
    outings: db.prepare(
      `SELECT s.id, s.owner_id, s.site_id, s.date, s.begin, s.end, s.meteo, s.vento, s.temperature,
         s.volontari_unregistered, s.ended_next_day, CAST(s.gps_track AS BLOB) AS gps_track, s.note,
         si.name AS site_name, m.descrizione AS meteo_desc, w.descrizione AS vento_desc
       FROM sessions s LEFT JOIN sites si ON si.id = s.site_id
         LEFT JOIN lookups m ON m.codice = s.meteo LEFT JOIN lookups w ON w.codice = s.vento
       WHERE s.id IN (${pageIds('@ids')})`,
    ),
    observations: db.prepare(
      `SELECT o.session_id, o.id, o.specie_id, sp.vernacular_it, sp.specie, o.n, o.sex, o.state, o.direction,
         o.life, CAST(o.points AS BLOB) AS points
       FROM observations o JOIN species sp ON sp.id = o.specie_id
       WHERE o.session_id IN (${pageIds('@ids')}) ORDER BY o.session_id, o.id`,
    ),
    volunteers: db.prepare(
      `SELECT v.session_id, u.id, u.username, u.profile_name, u.profile_surname
       FROM session_volunteers v JOIN users u ON u.id = v.user_id
       WHERE v.session_id IN (${pageIds('@ids')}) ORDER BY v.session_id, v.position`,
    ),
    images: db.prepare(
      `SELECT session_id, id, file_path, description, specie_id, sex, state, life, is_photoid
       FROM session_images WHERE session_id IN (${pageIds('@ids')}) ORDER BY session_id, id`,
    ),
  };
}

interface OutingRow {
  id: number;
  owner_id: number;
  site_id: number;
  date: string;
  begin: string | null;
  end: string | null;
  meteo: string | null;
  vento: string | null;
  temperature: number | null;
  volontari_unregistered: string;
  ended_next_day: number;
  gps_track: Buffer;
  note: string | null;
  site_name: string | null;
  meteo_desc: string | null;
  vento_desc: string | null;
}

interface ObservationRow {
  session_id: number;
  id: number;
  specie_id: number;
  vernacular_it: string;
  specie: string;
  n: number;
  sex: string;
  state: string;
  direction: string;
  life: number;
  points: Buffer;
}

interface VolunteerRow {
  session_id: number;
  id: number;
  username: string;
  profile_name: string | null;
  profile_surname: string | null;
}

interface ImageRow {
  session_id: number;
  id: number;
  file_path: string;
  description: string | null;
  specie_id: number | null;
  sex: string | null;
  state: string | null;
  life: number | null;
  is_photoid: number;
}

function bySession<T extends { session_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.session_id);
    if (group) group.push(row);
    else groups.set(row.session_id, [row]);
  }
  return groups;
}

/**
 * Changes whenever the database may hold other data than before: a write through this connection
 * (any row inserted, changed or deleted) or a commit by any other connection to the file.
 */
export function dataVersion(db: Db): string {
  const changes = db.prepare('SELECT total_changes()').pluck().get() as number;
  return `${changes}:${db.pragma('data_version', { simple: true }) as number}`;
}

type Statements = ReturnType<typeof prepare>;

// Without a viewer the answer leaves out `is_owner`, its last key.
function outingsJson(
  query: Statements,
  ids: readonly number[],
  viewerId: number | null,
): Record<string, unknown>[] {
  if (ids.length === 0) return [];
  const param = { ids: JSON.stringify(ids) };
  const outings = new Map((query.outings.all(param) as OutingRow[]).map((row) => [row.id, row]));
  const observations = bySession(query.observations.all(param) as ObservationRow[]);
  const volunteers = bySession(query.volunteers.all(param) as VolunteerRow[]);
  const images = bySession(query.images.all(param) as ImageRow[]);
  return ids.flatMap((id) => {
    const row = outings.get(id);
    if (!row) return [];
    return [
      {
        id: row.id,
        date: row.date,
        site_id: String(row.site_id),
        site_name: row.site_name,
        begin: row.begin,
        end: row.end,
        meteo: row.meteo,
        vento: row.vento,
        meteo_desc: row.meteo_desc,
        vento_desc: row.vento_desc,
        temperature: row.temperature,
        my_observations: (observations.get(id) ?? []).map((entry) => ({
          id: entry.id,
          specie_id: String(entry.specie_id),
          specie_name: entry.vernacular_it,
          scientific_name: entry.specie,
          count: entry.n,
          sex: entry.sex,
          state: entry.state,
          direction: entry.direction,
          life: entry.life === 1,
          points: new RawJson(entry.points),
        })),
        volunteers_details: (volunteers.get(id) ?? []).map((volunteer) => ({
          id: volunteer.id,
          name:
            [volunteer.profile_name, volunteer.profile_surname].filter(Boolean).join(' ') ||
            volunteer.username,
        })),
        volontari_unregistered: row.volontari_unregistered,
        ended_next_day: row.ended_next_day === 1,
        gps_track: new RawJson(row.gps_track),
        session_images: (images.get(id) ?? []).map((image) => ({
          id: image.id,
          url: mediaUrl(image.file_path),
          description: image.description,
          specie_id: image.specie_id === null ? null : String(image.specie_id),
          sex: image.sex,
          state: image.state,
          life: image.life === null ? null : image.life === 1,
          is_photoid: image.is_photoid === 1,
        })),
        note: row.note,
        is_owner: viewerId === null ? undefined : row.owner_id === viewerId,
      },
    ];
  });
}

/** The outings a user may read, paged in the order the list shows them and as the API gives them. */
export class OutingListStore {
  private readonly query: Statements;

  constructor(private readonly db: Db) {
    this.query = prepare(db);
  }

  /** How many outings the user may read: owned ones and those joined as a registered volunteer. */
  async count(userId: number): Promise<number> {
    return (this.query.count.get({ user: userId }) as { n: number }).n;
  }

  /** Ids of one page of the user's outings, newest first. */
  async pageIds(userId: number, limit: number, offset: number): Promise<number[]> {
    return this.query.page.all({ user: userId, limit, offset }) as number[];
  }

  /** The outings with these ids as the API shows them to `viewerId`, in the order of `ids`. */
  async outings(ids: readonly number[], viewerId: number): Promise<Record<string, unknown>[]> {
    return outingsJson(this.query, ids, viewerId);
  }

  /** The outings with these ids as the API shows them, each as JSON text without `is_owner`. */
  async outingTexts(ids: readonly number[]): Promise<Map<number, Buffer>> {
    return new Map(
      outingsJson(this.query, ids, null).map((outing) => [outing.id as number, jsonBytes(outing)]),
    );
  }

  dataVersion(): string {
    return dataVersion(this.db);
  }
}
