import type { LegacyDb as Db } from '../db/database';
import type { OutingConditions, OutingInput } from '../outings/outing_input';

export interface SessionRow extends OutingConditions {
  id: number;
  owner_id: number;
  site_id: number;
  volontari_unregistered: string;
  ended_next_day: number;
  note: string | null;
  /** When the outing reached the server (ISO 8601). */
  created_at: string;
}

/** An observations row's count columns, as stored (`life` 0/1, `points` JSON). */
export interface StoredObservationColumns {
  id: number;
  n: number;
  sex: string;
  state: string;
  direction: string;
  life: number;
  points: string;
}

/** An observation with the conditions and site of its outing, as the counts list shows it. */
export interface CountRow extends OutingConditions, StoredObservationColumns {
  vernacular_it: string;
  site_name: string;
  site_lines: string;
}

export interface SiteTotals {
  outings: number;
  species: { vernacular_it: string; specie: string; alive: number; dead: number }[];
}

// Outings the user owns or joined as a registered volunteer: the ones the user may read.
export const visibleToUser = `(s.owner_id = @user
  OR EXISTS (SELECT 1 FROM session_volunteers v WHERE v.session_id = s.id AND v.user_id = @user))`;

/** Whether the user owns or joined the outing. */
export function isOutingVisibleTo(db: Db, id: number, userId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM sessions s WHERE s.id = @id AND ${visibleToUser}`).get({ user: userId, id }) !==
    undefined
  );
}

function writeChildren(db: Db, sessionId: number, input: OutingInput): void {
  const addObservation = db.prepare(
    `INSERT INTO observations (session_id, specie_id, n, sex, state, direction, life, points)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const entry of input.observations) {
    addObservation.run(
      sessionId,
      entry.specieId,
      entry.n,
      entry.sex,
      entry.state,
      entry.direction,
      entry.life ? 1 : 0,
      JSON.stringify(entry.points),
    );
  }
  const addVolunteer = db.prepare(
    'INSERT INTO session_volunteers (session_id, user_id, position) VALUES (?, ?, ?)',
  );
  input.volunteerIds.forEach((userId, position) => addVolunteer.run(sessionId, userId, position));
}

const outingValues = (input: OutingInput) => ({
  site_id: input.siteId,
  date: input.date,
  begin: input.begin,
  end: input.end,
  meteo: input.meteo,
  vento: input.vento,
  temperature: input.temperature,
  volontari_unregistered: input.unregistered,
  ended_next_day: input.endedNextDay ? 1 : 0,
  gps_track: JSON.stringify(input.gpsTrack),
  note: input.note,
});

/** Stores a new outing with its counts and fellow volunteers; gives its id. */
export function insertOuting(db: Db, ownerId: number, input: OutingInput): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO sessions (owner_id, site_id, date, begin, end, meteo, vento, temperature, volontari_unregistered,
           ended_next_day, gps_track, note, created_at)
         VALUES (@owner_id, @site_id, @date, @begin, @end, @meteo, @vento, @temperature, @volontari_unregistered,
           @ended_next_day, @gps_track, @note, @created_at)`,
      )
      .run({ ...outingValues(input), owner_id: ownerId, created_at: new Date().toISOString() });
    const id = Number(result.lastInsertRowid);
    writeChildren(db, id, input);
    return id;
  })();
}

/** Replaces an outing's content, its counts and fellow volunteers included. */
export function overwriteOuting(db: Db, id: number, input: OutingInput): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE sessions SET site_id = @site_id, date = @date, begin = @begin, end = @end, meteo = @meteo, vento = @vento,
         temperature = @temperature, volontari_unregistered = @volontari_unregistered, ended_next_day = @ended_next_day,
         gps_track = @gps_track, note = @note
       WHERE id = @id`,
    ).run({ ...outingValues(input), id });
    db.prepare('DELETE FROM observations WHERE session_id = ?').run(id);
    db.prepare('DELETE FROM session_volunteers WHERE session_id = ?').run(id);
    writeChildren(db, id, input);
  })();
}

export function outingRow(db: Db, id: number): SessionRow | undefined {
  return db
    .prepare(
      `SELECT id, owner_id, site_id, date, begin, end, meteo, vento, temperature, volontari_unregistered,
         ended_next_day, note, created_at FROM sessions WHERE id = ?`,
    )
    .get(id) as SessionRow | undefined;
}

/** Outings with their counts: written, read one by one, counted per site. */
export class OutingStore {
  constructor(private readonly db: Db) {}

  async create(ownerId: number, input: OutingInput): Promise<number> {
    return insertOuting(this.db, ownerId, input);
  }

  async replace(id: number, input: OutingInput): Promise<void> {
    overwriteOuting(this.db, id, input);
  }

  async find(id: number): Promise<SessionRow | undefined> {
    return outingRow(this.db, id);
  }

  async isVisibleTo(id: number, userId: number): Promise<boolean> {
    return isOutingVisibleTo(this.db, id, userId);
  }

  /** Deletes an outing with everything it holds; gives the media files its photos used. */
  async remove(id: number): Promise<string[]> {
    return this.db.transaction(() => {
      const files = this.db
        .prepare('SELECT file_path FROM session_images WHERE session_id = ?')
        .pluck()
        .all(id);
      this.db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
      return files as string[];
    })();
  }

  /** One page of the counts of the outings the user owns (`mine`) or may read, newest first. */
  async countsPage(
    userId: number,
    mine: boolean,
    limit: number,
    offset: number,
  ): Promise<{ count: number; rows: CountRow[] }> {
    const where = mine ? 'WHERE s.owner_id = @user' : `WHERE ${visibleToUser}`;
    const from = `FROM observations o JOIN sessions s ON s.id = o.session_id JOIN species sp ON sp.id = o.specie_id
      JOIN sites si ON si.id = s.site_id ${where}`;
    const count = (this.db.prepare(`SELECT COUNT(*) AS n ${from}`).get({ user: userId }) as { n: number }).n;
    const rows = this.db
      .prepare(
        `SELECT o.id, o.n, o.sex, o.state, o.direction, o.life, o.points, sp.vernacular_it, si.name AS site_name,
           si.lines AS site_lines, s.date, s.begin, s.end, s.meteo, s.vento, s.temperature
         ${from} ORDER BY s.date DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: userId, limit, offset }) as CountRow[];
    return { count, rows };
  }

  /** How many outings a site has and the animals counted there per species, most counted first. */
  async siteTotals(siteId: number): Promise<SiteTotals> {
    const outings = (
      this.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE site_id = ?').get(siteId) as { n: number }
    ).n;
    const species = this.db
      .prepare(
        `SELECT sp.vernacular_it, sp.specie, SUM(CASE WHEN o.life = 1 THEN o.n ELSE 0 END) AS alive,
           SUM(CASE WHEN o.life = 0 THEN o.n ELSE 0 END) AS dead
         FROM observations o JOIN sessions s ON s.id = o.session_id JOIN species sp ON sp.id = o.specie_id
         WHERE s.site_id = ? GROUP BY sp.id ORDER BY alive + dead DESC, sp.vernacular_it`,
      )
      .all(siteId) as SiteTotals['species'];
    return { outings, species };
  }
}
