import { isAdmin, type UserRow } from '../auth/users';
import type { Db } from '../db/database';
import { mediaUrl } from '../media/media_store';
import type { OutingConditions, OutingInput } from './outing_input';

export interface SessionRow extends OutingConditions {
  id: number;
  owner_id: number;
  site_id: number;
  volontari_unregistered: string;
  ended_next_day: number;
  gps_track: string;
  note: string | null;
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

export function createOuting(db: Db, ownerId: number, input: OutingInput): number {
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

export function replaceOuting(db: Db, id: number, input: OutingInput): void {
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

export function findOuting(db: Db, id: number): SessionRow | undefined {
  return db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
}

// Outings the user owns or joined as a registered volunteer: the ones the user may read.
export const visibleToUser = `(s.owner_id = @user
  OR EXISTS (SELECT 1 FROM session_volunteers v WHERE v.session_id = s.id AND v.user_id = @user))`;
export const visibleOutingsSql = `FROM sessions s WHERE ${visibleToUser}`;

export function listOutings(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): { rows: SessionRow[]; count: number } {
  const count = (
    db.prepare(`SELECT COUNT(*) AS n ${visibleOutingsSql}`).get({ user: userId }) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT s.* ${visibleOutingsSql} ORDER BY s.date DESC, s.begin DESC, s.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, limit, offset }) as SessionRow[];
  return { rows, count };
}

const lookupText = (db: Db, code: string | null): string | null =>
  code
    ? ((
        db.prepare('SELECT descrizione FROM lookups WHERE codice = ?').get(code) as
          { descrizione: string } | undefined
      )?.descrizione ?? null)
    : null;

export function outingJson(db: Db, row: SessionRow, viewerId: number): Record<string, unknown> {
  const site = db.prepare('SELECT name FROM sites WHERE id = ?').get(row.site_id) as
    { name: string } | undefined;
  const observations = db
    .prepare(
      `SELECT o.*, sp.vernacular_it, sp.specie FROM observations o JOIN species sp ON sp.id = o.specie_id
       WHERE o.session_id = ? ORDER BY o.id`,
    )
    .all(row.id) as {
    id: number;
    specie_id: number;
    n: number;
    sex: string;
    state: string;
    direction: string;
    life: number;
    points: string;
    vernacular_it: string;
    specie: string;
  }[];
  const volunteers = db
    .prepare(
      `SELECT u.id, u.username, u.profile_name, u.profile_surname FROM session_volunteers v JOIN users u ON u.id = v.user_id
       WHERE v.session_id = ? ORDER BY v.position`,
    )
    .all(row.id) as {
    id: number;
    username: string;
    profile_name: string | null;
    profile_surname: string | null;
  }[];
  const images = db.prepare('SELECT * FROM session_images WHERE session_id = ? ORDER BY id').all(row.id) as {
    id: number;
    file_path: string;
    description: string | null;
    specie_id: number | null;
    sex: string | null;
    state: string | null;
    life: number | null;
    is_photoid: number;
  }[];
  return {
    id: row.id,
    date: row.date,
    site_id: String(row.site_id),
    site_name: site?.name ?? null,
    begin: row.begin,
    end: row.end,
    meteo: row.meteo,
    vento: row.vento,
    meteo_desc: lookupText(db, row.meteo),
    vento_desc: lookupText(db, row.vento),
    temperature: row.temperature,
    my_observations: observations.map((entry) => ({
      id: entry.id,
      specie_id: String(entry.specie_id),
      specie_name: entry.vernacular_it,
      scientific_name: entry.specie,
      count: entry.n,
      sex: entry.sex,
      state: entry.state,
      direction: entry.direction,
      life: entry.life === 1,
      points: JSON.parse(entry.points) as unknown,
    })),
    volunteers_details: volunteers.map((volunteer) => ({
      id: volunteer.id,
      name:
        [volunteer.profile_name, volunteer.profile_surname].filter(Boolean).join(' ') || volunteer.username,
    })),
    volontari_unregistered: row.volontari_unregistered,
    ended_next_day: row.ended_next_day === 1,
    gps_track: JSON.parse(row.gps_track) as unknown,
    session_images: images.map((image) => ({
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
    is_owner: row.owner_id === viewerId,
  };
}

// The app lets volunteers edit an outing for 48 whole hours from the midnight of its date.
export function isRecent(date: string, now: Date): boolean {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const start = new Date(year, month - 1, day);
  return Math.trunc((now.getTime() - start.getTime()) / 3600000) <= 48;
}

/** Staff and superusers change their outings at any time, everyone else within the 48 hours. */
export const editWindowOpen = (user: UserRow, outing: SessionRow, now: Date): boolean =>
  isAdmin(user) || isRecent(outing.date, now);
